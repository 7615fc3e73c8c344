/*
 * Checks which replies keptReads makes again after a write, on each engine, with a counting pool
 * in place of the workers. An ask that reaches the pool lengthens counting.made, and one answered
 * from what is kept, or joined to a reply under way, does not; remade turns that into a list of
 * names. Set-up seeds the data, looks up the users and firms the cases need and builds the named
 * asks. The cases share one database and undo no write, so their order matters: booker is given a
 * firm of booker2's round only after the order that must leave booker's list alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrate, openDatabase } from '../db/database.ts';
import { type Data, sqliteData } from '../db/dataLayer.ts';
import { type OrderLineInput, orderBookingQueries } from '../db/orderBooking.ts';
import { describeEngines, freshDatabase } from '../db/testEngines.ts';
import { seedData, seedDatabase } from '../seed/index.ts';
import { type ChangeLog, postgresChangeLog } from './changes.ts';
import { type KeptSource, keptReads, keptSource, sqliteKept } from './kept.ts';
import { countingPool } from './keptTestSupport.ts';
import type { ReadPool } from './pool.ts';

/** The demo data on the engine, and the change log as the server follows it there. */
async function seeded(engine: 'sqlite' | 'postgres', dataDir: string) {
  // Here the tests' writes, the change log and the look-up of a user's customers share one
  // connection. On PostgreSQL the log is opened from the database's address instead, and hears of
  // writes later.
  if (engine === 'sqlite') {
    const db = openDatabase(dataDir);
    migrate(db);
    seedDatabase(db, { scale: 1, demoPassword: 'demo123', dataDir });
    const source: KeptSource = sqliteKept(db);
    const data = sqliteData(db);
    return {
      data,
      source,
      close: async () => {
        db.close();
      },
    };
  }
  const fresh = await freshDatabase('postgres');
  await seedData(fresh.data, { scale: 1, demoPassword: 'demo123', dataDir });
  const log: ChangeLog = postgresChangeLog(fresh.url ?? '');
  return { data: fresh.data, source: keptSource(fresh.data, log), close: () => fresh.close() };
}

describeEngines('kept replies of the demo data', (engine) => {
  const all = { from: null, to: null };
  const dir = mkdtempSync(path.join(tmpdir(), 'razoru-kept-'));
  let data: Data;
  let source: KeptSource;
  let close: () => Promise<void>;
  let reads: ReadPool;
  let replies: Record<string, () => Promise<unknown>>;
  let counting: ReturnType<typeof countingPool>;
  let onBooker2sRound: number;
  let ownFirm: number;
  let product: number;
  const users = new Map<string, number>();
  // The map is filled in beforeAll, so a call made while the tests are still being declared gives
  // undefined, which the cast hides.
  const id = (userName: string) => users.get(userName) as number;

  /** An order stored as the order route stores it, in a transaction of its own. */
  const book = (customerId: number, userId: number | null, bookedAt: string, lines: OrderLineInput[]) =>
    data
      .transaction()
      .execute((trx) => orderBookingQueries(data).insertOrder(trx, customerId, userId, bookedAt, lines));

  beforeAll(async () => {
    ({ data, source, close } = await seeded(engine, path.join(dir, 'data')));
    for (const row of await data
      .selectFrom('app_user')
      .select(['id', 'user_name', 'customer_id'])
      .execute()) {
      users.set(row.user_name, row.id);
      if (row.user_name === 'distributor') ownFirm = row.customer_id as number;
    }
    // Reads the same table that keptReads takes a user's customers from, so the firms picked below
    // match the sets its replies are kept under.
    const sees = async (user: number) =>
      new Set(
        (
          await data.selectFrom('user_customer').select('customer_id').where('user_id', '=', user).execute()
        ).map((row) => row.customer_id),
      );
    product = (await data.selectFrom('product').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow())
      .id;
    const [demo, booker, booker2, manager2] = ['demo', 'booker', 'booker2', 'manager2'].map(id) as [
      number,
      number,
      number,
      number,
    ];
    counting = countingPool();
    // The wait below lasts at most 500 × 10 ms, about five seconds, and does not throw when it
    // runs out. Every ask would then go straight to the pool, and the second round of the first
    // test would fail.
    reads = keptReads(source, counting.pool);
    // PostgreSQL's listener connects in the background; until then nothing is kept.
    for (let i = 0; i < 500 && !source.changes.following(); i++) await new Promise((r) => setTimeout(r, 10));
    // The cast drops the argument types of each task, so wrong arguments here still compile. One
    // encoding is used throughout because it is part of a reply's key: another would be a separate
    // reply.
    const ask = (task: Parameters<ReadPool['runEncoded']>[1], ...args: unknown[]) =>
      (reads.runEncoded as (...a: unknown[]) => Promise<unknown>)('br', task, ...args);
    // The order counts, since remade asks from top to bottom: demo comes before manager2, so
    // demo's ask makes the shared reply and manager2's finds it. The last ask reads
    // onBooker2sRound when it is called, which is after it is set below.
    replies = {
      'demo orders': () => ask('pendingOrders', demo),
      // Sees the same customers as demo, so shares demo's reply.
      'manager2 orders': () => ask('pendingOrders', manager2),
      'demo balances': () => ask('customerBalances', demo),
      'demo dashboard': () => ask('dashboard', demo),
      'demo catalog': () => ask('salesCatalog', { userId: demo, customerId: null }, all),
      'booker orders': () => ask('pendingOrders', booker),
      'booker balances': () => ask('customerBalances', booker),
      'booker2 orders': () => ask('pendingOrders', booker2),
      'secondary sales': () => ask('secondary'),
      'order products': () => ask('orderProducts', onBooker2sRound, '2026-12'),
    };
    const bookers = await sees(booker);
    onBooker2sRound = [...(await sees(booker2))].find((c) => !bookers.has(c)) as number;
    // The ledger case relies on this: an entry of that firm must touch booker's balances.
    expect(bookers.has(ownFirm)).toBe(true);
  });
  afterAll(async () => {
    // Closing the reads also closes the change log, so it comes before the database is closed. The
    // optional calls let clean-up run when set-up failed half way.
    await reads?.close();
    await close?.();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The replies that had to be made again, asking for each in turn. */
  async function remade(): Promise<string[]> {
    // Every write so far has been handed on (at once on SQLite, by notice on PostgreSQL).
    await source.changes.settled();
    // Each ask is awaited before the next, so a growth in the count belongs to the name just
    // asked. A name is listed once however many calls it caused.
    const again: string[] = [];
    for (const [name, ask] of Object.entries(replies)) {
      const before = counting.made.length;
      await ask();
      if (counting.made.length > before) again.push(name);
    }
    return again;
  }

  it('are made once, then kept; users who see the same customers share one', async () => {
    // Ten asks, nine made. Demo's customers become set 1, giving the key "pendingOrders:br:set
    // 1:[]"; manager2's sorted ids give the same text, hence the same set and key.
    expect(await remade()).toEqual(Object.keys(replies).filter((name) => name !== 'manager2 orders'));
    expect(await remade()).toEqual([]);
  });

  // A function, because the table below is built before beforeAll has filled the users.
  const user = () => id('booker2');

  // Each row has a title, a write and the names it should make again, in the order of the asks, as
  // the arrays are compared in order. Manager2's orders are missing from the order and rename rows
  // although they change: demo's ask, coming first, has already made the shared copy. In the last
  // row manager2 loses a firm, so its ids name another set and only its own reply is made. That
  // row has to stay after those that count on the sharing.
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'sign-ins, sign-outs, a profile, a support message and a saved position',
      async () => {
        await sql`INSERT INTO session (token_hash, user_id, created_at, expires_at)
          VALUES (${'kept-test'}, ${user()}, 1, 2)`.execute(data);
        await sql`DELETE FROM session WHERE token_hash = 'kept-test'`.execute(data);
        await sql`UPDATE app_user SET email = 'b2@example.pk' WHERE id = ${user()}`.execute(data);
        await sql`INSERT INTO support_message (user_id, sender_name, message, created_at)
          VALUES (${user()}, 'B', 'hi', 'now')`.execute(data);
        await sql`INSERT INTO shop_location (shop_id, customer_id, order_booker_id, latitude, longitude,
            shop_address, found_address, user_id, user_name, saved_at)
          SELECT id, customer_id, order_booker_id, latitude, longitude, address, '', ${user()}, 'booker2', 'now'
            FROM shop ORDER BY id LIMIT 1`.execute(data);
      },
      [],
    ],
    [
      "an order for a firm on booker2's round only",
      () =>
        book(onBooker2sRound, user(), '2026-12-24T10:00:00.000Z', [
          { productId: product, quantity: 2, unit: 'Pack', recordJson: '{}' },
          { productId: product + 1, quantity: 1, unit: 'Ton', recordJson: '{}' },
        ]),
      ['demo orders', 'demo dashboard', 'booker2 orders', 'order products'],
    ],
    [
      "a ledger entry of the distributor's own firm",
      () =>
        sql`INSERT INTO ledger_entry (customer_id, day, tran_type, tran_number, debit_paisa)
          VALUES (${ownFirm}, '2026-12-24', 'Debit Note', 'DN-KEPT', 100)`.execute(data),
      ['demo balances', 'demo dashboard', 'booker balances'],
    ],
    [
      "a sale to a firm on booker2's round",
      () =>
        sql`INSERT INTO sale (customer_id, product_id, day, packs)
          VALUES (${onBooker2sRound}, ${product}, '2026-12-24', 3)`.execute(data),
      ['demo dashboard', 'demo catalog', 'secondary sales', 'order products'],
    ],
    [
      "booker given a firm of booker2's round",
      () =>
        sql`INSERT INTO user_customer (user_id, customer_id) VALUES (${id('booker')}, ${onBooker2sRound})`.execute(
          data,
        ),
      ['booker orders', 'booker balances'],
    ],
    [
      'a product renamed',
      () => sql`UPDATE product SET title = title || ' (new)' WHERE id = ${product}`.execute(data),
      ['demo orders', 'demo catalog', 'booker orders', 'booker2 orders', 'secondary sales', 'order products'],
    ],
    [
      'manager2 no longer seeing a firm',
      // Not to booker2's customers, which would share booker2's reply.
      () =>
        sql`DELETE FROM user_customer WHERE user_id = ${id('manager2')} AND customer_id = ${onBooker2sRound}`.execute(
          data,
        ),
      ['manager2 orders'],
    ],
  ])('after %s, only the replies that show it are made again', async (_what, write, expected) => {
    // Fills whatever is not kept yet, so that the next round shows the effect of this write alone.
    // Its result is of no interest.
    await remade();
    await write();
    expect(await remade()).toEqual(expected);
    // The replies just made must be kept in their turn, and the write must not drop them a second
    // time.
    expect(await remade()).toEqual([]);
  });

  it('are not kept when their data changes while they are made; until then a second ask waits for the same', async () => {
    await remade();
    counting.hold();
    const first = replies['demo orders']?.();
    const second = replies['demo orders']?.();
    // Counted after both asks, so the one more expected below can only come from the third.
    const before = counting.made.length;
    // Demo sees this firm, so the order changes demo's list.
    await book(ownFirm, id('booker'), '2026-12-24T11:00:00.000Z', [
      { productId: product, quantity: 1, unit: 'Pack', recordJson: '{}' },
    ]);
    // Without this wait the third ask on PostgreSQL could come before the notice of the order and
    // be given the earlier reply.
    await source.changes.settled();
    // Asked after the order, it is not served the reply made before it.
    const third = replies['demo orders']?.();
    // Checked before the release, while the pool still holds its answers: the third ask has
    // reached it without waiting for any reply.
    expect(counting.made.length).toBe(before + 1);
    counting.release();
    const [a, b, c] = await Promise.all([first, second, third]);
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    // The third reply was made after the order and is kept; the first was not.
    expect(await replies['demo orders']?.()).toBe(c);
  });
});
