// One read worker: its own connection to the database, read-only on SQLite (WAL lets it read
// while the main thread writes) or a small pool on PostgreSQL, and the heavy reads, answered
// one message at a time.
import { platform, setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { postgresData, sqliteData } from '../db/dataLayer.ts';
import { changeFeed } from './changes.ts';
import { type Encoding, encode } from './encoding.ts';
import type { ReadDatabase } from './pool.ts';
import { snapshotChanges } from './snapshotChanges.ts';
import { type ReadSource, type ReadTask, readTasks } from './tasks.ts';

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

function source(database: ReadDatabase): ReadSource {
  if (database.engine === 'postgres') {
    // A worker runs one task at a time, in one transaction; a second connection keeps a query
    // made beside that transaction from waiting for it.
    const data = postgresData(database.url, { max: 2 });
    return { data, changes: snapshotChanges() };
  }
  const db = new Database(database.file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const feed = changeFeed(db);
  return {
    data: sqliteData(db),
    // The same connection, so the log is read in the parts' read transaction.
    changes: { next: async () => feed.next() },
  };
}

const tasks = readTasks(source(workerData.database as ReadDatabase));

// Replies are kept by the main thread, which drops them when their data changes; a worker
// keeps only the lists' parts (see parts.ts) and the report.
async function made(task: ReadTask, args: unknown[], encoding: Encoding): Promise<Uint8Array | string> {
  const run = tasks[task] as (...a: unknown[]) => Uint8Array | string | Promise<Uint8Array | string>;
  const value = await run(...args);
  return typeof value === 'string' ? encode(value, encoding) : value;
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
