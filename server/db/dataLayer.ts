// One data layer for both engines: queries are written once with Kysely, which speaks
// SQLite (over the server's own better-sqlite3 connection) and PostgreSQL (over a `pg` pool).
// Modules not moved yet still use the better-sqlite3 connection directly.

import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import {
  type Compilable,
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type RawBuilder,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteStatement,
  sql,
} from 'kysely';
import type pg from 'pg';
import type { Db, Migration } from './database.ts';
import { loadMigrations } from './database.ts';
import type { Tables } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';
export type Data = Kysely<Tables>;

export function engineOf(data: Data): Engine {
  return data.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Whether a number can be a key of the engine's integer ids. Requests name ids of up to 15
 * digits: SQLite finds no row for one beyond its keys, where PostgreSQL's `integer` refuses
 * the value with an error, so the caller answers "none" without asking.
 */
export function keyRange(data: Data): (id: number) => boolean {
  if (engineOf(data) !== 'postgres') return () => true;
  return (id) => id >= -2_147_483_648 && id <= 2_147_483_647;
}

/**
 * A table's rows in the order they were inserted: SQLite's rowid, and on PostgreSQL the
 * `seq` identity column that such a table has for it.
 */
export function insertionOrder(data: Data): RawBuilder<number> {
  return engineOf(data) === 'postgres' ? sql<number>`seq` : sql<number>`rowid`;
}

/**
 * A query built once and run with new values, for the hottest ones: building a query costs
 * more than running it on SQLite (a session look-up: 7 µs built each time, 4 µs built once,
 * 3 µs by hand). The values go in the order the query takes them, as it was built.
 */
export function reusable<R>(data: Data, query: Compilable<R>): (...values: unknown[]) => Promise<R[]> {
  const run = reusableIn(query);
  return (...values) => run(data, ...values);
}

/** As `reusable`, run each time in the transaction (or on the data layer) given. */
export function reusableIn<R>(query: Compilable<R>): (on: Data, ...values: unknown[]) => Promise<R[]> {
  const compiled = query.compile();
  return async (on, ...values) => {
    if (values.length !== compiled.parameters.length) {
      throw new Error(`The query takes ${compiled.parameters.length} values, not ${values.length}`);
    }
    return (await on.executeQuery<R>({ ...compiled, parameters: values })).rows;
  };
}

/**
 * A text with its ASCII letters lowered and every other character kept: SQLite's lower()
 * without ICU. PostgreSQL's lower() would also fold other letters, as its locale says.
 */
export function asciiLowered(data: Data, text: RawBuilder<string>): RawBuilder<string> {
  return engineOf(data) === 'postgres'
    ? sql<string>`translate(${text}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
    : sql<string>`lower(${text})`;
}

/**
 * A text column in the order of SQLite's NOCASE: ASCII letters without regard to case, every
 * other character by its UTF-8 bytes. On PostgreSQL the same, whatever the database's locale.
 */
export function caselessOrder(data: Data, column: string): RawBuilder<string> {
  return engineOf(data) === 'postgres'
    ? sql<string>`${asciiLowered(data, sql.ref(column))} COLLATE "C"`
    : sql<string>`${sql.ref(column)} COLLATE NOCASE`;
}

/** A text column in SQLite's default order, by its UTF-8 bytes; on PostgreSQL the same, whatever the locale. */
export function binaryOrder(data: Data, column: string): RawBuilder<string> {
  return engineOf(data) === 'postgres'
    ? sql<string>`${sql.ref(column)} COLLATE "C"`
    : sql<string>`${sql.ref(column)}`;
}

/** Statements kept prepared on SQLite, by their text; a built query's text depends only on its shape. */
const keptStatements = 256;

/**
 * The data layer over an open SQLite connection, sharing it with the code that uses it
 * directly: one connection, so a write of either is seen by the other at once and they never
 * wait on each other's locks. Until every module is moved, queries here run one statement at
 * a time, outside transactions: a transaction held open across an await would take in the
 * other code's writes.
 */
export function sqliteData(db: Db): Data {
  const prepared = new Map<string, SqliteStatement>();
  const database: SqliteDatabase = {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text) {
      let statement = prepared.get(text);
      if (statement === undefined) {
        statement = db.prepare(text) as unknown as SqliteStatement;
        if (prepared.size >= keptStatements) prepared.delete(prepared.keys().next().value as string);
        prepared.set(text, statement);
      }
      return statement;
    },
    // The connection is the server's; it closes it.
    close() {},
  };
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
}

/**
 * The PostgreSQL client, loaded once a connection to PostgreSQL is made: a server or read
 * worker on SQLite never loads it (some 3 MB a worker).
 */
let pgModule: typeof pg | null = null;
export const loadPg = (): typeof pg => {
  pgModule ??= createRequire(import.meta.url)('pg') as typeof pg;
  return pgModule;
};

/** 64-bit integers (the times in ms) are read as numbers: they stay far below 2^53. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') return (value: string) => Number(value);
    return loadPg().types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface PostgresOptions {
  /** Connections in the pool at most. */
  max?: number;
  /**
   * Told of an idle connection that the server ended (a restart, a failover). The pool drops it
   * and opens another for the next query, which reports an outage that lasts.
   */
  onIdleError?: (error: Error) => void;
}

/** The data layer over a PostgreSQL database, e.g. `postgres://user@host:5432/razoru`. */
export function postgresData(url: string, options: PostgresOptions = {}): Data {
  const pool = new (loadPg().Pool)({ connectionString: url, max: options.max ?? 10, types });
  // Without a listener, such an error would end the process.
  pool.on('error', options.onIdleError ?? (() => {}));
  // A connection in use that the server ends (a primary lost) fails its query, and then says
  // so once more to itself, with nobody listening: that would end the process too.
  pool.on('connect', (client) => client.on('error', () => {}));
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

export const postgresMigrationsDir = fileURLToPath(new URL('./postgres/', import.meta.url));

/** Any fixed number: instances starting together migrate one at a time. */
const migrationLock = 0x72617a;

/** Applies the PostgreSQL migrations the database has not seen, each in its own transaction. */
export async function migratePostgres(
  data: Data,
  migrations: readonly Migration[] = loadMigrations(postgresMigrationsDir),
): Promise<number> {
  const known = migrations.at(-1)?.version ?? 0;
  await data.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${migrationLock})`.execute(trx);
    await trx.executeQuery(
      CompiledQuery.raw(`CREATE TABLE IF NOT EXISTS schema_version (
        version integer PRIMARY KEY,
        name text NOT NULL,
        applied_at text NOT NULL
      )`),
    );
    const current = await postgresSchemaVersion(trx);
    if (current > known) {
      throw new Error(`The database has schema version ${current}, newer than this server (${known})`);
    }
  });
  for (const migration of migrations) {
    await data.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${migrationLock})`.execute(trx);
      // Another instance may have applied it meanwhile.
      if (migration.version <= (await postgresSchemaVersion(trx))) return;
      // Without parameters the text goes as one simple query, so a file may hold many statements.
      await trx.executeQuery(CompiledQuery.raw(migration.sql));
      await sql`INSERT INTO schema_version (version, name, applied_at)
        VALUES (${migration.version}, ${migration.name}, ${new Date().toISOString()})`.execute(trx);
    });
  }
  return postgresSchemaVersion(data);
}

async function postgresSchemaVersion(data: Kysely<Tables>): Promise<number> {
  const { rows } = await sql<{
    version: number | null;
  }>`SELECT MAX(version) AS version FROM schema_version`.execute(data);
  return rows[0]?.version ?? 0;
}
