import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadMigrations, openDatabase } from './database.ts';
import {
  type Data,
  engineOf,
  migratePostgres,
  postgresData,
  postgresMigrationsDir,
  reusable,
  sqliteData,
} from './dataLayer.ts';
import { addTestUser, describeEngines, freshDatabase, type TestDatabase } from './testEngines.ts';

describeEngines('the data layer', (engine) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await freshDatabase(engine);
  });
  afterEach(async () => {
    await db.close();
  });

  it('knows its engine', () => {
    expect(engineOf(db.data)).toBe(engine);
  });

  it('reads times in ms beyond 32 bits back as the same numbers', async () => {
    const user = await addTestUser(db.data);
    const far = Date.UTC(2100, 0, 1, 12, 30, 15, 123);
    await db.data
      .insertInto('session')
      .values({ token_hash: 'h', user_id: user, created_at: far - 1, expires_at: far })
      .execute();
    const row = await db.data
      .selectFrom('session')
      .select(['created_at', 'expires_at'])
      .where('expires_at', '>', far - 1)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ created_at: far - 1, expires_at: far });
    expect(typeof row.expires_at).toBe('number');
  });

  it('runs a query built once with new values each time, refusing a wrong number of them', async () => {
    const [one, two] = [await addTestUser(db.data), await addTestUser(db.data)];
    const named = reusable(db.data, db.data.selectFrom('app_user').select('id').where('id', '=', 0));
    expect(await named(one)).toEqual([{ id: one }]);
    expect(await named(two)).toEqual([{ id: two }]);
    expect(await named(two + 1000)).toEqual([]);
    await expect(named()).rejects.toThrow('The query takes 1 values, not 0');
  });

  it('keeps a foreign key: a session of no user is refused, and a user removed takes their sessions', async () => {
    const user = await addTestUser(db.data);
    await expect(
      db.data
        .insertInto('session')
        .values({ token_hash: 'x', user_id: user + 1000, created_at: 1, expires_at: 2 })
        .execute(),
    ).rejects.toThrow(/foreign key/i);
    await db.data
      .insertInto('session')
      .values({ token_hash: 'y', user_id: user, created_at: 1, expires_at: 2 })
      .execute();
    await db.data.deleteFrom('app_user').where('id', '=', user).execute();
    expect(await db.data.selectFrom('session').selectAll().execute()).toEqual([]);
  });
});

it('shares the SQLite connection with the code that uses it directly: each sees the other at once', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'razoru-shared-'));
  const raw = openDatabase(dir, 'NORMAL');
  const data: Data = sqliteData(raw);
  try {
    raw.exec('CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    raw.prepare('INSERT INTO note (body) VALUES (?)').run('raw');
    const { rows } = await sql<{ body: string }>`SELECT body FROM note ORDER BY id`.execute(data);
    expect(rows).toEqual([{ body: 'raw' }]);
    await sql`INSERT INTO note (body) VALUES (${'layer'})`.execute(data);
    expect(raw.prepare('SELECT body FROM note ORDER BY id').pluck().all()).toEqual(['raw', 'layer']);
    await data.destroy();
    // The connection is the server's to close, not the layer's.
    expect(raw.open).toBe(true);
  } finally {
    raw.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describeEngines('migratePostgres', () => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await freshDatabase('postgres');
  });
  afterEach(async () => {
    await db.close();
  });
  const versions = async (data: Data) =>
    (
      await sql<{ version: number }>`SELECT version FROM schema_version ORDER BY version`.execute(data)
    ).rows.map((row) => row.version);

  it('lives through its idle connections being ended by the server, and queries again', async () => {
    const told: Error[] = [];
    const data = postgresData(db.url as string, { max: 2, onIdleError: (error) => told.push(error) });
    try {
      // Two connections open, then idle in the pool.
      await Promise.all([sql`SELECT pg_sleep(0.05)`.execute(data), sql`SELECT pg_sleep(0.05)`.execute(data)]);
      const { rows } = await sql<{ n: number }>`
          SELECT COUNT(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(db.data);
      expect(rows[0]?.n).toBeGreaterThanOrEqual(2);
      await expect.poll(() => told.length).toBeGreaterThanOrEqual(2);
      const { rows: again } = await sql<{ one: number }>`SELECT 1 AS one`.execute(data);
      expect(again).toEqual([{ one: 1 }]);
    } finally {
      await data.destroy();
    }
  });

  it('applies each migration once, also when several instances start at once', async () => {
    const all = loadMigrations(postgresMigrationsDir);
    expect(await versions(db.data)).toEqual(all.map((m) => m.version));
    const others = [0, 1, 2].map(() => postgresData(db.url as string, { max: 2 }));
    try {
      const reached = await Promise.all(others.map((data) => migratePostgres(data)));
      expect(reached).toEqual(others.map(() => all.length));
    } finally {
      await Promise.all(others.map((data) => data.destroy()));
    }
    expect(await versions(db.data)).toEqual(all.map((m) => m.version));
  });

  it('refuses a database newer than the server, changing nothing', async () => {
    await sql`INSERT INTO schema_version (version, name, applied_at) VALUES (99, ${'later'}, ${'now'})`.execute(
      db.data,
    );
    await expect(migratePostgres(db.data)).rejects.toThrow(/schema version 99, newer than this server/);
  });

  it('applies a new migration whole or not at all', async () => {
    const all = loadMigrations(postgresMigrationsDir);
    const broken = {
      version: all.length + 1,
      name: 'broken',
      sql: 'CREATE TABLE half (id integer); SELECT nothing_here;',
    };
    await expect(migratePostgres(db.data, [...all, broken])).rejects.toThrow(/nothing_here/);
    expect(await versions(db.data)).toEqual(all.map((m) => m.version));
    const { rows } = await sql<{
      n: number;
    }>`SELECT COUNT(*)::int AS n FROM pg_tables WHERE tablename = 'half'`.execute(db.data);
    expect(rows[0]?.n).toBe(0);
  });
}, ['postgres']);

it('has the same columns, with the same nullability, on both engines for every table of the PostgreSQL series', async () => {
  const sqlite = await freshDatabase('sqlite');
  const postgres = await freshDatabase('postgres');
  try {
    // Every table of the PostgreSQL series, so one added there is checked too.
    const { rows: listed } = await sql<{ name: string }>`
      SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`.execute(
      postgres.data,
    );
    const tables = listed.map((row) => row.name);
    expect(tables).toEqual(
      expect.arrayContaining(['app_user', 'session', 'known_device', 'temporary_password']),
    );
    for (const table of tables) {
      const { rows: onSqlite } = await sql<{ name: string; notnull: number; pk: number }>`
        SELECT name, "notnull", pk FROM pragma_table_info(${table})`.execute(sqlite.data);
      const { rows: onPostgres } = await sql<{ name: string; nullable: string }>`
        SELECT column_name AS name, is_nullable AS nullable FROM information_schema.columns
         WHERE table_schema = 'public' AND table_name = ${table}`.execute(postgres.data);
      // SQLite's INTEGER PRIMARY KEY is never null though not declared so; PostgreSQL's `seq`
      // stands in for SQLite's rowid.
      const shape = (columns: { name: string; required: boolean }[]) =>
        columns
          .filter((column) => column.name !== 'seq')
          .map((column) => `${column.name}${column.required ? '' : '?'}`)
          .sort();
      expect(shape(onPostgres.map((c) => ({ name: c.name, required: c.nullable === 'NO' }))), table).toEqual(
        shape(onSqlite.map((c) => ({ name: c.name, required: c.notnull === 1 || c.pk > 0 }))),
      );
    }
  } finally {
    await sqlite.close();
    await postgres.close();
  }
});
