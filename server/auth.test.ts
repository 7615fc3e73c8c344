/*
 * Runs requests through a test server to check who gets in, once with sessions required and once
 * with RAZORU_REQUIRE_SESSION=false. Each block starts one server in beforeAll and shares it among
 * its tests. The first block also shares two signed-in users and a clock that the server reads
 * through a closure, so moving the clock ages every session at once. The second block checks that
 * the same kinds of path answer without a cookie and carry a wildcard CORS header.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionIdleMs } from './sessions.ts';
import { type SignedIn, signIn, startTestServer, type TestServer } from './testSupport.ts';

/**
 * `inject` hands the request to Fastify without opening a port, and the reply holds the status,
 * headers and body together.
 */
const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('with sessions required (the default)', () => {
  let server: TestServer;
  // Shared by the whole block and never set back, so a test that moves it affects those after it.
  let clock = 1_000_000;
  // Unset until beforeAll has run, which is why privatePaths is a function that reads it when a
  // test calls it.
  let demo: SignedIn;
  let booker: SignedIn;
  // Paths that need a session, for the signed-in demo user.
  const privatePaths = () => [
    `/api/User/GetAllUserRightsByUserID/${demo.user.UserId}`,
    `/api/Customer/GetAllCustomers/${demo.user.UserId}`,
    `/${demo.user.PicturePath}`,
  ];

  beforeAll(async () => {
    server = await startTestServer({}, { now: () => clock });
    demo = await signIn(server.app, 'demo');
    booker = await signIn(server.app, 'booker');
  });
  afterAll(() => server.close());

  it('hands out the session in an HttpOnly, SameSite=Strict cookie for the whole site', async () => {
    const reply = await get(server.app, '/api/User/GetValidUser/demo/demo123');
    const cookie = String(reply.headers['set-cookie']);
    const [pair, ...flags] = cookie.split(/;\s*/);
    expect(pair).toMatch(/^razoru_session=[A-Za-z0-9_-]{43}$/);
    expect(flags).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
    // Plain http on the local network: a Secure cookie would never come back.
    expect(flags).not.toContain('Secure');
  });

  // The second login must also leave the first session alive, so the old cookie is tried again
  // afterwards.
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

  it.each(['GetAllUserRightsByUserID', 'GetAllCustomers'])(
    'refuses %s for another user with 403 JSON',
    async (action) => {
      // The two actions sit under different controllers, so the path is put together from the
      // action's name.
      const controller = action === 'GetAllCustomers' ? 'Customer' : 'User';
      const reply = await get(server.app, `/api/${controller}/${action}/${booker.user.UserId}`, {
        cookie: demo.cookie,
      });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ error: expect.any(String) });
      // The same address answers its own user, which shows that the 403 came from the user id and
      // not from the path.
      const own = await get(server.app, `/api/${controller}/${action}/${booker.user.UserId}`, {
        cookie: booker.cookie,
      });
      expect(own.statusCode).toBe(200);
    },
  );

  // The order follows Fastify's hooks: the session is looked up in onRequest, the parameters are
  // validated next, and the user id is compared in preHandler. So 'abc' gives 401 without a
  // cookie, and 400 rather than 403 with one.
  it('checks the session before the input, and the input before the user', async () => {
    expect((await get(server.app, '/api/Customer/GetAllCustomers/abc')).statusCode).toBe(401);
    expect(
      (await get(server.app, '/api/Customer/GetAllCustomers/abc', { cookie: demo.cookie })).statusCode,
    ).toBe(400);
    expect(
      (await get(server.app, '/api/Customer/GetAllCustomers/null', { cookie: demo.cookie })).statusCode,
    ).toBe(400);
  });

  // Public routes and unmatched paths both leave the session hook early. A wrong password is
  // therefore answered by the login route itself, with a status other than 401 or 403.
  it.each([
    ['the login', '/api/User/GetValidUser/demo/wrong'],
    ['the app', '/'],
    ['an unknown path', '/api/Nothing/Here/1'],
  ])('lets anybody reach %s', async (_case, url) => {
    const reply = await get(server.app, url);
    expect(reply.statusCode).not.toBe(401);
    expect(reply.statusCode).not.toBe(403);
  });

  it('sends no CORS headers and answers no preflight', async () => {
    const reply = await get(server.app, '/api/User/GetValidUser/demo/demo123', {
      origin: 'http://elsewhere.example',
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // With sessions required no route takes OPTIONS, so the request ends as an unknown path.
    const preflight = await server.app.inject({ method: 'OPTIONS', url: '/api/User/GetValidUser/demo/x' });
    expect(preflight.statusCode).toBe(404);
  });

  // Both sessions start at the same moment. One is used 1 ms before the idle limit, which starts
  // its time anew; 2 ms later the unused one is 1 ms past the limit, while the other has been idle
  // for just 2 ms. The demo session from beforeAll has run out by then too, so a test that needs
  // its cookie cannot follow this one.
  it('ends a session after twelve idle hours, and keeps a used one alive', async () => {
    const idle = await signIn(server.app, 'booker');
    const used = await signIn(server.app, 'booker');
    const url = `/api/Customer/GetAllCustomers/${idle.user.UserId}`;
    clock += sessionIdleMs - 1;
    expect((await get(server.app, url, { cookie: used.cookie })).statusCode).toBe(200);
    clock += 2;
    expect((await get(server.app, url, { cookie: idle.cookie })).statusCode).toBe(401);
    expect((await get(server.app, url, { cookie: used.cookie })).statusCode).toBe(200);
  });
});

describe('with RAZORU_REQUIRE_SESSION=false', () => {
  let server: TestServer;

  beforeAll(async () => {
    // With the setting off, the auth plugin returns before adding its hooks, so neither the
    // session nor the user id is compared.
    server = await startTestServer({ RAZORU_REQUIRE_SESSION: 'false' });
  });
  afterAll(() => server.close());

  // Errors are covered beside successes, because a page on another origin can read a 400 or 404
  // only if that reply carries the CORS header too.
  it.each([
    ['the menu', '/api/User/GetAllUserRightsByUserID/2', 200],
    ['the customers', '/api/Customer/GetAllCustomers/3', 200],
    ['a picture', '/UserPictures/1.svg', 200],
    ['a bad id', '/api/Customer/GetAllCustomers/abc', 400],
    ['a bad encoding', '/api/User/GetValidUser/demo/%E0%A4%A', 400],
    ['an unknown path', '/api/Nothing/Here', 404],
  ])('answers %s without a session, with a wildcard CORS header', async (_case, url, status) => {
    const reply = await get(server.app, url, { origin: 'http://192.168.1.20:5173' });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers a preflight for any path', async () => {
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/DBR/InsertInToOrder/101',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
    expect(reply.headers['access-control-allow-headers']).toBe('content-type');
  });

  it('answers null for a user who does not exist', async () => {
    for (const url of ['/api/User/GetAllUserRightsByUserID/999', '/api/Customer/GetAllCustomers/999']) {
      // The raw body is compared, since the reply must be the JSON text null and not an empty
      // body.
      expect((await get(server.app, url)).body, url).toBe('null');
    }
  });
});
