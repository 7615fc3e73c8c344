/*
 * Starts real servers under different RAZORU_TRUST_PROXY values and checks what they make of a
 * request's peer and forwarded headers: the client address, the protocol, the public origin and
 * the sign-in limit. Requests are injected, so a test picks the peer address freely and no proxy
 * is needed. The first group shares its servers, keyed by setting, while the second collects the
 * lines meant for the operator and also calls exposureWarning directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { startTestServer, type TestServer } from '../http/testSupport.ts';
import { exposureWarning } from './publicAddress.ts';

/** A server with a route that answers the client address it sees. */
async function serverTrusting(trust: string | null, notice?: (line: string) => void): Promise<TestServer> {
  // With null the variable is absent from the settings, which is not the same as being set to an
  // empty value.
  return startTestServer(
    trust === null ? {} : { RAZORU_TRUST_PROXY: trust },
    notice === undefined ? {} : { notice },
    (app) => {
      app.get('/test/ip', { config: { auth: 'public' } }, async (request) => ({
        ip: request.ip,
        protocol: request.protocol,
      }));
    },
  );
}

const seen = async (server: TestServer, peer: string, headers: Record<string, string>) =>
  (await server.app.inject({ method: 'GET', url: '/test/ip', remoteAddress: peer, headers })).json() as {
    ip: string;
    protocol: string;
  };

describe('the client address behind proxies', () => {
  const servers = new Map<string, TestServer>();
  // Servers that each seed their own data: slow on a busy machine.
  beforeAll(async () => {
    // 'none' is only a map key for the unset variable; the other three strings are passed on as
    // the setting itself.
    const trusts = ['none', '1', '2', '127.0.0.1, 10.0.0.0/8, ::1'];
    const started = await Promise.all(trusts.map((trust) => serverTrusting(trust === 'none' ? null : trust)));
    // Promise.all keeps the order of its input, so index i pairs each server with its own setting.
    for (const [i, trust] of trusts.entries()) servers.set(trust, started[i] as TestServer);
  }, 60_000);
  afterAll(async () => {
    for (const server of servers.values()) await server.close();
  });

  // The client may write any X-Forwarded-For; each proxy appends the address it was reached from.
  it.each([
    ['1', '127.0.0.1', '198.51.100.20', '198.51.100.20'],
    ['1', '127.0.0.1', '6.6.6.6, 198.51.100.20', '198.51.100.20'],
    ['1', '127.0.0.1', '6.6.6.6,198.51.100.20', '198.51.100.20'],
    ['1', '127.0.0.1', ' 6.6.6.6 , 7.7.7.7 ,  198.51.100.20 ', '198.51.100.20'],
    ['1', '127.0.0.1', '198.51.100.20, 127.0.0.1', '127.0.0.1'],
    ['2', '127.0.0.1', '6.6.6.6, 198.51.100.20, 10.0.0.3', '198.51.100.20'],
    [
      '127.0.0.1, 10.0.0.0/8, ::1',
      '127.0.0.1',
      '6.6.6.6, 198.51.100.20, 10.0.0.3, 10.9.9.9',
      '198.51.100.20',
    ],
    ['127.0.0.1, 10.0.0.0/8, ::1', '::ffff:127.0.0.1', '6.6.6.6, 198.51.100.20', '198.51.100.20'],
    ['127.0.0.1, 10.0.0.0/8, ::1', '192.0.2.50', '6.6.6.6, 198.51.100.20', '192.0.2.50'],
    ['127.0.0.1, 10.0.0.0/8, ::1', '::1', '6.6.6.6, 2001:db8::7', '2001:db8::7'],
    ['none', '192.0.2.50', '6.6.6.6', '192.0.2.50'],
  ])('trusting %s, from %s with X-Forwarded-For "%s", is %s', async (trust, peer, forwarded, client) => {
    const server = servers.get(trust) as TestServer;
    expect((await seen(server, peer, { 'x-forwarded-for': forwarded })).ip).toBe(client);
  });

  it.each([
    ['1', '127.0.0.1', 'https', 'https'],
    ['1', '127.0.0.1', 'http, https', 'https'],
    ['127.0.0.1, 10.0.0.0/8, ::1', '10.1.2.3', 'https', 'https'],
    ['127.0.0.1, 10.0.0.0/8, ::1', '192.0.2.50', 'https', 'http'],
    ['none', '127.0.0.1', 'https', 'http'],
  ])('trusting %s, from %s, takes X-Forwarded-Proto "%s" as %s', async (trust, peer, forwarded, protocol) => {
    const server = servers.get(trust) as TestServer;
    // Of "http, https" the last entry counts, as the nearest proxy wrote it. From a peer that is
    // not believed the header is ignored, and the injected request's own http remains.
    expect((await seen(server, peer, { 'x-forwarded-proto': forwarded })).protocol).toBe(protocol);
  });

  it('holds back guesses whatever X-Forwarded-For the guesser writes', async () => {
    const server = servers.get('1') as TestServer;
    let refused = 0;
    for (let i = 0; i < 60; i++) {
      // Only the last entry stays the same from guess to guess, and with one trusted hop that
      // entry is the client address.
      const reply = await server.app.inject({
        method: 'GET',
        url: pathOf(contract.getValidUser, 'booker', `guess${i}`),
        headers: { 'x-forwarded-for': `10.${i}.0.1, 203.0.113.${i}, 198.51.100.21` },
      });
      if (reply.statusCode === 429) refused++;
    }
    // Under signInLimits, six failures on one account from one address are let through, so about
    // 54 of 60 are refused. Were the changing entries believed, only the limit of 30 per account
    // would bite and about 30 would be refused; 40 tells the two apart.
    expect(refused).toBeGreaterThanOrEqual(40);
  });

  // The proxy passes its upstream address as Host, and the public one in X-Forwarded-Host.
  const signOut = (server: TestServer) =>
    server.app.inject({
      method: 'POST',
      url: pathOf(contract.signOut),
      headers: {
        host: '127.0.0.1:8080',
        'x-forwarded-host': 'razoru.distributor.pk',
        'x-forwarded-proto': 'https',
        origin: 'https://razoru.distributor.pk',
      },
    });

  it('takes the forwarded host as the public origin only from a trusted proxy', async () => {
    // The Origin header matches only the forwarded host, not Host. A server that ignores the
    // forwarded headers therefore sees a foreign origin and answers 403.
    expect((await signOut(servers.get('1') as TestServer)).statusCode).toBe(200);
    expect((await signOut(servers.get('none') as TestServer)).statusCode).toBe(403);
  });
});

describe('lines for the operator', () => {
  it('say once that X-Forwarded-For came from a peer nobody trusts, and nothing for a trusted one', async () => {
    const lines: string[] = [];
    const [untrusting, trusting] = await Promise.all([
      serverTrusting(null, (line) => lines.push(line)),
      serverTrusting('1', (line) => lines.push(line)),
    ]);
    try {
      // Both servers write to the same array. The untrusting one is asked twice to show that its
      // second request adds nothing, and the trusting one must add nothing at all.
      for (const server of [trusting, untrusting, untrusting])
        await seen(server, '127.0.0.1', { 'x-forwarded-for': '198.51.100.22' });
      expect(lines).toEqual([expect.stringMatching(/X-Forwarded-For.*RAZORU_TRUST_PROXY=1/)]);
    } finally {
      await untrusting.close();
      await trusting.close();
    }
  });

  it.each([
    ['0.0.0.0', false, null, true],
    ['192.168.1.5', false, null, true],
    ['::', false, null, true],
    ['127.0.0.1', false, null, false],
    ['::1', false, null, false],
    ['localhost', false, null, false],
    ['0.0.0.0', false, 'https://razoru.distributor.pk/', false],
  ] as const)(
    'listening on %s, trusting %s, public at %s: warned %s',
    (host, trustProxy, publicUrl, warned) => {
      const line = exposureWarning({ host, trustProxy, publicUrl });
      // Both names must appear in this order, so the other warning, about hop counts, would not
      // pass for this one. The last row shows that a public address alone is enough to silence it.
      expect(line === null ? false : /RAZORU_TRUST_PROXY.*RAZORU_PUBLIC_URL/.test(line)).toBe(warned);
    },
  );

  it.each([
    ['0.0.0.0', 1, true],
    ['10.0.0.7', 2, true],
    ['127.0.0.1', 1, false],
    ['0.0.0.0', ['10.0.0.1'], false],
  ] as const)(
    'listening on %s and trusting %j hops: told to name the proxy %s',
    (host, trustProxy, warned) => {
      // The public address is set in every row, to show that it does not silence this warning. A
      // list of addresses does, since it names who is believed instead of counting hops.
      const line = exposureWarning({ host, trustProxy, publicUrl: 'https://razoru.distributor.pk/' });
      expect(line === null ? false : /believes whoever connects.*proxy's address/.test(line)).toBe(warned);
    },
  );
});
