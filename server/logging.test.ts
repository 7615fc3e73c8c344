import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RouteTable } from './routeTable.ts';
import { startTestServer, type TestServer } from './testSupport.ts';

// A password that is easy to spot in any of its spellings.
const password = 'Zq7+Secret/Pw';
const spellings = [password, 'Zq7', 'Secret', 'secret', 'zq7', '%2BSecret', '%2bsecret'];

describe('log lines', () => {
  let server: TestServer;
  const lines: string[] = [];

  beforeAll(async () => {
    server = await startTestServer(
      { RAZORU_DEMO_PASSWORD: password, RAZORU_LOG_LEVEL: 'info' },
      { logStream: { write: (line) => lines.push(line) } },
      (app) => {
        app.get('/test/fail', { config: { auth: 'public' } }, async () => {
          throw new Error('lookup of /api/User/GetValidUser/demo/Zq7%2BSecret%2FPw failed');
        });
      },
    );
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
    ];
    for (const url of logins) await server.app.inject({ method: 'GET', url });
    await server.app.inject({ method: 'GET', url: '/test/fail' });
  });
  afterAll(() => server.close());

  it('are written, with the request paths in them', () => {
    expect(lines.length).toBeGreaterThan(10);
    expect(lines.filter((line) => line.includes('GetValidUser/demo/***')).length).toBeGreaterThanOrEqual(8);
    expect(lines.some((line) => line.includes('request failed'))).toBe(true);
  });

  it.each(spellings)('never hold the password as %s', (spelling) => {
    const leaks = lines.filter((line) => line.includes(spelling));
    expect(leaks).toEqual([]);
  });
});

describe('RouteTable', () => {
  const table = new RouteTable();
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
    expect(table.canonicalise(url)).toBe(expected);
  });

  it('refuses two spellings of one route, and secrets that are no parameter', () => {
    expect(() => table.add('/api/user/GetValidUser/:a/:b')).toThrow(/letter case/);
    expect(() => table.add('/api/User/Other/:name', ['password'])).toThrow(/no parameter/);
  });
});
