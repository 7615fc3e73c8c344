/*
 * Checks which requests are refused because of the page that made a browser send them, first by
 * `Sec-Fetch-Site` and `Origin`, then by `Referer` and `User-Agent` when the fetch headers are
 * absent. Both groups run one table of cases against two GET routes with side effects, a sign-in
 * and a support message. They look at the effect as well as the status: whether a cookie was set,
 * and how many rows the database file holds.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { databaseFileName } from '../db/database.ts';
import { signIn, startTestServer, type TestServer } from './testSupport.ts';

/**
 * Both names lie under one domain, so a browser calls requests between them same-site. Only
 * `listed` is in the allowed origins, which shows that being a sibling is not enough.
 */
const sibling = 'https://shop.distributor.pk';
const listed = 'https://app.distributor.pk';

describe('requests other sites make a browser send', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer({ RAZORU_ALLOWED_ORIGINS: listed });
    cookie = (await signIn(server.app, 'booker')).cookie;
  });
  afterAll(() => server.close());

  // Counts rows through a separate read-only connection to the server's own file, so the result
  // does not rest on what the API reports. It is closed each time, even when the query fails.
  const supportMessages = () => {
    const db = new Database(path.join(server.dataDir, databaseFileName), { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM support_message').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  // [case, Sec-Fetch-Site, Origin, status]
  const cases: [string, string | null, string | null, number][] = [
    ['a link followed from another site', 'cross-site', null, 403],
    ['a picture on a sibling site', 'same-site', null, 403],
    ['a script on a sibling site', 'same-site', sibling, 403],
    ['a page on a listed origin', 'cross-site', listed, 200],
    ['a page on a listed origin of this site', 'same-site', listed, 200],
    ['the app itself', 'same-origin', null, 200],
    ['the address typed by the user', 'none', null, 200],
    ['a client that sends no fetch metadata', null, null, 200],
  ];
  // A null leaves the header out altogether, which is a different case from sending it empty.
  const headersOf = (site: string | null, origin: string | null, more: Record<string, string> = {}) => ({
    ...more,
    ...(site === null ? {} : { 'sec-fetch-site': site }),
    ...(origin === null ? {} : { origin }),
  });

  it.each(cases)('sign in from %s (%s, Origin %s): %s', async (_case, site, origin, status) => {
    const reply = await server.app.inject({
      method: 'GET',
      url: pathOf(contract.getValidUser, 'demo', 'demo123'),
      headers: headersOf(site, origin),
    });
    expect(reply.statusCode).toBe(status);
    // The cookie must be there exactly when the status is 200, so a refusal that still opened a
    // session would fail.
    expect(reply.headers['set-cookie'] !== undefined).toBe(status === 200);
  });

  it.each(cases)(
    'write to support as the user from %s (%s, Origin %s): %s',
    async (_case, site, origin, status) => {
      // The cases share one database, so each compares with the count just before it instead of a
      // fixed number.
      const before = supportMessages();
      // The session cookie goes along in every case, so a 403 here comes from where the request
      // was made and not from a missing sign-in.
      const reply = await server.app.inject({
        method: 'GET',
        url: pathOf(contract.sendSupportEmail, 'Booker', 'hello'),
        headers: headersOf(site, origin, { cookie }),
      });
      expect(reply.statusCode).toBe(status);
      expect(supportMessages() - before).toBe(status === 200 ? 1 : 0);
    },
  );

  // Pages and the health check stay reachable from other sites. The last path is an API route in
  // capitals with a working user and password: the refusal must not depend on the case of the
  // letters.
  it.each([
    ['/api/docs', 200],
    ['/healthz', 200],
    ['/', 200],
    ['/API/USER/GETVALIDUSER/demo/demo123', 403],
  ])('for %s from another site answer %s', async (url, status) => {
    const reply = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(reply.statusCode).toBe(status);
  });
});

describe('requests without fetch metadata (a plain-http address other than localhost)', () => {
  let server: TestServer;
  let cookie: string;
  // The port is part of the comparison: in the cases below the same name on port 9090 is refused.
  const host = 'razoru.lan:8080';
  // Tells a browser from other clients when there is no `Referer`: with this value the request
  // gets 403, with curl's it gets 200.
  const browser = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130 Mobile';
  beforeAll(async () => {
    server = await startTestServer({ RAZORU_ALLOWED_ORIGINS: listed });
    cookie = (await signIn(server.app, 'booker')).cookie;
  });
  afterAll(() => server.close());

  // Reads the file of this group's server, which has its own data directory.
  const supportMessages = () => {
    const db = new Database(path.join(server.dataDir, databaseFileName), { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM support_message').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  // [case, User-Agent, Referer, status]
  const cases: [string, string, string | null, number][] = [
    ['the app on this server', browser, 'http://razoru.lan:8080/', 200],
    ['a page of another site', browser, 'http://attacker.example/', 403],
    ['a page of a sibling site', browser, 'http://shop.razoru.lan:8080/', 403],
    ['this host on another port', browser, 'http://razoru.lan:9090/', 403],
    ['a page on a listed origin', browser, `${listed}/orders`, 200],
    ['a browser page that hid its address', browser, null, 403],
    ['curl, with no page at all', 'curl/8.5.0', null, 200],
  ];

  it.each(cases)('sign in from %s: %s', async (_case, agent, referer, status) => {
    // No method is given, so `inject` sends a GET.
    const reply = await server.app.inject({
      url: pathOf(contract.getValidUser, 'demo', 'demo123'),
      headers: { host, 'user-agent': agent, ...(referer === null ? {} : { referer }) },
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['set-cookie'] !== undefined).toBe(status === 200);
  });

  it.each(cases)('write to support as the user from %s: %s', async (_case, agent, referer, status) => {
    // As above, the difference is what counts: one new row for a 200, none for a 403.
    const before = supportMessages();
    const reply = await server.app.inject({
      url: pathOf(contract.sendSupportEmail, 'Booker', 'hello'),
      headers: { host, cookie, 'user-agent': agent, ...(referer === null ? {} : { referer }) },
    });
    expect(reply.statusCode).toBe(status);
    expect(supportMessages() - before).toBe(status === 200 ? 1 : 0);
  });

  it('reads from a browser page that hid its address (the API reference, a file opened in a new tab)', async () => {
    const { user } = await signIn(server.app, 'booker');
    // These are the headers of the refused case that hid its address, but the route only reads, so
    // it answers 200. The rule without a `Referer` is stricter for requests that change something.
    const reply = await server.app.inject({
      url: pathOf(contract.getAllCustomers, user.UserId),
      headers: { host, cookie, 'user-agent': browser },
    });
    expect(reply.statusCode).toBe(200);
  });

  // Fastify can answer HEAD on a GET route by running the GET handler, which here would write a
  // message or open a session.
  it.each([
    ['a support message', () => pathOf(contract.sendSupportEmail, 'Booker', 'hello')],
    ['a sign-in', () => pathOf(contract.getValidUser, 'demo', 'demo123')],
  ])('never makes %s when sent as HEAD', async (_case, url) => {
    const before = supportMessages();
    // The cookie is valid, so the 405 is due to the method alone, and the unchanged count below
    // shows that the handler did not write.
    const reply = await server.app.inject({ method: 'HEAD', url: url(), headers: { cookie } });
    expect(reply.statusCode).toBe(405);
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(supportMessages()).toBe(before);
  });
});
