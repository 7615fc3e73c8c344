/*
 * Runs the reseed script as a child process against a real SQLite folder and a real PostgreSQL
 * database, then inspects what each run leaves behind. Both tests seed from nothing, rename
 * customer 101 as a marker, reseed, and check that the marker is gone from the fresh data. The
 * PostgreSQL test also finds the marker in the schema set aside, and checks that a run is refused
 * while another client is connected. Each engine has its own data folder under one shared
 * temporary folder, so their set-aside copies are counted apart.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { databaseFileName } from '../db/database.ts';
import { describeEngines, freshDatabase } from '../db/testEngines.ts';
import { makeTempDir } from '../http/testSupport.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));
const temp = makeTempDir('reseed');
afterAll(() => temp.remove());

/** `npm run reseed` as an operator runs it, with these settings; never throws. */
async function reseed(env: Record<string, string>): Promise<{ code: number; out: string }> {
  // The promisified execFile rejects on a non-zero exit, with the exit code and both outputs on
  // the error, so a refused run comes back as a result the test can check.
  try {
    const { stdout, stderr } = await promisify(execFile)(
      path.join(root, 'node_modules/.bin/tsx'),
      ['scripts/reseed.ts'],
      { cwd: root, env: { ...process.env, RAZORU_LOG_LEVEL: 'silent', ...env } },
    );
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

/**
 * Set-aside copies are siblings of the data folder: for `sqlite-data`, names starting with
 * `sqlite-data-before-reseed-`. The parent folder must exist, or readdirSync throws.
 */
const asideOf = (dataDir: string) =>
  readdirSync(path.dirname(dataDir)).filter((name) =>
    name.startsWith(`${path.basename(dataDir)}-before-reseed-`),
  );

describeEngines('npm run reseed', (engine) => {
  if (engine === 'sqlite') {
    it('seeds a new folder, and moves a seeded one aside for a fresh one', async () => {
      const dataDir = path.join(temp.dir, 'sqlite-data');
      const env = { RAZORU_DATA_DIR: dataDir };
      expect(await reseed(env)).toMatchObject({
        code: 0,
        out: expect.stringContaining('Seeded fresh demo data'),
      });
      const db = new Database(path.join(dataDir, databaseFileName));
      db.prepare("UPDATE customer SET title = 'Renamed' WHERE id = 101").run();
      // Closed before the next run, which moves the folder holding this file.
      db.close();

      const second = await reseed(env);

      expect(second.code).toBe(0);
      expect(second.out).toContain('Moved the old data folder to');
      expect(asideOf(dataDir)).toHaveLength(1);
      const fresh = new Database(path.join(dataDir, databaseFileName), { readonly: true });
      expect(fresh.prepare('SELECT title FROM customer WHERE id = 101').pluck().get()).not.toBe('Renamed');
      fresh.close();
    }, 60_000);
    // Ends the SQLite pass here, so the test below is registered for PostgreSQL only.
    return;
  }

  it('seeds an empty database, moves seeded tables into a schema aside, and waits for other connections to go', async () => {
    const database = await freshDatabase('postgres');
    // Emptied as a new database is: the reseed makes the tables itself.
    await database.data.destroy();
    const admin = new pg.Client({ connectionString: database.url as string });
    await admin.connect();
    await admin.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
    await admin.end();
    const dataDir = path.join(temp.dir, 'postgres-data');
    const env = { RAZORU_DATA_DIR: dataDir, RAZORU_DATABASE_URL: database.url as string };
    // Returns `n` from the first row, so an UPDATE or INSERT can go through it too with RETURNING
    // ... AS n. Each call closes its own connection, because one left open would make the next
    // reseed refuse.
    const count = async (query: string) => {
      const client = new pg.Client({ connectionString: database.url as string });
      await client.connect();
      try {
        return (await client.query(query)).rows[0]?.n;
      } finally {
        await client.end();
      }
    };
    try {
      const first = await reseed(env);
      expect(first).toMatchObject({ code: 0, out: expect.stringContaining('in PostgreSQL') });
      expect(first.out).not.toContain('Moved');
      expect(await count('SELECT COUNT(*)::int AS n FROM customer')).toBe(20);
      expect(existsSync(path.join(dataDir, 'UserPictures'))).toBe(true);
      await count("UPDATE customer SET title = 'Renamed' WHERE id = 101 RETURNING 1 AS n");

      // An idle connection is enough for the refusal; it runs no query.
      const held = new pg.Client({ connectionString: database.url as string });
      await held.connect();
      const refused = await reseed(env);
      // Ended before the assertions, so a failed one cannot leave it open.
      await held.end();
      expect(refused.code).toBe(1);
      expect(refused.out).toContain('other connection(s) to the database are open');
      // The refused run must leave the data folder in place.
      expect(asideOf(dataDir)).toEqual([]);

      const second = await reseed(env);

      expect(second.code).toBe(0);
      // Captures the schema name, such as before_reseed_20260102_030405, for the query below.
      const schema = /Moved the old tables to the schema (before_reseed_\d{8}_\d{6})/.exec(second.out)?.[1];
      expect(schema).toBeDefined();
      expect(asideOf(dataDir)).toHaveLength(1);
      expect(await count(`SELECT COUNT(*)::int AS n FROM ${schema}.customer WHERE title = 'Renamed'`)).toBe(
        1,
      );
      expect(await count("SELECT COUNT(*)::int AS n FROM customer WHERE title = 'Renamed'")).toBe(0);
      expect(await count('SELECT COUNT(*)::int AS n FROM customer')).toBe(20);
      // New rows still take new ids after the seed gave its own.
      expect(
        await count(
          "INSERT INTO shop (customer_id, order_booker_id, title, address, latitude, longitude) VALUES (101, 1, 'N', 'A', 24.9, 67) RETURNING id AS n",
        ),
      ).toBeGreaterThan(200);
    } finally {
      await database.close();
    }
  }, 120_000);
});
