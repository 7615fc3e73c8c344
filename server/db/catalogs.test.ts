/*
 * Checks the sales, secondary sales and stock catalogs on each engine, reading one fixture
 * database that the cases share and never write to. Each case in the table passes its read as a
 * function, so the database is touched only when that case runs, and the result is cut down to
 * order and figures before it is compared. A last test compares one category whole.
 */
import { expect, it } from 'vitest';
import type { CatalogCategory } from '../../contract/catalogs.ts';
import { catalogQueries } from './catalogs.ts';
import { describeEngines } from './testEngines.ts';
import { fixtureCustomers as c, readFixtureDatabase, fixtureUsers as u } from './testReads.ts';

/** A catalog as category title, then each product's title, packs, tons and figure. */
type Shape = [string, [string, number, number, number | null][]][];
/**
 * Leaves out ids, class, brand and picture, which the last test covers. Number() would also accept
 * figures that arrive as strings, so a case passing here does not prove their type.
 */
const shape = (catalog: CatalogCategory[]): Shape =>
  catalog.map((k) => [
    k.CategoryTitle,
    k.Products.map((q) => [q.Products, Number(q.Packs), Number(q.Ton), q.SaleAmount]),
  ]);

/**
 * With both sides null the read takes the all-dates summary and never calls splitRange.
 */
const open = { from: null, to: null };

describeEngines('the catalogs', (engine) => {
  const db = readFixtureDatabase(engine);

  // Amounts are paisa / 100 and tons are packs × kg / 1000: 15 apples at 2.5 kg give 0.0375. From
  // 15 February to 9 March the first whole month would be March and the last February, so
  // splitRange puts every day in the head. From 1 February to 10 March, February comes from the
  // monthly summary and ten days from the facts.
  it.each([
    // Categories and products by NOCASE title; a product without a price has no amount.
    [
      'sales over every date',
      () => catalogQueries(db.data).sales({ userId: u.manager, customerId: null }, open),
      [
        ['atta', [['cherry', 7, 0.007, null]]],
        [
          'Flour',
          [
            ['apple', 15, 0.0375, 1600],
            ['Banana', 3, 0.03, 1501.5],
          ],
        ],
      ],
    ],
    [
      // No whole month inside: the days themselves, each at the price of its day; a product
      // carried in stock shows with nothing sold.
      'sales over days within two months',
      () =>
        catalogQueries(db.data).sales(
          { userId: u.manager, customerId: null },
          { from: '2026-02-15', to: '2026-03-09' },
        ),
      [
        ['atta', [['cherry', 0, 0, null]]],
        ['Flour', [['apple', 10, 0.025, 1000]]],
      ],
    ],
    [
      'sales over a whole month and the days after it',
      () =>
        catalogQueries(db.data).sales(
          { userId: u.manager, customerId: null },
          { from: '2026-02-01', to: '2026-03-10' },
        ),
      [
        ['atta', [['cherry', 0, 0, null]]],
        ['Flour', [['apple', 15, 0.0375, 1600]]],
      ],
    ],
    [
      'sales from a day on',
      () =>
        catalogQueries(db.data).sales(
          { userId: u.manager, customerId: c.alpha },
          { from: '2026-03-01', to: null },
        ),
      [
        [
          'Flour',
          [
            ['apple', 0, 0, 0],
            ['Banana', 3, 0.03, 1501.5],
          ],
        ],
      ],
    ],
    [
      'secondary sales of one customer',
      () => catalogQueries(db.data).secondarySales({ userId: u.manager, customerId: c.alpha }, open),
      [
        ['atta', [['cherry', 4, 0.004, null]]],
        ['Flour', [['apple', 2, 0.005, 240]]],
      ],
    ],
    [
      'stock of every customer, in packs',
      () => catalogQueries(db.data).stock({ userId: u.manager, customerId: null }),
      [
        ['atta', [['cherry', 6, 0.006, 6]]],
        ['Flour', [['apple', 3, 0.0075, 3]]],
      ],
    ],
    [
      'stock of a customer the user does not see',
      () => catalogQueries(db.data).stock({ userId: u.manager, customerId: c.emile }),
      [],
    ],
  ] as const)('%s', async (_name, read, expected) => {
    // Arrays compare in order, so this checks the sorting as well as the figures.
    expect(shape(await read())).toEqual(expected);
  });

  it('a product comes with its class, brand and picture', async () => {
    const [atta] = await catalogQueries(db.data).sales({ userId: u.manager, customerId: null }, open);
    // Compared without shape, so Packs or Ton arriving as a string would fail here.
    expect(atta).toEqual({
      CategoryID: 2,
      CategoryTitle: 'atta',
      Products: [
        {
          Products: 'cherry',
          Class: 'Premium',
          Type: 'acme',
          Ton: 0.007,
          Packs: 7,
          SaleAmount: null,
          ImagePath: 'Images/P-C.png',
        },
      ],
    });
  });
});
