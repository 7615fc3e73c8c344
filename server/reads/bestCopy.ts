// A kept reply's first copy is compressed fast, so its first asker waits no longer; the copy
// every later request gets is made here once, at the best ratio, on a thread of its own at
// the lowest priority. Brotli's best takes seconds for a manager's list of a few megabytes,
// which neither the event loop nor a read worker can spare.
import { Worker } from 'node:worker_threads';

export interface BestCopies {
  /**
   * The reply `key`'s copy at the best ratio, made after the copies asked for before it;
   * null when a newer copy of the same key was asked for meanwhile, `wanted` said no when its
   * turn came, or the thread failed.
   */
  make(
    key: string,
    encoding: 'br' | 'gzip',
    body: Uint8Array,
    wanted?: () => boolean,
  ): Promise<Uint8Array | null>;
  /** Resolves once nothing is waiting or being made. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

interface Job {
  key: string;
  encoding: 'br' | 'gzip';
  body: Uint8Array;
  wanted: (() => boolean) | undefined;
  resolve: (best: Uint8Array | null) => void;
}

const bootFile = new URL('./boot.mjs', import.meta.url);
const entry = new URL(`./bestCopyWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url)
  .href;

export function bestCopies(): BestCopies {
  let worker: Worker | null = null;
  let running: Job | null = null;
  /** By key: a reply made again replaces its older copy still waiting. */
  const waiting = new Map<string, Job>();
  let idlers: (() => void)[] = [];
  let closed = false;

  const settle = (job: Job, best: Uint8Array | null) => {
    job.resolve(best);
  };
  function start(): Worker {
    const w = new Worker(bootFile, { workerData: { entry } });
    w.on('message', (message: { best?: Uint8Array }) => {
      const job = running;
      running = null;
      if (job) settle(job, message.best ?? null);
      next();
    });
    const lost = () => {
      if (worker === w) worker = null;
      const job = running;
      running = null;
      if (job) settle(job, null);
      if (!closed) next();
    };
    w.on('error', lost);
    w.on('exit', lost);
    // The thread never keeps the server from ending.
    w.unref();
    return w;
  }
  function next(): void {
    if (running !== null || closed) return;
    for (const [key, job] of waiting) {
      waiting.delete(key);
      // A reply dropped while it waited is not compressed for nothing: seconds for a large one.
      if (job.wanted !== undefined && !job.wanted()) {
        settle(job, null);
        continue;
      }
      running = job;
      worker ??= start();
      worker.postMessage({ encoding: job.encoding, body: job.body });
      return;
    }
    for (const resume of idlers.splice(0)) resume();
  }

  return {
    make(key, encoding, body, wanted) {
      if (closed) return Promise.resolve(null);
      return new Promise((resolve) => {
        const older = waiting.get(key);
        if (older) settle(older, null);
        waiting.set(key, { key, encoding, body, wanted, resolve });
        next();
      });
    },
    idle() {
      if (running === null && waiting.size === 0) return Promise.resolve();
      return new Promise((resolve) => idlers.push(resolve));
    },
    async close() {
      closed = true;
      for (const job of waiting.values()) settle(job, null);
      waiting.clear();
      if (running) settle(running, null);
      running = null;
      for (const resume of idlers.splice(0)) resume();
      idlers = [];
      await worker?.terminate();
      worker = null;
    },
  };
}
