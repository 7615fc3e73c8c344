/*
 * Checks the order booking queries on each engine that `describeEngines` supplies: the product
 * list, whose figures are worked out from stock, targets, sales, standing orders and pending
 * orders, and the storing of orders. The setup gives one customer small amounts that can be
 * checked by hand, and surrounds them with large ones that must not count. The tests share this
 * data and depend on their order: the last books thirty more lines for the same customer, which
 * would raise the pending tons that the first expects.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type OrderBookingQueries, orderBookingQueries } from './orderBooking.ts';
import { describeEngines, freshDatabase, type TestDatabase } from './testEngines.ts';
import { addOrderFixture, type OrderFixture, rowsOf } from './testOrders.ts';

describeEngines('order booking', (engine) => {
  let db: TestDatabase;
  let f: OrderFixture;
  let q: OrderBookingQueries;
  // Books an order in a transaction of its own and resolves to the order's id. When a line fails,
  // the promise rejects and the whole order is rolled back. The type of `lines` is taken from the
  // fifth parameter of `insertOrder`, so it follows any change there.
  const book = (customerId: number, lines: Parameters<OrderBookingQueries['insertOrder']>[4]) =>
    db.data
      .transaction()
      .execute((trx) => q.insertOrder(trx, customerId, f.userId, '2026-12-02T09:00:00.000Z', lines));

  beforeAll(async () => {
    db = await freshDatabase(engine);
    f = await addOrderFixture(db.data);
    q = orderBookingQueries(db.data);
    const [ghee, atta, oil] = f.productIds as [number, number, number];
    // Ten packs are expected back as 0.025 tons, which is 25 kg, or 2.5 kg a pack. This row also
    // makes ghee the stocked range of this customer.
    await db.data
      .insertInto('stock')
      .values({ customer_id: f.customerId, product_id: ghee, packs: 10 })
      .execute();
    // 200 packs of 10 kg are 2000 kg, the 2 tons expected as the target.
    await db.data
      .insertInto('sales_target')
      .values({ customer_id: f.customerId, product_id: atta, month: '2026-12', packs: 200 })
      .execute();
    // Three months before the planned one count; the days around them do not.
    await db.data
      .insertInto('sale')
      .values([
        { customer_id: f.customerId, product_id: atta, day: '2026-08-31', packs: 1000 },
        { customer_id: f.customerId, product_id: atta, day: '2026-09-01', packs: 30 },
        { customer_id: f.customerId, product_id: atta, day: '2026-11-30', packs: 30 },
        { customer_id: f.customerId, product_id: atta, day: '2026-12-01', packs: 1000 },
        { customer_id: f.otherCustomerId, product_id: atta, day: '2026-10-10', packs: 1000 },
      ])
      .execute();
    // Already in tons, so it comes back unchanged as oil's `OrderQuantity`.
    await db.data
      .insertInto('standing_order')
      .values({ customer_id: f.customerId, product_id: oil, tons: 0.75 })
      .execute();
    // Pending: a ton and 50 packs of 10 kg; an invoiced order and another customer's do not count.
    await book(f.customerId, [
      { productId: atta, quantity: 1, unit: 'Ton', recordJson: '{}' },
      { productId: atta, quantity: 50, unit: 'Pack', recordJson: '{}' },
    ]);
    // Setting `invoiced_at` below takes these nine tons out of the pending figure; counted, it
    // would be 10.5 and not 1.5.
    const invoiced = await book(f.customerId, [
      { productId: atta, quantity: 9, unit: 'Ton', recordJson: '{}' },
    ]);
    await db.data
      .updateTable('sales_order')
      .set({ invoiced_at: '2026-12-03' })
      .where('id', '=', invoiced)
      .execute();
    await book(f.otherCustomerId, [{ productId: atta, quantity: 9, unit: 'Ton', recordJson: '{}' }]);
  });
  afterAll(() => db.close());

  it("lists every product with the customer's figures in tons, the stocked range first, then by category and title in byte order", async () => {
    const [ghee, atta, oil] = f.productIds as [number, number, number];
    const list = await q.products(f.customerId, '2026-12');
    // Stock alone lifts ghee to the front: for the other customer, who has none, it comes last.
    // Oil precedes atta by category.
    expect(list.map((p) => p.ProductID)).toEqual([ghee, oil, atta]);
    const figures = list.map((p) => [
      p.StockInHand,
      p.AverageSales,
      p.BufferStock,
      p.TargetQty,
      p.PendingOrders,
      p.SuggestedQty,
      p.OrderQuantity,
    ]);
    // Atta, in the last row: 60 packs of 10 kg sold over three months are 0.6 / 3 = 0.2 tons a
    // month, and the buffer is half of that. Pending is 1 ton plus 50 packs, 1.5 tons. The
    // suggested 0.6 fits target plus buffer less pending, 2 + 0.1 - 1.5, with no stock to take
    // off. One sale of 1000 packs from outside the three months would add over 3 tons to the
    // average.
    expect(figures).toEqual([
      [0.025, 0, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0, 0.75],
      [0, 0.2, 0.1, 2, 1.5, 0.6, 0],
    ]);
    expect(list[2]).toMatchObject({
      ItemTitle: 'Atta',
      CustomerID: f.customerId,
      ItemWeight: 10,
      TypeWeight: 1000,
      SalesUnit: 1,
      Type: 'Ton',
      CategoryTitle: expect.stringMatching(/^b /),
      BrandTitle: expect.stringMatching(/^Brand /),
    });
    // Another customer sees none of these figures, and has no stocked range to come first.
    const other = await q.products(f.otherCustomerId, '2026-12');
    expect(other.map((p) => [p.ProductID, p.StockInHand, p.PendingOrders, p.OrderQuantity])).toEqual([
      [oil, 0, 0, 0],
      [atta, 0, 9, 0],
      [ghee, 0, 0, 0],
    ]);
  });

  it('reads a month number as the latest such month the plans reach', async () => {
    // The date lies in 2030 yet both answers fall in 2026, so the year comes from the stored plans
    // and not from the clock. The setup adds a target for December 2026 only; month 3 still gives
    // the March before it.
    const today = new Date('2030-05-05T00:00:00Z');
    expect(await q.planMonth(12, today)).toBe('2026-12');
    expect(await q.planMonth(3, today)).toBe('2026-03');
  });

  it('tells known customers, the ones a user sees, and unknown products', async () => {
    expect(await q.customerExists(f.customerId)).toBe(true);
    expect(await q.customerExists(987_654)).toBe(false);
    expect(await q.userSeesCustomer(f.userId, f.customerId)).toBe(true);
    expect(await q.userSeesCustomer(f.userId, f.otherCustomerId)).toBe(false);
    // Unknown ids come back in the order asked, 987654 before 987653, and a known product named
    // twice does no harm.
    expect(await q.unknownProducts([...f.productIds, 987_654, f.productIds[0] as number, 987_653])).toEqual([
      987_654, 987_653,
    ]);
    expect(await q.unknownProducts([])).toEqual([]);
  });

  it('answers ids of up to 15 digits, beyond any key, as unknown rather than failing', async () => {
    for (const id of [2 ** 31, 999_999_999_999_999]) {
      expect(await q.customerExists(id)).toBe(false);
      expect(await q.userSeesCustomer(f.userId, id)).toBe(false);
      // The known product beside the oversized id is still recognised, so one bad id does not
      // spoil the whole check.
      expect(await q.unknownProducts([f.productIds[0] as number, id])).toEqual([id]);
    }
  });

  it("stores an order's lines in order, and a failing line leaves no order behind", async () => {
    const [ghee, atta] = f.productIds as [number, number];
    // Thirty lines over two products, so each product recurs and its lines must not be merged.
    // Quantities run from 0.5 to 29.5 to show that fractions survive, and the text holds letters
    // outside ASCII.
    const lines = Array.from({ length: 30 }, (_, i) => ({
      productId: i % 2 === 0 ? ghee : atta,
      quantity: i + 0.5,
      unit: i % 3 === 0 ? ('Ton' as const) : ('Pack' as const),
      recordJson: JSON.stringify({ i, text: 'ünïcode' }),
    }));
    const id = await book(f.customerId, lines);
    const stored = await db.data
      .selectFrom('sales_order_line')
      .select(['line_no', 'product_id', 'quantity', 'unit', 'record_json'])
      .where('order_id', '=', id)
      .orderBy('line_no')
      .execute();
    // Line numbers start at 1 and follow the array, so the line at index 0 is stored as `line_no`
    // 1.
    expect(stored).toEqual(
      lines.map((l, i) => ({
        line_no: i + 1,
        product_id: l.productId,
        quantity: l.quantity,
        unit: l.unit,
        record_json: l.recordJson,
      })),
    );
    const order = await db.data
      .selectFrom('sales_order')
      .select(['customer_id', 'user_id', 'booked_at', 'invoiced_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    expect(order).toEqual({
      customer_id: f.customerId,
      user_id: f.userId,
      booked_at: '2026-12-02T09:00:00.000Z',
      invoiced_at: null,
    });

    const before = [await rowsOf(db.data, 'sales_order'), await rowsOf(db.data, 'sales_order_line')];
    // Thirty valid lines come before the negative quantity, so this also covers a failure late in
    // a long order: neither the order's row nor its good lines may remain.
    await expect(
      book(f.customerId, [...lines, { productId: ghee, quantity: -1, unit: 'Pack', recordJson: '{}' }]),
    ).rejects.toThrow();
    expect([await rowsOf(db.data, 'sales_order'), await rowsOf(db.data, 'sales_order_line')]).toEqual(before);
  });
});
