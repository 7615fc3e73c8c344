/*
 * Sends orders with and without an `Idempotency-Key` to a small Fastify app and compares the
 * replies with the row counts of orders, lines and kept replies. The app wires `idempotentWrites`
 * to the real order queries, and the suite runs once for each database engine. All tests of an
 * engine share one database and one clock that only moves forward, so they measure differences
 * from a count taken first and use keys of their own.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Data, postgresData } from '../db/dataLayer.ts';
import { type OrderLineInput, orderBookingQueries } from '../db/orderBooking.ts';
import { describeEngines, freshDatabase, type TestDatabase } from '../db/testEngines.ts';
import { addOrderFixture, type OrderFixture, rowsOf } from '../db/testOrders.ts';
import { idempotencyKeepMs, idempotentWrites } from './idempotency.ts';

interface Line {
  product: number;
  quantity: number;
}

/** An instance of the server as far as keyed orders go: its own data layer, one route. */
async function instance(data: Data, now: () => number): Promise<FastifyInstance> {
  const app = Fastify();
  const idempotent = idempotentWrites(data, now);
  const orders = orderBookingQueries(data);
  app.post<{ Params: { customer: string }; Body: Line[] }>('/orders/:customer', async (request, reply) => {
    // The user comes from a plain header, so a test can send as either user without signing in.
    const userId = Number(request.headers['x-user']);
    const lines: OrderLineInput[] = request.body.map((l) => ({
      productId: l.product,
      quantity: l.quantity,
      unit: 'Pack',
      recordJson: JSON.stringify(l),
    }));
    // The insert runs on the transaction that `once` hands over, which lets the order and its kept
    // reply be stored or undone together. Inserting through `data` instead would break the tests
    // of failed orders.
    return idempotent.once(request, reply, userId, (trx) =>
      orders.insertOrder(trx, Number(request.params.customer), userId, '2026-12-24T10:00:00.000Z', lines),
    );
  });
  await app.ready();
  return app;
}

describeEngines('orders under an Idempotency-Key', (engine) => {
  let db: TestDatabase;
  let fixture: OrderFixture;
  // Apps read this through a function, so a test moves time for all of them by adding to it,
  // without waiting.
  let clock = 1_000_000_000;
  let app: FastifyInstance;
  // Without a key the header is left out, which takes the path where no reply is kept.
  const send = (to: FastifyInstance, body: Line[], key?: string, user = fixture.userId) =>
    to.inject({
      method: 'POST',
      url: `/orders/${fixture.customerId}`,
      headers: { 'x-user': String(user), ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: body,
    });
  const stored = async () => ({
    orders: await rowsOf(db.data, 'sales_order'),
    lines: await rowsOf(db.data, 'sales_order_line'),
    kept: await rowsOf(db.data, 'idempotent_reply'),
  });

  beforeAll(async () => {
    db = await freshDatabase(engine);
    fixture = await addOrderFixture(db.data);
    app = await instance(db.data, () => clock);
  });
  afterAll(async () => {
    // The app goes first, since its routes use the database closed next.
    await app.close();
    await db.close();
  });

  it('stores an order once per key, answers a repeat with the first reply, and refuses the key for another order', async () => {
    const [a, b] = fixture.productIds as [number, number];
    const order = [
      { product: a, quantity: 2 },
      { product: b, quantity: 1 },
    ];
    // Taken before the first send, so the totals below cover all six requests of this test.
    const before = await stored();
    const first = await send(app, order, 'first-key-0001');
    const again = await send(app, order, 'first-key-0001');
    expect([first.statusCode, first.body]).toEqual([200, expect.stringMatching(/^\d+$/)]);
    expect([again.statusCode, again.body, again.headers['idempotent-replayed']]).toEqual([
      200,
      first.body,
      'true',
    ]);
    // Same user and key but a quantity of 3 instead of 2: replaying the first reply would hide
    // that this order was never stored, so it gets 422.
    const other = await send(app, [{ product: a, quantity: 3 }], 'first-key-0001');
    expect([other.statusCode, other.json().error]).toEqual([422, expect.stringMatching(/Idempotency-Key/)]);
    // Another user's same key is a key of their own.
    const otherUser = await send(app, order, 'first-key-0001', fixture.otherUserId);
    const fresh = await send(app, order, 'second-key-0002');
    const none = await send(app, order);
    // Each body is an order's number, so four different bodies mean four separate orders.
    expect(new Set([first.body, otherUser.body, fresh.body, none.body]).size).toBe(4);
    // The first send, the other user, the new key and the send without a key each store an order
    // of two lines: 4 orders and 8 lines. Only three of them had a key, hence 3 kept replies. The
    // repeat and the refused order add nothing.
    expect(await stored()).toEqual({
      orders: before.orders + 4,
      lines: before.lines + 8,
      kept: before.kept + 3,
    });
    // The first reply's body serves as the order's number, which proves that it names the stored
    // order. Lines are numbered from 1 in the order they were sent.
    const lines = await db.data
      .selectFrom('sales_order_line')
      .select(['line_no', 'product_id', 'quantity', 'unit'])
      .where('order_id', '=', Number(first.body))
      .orderBy('line_no')
      .execute();
    expect(lines).toEqual([
      { line_no: 1, product_id: a, quantity: 2, unit: 'Pack' },
      { line_no: 2, product_id: b, quantity: 1, unit: 'Pack' },
    ]);
  });

  // The bad line comes second, after a good one, so a write that is not undone as a whole would
  // leave an order or a line behind.
  it.each([
    ['a line of no quantity', 'failing-key-0001', (product: number) => ({ product, quantity: 0 })],
    ['a line of an unknown product', 'failing-key-0002', () => ({ product: 987_654_321, quantity: 1 })],
  ])(
    'stores nothing for %s, neither the order nor its kept reply, and the key stays free',
    async (_name, key, bad) => {
      const [a] = fixture.productIds as [number];
      const before = await stored();
      const failed = await send(app, [{ product: a, quantity: 1 }, bad(a)], key);
      expect(failed.statusCode).toBe(500);
      expect(await stored()).toEqual(before);
      // The same order without a key must also leave nothing, so undoing does not depend on a
      // reply being kept.
      const unkeyed = await send(app, [{ product: a, quantity: 1 }, bad(a)]);
      expect(unkeyed.statusCode).toBe(500);
      expect(await stored()).toEqual(before);
      // The order now differs from the failed one. A trace of the failed try under this key would
      // give a replay or a 422, so the 200 shows that the key was free.
      const retried = await send(app, [{ product: a, quantity: 1 }], key);
      expect(retried.statusCode).toBe(200);
      expect(await stored()).toEqual({
        orders: before.orders + 1,
        lines: before.lines + 1,
        kept: before.kept + 1,
      });
    },
  );

  it('answers a key for a day; after that the same key books anew, and the old reply is removed', async () => {
    const [a] = fixture.productIds as [number];
    const order = [{ product: a, quantity: 5 }];
    const first = await send(app, order, 'daily-key-0001');
    // One millisecond before the end of the period the reply is still replayed. The next step
    // reaches exactly `idempotencyKeepMs`, where the key counts as new.
    clock += idempotencyKeepMs - 1;
    expect((await send(app, order, 'daily-key-0001')).body).toBe(first.body);
    clock += 1;
    const later = await send(app, order, 'daily-key-0001');
    expect([later.statusCode, later.headers['idempotent-replayed']]).toEqual([200, undefined]);
    expect(later.body).not.toBe(first.body);
    // Now even the newest reply is a full period old, so the removal must empty the table,
    // including what earlier tests kept.
    clock += idempotencyKeepMs;
    const kept = await rowsOf(db.data, 'idempotent_reply');
    // A newly made `idempotentWrites` does the removal, so it has to work from the database and
    // not from anything an earlier one remembers.
    const removed = await idempotentWrites(db.data, () => clock).removeExpired();
    expect(removed).toBeGreaterThan(0);
    expect(await rowsOf(db.data, 'idempotent_reply')).toBe(kept - removed);
    expect(await rowsOf(db.data, 'idempotent_reply')).toBe(0);
  });

  it('stores one order for a key sent twice at once, to two instances on one database, and answers both alike', async () => {
    // On PostgreSQL a second instance has a pool of its own; SQLite has one server per file.
    const second = db.url === null ? db.data : postgresData(db.url, { max: 4 });
    // Two apps share no memory of each other's requests, so only the database can settle which of
    // two equal keys comes first.
    const other = await instance(second, () => clock);
    try {
      const [a, b] = fixture.productIds as [number, number];
      const before = await stored();
      const pairs = Array.from({ length: 20 }, (_, i) => i);
      const replies = await Promise.all(
        pairs.map((i) => {
          // Products alternate and quantities run from 1 to 20, so each pair's order is unlike the
          // others, while both sends within a pair are identical.
          const order = [{ product: i % 2 === 0 ? a : b, quantity: i + 1 }];
          // Neither send waits for the other, and all 20 pairs start together, so the two sides of
          // a key may overlap.
          return Promise.all([send(app, order, `racing-key-${i}`), send(other, order, `racing-key-${i}`)]);
        }),
      );
      // Either side may win, so the replay headers are sorted before comparing; `sort` puts
      // undefined last.
      for (const [x, y] of replies) {
        expect([x.statusCode, y.statusCode]).toEqual([200, 200]);
        expect(y.body).toBe(x.body);
        // One of the two wrote; the other replayed its reply.
        expect([x.headers['idempotent-replayed'], y.headers['idempotent-replayed']].sort()).toEqual([
          'true',
          undefined,
        ]);
      }
      expect(new Set(replies.map(([x]) => x.body)).size).toBe(20);
      // 40 requests leave 20 orders, one for each key.
      expect(await stored()).toEqual({
        orders: before.orders + 20,
        lines: before.lines + 20,
        kept: before.kept + 20,
      });

      // A different order under the same key, at once: one is stored, the other refused.
      const clashes = await Promise.all(
        pairs.map((i) =>
          Promise.all([
            send(app, [{ product: a, quantity: 1 }], `clashing-key-${i}`),
            send(other, [{ product: b, quantity: 2 }], `clashing-key-${i}`),
          ]),
        ),
      );
      // Which order wins is open, so only the sorted pair of statuses is fixed.
      for (const [x, y] of clashes) expect([x.statusCode, y.statusCode].sort()).toEqual([200, 422]);
      // 20 orders from the equal pairs and 20 from the clashing ones.
      expect((await stored()).orders).toBe(before.orders + 40);
    } finally {
      await other.close();
      // On SQLite `second` is `db.data` itself, which `afterAll` still has to close, so only a
      // pool opened here is destroyed.
      if (second !== db.data) await second.destroy();
    }
  });
});
