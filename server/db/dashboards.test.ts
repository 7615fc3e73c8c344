/*
 * Checks the dashboard queries on each engine against a fixture database, including the order of
 * the lists and the rounding of the figures. The helpers at the top build expected values: twelve
 * months whose first nine are zero, a filter with defaults, and id and title pairs. The expected
 * weights are in tons, while the summaries hold grams. The cases only read, so those of one engine
 * share a single database.
 */
import { expect, it } from 'vitest';
import { noFilter, type TargetSaleFilter } from './dashboardFigures.ts';
import { dashboardQueries, masterListQueries } from './dashboards.ts';
import { describeEngines } from './testEngines.ts';
import {
  fixtureCustomers as c,
  fixtureProducts as p,
  readFixtureDatabase,
  fixtureUsers as u,
} from './testReads.ts';

const quiet = [
  '2025-04',
  '2025-05',
  '2025-06',
  '2025-07',
  '2025-08',
  '2025-09',
  '2025-10',
  '2025-11',
  '2025-12',
];
const window = [...quiet, '2026-01', '2026-02', '2026-03'];
/**
 * The 9 is the length of `quiet`, so the given pairs land on 2026-01, 2026-02 and 2026-03 in turn.
 * Three pairs make the full twelve rows; fewer would leave the last months out of the expected
 * list.
 */
const months = (figures: [number, number][]) => [
  ...quiet.map((month) => ({ month, target: 0, sales: 0 })),
  ...figures.map(([target, sales], i) => ({ month: window[9 + i], target, sales })),
];
/**
 * `changes` is spread last, so a case can override any default, `fiscalEnd` included.
 */
const filter = (changes: Partial<TargetSaleFilter>): TargetSaleFilter => ({
  ...noFilter,
  fiscalEnd: 2026,
  ...changes,
});
const lookUp = (...pairs: [number, string][]) => pairs.map(([ID, Title]) => ({ ID, Title }));

describeEngines('the dashboards', (engine) => {
  const db = readFixtureDatabase(engine);

  it.each([
    // Tons of grams rounded to the kilogram: 42.5 kg in March is 0.043 t.
    [
      'every customer',
      filter({}),
      months([
        [0, 0.007],
        [0, 0.025],
        [0.09, 0.043],
      ]),
    ],
    [
      'one product',
      filter({ product: p.apple }),
      months([
        [0, 0],
        [0, 0.025],
        [0.05, 0.013],
      ]),
    ],
    [
      'a brand and a class',
      filter({ brand: 2, productClass: 2 }),
      months([
        [0, 0],
        [0, 0],
        [0.04, 0.03],
      ]),
    ],
    [
      'one customer in one month',
      filter({ customer: c.beta, month: '2026-03' }),
      [{ month: '2026-03', target: 0.05, sales: 0.013 }],
    ],
    [
      'a customer the user does not see',
      filter({ customer: c.emile, month: '2026-02' }),
      [{ month: '2026-02', target: 0, sales: 0 }],
    ],
    [
      'a quarter',
      filter({ quarter: 1 }),
      [
        { month: '2026-01', target: 0, sales: 0.007 },
        { month: '2026-02', target: 0, sales: 0.025 },
        { month: '2026-03', target: 0.09, sales: 0.043 },
      ],
    ],
  ])('target and sales of %s', async (_name, chosen, expected) => {
    // The user's customers bound each sum. March's target of 0.09 is beta's 0.05 plus Alpha's
    // 0.04; Émile's 0.009, which the report below does list, stays out.
    expect(await dashboardQueries(db.data)().targetSale(u.manager, chosen)).toEqual(expected);
  });

  it.each([
    [
      'nothing chosen',
      { product: 0, brand: 0, productClass: 0, customer: 0 },
      {
        // Products and brands by their bytes (capitals first); customers by NOCASE.
        products: lookUp([p.banana, 'Banana'], [p.apple, 'apple'], [p.cherry, 'cherry']),
        brands: lookUp([1, 'Zest'], [2, 'acme']),
        classes: lookUp([1, 'Premium'], [2, 'basic']),
        customers: lookUp([c.zeta, '_Zeta'], [c.alpha, 'Alpha Store'], [c.beta, 'beta Traders']),
      },
    ],
    [
      'a brand',
      { product: 0, brand: 2, productClass: 0, customer: 0 },
      {
        products: lookUp([p.banana, 'Banana'], [p.cherry, 'cherry']),
        brands: lookUp([1, 'Zest'], [2, 'acme']),
        classes: lookUp([1, 'Premium'], [2, 'basic']),
        customers: lookUp([c.zeta, '_Zeta'], [c.alpha, 'Alpha Store']),
      },
    ],
    [
      'a customer and a product',
      { product: p.apple, brand: 0, productClass: 0, customer: c.beta },
      {
        products: lookUp([p.apple, 'apple']),
        brands: lookUp([1, 'Zest']),
        classes: lookUp([1, 'Premium']),
        customers: lookUp([c.beta, 'beta Traders']),
      },
    ],
  ])('the cascade with %s', async (_name, chosen, expected) => {
    // A choice never narrows its own list. With brand 2 chosen, both brands are still offered,
    // while apple, of brand 1, leaves the products and beta Traders, with facts for apple alone,
    // leaves the customers.
    expect(await dashboardQueries(db.data)().cascade(u.manager, chosen)).toEqual(expected);
  });

  it('the business figures add up the customers the user sees', async () => {
    const queries = dashboardQueries(db.data)();
    expect(await queries.business(u.manager)).toEqual({
      pendingOrders: 2,
      currentBalance: 733.77,
      debitNotes: 25,
      pendingInvoices: 1500.99,
    });
    // A user with no customers still gets a full set of zeros, not null or an empty object.
    expect(await queries.business(u.nobody)).toEqual({
      pendingOrders: 0,
      currentBalance: 0,
      debitNotes: 0,
      pendingInvoices: 0,
    });
  });

  it('the report lists every distributor by NOCASE title, the one without facts in the window too', async () => {
    // No user is passed, so Émile is listed too. NOCASE folds only ASCII letters to lower case:
    // `_` sorts before `a`, which puts _Zeta first, and the bytes of É lie above ASCII, which puts
    // Émile last.
    expect(await dashboardQueries(db.data)().distributors()).toEqual({
      months: window,
      rows: [
        { id: c.zeta, title: '_Zeta', city: 'Multan', target: 0, sales: 0.007 },
        { id: c.alpha, title: 'Alpha Store', city: 'Karachi', target: 0.04, sales: 0.03 },
        { id: c.beta, title: 'beta Traders', city: 'Lahore', target: 0.05, sales: 0.038 },
        { id: c.emile, title: 'Émile', city: 'Quetta', target: 0.009, sales: 0.01 },
      ],
    });
  });

  it('secondary sales of the latest month with drops, most sold first', async () => {
    const figures = await dashboardQueries(db.data)().secondary();
    // The lists run in parallel, one position per distributor. For beta Traders 0.03 t is 30 kg,
    // and 30 over 2 gives the 15; for Alpha Store 5 over 1 gives 5. `toMatchObject` leaves fields
    // not named here unchecked.
    expect(figures).toMatchObject({
      month: '2026-03',
      series: [],
      listDistributor: ['beta Traders', 'Alpha Store'],
      listSales: [0.03, 0.005],
      listDropSize: [15, 5],
      listProductivePOP: [2, 1],
      listTarget: [0.05, 0.04],
    });
  });

  it('the master lists run by the titles’ bytes', async () => {
    const lists = masterListQueries(db.data);
    expect(await lists.classes()).toEqual(lookUp([1, 'Premium'], [2, 'basic']));
    expect(await lists.brands()).toEqual(lookUp([1, 'Zest'], [2, 'acme']));
    expect(await lists.products()).toEqual(
      lookUp([p.banana, 'Banana'], [p.apple, 'apple'], [p.cherry, 'cherry']),
    );
  });
});
