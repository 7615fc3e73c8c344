/*
 * Checks the dashboard, filter, secondary sales and report routes against a handful of facts.
 * beforeAll starts a server with a fixed clock, opens its database a second time, clears the three
 * fact tables and writes new rows, which the tests then read through the routes and must leave as
 * they are. The product and order booker ids come from the seed and are known only after
 * beforeAll, so tables of cases build their addresses in functions.
 */
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { type Db, openDatabase } from '../db/database.ts';
import { type SignedIn, signIn, startTestServer, type TestServer } from '../http/testSupport.ts';
import { pdfText } from '../reads/reportTestSupport.ts';

// A small set of facts replaces the demo's, so every figure below is a sum done by hand.
// Products: p1 weighs 2 kg a pack, p2 0.5 kg; customers c1 and c2; the window is 2026.
let server: TestServer;
let demo: SignedIn;
let db: Db;
/**
 * The two customer ids are fixed and must exist in the seed. The zeros are filled in by beforeAll.
 */
const ids = { p1: 0, p2: 0, brand1: 0, brand2: 0, class1: 0, c1: 101, c2: 102, b1: 0, b2: 0 };

/**
 * Asks as the demo user by default; null sends no cookie at all, which stands for a request
 * without a session.
 */
const get = async (url: string, who: SignedIn | null = demo) =>
  server.app.inject({ method: 'GET', url, headers: who ? { cookie: who.cookie } : {} });
const json = async (url: string) => {
  const reply = await get(url);
  expect(reply.statusCode).toBe(200);
  return reply.json();
};

beforeAll(async () => {
  // The app's fiscal year follows the calendar of the day: 23 Dec 2026 lies in July 2026 to June 2027,
  // and its month list runs from July 2025 to June 2026.
  server = await startTestServer({}, { now: () => Date.parse('2026-12-23T10:00:00Z') });
  demo = await signIn(server.app, 'demo');
  // A second connection to the server's own data directory, so rows written here are what the
  // routes read.
  db = openDatabase(server.dataDir);
  const products = db
    .prepare<[], { id: number; brand: number; cls: number }>(
      'SELECT id, brand_id AS brand, class_id AS cls FROM product ORDER BY id',
    )
    .all();
  const p1 = products[0];
  // p2 differs from p1 in both brand and class. If they shared one, a filter by brand or class
  // would keep both products and the sums below would not tell them apart.
  const p2 = products.find((p) => p1 && p.brand !== p1.brand && p.cls !== p1.cls);
  if (!p1 || !p2) throw new Error('the seed lacks two unlike products');
  Object.assign(ids, { p1: p1.id, p2: p2.id, brand1: p1.brand, brand2: p2.brand, class1: p1.cls });
  ids.b1 =
    db.prepare<[number], { id: number }>('SELECT id FROM order_booker WHERE customer_id = ?').get(101)?.id ??
    0;
  ids.b2 =
    db.prepare<[number], { id: number }>('SELECT id FROM order_booker WHERE customer_id = ?').get(102)?.id ??
    0;
  // The seed's facts go, while its products, customers and order bookers stay, so titles and
  // lookups keep working.
  db.exec('DELETE FROM sale; DELETE FROM sales_target; DELETE FROM secondary_sale;');
  // Tons are packs times pack weight over 1000: for p1, 100 packs at 2 kg make 0.2 t.
  db.prepare('UPDATE product SET pack_weight_kg = ? WHERE id = ?').run(2, ids.p1);
  db.prepare('UPDATE product SET pack_weight_kg = ? WHERE id = ?').run(0.5, ids.p2);
  const target = db.prepare(
    'INSERT INTO sales_target (customer_id, product_id, month, packs) VALUES (?, ?, ?, ?)',
  );
  target.run(ids.c1, ids.p1, '2026-12', 100); // 0.2 t
  target.run(ids.c1, ids.p1, '2026-11', 50); // 0.1 t
  target.run(ids.c2, ids.p2, '2026-12', 400); // 0.2 t
  target.run(ids.c1, ids.p1, '2025-10', 25); // 0.05 t, before the window
  const sale = db.prepare('INSERT INTO sale (customer_id, product_id, day, packs) VALUES (?, ?, ?, ?)');
  sale.run(ids.c1, ids.p1, '2026-12-03', 30); // 0.06 t
  // Lies after the clock's 23 December but in the same month, so it counts towards December: 0.06
  // + 0.04 = 0.1 t.
  sale.run(ids.c1, ids.p1, '2026-12-31', 20); // 0.04 t
  sale.run(ids.c2, ids.p2, '2026-11-30', 100); // 0.05 t
  // Left out of the twelve months of 2026, but the case for quarter 4 shows it under Dec-25: 999
  // packs at 2 kg are 1.998 t.
  sale.run(ids.c1, ids.p1, '2025-12-31', 999); // before the window
  const secondary = db.prepare(
    'INSERT INTO secondary_sale (customer_id, order_booker_id, product_id, day, packs) VALUES (?, ?, ?, ?, ?)',
  );
  secondary.run(ids.c1, ids.b1, ids.p1, '2026-12-02', 10); // 20 kg
  secondary.run(ids.c1, ids.b1, ids.p1, '2026-12-09', 5); // 10 kg
  secondary.run(ids.c2, ids.b2, ids.p2, '2026-12-05', 40); // 20 kg
  // At 0.5 kg a pack this is 200 kg, ten times the customer's December sales, so counting the
  // earlier month by mistake could not go unnoticed.
  secondary.run(ids.c2, ids.b2, ids.p2, '2026-11-05', 400); // an earlier month
});

afterAll(async () => {
  db.close();
  await server.close();
});

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map(
  (m) => `${m}-26`,
);
/** Twelve zeros with the given months filled: { 'Nov-26': 0.1 }. */
const year = (filled: Record<string, number>) => months.map((m) => filled[m] ?? 0);

describe('target against sales', () => {
  it('the dashboard gives twelve months of tons and the four figures', async () => {
    const [record] = await json(pathOf(contract.getDistributorTargetSale, demo.user.UserId));
    expect(record.labels).toEqual(months);
    // December adds both customers, 0.2 + 0.2 = 0.4 t, and November has the first customer's 0.1 t
    // alone.
    expect(record.datasets[0].data).toEqual(year({ 'Nov-26': 0.1, 'Dec-26': 0.4 }));
    expect(record.datasets[1].data).toEqual(year({ 'Nov-26': 0.05, 'Dec-26': 0.1 }));
    expect(record.listDistributorBusiness).toHaveLength(4);
  });

  // The segments are product, brand, class, customer, month and quarter, in that order, and 0
  // leaves a filter open. After them come the expected labels and the months that are not zero in
  // target and in sales.
  it.each([
    [
      'brand of p1',
      () => `0/${ids.brand1}/0/0/0/0`,
      months,
      { 'Nov-26': 0.1, 'Dec-26': 0.2 },
      { 'Dec-26': 0.1 },
    ],
    ['product p2', () => `${ids.p2}/0/0/0/0/0`, months, { 'Dec-26': 0.2 }, { 'Nov-26': 0.05 }],
    [
      'class of p1',
      () => `0/0/${ids.class1}/0/0/0`,
      months,
      { 'Nov-26': 0.1, 'Dec-26': 0.2 },
      { 'Dec-26': 0.1 },
    ],
    ['customer c2', () => `0/0/0/${ids.c2}/0/0`, months, { 'Dec-26': 0.2 }, { 'Nov-26': 0.05 }],
    ['November', () => '0/0/0/0/2026-11-1/0', ['Nov-26'], { 'Nov-26': 0.1 }, { 'Nov-26': 0.05 }],
    // Quarters lie in the year of the app's month list, July 2025 to June 2026.
    [
      "calendar quarter 4 (the app's second)",
      () => '0/0/0/0/0/4',
      ['Oct-25', 'Nov-25', 'Dec-25'],
      { 'Oct-25': 0.05 },
      { 'Dec-25': 1.998 },
    ],
    ["calendar quarter 1 (the app's third)", () => '0/0/0/0/0/1', ['Jan-26', 'Feb-26', 'Mar-26'], {}, {}],
    ["calendar quarter 3 (the app's first)", () => '0/0/0/0/0/3', ['Jul-25', 'Aug-25', 'Sep-25'], {}, {}],
    ['October in quarter 4', () => '0/0/0/0/2025-10-1/4', ['Oct-25'], { 'Oct-25': 0.05 }, {}],
    ['October in quarter 1', () => '0/0/0/0/2025-10-1/1', [], {}, {}],
    ['quarter 4 of customer c2', () => `0/0/0/${ids.c2}/0/4`, ['Oct-25', 'Nov-25', 'Dec-25'], {}, {}],
    // A chosen month is charted even before the last twelve; with no facts it is zero.
    ['a month before the window', () => '0/0/0/0/2024-3-1/0', ['Mar-24'], {}, {}],
    ['brand of p1 and customer c2', () => `0/${ids.brand1}/0/${ids.c2}/0/0`, months, {}, {}],
  ])('narrowed by %s', async (_name, segments, labels, target, sales) => {
    // The segments are built here, inside the test, when the ids are known.
    const [record] = await json(
      pathOf(contract.getCustomizedDistributorTargetSale, segments(), demo.user.UserId),
    );
    expect(record.labels).toEqual(labels);
    // A label with no expected figure stands for zero, so the chart must send a 0 for it. For a
    // month outside the chosen quarter there are no labels and both series must be empty.
    expect(record.datasets[0].data).toEqual(labels.map((m) => (target as Record<string, number>)[m] ?? 0));
    expect(record.datasets[1].data).toEqual(labels.map((m) => (sales as Record<string, number>)[m] ?? 0));
  });

  // Values out of range or not numeric must be refused with 400, not treated as an open filter.
  it.each([
    ['a month 13', '0/0/0/0/2026-13-1/0', 400],
    ['a quarter 5', '0/0/0/0/0/5', 400],
    ['a brand that is not a number', '0/abc/0/0/0/0', 400],
    ['a brand with SQL in it', '0/1%20OR%201=1/0/0/0/0', 400],
  ])('%s is refused', async (_name, segments, status) => {
    const reply = await get(pathOf(contract.getCustomizedDistributorTargetSale, segments, demo.user.UserId));
    expect(reply.statusCode).toBe(status);
  });

  it("another user's figures are refused, and a request without a session too", async () => {
    // The id next to the demo user's. The session belongs to someone else, so the answer is 403
    // whether or not that id exists.
    const other = demo.user.UserId + 1;
    expect((await get(pathOf(contract.getDistributorTargetSale, other))).statusCode).toBe(403);
    expect((await get(pathOf(contract.getDistributorTargetSale, demo.user.UserId), null)).statusCode).toBe(
      401,
    );
  });
});

describe('filter cascade', () => {
  // The segments are product, brand, class and customer, with 0 for an open choice. The reply is a
  // list of one record, which is unwrapped here.
  const cascade = (segments: string) =>
    json(pathOf(contract.populateGraphDropDown, segments, demo.user.UserId)).then((r) => r[0]);
  // Sorted as numbers, since the default sort compares as text and would put 10 before 9. The
  // tests check which ids are listed, not their order.
  const idsOf = (list: { ID: number }[]) => list.map((c) => c.ID).sort((a, b) => a - b);

  it('lists only what has facts, each list narrowed by the other choices', async () => {
    const all = await cascade('0/0/0/0');
    // Only the two products with facts appear, although the seed's other products are still in the
    // table.
    expect(idsOf(all.listLookUpType)).toEqual([ids.p1, ids.p2].sort((a, b) => a - b));
    expect(idsOf(all.listLookUpDestinationCategory)).toEqual([ids.c1, ids.c2]);

    // Only the first customer has facts for p1, so choosing its brand narrows the customers to
    // that one.
    const brand = await cascade(`0/${ids.brand1}/0/0`);
    expect(idsOf(brand.listLookUpType)).toEqual([ids.p1]);
    expect(idsOf(brand.listLookUpClass)).toEqual([ids.class1]);
    expect(idsOf(brand.listLookUpDestinationCategory)).toEqual([ids.c1]);
    // The brand list itself keeps every brand the other choices allow, so the user can switch.
    expect(idsOf(brand.listLookUpBrand)).toEqual([ids.brand1, ids.brand2].sort((a, b) => a - b));

    const customer = await cascade(`0/0/0/${ids.c2}`);
    expect(idsOf(customer.listLookUpType)).toEqual([ids.p2]);
    expect(idsOf(customer.listLookUpBrand)).toEqual([ids.brand2]);
  });

  it('the master lists hold every class, brand and product', async () => {
    // Counts the rows straight from the database, so the test does not depend on the size of the
    // seed.
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect((await json(pathOf(contract.getAllClass))).length).toBe(count('product_class'));
    expect((await json(pathOf(contract.getAllBrand))).length).toBe(count('brand'));
    // Written out in lower case instead of built with pathOf, so the route must answer to this
    // spelling.
    expect((await json('/api/product/getallproduct')).length).toBe(count('product'));
  });
});

describe('secondary sales', () => {
  // The latest month is December 2026. The first customer sold 10 + 5 packs at 2 kg, 30 kg or 0.03
  // t, and the second 40 packs at 0.5 kg, 20 kg or 0.02 t.
  it('sums the latest month per distributor and per customer group', async () => {
    const [record] = await json(pathOf(contract.getSecondarySalesDataWithDrillDown));
    const title = (id: number) =>
      (db.prepare('SELECT title FROM customer WHERE id = ?').get(id) as { title: string }).title;
    expect(record.listDistributor).toEqual([title(ids.c1), title(ids.c2)]);
    expect(record.listSales).toEqual([0.03, 0.02]);
    // Drop size in kg per drop and productivity in drops per order booker, as on the drill-down.
    expect(record.listDropSize).toEqual([15, 20]);
    // Drops divided by order bookers: 2 / 1 for the first customer and 1 / 1 for the second.
    expect(record.listProductivePOP).toEqual([2, 1]);
    expect(record.units).toEqual({
      Sales: 't',
      DropSize: 'kg per drop',
      Productivity: 'drops per order booker',
      Target: 't',
    });
    expect(record.listTarget).toEqual([0.2, 0.2]);

    // Four measures with four customer groups each. Points 0 to 3 are sales and 12 to 15 are
    // targets; the tests below read the series by these positions.
    expect(record.series).toHaveLength(16);
    const y = (from: number) =>
      record.series.slice(from, from + 4).reduce((s: number, p: { y: number }) => s + p.y, 0);
    // Sales over all groups are 0.03 + 0.02 = 0.05 t, and targets 0.2 + 0.2 = 0.4 t. toBeCloseTo
    // absorbs the rounding of floating point sums.
    expect(y(0)).toBeCloseTo(0.05, 9);
    expect(y(12)).toBeCloseTo(0.4, 9);
    // Target points cannot be opened further: there is no drill-down behind them.
    expect(record.series.slice(12).every((p: { drilldown: string | null }) => p.drilldown === null)).toBe(
      true,
    );
    for (const list of [record.listDSRSale, record.listDSRDropSize, record.listDSRProductivity]) {
      expect(list).toHaveLength(15);
    }
    const booker = (id: number) =>
      (db.prepare('SELECT name FROM order_booker WHERE id = ?').get(id) as { name: string }).name;
    const sale = (name: string) =>
      record.listDSRSale.find((e: { DSRTitle: string }) => e.DSRTitle === name)?.value;
    expect([sale(booker(ids.b1)), sale(booker(ids.b2))]).toEqual([0.03, 0.02]);
    // The booker's run stands under the point of its customer's group.
    const starts = [0, 5, 6, 9];
    const category = (id: number) =>
      (
        db
          .prepare(
            'SELECT c.title FROM customer cu JOIN customer_category c ON c.id = cu.category_id WHERE cu.id = ?',
          )
          .get(id) as { title: string }
      ).title;
    const index = record.listDSRSale.findIndex((e: { DSRTitle: string }) => e.DSRTitle === booker(ids.b1));
    // Counts the runs that start at or before the entry. For index 7 these are 0, 5 and 6, so the
    // entry belongs to the third run, point 2.
    const point = starts.filter((s) => s <= index).length - 1;
    expect(record.series[point].name).toBe(category(ids.c1));
  });
});

describe('RPT1.pdf', () => {
  it('is a PDF made from the data, for the users granted the report only', async () => {
    const distributor = await signIn(server.app, 'distributor');
    const booker = await signIn(server.app, 'booker');
    // The same file is asked for by three users: demo and the distributor get it, and the booker
    // is refused.
    const [a, b, refused] = await Promise.all([
      get(pathOf(contract.getFile, 'RPT1.pdf')),
      get(pathOf(contract.getFile, 'RPT1.pdf'), distributor),
      get(pathOf(contract.getFile, 'RPT1.pdf'), booker),
    ]);
    expect(refused.statusCode).toBe(403);
    for (const reply of [a, b]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/pdf');
      // Every PDF begins with these five bytes, so an error page sent with the right content type
      // would fail here.
      expect(reply.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    }
    const doc = await PDFDocument.load(a.rawPayload);
    expect(doc.getPageCount()).toBeGreaterThan(0);
    expect(doc.getTitle()).toBe('Target against Sales by Distributor');
    // Each item is one piece of text from the page, so a figure must stand as a piece of its own
    // to be found below.
    const text = (await pdfText(a.rawPayload)).map((item) => item.str);
    expect(text).toContain('Total');
    // c1: target 0.3 t, sales 0.1 t; c2: 0.2 t and 0.05 t; totals 0.5 t and 0.15 t.
    for (const figure of ['0.300', '33.3%', '0.050', '25.0%', '0.500', '0.150', '30.0%']) {
      expect(text).toContain(figure);
    }
  });

  // An unknown report, a name that climbs to the database file and the wrong letter case each give
  // 404, even for a user who may read RPT1.pdf.
  it.each(['RPT2.pdf', '..%2Frazoru.sqlite', 'rpt1.pdf'])('%s is not served', async (name) => {
    expect((await get(pathOf(contract.getFile, name))).statusCode).toBe(404);
  });
});
