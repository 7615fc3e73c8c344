// What the sign-in counts cost now that they live in the database: the look before a
// password check, a failure and a success, on SQLite (as the server writes: every commit
// synced) and on PostgreSQL over loopback (a cluster of its own).
//
//   npx tsx bench/signInGuard.ts [attempts]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPostgresCluster } from '../scripts/postgresCluster.ts';
import { type SignInAttempt, SignInGuard } from '../server/auth/signInGuard.ts';
import { migrate, openDatabase } from '../server/db/database.ts';
import { type Data, migratePostgres, postgresData, sqliteData } from '../server/db/dataLayer.ts';

const attempts = Number(process.argv[2] ?? 5_000);

const attemptOf = (i: number): SignInAttempt => ({
  account: `booker${i % 500}`,
  address: `10.1.${(i >> 8) & 255}.${i & 255}`,
  knownDevice: null,
  realAccount: true,
});

async function timed(label: string, count: number, run: (i: number) => Promise<unknown>): Promise<void> {
  const started = performance.now();
  for (let i = 0; i < count; i++) await run(i);
  const us = ((performance.now() - started) * 1000) / count;
  console.log(`  ${label.padEnd(46)} ${us.toFixed(1).padStart(8)} µs each over ${count}`);
}

async function measure(engine: string, data: Data, count: number): Promise<void> {
  const guard = new SignInGuard(data);
  console.log(`${engine}:`);
  await timed('a failure (one upsert of three counts)', count, (i) => guard.failed(attemptOf(i)));
  let held = 0;
  await timed('a look before a check (one query)', count, async (i) => {
    if ((await guard.wait(attemptOf(i))) > 0) held++;
  });
  // Each account failed count / 500 times, from addresses of its own: none is held yet.
  if (held !== 0) throw new Error(`${held} looks were held back: the looks measured the wrong thing`);
  await timed('a success (a delete and an update)', count, (i) => guard.succeeded(attemptOf(i)));
  // Most sign-ins find nothing to forgive: addresses and names that never failed.
  const fresh = (i: number): SignInAttempt => ({
    ...attemptOf(i),
    account: `clean${i}`,
    address: '10.2.0.1',
  });
  await timed('a success with nothing to forgive', count, (i) => guard.succeeded(fresh(i)));
  if ((await guard.size()) < count) throw new Error('the failures were not all counted');
}

const dir = mkdtempSync(path.join(tmpdir(), 'razoru-bench-'));
const db = openDatabase(dir, 'NORMAL');
try {
  migrate(db);
  db.pragma('synchronous = FULL');
  await measure('SQLite, synchronous = FULL', sqliteData(db), attempts);
  const cluster = await startPostgresCluster();
  const data = postgresData(cluster.url, { max: 4 });
  try {
    await migratePostgres(data);
    await measure('PostgreSQL over loopback', data, attempts);
  } finally {
    await data.destroy();
    cluster.stop();
  }
} finally {
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
