// The read tasks as a worker runs them, on either engine: a worker's own data layer, the
// list parts kept between reads and dropped by the change log, and one snapshot per task.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerBalance } from '../../contract/lists.ts';
import { databaseFileName, migrate, openDatabase } from '../db/database.ts';
import { type Data, type Engine, postgresData, sqliteData } from '../db/dataLayer.ts';
import { describeEngines, freshDatabase, type TestDatabase } from '../db/testEngines.ts';
import { fixtureCustomers as c, insertReadFixture, fixtureUsers as u } from '../db/testReads.ts';
import { changeFeed, changesKept, trimChanges } from './changes.ts';
import { createReadPool, type ReadDatabase } from './pool.ts';
import { inSnapshot } from './snapshot.ts';
import { snapshotChanges } from './snapshotChanges.ts';
import { type ReadSource, readTasks } from './tasks.ts';

/** A migrated database with the fixture, with what a worker is given to open it. */
async function fixtureDatabase(engine: Engine) {
  if (engine === 'postgres') {
    const db = await freshDatabase(engine);
    await insertReadFixture(db.data);
    return {
      data: db.data,
      database: { engine, url: db.url as string } as ReadDatabase,
      close: () => db.close(),
    };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'razoru-reads-'));
  const db = openDatabase(dir, 'NORMAL');
  migrate(db);
  const data = sqliteData(db);
  await insertReadFixture(data);
  return {
    data,
    database: { engine, file: path.join(dir, databaseFileName) } as ReadDatabase,
    async close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The tasks over a connection of their own, as a worker makes them. */
function workerTasks(database: ReadDatabase): {
  tasks: ReturnType<typeof readTasks>;
  close(): Promise<void>;
} {
  let source: ReadSource;
  let close: () => Promise<void>;
  if (database.engine === 'postgres') {
    const data = postgresData(database.url, { max: 2 });
    source = { data, changes: snapshotChanges() };
    close = () => data.destroy();
  } else {
    const db = new Database(database.file, { readonly: true });
    const feed = changeFeed(db);
    source = { data: sqliteData(db), changes: { next: async () => feed.next() } };
    close = async () => {
      db.close();
    };
  }
  return { tasks: readTasks(source), close };
}

const debitNote = (id: number, customer: number, number: string) => ({
  id,
  customer_id: customer,
  day: '2026-04-01',
  tran_type: 'Debit Note',
  tran_number: number,
  debit_paisa: 100,
});
/** A change of a customer's facts in the log, as the triggers write it. */
const logged = (data: Data, customer: number) =>
  data.insertInto('data_change').values({ kind: 'ledger', customer_id: customer, user_id: null }).execute();
const lastNumbers = (json: string) =>
  (JSON.parse(json) as CustomerBalance[]).map((b) => b.listCustomerBalanceDetail?.at(-1)?.TransactionNumber);

/** A debit note for alpha whose log row is then lost, and one for beta logged as usual. */
async function unseenThenSeen(data: Data) {
  await data
    .insertInto('ledger_entry')
    .values(debitNote(81, c.alpha, 'DN-UNSEEN'))
    .execute();
  await data.deleteFrom('data_change').where('customer_id', '=', c.alpha).execute();
  await data
    .insertInto('ledger_entry')
    .values(debitNote(82, c.beta, 'DN-SEEN'))
    .execute();
}

describeEngines('the read tasks', (engine) => {
  let fixture: Awaited<ReturnType<typeof fixtureDatabase>>;
  beforeAll(async () => {
    fixture = await fixtureDatabase(engine);
  });
  afterAll(() => fixture.close());

  it('a pool of workers reads the engine it is given', async () => {
    const pool = createReadPool(fixture.database, 2);
    try {
      const [balances, dashboard] = await Promise.all([
        pool.run('customerBalances', u.manager),
        pool.run('dashboard', u.manager),
      ]);
      expect(lastNumbers(balances)).toEqual(['INV-Z', 'INV-X', 'RC-0']);
      expect(JSON.parse(dashboard)[0].listDistributorBusiness).toEqual([2, 733.77, 25, 1500.99]);
    } finally {
      await pool.close();
    }
  });

  it('keeps each customer’s part until the change log names that customer', async () => {
    // A log already under way, as the server's is: a reader takes a log that starts past
    // what it has read as cut back.
    await logged(fixture.data, c.emile);
    const worker = workerTasks(fixture.database);
    try {
      expect(lastNumbers(await worker.tasks.customerBalances(u.manager))).toEqual(['INV-Z', 'INV-X', 'RC-0']);
      // The triggers log each entry; with its log row gone the kept part stands, and a
      // change logged later for its customer makes the part again.
      await unseenThenSeen(fixture.data);
      expect(lastNumbers(await worker.tasks.customerBalances(u.manager))).toEqual([
        'INV-Z',
        'INV-X',
        'DN-SEEN',
      ]);
      await logged(fixture.data, c.alpha);
      expect(lastNumbers(await worker.tasks.customerBalances(u.manager))).toEqual([
        'INV-Z',
        'DN-UNSEEN',
        'DN-SEEN',
      ]);
    } finally {
      await worker.close();
    }
  });
  it('follow who sees which customer, and a customer’s new title, from the log', async () => {
    const worker = workerTasks(fixture.database);
    const titles = async (user: number) =>
      (JSON.parse(await worker.tasks.customerBalances(user)) as CustomerBalance[]).map(
        (b) => b.CustomerTitle,
      );
    try {
      expect(await titles(u.other)).toEqual([]);
      expect(await titles(u.manager)).toEqual(['_Zeta', 'Alpha Store', 'beta Traders']);
      await fixture.data
        .insertInto('user_customer')
        .values({ user_id: u.other, customer_id: c.beta })
        .execute();
      await fixture.data
        .updateTable('customer')
        .set({ title: 'Zulu Store' })
        .where('id', '=', c.alpha)
        .execute();
      expect(await titles(u.other)).toEqual(['beta Traders']);
      expect(await titles(u.manager)).toEqual(['_Zeta', 'beta Traders', 'Zulu Store']);
    } finally {
      await worker.close();
    }
  });
});

describe('the list parts on postgres', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await freshDatabase('postgres');
    await insertReadFixture(db.data);
  });
  afterAll(() => db.close());

  it('see a write whose transaction commits after a later one was read', async () => {
    const worker = workerTasks({ engine: 'postgres', url: db.url as string });
    try {
      await worker.tasks.customerBalances(u.manager);
      // The late one takes its seq first and commits last.
      const late = await db.data.startTransaction().execute();
      await late
        .insertInto('ledger_entry')
        .values(debitNote(91, c.alpha, 'DN-LATE'))
        .execute();
      await db.data
        .insertInto('ledger_entry')
        .values(debitNote(92, c.beta, 'DN-EARLY'))
        .execute();
      expect(lastNumbers(await worker.tasks.customerBalances(u.manager))).toEqual([
        'INV-Z',
        'INV-X',
        'DN-EARLY',
      ]);
      await late.commit().execute();
      expect(lastNumbers(await worker.tasks.customerBalances(u.manager))).toEqual([
        'INV-Z',
        'DN-LATE',
        'DN-EARLY',
      ]);
    } finally {
      await worker.close();
    }
  });

  it('keep a part while a transaction of another database runs across the first read', async () => {
    // Transaction ids are the cluster's: one open elsewhere is running in every snapshot here.
    const own = await freshDatabase('postgres');
    const other = await freshDatabase('postgres');
    const held = await other.data.startTransaction().execute();
    const worker = workerTasks({ engine: 'postgres', url: own.url as string });
    try {
      await sql`SELECT pg_current_xact_id()`.execute(held);
      // Committed after it took its id, so that snapshots count it as running.
      await insertReadFixture(own.data);
      expect(lastNumbers(await worker.tasks.customerBalances(u.manager))).toEqual(['INV-Z', 'INV-X', 'RC-0']);
      await unseenThenSeen(own.data);
      expect(lastNumbers(await worker.tasks.customerBalances(u.manager))).toEqual([
        'INV-Z',
        'INV-X',
        'DN-SEEN',
      ]);
    } finally {
      await held.rollback().execute();
      await worker.close();
      await other.close();
      await own.close();
    }
  });

  it('forget every part once the trimming took a late write before it was read', async () => {
    const own = await freshDatabase('postgres');
    const worker = workerTasks({ engine: 'postgres', url: own.url as string });
    // Two late ones: the one that commits after the trimming keeps the log's start low.
    const later = await own.data.startTransaction().execute();
    const late = await own.data.startTransaction().execute();
    try {
      await insertReadFixture(own.data);
      await worker.tasks.customerBalances(u.manager);
      await later
        .insertInto('data_change')
        .values({ kind: 'ledger', customer_id: 999, user_id: null })
        .execute();
      await late
        .insertInto('ledger_entry')
        .values(debitNote(91, c.alpha, 'DN-LATE'))
        .execute();
      // Enough later rows, of a customer no one sees, for the trimming to reach the late one.
      await sql`INSERT INTO data_change (kind, customer_id, user_id)
                SELECT 'ledger', 999, NULL FROM generate_series(1, ${changesKept + 10})`.execute(own.data);
      expect(lastNumbers(await worker.tasks.customerBalances(u.manager))).toEqual(['INV-Z', 'INV-X', 'RC-0']);
      await late.commit().execute();
      await trimChanges(own.data);
      const lateLogged = await own.data
        .selectFrom('data_change')
        .select('seq')
        .where('customer_id', '=', c.alpha)
        .execute();
      expect(lateLogged).toEqual([]);
      await later.commit().execute();
      expect(lastNumbers(await worker.tasks.customerBalances(u.manager))).toEqual([
        'INV-Z',
        'DN-LATE',
        'RC-0',
      ]);
    } finally {
      for (const open of [late, later]) if (!open.isCommitted) await open.rollback().execute();
      await worker.close();
      await own.close();
    }
  });

  it('read a task in one snapshot, read only, whatever commits meanwhile', async () => {
    const count = async (on: Data) =>
      Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ledger_entry`.execute(on)).rows[0]?.n);
    const before = await count(db.data);
    const seen = await inSnapshot(db.data, async (on) => {
      const first = await count(on);
      await db.data
        .insertInto('ledger_entry')
        .values(debitNote(93, c.zeta, 'DN-MEANWHILE'))
        .execute();
      const modes = await sql<{ isolation: string; readOnly: string }>`
        SELECT current_setting('transaction_isolation') AS isolation,
               current_setting('transaction_read_only') AS "readOnly"`.execute(on);
      return { first, second: await count(on), modes: modes.rows[0] };
    });
    expect(seen).toEqual({
      first: before,
      second: before,
      modes: { isolation: 'repeatable read', readOnly: 'on' },
    });
    expect(await count(db.data)).toBe(before + 1);
  });
});
