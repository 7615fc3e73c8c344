import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { type Data, engineOf, sqliteData } from '../db/dataLayer.ts';
import { bulkLoad, rebuildSummaries, summariesStale } from '../db/facts.ts';
import { customersFamily } from './customers.ts';
import type { SeedFamily } from './family.ts';
import { listsFamily } from './lists.ts';
import { locationsFamily } from './locations.ts';
import { menusFamily } from './menus.ts';
import { orderBookingFamily } from './orderBooking.ts';
import { peopleFamily } from './people.ts';
import { demoSeed, Prng } from './prng.ts';
import { productsFamily } from './products.ts';
import { rows, run, runOnData, runOnSqlite, type Seeding, type TableName } from './steps.ts';
import { usersFamily } from './users.ts';

/** Every family, in the order they run; one added here is seeded into an existing database on its next start. */
export const seedFamilies: readonly SeedFamily[] = [
  menusFamily,
  usersFamily,
  customersFamily,
  productsFamily,
  listsFamily,
  orderBookingFamily,
  locationsFamily,
  peopleFamily,
];

export interface SeedOptions {
  scale: number;
  demoPassword: string;
  dataDir: string;
  /** Where the line about families too old to bring up to date goes; nowhere if unset. */
  notice?: (line: string) => void;
}

/** The version of each family the database holds, by name. */
function* heldVersions(data: Data): Seeding<Map<string, number>> {
  const held = yield* rows(data.selectFrom('seed_state').select(['family', 'version']));
  return new Map(held.map((state) => [state.family ?? '', state.version]));
}

const shellWord = (word: string) =>
  /^[\w./:=@-]+$/.test(word) ? word : `'${word.replaceAll("'", "'\\''")}'`;

/**
 * The one line a start gives about families it leaves at an older version, with the way out.
 * It names the other settings instead of quoting them, so the password is never printed.
 */
export function staleSeedLine(
  stale: readonly SeedFamily[],
  held: ReadonlyMap<string, number>,
  options: Pick<SeedOptions, 'dataDir' | 'scale'>,
): string {
  const which = stale
    .map((family) => `${family.name} at version ${held.get(family.name)}, now ${family.version}`)
    .join('; ');
  const command = `RAZORU_DATA_DIR=${shellWord(options.dataDir)} RAZORU_SEED_SCALE=${options.scale} npm run reseed`;
  return `The demo data in this data folder was seeded by an older server (${which}) and is kept as it is, since users may have changed it; for the current demo data, stop the server and run, with the server's other settings (such as RAZORU_DEMO_PASSWORD), ${command} (it moves the old folder aside).`;
}

/** Tables whose ids the seed gives itself; PostgreSQL's identity sequences are moved past them after a load. */
const identityTables = [
  'role',
  'menu_group',
  'menu_entry',
  'app_user',
  'customer',
  'customer_category',
  'product_class',
  'brand',
  'product_category',
  'product',
  'order_booker',
  'sales_order',
  'invoice',
  'receipt',
  'ledger_entry',
  'approval_request',
  'approval_attachment',
  'shop',
  'shop_location',
] as const satisfies readonly TableName[];

/**
 * Seeds the families the database has not seen yet and brings those it holds at an older
 * version up to date where the family can do so without touching users' data; it ends with
 * the names of both. A family behind that cannot be brought up to date is left alone and
 * reported in one line to `notice`. A new database gets every family; a later start never
 * reseeds or overwrites anything. The caller holds the transaction.
 */
function* seeding(data: Data, options: SeedOptions, families: readonly SeedFamily[]): Seeding<string[]> {
  const { notice, ...settings } = options;
  const held = yield* heldVersions(data);
  const behind = (family: SeedFamily) => (held.get(family.name) ?? family.version) < family.version;
  const stale = families.filter((family) => behind(family) && family.upgrade === undefined);
  if (stale.length > 0) notice?.(staleSeedLine(stale, held, options));
  const due = families.filter(
    (family) => !held.has(family.name) || (behind(family) && family.upgrade !== undefined),
  );
  // A start with nothing to seed writes nothing, so the server still starts on a full disk.
  if (due.length === 0 && !(yield* summariesStale(data))) return [];
  const root = new Prng(demoSeed);
  for (const family of due) {
    const context = { data, rng: root.fork(family.name), ...settings };
    if (held.has(family.name)) {
      // Upgrades run with the triggers live, which keep the summaries right: a change of
      // the menu alone must not rewrite every summary, a cost that grows with the data.
      if (family.upgrade !== undefined) yield* family.upgrade(context);
      yield* run(
        data.updateTable('seed_state').set({ version: family.version }).where('family', '=', family.name),
      );
    } else {
      yield* bulkLoad(data, family.run(context));
      yield* run(
        data
          .insertInto('seed_state')
          .values({ family: family.name, scale: settings.scale, version: family.version }),
      );
    }
  }
  // Facts written with the triggers off (or a database from before the summaries) are summed once here.
  if (due.some((family) => !held.has(family.name)) || (yield* summariesStale(data))) {
    yield* rebuildSummaries(data);
  }
  if (engineOf(data) === 'postgres') {
    for (const table of identityTables) {
      yield* run(
        sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), MAX(id)) FROM ${sql.table(table)} HAVING MAX(id) IS NOT NULL`.compile(
          data,
        ),
      );
    }
  }
  return due.map((family) => family.name);
}

/** Seeds a SQLite database on its own connection (see `seeding`), in one transaction. */
export function seedDatabase(
  db: Db,
  options: SeedOptions,
  families: readonly SeedFamily[] = seedFamilies,
): string[] {
  const data = sqliteData(db);
  const ran = db.transaction(() => runOnSqlite(db, data, seeding(data, options, families)))();
  // A fresh seed leaves the whole database in the write-ahead log; moved into the database
  // file and the log emptied, the pair takes its size once instead of twice.
  if (ran.length > 0) db.pragma('wal_checkpoint(TRUNCATE)');
  return ran;
}

/** Any fixed number, apart from the migrations' own. */
const seedLock = 0x736565;

/** Seeds a database through the data layer (see `seeding`), in one transaction. */
export async function seedData(
  data: Data,
  options: SeedOptions,
  families: readonly SeedFamily[] = seedFamilies,
): Promise<string[]> {
  return data.transaction().execute(async (trx) => {
    // Instances that start together seed one after another: the later finds the families there.
    if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${seedLock})`.execute(trx);
    return runOnData(trx, seeding(trx, options, families));
  });
}
