// The three catalogs, from the product master, the summaries of primary and secondary
// sales (valued at the one price list) and stock. Every catalog is limited to the customers the user sees, and narrowed to
// one of them when a distributor is named.
import type { CatalogCategory, CatalogProduct } from '../../contract/catalogs.ts';
import type { Db } from './database.ts';
import { priceOn } from './facts.ts';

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
  sales(scope: CatalogScope, days: DayRange): CatalogCategory[];
  secondarySales(scope: CatalogScope, days: DayRange): CatalogCategory[];
  stock(scope: CatalogScope): CatalogCategory[];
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

type Params = { user: number; customer: number | null };
type RangeParams = Params & {
  firstMonth: string;
  lastMonth: string;
  headFrom: string;
  headTo: string;
  tailFrom: string;
  tailTo: string;
};

const SCOPE = `scope AS (
    SELECT customer_id FROM user_customer
     WHERE user_id = @user AND (@customer IS NULL OR customer_id = @customer)
  )`;

const PRODUCT_COLUMNS = `p.id AS productId, p.title, p.pack_weight_kg AS weightKg, p.picture_path AS picturePath,
       c.id AS categoryId, c.title AS categoryTitle, pc.title AS className, b.title AS brand`;

const PRODUCT_JOINS = `JOIN product p ON p.id = k.product_id
  JOIN product_category c ON c.id = p.category_id
  JOIN product_class pc ON pc.id = p.class_id
  JOIN brand b ON b.id = p.brand_id`;

const ORDER = 'ORDER BY c.title COLLATE NOCASE, c.id, p.title COLLATE NOCASE, p.id';

type Facts = 'sales' | 'secondary';

/**
 * The products the scope's customers carry (stock them or sold them), each with the packs and
 * paisa that `sold` (product_id, packs, paisa) gives it.
 */
function carriedSql(sold: string): string {
  return `WITH ${SCOPE},
  sold AS (${sold}
  ),
  carried AS (
    SELECT product_id FROM stock WHERE customer_id IN (SELECT customer_id FROM scope)
    UNION SELECT product_id FROM sold WHERE packs > 0
  )
  SELECT ${PRODUCT_COLUMNS}, COALESCE(s.packs, 0) AS packs, ${PRICED} AS paisa
    FROM carried k ${PRODUCT_JOINS}
    LEFT JOIN sold s ON s.product_id = p.id
  ${ORDER}`;
}

/** What the carried products sold over every date. */
function entrySql(facts: Facts): string {
  return carriedSql(`
    SELECT product_id, SUM(${facts}_packs) AS packs, SUM(${facts}_paisa) AS paisa FROM fact_pair
     WHERE customer_id IN (SELECT customer_id FROM scope)
     GROUP BY product_id`);
}

/**
 * The same over a range of days: whole months from the monthly summary, the days at
 * either end from the facts themselves, each valued at the price of its day.
 */
function rangeSql(facts: Facts): string {
  const table = facts === 'sales' ? 'sale' : 'secondary_sale';
  const rows = (range: string) => `
    SELECT s.product_id, s.packs, s.packs * COALESCE(${priceOn('s.product_id', 's.day')}, 0) AS paisa FROM ${table} s
     WHERE s.customer_id IN (SELECT customer_id FROM scope) AND ${range}`;
  return carriedSql(`
    SELECT product_id, SUM(packs) AS packs, SUM(paisa) AS paisa FROM (
      SELECT f.product_id, f.${facts}_packs AS packs, f.${facts}_paisa AS paisa FROM fact_month f
       WHERE f.customer_id IN (SELECT customer_id FROM scope) AND f.month BETWEEN @firstMonth AND @lastMonth
      UNION ALL ${rows('s.day BETWEEN @headFrom AND @headTo')}
      UNION ALL ${rows('s.day BETWEEN @tailFrom AND @tailTo')}
    ) GROUP BY product_id`);
}

// A product without any price on the list has no amount.
const PRICED = `CASE WHEN EXISTS (SELECT 1 FROM product_price pp WHERE pp.product_id = p.id)
  THEN COALESCE(s.paisa, 0) END`;

const STOCK_SQL = `WITH ${SCOPE},
  held AS (
    SELECT product_id, SUM(packs) AS packs FROM stock
     WHERE customer_id IN (SELECT customer_id FROM scope)
     GROUP BY product_id
  )
  SELECT ${PRODUCT_COLUMNS}, k.packs AS packs, NULL AS paisa
    FROM held k ${PRODUCT_JOINS}
  ${ORDER}`;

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

export function catalogQueries(db: Db): CatalogQueries {
  const statements = {
    sales: {
      entry: db.prepare<Params, Row>(entrySql('sales')),
      range: db.prepare<RangeParams, Row>(rangeSql('sales')),
    },
    secondary: {
      entry: db.prepare<Params, Row>(entrySql('secondary')),
      range: db.prepare<RangeParams, Row>(rangeSql('secondary')),
    },
  };
  const stock = db.prepare<Params, Row>(STOCK_SQL);
  const read = (facts: Facts, scope: CatalogScope, days: DayRange): Row[] => {
    const params = { user: scope.userId, customer: scope.customerId };
    if (days.from === null && days.to === null) return statements[facts].entry.all(params);
    return statements[facts].range.all({
      ...params,
      ...splitRange(days.from ?? '1000-01-01', days.to ?? '8999-12-31'),
    });
  };
  const byAmount = (row: Row) => (row.paisa === null ? null : row.paisa / 100);
  return {
    sales: (scope, days) => group(read('sales', scope, days), byAmount),
    secondarySales: (scope, days) => group(read('secondary', scope, days), byAmount),
    // The stock figure is the quantity in hand, in packs.
    stock: (scope) =>
      group(stock.all({ user: scope.userId, customer: scope.customerId }), (row) => row.packs),
  };
}
