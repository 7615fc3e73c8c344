import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const databaseFileName = 'razoru.sqlite';
const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

/**
 * How hard a commit waits for the disk. FULL syncs the log at every commit, so an order the
 * app was told is saved survives a power cut; NORMAL (for comparison in the benchmark only)
 * may lose the last commits.
 */
export type SyncMode = 'FULL' | 'NORMAL';

/** The size the write-ahead log is cut back to after a checkpoint. */
export const walSizeLimitBytes = 64 * 1024 * 1024;
/** How long a checkpoint of an over-long log waits for the readers in its way. */
const checkpointWaitMs = 250;

/**
 * Copies the write-ahead log into the database and starts it over, as far as no reader
 * still needs it; never waits for one (a reader left in the way is met at the next call).
 * The automatic checkpoints after commits do the copying, but under steady reads they
 * rarely find a moment to start the log over, and it then grows without end.
 */
export function checkpoint(db: Db): { busy: boolean; walPages: number } {
  const waited = Number(db.pragma('busy_timeout', { simple: true }));
  const truncate = (waitMs: number) => {
    db.pragma(`busy_timeout = ${waitMs}`);
    const [row] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number }[];
    return { busy: row?.busy === 1, walPages: row?.log ?? 0 };
  };
  try {
    const first = truncate(0);
    const pageSize = Number(db.pragma('page_size', { simple: true }));
    if (!first.busy || first.walPages * pageSize <= walSizeLimitBytes) return first;
    // A log past its limit: the readers in its way are waited for briefly (new ones read
    // the database itself meanwhile, as the log is all copied).
    return truncate(checkpointWaitMs);
  } finally {
    db.pragma(`busy_timeout = ${waited}`);
  }
}

/** Opens (creating if needed) the database of a data folder. */
export function openDatabase(dataDir: string, sync: SyncMode = 'FULL'): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, databaseFileName));
  // WAL lets readers run while a write is under way.
  db.pragma('journal_mode = WAL');
  // Once a checkpoint has emptied it, the log file is cut back to this size instead of
  // keeping the largest size it ever reached.
  db.pragma(`journal_size_limit = ${walSizeLimitBytes}`);
  db.pragma(`synchronous = ${sync}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The migrations shipped with the server: files named "NNNN_what.sql", in number order. */
export function loadMigrations(dir: string = migrationsDir): Migration[] {
  const migrations = readdirSync(dir)
    .map((file) => /^(\d+)_(.+)\.sql$/.exec(file))
    .filter((match) => match !== null)
    .map(([file, version, name]) => ({
      version: Number(version),
      name: name ?? '',
      sql: readFileSync(path.join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, i) => {
    if (migration.version !== i + 1) throw new Error(`Migration ${migration.version} is out of sequence`);
  });
  return migrations;
}

export function schemaVersion(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as {
    version: number | null;
  };
  return row.version ?? 0;
}

/** Applies the migrations the database has not seen, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[] = loadMigrations()): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const current = schemaVersion(db);
  const known = migrations.at(-1)?.version ?? 0;
  if (current > known) {
    throw new Error(`The database has schema version ${current}, newer than this server (${known})`);
  }
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
  return schemaVersion(db);
}
