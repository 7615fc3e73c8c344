// How long a fresh demo seed takes on each engine: SQLite in a temporary folder (as a first
// start does it), and PostgreSQL in a cluster of its own over loopback (durability settings
// off, as the tests' cluster runs), each from a migrated, empty database.
//
//   npx tsx bench/seed.ts [scale ...] [--runs N] [--sqlite-only]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startPostgresCluster } from '../scripts/postgresCluster.ts';
import { migrate, openDatabase } from '../server/db/database.ts';
import { migratePostgres, postgresData } from '../server/db/dataLayer.ts';
import { seedData, seedDatabase, seedFamilies } from '../server/seed/index.ts';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 1;
const sqliteOnly = args.includes('--sqlite-only');
const scales = args.filter((arg, i) => /^\d+$/.test(arg) && (runsAt < 0 || i !== runsAt + 1)).map(Number);
if (scales.length === 0) scales.push(1, 50);

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** A time counts only for a seed that wrote every family: one that skipped some timed less work. */
function seededAll(ran: readonly string[]): void {
  const all = seedFamilies.map((family) => family.name);
  if (ran.join() !== all.join())
    throw new Error(`the seed wrote ${ran.join(', ') || 'nothing'}, not ${all.join(', ')}`);
}

function onSqlite(scale: number): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'razoru-seed-bench-'));
  try {
    const db = openDatabase(dir, 'NORMAL');
    migrate(db);
    const began = performance.now();
    const ran = seedDatabase(db, { scale, demoPassword: 'demo123', dataDir: dir });
    const took = performance.now() - began;
    seededAll(ran);
    db.close();
    return took;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(server: string, scale: number, run: number): Promise<number> {
  const name = `razoru_seed_bench_${scale}_${run}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  const data = postgresData(url.href, { max: 2 });
  const dir = mkdtempSync(path.join(tmpdir(), 'razoru-seed-bench-'));
  try {
    await migratePostgres(data);
    const began = performance.now();
    const ran = await seedData(data, { scale, demoPassword: 'demo123', dataDir: dir });
    const took = performance.now() - began;
    seededAll(ran);
    return took;
  } finally {
    await data.destroy();
    await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

const cluster = sqliteOnly ? null : await startPostgresCluster();
try {
  for (const scale of scales) {
    for (let run = 0; run < runs; run++) {
      console.log(`scale ${scale}, sqlite: ${seconds(onSqlite(scale))}`);
      if (cluster !== null) {
        console.log(`scale ${scale}, postgres: ${seconds(await onPostgres(cluster.url, scale, run))}`);
      }
    }
  }
} finally {
  cluster?.stop();
}
