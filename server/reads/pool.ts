// A small pool of worker threads for the heavy reads, so that a dashboard or a long list
// never holds up the requests behind it (the menu, the app's files). Workers start when
// reads first need them, each with its own read-only connection; a read waits in a queue
// only while every worker is busy.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Encoding } from './encoding.ts';
import type { ReadTask, ReadTasks } from './tasks.ts';

type Result<K extends ReadTask> = Awaited<ReturnType<ReadTasks[K]>>;

interface Job {
  task: ReadTask;
  args: unknown[];
  encoding: Encoding;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

const bootFile = new URL('./boot.mjs', import.meta.url);
const entry = new URL(`./worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url).href;

// A small young generation and a bound on the old one make a worker collect its garbage
// early: at their defaults eight workers making the manager's lists hold over a gigabyte,
// with these some 640 MB. The bound is well above what the largest list takes to make.
const workerHeap = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 128 };

/**
 * One worker per core but the main thread's, up to five: each takes some 35 MB to start and
 * more for the list parts it keeps and the replies it makes. With a hundred people at once,
 * six took the server to 960-990 MB, close to a gigabyte; five keep it near 900 MB for a
 * heavy-read p95 some 25 ms longer.
 */
export const defaultReadWorkers = readWorkersFor(availableParallelism());

function readWorkersFor(cores: number): number {
  return Math.max(1, Math.min(5, cores - 1));
}

export interface ReadPool {
  run<K extends ReadTask>(task: K, ...args: Parameters<ReadTasks[K]>): Promise<Result<K>>;
  /** A JSON reply in `encoding` (bytes), or as text where it is too small to compress. */
  runEncoded<K extends ReadTask>(
    encoding: Encoding,
    task: K,
    ...args: Parameters<ReadTasks[K]>
  ): Promise<Uint8Array | string>;
  /** Starts a worker ahead of the first read; more start as reads come in at once. */
  warm(): void;
  close(): Promise<void>;
}

/**
 * Reads made in a few milliseconds, which the order screen and the dashboard wait for: they
 * do not queue behind a manager's long lists.
 */
const quickTasks: ReadonlySet<ReadTask> = new Set(['dashboard', 'targetSale', 'orderProducts']);

/** The database the workers read: a SQLite file, or a PostgreSQL address. */
export type ReadDatabase = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

/** The pool over `database`, of at most `size` workers. */
export function createReadPool(database: ReadDatabase, size: number): ReadPool {
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let closed = false;

  function start(): Slot {
    const worker = new Worker(bootFile, { workerData: { database, entry }, resourceLimits: workerHeap });
    const slot: Slot = { worker, job: null };
    worker.on('message', (message: { result?: unknown; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      if (job) {
        if (message.error !== undefined) job.reject(new Error(message.error));
        else job.resolve(message.result);
      }
      next();
    });
    const lost = (error: Error) => {
      const at = slots.indexOf(slot);
      if (at >= 0) slots.splice(at, 1);
      slot.job?.reject(error);
      slot.job = null;
      if (!closed) next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`A read worker stopped (exit code ${code})`)));
    slots.push(slot);
    return slot;
  }

  function next(): void {
    while (queue.length > 0 && !closed) {
      const slot = slots.find((s) => s.job === null) ?? (slots.length < size ? start() : undefined);
      if (slot === undefined) return;
      const job = queue.shift() as Job;
      slot.job = job;
      slot.worker.postMessage({ task: job.task, args: job.args, encoding: job.encoding });
    }
  }

  const enqueue = (task: ReadTask, args: unknown[], encoding: Encoding): Promise<unknown> => {
    if (closed) return Promise.reject(new Error('The read pool is closed'));
    return new Promise((resolve, reject) => {
      const job = { task, args, encoding, resolve, reject };
      // A quick read goes ahead of the long ones waiting, behind the quick ones before it.
      if (quickTasks.has(task)) {
        const at = queue.findIndex((waiting) => !quickTasks.has(waiting.task));
        queue.splice(at < 0 ? queue.length : at, 0, job);
      } else queue.push(job);
      next();
    });
  };

  return {
    run: (task, ...args) => enqueue(task, args, 'identity') as never,
    runEncoded: (encoding, task, ...args) => enqueue(task, args, encoding) as Promise<Uint8Array | string>,
    warm() {
      if (!closed && slots.length === 0) start();
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('The read pool is closed'));
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()));
    },
  };
}
