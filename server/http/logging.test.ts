import { type AddressInfo, connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeLeniently, RouteTable } from '../routeTable.ts';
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
    for (const url of logins) await server.app.inject({ method: 'GET', url });
    await server.app.inject({ method: 'GET', url: '/test/fail' });
  });
  afterAll(() => server.close());

  it('are written, with the request paths in them', () => {
    expect(lines.length).toBeGreaterThan(10);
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
    expect(logged.toLowerCase()).not.toContain('secret');
  });

  it.each([
    ['/api/User/Nothing/demo/Secret', false, '/api/User/***'],
    ['/api/Secret', false, '/api/***'],
    ['/Secret/x', false, '/***'],
    ['/api/Customer/GetAllCustomers/Secret', false, '/api/Customer/GetAllCustomers/***'],
    ['/api/Customer?Secret', false, '/api/Customer/***'],
    ['/assets/Index-A1.js?v=2', true, '/assets/Index-A1.js?v=2'],
    ['/api/Customer/GetAllCustomers/7', true, '/api/Customer/GetAllCustomers/7'],
  ])('logs %s (matched a route: %s) as %s', (url, matched, logged) => {
    expect(table.redact(url, matched)).toBe(logged);
  });

  it('refuses two spellings of one route, and secrets that are no parameter', () => {
    expect(() => table.add('/api/user/GetValidUser/:a/:b')).toThrow(/letter case/);
    expect(() => table.add('/api/User/Other/:name', ['password'])).toThrow(/no parameter/);
  });
});

/** Sends `path` exactly as written over a socket and resolves once the server has answered. */
function sendRaw(port: number, path: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    socket.on('data', () => {});
    socket.on('error', () => resolve());
    socket.on('close', () => resolve());
  });
}

describe('log lines of odd spellings of the sign-in', () => {
  // The password, a spelling of it, and how each part of the path is written.
  const secret = 'Zq7Secret';
  const login = (sep: string, action = 'GetValidUser', pw = secret, head = '/api/User') =>
    `${head}${sep}${action}${sep}demo${sep}${pw}`;
  const separators = ['/', '%2F', '%252F', '%25252F', '%2525252F', '%5C', '%255C', '\\', '%u002f', '%C0%AF'];
  const spellings = [
    ...separators.map((sep) => login(sep)),
    ...separators.map((sep) => `/api${sep}User${sep}GetValidUser${sep}demo${sep}${secret}`),
    ...[
      'GETVALIDUSER',
      'GetValid%55ser',
      'GetValid%2555ser',
      'GetValidUser.',
      'GetValidUser..',
      'GetValidUser%2e',
      'GetValidUser%252e',
      'GetValidUser%20',
      'GetValidUser%09',
      'GetValidUser;x',
      'GetValidUser%3Bx',
      'GetValidUser%253B',
      'GetValidUser%00',
      'GetValidUser%3F',
      '%EF%BC%A7etValidUser',
      'GetValid%u0055ser',
      'GetValid%C1%95ser',
    ].map((action) => login('/', action)),
    ...['Zq7%53ecret', 'Zq7%2553ecret', 'Zq7Secret%25', 'Zq7Secret%', 'Zq7Secret.', 'Zq7%u0053ecret'].map(
      (pw) => login('/', 'GetValidUser', pw),
    ),
    ...[
      '/api/User/%2e/',
      '/api/User/%252e%252e/User/',
      '/x/%2e%2e/api/User/',
      '/api//User/',
      '/User/',
      '/api/',
    ].map((head) => `${head}GetValidUser/demo/${secret}`),
    `/api/User/GetValidUser/demo%252F${secret}`,
    `/api/User/GetValidUser%252Fdemo/${secret}`,
    `/api/User/GetValidUser/demo/x?${secret}`,
    `/api/User/GetValidUser%3F${secret}`,
    // Paths that match no route, with a password where a login elsewhere might carry it.
    `/api/Account/Login/demo/${secret}`,
    `/api/User/SignIn/demo/${secret}`,
    `/API/Users/Get-Valid-User/demo/${secret}`,
    `/%61pi/${secret}`,
  ];
  const linesOf = new Map<string, string[]>();

  beforeAll(async () => {
    const lines: string[] = [];
    const server = await startTestServer(
      { RAZORU_DEMO_PASSWORD: secret, RAZORU_LOG_LEVEL: 'info' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      for (const path of spellings) {
        const before = lines.length;
        await sendRaw(port, path);
        // The reply's line is written as the reply goes; let it land.
        await new Promise((resolve) => setTimeout(resolve, 5));
        linesOf.set(path, lines.slice(before));
      }
    } finally {
      await server.close();
    }
  });

  it.each(spellings)('never hold the password, sent as %s', (path) => {
    const lines = linesOf.get(path) ?? [];
    expect(lines.some((line) => line.includes('request completed'))).toBe(true);
    const leaks = lines.filter((line) =>
      decodeLeniently(line).normalize('NFKC').toLowerCase().includes('secret'),
    );
    expect(leaks).toEqual([]);
  });
});

describe('the line of a request', () => {
  type Line = { reqId?: string; msg?: string; req?: { url?: string }; res?: { statusCode?: number } };
  const linesOf = async (trust: string, sends: { from: string; id?: string }[]) => {
    const lines: string[] = [];
    const server = await startTestServer(
      { RAZORU_LOG_LEVEL: 'info', RAZORU_TRUST_PROXY: trust },
      { logStream: { write: (line) => lines.push(line) } },
    );
    try {
      for (const { from, id } of sends) {
        await server.app.inject({
          method: 'GET',
          url: '/api/PDF/GetFile/RPT1.pdf',
          remoteAddress: from,
          headers: id === undefined ? {} : { 'x-request-id': id },
        });
      }
    } finally {
      await server.close();
    }
    return lines.map((line) => JSON.parse(line) as Line).filter((line) => line.req !== undefined);
  };

  it('is one line, with the status and the time', async () => {
    const lines = await linesOf('false', [{ from: '127.0.0.1' }]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ msg: 'request completed', res: { statusCode: 401 } });
    expect(lines[0]).toHaveProperty('responseTime');
  });

  it.each([
    ['a trusted proxy', '10.0.0.1', '10.0.0.1', 'f3a9c1e07b2d4c56a8e9d0b1c2d3e4f5', true],
    ['a trusted proxy, by count', '1', '192.0.2.7', 'edge-7:1234', true],
    ['a peer that is not a trusted proxy', '10.0.0.1', '10.0.0.2', 'chosen-by-the-client', false],
    ['a server that trusts no proxy', 'false', '10.0.0.1', 'chosen-by-the-client', false],
    ['a trusted proxy, with an id too long', '10.0.0.1', '10.0.0.1', 'x'.repeat(129), false],
    ['a trusted proxy, with an id holding a space', '10.0.0.1', '10.0.0.1', 'two words', false],
  ])('carries the request id of %s only when it is trusted', async (_who, trust, from, id, kept) => {
    const lines = await linesOf(trust, [
      { from, id },
      { from, id },
    ]);
    expect(lines).toHaveLength(2);
    const [first, second] = lines.map((line) => line.reqId);
    if (kept) {
      expect([first, second]).toEqual([id, id]);
    } else {
      expect(first).toMatch(/^[0-9a-f-]{36}$/);
      expect(second).not.toBe(first);
    }
  });
});

describe('the line of a request, as the server builds it', () => {
  let server: TestServer;
  const lines: string[] = [];
  let port = 0;
  let left: () => void = () => {};
  const leftAlready = new Promise<void>((resolve) => {
    left = resolve;
  });

  beforeAll(async () => {
    server = await startTestServer(
      { RAZORU_LOG_LEVEL: 'info' },
      { logStream: { write: (line) => lines.push(line) } },
      (app) => {
        // pino's own line for the same request, to hold the built one against.
        app.get('/test/both', { config: { auth: 'public' } }, async (request, reply) => {
          request.log.info({ req: request, res: reply, responseTime: 1 }, 'request completed');
          return 'ok';
        });
        app.get('/test/slow', { config: { auth: 'public' } }, async () => {
          await leftAlready;
          return 'late';
        });
      },
    );
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  const parsed = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

  it('has the fields of the line pino writes, in its order', async () => {
    lines.length = 0;
    await server.app.inject({ method: 'GET', url: '/test/both?x=1', remoteAddress: '192.0.2.9' });
    const [own, built] = parsed();
    expect(built).toBeDefined();
    expect(Object.keys(built ?? {})).toEqual(Object.keys(own ?? {}));
    const { time: _t1, responseTime: _r1, ...ownRest } = own ?? {};
    const { time: _t2, responseTime: builtTime, ...builtRest } = built ?? {};
    expect(builtRest).toEqual(ownRest);
    expect(builtRest).toMatchObject({
      level: 30,
      req: { method: 'GET', url: '/test/both?x=1', remoteAddress: '192.0.2.9' },
      res: { statusCode: 200 },
    });
    expect(typeof builtTime).toBe('number');
  });

  it('says so when the client left before the reply', async () => {
    lines.length = 0;
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write('GET /test/slow HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // The request is under way once the server has it; then the client goes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    for (let i = 0; i < 100 && lines.length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    left();
    expect(parsed()).toMatchObject([
      { msg: 'request ended before its reply', aborted: true, req: { url: '/test/slow' } },
    ]);
  });
});
