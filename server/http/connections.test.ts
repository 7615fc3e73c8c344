/*
 * Runs real servers on loopback ports and talks to them mostly through raw sockets, since a
 * half-sent request, a refused connection or a chosen source address cannot be produced with an
 * injected request. Each group starts its own server in `beforeAll` with the limits it needs and
 * closes it in `afterAll`, so connections held by one group never count against another. The
 * helpers turn a dropped connection into a plain value, an empty string or 0, so the tests compare
 * outcomes instead of catching errors.
 */
import { request as httpRequest } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { maxAddressBytes } from './app.ts';
import { signIn, startTestServer, type TestServer } from './testSupport.ts';

/** Opens a socket, writes `text`, and resolves with what came back once the server closed it. */
function slowClient(port: number, text: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => {
    received += String(chunk);
  });
  // A socket 'error' with no listener is thrown and would end the test run. Nothing needs doing
  // here, because 'close' follows an error and settles the promise below.
  socket.on('error', () => {});
  socket.write(text);
  // `received` is read when the socket closes, not when the promise is made, so it holds the whole
  // answer, or '' when the server closed without a word.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return { socket, closed };
}

describe('connection time limits', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // The limits are short so that a stalled connection ends in about a second. `idleMs` stays
    // well above the other two, so they are reached first.
    server = await startTestServer(
      {},
      { connectionLimits: { headersMs: 400, requestMs: 800, idleMs: 5000, checkEveryMs: 100 } },
    );
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  // The first text never sends the blank line that ends the headers. The second ends them and
  // promises 1,000 body bytes, but sends a single `{`. Between them they reach a stall before and
  // after the headers are complete.
  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    [
      'a body that never ends',
      `POST ${pathOf(contract.signOut)} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
    ],
  ])('close a connection sending %s, while others are served', async (_case, text) => {
    // The slow connection is opened before the fetch and awaited after it, so the 200 is obtained
    // while the server may still be waiting for the rest of the slow request.
    const slow = slowClient(port, text);
    const reply = await fetch(`http://127.0.0.1:${port}${pathOf(contract.getValidUser, 'demo', 'demo123')}`);
    expect(reply.status).toBe(200);
    const answer = await slow.closed;
    // Both a silent close and a 408 pass; any other answer would mean the unfinished request had
    // been handled.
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
  const support = (message: string) => `${base}${pathOf(contract.sendSupportEmail, 'Bilal', message)}`;

  // The sizes count encoded characters: 1,800 letters make 10,800. In the last case the division
  // by 6 turns a length into letters, so the message alone exceeds `maxAddressBytes` by at least
  // 24 KB, even if that limit is changed.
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

/** Opens `count` connections at once and resolves when every one is open (or has failed). */
async function openAll(port: number, count: number): Promise<Socket[]> {
  const sockets = Array.from({ length: count }, () => connect(port, '127.0.0.1'));
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          // 'connect' only says that the TCP handshake is done. A server over its cap can still
          // drop the socket right after, so callers learn whether it is served from `ask`.
          socket.once('connect', () => resolve());
          // Resolving on an error keeps one failed socket from rejecting the whole batch.
          socket.once('error', () => resolve());
        }),
    ),
  );
  return sockets;
}

/** Sends one request on an open socket and resolves with the status line (or '' when it closed first). */
function ask(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    socket.on('data', (chunk) => {
      received += String(chunk);
      // The status line may arrive in pieces, so the text gathered so far is searched for the
      // first line end. A promise settles once, so later chunks and the final close change
      // nothing.
      if (received.includes('\r\n')) resolve(received.split('\r\n')[0] ?? '');
    });
    socket.on('close', () => resolve(received.split('\r\n')[0] ?? ''));
    socket.on('error', () => {});
    // With a length of 0 the request is complete after its headers, and HTTP/1.1 keeps the
    // connection open afterwards, so the socket goes on holding its slot.
    socket.write(`POST ${pathOf(contract.signOut)} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`);
  });
}

describe('connections from one address', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // A total of 700 leaves room for the 600 sockets, and no share per address is set here.
    server = await startTestServer({ RAZORU_MAX_CONNECTIONS: '700' });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  it('are all served, 600 at once, as from an office behind one address', async () => {
    const sockets = await openAll(port, 600);
    try {
      // Every socket is open before the first one asks, so all 600 are held at the same time.
      const statuses = await Promise.all(sockets.map(ask));
      expect(statuses.filter((s) => s !== 'HTTP/1.1 200 OK')).toEqual([]);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});

describe('the total connection cap', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ RAZORU_MAX_CONNECTIONS: '20' });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  it('turns away connections past the setting, and takes new ones when some close', async () => {
    const held = await openAll(port, 20);
    // The server counts a connection once it has taken it; give it a moment to take all.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const [extra] = await openAll(port, 1);
    expect(await ask(extra as Socket)).toBe('');
    // Closing the held sockets frees their slots, but the server learns of it a little later,
    // hence the second wait before a new connection is tried.
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const [later] = await openAll(port, 1);
    expect(await ask(later as Socket)).toBe('HTTP/1.1 200 OK');
    later?.destroy();
  });
});

/** Sends a request over a connection from `localAddress` and resolves with its status (0 when the connection failed). */
function statusFrom(localAddress: string, port: number, path: string): Promise<number> {
  return new Promise((resolve) => {
    // `agent: false` gives each request a new connection, so every try has to be admitted afresh,
    // and `localAddress` sets the peer address the server sees.
    const request = httpRequest({ host: '127.0.0.1', port, path, localAddress, agent: false }, (reply) => {
      // The body must be read even though it is unused: without this the reply never reaches 'end'
      // and the promise stays pending.
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode ?? 0));
    });
    request.on('error', () => resolve(0));
    request.end();
  });
}

describe('one address trickling bodies over many sockets', () => {
  const attackSockets = Number(process.env.RAZORU_TEST_ATTACK_SOCKETS ?? 900);
  // With the default 900 sockets the total is 600 and the share below is 300. The sockets
  // outnumber the total, yet one address can fill only half of it.
  const total = Math.ceil((attackSockets * 2) / 3);
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer(
      {
        RAZORU_MAX_CONNECTIONS: String(total),
        RAZORU_MAX_CONNECTIONS_PER_ADDRESS: String(Math.ceil(total / 2)),
      },
      { bodyPace: { graceMs: 1_000 }, connectionLimits: { checkEveryMs: 200 } },
    );
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  it('cannot keep a colleague at another address from signing in', async () => {
    // More sockets than the server takes in all, each a sign-out promising 100,000 bytes
    // and sending one every few seconds; each one dropped is opened again at once.
    let stopped = false;
    let dropped = 0;
    const open = new Set<Socket>();
    const attack = () => {
      // Checked on each reopening, so the timers still waiting when the test ends open nothing
      // new.
      if (stopped) return;
      const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
      open.add(socket);
      socket.on('error', () => {});
      socket.on('connect', () =>
        socket.write(
          `POST ${pathOf(contract.signOut)} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
        ),
      );
      // One byte in 3 seconds is far below the rate in `bodyPace`: 0.2 seconds past the grace,
      // 4,096 bytes a second already asks for about 819 bytes.
      const drip = setInterval(() => socket.write(' '), 3_000);
      socket.on('close', () => {
        clearInterval(drip);
        open.delete(socket);
        dropped++;
        setTimeout(attack, 10);
      });
    };
    for (let i = 0; i < attackSockets; i++) attack();
    // Gives the sockets time to fill their share before the first sign-in is tried.
    await new Promise((resolve) => setTimeout(resolve, 1_000));

    const statuses: number[] = [];
    const signIn = pathOf(contract.getValidUser, 'booker', 'demo123');
    // The pauses alone add up to 6 seconds, several times the 1-second grace, so the tries fall
    // among many rounds of dropping and reopening.
    for (let i = 0; i < 24; i++) {
      statuses.push(await statusFrom('127.0.0.2', port, signIn));
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // Set before the sockets are destroyed, as each close would otherwise schedule a replacement.
    stopped = true;
    // These closes are reported on a later tick, so `dropped` below counts only the ones that came
    // before.
    for (const socket of open) socket.destroy();
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    // The share turned the surplus away and the pace dropped the trickling ones.
    expect(dropped).toBeGreaterThan(attackSockets);
  }, 60_000);
});
