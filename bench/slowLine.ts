// A phone's line in front of a local server, for what the browser's own throttling does not
// reach (a service worker's fetches): each connection costs a round trip to open, every
// byte waits half the latency each way, and the bytes down share one line of the phone's
// speed, so files fetched at once are as slow together as the line makes them.
import { createConnection, createServer, type Socket } from 'node:net';

export interface Line {
  latencyMs: number;
  downBytesPerSecond: number;
}

export interface SlowLine {
  url: string;
  /** Bytes sent down the line so far. */
  bytesDown(): number;
  close(): Promise<void>;
}

/** Pieces the line sends in turn, so that no one connection holds it for long. */
const PIECE = 4096;

export async function slowLine(target: URL, line: Line): Promise<SlowLine> {
  const half = line.latencyMs / 2;
  let lineFreeAt = 0;
  let down = 0;
  const sockets = new Set<Socket>();
  const later = (ms: number, fn: () => void) => setTimeout(fn, Math.max(0, ms));

  const server = createServer((client) => {
    sockets.add(client);
    client.pause();
    client.on('close', () => sockets.delete(client));
    client.on('error', () => {});
    // Opening a connection takes a round trip before anything is sent.
    later(line.latencyMs, () => {
      const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
      sockets.add(upstream);
      upstream.on('close', () => {
        sockets.delete(upstream);
        later(lineFreeAt - performance.now() + half, () => client.end());
      });
      upstream.on('error', () => client.destroy());
      client.on('data', (chunk) => later(half, () => upstream.write(chunk)));
      client.on('end', () => later(half, () => upstream.end()));
      // Each connection's pieces go out in order, each at its time on the shared line.
      const queue: { due: number; piece: Buffer }[] = [];
      let timer: NodeJS.Timeout | null = null;
      const pump = () => {
        timer = null;
        while (queue.length > 0 && (queue[0]?.due ?? 0) <= performance.now()) {
          const next = queue.shift();
          if (next && !client.destroyed) client.write(next.piece);
        }
        if (queue.length > 0) timer = later((queue[0]?.due ?? 0) - performance.now(), pump);
      };
      upstream.on('data', (chunk: Buffer) => {
        down += chunk.length;
        for (let at = 0; at < chunk.length; at += PIECE) {
          const piece = chunk.subarray(at, at + PIECE);
          const start = Math.max(performance.now() + half, lineFreeAt);
          lineFreeAt = start + (piece.length / line.downBytesPerSecond) * 1000;
          queue.push({ due: lineFreeAt, piece });
        }
        if (timer === null) pump();
      });
      client.resume();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    bytesDown: () => down,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
