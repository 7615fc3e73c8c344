/*
 * Checks the location queries on each engine that `describeEngines` supplies, against rows whose
 * answers are known. One setup serves the whole suite: three order bookers and three shops of one
 * customer, and a booker and a shop of another customer that must stay out of the answers. The
 * tests share this data and build on its state in order, so the one that moves a shop does so at
 * the very end, after the searches that rely on its first place.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type LocationQueries, locationQueries, type NewShopLocation } from './locations.ts';
import { describeEngines, freshDatabase, type TestDatabase } from './testEngines.ts';
import { addOrderFixture, type OrderFixture, rowsOf } from './testOrders.ts';

describeEngines('shops and their saved positions', (engine) => {
  let db: TestDatabase;
  let f: OrderFixture;
  let q: LocationQueries;
  let bookers: number[];
  let shops: number[];
  let otherShop: number;
  // `extra` is spread last, so a test names just the fields it changes. The user name holds a tag,
  // which lets the window test see the escaping. It reads `f` and `bookers` when called, so it
  // works only after `beforeAll` has filled them.
  const saved = (shopId: number, extra: Partial<NewShopLocation> = {}): NewShopLocation => ({
    shopId,
    customerId: f.customerId,
    orderBookerId: bookers[0] as number,
    latitude: 24.86,
    longitude: 67.01,
    shopAddress: 'Shop Road 1',
    foundAddress: 'Tariq Road, Karachi',
    userId: f.userId,
    userName: 'booker <b>',
    savedAt: '2026-12-24T10:15:30.000Z',
    ...extra,
  });

  beforeAll(async () => {
    db = await freshDatabase(engine);
    f = await addOrderFixture(db.data);
    q = locationQueries(db.data);
    bookers = [];
    // The names tell byte order from an order that ignores case: by bytes 'Bilal' (66) comes
    // before 'asad' (97) and 'bilal' (98), while ignoring case would put 'asad' first.
    for (const name of ['bilal', 'Bilal', 'asad']) {
      const row = await db.data
        .insertInto('order_booker')
        .values({ name, phone_number: '0300', customer_id: f.customerId })
        .returning('id')
        .executeTakeFirstOrThrow();
      bookers.push(row.id);
    }
    const other = await db.data
      .insertInto('order_booker')
      .values({ name: 'other', phone_number: '0300', customer_id: f.otherCustomerId })
      .returning('id')
      .executeTakeFirstOrThrow();
    shops = [];
    // All three go to the booker 'bilal'. The first two lie 0.01 degrees apart and the third over
    // half a degree further north, so a small box can hold the pair without it.
    for (const [title, lat, lon] of [
      ['shop b', 24.86, 67.01],
      ['Shop a', 24.87, 67.02],
      ['Shop c', 25.5, 67.01],
    ] as const) {
      const row = await db.data
        .insertInto('shop')
        .values({
          customer_id: f.customerId,
          order_booker_id: bookers[0] as number,
          title,
          address: `${title} street`,
          latitude: lat,
          longitude: lon,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      shops.push(row.id);
    }
    // At 24.861, 67.011 this shop lies between the first two, so a box around them covers it too
    // and only the ownership condition keeps it out.
    otherShop = (
      await db.data
        .insertInto('shop')
        .values({
          customer_id: f.otherCustomerId,
          order_booker_id: other.id,
          title: 'theirs',
          address: 'their street',
          latitude: 24.861,
          longitude: 67.011,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => db.close());

  it('lists order bookers and shops in byte order of their names, and tells whose they are', async () => {
    const [bilal, Bilal, asad] = bookers as [number, number, number];
    expect(await q.orderBookers(f.customerId)).toEqual([
      { ID: Bilal, Title: 'Bilal' },
      { ID: asad, Title: 'asad' },
      { ID: bilal, Title: 'bilal' },
    ]);
    const [b, a, c] = shops as [number, number, number];
    // Upper-case S (83) sorts before lower-case s (115), so 'shop b' comes after 'Shop c'.
    expect((await q.shops(f.customerId, bilal)).map((s) => [s.ID, s.Title, s.Details])).toEqual([
      [a, 'Shop a', 'Shop a street'],
      [c, 'Shop c', 'Shop c street'],
      [b, 'shop b', 'shop b street'],
    ]);
    expect(await q.shops(f.customerId, asad)).toEqual([]);
    expect(await q.shopOf(b, f.customerId, bilal)).toEqual({ address: 'shop b street' });
    // The shop and customer match but the round is another booker's: all three ids must fit, or
    // the answer is null.
    expect(await q.shopOf(b, f.customerId, asad)).toBeNull();
    expect(await q.shopOf(otherShop, f.customerId, bilal)).toBeNull();
    expect(await q.userSeesCustomer(f.userId, f.customerId)).toBe(true);
    expect(await q.userSeesCustomer(f.userId, f.otherCustomerId)).toBe(false);
    expect(await q.userName(f.userId)).toMatch(/^tester/);
    expect(await q.userName(987_654)).toBeNull();
  });

  it('answers ids of up to 15 digits, beyond any key, as unknown rather than failing', async () => {
    const [bilal] = bookers as [number];
    const [b] = shops as [number];
    // 2 ** 31 is 2147483648, one more than a signed 32-bit integer holds; the other is the largest
    // number of 15 digits, still exact in a JavaScript number.
    for (const id of [2 ** 31, 999_999_999_999_999]) {
      expect(await q.userSeesCustomer(f.userId, id)).toBe(false);
      expect(await q.orderBookers(id)).toEqual([]);
      expect(await q.shops(f.customerId, id)).toEqual([]);
      expect(await q.shopsWithPositions(f.customerId, id)).toEqual([]);
      expect(await q.shopOf(id, f.customerId, bilal)).toBeNull();
      expect(await q.shopOf(b, id, bilal)).toBeNull();
      expect(await q.shopOf(b, f.customerId, id)).toBeNull();
    }
  });

  it('saves positions in the caller’s transaction and lists them per shop, escaped, in the order saved', async () => {
    const [b, a] = shops as [number, number];
    await db.data.transaction().execute(async (trx) => {
      // Shop a's two positions are saved around shop b's, so the result shows the grouping by shop
      // as well as the order within one.
      await q.save(trx, saved(a, { latitude: 24.5, foundAddress: '' }));
      await q.save(trx, saved(b));
      await q.save(trx, saved(a, { latitude: 24.6 }));
    });
    const before = await rowsOf(db.data, 'shop_location');
    // A failing save in a transaction leaves nothing of it.
    await expect(
      db.data.transaction().execute(async (trx) => {
        // This save is valid and would stay if committed alone. `save` checks no ranges itself, so
        // latitude 91 is refused by the insert, and the rollback takes the first row with it.
        await q.save(trx, saved(a));
        await q.save(trx, saved(a, { latitude: 91 }));
      }),
    ).rejects.toThrow();
    expect(await rowsOf(db.data, 'shop_location')).toBe(before);

    // Shops come by id here, the order they were inserted, not by title as in `shops`.
    const round = await q.shopsWithPositions(f.customerId, bookers[0] as number);
    expect(round.map((s) => [s.ShopTitle, s.TotalLocations, s.ShopDetail.map((p) => p.Latitude)])).toEqual([
      ['shop b', 1, [24.86]],
      ['Shop a', 2, [24.5, 24.6]],
      ['Shop c', 0, []],
    ]);
    const [first] = round[1]?.ShopDetail ?? [];
    // With no address found, the shop's own stands in.
    expect(first?.html).toBe(
      '<div class="shop-window"><strong>Shop a</strong><br>Shop Road 1<br><small>24.5, 67.01</small><br>' +
        '<small>Saved by booker &lt;b&gt; on 2026-12-24 10:15</small></div>',
    );
  });

  it("finds the shops inside a box, of the user's own distributors only", async () => {
    const [b, a, c] = shops as [number, number, number];
    // The search promises no order, so both sides are sorted by id before they are compared.
    const near = await q.shopsWithin(f.userId, 24.85, 24.88, 67.0, 67.03);
    expect(near.map((s) => s.id).sort((x, y) => x - y)).toEqual([b, a].sort((x, y) => x - y));
    // The exact 24.87 shows that the position comes from the shop's row: a single-precision value
    // from the index would not be equal.
    expect(near.find((s) => s.id === a)).toEqual({
      id: a,
      title: 'Shop a',
      address: 'Shop a street',
      latitude: 24.87,
      longitude: 67.02,
    });
    expect((await q.shopsWithin(f.userId, 25.4, 25.6, 66.9, 67.1)).map((s) => s.id)).toEqual([c]);
    expect(await q.shopsWithin(f.otherUserId, 24.85, 24.88, 67.0, 67.03)).toEqual([]);
    // A shop that moves is found at its new place.
    await db.data.updateTable('shop').set({ latitude: 10, longitude: 10 }).where('id', '=', c).execute();
    // Only `shop` was updated, so the shop is found here only if the database itself keeps
    // `shop_place_index` in step.
    expect((await q.shopsWithin(f.userId, 9.9, 10.1, 9.9, 10.1)).map((s) => s.id)).toEqual([c]);
  });
});
