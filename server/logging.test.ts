/*
 * Checks that a password sent in the login address stays out of the log, however the address is
 * spelled. The first suite sends many spellings to a running server in beforeAll, collects what it
 * logs and then searches those lines. The second exercises RouteTable alone, for the spelling it
 * gives known routes, the text it hides and the registrations it refuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RouteTable } from './routeTable.ts';
import { startTestServer, type TestServer } from './testSupport.ts';

// A password that is easy to spot in any of its spellings.
const password = 'Zq7+Secret/Pw';
/**
 * Fragments are listed beside the whole password so that a partly hidden one still fails, and
 * lower-case forms because the search is case-sensitive and a path may be logged lowered.
 */
const spellings = [password, 'Zq7', 'Secret', 'secret', 'zq7', '%2BSecret', '%2bsecret'];

describe('log lines', () => {
  let server: TestServer;
  const lines: string[] = [];

  beforeAll(async () => {
    server = await startTestServer(
      { RAZORU_DEMO_PASSWORD: password, RAZORU_LOG_LEVEL: 'info' },
      { logStream: { write: (line) => lines.push(line) } },
      (app) => {
        // The route is public so that the request reaches the handler without a sign-in. The error
        // text carries a login address itself, which tests the hiding in error messages as well as
        // in request paths.
        app.get('/test/fail', { config: { auth: 'public' } }, async () => {
          throw new Error('lookup of /api/User/GetValidUser/demo/Zq7%2BSecret%2FPw failed');
        });
      },
    );
    // Besides odd separators and escapes, the list holds a broken percent escape and a segment of
    // over 2,700 characters, which can be refused before a route runs and logged on another path.
    const logins = [
      '/api/User/GetValidUser/demo/Zq7%2BSecret%2FPw',
      '/API/USER/GETVALIDUSER/demo/Zq7%2BSecret%2FPw',
      '/api/User/GetValid%55ser/demo/Zq7%2BSecret%2FPw',
      '/api/User/GetValidUser/demo/Zq7+Secret/Pw',
      '/api/User/GetValidUser/demo/Zq7%2BSecret%2FPw/',
      '/api/User/GetValidUser/demo/Zq7%2BSecret%2FPw?again=Zq7',
      '//api/User/GetValidUser/demo/Zq7%2BSecret%2FPw',
      '/api/User/GetValidUser//demo/Zq7%2BSecret',
      '/api/User/GetValidUser/demo/Zq7%2BSecret%E0%A4%A',
      `/api/User/GetValidUser/demo/Zq7${'%2BSecret'.repeat(300)}`,
      // Spellings a lenient router or proxy might still take for the login.
      '/api//User/GetValidUser/demo/Zq7%2BSecret%2FPw',
      '/api/User;x/GetValidUser;x/demo/Zq7%2BSecret%2FPw',
      '/api%2FUser%2FGetValidUser%2Fdemo%2FZq7%2BSecret%2FPw',
      '/api/./User/GetValidUser/./demo/Zq7%2BSecret%2FPw',
      '/api/x/../User/GetValidUser/demo/Zq7%2BSecret%2FPw',
      '/api/User/GetValidUser/x/../Zq7%2BSecret%2FPw',
      '/api/User/GetValidUser/demo/..%2FZq7%2BSecret',
      '/api/User/%47etValidUser/demo/Zq7%2BSecret',
      '/api/User/GetValidUser%3Bx/demo/Zq7%2BSecret',
      '/api/User/GetValidUser\\demo\\Zq7%2BSecret',
      '/x/api/User/GetValidUser/demo/Zq7%2BSecret',
      '/api/User/GetValidUser/demo%2FZq7%2BSecret',
    ];
    // The replies are ignored, as many of these addresses match no route; only the log lines
    // count.
    for (const url of logins) await server.app.inject({ method: 'GET', url });
    await server.app.inject({ method: 'GET', url: '/test/fail' });
  });
  afterAll(() => server.close());

  it('are written, with the request paths in them', () => {
    expect(lines.length).toBeGreaterThan(10);
    // Shows that requests were logged and masked, so the searches below can't pass merely because
    // nothing was written.
    expect(lines.filter((line) => /GetValid(User|%55ser)\/\*\*\*/i.test(line)).length).toBeGreaterThanOrEqual(
      8,
    );
    expect(lines.some((line) => line.includes('request failed'))).toBe(true);
  });

  it.each(spellings)('never hold the password as %s', (spelling) => {
    const leaks = lines.filter((line) => line.includes(spelling));
    expect(leaks).toEqual([]);
  });
});

describe('RouteTable', () => {
  const table = new RouteTable();
  // The second argument names the parameters whose values must be hidden.
  table.add('/api/User/GetValidUser/:userName/:password', ['password']);
  table.add('/api/Customer/GetAllCustomers/:userID');
  table.add('/api/PDF/GetFile/RPT1.pdf');

  it.each([
    ['/api/user/getvaliduser/DeMo/PaSs', '/api/User/GetValidUser/DeMo/PaSs'],
    ['/API/CUSTOMER/GETALLCUSTOMERS/Ab%2Fc?x=Y', '/api/Customer/GetAllCustomers/Ab%2Fc?x=Y'],
    ['/api/pdf/getfile/rpt1.PDF', '/api/PDF/GetFile/RPT1.pdf'],
    ['/api/pdf/getfile/other.pdf', '/api/pdf/getfile/other.pdf'],
    ['/assets/Index-A1.js', '/assets/Index-A1.js'],
    ['/', '/'],
  ])('canonicalises %s as %s', (url, expected) => {
    // Only the fixed segments take the registered letter case; parameter values and the query keep
    // theirs, and an address that matches no route comes back unchanged.
    expect(table.canonicalise(url)).toBe(expected);
  });

  // Raw addresses as a socket may carry them (inject() would tidy some of them first).
  it.each([
    '/api//User/GetValidUser/demo/Secret',
    '/api/User/GetValidUser/x/../Secret',
    '/api/User/GetValidUser/./Secret',
    '/api/User;x/GetValidUser;y/demo/Secret',
    '/api%2FUser%2fGetValidUser%2Fdemo%2FSecret',
    '/api/User/GetValid%2555ser/demo/Secret',
    '/api/User/GetValidUser\\demo\\Secret',
    '/a/b/../../api/User/GetValidUser/Secret',
    '/api/User/GetValidUser?demo/Secret',
  ])('hides what follows the login in %s', (url) => {
    const logged = table.redact(url);
    expect(logged).toContain('***');
    // Lowered first, so a leak in any letter case is found.
    expect(logged.toLowerCase()).not.toContain('secret');
  });

  it('refuses two spellings of one route, and secrets that are no parameter', () => {
    // Relies on the login route added above: it differs only in letter case and parameter names,
    // so it counts as the same route.
    expect(() => table.add('/api/user/GetValidUser/:a/:b')).toThrow(/letter case/);
    expect(() => table.add('/api/User/Other/:name', ['password'])).toThrow(/no parameter/);
  });
});
