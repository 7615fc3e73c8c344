// The three catalogs, aggregated from the product master, primary and secondary sales
// and stock. Every catalog is limited to the customers the user sees, and narrowed to
// one of them when a distributor is named.
import type { CatalogCategory, CatalogProduct } from '../../contract/catalogs.ts';
import type { Db } from './database.ts';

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
  /** Price per pack of a sales catalog; null where no price is known. */
  price: number | null;
}

type Params = { user: number; customer: number | null; from: string; to: string };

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

/** The products the scope's customers carry (stock them or sold them in the range), with the packs sold. */
function salesSql(table: 'sale' | 'secondary_sale', priceColumn: 'distributor_price' | 'shop_price'): string {
  return `WITH ${SCOPE},
  sold AS (
    SELECT product_id, SUM(packs) AS packs FROM ${table}
     WHERE customer_id IN (SELECT customer_id FROM scope) AND day BETWEEN @from AND @to
     GROUP BY product_id
  ),
  carried AS (
    SELECT product_id FROM stock WHERE customer_id IN (SELECT customer_id FROM scope)
    UNION SELECT product_id FROM sold
  )
  SELECT ${PRODUCT_COLUMNS}, COALESCE(s.packs, 0) AS packs, pr.${priceColumn} AS price
    FROM carried k ${PRODUCT_JOINS}
    LEFT JOIN sold s ON s.product_id = p.id
    LEFT JOIN catalog_price pr ON pr.product_id = p.id
  ${ORDER}`;
}

const STOCK_SQL = `WITH ${SCOPE},
  held AS (
    SELECT product_id, SUM(packs) AS packs FROM stock
     WHERE customer_id IN (SELECT customer_id FROM scope)
     GROUP BY product_id
  )
  SELECT ${PRODUCT_COLUMNS}, k.packs AS packs, NULL AS price
    FROM held k ${PRODUCT_JOINS}
  ${ORDER}`;

/** Tons to the gram: packs × kg per pack / 1000, without the float tail of the product. */
export function tons(packs: number, weightKg: number): number {
  return Math.round(packs * weightKg * 1000) / 1_000_000;
}

/** Rupees to the paisa. */
function amount(packs: number, price: number | null): number | null {
  return price === null ? null : Math.round(packs * price * 100) / 100;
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
  const primary = db.prepare<Params, Row>(salesSql('sale', 'distributor_price'));
  const secondary = db.prepare<Params, Row>(salesSql('secondary_sale', 'shop_price'));
  const stock = db.prepare<Params, Row>(STOCK_SQL);
  const params = (scope: CatalogScope, days: DayRange): Params => ({
    user: scope.userId,
    customer: scope.customerId,
    from: days.from ?? '0000-01-01',
    to: days.to ?? '9999-12-31',
  });
  const byAmount = (row: Row) => amount(row.packs, row.price);
  return {
    sales: (scope, days) => group(primary.all(params(scope, days)), byAmount),
    secondarySales: (scope, days) => group(secondary.all(params(scope, days)), byAmount),
    // The stock figure is the quantity in hand, in packs.
    stock: (scope) => group(stock.all(params(scope, { from: null, to: null })), (row) => row.packs),
  };
}
