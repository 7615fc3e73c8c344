import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Open connections at most, in all and from one client address: far below the process's
 * file limit, so a flood of slow or idle connections is turned away before normal
 * requests find no room (the time limits of app.ts close the slow ones).
 */
export const connectionCaps = { total: 8_000, perAddress: 256 };

/**
 * Caps open connections. `perAddress` is off behind a proxy, where every connection
 * comes from the proxy's address.
 */
export function limitConnections(
  server: Server,
  options: { perAddress: boolean },
  caps = connectionCaps,
): void {
  server.maxConnections = caps.total;
  if (!options.perAddress) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > caps.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
