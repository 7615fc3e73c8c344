/*
 * Checks the product catalogs over HTTP, both against figures worked out by hand and against each
 * other. The set-up signs in a distributor and a manager, finds their customers through the
 * server, then writes a product with its sales, secondary sales and stock straight into the
 * server's database. After that the tests only read, so they do not depend on each other's order.
 * The first group checks the sums of the added product, the second the seeded catalogs, and the
 * last what is refused or left empty.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogCategory, CatalogProduct } from '../../contract/catalogs.ts';
import type { Customer } from '../../contract/customers.ts';
import { pathOf, type RequestDefinition } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { databaseFileName } from '../db/database.ts';
import { type SignedIn, signIn, startTestServer, type TestServer } from '../http/testSupport.ts';

// A product of its own, sold to the distributor's firm on known days of 2017 (the seed's
// data lies in 2025 and 2026), so every sum below is worked out by hand.
const PRODUCT = 9001;
/**
 * Tons are packs times this weight over 1000: 22 packs weigh 5.5 kg, or 0.0055 tons.
 */
const WEIGHT_KG = 0.25;
/**
 * In whole units of money, as the catalogs give it: 22 packs come to 880. The price table gets it
 * times a hundred.
 */
const PRICE = 40;
/**
 * The days sit on the edges of March, and every choice of rows has its own sum, so a wrong total
 * tells which day slipped in or out. March alone is 10 + 5 + 7 = 22, and all rows together are
 * 1122. Keep the sums distinct when adding a row.
 */
const sales: [string, number][] = [
  ['2017-02-28', 1000],
  ['2017-03-01', 10],
  ['2017-03-15', 5],
  ['2017-03-31', 7],
  ['2017-04-01', 100],
];
/**
 * March holds 3 + 4 = 7 packs and all days 57. These differ from the totals in the sales rows for
 * the same ranges, so a catalog reading the wrong table fails.
 */
const secondarySales: [string, number][] = [
  ['2017-03-01', 3],
  ['2017-03-20', 4],
  ['2017-04-02', 50],
];
const STOCK = 12;

let server: TestServer;
let distributor: SignedIn;
let manager: SignedIn;
let firm: Customer;
let otherFirm: Customer;
let weights: Map<string, number>;

async function get(who: SignedIn, url: string) {
  return server.app.inject({ method: 'GET', url, headers: { cookie: who.cookie } });
}

/**
 * The address is passed as the message of the check, so a failure inside a loop tells which
 * request it was.
 */
async function catalog(who: SignedIn, url: string): Promise<CatalogCategory[]> {
  const reply = await get(who, url);
  expect(reply.statusCode, url).toBe(200);
  return reply.json() as CatalogCategory[];
}

const products = (categories: CatalogCategory[]): CatalogProduct[] => categories.flatMap((c) => c.Products);
/**
 * Gives undefined when the product is not listed, which then fails the callers' toMatchObject.
 */
const ours = (categories: CatalogCategory[]) =>
  products(categories).find((p) => p.Products === 'Test Widget 250 g');

beforeAll(async () => {
  server = await startTestServer();
  distributor = await signIn(server.app, 'distributor');
  manager = await signIn(server.app, 'demo');
  // The customer ids must be known before the rows below can be written, so they are asked for
  // first, each list through its own user's session.
  const customers = await get(distributor, pathOf(contract.getAllCustomers, distributor.user.UserId));
  firm = (customers.json() as Customer[])[0] as Customer;
  const all = (
    await get(manager, pathOf(contract.getAllCustomers, manager.user.UserId))
  ).json() as Customer[];
  // Seen by the manager but not the distributor's own firm, for the tests of what a user may not
  // see. The cast hides an undefined, so the manager needs at least two customers.
  otherFirm = all.find((c) => c.ID !== firm.ID) as Customer;

  // A second connection to the file the running server uses. No transaction is opened, so each
  // insert is committed by itself, and the finally closes the connection even when one fails.
  const db = new Database(path.join(server.dataDir, databaseFileName));
  try {
    db.exec(`INSERT INTO product_category (id, title) VALUES (900, 'Zz Test Goods')`);
    // Brand and class are borrowed from the lowest existing ids. Any would do, as the tests ask
    // only that Class and Type are strings.
    db.prepare(
      `INSERT INTO product (id, code, title, category_id, brand_id, class_id, pack_weight_kg, packs_per_carton, picture_path)
       VALUES (?, 'T-9001', 'Test Widget 250 g', 900, (SELECT MIN(id) FROM brand), (SELECT MIN(id) FROM product_class), ?, 24, 'ProductPictures/9001.svg')`,
    ).run(PRODUCT, WEIGHT_KG);
    // The price is dated long before the first sale, so it covers every day used here. 40 is
    // stored as 4000.
    db.prepare("INSERT INTO product_price VALUES (?, '2000-01-01', ?)").run(PRODUCT, PRICE * 100);
    const sale = db.prepare('INSERT INTO sale (customer_id, product_id, day, packs) VALUES (?, ?, ?, ?)');
    for (const [day, packs] of sales) sale.run(firm.ID, PRODUCT, day, packs);
    const booker = db
      .prepare<[number], { id: number }>('SELECT id FROM order_booker WHERE customer_id = ?')
      .get(firm.ID)?.id;
    const secondary = db.prepare(
      'INSERT INTO secondary_sale (customer_id, order_booker_id, product_id, day, packs) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [day, packs] of secondarySales) secondary.run(firm.ID, booker, PRODUCT, day, packs);
    db.prepare('INSERT INTO stock (customer_id, product_id, packs) VALUES (?, ?, ?)').run(
      firm.ID,
      PRODUCT,
      STOCK,
    );
    // Keyed by title, because the tests look a weight up by the Products text of a catalog entry.
    // Two products with one title would overwrite each other here.
    weights = new Map(
      db
        .prepare<[], { title: string; w: number }>('SELECT title, pack_weight_kg AS w FROM product')
        .all()
        .map((r) => [r.title, r.w]),
    );
  } finally {
    db.close();
  }
});
afterAll(() => server.close());

/**
 * A function, because distributor is set only in beforeAll, after the describe bodies have run; a
 * plain constant would read it too early.
 */
const U = () => distributor.user.UserId;

describe('catalog sums for one distributor and a day range', () => {
  // Inside this block the name sales means the request definition and hides the array of rows
  // above.
  const sales = contract.getCustomizedProductCatalog;
  const secondary = contract.getCustomizedProductCatalogSecondary;
  // Both ends of a range count: 31 March alone gives 7, and 2 to 30 March only the 5 of the 15th.
  // An open start adds February's 1000 to 22, and an open end adds April's 100. A range turned
  // round holds no day, yet the product is still listed with zeros.
  it.each([
    { definition: sales, from: '03-01-2017', to: '03-31-2017', packs: 22, amount: 22 * PRICE },
    { definition: sales, from: '03-31-2017', to: '03-31-2017', packs: 7, amount: 7 * PRICE },
    { definition: sales, from: '03-02-2017', to: '03-30-2017', packs: 5, amount: 5 * PRICE },
    { definition: sales, from: '', to: '03-31-2017', packs: 1022, amount: 1022 * PRICE },
    { definition: sales, from: '03-01-2017', to: '', packs: 122, amount: 122 * PRICE },
    { definition: sales, from: '04-01-2017', to: '03-01-2017', packs: 0, amount: 0 },
    // A day before a whole month and a day after it.
    { definition: sales, from: '02-28-2017', to: '04-01-2017', packs: 1122, amount: 1122 * PRICE },
    { definition: secondary, from: '03-01-2017', to: '03-31-2017', packs: 7, amount: 7 * PRICE },
    { definition: secondary, from: '', to: '', packs: 57, amount: 57 * PRICE },
  ])(
    '$definition.name from "$from" to "$to" gives $packs packs',
    async ({ definition, from, to, packs, amount }) => {
      // "null": all of the user's customers, which for the distributor's user is its own firm.
      for (const customer of [String(firm.ID), `0000${firm.ID}`.slice(-5), `0${firm.ID}`, 'null']) {
        // For an ID of 42 the forms are 42, 00042 and 042. The route reads the segment with
        // Number, which drops the leading zeros, so all must give one answer.
        const found = ours(await catalog(distributor, pathOf(definition, U(), from, to, customer)));
        expect(found, customer).toMatchObject({
          Packs: packs,
          Ton: (packs * WEIGHT_KG) / 1000,
          SaleAmount: amount,
          Class: expect.any(String),
          Type: expect.any(String),
          ImagePath: 'ProductPictures/9001.svg',
        });
      }
    },
  );

  it('gives stock in hand as the figure, for the plain id and the reference number alike', async () => {
    for (const customer of [String(firm.ID), `000${firm.ID}`]) {
      const found = ours(
        await catalog(distributor, pathOf(contract.getCustomizedStockCatalog, U(), customer)),
      );
      // In the stock catalog SaleAmount repeats the packs and no price enters: 12 packs give 12,
      // and 0.003 tons.
      expect(found).toMatchObject({ Packs: STOCK, SaleAmount: STOCK, Ton: (STOCK * WEIGHT_KG) / 1000 });
    }
  });

  it('sums over every date in the entry catalogs', async () => {
    // These requests carry only the user id, so both sides of the range are open and all of the
    // user's customers count.
    const entry = async (definition: RequestDefinition) =>
      ours(await catalog(distributor, pathOf(definition, U())));
    expect(await entry(contract.getProductCatalog)).toMatchObject({ Packs: 1122, SaleAmount: 1122 * PRICE });
    expect(await entry(contract.getProductCatalogSecondary)).toMatchObject({
      Packs: 57,
      SaleAmount: 57 * PRICE,
    });
    expect(await entry(contract.getProductStockCatalog)).toMatchObject({ Packs: STOCK, SaleAmount: STOCK });
  });

  it('groups the product under its category, after the seeded ones, and serves its path case-blind', async () => {
    const categories = await catalog(
      distributor,
      `/api/productcatalog/getcustomizedproductcatalog/${U()}/03-01-2017/03-31-2017/${firm.ID}`,
    );
    const last = categories[categories.length - 1];
    expect(last).toMatchObject({ CategoryID: 900, CategoryTitle: 'Zz Test Goods' });
    expect(last?.Products.map((p) => p.Products)).toEqual(['Test Widget 250 g']);
    // The distributor's seeded range is listed too, with nothing sold in 2017.
    const seeded = products(categories).filter((p) => p.Products !== 'Test Widget 250 g');
    // Products without sales stay in the catalog with zeros; they are not dropped.
    expect(seeded.length).toBeGreaterThan(5);
    expect(seeded.every((p) => p.Packs === 0 && p.SaleAmount === 0 && p.Ton === 0)).toBe(true);
  });
});

describe('the seeded catalogs', () => {
  it.each([contract.getProductCatalog, contract.getProductCatalogSecondary, contract.getProductStockCatalog])(
    '$name: tons follow the packs and pack weight, categories are whole and pictures are served',
    async (definition) => {
      const categories = await catalog(manager, pathOf(definition, manager.user.UserId));
      expect(categories.length).toBeGreaterThan(3);
      const ids = categories.map((c) => c.CategoryID);
      // A set drops repeats, so equal sizes mean that no category is split over two entries.
      expect(new Set(ids).size).toBe(ids.length);
      for (const category of categories) expect(category.Products.length).toBeGreaterThan(0);
      const all = products(categories).filter((p) => p.Products !== 'Test Widget 250 g');
      // Without some packs above zero, the check of the tons below would pass on zeros alone.
      expect(all.some((p) => (p.Packs as number) > 0)).toBe(true);
      for (const p of all) {
        const weight = weights.get(p.Products) as number;
        // A title missing from the map gives NaN here, which fails. The 6 allows a difference
        // below 0.0000005 for rounding in floating point.
        expect(p.Ton as number).toBeCloseTo(((p.Packs as number) * weight) / 1000, 6);
        expect(p.ImagePath).toMatch(/^ProductPictures\/\d+\.svg$/);
      }
      const picture = await get(manager, `/${all[0]?.ImagePath}`);
      expect(picture.statusCode).toBe(200);
    },
  );

  // The dates are spread into the address: two empty texts leave both sides of the range open,
  // while the stock request has no date segments and so gets none.
  it.each([
    { entry: contract.getProductCatalog, filtered: contract.getCustomizedProductCatalog, dates: ['', ''] },
    {
      entry: contract.getProductCatalogSecondary,
      filtered: contract.getCustomizedProductCatalogSecondary,
      dates: ['', ''],
    },
    { entry: contract.getProductStockCatalog, filtered: contract.getCustomizedStockCatalog, dates: [] },
  ])(
    '$entry.name for the manager adds up the catalogs of each of its distributors',
    async ({ entry, filtered, dates }) => {
      const id = manager.user.UserId;
      const whole = products(await catalog(manager, pathOf(entry, id)));
      const customers = (await get(manager, pathOf(contract.getAllCustomers, id))).json() as Customer[];
      const sums = new Map<string, number>();
      for (const customer of customers) {
        for (const p of products(await catalog(manager, pathOf(filtered, id, ...dates, customer.ID))))
          sums.set(p.Products, (sums.get(p.Products) ?? 0) + (p.Packs as number));
      }
      // Maps are compared by their entries, whatever the order. A product listed on one side only
      // fails as well, even with zero packs.
      expect(new Map(whole.map((p) => [p.Products, p.Packs]))).toEqual(sums);
      // "null" in place of a distributor stands for all of them.
      const all = products(await catalog(manager, pathOf(filtered, id, ...dates, 'null')));
      // Compares the arrays whole, so the order of the products and every other figure must agree
      // too.
      expect(all).toEqual(whole);
    },
  );
});

describe('who sees what, and segments that are not right', () => {
  it('gives an empty catalog for a distributor the user does not see, whatever its form', async () => {
    // A customer of someone else, the same one with a leading zero and an id far out of range all
    // get 200 and an empty list, so the reply does not tell them apart.
    for (const customer of [String(otherFirm.ID), `0${otherFirm.ID}`, '999999']) {
      expect(await catalog(distributor, pathOf(contract.getCustomizedStockCatalog, U(), customer))).toEqual(
        [],
      );
      expect(
        await catalog(
          distributor,
          pathOf(contract.getCustomizedProductCatalog, U(), '03-01-2017', '03-31-2017', customer),
        ),
      ).toEqual([]);
    }
  });

  // A segment of the wrong form gets 400, a path with an empty or missing last segment 404, and
  // another user's id 403. 02-30-2017 has the right shape and fails only on the calendar. The
  // addresses hold {u} and {other} because this table is built before anyone has signed in.
  it.each([
    [
      'a day not in the calendar',
      pathOf(contract.getCustomizedProductCatalog, '{u}', '02-30-2017', '03-31-2017', '42'),
      400,
    ],
    [
      'a month 13',
      pathOf(contract.getCustomizedProductCatalogSecondary, '{u}', '03-01-2017', '13-01-2017', '42'),
      400,
    ],
    [
      'a date the other way round',
      pathOf(contract.getCustomizedProductCatalog, '{u}', '2017-03-01', '03-31-2017', '42'),
      400,
    ],
    [
      'slashes left in the date',
      pathOf(contract.getCustomizedProductCatalog, '{u}', '03%2F01%2F2017', '03-31-2017', '42'),
      400,
    ],
    ['a name for a distributor', pathOf(contract.getCustomizedStockCatalog, '{u}', 'abc'), 400],
    [
      'a negative distributor',
      pathOf(contract.getCustomizedProductCatalog, '{u}', '03-01-2017', '03-31-2017', '-42'),
      400,
    ],
    ['an empty last segment', pathOf(contract.getCustomizedStockCatalog, '{u}', ''), 404],
    [
      'a missing distributor',
      pathOf(contract.getCustomizedProductCatalog, '{u}', '03-01-2017', '03-31-2017'),
      404,
    ],
    ['another user', pathOf(contract.getProductCatalog, '{other}'), 403],
    ['a user id that is not a number', pathOf(contract.getProductStockCatalog, 'me'), 400],
  ])('refuses %s', async (_name, path, status) => {
    // The path parameter hides the imported path module here. Each replace changes one occurrence,
    // which is enough, as an address holds a mark at most once.
    const url = path.replace('{u}', String(U())).replace('{other}', String(manager.user.UserId));
    const reply = await get(distributor, url);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it('asks for a session', async () => {
    // Injects directly, because the get helper always sends a cookie.
    const reply = await server.app.inject({
      method: 'GET',
      url: pathOf(contract.getProductCatalog, U()),
    });
    expect(reply.statusCode).toBe(401);
  });
});
