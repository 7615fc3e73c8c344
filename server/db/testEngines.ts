// Tests that run on both engines: each gets a database of its own, SQLite in a temporary
// folder or PostgreSQL in the run's cluster (scripts/postgresTestSetup.ts), with every
// migration of that engine applied.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, inject } from 'vitest';
import { migrate, openDatabase } from './database.ts';
import { type Data, type Engine, migratePostgres, postgresData, sqliteData } from './dataLayer.ts';

export const engines: readonly Engine[] = ['sqlite', 'postgres'];

export interface TestDatabase {
  engine: Engine;
  data: Data;
  /** For PostgreSQL, the address of this database (for a second pool on it). */
  url: string | null;
  close(): Promise<void>;
}

/** The address of the run's PostgreSQL; throws the reason there is none. */
export function postgresForTests(): string {
  const found = inject('postgres');
  if ('url' in found) return found.url;
  throw new Error('skipped' in found ? `PostgreSQL is skipped: ${found.skipped}` : found.failed);
}

/** An empty database of the engine, migrated. */
export async function freshDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'razoru-db-'));
    const db = openDatabase(dir, 'NORMAL');
    migrate(db);
    const data = sqliteData(db);
    return {
      engine,
      data,
      url: null,
      async close() {
        await data.destroy();
        db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const admin = new pg.Client({ connectionString: postgresForTests() });
  await admin.connect();
  const name = `razoru_test_${randomBytes(6).toString('hex')}`;
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(postgresForTests());
  url.pathname = `/${name}`;
  const data = postgresData(url.href, { max: 4 });
  await migratePostgres(data);
  return {
    engine,
    data,
    url: url.href,
    async close() {
      await data.destroy();
      const dropper = new pg.Client({ connectionString: postgresForTests() });
      await dropper.connect();
      try {
        await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  };
}

/**
 * `describe` once per engine. Where PostgreSQL is skipped on purpose its block is skipped
 * and says why in its name; where it could not start, its tests fail with the reason.
 */
export function describeEngines(
  title: string,
  body: (engine: Engine) => void,
  on: readonly Engine[] = engines,
): void {
  for (const engine of on) {
    const provided = engine === 'postgres' ? inject('postgres') : null;
    if (provided !== null && 'skipped' in provided) {
      describe.skip(`${title} on ${engine} (skipped: ${provided.skipped})`, () => body(engine));
    } else {
      describe(`${title} on ${engine}`, () => body(engine));
    }
  }
}

let users = 0;

/** A user of a role of its own, for tables that refer to users. */
export async function addTestUser(data: Data): Promise<number> {
  users += 1;
  const name = `tester${users}_${randomBytes(3).toString('hex')}`;
  const role = await data
    .insertInto('role')
    .values({ code: name, title: name })
    .returning('id')
    .executeTakeFirstOrThrow();
  const user = await data
    .insertInto('app_user')
    .values({ user_name: name, user_key: name, password_hash: '-', full_name: name, role_id: role.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  return user.id;
}

/** Rows of a table, counted the same way on both engines. */
export async function countRows(
  data: Data,
  table: 'session' | 'known_device' | 'temporary_password',
): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(data);
  return Number(rows[0]?.n ?? 0);
}
