/*
 * Times the SQL that seeding a new PostgreSQL database runs, grouped by the first 40 characters of
 * each statement. A throwaway database is created and migrated first, so those steps stay out of
 * the figures. The handle's `transaction` is then replaced, and statements run through the
 * transaction object add their time to one shared map, printed after the seed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { startPostgresCluster } from '/work/pgseed/scripts/postgresCluster.ts';
import { migratePostgres, postgresData } from '/work/pgseed/server/db/dataLayer.ts';
import { seedData } from '/work/pgseed/server/seed/index.ts';

const scale = Number(process.argv[2] ?? 10);
const cluster = await startPostgresCluster();
try {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE prof');
  const url = new URL(cluster.url);
  url.pathname = '/prof';
  const data = postgresData(url.href, { max: 2 });
  await migratePostgres(data);
  const orig = data.executeQuery.bind(data);
  const dir = mkdtempSync(path.join(tmpdir(), 'prof-'));
  const times = new Map<string, [number, number]>();
  // patch via transaction: wrap Kysely's executeQuery of the trx
  const origTx = data.transaction.bind(data);
  // Has to be in place before `seedData` runs. Callers get an object with `execute` alone, so
  // builder calls such as `setIsolationLevel` are not available here.
  (data as any).transaction = () => {
    const b = origTx();
    const e = b.execute.bind(b);
    return {
      execute: (fn: any) =>
        e((trx: any) => {
          const q = trx.executeQuery.bind(trx);
          trx.executeQuery = async (c: any) => {
            const t = performance.now();
            const r = await q(c);
            const k = c.sql.slice(0, 40);
            const v = times.get(k) ?? [0, 0];
            // Reached once the query resolves; one that throws adds neither time nor count.
            v[0] += performance.now() - t;
            v[1]++;
            times.set(k, v);
            return r;
          };
          return fn(trx);
        }),
    };
  };
  const t = performance.now();
  await seedData(data, { scale, demoPassword: 'demo123', dataDir: dir });
  console.log('total', (performance.now() - t).toFixed(0));
  // Largest summed time first, not the most calls.
  for (const [k, v] of [...times].sort((a, b) => b[1][0] - a[1][0]).slice(0, 20))
    console.log(v[0].toFixed(0).padStart(7), String(v[1]).padStart(6), k.replace(/\s+/g, ' '));
  await data.destroy();
  await admin.end();
} finally {
  cluster.stop();
}
