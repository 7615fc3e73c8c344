// Both engines side by side under the same company: one SQLite instance, and three instances
// on one PostgreSQL behind nginx (e2e/instances.ts), each at RAZORU_SEED_SCALE=50 with 300 and
// then 1,000 people, each on an account of their own, back to back (serverLoad.ts). Prints the
// requests a second and the heavy p95 of each, and the ratio. Every acknowledged order must
// be stored once, on either engine.
//
//   npx tsx bench/engines.ts [seconds] [sqlite|postgres]
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { type Instances, startInstances } from '../e2e/instances.ts';
import { launchServer, stopServerProcess } from '../e2e/server.ts';
import { makeTempDir } from '../server/http/testSupport.ts';
import { type LoadRun, loadRun, loadVerdict, type OrderLedger, printLoadRun } from './serverLoad.ts';

export const companies = [300, 1_000] as const;
const scale = 50;
/** The people are spread over this many client processes: one sends about 9,000 requests a second at most. */
const clientProcesses = 4;
/** One manager in twenty, as in the company runs of the server bench. */
const managersOf = (people: number) => Math.round(people / 20);

const accountName = (first: string, index: number) => (index === 0 ? first : `${first}${index + 1}`);

type Run = (text: string, values: unknown[]) => Promise<unknown>;

/**
 * Accounts for every person of the largest company beyond those the seed made: each a copy of
 * a seeded one of its role (its password, role and customers), so every person signs in on
 * an account of their own and sees what a real one of its kind sees.
 */
async function addAccounts(run: Run, people: number): Promise<void> {
  const managers = managersOf(people);
  const wanted = [
    ...Array.from({ length: managers }, (_, i) => ({
      name: i === 0 ? 'demo' : accountName('manager', i),
      like: 'demo',
    })),
    ...Array.from({ length: people - managers }, (_, i) => ({
      name: accountName('booker', i),
      like: accountName('booker', i % (2 * scale)),
    })),
  ];
  for (const { name, like } of wanted) {
    if (name === like) continue;
    await run(
      `INSERT INTO app_user (user_name, user_key, password_hash, full_name, designation, role_id, customer_id)
       SELECT $1, $2, password_hash, full_name, designation, role_id, customer_id FROM app_user
        WHERE user_name = $3 AND NOT EXISTS (SELECT 1 FROM app_user WHERE user_name = $1)`,
      [name, name.toLowerCase(), like],
    );
    await run(
      `INSERT INTO user_customer (user_id, customer_id)
       SELECT (SELECT id FROM app_user WHERE user_name = $1), customer_id FROM user_customer
        WHERE user_id = (SELECT id FROM app_user WHERE user_name = $2)
       ON CONFLICT DO NOTHING`,
      [name, like],
    );
  }
}

export interface EngineRun {
  engine: 'sqlite' | 'postgres';
  instances: number;
  people: number;
  run: LoadRun;
}

async function onSqlite(seconds: number): Promise<EngineRun[]> {
  const folder = makeTempDir('bench-engines');
  try {
    const seeding = await launchServer(
      { RAZORU_DATA_DIR: folder.dir, RAZORU_SEED_SCALE: String(scale), RAZORU_LOG_LEVEL: 'warn' },
      300_000,
    );
    await stopServerProcess(seeding.child);
    const db = new Database(`${folder.dir}/razoru.sqlite`);
    try {
      await addAccounts(
        async (text, values) =>
          db
            .prepare(text.replace(/\$(\d+)/g, '@p$1'))
            .run(Object.fromEntries(values.map((value, i) => [`p${i + 1}`, value]))),
        Math.max(...companies),
      );
    } finally {
      db.close();
    }
    const { child, url } = await launchServer(
      { RAZORU_DATA_DIR: folder.dir, RAZORU_SEED_SCALE: String(scale), RAZORU_LOG_LEVEL: 'warn' },
      300_000,
    );
    const runs: EngineRun[] = [];
    try {
      for (const people of companies) {
        const managers = managersOf(people);
        const run = await loadRun({
          base: url,
          dataDir: folder.dir,
          serverPid: child.pid,
          managers,
          bookers: people - managers,
          seconds,
          clients: clientProcesses,
        });
        runs.push({ engine: 'sqlite', instances: 1, people, run });
      }
    } finally {
      await stopServerProcess(child);
    }
    return runs;
  } finally {
    folder.remove();
  }
}

function postgresLedger(url: string): OrderLedger {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  pool.on('error', () => {});
  return {
    last: async () =>
      Number((await pool.query('SELECT COALESCE(MAX(id), 0) AS id FROM sales_order')).rows[0]?.id),
    since: async (id) =>
      (await pool.query<{ id: number }>('SELECT id FROM sales_order WHERE id > $1', [id])).rows.map((row) =>
        Number(row.id),
      ),
    close: () => pool.end(),
  };
}

/**
 * The cluster keeps what it acknowledges, as SQLite does here (synchronous = FULL): unlike the
 * tests' throw-away cluster, commits are synced. RAZORU_BENCH_POSTGRES_SETTINGS adds more,
 * `;` between them, e.g. `shared_preload_libraries=pg_stat_statements` for a look inside a run.
 */
function postgresSettings(): string[] {
  const extra = process.env.RAZORU_BENCH_POSTGRES_SETTINGS;
  return [
    'fsync=on',
    'synchronous_commit=on',
    'full_page_writes=on',
    ...(extra ? extra.split(';').filter((setting) => setting.trim() !== '') : []),
  ];
}

async function onPostgres(seconds: number): Promise<EngineRun[]> {
  let running: Instances | undefined;
  try {
    const started = performance.now();
    running = await startInstances({
      engine: 'postgres',
      count: 3,
      seedScale: scale,
      proxyWorkers: 4,
      startLimitMs: 600_000,
      postgresSettings: postgresSettings(),
    });
    console.log(
      `  three instances on PostgreSQL seeded and started in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const url = running.databaseUrl as string;
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    try {
      await addAccounts((text, values) => pool.query(text, values), Math.max(...companies));
    } finally {
      await pool.end();
    }
    const runs: EngineRun[] = [];
    for (const people of companies) {
      const managers = managersOf(people);
      const run = await loadRun({
        base: running.proxy.plainUrl,
        dataDir: running.dataDir,
        serverPid: running.pids[0],
        serverPids: running.pids,
        orders: postgresLedger(url),
        managers,
        bookers: people - managers,
        seconds,
        clients: clientProcesses,
      });
      runs.push({ engine: 'postgres', instances: 3, people, run });
    }
    return runs;
  } finally {
    await running?.stop();
  }
}

export async function benchEngines(seconds = 30): Promise<EngineRun[]> {
  return [...(await onSqlite(seconds)), ...(await onPostgres(seconds))];
}

export function printEngines(runs: readonly EngineRun[]): void {
  console.log(`Both engines at RAZORU_SEED_SCALE=${scale}, each person on an account of their own:`);
  for (const { engine, instances, run } of runs) {
    console.log(`  ${engine}, ${instances} instance${instances > 1 ? 's behind nginx' : ''}:`);
    printLoadRun(run);
  }
  console.log(
    '  people   SQLite req/s  heavy p95   PostgreSQL×3 req/s  heavy p95   ratio (goal: at least 2)',
  );
  for (const people of companies) {
    const one = runs.find((r) => r.engine === 'sqlite' && r.people === people)?.run;
    const three = runs.find((r) => r.engine === 'postgres' && r.people === people)?.run;
    if (!one || !three) continue;
    const ratio = three.perSecond / one.perSecond;
    const p95 = (run: LoadRun) => `${loadVerdict(run).heavyP95.toFixed(0).padStart(6)} ms`;
    const unexpected =
      one.failures + three.failures > 0
        ? ` (unexpected replies: SQLite ${one.failures}, PostgreSQL ${three.failures})`
        : '';
    const goal =
      people === 300
        ? ` (heavy p95 goal at 300: 300 ms ${loadVerdict(three).heavyP95 <= 300 ? 'OK' : 'OVER'})`
        : '';
    console.log(
      `  ${String(people).padStart(6)}   ${one.perSecond.toFixed(0).padStart(12)}  ${p95(one)}   ${three.perSecond.toFixed(0).padStart(18)}  ${p95(three)}   ${ratio.toFixed(2)} ${ratio >= 2 && unexpected === '' ? 'OK' : 'UNDER'}${goal}${unexpected}`,
    );
  }
}

/** Throws when a run had a reply other than the one expected or lost a save. */
export function checkEngines(runs: readonly EngineRun[]): void {
  for (const { engine, people, run } of runs) {
    const lost =
      run.savesAcknowledged !== run.ordersStored || run.acknowledgedStored !== run.savesAcknowledged;
    if (run.failures > 0 || lost) {
      throw new Error(
        `${engine}, ${people} people: ${run.failures} unexpected replies, ${run.savesAcknowledged} saves acknowledged, ${run.ordersStored} stored`,
      );
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const seconds = Number(process.argv[2] ?? 30);
  // `sqlite` or `postgres` after the seconds: that half alone.
  const half = process.argv[3];
  const runs =
    half === 'sqlite'
      ? await onSqlite(seconds)
      : half === 'postgres'
        ? await onPostgres(seconds)
        : await benchEngines(seconds);
  printEngines(runs);
  checkEngines(runs);
}
