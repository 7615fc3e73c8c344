// What one client may hold of the server's connections. The total cap alone lets one
// client with many sockets take every slot; a share per address keeps the rest for
// everyone else, and a body that trickles in is dropped within seconds, not minutes.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { countedAddress } from '../auth/signInGuard.ts';

export interface BodyPace {
  /** Time a body gets before it must keep up the rate below. */
  graceMs: number;
  /** Bytes a second a body must average after the grace (a weak phone line sends far more). */
  minBytesPerSecond: number;
}

export const bodyPace: BodyPace = { graceMs: 10_000, minBytesPerSecond: 4 * 1024 };

/**
 * Counts each peer's open connections (an IPv6 client by its /64) and drops a new one past
 * `perAddress`. A trusted proxy's connections are not counted: they carry many clients, and
 * the proxy holds each of them to its own limits.
 */
export function shareConnections(server: Server, perAddress: number, exempt: (ip: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    if (exempt(ip)) return;
    const key = countedAddress(ip);
    const held = open.get(key) ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/**
 * Drops the connection of a request whose body falls behind `pace`: after the grace, the
 * body must have come at the rate given, counted from the end of its headers.
 */
export function paceBodies(server: Server, pace: BodyPace, checkEveryMs: number): () => void {
  const pending = new Map<IncomingMessage, { startedAt: number; bytesAtStart: number }>();
  server.on('request', (request: IncomingMessage) => {
    const length = request.headers['content-length'];
    const hasBody =
      request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
    if (!hasBody || request.complete) return;
    pending.set(request, { startedAt: Date.now(), bytesAtStart: request.socket.bytesRead });
    const forget = () => pending.delete(request);
    request.once('end', forget);
    request.once('close', forget);
  });
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [request, { startedAt, bytesAtStart }] of pending) {
      if (request.complete) {
        pending.delete(request);
        continue;
      }
      const late = now - startedAt - pace.graceMs;
      if (late <= 0) continue;
      const received = request.socket.bytesRead - bytesAtStart;
      if (received < (late / 1000) * pace.minBytesPerSecond) {
        pending.delete(request);
        request.socket.destroy();
      }
    }
  }, checkEveryMs);
  sweep.unref();
  return () => clearInterval(sweep);
}
