// The three catalogs, from the product master, the summaries of primary and secondary
// sales (valued at the one price list) and stock. Every catalog is limited to the customers the user sees, and narrowed to
// one of them when a distributor is named.

import { type QueryCreator, type SelectQueryBuilder, sql } from 'kysely';
import type { CatalogCategory, CatalogProduct } from '../../contract/catalogs.ts';
import { caselessOrder, type Data } from './dataLayer.ts';
import { priceOn } from './facts.ts';
import { integer, integerSum, prepared } from './readSql.ts';
import type { Tables } from './schema.ts';

export interface CatalogScope {
  userId: number;
  /** One of the user's customers, or null for all of them. */
  customerId: number | null;
}

/** Days as YYYY-MM-DD, both inclusive; null leaves that side open. */
export interface DayRange {
  from: string | null;
  to: string | null;
}

export interface CatalogQueries {
  sales(scope: CatalogScope, days: DayRange): Promise<CatalogCategory[]>;
  secondarySales(scope: CatalogScope, days: DayRange): Promise<CatalogCategory[]>;
  stock(scope: CatalogScope): Promise<CatalogCategory[]>;
}

interface Row {
  productId: number;
  title: string;
  weightKg: number;
  picturePath: string;
  categoryId: number;
  categoryTitle: string;
  className: string;
  brand: string;
  packs: number;
  /** What the packs sold for; null where the product has no price. */
  paisa: number | null;
}

type Params = { user: number; customer: number };
type RangeParams = Params & ReturnType<typeof splitRange>;

type Facts = 'sales' | 'secondary';

/** What a range of dates sold, by product. */
type Sold = SelectQueryBuilder<Tables, never, { product_id: number; packs: number; paisa: number }>;

/** Tons to the gram: packs × kg per pack / 1000, without the float tail of the product. */
export function tons(packs: number, weightKg: number): number {
  return Math.round(packs * weightKg * 1000) / 1_000_000;
}

const isoDay = (d: Date) => d.toISOString().slice(0, 10);
/** The first day of the month `offset` months from that of `day`. */
function monthStart(day: string, offset: number): Date {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1 + offset, 1);
  return d;
}

/** A day range cut into the whole months inside it and the days before and after them. */
export function splitRange(from: string, to: string) {
  const firstMonth = isoDay(monthStart(from, from.endsWith('-01') ? 0 : 1)).slice(0, 7);
  const afterTo = new Date(Date.parse(`${to}T00:00:00Z`) + 86_400_000);
  const lastMonth = isoDay(monthStart(to, isoDay(afterTo).endsWith('-01') ? 0 : -1)).slice(0, 7);
  if (firstMonth > lastMonth || from > to) {
    return {
      firstMonth: '9999-12',
      lastMonth: '0000-01',
      headFrom: from,
      headTo: to,
      tailFrom: '9',
      tailTo: '0',
    };
  }
  const dayBefore = new Date(Date.parse(`${firstMonth}-01T00:00:00Z`) - 86_400_000);
  return {
    firstMonth,
    lastMonth,
    headFrom: from,
    headTo: isoDay(dayBefore),
    tailFrom: isoDay(monthStart(`${lastMonth}-01`, 1)),
    tailTo: to,
  };
}

function group(rows: readonly Row[], figure: (row: Row) => number | null): CatalogCategory[] {
  const categories: CatalogCategory[] = [];
  let current: CatalogCategory | null = null;
  for (const row of rows) {
    if (current === null || current.CategoryID !== row.categoryId) {
      current = { CategoryID: row.categoryId, CategoryTitle: row.categoryTitle, Products: [] };
      categories.push(current);
    }
    const product: CatalogProduct = {
      Products: row.title,
      Class: row.className,
      Type: row.brand,
      Ton: tons(row.packs, row.weightKg),
      Packs: row.packs,
      SaleAmount: figure(row),
      ImagePath: row.picturePath,
    };
    current.Products.push(product);
  }
  return categories;
}

/** What a catalog shows of a product, from the product (p), its category (c), class (pc) and brand (b). */
const productColumns = [
  'p.id as productId',
  'p.title as title',
  'p.pack_weight_kg as weightKg',
  'p.picture_path as picturePath',
  'c.id as categoryId',
  'c.title as categoryTitle',
  'pc.title as className',
  'b.title as brand',
] as const;

export function catalogQueries(data: Data): CatalogQueries {
  /** The user's customers, or the one named among them. */
  const inScope = (v: Params, narrowed: boolean) =>
    sql<number>`(SELECT customer_id FROM user_customer WHERE user_id = ${v.user}${
      narrowed ? sql` AND customer_id = ${v.customer}` : sql``
    })`;

  /**
   * The products the scope's customers carry (stock them or sold them), each with the packs and
   * paisa that `sold` gives it.
   */
  const carried = (v: Params, narrowed: boolean, sold: (q: QueryCreator<Tables>) => Sold) =>
    data
      .with('sold', sold)
      .with('carried', (q) =>
        q
          .selectFrom('stock')
          .select('product_id')
          .where('customer_id', 'in', inScope(v, narrowed))
          .union(q.selectFrom('sold').select('product_id').where('packs', '>', 0)),
      )
      .selectFrom('carried as k')
      .innerJoin('product as p', 'p.id', 'k.product_id')
      .innerJoin('product_category as c', 'c.id', 'p.category_id')
      .innerJoin('product_class as pc', 'pc.id', 'p.class_id')
      .innerJoin('brand as b', 'b.id', 'p.brand_id')
      .leftJoin('sold as s', 's.product_id', 'p.id')
      .select([
        ...productColumns,
        sql<number>`COALESCE(s.packs, 0)`.as('packs'),
        // A product without any price on the list has no amount.
        sql<number | null>`CASE WHEN EXISTS (SELECT 1 FROM product_price pp WHERE pp.product_id = p.id)
          THEN COALESCE(s.paisa, 0) END`.as('paisa'),
      ])
      .orderBy(caselessOrder(data, 'c.title'))
      .orderBy('c.id')
      .orderBy(caselessOrder(data, 'p.title'))
      .orderBy('p.id');

  /** What the carried products sold over every date. */
  function soldOver(q: QueryCreator<Tables>, facts: Facts, v: Params, narrowed: boolean): Sold {
    return q
      .selectFrom('fact_pair')
      .select([
        'product_id',
        integerSum(data, `${facts}_packs`).as('packs'),
        integerSum(data, `${facts}_paisa`).as('paisa'),
      ])
      .where('customer_id', 'in', inScope(v, narrowed))
      .groupBy('product_id');
  }

  /**
   * The same over a range of days: whole months from the monthly summary, the days at
   * either end from the facts themselves, each valued at the price of its day.
   */
  function soldBetween(q: QueryCreator<Tables>, facts: Facts, v: RangeParams, narrowed: boolean): Sold {
    // Both tables of facts have the columns read here.
    const table = (facts === 'sales' ? 'sale as s' : 'secondary_sale as s') as 'sale as s';
    const days = (from: string, to: string) =>
      q
        .selectFrom(table)
        .select([
          's.product_id',
          's.packs',
          integer(data, sql`s.packs * COALESCE(${sql.raw(priceOn('s.product_id', 's.day'))}, 0)`).as('paisa'),
        ])
        .where('s.customer_id', 'in', inScope(v, narrowed))
        .where('s.day', '>=', from)
        .where('s.day', '<=', to);
    const rows = q
      .selectFrom('fact_month as f')
      .select([
        'f.product_id',
        sql<number>`f.${sql.raw(facts)}_packs`.as('packs'),
        sql<number>`f.${sql.raw(facts)}_paisa`.as('paisa'),
      ])
      .where('f.customer_id', 'in', inScope(v, narrowed))
      .where('f.month', '>=', v.firstMonth)
      .where('f.month', '<=', v.lastMonth)
      .unionAll(days(v.headFrom, v.headTo))
      .unionAll(days(v.tailFrom, v.tailTo))
      .as('rows');
    return q
      .selectFrom(rows)
      .select(['product_id', integerSum(data, 'packs').as('packs'), integerSum(data, 'paisa').as('paisa')])
      .groupBy('product_id');
  }

  const entry = (facts: Facts, narrowed: boolean) =>
    prepared(data, (v: Params) => carried(v, narrowed, (q) => soldOver(q, facts, v, narrowed)));
  const range = (facts: Facts, narrowed: boolean) =>
    prepared(data, (v: RangeParams) => carried(v, narrowed, (q) => soldBetween(q, facts, v, narrowed)));
  const held = (narrowed: boolean) =>
    prepared(data, (v: Params) =>
      data
        .with('held', (q) =>
          q
            .selectFrom('stock')
            .select(['product_id', integerSum(data, 'packs').as('packs')])
            .where('customer_id', 'in', inScope(v, narrowed))
            .groupBy('product_id'),
        )
        .selectFrom('held as k')
        .innerJoin('product as p', 'p.id', 'k.product_id')
        .innerJoin('product_category as c', 'c.id', 'p.category_id')
        .innerJoin('product_class as pc', 'pc.id', 'p.class_id')
        .innerJoin('brand as b', 'b.id', 'p.brand_id')
        .select([...productColumns, 'k.packs as packs', sql<number | null>`NULL`.as('paisa')])
        .orderBy(caselessOrder(data, 'c.title'))
        .orderBy('c.id')
        .orderBy(caselessOrder(data, 'p.title'))
        .orderBy('p.id'),
    );
  // Statements for all of the user's customers and for one named among them.
  const both = <T>(make: (narrowed: boolean) => T) => ({ all: make(false), one: make(true) });
  const statements = {
    sales: { entry: both((n) => entry('sales', n)), range: both((n) => range('sales', n)) },
    secondary: { entry: both((n) => entry('secondary', n)), range: both((n) => range('secondary', n)) },
  };
  const stock = both(held);
  const which = (scope: CatalogScope) => (scope.customerId === null ? 'all' : 'one');
  const params = (scope: CatalogScope): Params => ({ user: scope.userId, customer: scope.customerId ?? 0 });

  const read = async (facts: Facts, scope: CatalogScope, days: DayRange): Promise<Row[]> => {
    if (days.from === null && days.to === null) return statements[facts].entry[which(scope)](params(scope));
    return statements[facts].range[which(scope)]({
      ...params(scope),
      ...splitRange(days.from ?? '1000-01-01', days.to ?? '8999-12-31'),
    });
  };
  const byAmount = (row: Row) => (row.paisa === null ? null : row.paisa / 100);
  return {
    sales: async (scope, days) => group(await read('sales', scope, days), byAmount),
    secondarySales: async (scope, days) => group(await read('secondary', scope, days), byAmount),
    // The stock figure is the quantity in hand, in packs.
    stock: async (scope) => group(await stock[which(scope)](params(scope)), (row) => row.packs),
  };
}
