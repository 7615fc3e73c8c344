// The server's database, on the engine its settings name: SQLite in the data folder (the
// default), or the PostgreSQL database of RAZORU_DATABASE_URL, which several instances share.
import path from 'node:path';
import { sql } from 'kysely';
import { type SeedOptions, seedData, seedDatabase } from '../seed/index.ts';
import type { Settings } from '../settings.ts';
import { type Db, databaseFileName, migrate, openDatabase } from './database.ts';
import { type Data, migratePostgres, postgresData, sqliteData } from './dataLayer.ts';

/** What the read workers open: the same SQLite file, or the same PostgreSQL database. */
export type ReadSource = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

interface Opened {
  data: Data;
  readSource: ReadSource;
  /**
   * Makes the database ready for the first request, once, before the server listens: on
   * PostgreSQL it migrates and seeds; on SQLite that was done as it opened.
   */
  prepare(): Promise<void>;
  close(): Promise<void>;
}

export type OpenedData =
  /** With the server's own SQLite connection. */
  | (Opened & { engine: 'sqlite'; sqlite: Db; url: null })
  /** With the address of the PostgreSQL database. */
  | (Opened & { engine: 'postgres'; sqlite: null; url: string });

/**
 * Seeds a PostgreSQL database through the data layer; instances that start together must
 * seed once between them, as `seedData` does under a lock of its own.
 */
export type PostgresSeed = (data: Data, options: SeedOptions) => Promise<unknown>;

export interface OpenOptions {
  seed: Omit<SeedOptions, 'dataDir'>;
  /** How PostgreSQL is seeded: the seed's own, unless a test gives another. */
  seedPostgres?: PostgresSeed;
  /** Told of a connection the database server ended while idle (a restart, a failover). */
  onConnectionLost?: (error: Error) => void;
}

/** Connections each instance keeps to PostgreSQL at most, beside its read workers' own. */
export const postgresConnections = 20;

export function openData(settings: Settings, options: OpenOptions): OpenedData {
  const seed: SeedOptions = { ...options.seed, dataDir: settings.dataDir };
  if (settings.databaseUrl === null) return openSqlite(settings.dataDir, seed);
  const url = settings.databaseUrl;
  const data = postgresData(url, { max: postgresConnections, onIdleError: options.onConnectionLost });
  const seedPostgres = options.seedPostgres ?? seedData;
  let prepared: Promise<void> | null = null;
  return {
    engine: 'postgres',
    data,
    sqlite: null,
    url,
    readSource: { engine: 'postgres', url },
    prepare() {
      prepared ??= (async () => {
        // Both under locks of their own: instances starting together migrate and seed once.
        await migratePostgres(data);
        await seedPostgres(data, seed);
        await forgetForeignChanges(data);
      })();
      return prepared;
    },
    close: () => data.destroy(),
  };
}

/**
 * A database restored from another cluster's dump brings change-log rows whose transaction
 * ids lie ahead of this cluster's: the read workers would take them for new at every read and
 * never keep a list. They describe writes long since in the data, so they go.
 */
export async function forgetForeignChanges(data: Data): Promise<number> {
  const { numAffectedRows } = await sql`DELETE FROM data_change WHERE txid > pg_current_xact_id()`.execute(
    data,
  );
  return Number(numAffectedRows ?? 0);
}

function openSqlite(dataDir: string, seed: SeedOptions): OpenedData {
  // Migrations and seeds are not waited for at each step: one a power cut takes is simply
  // run again at the next start. From the first request on, every commit is synced.
  const db = openDatabase(dataDir, 'NORMAL');
  try {
    migrate(db);
    seedDatabase(db, seed);
    db.pragma('synchronous = FULL');
  } catch (error) {
    db.close();
    throw error;
  }
  const data = sqliteData(db);
  return {
    engine: 'sqlite',
    data,
    sqlite: db,
    url: null,
    readSource: { engine: 'sqlite', file: path.join(dataDir, databaseFileName) },
    prepare: async () => {},
    async close() {
      db.close();
    },
  };
}
