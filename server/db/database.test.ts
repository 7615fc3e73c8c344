/*
 * Runs the SQLite layer against real files: a server restarted on the same data folder, the
 * migration runner, the seed families and the checkpoint of the write-ahead log. The restart test
 * goes through HTTP requests, while the others call the database and seeding functions directly.
 * They share one temporary directory but each takes subfolders of its own, so no test sees
 * another's database. Within a test the order of steps matters, since later assertions rest on
 * what earlier calls left on disk.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Customer } from '../../contract/customers.ts';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { buildServer } from '../http/app.ts';
import { makeTempDir, signIn, testSettings } from '../http/testSupport.ts';
import type { SeedFamily } from '../seed/family.ts';
import { seedDatabase, seedFamilies } from '../seed/index.ts';
import { rows } from '../seed/steps.ts';
import {
  checkpoint,
  databaseFileName,
  loadMigrations,
  migrate,
  openDatabase,
  schemaVersion,
  walSizeLimitBytes,
} from './database.ts';

const temp = makeTempDir('db');
afterAll(() => temp.remove());

describe('a data folder used twice', () => {
  const dataDir = path.join(temp.dir, 'restart');

  it('keeps its data, and is not seeded again', async () => {
    // Filled by the callback below, which must have run before buildServer returns: the assertion
    // follows with no await between.
    let sync: unknown;
    const first = buildServer(testSettings(dataDir), {
      withDatabase: (db) => {
        sync = db.pragma('synchronous', { simple: true });
      },
    });
    // The server's writes are synced at every commit (2 is FULL), whatever its seeding did.
    expect(sync).toBe(2);
    const { user, cookie } = await signIn(first, 'demo');
    // The same path is requested from the second server, so the user's id has to survive the
    // restart as well.
    const url = pathOf(contract.getAllCustomers, user.UserId);
    const before = (await first.inject({ method: 'GET', url, headers: { cookie } })).json() as Customer[];
    await first.close();

    // A change made between the two runs, as a later write request would make it.
    const db = openDatabase(dataDir);
    // If the first list were empty, no row would be renamed and the check for the new title
    // further down would fail.
    db.prepare('UPDATE customer SET title = ? WHERE id = ?').run('Zarghoon Renamed Traders', before[0]?.ID);
    db.close();

    // Another demo password now: a reseed would replace the users' hashes.
    const second = buildServer(testSettings(dataDir, { RAZORU_DEMO_PASSWORD: 'changed1' }));
    const again = await signIn(second, 'demo');
    const after = (
      await second.inject({ method: 'GET', url, headers: { cookie: again.cookie } })
    ).json() as Customer[];
    expect(after).toHaveLength(before.length);
    expect(after.map((customer) => customer.Title)).toContain('Zarghoon Renamed Traders');
    // The new password finds no user, because the stored hashes still come from the first run. The
    // body is compared as JSON text, hence the string.
    expect(
      (await second.inject({ method: 'GET', url: pathOf(contract.getValidUser, 'demo', 'changed1') })).body,
    ).toBe('null');
    await second.close();
  });
});

describe('migrations', () => {
  it('bring a new database to the newest version in WAL mode, syncing every commit', () => {
    const db = openDatabase(path.join(temp.dir, 'fresh'));
    // migrate returns the highest version applied, which equals the number of files because
    // loadMigrations accepts only versions 1, 2, 3 and so on without a gap.
    expect(migrate(db)).toBe(loadMigrations().length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: a commit is on the disk before the write is answered.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const versions = db.prepare('SELECT version FROM schema_version ORDER BY version').pluck().all();
    expect(versions).toEqual(loadMigrations().map((migration) => migration.version));
    // Running again changes nothing.
    expect(migrate(db)).toBe(versions.length);
    db.close();
  });

  it('apply only the ones a database lacks, in order', () => {
    const db = openDatabase(path.join(temp.dir, 'stepwise'));
    const one = { version: 1, name: 'one', sql: 'CREATE TABLE a (x INTEGER);' };
    const two = { version: 2, name: 'two', sql: 'ALTER TABLE a ADD COLUMN y TEXT;' };
    expect(migrate(db, [one])).toBe(1);
    db.prepare('INSERT INTO a (x) VALUES (1)').run();
    // Version 1 is skipped as already recorded; running it again would fail on the existing table.
    // The row added in between shows that the table was altered in place, with y null for it.
    expect(migrate(db, [one, two])).toBe(2);
    expect(db.prepare('SELECT x, y FROM a').all()).toEqual([{ x: 1, y: null }]);
    db.close();
  });

  it('roll back a failing migration whole', () => {
    const db = openDatabase(path.join(temp.dir, 'failing'));
    // The first statement succeeds and the second fails, so only a rollback can make table b
    // disappear.
    const bad = {
      version: 1,
      name: 'bad',
      sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    };
    expect(() => migrate(db, [bad])).toThrow(/nowhere/);
    // schema_version is created before the migration's transaction, so it outlives the rollback
    // and can be read; being empty, it gives 0.
    expect(schemaVersion(db)).toBe(0);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all()).toEqual([]);
    db.close();
  });

  it('refuse a database newer than the server, and files out of sequence', () => {
    const db = openDatabase(path.join(temp.dir, 'newer'));
    migrate(db, [{ version: 1, name: 'one', sql: 'SELECT 1;' }]);
    // An empty list makes the newest known version 0, and the database's 1 is above it.
    expect(() => migrate(db, [])).toThrow(/newer/);
    db.close();

    const dir = path.join(temp.dir, 'gap');
    mkdirSync(dir);
    writeFileSync(path.join(dir, '0001_first.sql'), 'SELECT 1;');
    writeFileSync(path.join(dir, '0003_third.sql'), 'SELECT 1;');
    // Sorted, the versions are 1 and 3; the second place must hold 2, so 3 is refused.
    expect(() => loadMigrations(dir)).toThrow(/sequence/);
  });
});

describe('seed families', () => {
  it('run once each; a family added later runs on an existing database alone', () => {
    const dataDir = path.join(temp.dir, 'families');
    const db = openDatabase(dataDir);
    migrate(db);
    const options = { scale: 1, demoPassword: 'demo123', dataDir };
    expect(seedDatabase(db, options)).toEqual(seedFamilies.map((family) => family.name));
    expect(seedDatabase(db, options)).toEqual([]);
    const users = db.prepare('SELECT COUNT(*) FROM app_user').pluck().get();

    const seen: number[] = [];
    const later: SeedFamily = {
      name: 'later',
      version: 1,
      *run({ data }) {
        const customers = yield* rows(data.selectFrom('customer').select('id'));
        seen.push(customers.length);
      },
    };
    expect(seedDatabase(db, options, [...seedFamilies, later])).toEqual(['later']);
    // A single entry shows that the family ran once, and its value that the customers seeded
    // earlier were there for it to read.
    expect(seen).toEqual([20]);
    expect(db.prepare('SELECT COUNT(*) FROM app_user').pluck().get()).toBe(users);
    db.close();
  });
});

describe('the write-ahead log', () => {
  it('is started over and cut back once the reader in its way is done, though it grew past its limit', () => {
    const dir = path.join(temp.dir, 'wal');
    const db = openDatabase(dir);
    expect(db.pragma('journal_size_limit', { simple: true })).toBe(walSizeLimitBytes);
    db.exec('CREATE TABLE bulk (payload BLOB)');
    const reader = new Database(path.join(dir, databaseFileName), { readonly: true });
    reader.exec('BEGIN');
    // BEGIN alone takes no snapshot in SQLite; this first read does, and it holds the log in place
    // until the COMMIT.
    reader.prepare('SELECT COUNT(*) FROM bulk').get();
    // With a limit of 64 MiB the loop makes 64 × 1.25 = 80 inserts of 1 MiB each, enough to pass
    // it.
    const insert = db.prepare('INSERT INTO bulk (payload) VALUES (?)');
    const wal = path.join(dir, `${databaseFileName}-wal`);
    // More than the limit, in commits of their own, while the reader keeps its snapshot.
    for (let i = 0; i < (walSizeLimitBytes / (1024 * 1024)) * 1.25; i++) insert.run(randomBytes(1024 * 1024));
    expect(statSync(wal).size).toBeGreaterThan(walSizeLimitBytes);
    // The log is over its limit, so checkpoint tries a second time with a short wait. The reader
    // belongs to this same thread and cannot finish meanwhile, so the result stays busy.
    expect(checkpoint(db).busy).toBe(true);
    reader.exec('COMMIT');
    expect(checkpoint(db).busy).toBe(false);
    // A truncating checkpoint that completes empties the file, rather than leaving it at the size
    // limit.
    expect(statSync(wal).size).toBe(0);
    reader.close();
    db.close();
  });
});
