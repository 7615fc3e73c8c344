// Seeded databases for the seed's tests on either engine: SQLite as the server seeds it (on its
// own connection), PostgreSQL through the data layer; and the rows of every table, compared the
// same way on both.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { type Db, migrate, openDatabase } from '../db/database.ts';
import { type Data, type Engine, engineOf, sqliteData } from '../db/dataLayer.ts';
import { rebuildSummaries } from '../db/facts.ts';
import type { Tables } from '../db/schema.ts';
import { freshDatabase } from '../db/testEngines.ts';
import type { SeedFamily } from './family.ts';
import { type SeedOptions, seedData, seedDatabase, seedFamilies } from './index.ts';
import { runOnData, runOnSqlite } from './steps.ts';

export interface Seeded {
  engine: Engine;
  data: Data;
  dataDir: string;
  /** SQLite's connection; null on PostgreSQL. */
  db: Db | null;
  /** PostgreSQL's address of the database; null on SQLite. */
  url: string | null;
  /** Runs the seed again on this database, as a later start would. */
  seed(families?: readonly SeedFamily[], options?: Partial<SeedOptions>): Promise<string[]>;
  /** Builds the summaries again from the facts, as the seed does after a load. */
  rebuild(): Promise<void>;
  close(): Promise<void>;
}

/** A migrated, empty database of the engine, with a data folder `dataDir` for its files. */
export async function emptyDatabase(engine: Engine, dataDir: string, scale = 1): Promise<Seeded> {
  mkdirSync(dataDir, { recursive: true });
  const settings = { scale, demoPassword: 'demo123', dataDir };
  if (engine === 'sqlite') {
    const db = openDatabase(dataDir);
    migrate(db);
    const data = sqliteData(db);
    return {
      engine,
      data,
      dataDir,
      db,
      url: null,
      seed: async (families = seedFamilies, options = {}) =>
        seedDatabase(db, { ...settings, ...options }, families),
      rebuild: async () => db.transaction(() => runOnSqlite(db, data, rebuildSummaries(data)))(),
      async close() {
        await data.destroy();
        db.close();
      },
    };
  }
  const database = await freshDatabase(engine);
  return {
    engine,
    data: database.data,
    dataDir,
    db: null,
    url: database.url,
    seed: (families = seedFamilies, options = {}) =>
      seedData(database.data, { ...settings, ...options }, families),
    rebuild: () => database.data.transaction().execute((trx) => runOnData(trx, rebuildSummaries(trx))),
    close: () => database.close(),
  };
}

/** A database of the engine seeded at `scale`. */
export async function seededDatabase(engine: Engine, dataDir: string, scale = 1): Promise<Seeded> {
  const seeded = await emptyDatabase(engine, dataDir, scale);
  await seeded.seed();
  return seeded;
}

/** Every table the seed may write, with what identifies a row. */
export const seededTables = [
  'role',
  'customer',
  'customer_category',
  'app_user',
  'menu_group',
  'menu_entry',
  'role_menu_entry',
  'user_customer',
  'seed_state',
  'product_class',
  'brand',
  'product_category',
  'product',
  'order_booker',
  'sale',
  'secondary_sale',
  'sales_target',
  'stock',
  'sales_order',
  'sales_order_line',
  'standing_order',
  'invoice',
  'invoice_line',
  'receipt',
  'receipt_cheque',
  'ledger_entry',
  'approval_request',
  'approval_attachment',
  'shop',
  'shop_location',
  'shop_place_index',
  'product_price',
  'summary_state',
  'customer_account',
  'fact_month',
  'customer_month',
  'booker_month',
  'fact_pair',
  'data_change',
  'support_message',
  'session',
  'known_device',
  'temporary_password',
  'idempotent_reply',
  'mail_outbox',
  'health_probe',
] as const satisfies readonly (keyof Tables)[];

export type SeededTable = (typeof seededTables)[number];

/**
 * A table's rows as text, one line a row with its columns in name order, the lines sorted:
 * the same rows give the same lines on either engine, whatever order each returns them in.
 * The R*Tree of shop places keeps its corners as 32-bit floats on SQLite, so only its ids count.
 */
export async function tableLines(data: Data, table: SeededTable): Promise<string[]> {
  const { rows } =
    table === 'shop_place_index'
      ? await sql<Record<string, unknown>>`SELECT id FROM shop_place_index`.execute(data)
      : await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(data);
  // PostgreSQL's rowid stand-in, which SQLite's tables do not show.
  const engineOnly = engineOf(data) === 'postgres' && table === 'session' ? ['seq'] : [];
  return rows
    .map((row) =>
      JSON.stringify(
        Object.keys(row)
          .filter((column) => !engineOnly.includes(column))
          .sort()
          .map((column) => [column, row[column]]),
      ),
    )
    .sort();
}

/** Each table's row count and a digest of its lines. */
export async function tableDigests(data: Data): Promise<Record<string, string>> {
  const digests: Record<string, string> = {};
  for (const table of seededTables) {
    const lines = await tableLines(data, table);
    digests[table] = `${lines.length} ${createHash('sha256').update(lines.join('\n')).digest('hex')}`;
  }
  return digests;
}

/** Every table's lines but those named. */
export async function allLines(
  data: Data,
  except: readonly string[] = [],
): Promise<Record<string, string[]>> {
  const all: Record<string, string[]> = {};
  for (const table of seededTables) if (!except.includes(table)) all[table] = await tableLines(data, table);
  return all;
}

/**
 * Counts, from here on, the rows written to every seeded table but those named, by triggers
 * of the test's own: temporary ones on SQLite's connection, and on PostgreSQL ones that are
 * dropped with the test's database.
 */
export async function watchWrites(seeded: Seeded, except: readonly string[]): Promise<() => Promise<number>> {
  const tables = seededTables.filter((table) => !except.includes(table) && table !== 'shop_place_index');
  const { db, data } = seeded;
  if (db !== null) {
    db.exec('CREATE TEMP TABLE written (name TEXT)');
    for (const table of tables) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER "watch ${table} ${event}" AFTER ${event} ON main."${table}"
                 BEGIN INSERT INTO written VALUES ('${table}'); END`);
      }
    }
    return async () => db.prepare('SELECT COUNT(*) FROM temp.written').pluck().get() as number;
  }
  await sql`CREATE TABLE written (name text)`.execute(data);
  await sql`CREATE FUNCTION watch_written() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN INSERT INTO written VALUES (TG_TABLE_NAME); RETURN NULL; END $$`.execute(data);
  for (const table of tables) {
    await sql`CREATE TRIGGER watch_written AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
      FOR EACH ROW EXECUTE FUNCTION watch_written()`.execute(data);
  }
  return async () => {
    const { rows } = await sql<{ n: string }>`SELECT COUNT(*) AS n FROM written`.execute(data);
    return Number(rows[0]?.n);
  };
}

export const folder = (root: string, engine: Engine, name: string) => path.join(root, `${engine}-${name}`);
