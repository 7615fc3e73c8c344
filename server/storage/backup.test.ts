/*
 * Makes backups of live data and proves them by restoring or opening the copy, not just by looking
 * for a file. The first two tests copy a SQLite data folder while writes go on, one through the
 * server's own requests and one from a separate thread against a large database. The last runs
 * pg_dump through a wrapper that notes how it was called, then restores the dump into an emptied
 * database. All three work in differently named places under one temporary folder, which is
 * removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { Customer } from '../../contract/customers.ts';
import { pathOf } from '../../contract/define.ts';
import type { OrderProduct } from '../../contract/orders.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { postgresBin } from '../../scripts/postgresCluster.ts';
import { databaseFileName } from '../db/database.ts';
import { describeEngines, freshDatabase } from '../db/testEngines.ts';
import { buildServer } from '../http/app.ts';
import { makeTempDir, signIn, testSettings } from '../http/testSupport.ts';
import { seededDatabase, tableDigests } from '../seed/testSeeds.ts';
import { BackupError, backUpDataFolder, backUpPostgres } from './backup.ts';
import { pictureFolder } from './files.ts';

const temp = makeTempDir('backup');
afterAll(() => temp.remove());

describe('a backup of the live data folder', () => {
  it('restored into a fresh data folder, serves every order there was before it began, though writes went on', async () => {
    const live = buildServer(testSettings(path.join(temp.dir, 'live')));
    await live.ready();
    const { user, cookie } = await signIn(live, 'booker');
    const customer = (
      (
        await live.inject({ url: pathOf(contract.getAllCustomers, user.UserId), headers: { cookie } })
      ).json() as Customer[]
    )[0] as Customer;
    // A product as the server lists it, reused as the body of every order booked below.
    const product = (
      (
        await live.inject({
          url: pathOf(contract.getDBR, `000${customer.ID}`, customer.ID, 'May'),
          headers: { cookie },
        })
      ).json() as OrderProduct[]
    )[0] as OrderProduct;
    const book = () =>
      live.inject({
        method: 'POST',
        url: pathOf(contract.insertInToOrder, customer.ID),
        headers: { cookie },
        payload: [{ ...product, OrderQuantity: 3 }],
      });
    // Booked one after the other before the copy starts, so that the list in `before` has orders
    // that must survive.
    for (let i = 0; i < 5; i++) expect((await book()).statusCode).toBe(200);
    const pending = async (app: typeof live, who: string) =>
      (
        (
          await app.inject({
            url: pathOf(contract.getPendingOrders, user.UserId),
            headers: { cookie: who },
          })
        ).json() as {
          PendingObjectNumber: string;
        }[]
      ).map((o) => o.PendingObjectNumber);
    const before = await pending(live, cookie);

    // Orders keep coming while the copy is made.
    let writing = true;
    // Runs alongside the backup: each await hands control back, so bookings and copying take turns
    // until `writing` is cleared.
    const during = (async () => {
      let n = 0;
      while (writing) {
        expect((await book()).statusCode).toBe(200);
        n++;
      }
      return n;
    })();
    const steps: number[] = [];
    const file = path.join(temp.dir, 'backups', 'razoru.sqlite');
    mkdirSync(path.dirname(file));
    const result = await backUpDataFolder(path.join(temp.dir, 'live'), file, (p) =>
      steps.push(p.remainingPages),
    );
    writing = false;
    // Waiting here lets the last booking finish before the server closes, and the count shows that
    // writes really were accepted meanwhile.
    expect(await during).toBeGreaterThan(0);
    await live.close();
    // The last progress report must leave no pages over, or the copy ended early.
    expect(steps.at(-1)).toBe(0);
    expect(result.bytes).toBeGreaterThan(0);
    expect(existsSync(path.join(`${file}.files`, pictureFolder))).toBe(true);

    // The restore, as the README says: the file as the database, the stored files beside it.
    const restored = path.join(temp.dir, 'restored');
    mkdirSync(restored);
    copyFileSync(file, path.join(restored, databaseFileName));
    cpSync(`${file}.files`, restored, { recursive: true });
    const again = buildServer(testSettings(restored));
    await again.ready();
    const back = await signIn(again, 'booker');
    // Orders booked during the copy may or may not be in it, so extra ones are allowed; only those
    // from before it began are required.
    expect(await pending(again, back.cookie)).toEqual(expect.arrayContaining(before));
    // The database holds just the picture's path, so this answer depends on the stored files
    // having been restored too.
    const picture = await again.inject({
      url: `/${back.user.PicturePath}`,
      headers: { cookie: back.cookie },
    });
    expect(picture.statusCode).toBe(200);
    await again.close();

    // The first backup is still at this path, and a second one onto it must be refused.
    await expect(backUpDataFolder(path.join(temp.dir, 'live'), file)).rejects.toThrow(BackupError);
  }, 60_000);
});

/** Commits one row every few ms from a thread of its own, as the server's writes would, until told to stop. */
const writerScript = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
const insert = db.prepare('INSERT INTO note (at) VALUES (?)');
let n = 0;
const timer = setInterval(() => {
  insert.run(Date.now());
  n++;
  parentPort.postMessage(n);
}, workerData.everyMs);
parentPort.on('message', () => { clearInterval(timer); db.close(); process.exit(0); });`;

describe('a backup of a big database under steady writes', () => {
  // The size can be changed through the environment, for a quicker run or a harder one.
  const megabytesOfData = Number(process.env.RAZORU_TEST_BACKUP_MB ?? 200);
  it(`of ${megabytesOfData} MB ends while 200 writes a second go on, holding every row committed before it`, async () => {
    const dataDir = path.join(temp.dir, 'big');
    mkdirSync(dataDir);
    const file = path.join(dataDir, databaseFileName);
    const db = new Database(file);
    // In WAL mode a reader and a writer do not block each other. The mode is kept in the database
    // file, so the writer's own connection gets it without asking.
    db.pragma('journal_mode = WAL');
    db.exec(
      'CREATE TABLE bulk (id INTEGER PRIMARY KEY, payload BLOB); CREATE TABLE note (id INTEGER PRIMARY KEY, at INTEGER)',
    );
    const insert = db.prepare('INSERT INTO bulk (payload) VALUES (?)');
    // Four blobs of 256 KiB make one MiB, so the default of 200 gives 800 rows. One transaction
    // spares a commit for each.
    db.transaction(() => {
      for (let i = 0; i < megabytesOfData * 4; i++) insert.run(randomBytes(256 * 1024));
    })();
    db.close();

    // The writer has its own thread and connection. In SQLite's online backup, a write from
    // another connection can make the copy start over, so steady writes are the hard case for ever
    // finishing.
    const writer = new Worker(writerScript, { eval: true, workerData: { file, everyMs: 5 } });
    let written = 0;
    writer.on('message', (n: number) => {
      written = n;
    });
    // Gives the thread time to start and commit some rows before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The writer reports a row only after its insert has returned, so at least this many rows are
    // committed by now.
    const before = written;
    const target = path.join(temp.dir, 'big-backup.sqlite');
    const result = await backUpDataFolder(dataDir, target);
    const after = written;
    writer.postMessage('stop');
    // The exit event means the writer has closed its connection.
    await new Promise((resolve) => writer.once('exit', resolve));

    // Writes went on during the copy, and did not keep it from ending.
    expect(after - before).toBeGreaterThan(10);
    // The blobs alone come to this size, and SQLite's pages and the other table add to it.
    expect(result.bytes).toBeGreaterThan(megabytesOfData * 1024 * 1024);
    const copy = new Database(target, { readonly: true });
    try {
      expect(copy.pragma('quick_check', { simple: true })).toBe('ok');
      const notes = (copy.prepare('SELECT COUNT(*) AS n FROM note').get() as { n: number }).n;
      expect(notes).toBeGreaterThanOrEqual(before);
      expect(notes).toBeLessThanOrEqual(after);
    } finally {
      copy.close();
    }
    // Only the owner may read or write the copy, since it holds everything the database does.
    expect(statSync(target).mode & 0o777).toBe(0o600);
  }, 180_000);
});

describeEngines('a backup of a PostgreSQL database', () => {
  it('is a pg_dump that pg_restore brings back whole, with the files, the password never on its command line', async () => {
    const dataDir = path.join(temp.dir, 'pg-live');
    const source = await seededDatabase('postgres', dataDir);
    const restored = await freshDatabase('postgres');
    try {
      // pg_dump as the backup runs it, but first noting what it was given.
      const noted = path.join(temp.dir, 'pg-dump-noted');
      mkdirSync(noted);
      const wrapper = path.join(noted, 'pg_dump');
      // Notes the arguments one per line and the password from the environment, or "unset" without
      // one, then hands over to the real pg_dump with the same arguments. The backslash before the
      // dollar sign leaves that expansion to the shell instead of the template string.
      writeFileSync(
        wrapper,
        `#!/bin/sh\nprintf '%s\\n' "$@" > '${noted}/argv'\nprintf '%s' "\${PGPASSWORD-unset}" > '${noted}/password'\nexec '${path.join(postgresBin, 'pg_dump')}' "$@"\n`,
        { mode: 0o700 },
      );
      const address = new URL(source.url as string);
      address.username = 'razoru';
      // A marker that is easy to search for: it must be missing from the noted arguments and
      // present in PGPASSWORD.
      address.password = 'not-on-the-command-line';
      const file = path.join(temp.dir, 'pg-backup.dump');

      const result = await backUpPostgres(address.href, dataDir, file, { pgDump: wrapper });

      const argv = readFileSync(path.join(noted, 'argv'), 'utf8');
      expect(argv).toContain('--format=custom');
      expect(argv).not.toContain('not-on-the-command-line');
      expect(readFileSync(path.join(noted, 'password'), 'utf8')).toBe('not-on-the-command-line');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(result.files).toBeGreaterThan(100);
      expect(existsSync(path.join(`${file}.files`, pictureFolder))).toBe(true);

      // Into an empty database: the schema and the rows come from the dump alone.
      await sql`DROP SCHEMA public CASCADE`.execute(restored.data);
      await sql`CREATE SCHEMA public`.execute(restored.data);
      // Without --no-owner, pg_restore would try to give the objects to the roles that owned them
      // in the source.
      execFileSync(path.join(postgresBin, 'pg_restore'), ['--no-owner', `--dbname=${restored.url}`, file]);
      // Compares digests of the tables on both sides, so a changed row shows up as well as a lost
      // one.
      expect(await tableDigests(restored.data)).toEqual(await tableDigests(source.data));
      await expect(backUpPostgres(address.href, dataDir, file, { pgDump: wrapper })).rejects.toThrow(
        BackupError,
      );
    } finally {
      await restored.close();
      await source.close();
    }
  }, 120_000);
}, ['postgres']);
