import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, migrate, openDatabase } from '../db/database.ts';
import { sqliteData } from '../db/dataLayer.ts';
import { type OrderLineInput, orderBookingQueries } from '../db/orderBooking.ts';
import { makeTempDir } from '../http/testSupport.ts';
import { seedDatabase } from '../seed/index.ts';
import { keptReads } from './kept.ts';
import type { ReadPool } from './pool.ts';

const temp = makeTempDir('kept');
let db: Db;
const id = (userName: string) =>
  db.prepare('SELECT id FROM app_user WHERE user_name = ?').pluck().get(userName) as number;
const sees = (user: number) =>
  new Set(
    db.prepare('SELECT customer_id FROM user_customer WHERE user_id = ?').pluck().all(user) as number[],
  );

/** An order stored as the order route stores it, in a transaction of its own. */
function book(customerId: number, userId: number | null, bookedAt: string, lines: OrderLineInput[]) {
  const data = sqliteData(db);
  return data
    .transaction()
    .execute((trx) => orderBookingQueries(data).insertOrder(trx, customerId, userId, bookedAt, lines));
}

beforeAll(() => {
  const dataDir = path.join(temp.dir, 'data');
  db = openDatabase(dataDir);
  migrate(db);
  seedDatabase(db, { scale: 1, demoPassword: 'demo123', dataDir });
});
afterAll(() => {
  db.close();
  temp.remove();
});

/** A pool that makes a new reply each time it is asked, and can hold its replies back. */
function countingPool() {
  const made: string[] = [];
  let held: (() => void)[] | null = null;
  const pool: ReadPool = {
    run: () => Promise.reject(new Error('not used')),
    async runEncoded(_encoding, task, ...args) {
      made.push(`${task}:${JSON.stringify(args)}`);
      const body = `${task} #${made.length}`;
      if (held !== null) await new Promise<void>((resume) => held?.push(resume));
      return body;
    },
    warm() {},
    close: async () => {},
  };
  return {
    pool,
    made,
    hold: () => {
      held = [];
    },
    release: () => {
      for (const resume of held ?? []) resume();
      held = null;
    },
  };
}

describe('kept replies', () => {
  const all = { from: null, to: null };
  let replies: Record<string, () => Promise<unknown>>;
  let counting: ReturnType<typeof countingPool>;
  let onBooker2sRound: number;
  let ownFirm: number;

  beforeAll(() => {
    const [demo, booker, booker2, manager2] = ['demo', 'booker', 'booker2', 'manager2'].map(id) as [
      number,
      number,
      number,
      number,
    ];
    counting = countingPool();
    const reads = keptReads(db, counting.pool);
    const ask = (task: Parameters<ReadPool['runEncoded']>[1], ...args: unknown[]) =>
      (reads.runEncoded as (...a: unknown[]) => Promise<unknown>)('br', task, ...args);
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
    const bookers = sees(booker);
    onBooker2sRound = [...sees(booker2)].find((c) => !bookers.has(c)) as number;
    ownFirm = db
      .prepare("SELECT customer_id FROM app_user WHERE user_name = 'distributor'")
      .pluck()
      .get() as number;
    expect(bookers.has(ownFirm)).toBe(true);
  });

  /** The replies that had to be made again, asking for each in turn. */
  async function remade(): Promise<string[]> {
    const again: string[] = [];
    for (const [name, ask] of Object.entries(replies)) {
      const before = counting.made.length;
      await ask();
      if (counting.made.length > before) again.push(name);
    }
    return again;
  }

  it('are made once, then kept; users who see the same customers share one', async () => {
    expect(await remade()).toEqual(Object.keys(replies).filter((name) => name !== 'manager2 orders'));
    expect(await remade()).toEqual([]);
  });

  const product = () => db.prepare('SELECT id FROM product ORDER BY id LIMIT 1').pluck().get() as number;
  const user = () => id('booker2');

  it.each<[string, () => unknown, string[]]>([
    [
      'sign-ins, sign-outs, a profile, a support message and a saved position',
      () => {
        db.prepare(
          'INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 1, 2)',
        ).run('kept-test', user());
        db.prepare("DELETE FROM session WHERE token_hash = 'kept-test'").run();
        db.prepare("UPDATE app_user SET email = 'b2@example.pk' WHERE id = ?").run(user());
        db.prepare(
          "INSERT INTO support_message (user_id, sender_name, message, created_at) VALUES (?, 'B', 'hi', 'now')",
        ).run(user());
        db.prepare(
          `INSERT INTO shop_location (shop_id, customer_id, order_booker_id, latitude, longitude, shop_address,
             found_address, user_id, user_name, saved_at)
           SELECT id, customer_id, order_booker_id, latitude, longitude, address, '', ?, 'booker2', 'now'
             FROM shop LIMIT 1`,
        ).run(user());
      },
      [],
    ],
    [
      "an order for a firm on booker2's round only",
      () =>
        book(onBooker2sRound, user(), '2026-12-24T10:00:00.000Z', [
          { productId: product(), quantity: 2, unit: 'Pack', recordJson: '{}' },
          { productId: product() + 1, quantity: 1, unit: 'Ton', recordJson: '{}' },
        ]),
      ['demo orders', 'demo dashboard', 'booker2 orders', 'order products'],
    ],
    [
      "a ledger entry of the distributor's own firm",
      () => {
        db.prepare(
          `INSERT INTO ledger_entry (customer_id, day, tran_type, tran_number, debit_paisa)
           VALUES (?, '2026-12-24', 'Debit Note', 'DN-KEPT', 100)`,
        ).run(ownFirm);
      },
      ['demo balances', 'demo dashboard', 'booker balances'],
    ],
    [
      "a sale to a firm on booker2's round",
      () => {
        db.prepare(
          "INSERT INTO sale (customer_id, product_id, day, packs) VALUES (?, ?, '2026-12-24', 3)",
        ).run(onBooker2sRound, product());
      },
      ['demo dashboard', 'demo catalog', 'secondary sales', 'order products'],
    ],
    [
      "booker given a firm of booker2's round",
      () => {
        db.prepare('INSERT INTO user_customer (user_id, customer_id) VALUES (?, ?)').run(
          id('booker'),
          onBooker2sRound,
        );
      },
      ['booker orders', 'booker balances'],
    ],
    [
      'a product renamed',
      () => {
        db.prepare("UPDATE product SET title = title || ' (new)' WHERE id = ?").run(product());
      },
      ['demo orders', 'demo catalog', 'booker orders', 'booker2 orders', 'secondary sales', 'order products'],
    ],
    [
      'manager2 no longer seeing a firm',
      () => {
        // Not to booker2's customers, which would share booker2's reply.
        db.prepare('DELETE FROM user_customer WHERE user_id = ? AND customer_id = ?').run(
          id('manager2'),
          onBooker2sRound,
        );
      },
      ['manager2 orders'],
    ],
  ])('after %s, only the replies that show it are made again', async (_what, write, expected) => {
    await remade();
    await write();
    expect(await remade()).toEqual(expected);
    expect(await remade()).toEqual([]);
  });

  it('are not kept when their data changes while they are made; until then a second ask waits for the same', async () => {
    await remade();
    counting.hold();
    const first = replies['demo orders']?.();
    const second = replies['demo orders']?.();
    const before = counting.made.length;
    await book(ownFirm, id('booker'), '2026-12-24T11:00:00.000Z', [
      { productId: product(), quantity: 1, unit: 'Pack', recordJson: '{}' },
    ]);
    // Asked after the order, it is not served the reply made before it.
    const third = replies['demo orders']?.();
    expect(counting.made.length).toBe(before + 1);
    counting.release();
    const [a, b, c] = await Promise.all([first, second, third]);
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    // The third reply was made after the order and is kept; the first was not.
    expect(await replies['demo orders']?.()).toBe(c);
  });
});
