// The thread that makes kept replies' best copies (bestCopy.ts), one at a time.
import { platform, setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { encodeBest } from './encoding.ts';

// Linux sets a thread's own priority: the lowest, so requests and reads go first.
if (platform() === 'linux') {
  try {
    setPriority(19);
  } catch {
    // not allowed here: it runs at the usual priority
  }
}

parentPort?.on('message', ({ encoding, body }: { encoding: 'br' | 'gzip'; body: Uint8Array }) => {
  try {
    const best = new Uint8Array(encodeBest(body, encoding));
    parentPort?.postMessage({ best }, [best.buffer as ArrayBuffer]);
  } catch {
    parentPort?.postMessage({});
  }
});
