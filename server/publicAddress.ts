import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

const withPort = (host: string, port: number) => `${host.includes(':') ? `[${host}]` : host}:${port}`;

/**
 * The base address ("http://host:port/") of the addresses this server hands out. The
 * Host header is a client's claim, so it is used only when it names the address the
 * connection really arrived on (or localhost); otherwise that address stands in for it.
 * RAZORU_PUBLIC_URL, when set, is used as it is; behind a trusted proxy, the proxy's word is.
 */
export function publicBase(
  request: FastifyRequest,
  settings: Pick<Settings, 'publicUrl' | 'trustProxy'>,
): string {
  if (settings.publicUrl !== null) return settings.publicUrl;
  if (settings.trustProxy !== false) return `${request.protocol}://${request.host}/`;
  const port = request.socket.localPort ?? (request.protocol === 'https' ? 443 : 80);
  const local = (request.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const arrivedOn = withPort(local, port);
  const claimed = request.host.toLowerCase();
  const own = [arrivedOn, withPort('localhost', port)];
  const defaultPort = request.protocol === 'https' ? 443 : 80;
  if (port === defaultPort) own.push(local, 'localhost');
  return `${request.protocol}://${own.includes(claimed) ? claimed : arrivedOn}/`;
}
