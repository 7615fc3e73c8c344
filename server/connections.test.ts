/*
 * Drives servers over real loopback sockets to check their limits on slow requests, long addresses
 * and connections per client address. slowClient writes raw text, which may be an unfinished
 * request, and its promise settles only when the socket closes, so the tests wait on the server's
 * act of closing. Each suite starts its own server on a free port and stops it afterwards.
 */
import { createServer, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxAddressBytes } from './app.ts';
import { limitConnections } from './connections.ts';
import { signIn, startTestServer, type TestServer } from './testSupport.ts';

/** Opens a socket, writes `text`, and resolves with what came back once the server closed it. */
function slowClient(port: number, text: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => {
    received += String(chunk);
  });
  // A reset from the server raises 'error', which Node would throw with no listener here. 'close'
  // still follows, so the promise settles either way.
  socket.on('error', () => {});
  socket.write(text);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return { socket, closed };
}

describe('connection time limits', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // Limits short enough to see within a second; the idle limit lies far above both, so it should
    // not be what ends these connections.
    server = await startTestServer(
      {},
      { connectionLimits: { headersMs: 400, requestMs: 800, idleMs: 5000, checkEveryMs: 100 } },
    );
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    [
      'a body that never ends',
      'POST /api/User/SignOut HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    ],
  ])('close a connection sending %s, while others are served', async (_case, text) => {
    // Not awaited yet: the fetch below has to succeed while this request is still hanging.
    const slow = slowClient(port, text);
    const reply = await fetch(`http://127.0.0.1:${port}/api/User/GetValidUser/demo/demo123`);
    expect(reply.status).toBe(200);
    const answer = await slow.closed;
    // The server may cut the socket without a word or answer 408 first; both count as closed.
    expect(answer === '' || /^HTTP\/1\.1 408/.test(answer)).toBe(true);
  });
});

describe('long addresses', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startTestServer();
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  // Urdu letters are two bytes each, six characters once percent-encoded.
  const urdu = (letters: number) => encodeURIComponent('ب'.repeat(letters));
  const support = (message: string) => `${base}/api/User/SendSupportEmail/Bilal/${message}`;

  it.each([
    ['a support message of 1,800 Urdu letters', 200, urdu(1_800)],
    // The longest message the server takes, about 60 KB once encoded.
    ['10,000 Urdu letters', 200, urdu(10_000)],
    ['an address well beyond 64 KB', 431, urdu(Math.ceil((maxAddressBytes + 24 * 1024) / 6))],
  ])('%s over the network gets %i', async (_case, status, message) => {
    const { cookie } = await signIn(server.app, 'demo');
    const reply = await fetch(support(message), { headers: { cookie } });
    expect(reply.status).toBe(status);
  });
});

describe('limitConnections', () => {
  let plain: Server;
  let port: number;
  beforeAll(async () => {
    plain = createServer((_request, response) => response.end('ok'));
    // With a total of 100, only the share of 3 per address can be reached here.
    limitConnections(plain, { perAddress: true }, { total: 100, perAddress: 3 });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    port = (plain.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => plain.close(() => resolve())));

  it('turns away connections from one address beyond its share, and takes new ones when some close', async () => {
    // No blank line ends these headers, so the server goes on waiting and all three stay open and
    // counted.
    const held = [0, 1, 2].map(() => slowClient(port, 'GET / HTTP/1.1\r\nHost: x\r\n'));
    await new Promise((r) => setTimeout(r, 100));
    // A complete request, so it would get a reply if let in. It is the fourth, 4 > 3, and is
    // destroyed unanswered.
    const extra = slowClient(port, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await extra.closed).toBe('');
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    // Without "Connection: close" the server would keep the socket open after replying, and
    // `closed` would stay pending.
    const later = slowClient(port, 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await later.closed).toMatch(/^HTTP\/1\.1 200/);
  });
});
