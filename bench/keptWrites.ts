// What a write costs the main thread in the kept replies, with few and with many replies
// kept: the change read (SQLite: the log since the last look; PostgreSQL: the notice as it
// arrives) and the replies it touches dropped. The writes are the same whatever the number
// kept (an order for one of ten users' firms, dropping four replies), so the cost should not
// grow with it.
//
//   npx tsx bench/keptWrites.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { startPostgresCluster } from '../scripts/postgresCluster.ts';
import { migrate, openDatabase } from '../server/db/database.ts';
import { type Data, type Engine, migratePostgres, postgresData, sqliteData } from '../server/db/dataLayer.ts';
import {
  type ChangeListener,
  type ChangeLog,
  postgresChangeLog,
  sqliteChangeLog,
} from '../server/reads/changes.ts';
import type { Encoding } from '../server/reads/encoding.ts';
import { keptReads, keptSource } from '../server/reads/kept.ts';
import type { ReadPool } from '../server/reads/pool.ts';
import type { ReadTask } from '../server/reads/tasks.ts';

/** Each user's replies: five lists in two encodings. A write of an order touches four of them. */
const tasks: ReadTask[] = [
  'pendingOrders',
  'dashboard',
  'customerBalances',
  'pendingInvoices',
  'pendingReceipts',
];
const encodings: Encoding[] = ['br', 'gzip'];
const repliesPerUser = tasks.length * encodings.length;
const customersPerUser = 3;

export interface KeptWritesFigure {
  engine: Engine;
  kept: number;
  writes: number;
  /** Main-thread time per write in the kept replies, in µs. */
  usPerWrite: number;
  medianUs: number;
  /** Replies each write dropped. */
  droppedPerWrite: number;
}

/** A change log whose hand-over to the kept replies is timed. */
function timedLog(log: ChangeLog) {
  let ms = 0;
  let timing = false;
  const each: number[] = [];
  let current = 0;
  const wrapped: ChangeLog = {
    ...log,
    follow(listener: ChangeListener) {
      log.follow({
        changed(change) {
          const start = performance.now();
          listener.changed(change);
          if (timing) current += performance.now() - start;
        },
        lost: () => listener.lost(),
      });
    },
    following: () => log.following(),
    catchUp: () => log.catchUp(),
    settled: () => log.settled(),
    close: () => log.close(),
  };
  return {
    log: wrapped,
    /** Runs `write` and waits until it is handed over, timing what the main thread spends on it. */
    async measure(write: () => Promise<void>): Promise<void> {
      // PostgreSQL's notice may arrive before the write's own reply does.
      timing = true;
      await write();
      // SQLite's log is read at the next look; the reading is part of the cost there.
      const start = performance.now();
      log.catchUp();
      const looked = performance.now() - start;
      await log.settled();
      timing = false;
      if (!log.arrivesLater) current = looked;
      ms += current;
      each.push(current);
      current = 0;
    },
    spentMs: () => ms,
    medianMs: () => [...each].sort((a, b) => a - b)[each.length >> 1] ?? 0,
  };
}

async function people(data: Data, users: number): Promise<number[]> {
  const role = await data
    .insertInto('role')
    .values({ code: 'booker', title: 'booker' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (let start = 0; start < users; start += 500) {
    const slice = Array.from({ length: Math.min(500, users - start) }, (_, i) => start + i + 1);
    await data
      .insertInto('customer')
      .values(
        slice.flatMap((u) =>
          Array.from({ length: customersPerUser }, (_, k) => {
            const id = (u - 1) * customersPerUser + k + 1;
            return { id, title: `firm ${id}`, owner_name: 'o', city: 'c', phone_number: 'p' };
          }),
        ),
      )
      .execute();
    const made = await data
      .insertInto('app_user')
      .values(
        slice.map((u) => ({
          user_name: `booker${u}`,
          user_key: `booker${u}`,
          password_hash: '-',
          full_name: `booker ${u}`,
          role_id: role.id,
        })),
      )
      .returning('id')
      .execute();
    await data
      .insertInto('user_customer')
      .values(
        made.flatMap((row, i) =>
          Array.from({ length: customersPerUser }, (_, k) => ({
            user_id: row.id,
            customer_id: ((slice[i] as number) - 1) * customersPerUser + k + 1,
          })),
        ),
      )
      .execute();
    ids.push(...made.map((row) => row.id));
  }
  return ids;
}

async function measure(engine: Engine, data: Data, log: ChangeLog, kept: number): Promise<KeptWritesFigure> {
  const users = await people(data, Math.ceil(kept / repliesPerUser));
  const timed = timedLog(log);
  let made = 0;
  const pool: ReadPool = {
    run: () => Promise.reject(new Error('not used')),
    runEncoded: (async () => {
      made += 1;
      return 'x'.repeat(256);
    }) as ReadPool['runEncoded'],
    warm() {},
    close: async () => {},
  };
  const reads = keptReads(keptSource(data, timed.log), pool);
  for (let tries = 0; !timed.log.following() && tries < 500; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Until the log follows nothing is kept, and the figures would time no hand-over at all.
  if (!timed.log.following()) throw new Error(`${engine}: the change log never followed`);
  const ask = (user: number) =>
    Promise.all(
      tasks.flatMap((task) =>
        encodings.map((encoding) =>
          (reads.runEncoded as (...a: unknown[]) => Promise<unknown>)(encoding, task, user),
        ),
      ),
    );
  for (const user of users) await ask(user);
  const writes = 2000;
  const writing = Math.min(10, users.length);
  let dropped = 0;
  for (let w = 0; w < writes; w++) {
    // The same writes whatever the number kept: round the first ten users' firms, one at a time.
    const index = w % writing;
    const user = users[index] as number;
    await timed.measure(async () => {
      await data
        .insertInto('data_change')
        .values({ kind: 'orders', customer_id: index * customersPerUser + 1, user_id: null })
        .execute();
    });
    const before = made;
    await ask(user);
    dropped += made - before;
  }
  await reads.close();
  return {
    engine,
    kept: users.length * repliesPerUser,
    writes,
    usPerWrite: (timed.spentMs() * 1000) / writes,
    medianUs: timed.medianMs() * 1000,
    droppedPerWrite: dropped / writes,
  };
}

export async function benchKeptWrites(
  sizes: readonly number[] = [100, 10_000],
  engines: readonly Engine[] = ['sqlite', 'postgres'],
): Promise<KeptWritesFigure[]> {
  const figures: KeptWritesFigure[] = [];
  for (const engine of engines) {
    if (engine === 'sqlite') {
      // The first run only warms the code up, so that neither size is measured cold.
      for (const [i, kept] of [sizes[0] ?? 100, ...sizes].entries()) {
        const dir = mkdtempSync(path.join(tmpdir(), 'razoru-bench-'));
        const db = openDatabase(dir, 'NORMAL');
        try {
          migrate(db);
          const figure = await measure(engine, sqliteData(db), sqliteChangeLog(db), kept);
          if (i > 0) figures.push(figure);
        } finally {
          db.close();
          rmSync(dir, { recursive: true, force: true });
        }
      }
      continue;
    }
    const cluster = await startPostgresCluster();
    try {
      for (const [i, kept] of [sizes[0] ?? 100, ...sizes].entries()) {
        const admin = postgresData(cluster.url, { max: 1 });
        const name = `kept_bench_${i}_${kept}`;
        await sql.raw(`CREATE DATABASE ${name}`).execute(admin);
        await admin.destroy();
        const url = new URL(cluster.url);
        url.pathname = `/${name}`;
        const data = postgresData(url.href, { max: 4 });
        try {
          await migratePostgres(data);
          const figure = await measure(engine, data, postgresChangeLog(url.href), kept);
          if (i > 0) figures.push(figure);
        } finally {
          await data.destroy();
        }
      }
    } finally {
      cluster.stop();
    }
  }
  return figures;
}

export function printKeptWrites(figures: readonly KeptWritesFigure[]): void {
  console.log(
    'Kept replies, main-thread cost of a write (the change read and the replies it touches dropped):',
  );
  for (const engine of new Set(figures.map((f) => f.engine))) {
    const mine = figures.filter((f) => f.engine === engine);
    for (const f of mine) {
      console.log(
        `  ${engine.padEnd(8)} ${String(f.kept).padStart(6)} kept: ${f.usPerWrite.toFixed(2).padStart(7)} µs a write, median ${f.medianUs.toFixed(2)} µs (${f.droppedPerWrite.toFixed(1)} replies dropped each, ${f.writes} writes)`,
      );
    }
    const [few, many] = [mine[0], mine[mine.length - 1]];
    if (few && many && few !== many) {
      console.log(
        `  ${engine.padEnd(8)} ${many.kept} kept / ${few.kept} kept: ${(many.medianUs / few.medianUs).toFixed(2)}x by the medians, ${(many.usPerWrite / few.usPerWrite).toFixed(2)}x by the means (goal: near 1)`,
      );
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printKeptWrites(await benchKeptWrites());
}
