import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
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

describeEngines('the schema as on SQLite', () => {
  let sqlite: TestDatabase;
  let postgres: TestDatabase;
  let tables: string[];
  beforeAll(async () => {
    sqlite = await freshDatabase('sqlite');
    postgres = await freshDatabase('postgres');
    tables = (
      await sql<{ name: string }>`
        SELECT name FROM sqlite_schema
         WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name <> 'schema_version'
           AND NOT EXISTS (SELECT 1 FROM sqlite_schema v WHERE v.sql LIKE 'CREATE VIRTUAL TABLE%'
                             AND substr(sqlite_schema.name, 1, length(v.name) + 1) = v.name || '_')
         ORDER BY name`.execute(sqlite.data)
    ).rows.map((row) => row.name);
  });
  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
  });
  /** SQLite's R*Tree: its columns hold no null though declared nothing, and it indexes itself. */
  const rtrees = ['shop_place_index'];
  /**
   * Columns of one engine only, with their indexes: PostgreSQL's change log names each row's
   * transaction, as its `seq` does not follow commit order (SQLite's does).
   */
  const postgresOnly: Record<string, { column: string; index: string }> = {
    data_change: { column: 'txid', index: 'txid' },
  };

  it('has the same tables', async () => {
    const { rows } = await sql<{ name: string }>`
      SELECT tablename AS name FROM pg_tables
       WHERE schemaname = 'public' AND tablename <> 'schema_version' ORDER BY tablename`.execute(
      postgres.data,
    );
    expect(tables).toEqual(
      expect.arrayContaining(['app_user', 'data_change', 'fact_month', 'shop_place_index']),
    );
    expect(rows.map((row) => row.name)).toEqual(tables);
  });

  it('has the same columns, with the same nullability, in every table', async () => {
    for (const table of tables) {
      const { rows: onSqlite } = await sql<{ name: string; notnull: number; pk: number }>`
        SELECT name, "notnull", pk FROM pragma_table_info(${table})`.execute(sqlite.data);
      const { rows: onPostgres } = await sql<{ name: string; nullable: string }>`
        SELECT column_name AS name, is_nullable AS nullable FROM information_schema.columns
         WHERE table_schema = 'public' AND table_name = ${table}`.execute(postgres.data);
      // SQLite's INTEGER PRIMARY KEY is never null though not declared so; PostgreSQL's `seq`
      // stands in for SQLite's rowid where a table has no column of its own for it.
      const hasSeq = onSqlite.some((column) => column.name === 'seq');
      const shape = (columns: { name: string; required: boolean }[]) =>
        columns
          .filter((column) => hasSeq || column.name !== 'seq')
          .map((column) => `${column.name}${column.required ? '' : '?'}`)
          .sort();
      const only = postgresOnly[table];
      if (only) expect(onPostgres.find((c) => c.name === only.column)?.nullable, table).toBe('NO');
      const common = onPostgres.filter((c) => c.name !== only?.column);
      expect(shape(common.map((c) => ({ name: c.name, required: c.nullable === 'NO' }))), table).toEqual(
        shape(
          onSqlite.map((c) => ({
            name: c.name,
            required: c.notnull === 1 || c.pk > 0 || rtrees.includes(table),
          })),
        ),
      );
    }
  });

  it('has the same indexes, by their columns, and the same unique and partial ones', async () => {
    for (const table of tables.filter((name) => !rtrees.includes(name))) {
      const { rows: onSqlite } = await sql<{ columns: string; unique: number; partial: number }>`
        SELECT (SELECT group_concat(name, ',') FROM
                  (SELECT name FROM pragma_index_info(il.name) ORDER BY seqno)) AS columns,
               il."unique" AS "unique", il.partial AS partial
          FROM pragma_index_list(${table}) il WHERE il.origin <> 'pk'`.execute(sqlite.data);
      const { rows: onPostgres } = await sql<{ columns: string; unique: boolean; partial: boolean }>`
        SELECT array_to_string(ARRAY(
                 SELECT a.attname FROM unnest(ix.indkey) WITH ORDINALITY AS k (attnum, n)
                   JOIN pg_attribute a ON a.attrelid = ix.indrelid AND a.attnum = k.attnum
                  ORDER BY k.n), ',') AS columns,
               ix.indisunique AS "unique", ix.indpred IS NOT NULL AS partial
          FROM pg_index ix JOIN pg_class t ON t.oid = ix.indrelid
          JOIN pg_namespace ns ON ns.oid = t.relnamespace
         WHERE ns.nspname = 'public' AND t.relname = ${table} AND NOT ix.indisprimary`.execute(postgres.data);
      const shape = (rows: { columns: string; unique: unknown; partial: unknown }[]) =>
        rows
          .map((row) => `${row.columns}${row.unique ? ' unique' : ''}${row.partial ? ' partial' : ''}`)
          .sort();
      const only = postgresOnly[table];
      if (only)
        expect(
          onPostgres.map((row) => row.columns),
          table,
        ).toContain(only.index);
      const common = onPostgres.filter((row) => row.columns !== only?.index);
      expect(shape(common), table).toEqual(shape(onSqlite));
    }
  });

  it('has triggers on the same tables, for the same events and updated columns', async () => {
    const { rows: onSqlite } = await sql<{ table: string; text: string }>`
      SELECT tbl_name AS "table", sql AS text FROM sqlite_schema WHERE type = 'trigger'`.execute(sqlite.data);
    const expected = new Set(
      onSqlite.map(({ table, text }) => {
        const [, timing, event, columns] =
          /\b(AFTER|BEFORE)\s+(INSERT|UPDATE|DELETE)\s+(?:OF\s+(.+?)\s+)?ON\b/i.exec(text) ?? [];
        const of = columns
          ? ` of ${columns
              .split(',')
              .map((c) => c.trim())
              .sort()
              .join(',')}`
          : '';
        return `${table} ${timing?.toUpperCase()} ${event?.toUpperCase()}${of}`;
      }),
    );
    const { rows: onPostgres } = await sql<{
      table: string;
      timing: string;
      event: string;
      columns: string | null;
    }>`
      SELECT t.event_object_table AS "table", t.action_timing AS timing, t.event_manipulation AS event,
             (SELECT string_agg(c.event_object_column, ',' ORDER BY c.event_object_column)
                FROM information_schema.triggered_update_columns c
               WHERE c.trigger_name = t.trigger_name AND c.event_object_table = t.event_object_table
                 AND t.event_manipulation = 'UPDATE') AS columns
        FROM information_schema.triggers t
       WHERE t.trigger_schema = 'public' AND t.event_object_table <> 'data_change'`.execute(postgres.data);
    const seen = new Set(
      onPostgres.map(
        (row) => `${row.table} ${row.timing} ${row.event}${row.columns ? ` of ${row.columns}` : ''}`,
      ),
    );
    expect(expected.size).toBeGreaterThan(60);
    expect([...seen].sort()).toEqual([...expected].sort());
  });

  it('has the same primary and foreign keys', async () => {
    const deleteRule: Record<string, string> = { a: 'NO ACTION', c: 'CASCADE', n: 'SET NULL', r: 'RESTRICT' };
    for (const table of tables) {
      const { rows: keyOnSqlite } = await sql<{ name: string }>`
        SELECT name FROM pragma_table_info(${table}) WHERE pk > 0 ORDER BY pk`.execute(sqlite.data);
      const { rows: keyOnPostgres } = await sql<{ name: string }>`
        SELECT a.attname AS name FROM pg_index ix
          JOIN unnest(ix.indkey) WITH ORDINALITY AS k (attnum, n) ON true
          JOIN pg_attribute a ON a.attrelid = ix.indrelid AND a.attnum = k.attnum
         WHERE ix.indrelid = ${table}::regclass AND ix.indisprimary ORDER BY k.n`.execute(postgres.data);
      if (!rtrees.includes(table)) {
        expect(
          keyOnPostgres.map((row) => row.name),
          table,
        ).toEqual(keyOnSqlite.map((row) => row.name));
      }
      const { rows: onSqlite } = await sql<{
        id: number;
        from: string;
        table: string;
        to: string;
        on_delete: string;
      }>`
        SELECT id, "from", "table", "to", on_delete FROM pragma_foreign_key_list(${table}) ORDER BY id, seq`.execute(
        sqlite.data,
      );
      const { rows: onPostgres } = await sql<{ key: string }>`
        SELECT array_to_string(ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY AS k (attnum, n)
                 JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum ORDER BY k.n), ',')
               || ' -> ' || c.confrelid::regclass::text || '(' ||
               array_to_string(ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY AS k (attnum, n)
                 JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum ORDER BY k.n), ',')
               || ') ' || c.confdeltype::text AS key
          FROM pg_constraint c WHERE c.contype = 'f' AND c.conrelid = ${table}::regclass`.execute(
        postgres.data,
      );
      const sqliteKeys = new Map<number, { from: string[]; table: string; to: string[]; onDelete: string }>();
      for (const row of onSqlite) {
        const key = sqliteKeys.get(row.id) ?? { from: [], table: row.table, to: [], onDelete: row.on_delete };
        key.from.push(row.from);
        key.to.push(row.to);
        sqliteKeys.set(row.id, key);
      }
      const expected = [...sqliteKeys.values()]
        .map((key) => `${key.from.join(',')} -> ${key.table}(${key.to.join(',')}) ${key.onDelete}`)
        .sort();
      const seen = onPostgres
        .map((row) => row.key.replace(/ (\w)$/, (_, rule: string) => ` ${deleteRule[rule] ?? rule}`))
        .sort();
      expect(seen, table).toEqual(expected);
    }
  });
}, ['postgres']);
