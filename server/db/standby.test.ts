// The standby that loses nothing: a write the primary acknowledged is on the standby when the
// primary's machine is lost, and the promoted standby serves it.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { killCluster, type Replicated, startReplicated, walSenders } from '../../scripts/postgresStandby.ts';
import { type Data, migratePostgres, postgresData } from './dataLayer.ts';

const clients = 32;
const writingMs = 1_000;
const heldMs = 500;

let pair: Replicated;

// Skipped with the other PostgreSQL tests, and saying so; else it starts a pair of its own.
const skipped = inject('postgres');
const block = 'skipped' in skipped ? describe.skip : describe;
const title = 'skipped' in skipped ? `the standby (skipped: ${skipped.skipped})` : 'the standby';

block(title, () => {
  beforeAll(async () => {
    pair = await startReplicated();
  });

  afterAll(() => pair?.stop());

  /** What an order goes to: one customer and one product. */
  async function orderFixture(data: Data): Promise<{ customerId: number; productId: number }> {
    const id = async (query: { executeTakeFirstOrThrow(): Promise<{ id: number }> }) =>
      (await query.executeTakeFirstOrThrow()).id;
    const customerId = await id(
      data
        .insertInto('customer')
        .values({ title: 'Standby Traders', owner_name: 'A. Khan', city: 'Lahore', phone_number: '0300' })
        .returning('id'),
    );
    const category = await id(data.insertInto('product_category').values({ title: 'Flour' }).returning('id'));
    const brand = await id(data.insertInto('brand').values({ title: 'Sunflower' }).returning('id'));
    const kind = await id(data.insertInto('product_class').values({ title: 'Fine' }).returning('id'));
    const productId = await id(
      data
        .insertInto('product')
        .values({
          code: 'F-1',
          title: 'Fine flour 10 kg',
          category_id: category,
          brand_id: brand,
          class_id: kind,
          pack_weight_kg: 10,
          packs_per_carton: 1,
          picture_path: 'product/f-1.svg',
        })
        .returning('id'),
    );
    return { customerId, productId };
  }

  /** Books an order of one line; resolves with its id once the commit is acknowledged. */
  function bookOrder(
    data: Data,
    fixture: { customerId: number; productId: number },
    n: number,
  ): Promise<number> {
    return data.transaction().execute(async (trx) => {
      const order = await trx
        .insertInto('sales_order')
        .values({ customer_id: fixture.customerId, user_id: null, booked_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('sales_order_line')
        .values({
          order_id: order.id,
          line_no: 1,
          product_id: fixture.productId,
          quantity: n,
          unit: 'Pack',
          record_json: '{}',
        })
        .execute();
      return order.id;
    });
  }

  /**
   * Books one order after another until a booking fails, noting the id of each one acknowledged;
   * resolves with when it failed.
   */
  async function bookUntilFailure(
    data: Data,
    fixture: { customerId: number; productId: number },
    acknowledged: number[],
  ): Promise<number> {
    const started = performance.now();
    for (let n = 1; ; n += 1) {
      try {
        acknowledged.push(await bookOrder(data, fixture, n));
      } catch {
        return performance.now();
      }
      // Nobody writes forever, whether or not the primary dies.
      if (performance.now() > started + 60_000) return performance.now();
    }
  }

  const count = (lists: number[][]) => lists.reduce((sum, list) => sum + list.length, 0);

  test('every order the primary acknowledged is on the promoted standby, with its line', async () => {
    const primary = postgresData(pair.primary.url, { max: clients });
    await migratePostgres(primary);
    const fixture = await orderFixture(primary);
    const setting = await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(primary);
    expect(setting.rows[0]?.synchronous_commit).toBe('on');

    const acknowledged: number[][] = Array.from({ length: clients }, () => []);
    const writers = acknowledged.map((list) => bookUntilFailure(primary, fixture, list));
    // Every client is booking (its connection open, however busy the machine) before the clock starts.
    await expect.poll(() => acknowledged.every((list) => list.length > 0), { timeout: 30_000 }).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, writingMs));
    // The standby's copy is held back, as by a slow link: a primary that acknowledged commits
    // without the standby's word would now hold writes the standby never gets.
    const senders = walSenders(pair.primary);
    expect(senders).toHaveLength(1);
    for (const pid of senders) process.kill(pid, 'SIGSTOP');
    // Commits the standby confirmed just before may still be on their way back.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const beforeHold = count(acknowledged);
    await new Promise((resolve) => setTimeout(resolve, heldMs));
    const duringHold = count(acknowledged) - beforeHold;
    const killedAt = performance.now();
    killCluster(pair.primary);
    const failedAt = await Promise.all(writers);
    await primary.destroy();
    // No booking failed before the primary was lost.
    expect(failedAt.filter((at) => at < killedAt)).toEqual([]);

    pair.standby.promote();
    const promoted = postgresData(pair.standby.url, { max: 2 });
    try {
      // Serving again: the first order the promoted standby takes.
      const first = await bookOrder(promoted, fixture, 1);
      const servingMs = performance.now() - killedAt;
      const { rows } = await sql<{ id: number; lines: number }>`
      SELECT o.id, COUNT(l.order_id)::int AS lines FROM sales_order o
        LEFT JOIN sales_order_line l ON l.order_id = o.id GROUP BY o.id`.execute(promoted);
      const stored = new Map(rows.map((row) => [row.id, row.lines]));
      const missing = acknowledged.flat().filter((id) => stored.get(id) !== 1);
      expect(stored.get(first)).toBe(1);
      console.log(
        `standby: ${count(acknowledged)} orders acknowledged by ${clients} clients (${duringHold} while the ` +
          `standby was held back), ${rows.length} orders on the promoted standby, ${missing.length} missing or without their line; ` +
          `serving again ${Math.round(servingMs)} ms after the primary was killed`,
      );
      expect(missing).toEqual([]);
      expect(duringHold).toBe(0);
    } finally {
      await promoted.destroy();
    }
  }, 120_000);
});
