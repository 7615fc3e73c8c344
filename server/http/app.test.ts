/*
 * Drives the fully built server through injected requests, checking what a client sees for odd
 * addresses, bad input, faults, pictures and the static web app. Each describe block starts its
 * own server before its tests and closes it after them, so tests within a block share state and a
 * signed-in demo user where one is needed. Bodies are compared as well as status codes, because a
 * refusal must also give away no stack trace, file content or internal message.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Customer } from '../../contract/customers.ts';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { buildServer } from './app.ts';
import {
  makeTempDir,
  type SignedIn,
  signIn,
  startTestServer,
  type TestServer,
  testSettings,
} from './testSupport.ts';

/**
 * Without headers the request carries no cookie, and so no session.
 */
const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('paths', () => {
  let server: TestServer;
  let demo: SignedIn;

  beforeAll(async () => {
    // The password mixes letter case with a plus and a slash, characters that a careless rewrite
    // of the address would change.
    server = await startTestServer({ RAZORU_DEMO_PASSWORD: 'MiXed+Ca/se' });
    // The password is passed already percent-encoded: %2B is the plus and %2F the slash.
    demo = await signIn(server.app, 'demo', 'MiXed%2BCa%2Fse');
  });
  afterAll(() => server.close());

  it.each([
    'api/User/GetValidUser',
    'api/user/getvaliduser',
    'API/USER/GETVALIDUSER',
    'Api/uSeR/GetValidUSER',
    'api/User/GetValid%55ser',
  ])('reach the login as %s, with the values as sent', async (prefix) => {
    // The last prefix spells U as %55, so fixed segments must match after decoding. DeMo finds
    // demo because names ignore case, while the password must arrive unchanged.
    const good = await get(server.app, `/${prefix}/DeMo/MiXed%2BCa%2Fse`);
    expect(good.json()).toEqual([expect.objectContaining({ UserName: 'demo' })]);
    // A lowered password is a wrong one; this would succeed if the rewrite or the check ignored
    // its case.
    const lowered = await get(server.app, `/${prefix}/demo/mixed%2Bca%2Fse`);
    expect(lowered.body).toBe('null');
  });

  // ID is a placeholder filled in inside the test: this table is built while tests are collected,
  // before beforeAll has signed anyone in.
  it.each([
    `api/Customer/GetAllCustomers/ID`,
    `api/customer/getallcustomers/ID`,
    `API/CUSTOMER/GETALLCUSTOMERS/ID`,
    `api/Customer/GetAllCustomers/ID/`,
  ])('reach the same handler as %s', async (form) => {
    const reply = await get(server.app, `/${form.replace('ID', String(demo.user.UserId))}`, {
      cookie: demo.cookie,
    });
    expect(reply.statusCode).toBe(200);
    expect((reply.json() as Customer[]).length).toBeGreaterThanOrEqual(20);
  });

  it.each([
    ['an unknown controller', '/api/Nothing/GetAll/1'],
    ['an unknown action', '/api/User/GetNothing/1'],
    ['a missing segment', '/api/User/GetValidUser/demo'],
    ['an extra segment', '/api/Customer/GetAllCustomers/1/2'],
    ['an unknown file', '/nothing.txt'],
  ])('answer %s with 404 JSON', async (_case, url) => {
    const reply = await get(server.app, url, { cookie: demo.cookie });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Not found' });
  });
});

describe('bad input', () => {
  let server: TestServer;
  let demo: SignedIn;

  beforeAll(async () => {
    // A handler that fails, to see what a client gets from a server fault.
    server = await startTestServer({}, {}, (app) => {
      // The route has to declare its auth like the server's own, since a hook checks the
      // declaration as it is added.
      app.get('/test/fail', { config: { auth: 'public' } }, async () => {
        throw new Error('database at /secret/path is locked');
      });
    });
    demo = await signIn(server.app, 'demo');
  });
  afterAll(() => server.close());

  const customers = (segment: string) => pathOf(contract.getAllCustomers, segment);
  const login = (name: string, password: string) => pathOf(contract.getValidUser, name, password);

  // %E0%A4%A lacks its last hex digit, and %ED%A0%80 encodes a surrogate, which UTF-8 forbids. The
  // 70,000-letter segment exceeds the router's limit of 65,536, so it matches no route and gets
  // 404 rather than 400.
  it.each([
    ['a word for an id', 400, customers('abc')],
    ['a negative id', 400, customers('-1')],
    ['a decimal id', 400, customers('1.5')],
    ['Arabic-Indic digits', 400, customers('١٢٣')],
    ['an id with a space', 400, customers('1%201')],
    ['an id too long for a number', 400, customers('9'.repeat(40))],
    ['truncated percent-encoding', 400, login('demo', '%E0%A4%A')],
    ['a bad escape in the name', 400, login('%ZZ', 'x')],
    ['an encoded lone surrogate', 400, login('demo', '%ED%A0%80')],
    ['a bad escape in a fixed segment', 400, '/api/%E0%A4%A/GetValidUser/demo/x'],
    ['a segment too long', 404, login('demo', 'x'.repeat(70_000))],
    ['a very long path', 404, `/api/${'segment/'.repeat(2000)}`],
  ])('answers %s with %i JSON', async (_case, status, url) => {
    const reply = await get(server.app, url, { cookie: demo.cookie });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    // No stack frame such as "at file.ts:12" may reach the client.
    expect(reply.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  // These addresses are all well formed, so they must reach the login and fail there as a wrong
  // name or password, with null and not an error. %25%25 decodes to two percent signs, which a
  // second decoding would choke on.
  it.each([
    ['a non-ASCII name', login('%D8%B9%D9%84%DB%8C', 'demo123')],
    ['raw Unicode', login('ü', 'ا')],
    ['an emoji', login('%F0%9F%98%80', '%F0%9F%98%80')],
    ['a NUL character', login('de%00mo', 'demo123')],
    ['SQL in the name', login("demo'%20OR%20'1'='1", 'x')],
    ['a percent sign', login('demo', '%25%25')],
    ['a user name of 100 encoded characters', login('%C3%BC'.repeat(100), 'demo123')],
  ])('answers the login with %s with null', async (_case, url) => {
    const reply = await get(server.app, url);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('null');
  });

  it('answers a server fault with a generic 500 body', async () => {
    const reply = await get(server.app, '/test/fail');
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ error: 'Internal server error' });
    expect(reply.body).not.toContain('secret');
  });

  // Relies on running last against the same server, after the bad requests above.
  it('still works after all of that', async () => {
    expect(
      (await get(server.app, customers(String(demo.user.UserId)), { cookie: demo.cookie })).statusCode,
    ).toBe(200);
  });
});

describe('user pictures', () => {
  let server: TestServer;
  let demo: SignedIn;

  beforeAll(async () => {
    server = await startTestServer();
    demo = await signIn(server.app, 'demo');
    // The file really exists, so its 404 below comes from a refusal and not from absence. The
    // server must have started first, as writing does not create the folder.
    writeFileSync(path.join(server.dataDir, 'UserPictures', 'notes.txt'), 'not a picture');
  });
  afterAll(() => server.close());

  it('serves the picture at its PicturePath with type, ETag and no-cache', async () => {
    const reply = await get(server.app, `/${demo.user.PicturePath}`, { cookie: demo.cookie });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml');
    expect(reply.headers['cache-control']).toBe('no-cache');
    // A strong tag: quoted, without the W/ prefix.
    expect(reply.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(reply.body).toMatch(/^<svg [^>]*width="128"[\s\S]*>AS<\/text><\/svg>$/);

    // With no-cache a browser may keep the picture but must ask again; sending the tag back then
    // costs an empty 304.
    const again = await get(server.app, `/${demo.user.PicturePath}`, {
      cookie: demo.cookie,
      'if-none-match': String(reply.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    // The file name is lowered along with the folder, and the equal ETag shows that the same
    // picture was found.
    const lowered = await get(server.app, `/${demo.user.PicturePath?.toLowerCase()}`, {
      cookie: demo.cookie,
    });
    expect(lowered.statusCode).toBe(200);
    expect(lowered.headers.etag).toBe(reply.headers.etag);
  });

  it.each([
    ['another user’s file that does not exist', '/UserPictures/999.svg'],
    ['a file that is no picture', '/UserPictures/notes.txt'],
    ['a way out of the folder', '/UserPictures/..%2Frazoru.sqlite'],
    ['a dot file', '/UserPictures/.hidden.png'],
    ['the database by its name', '/UserPictures/razoru.sqlite'],
  ])('refuses %s with 404', async (_case, url) => {
    const reply = await get(server.app, url, { cookie: demo.cookie });
    expect(reply.statusCode).toBe(404);
    // A SQLite database file begins with the word SQLite, so its presence would mean that database
    // bytes were served.
    expect(reply.body).not.toContain('SQLite');
  });
});

describe('the built app', () => {
  const temp = makeTempDir('static');
  let app: FastifyInstance;
  let bare: FastifyInstance;

  beforeAll(async () => {
    const dist = path.join(temp.dir, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Razoru</title>');
    writeFileSync(path.join(dist, 'assets', 'index-4f2a9c.js'), 'console.log(1)');
    writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
    writeFileSync(path.join(dist, '.env'), 'SECRET=1');
    // Lies one level above the served folder, so the climbing paths below point at a real file.
    writeFileSync(path.join(temp.dir, 'outside.txt'), 'outside');
    // Each server gets a data folder of its own, so the two do not open the same database.
    app = buildServer(testSettings(path.join(temp.dir, 'data'), { RAZORU_STATIC_DIR: dist }));
    bare = buildServer(testSettings(path.join(temp.dir, 'data2')));
    await Promise.all([app.ready(), bare.ready()]);
  });
  // Both servers close before the folder holding their data is removed.
  afterAll(async () => {
    await Promise.all([app.close(), bare.close()]);
    temp.remove();
  });

  it('serves index.html at / without a session, never cached stale', async () => {
    const reply = await get(app, '/');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toContain('<title>Razoru</title>');
  });

  // The script may be kept for a year (31,536,000 s) without asking, as a new build can give it
  // another name. The page and the manifest keep their names, so they must be revalidated.
  it.each([
    ['/assets/index-4f2a9c.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/index.html', /^text\/html/, 'no-cache'],
    ['/manifest.webmanifest', /manifest\+json/, 'no-cache'],
  ])('serves %s', async (url, type, cacheControl) => {
    const reply = await get(app, url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/.env', '/../outside.txt', '/%2E%2E/outside.txt', '/assets/..%2F..%2Foutside.txt'])(
    'keeps %s out of reach',
    async (url) => {
      const reply = await get(app, url);
      // Any 4xx will do, since the paths may be refused at different stages. The body checks also
      // fail if a reply echoes the requested address.
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode).toBeLessThan(500);
      expect(reply.body).not.toContain('outside');
      expect(reply.body).not.toContain('SECRET');
    },
  );

  // The bare server was given no static folder, yet / still answers 200, with plain text naming
  // the build command.
  it('tells to build the app when its folder is missing', async () => {
    const reply = await get(bare, '/');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toContain('npm run build');
  });
});
