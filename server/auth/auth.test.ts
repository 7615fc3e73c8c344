/*
 * Runs requests through whole test servers to check sessions, roles and origins from login to
 * expiry. Paths come mostly from the contract's definitions through pathOf, so they follow a
 * renamed address. The first block shares one server, two signed-in users and a clock that moves
 * forward only; the second restarts a server on the same data directory; the third allows two
 * foreign origins and signs in with a token in place of a cookie. Tests that come after the clock
 * has moved sign in again for themselves.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { databaseFileName } from '../db/database.ts';
import { buildServer } from '../http/app.ts';
import { type SignedIn, signIn, startTestServer, type TestServer } from '../http/testSupport.ts';
import { maxSessionsPerUser } from './sessions.ts';

/**
 * Sends no Origin header unless a test passes one, so by default it stands for the app's own page
 * rather than one on another origin.
 */
const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('with sessions required (the default)', () => {
  let server: TestServer;
  // The server reads this through a closure. The lifetime test moves it by twelve hours, after
  // which the demo and booker sessions from beforeAll are dead.
  let clock = 1_000_000;
  let demo: SignedIn;
  let booker: SignedIn;
  // Paths that need a session, for the signed-in demo user.
  const privatePaths = () => [
    pathOf(contract.getAllUserRightsByUserID, demo.user.UserId),
    pathOf(contract.getAllCustomers, demo.user.UserId),
    `/${demo.user.PicturePath}`,
  ];

  beforeAll(async () => {
    server = await startTestServer({}, { now: () => clock });
    demo = await signIn(server.app, 'demo');
    booker = await signIn(server.app, 'booker');
  });
  afterAll(() => server.close());

  it('hands out the session in an HttpOnly, SameSite=Strict cookie for the whole site', async () => {
    const reply = await get(server.app, pathOf(contract.getValidUser, 'demo', 'demo123'));
    // The header may be one string or a list of them, so both shapes are flattened into a list
    // before the session cookie is looked for by name.
    const cookies = [reply.headers['set-cookie']].flat().map(String);
    const cookie = cookies.find((c) => c.startsWith('razoru_session=')) ?? '';
    const [pair, ...flags] = cookie.split(/;\s*/);
    expect(pair).toMatch(/^razoru_session=[A-Za-z0-9_-]{43}$/);
    expect(flags).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
    // Plain http on the local network: a Secure cookie would never come back.
    expect(flags).not.toContain('Secure');
  });

  // A user may hold several sessions at once: the new login gets another id, and the earlier
  // cookie still works.
  it('gives each login its own session id', async () => {
    const again = await signIn(server.app, 'demo');
    expect(again.cookie).not.toBe(demo.cookie);
    expect((await get(server.app, privatePaths()[0] ?? '', { cookie: demo.cookie })).statusCode).toBe(200);
  });

  it('serves the private paths to their signed-in user', async () => {
    for (const url of privatePaths()) {
      expect((await get(server.app, url, { cookie: demo.cookie })).statusCode, url).toBe(200);
    }
  });

  // The three cases differ in what the lookup is given (nothing, an id that was never issued, an
  // empty id), yet the caller must not be able to tell them apart by status.
  it.each([
    ['no cookie', {}],
    ['an unknown session id', { cookie: 'razoru_session=forged-session-id' }],
    ['an empty cookie', { cookie: 'razoru_session=' }],
  ])('refuses the private paths with 401 JSON for %s', async (_case, headers: Record<string, string>) => {
    for (const url of privatePaths()) {
      const reply = await get(server.app, url, headers);
      expect(reply.statusCode, url).toBe(401);
      expect(reply.json(), url).toEqual({ error: expect.any(String) });
    }
  });

  it.each([contract.getAllUserRightsByUserID, contract.getAllCustomers])(
    'refuses $name for another user with 403 JSON',
    async (definition) => {
      const reply = await get(server.app, pathOf(definition, booker.user.UserId), {
        cookie: demo.cookie,
      });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ error: expect.any(String) });
      // Asking again as the booker shows that the path itself is good, so the 403 above came from
      // the mismatch of users.
      const own = await get(server.app, pathOf(definition, booker.user.UserId), {
        cookie: booker.cookie,
      });
      expect(own.statusCode).toBe(200);
    },
  );

  // A stranger learns nothing about the input, since the missing session is answered first. With a
  // session, a malformed id gives 400 and not the 403 for another user's id; the text 'null'
  // counts as malformed too.
  it('checks the session before the input, and the input before the user', async () => {
    expect((await get(server.app, pathOf(contract.getAllCustomers, 'abc'))).statusCode).toBe(401);
    expect(
      (await get(server.app, pathOf(contract.getAllCustomers, 'abc'), { cookie: demo.cookie })).statusCode,
    ).toBe(400);
    expect(
      (await get(server.app, pathOf(contract.getAllCustomers, 'null'), { cookie: demo.cookie })).statusCode,
    ).toBe(400);
  });

  // The login is tried with a wrong password on purpose: even its failure must not look like a
  // missing session or a refused user.
  it.each([
    ['the login', pathOf(contract.getValidUser, 'demo', 'wrong')],
    ['the app', '/'],
    ['an unknown path', '/api/Nothing/Here/1'],
  ])('lets anybody reach %s', async (_case, url) => {
    const reply = await get(server.app, url);
    expect(reply.statusCode).not.toBe(401);
    expect(reply.statusCode).not.toBe(403);
  });

  it('refuses every request from a page on an unlisted origin, with no CORS headers', async () => {
    // 'null' is the text browsers send for a page without an origin of its own, so it must not
    // pass as a missing header. The last one shares the host name but not the port.
    for (const origin of ['http://elsewhere.example', 'null', 'http://localhost:9999']) {
      const reply = await get(server.app, pathOf(contract.getValidUser, 'demo', 'demo123'), { origin });
      expect(reply.statusCode, origin).toBe(403);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      // The password in this request is right, so a missing cookie shows that the refusal came
      // before any session was handed out.
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: pathOf(contract.getValidUser, 'demo', 'x'),
      headers: { origin: 'http://elsewhere.example', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(403);
    // The app's own page sends its origin with a POST, also through a proxy ending https.
    for (const [origin, host, status] of [
      ['http://localhost:80', 'localhost:80', 200],
      ['http://localhost', 'localhost:80', 200],
      ['https://razoru.example.pk', 'razoru.example.pk', 200],
      ['http://localhost:81', 'localhost:80', 403],
      ['http://razoru.example.pk.evil.example', 'razoru.example.pk', 403],
    ] as const) {
      // Signing out without a session gives 200, so the status here depends on the origin alone.
      // Port 80 is the default for http and matches with or without being written; an https origin
      // matches a host that names no port. Port 81 is another origin, and a host that merely
      // begins with the right name is refused.
      const reply = await server.app.inject({
        method: 'POST',
        url: pathOf(contract.signOut),
        headers: { origin, host },
      });
      expect(reply.statusCode, `${origin} on ${host}`).toBe(status);
    }
  });

  it('ends a session after its lifetime of twelve hours, however busy it is', async () => {
    const busy = await signIn(server.app, 'booker');
    const url = pathOf(contract.getAllCustomers, busy.user.UserId);
    // Twelve requests go out, each 1 ms less than an hour after the one before. The loop ends 12
    // ms short of twelve hours, and the step after it lands exactly on the limit, where the
    // session is already over. Had use prolonged it, the last request would still succeed.
    for (let hour = 0; hour < 12; hour++) {
      expect((await get(server.app, url, { cookie: busy.cookie })).statusCode).toBe(200);
      clock += 60 * 60 * 1000 - 1;
    }
    clock += 12;
    expect((await get(server.app, url, { cookie: busy.cookie })).statusCode).toBe(401);
  });

  it('ends the session at sign-out, so a copied cookie is of no more use', async () => {
    const session = await signIn(server.app, 'booker');
    const url = pathOf(contract.getAllCustomers, session.user.UserId);
    const out = await server.app.inject({
      method: 'POST',
      url: pathOf(contract.signOut),
      headers: { cookie: session.cookie },
    });
    expect(out.statusCode).toBe(200);
    // An empty value overwrites the browser's cookie; the 401 below shows that the session has
    // ended on the server as well.
    expect(String(out.headers['set-cookie'])).toMatch(/razoru_session=;/);
    expect((await get(server.app, url, { cookie: session.cookie })).statusCode).toBe(401);
    // Without a session, or twice, sign-out is no error.
    expect((await server.app.inject({ method: 'POST', url: '/api/user/signout' })).statusCode).toBe(200);
  });

  it("caps each user's sessions by ending that user's oldest, never another user's", async () => {
    const first = await signIn(server.app, 'distributor');
    const url = pathOf(contract.getAllCustomers, first.user.UserId);
    const later: SignedIn[] = [];
    // Together with the first login this makes one more than the cap, so exactly the oldest must
    // go: the first cookie fails while later[0] still works.
    for (let i = 0; i < maxSessionsPerUser; i++) later.push(await signIn(server.app, 'distributor'));
    expect((await get(server.app, url, { cookie: first.cookie })).statusCode).toBe(401);
    expect((await get(server.app, url, { cookie: later[0]?.cookie ?? '' })).statusCode).toBe(200);
    const other = await signIn(server.app, 'demo');
    // Another full round of distributor logins follows the demo login. A cap counted over all
    // users would have ended the demo session here.
    for (let i = 0; i < maxSessionsPerUser; i++) await signIn(server.app, 'distributor');
    const demoUrl = pathOf(contract.getAllCustomers, other.user.UserId);
    expect((await get(server.app, demoUrl, { cookie: other.cookie })).statusCode).toBe(200);
  });

  it.each([
    ['the approval list', pathOf(contract.getAllApproval)],
    ['an attachment list', pathOf(contract.getAllImageAttachment, 1)],
    ['an attached file', pathOf(contract.getUploadedFile, 'missing.pdf')],
    ['the secondary sales', pathOf(contract.getSecondarySalesDataWithDrillDown)],
    ['the report', pathOf(contract.getFile, 'RPT1.pdf')],
  ])('serves %s only to roles granted its menu entry', async (_case, url) => {
    const [manager, other] = [await signIn(server.app, 'demo'), await signIn(server.app, 'booker')];
    expect((await get(server.app, url, { cookie: other.cookie })).statusCode).toBe(403);
    // Only the role check matters here, so any status but 403 will do; the attached file asked for
    // is named as missing.
    expect((await get(server.app, url, { cookie: manager.cookie })).statusCode).not.toBe(403);
  });
});

describe('sessions in the database', () => {
  it('outlive a restart of the server, and the expired ones are removed', async () => {
    let clock = 5_000_000;
    const first = await startTestServer({ RAZORU_SESSION_HOURS: '1' }, { now: () => clock });
    const kept = await signIn(first.app, 'booker');
    const url = pathOf(contract.getAllCustomers, kept.user.UserId);
    // Closes the app alone, because the data directory is opened again below; first.close() waits
    // until the end of the test.
    await first.app.close();
    const stored = () => {
      // Opens the database file by itself to count rows, so the answer does not depend on a
      // running server, and closes it even when the query throws.
      const db = new Database(path.join(first.dataDir, databaseFileName));
      try {
        return (db.prepare('SELECT count(*) AS n FROM session').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    const restarted = buildServer(first.settings, { now: () => clock });
    try {
      expect((await get(restarted, url, { cookie: kept.cookie })).statusCode).toBe(200);
      // The lifetime is set to one hour, and a session is refused at exactly that age. The
      // restarted server did not begin the hour again: the start time came from the database.
      clock += 60 * 60 * 1000;
      expect((await get(restarted, url, { cookie: kept.cookie })).statusCode).toBe(401);
    } finally {
      await restarted.close();
    }
    // Refusing an expired session does not delete its row, nor does closing the server. Building
    // the next server does, which is why the count falls to 0 after it.
    expect(stored()).toBe(1);
    await buildServer(first.settings, { now: () => clock }).close();
    expect(stored()).toBe(0);
    await first.close();
  });
});

describe('with RAZORU_ALLOWED_ORIGINS', () => {
  const appOrigin = 'http://192.168.1.20:5173';
  let server: TestServer;

  beforeAll(async () => {
    // The space after the comma is deliberate: the preflight test relies on the second origin
    // being recognised without it.
    server = await startTestServer({ RAZORU_ALLOWED_ORIGINS: `${appOrigin}, https://app.example.pk` });
  });
  afterAll(() => server.close());

  // Every request carries the listed origin, and extra headers are added to it. No cookie is sent
  // along, so the session has to come from the Authorization header.
  const fromApp = (url: string, headers: Record<string, string> = {}) =>
    get(server.app, url, { origin: appOrigin, ...headers });

  it('gives a listed origin its session token in a readable header, and checks the user on every request', async () => {
    const login = await fromApp(pathOf(contract.getValidUser, 'booker', 'demo123'));
    expect(login.headers['access-control-allow-origin']).toBe(appOrigin);
    // Browsers hide most headers from a page on another origin unless they are named here, so the
    // token would arrive but stay unreadable.
    expect(login.headers['access-control-expose-headers']).toContain('x-razoru-session');
    expect(login.headers['access-control-expose-headers']).toContain('retry-after');
    const token = String(login.headers['x-razoru-session']);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const bookerId = login.json()[0].UserId as number;
    const bearer = { authorization: `Bearer ${token}` };

    const menu = await fromApp(pathOf(contract.getAllUserRightsByUserID, bookerId), bearer);
    expect(menu.statusCode).toBe(200);
    expect(menu.headers['access-control-allow-origin']).toBe(appOrigin);
    // Being on the list replaces neither the session nor the user check: no token gives 401,
    // another user's id 403, a list the booker's role has no right to 403, and a forged token 401.
    expect((await fromApp(pathOf(contract.getAllUserRightsByUserID, bookerId))).statusCode).toBe(401);
    expect((await fromApp(pathOf(contract.getAllUserRightsByUserID, bookerId + 1), bearer)).statusCode).toBe(
      403,
    );
    expect((await fromApp(pathOf(contract.getAllApproval), bearer)).statusCode).toBe(403);
    expect(
      (await fromApp(pathOf(contract.getAllUserRightsByUserID, 1), { authorization: 'Bearer forged' }))
        .statusCode,
    ).toBe(401);
  });

  it('answers preflights of listed origins only, never with a wildcard', async () => {
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: pathOf(contract.insertInToOrder, 101),
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
    const listed = await preflight('https://app.example.pk');
    expect(listed.statusCode).toBe(204);
    // The reply names the origin that asked, not the first of the list, as the header can hold
    // just one.
    expect(listed.headers['access-control-allow-origin']).toBe('https://app.example.pk');
    expect(listed.headers['access-control-allow-headers']).toContain('authorization');
    // The saves' Idempotency-Key may be sent from there too.
    expect(listed.headers['access-control-allow-headers']).toContain('idempotency-key');
    expect(listed.headers['access-control-allow-methods']).toContain('POST');
    // This origin begins with a listed one, so comparing by prefix would let it in.
    const other = await preflight('https://app.example.pk.evil.example');
    expect(other.statusCode).toBe(403);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('says on its replies that it takes the Idempotency-Key, readable from a listed origin and its own app', async () => {
    const listed = await fromApp(pathOf(contract.getValidUser, 'booker', 'demo123'));
    const own = await get(server.app, pathOf(contract.getValidUser, 'booker', 'demo123'));
    for (const reply of [listed, own]) expect(reply.headers['x-razoru-accepts']).toBe('idempotency-key');
    expect(listed.headers['access-control-expose-headers']).toContain('x-razoru-accepts');
    // Only the API's replies say it.
    expect((await get(server.app, '/')).headers['x-razoru-accepts']).toBeUndefined();
  });

  // Without an Origin header the login is taken as the app's own. Its token stays in the HttpOnly
  // cookie, where scripts on the page cannot read it.
  it('hands no token to the app it serves itself, which keeps its cookie', async () => {
    const reply = await get(server.app, pathOf(contract.getValidUser, 'booker', 'demo123'));
    expect(reply.headers['x-razoru-session']).toBeUndefined();
    expect(String(reply.headers['set-cookie'])).toContain('razoru_session=');
  });
});
