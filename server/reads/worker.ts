// One read worker: its own read-only connection to the database (WAL lets it read while
// the main thread writes) and the heavy reads, answered one message at a time.
import { platform, setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { type Encoding, encode } from './encoding.ts';
import { type ReadTask, readTasks } from './tasks.ts';

// On Linux a priority set from a thread is that thread's own: the heavy reads yield the CPU
// to the main thread, so cheap requests stay quick on a busy machine. Elsewhere it would
// lower the whole server, so it is left alone there.
if (platform() === 'linux') {
  try {
    setPriority(10);
  } catch {
    // not allowed here: the reads run at the usual priority
  }
}

const db = new Database(workerData.file as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const tasks = readTasks(db);

// Replies already made, kept while no other connection has written to the database: SQLite
// counts commits of other connections in data_version, so any write makes them stale.
type Made = Uint8Array | string;
const cache = new Map<string, { version: number; result: Made }>();
const cacheLimit = 64 * 1024 * 1024;
let cached = 0;
const dataVersion = () => db.pragma('data_version', { simple: true }) as number;

function remember(key: string, version: number, result: Made): void {
  const old = cache.get(key);
  if (old) cached -= old.result.length;
  cache.set(key, { version, result });
  cached += result.length;
  for (const [k, entry] of cache) {
    if (cached <= cacheLimit) break;
    cache.delete(k);
    cached -= entry.result.length;
  }
}

async function made(task: ReadTask, args: unknown[], encoding: Encoding): Promise<Made> {
  const version = dataVersion();
  const key = `${task}:${encoding}:${JSON.stringify(args)}`;
  const hit = cache.get(key);
  if (hit?.version === version) return hit.result;
  const run = tasks[task] as (...a: unknown[]) => Made | Promise<Made>;
  const value = await run(...args);
  // Only replies written as JSON are kept; the report keeps its own.
  if (typeof value !== 'string') return value;
  const result = encode(value, encoding);
  remember(key, version, result);
  return result;
}

interface Request {
  task: ReadTask;
  args: unknown[];
  encoding: Encoding;
}

parentPort?.on('message', async ({ task, args, encoding }: Request) => {
  try {
    const result = await made(task, args, encoding);
    // A copy of its own goes out (a Buffer may be a view into a shared slab), so what is
    // kept stays whole when the copy is handed over.
    const out = typeof result === 'string' ? result : new Uint8Array(result);
    parentPort?.postMessage({ result: out }, typeof out === 'string' ? [] : [out.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
