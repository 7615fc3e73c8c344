import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type ProxyTrust, trustsHop } from './proxyTrust.ts';

/** The settings that say how the server is reached: where it listens, RAZORU_TRUST_PROXY, RAZORU_PUBLIC_URL. */
export interface AddressSettings {
  host: string;
  trustProxy: ProxyTrust;
  publicUrl: string | null;
}

const withPort = (host: string, port: number) => `${host.includes(':') ? `[${host}]` : host}:${port}`;

/** Whether the request came straight from a proxy that RAZORU_TRUST_PROXY believes. */
export function fromTrustedProxy(request: FastifyRequest, trust: ProxyTrust): boolean {
  const peer = request.raw.socket?.remoteAddress;
  return trust !== false && peer !== undefined && trustsHop(trust)(peer, 0);
}

/**
 * The base address ("http://host:port/") of the addresses this server hands out. The
 * Host header is a client's claim, so it is used only when it names the address the
 * connection really arrived on (or localhost); otherwise that address stands in for it.
 * RAZORU_PUBLIC_URL, when set, is used as it is; behind a trusted proxy, the proxy's word is.
 */
export function publicBase(
  request: FastifyRequest,
  settings: Pick<AddressSettings, 'publicUrl' | 'trustProxy'>,
): string {
  if (settings.publicUrl !== null) return settings.publicUrl;
  if (fromTrustedProxy(request, settings.trustProxy)) return `${request.protocol}://${request.host}/`;
  const port = request.socket.localPort ?? (request.protocol === 'https' ? 443 : 80);
  const local = (request.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const arrivedOn = withPort(local, port);
  const claimed = request.host.toLowerCase();
  const own = [arrivedOn, withPort('localhost', port)];
  const defaultPort = request.protocol === 'https' ? 443 : 80;
  if (port === defaultPort) own.push(local, 'localhost');
  return `${request.protocol}://${own.includes(claimed) ? claimed : arrivedOn}/`;
}

const loopback = (host: string) => /^(127\.\d+\.\d+\.\d+|::1|\[::1\]|localhost)$/i.test(host);

/** The start-up line for a server reachable from a network while told nothing of how it is reached, or null. */
export function exposureWarning(settings: AddressSettings): string | null {
  if (loopback(settings.host)) return null;
  if (typeof settings.trustProxy === 'number') {
    // A count believes whoever connects, so a client that reaches the server past the proxy writes its own address.
    return `Razoru listens on ${settings.host} and RAZORU_TRUST_PROXY=${settings.trustProxy} believes whoever connects: unless only the proxy can reach this address, write the proxy's address in RAZORU_TRUST_PROXY instead (10.0.0.1 or 10.0.0.0/8), or listen on 127.0.0.1 behind a proxy on this machine.`;
  }
  if (settings.trustProxy !== false || settings.publicUrl !== null) return null;
  return `Razoru listens on ${settings.host} with no proxy setting: behind a TLS proxy set RAZORU_TRUST_PROXY (1 for one proxy, or its address) and RAZORU_PUBLIC_URL (the https address users open), so that cookies are Secure and sign-in limits see each client; on a trusted local network over plain http, nothing needs setting.`;
}

/**
 * Says once, on the first request that carries X-Forwarded-For from a peer it does not
 * believe, that a proxy seems to be in front: every client then shares the proxy's
 * address in the sign-in limits, and https is not seen.
 */
export function warnOfUntrustedForwarding(
  app: FastifyInstance,
  trust: ProxyTrust,
  notice: (line: string) => void,
): void {
  let told = false;
  app.addHook('onRequest', async (request) => {
    if (told || request.headers['x-forwarded-for'] === undefined || fromTrustedProxy(request, trust)) return;
    told = true;
    const peer = request.raw.socket?.remoteAddress ?? 'an unknown peer';
    notice(
      `A request from ${peer} carried X-Forwarded-For, but RAZORU_TRUST_PROXY does not name that peer, so the header is ignored: if a proxy is in front, set RAZORU_TRUST_PROXY=1 (one proxy) or the proxy's address (${peer}).`,
    );
  });
}
