/*
 * Sends product list and order requests to a running test server and compares the replies with the
 * rows in its SQLite file. One server, two sessions and one database connection are set up once
 * and shared by the tests, except the last, which starts its own server to control the clock.
 * Orders stored by one test stay for the next, so the tests compare figures before and after a
 * request instead of expecting fixed totals.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Customer } from '../../contract/customers.ts';
import { pathOf } from '../../contract/define.ts';
import type { OrderProduct } from '../../contract/orders.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { maxLineQuantity } from '../../contract/wireValues.ts';
import { databaseFileName } from '../db/database.ts';
import { type SignedIn, signIn, startTestServer, type TestServer } from '../http/testSupport.ts';

let server: TestServer;
let booker: SignedIn;
let distributor: SignedIn;
/**
 * The first customer in the booker's list; most requests here are made for it.
 */
let mine: Customer;
/**
 * A customer the booker has and the distributor does not, so that the distributor's session can be
 * refused for it.
 */
let notMine: Customer;
/**
 * A second connection to the file the server writes, so stored rows are checked without going
 * through the server's own replies.
 */
let db: Database.Database;

/**
 * Leaving out the session means the booker. Only an explicit null sends no cookie, because a
 * default parameter replaces undefined but not null.
 */
const get = (url: string, who: SignedIn | null = booker) =>
  server.app.inject({ method: 'GET', url, headers: who ? { cookie: who.cookie } : {} });
/**
 * The cast only satisfies the type of inject, which turns an array or object into JSON itself.
 */
const post = (url: string, payload: unknown, who: SignedIn | null = booker) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: who ? { cookie: who.cookie } : {},
    payload: payload as string,
  });

async function customersOf(who: SignedIn): Promise<Customer[]> {
  return (await get(pathOf(contract.getAllCustomers, who.user.UserId), who)).json();
}

/**
 * The address names the customer twice, first behind "000": customer 12 is asked for as 00012 and
 * 12. The status is checked before the body is parsed, so a refused request fails here and not
 * later as a strange list.
 */
async function productList(customerId: number, month = 'April'): Promise<OrderProduct[]> {
  const reply = await get(pathOf(contract.getDBR, `000${customerId}`, customerId, month));
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * Counts orders and lines in one statement. Taken before and after a refused request, equal counts
 * show that neither an order row nor a stray line was left behind.
 */
const counts = () =>
  db
    .prepare<[], { orders: number; lines: number }>(
      'SELECT (SELECT COUNT(*) FROM sales_order) AS orders, (SELECT COUNT(*) FROM sales_order_line) AS lines',
    )
    .get();

// The order matters: the sessions need the server, the customer lists need the sessions, and the
// database path needs the data directory of the started server.
beforeAll(async () => {
  server = await startTestServer();
  booker = await signIn(server.app, 'booker');
  distributor = await signIn(server.app, 'distributor');
  const bookers = await customersOf(booker);
  const own = new Set((await customersOf(distributor)).map((c) => c.ID));
  mine = bookers[0] as Customer;
  // The seeded data must hold at least one booker customer outside the distributor's list. The
  // cast hides an undefined result, which would surface only when a test reads notMine.ID.
  notMine = bookers.find((c) => !own.has(c.ID)) as Customer;
  db = new Database(path.join(server.dataDir, databaseFileName));
});
afterAll(async () => {
  db.close();
  await server.close();
});

describe('product list', () => {
  it('lists the whole range with planning figures in tons and the fields a back office sends', async () => {
    const list = await productList(mine.ID);
    expect(list.length).toBe(85);
    const first = list[0] as OrderProduct;
    expect(Object.keys(first)).toEqual(
      expect.arrayContaining([
        'ProductID',
        'ItemCode',
        'ItemTitle',
        'PicturePath',
        'PendingOrders',
        'StockInHand',
        'AverageSales',
        'BufferStock',
        'TargetQty',
        'SuggestedQty',
        'OrderQuantity',
        'SalesUnit',
        'ItemWeight',
        'TypeWeight',
        'Type',
      ]),
    );
    // The list counts in tons of 1000 kg, so a pack's ItemWeight in kilograms divided by
    // TypeWeight gives its weight in tons.
    expect(list.every((p) => p.Type === 'Ton' && p.TypeWeight === 1000 && p.ItemWeight > 0)).toBe(true);
    // No two products share a picture: 85 rows give 85 different paths.
    expect(new Set(list.map((p) => p.PicturePath)).size).toBe(85);
    // PicturePath is relative, so the slash is added here to fetch it from the server's root.
    const picture = await get(`/${first.PicturePath}`);
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    // Stock in tons is the stocked packs times the pack weight.
    const row = db
      .prepare<[number], { product_id: number; packs: number; pack_weight_kg: number }>(
        `SELECT s.product_id, s.packs, p.pack_weight_kg FROM stock s JOIN product p ON p.id = s.product_id
          WHERE s.customer_id = ? AND s.packs <> 0 LIMIT 1`,
      )
      .get(mine.ID);
    const stocked = list.find((p) => p.ProductID === row?.product_id);
    // For example, 400 packs of 25 kg are 10 tons. The query skips zero stock so that the check is
    // not 0 against 0. Without a stocked product, the lookup gives undefined and the assertion
    // fails.
    expect(stocked?.StockInHand).toBeCloseTo(((row?.packs ?? 0) * (row?.pack_weight_kg ?? 0)) / 1000, 3);
  });

  it('offers a few proposed quantities and shows some negative stock across the customers', async () => {
    const lists = await Promise.all((await customersOf(booker)).map((c) => productList(c.ID, 'December')));
    const all = lists.flat();
    // Together with the next check, this keeps the proposals between one and five per customer on
    // average: for 10 lists, from 11 to 49 products.
    expect(all.filter((p) => (p.OrderQuantity as number) > 0).length).toBeGreaterThan(lists.length);
    expect(all.filter((p) => (p.OrderQuantity as number) > 0).length).toBeLessThan(lists.length * 5);
    expect(all.some((p) => p.StockInHand < 0)).toBe(true);
    // One and the same product must have a target, average sales and a suggestion that is not
    // negative.
    expect(all.some((p) => p.TargetQty > 0 && p.AverageSales > 0 && p.SuggestedQty >= 0)).toBe(true);
  });

  // Compares the growth, not the total, since the customer may already have pending orders. The
  // text quantity '2' adds 2 tons; 500 packs of, say, 20 kg add 10 tons.
  it('counts a stored pending order in PendingOrders, packs by their weight', async () => {
    const before = await productList(mine.ID);
    const [a, b] = before as [OrderProduct, OrderProduct];
    const stored = await post(pathOf(contract.insertInToOrder, mine.ID), [
      { ...a, OrderQuantity: '2', Type: 'Ton' },
      { ...b, OrderQuantity: 500, Type: 'Pack' },
    ]);
    expect(stored.statusCode).toBe(200);
    const after = await productList(mine.ID);
    expect((after[0] as OrderProduct).PendingOrders).toBeCloseTo(a.PendingOrders + 2, 3);
    expect((after[1] as OrderProduct).PendingOrders).toBeCloseTo(
      b.PendingOrders + (500 * b.ItemWeight) / 1000,
      3,
    );
  });

  // Addresses and sessions are functions because the table is built while tests are collected,
  // before beforeAll has set mine, notMine or distributor.
  it.each<[string, () => string, number, (() => SignedIn | null)?]>([
    ['a month name in any letter case', () => `000${mine.ID}/${mine.ID}/aPRIL`, 200],
    ['prefix segments that name another customer', () => `000${mine.ID + 1}/${mine.ID}/April`, 400],
    ['an unknown month', () => `000${mine.ID}/${mine.ID}/Apr`, 400],
    ['an id that is not a number', () => `000x/x/April`, 400],
    ['a customer of somebody else', () => `000${notMine.ID}/${notMine.ID}/April`, 403, () => distributor],
    ['no session', () => `000${mine.ID}/${mine.ID}/April`, 401, () => null],
  ])('refuses or answers: %s', async (_name, address, status, who) => {
    // A row without a session function uses the booker; the last row's function returns null,
    // which sends no cookie and expects 401.
    const reply = await get(`/api/dbr/getdbr/${address()}`, who ? who() : booker);
    expect(reply.statusCode).toBe(status);
  });

  // Reading for an unknown customer is a normal answer with a null body, whereas storing an order
  // for one is refused with 404.
  it('answers null for a customer that does not exist', async () => {
    const reply = await get(pathOf(contract.getDBR, '0009999', 9999, 'May'));
    expect([reply.statusCode, reply.body]).toEqual([200, 'null']);
  });
});

describe('storing an order', () => {
  // The quantity is kept in two forms: '.5' becomes the number 0.5 in its column, while
  // record_json keeps the text as sent.
  it("stores the order and its lines with the contract's fields, and replies with the order number", async () => {
    const [a, b] = (await productList(mine.ID)) as [OrderProduct, OrderProduct];
    const records = [
      { ...a, OrderQuantity: '.5', Extra: { kept: ['as sent', 'ünïcode'] } },
      { ...b, OrderQuantity: 20, Type: 'Pack', PendingOrders: 12.5 },
    ];
    const reply = await post(pathOf(contract.insertInToOrder, mine.ID), records);
    expect(reply.statusCode).toBe(200);
    // The whole reply body is the order number, which is also the id of the sales_order row.
    const id = reply.json() as number;
    const order = db
      .prepare('SELECT customer_id, user_id, invoiced_at FROM sales_order WHERE id = ?')
      .get(id);
    expect(order).toEqual({ customer_id: mine.ID, user_id: booker.user.UserId, invoiced_at: null });
    const lines = db
      .prepare(
        'SELECT line_no, product_id, quantity, unit, record_json FROM sales_order_line WHERE order_id = ?',
      )
      .all(id) as {
      line_no: number;
      product_id: number;
      quantity: number;
      unit: string;
      record_json: string;
    }[];
    // Line numbers start at 1 and follow the order of the records sent.
    expect(lines.map((l) => [l.line_no, l.product_id, l.quantity, l.unit])).toEqual([
      [1, a.ProductID, 0.5, 'Ton'],
      [2, b.ProductID, 20, 'Pack'],
    ]);
    // A field the contract does not define is dropped, not stored; the rest is kept as sent.
    expect(lines.map((l) => JSON.parse(l.record_json))).toEqual([
      { ...a, OrderQuantity: '.5' },
      { ...b, OrderQuantity: 20, Type: 'Pack', PendingOrders: 12.5 },
    ]);
  });

  // With no lines there is no order number to return, so the reply is null and not even an empty
  // order row appears.
  it('accepts an empty order and stores nothing', async () => {
    const before = counts();
    const reply = await post(pathOf(contract.insertInToOrder, mine.ID), []);
    expect([reply.statusCode, reply.body]).toEqual([200, 'null']);
    expect(counts()).toEqual(before);
  });

  // Each function gets a valid record and spoils one thing, or leaves it whole where the customer
  // is the reason for refusal. A row without a status expects 400. Bodies given as text are sent
  // unchanged, which allows broken JSON and the deep nesting: the record's closing brace is cut
  // off, 50,000 brackets are opened and closed, and the brace is put back.
  it.each<[string, (r: OrderProduct) => unknown, number?]>([
    ['a record, not a list', (r) => r],
    ['text that is not JSON', () => '[{"ProductID": 1'],
    ['a list holding a number', (r) => [r, 5]],
    ['a record without a product id', ({ ProductID: _, ...rest }) => [rest]],
    ['a product id given as text', (r) => [{ ...r, ProductID: String(r.ProductID) }]],
    ['an unknown product', (r) => [r, { ...r, ProductID: 99999999 }]],
    ['a quantity of "0"', (r) => [r, { ...r, OrderQuantity: '0' }]],
    ['a quantity of 0', (r) => [{ ...r, OrderQuantity: 0 }]],
    ['a negative quantity', (r) => [{ ...r, OrderQuantity: -2 }]],
    ['a quantity that is not a number', (r) => [{ ...r, OrderQuantity: '1.2.3' }]],
    ['a missing quantity', ({ OrderQuantity: _, ...rest }) => [rest]],
    ['an unknown unit', (r) => [{ ...r, Type: 'Box' }]],
    ['a product name padded far past any real one', (r) => [{ ...r, ItemTitle: 'x'.repeat(900_000) }]],
    [
      'a line nested 50,000 levels deep',
      (r) => `[${JSON.stringify(r).slice(0, -1)},"Extra":${'['.repeat(50_000)}${']'.repeat(50_000)}}]`,
    ],
    ['a customer of somebody else', (r) => [r], 403],
    ['an unknown customer', (r) => [r], 404],
  ])('refuses %s and stores nothing', async (name, body, status = 400) => {
    const record = { ...((await productList(mine.ID))[3] as OrderProduct), OrderQuantity: 3 };
    // The row's name picks the customer and the session, so rewording "somebody" or "unknown
    // customer" in the table changes what is sent.
    const customer = name.includes('somebody')
      ? notMine.ID
      : name.includes('unknown customer')
        ? 99999
        : mine.ID;
    const who = name.includes('somebody') ? distributor : booker;
    const before = counts();
    const payload = body(record);
    // The content type is set by hand because a text payload does not get the JSON type by itself.
    const reply = await server.app.inject({
      method: 'POST',
      url: pathOf(contract.insertInToOrder, customer),
      headers: { cookie: who.cookie, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(reply.statusCode).toBe(status);
    // Several rows put a valid record before the bad one, so this also shows that the good line is
    // not stored alone.
    expect(counts()).toEqual(before);
  });

  // These refusals must also say why. Records are counted from 1, so the second is "record 2". The
  // twenty nines round to 1e20 when read as a number, hence the 1 with twenty zeros in the
  // message.
  it.each<[string, (r: OrderProduct) => unknown, RegExp]>([
    [
      'a line of another customer',
      (r) => [r, { ...r, CustomerID: r.CustomerID + 1 }],
      /record 2 is for customer \d+ \(CustomerID\), not for customer \d+ of the address/,
    ],
    ['a customer id given as text', (r) => [{ ...r, CustomerID: String(r.CustomerID) }], /CustomerID/],
    [
      'more tons than a line takes',
      (r) => [{ ...r, OrderQuantity: maxLineQuantity.Ton + 0.5 }],
      /asks for 10000\.5 tons \(OrderQuantity\); a line takes at most 10000 tons/,
    ],
    [
      'a pasted twenty-digit quantity',
      (r) => [{ ...r, OrderQuantity: '99999999999999999999' }],
      /asks for 100000000000000000000 tons/,
    ],
    [
      'more packs than a line takes',
      (r) => [{ ...r, OrderQuantity: maxLineQuantity.Pack + 1, Type: 'Pack' }],
      /a line takes at most 1000000 packs/,
    ],
    // JSON reads 1e999 as Infinity, which the body's schema takes for no number at all.
    [
      'a quantity beyond any number',
      (r) => `[${JSON.stringify(r).replace('"OrderQuantity":3', '"OrderQuantity":1e999')}]`,
      /OrderQuantity must be number/,
    ],
    ['a text quantity beyond any number', (r) => [{ ...r, OrderQuantity: '1e999' }], /not a finite number/],
  ])('refuses %s with its reason and stores nothing', async (_name, body, reason) => {
    // The quantity must be exactly 3: the 1e999 row replaces the text "OrderQuantity":3, and with
    // another value nothing would be replaced. It works on text because JSON.stringify would write
    // Infinity as null.
    const record = { ...((await productList(mine.ID))[3] as OrderProduct), OrderQuantity: 3 };
    const before = counts();
    const payload = body(record);
    const reply = await server.app.inject({
      method: 'POST',
      url: pathOf(contract.insertInToOrder, mine.ID),
      headers: { cookie: booker.cookie, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    // Status and message are compared together, so a failure shows both.
    expect([reply.statusCode, reply.json().error]).toEqual([400, expect.stringMatching(reason)]);
    expect(counts()).toEqual(before);
  });

  // The limits themselves are allowed: 10000 tons, sent as text, and 1000000 packs pass, while the
  // table above has 10000.5 tons and 1000001 packs refused.
  it('takes a line at its maximum: as many tons, and more packs than tons', async () => {
    const [a, b] = (await productList(mine.ID)) as [OrderProduct, OrderProduct];
    const reply = await post(pathOf(contract.insertInToOrder, mine.ID), [
      { ...a, OrderQuantity: String(maxLineQuantity.Ton) },
      { ...b, OrderQuantity: maxLineQuantity.Pack, Type: 'Pack' },
    ]);
    expect(reply.statusCode).toBe(200);
    const lines = db
      .prepare('SELECT quantity, unit FROM sales_order_line WHERE order_id = ? ORDER BY line_no')
      .all(reply.json());
    expect(lines).toEqual([
      { quantity: maxLineQuantity.Ton, unit: 'Ton' },
      { quantity: maxLineQuantity.Pack, unit: 'Pack' },
    ]);
  });

  it('stores nothing when a line fails half-way', async () => {
    const [a, b] = (await productList(mine.ID)) as [OrderProduct, OrderProduct];
    db.exec(`CREATE TRIGGER fail_second_line BEFORE INSERT ON sales_order_line WHEN NEW.line_no = 2
             BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    try {
      const before = counts();
      const reply = await post(pathOf(contract.insertInToOrder, mine.ID), [
        { ...a, OrderQuantity: 1 },
        { ...b, OrderQuantity: 2 },
      ]);
      expect(reply.statusCode).toBe(500);
      expect(counts()).toEqual(before);
    } finally {
      // Dropped even when an assertion fails; otherwise any later order with a second line would
      // fail too.
      db.exec('DROP TRIGGER fail_second_line');
    }
  });
});

describe('an order sent again under its Idempotency-Key', () => {
  // Without a key the header is left out altogether, not sent empty.
  const send = (body: unknown, key?: string) =>
    server.app.inject({
      method: 'POST',
      url: pathOf(contract.insertInToOrder, mine.ID),
      headers: { cookie: booker.cookie, ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: body as string,
    });

  it('is stored once and answered with the first reply; a changed order or another key is stored anew', async () => {
    const [a, b] = (await productList(mine.ID)) as [OrderProduct, OrderProduct];
    const order = [{ ...a, OrderQuantity: '2' }];
    const before = counts();
    const first = await send(order, 'key-one-0001');
    const again = await send(order, 'key-one-0001');
    expect(first.statusCode).toBe(200);
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    // Two requests, but only one order with one line more than before.
    expect(counts()).toEqual({ orders: (before?.orders ?? 0) + 1, lines: (before?.lines ?? 0) + 1 });

    // The same key for a different order is a client fault, not a silent replay.
    const reused = await send([{ ...b, OrderQuantity: 1 }], 'key-one-0001');
    expect(reused.statusCode).toBe(422);
    expect(reused.json().error).toMatch(/Idempotency-Key/);
    const fresh = await send(order, 'key-two-0002');
    const none = await send(order);
    // The same order under another key, or under none, gets a number of its own.
    expect(new Set([first.body, fresh.body, none.body]).size).toBe(3);
    // Five requests leave three orders: the first, the one under the second key and the one
    // without a key. The repeat and the 422 add nothing.
    expect(counts()?.orders).toBe((before?.orders ?? 0) + 3);
  });

  // The second key is longer than the accepted 'key-one-0001', so its blanks and not a lack of
  // length are what this row tests.
  it.each([
    ['too short', 'abc'],
    ['holding a blank', 'key with blanks'],
  ])('refuses a key %s', async (_name, key) => {
    const [a] = (await productList(mine.ID)) as [OrderProduct];
    const before = counts();
    const reply = await send([{ ...a, OrderQuantity: 1 }], key);
    expect(reply.statusCode).toBe(400);
    expect(counts()).toEqual(before);
  });
});

it('answers a key for its first order for 24 hours; after that the same key books anew', async () => {
  // The server reads this variable through the now function on each call, so adding to it moves
  // the server's time without waiting.
  let clock = 50_000_000;
  const own = await startTestServer({}, { now: () => clock });
  try {
    const first = await signIn(own.app, 'booker');
    const get = (url: string) => own.app.inject({ url, headers: { cookie: first.cookie } });
    const customer = (await get(pathOf(contract.getAllCustomers, first.user.UserId))).json()[0] as Customer;
    const product = (
      await get(pathOf(contract.getDBR, `000${customer.ID}`, customer.ID, 'May'))
    ).json()[0] as OrderProduct;
    // Sends the same body under the same key each time, so only the clock can change the outcome.
    const send = async () => {
      // Sessions end sooner than keys do.
      const who = await signIn(own.app, 'booker');
      return (
        await own.app.inject({
          method: 'POST',
          url: pathOf(contract.insertInToOrder, customer.ID),
          headers: { cookie: who.cookie, 'idempotency-key': 'same-key-for-days' },
          payload: [{ ...product, OrderQuantity: 1 }],
        })
      ).body;
    };
    const booked = await send();
    // One millisecond short of 24 hours after the booking, the first reply still comes back.
    clock += 24 * 60 * 60 * 1000 - 1;
    expect(await send()).toBe(booked);
    // Now 24 hours and 1 ms after the booking, but only 2 ms after the repeat, so the repeat must
    // not have extended the key's life.
    clock += 2;
    const later = await send();
    // A bare number shows that a new order was booked; an error body would also differ from the
    // first reply.
    expect(later).toMatch(/^\d+$/);
    expect(later).not.toBe(booked);
  } finally {
    await own.close();
  }
});
