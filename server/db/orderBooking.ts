/*
 * Prepares the SQL behind order booking once per database handle and returns functions that run
 * it. A "YYYY-MM" month, the form planMonth yields, drives products, which reads stock, target,
 * recent sales, open orders and standing orders in one query and turns them into tons and a
 * suggested quantity. unknownProducts reports ids that have no product row, and insertOrder writes
 * an order with its lines. The functions share only the prepared statements, so each call reads
 * the current data.
 */
import type { OrderProduct, OrderUnit } from '../../contract/orders.ts';
import type { Db } from './database.ts';

/** Kilograms in a ton: the `TypeWeight` of every product. */
export const KG_PER_TON = 1000;

/** Planning figures go out to the kilogram. */
const toKg = (tons: number) => Math.round(tons * 1000) / 1000;

/**
 * Stock, target and sales arrive in packs, pending and standing orders in tons. Only standing_tons
 * can be null, when the customer has no standing order for the product; the other figures fall
 * back to 0 in the SQL.
 */
interface ProductRow {
  id: number;
  code: string;
  title: string;
  category_id: number;
  category: string;
  brand: string;
  pack_weight_kg: number;
  picture_path: string;
  stock_packs: number;
  target_packs: number;
  sold_packs: number;
  pending_tons: number;
  standing_tons: number | null;
}

/**
 * The position in the array handed to insertOrder becomes the line number, so the caller's order
 * is kept.
 */
export interface OrderLineInput {
  productId: number;
  quantity: number;
  unit: OrderUnit;
  recordJson: string;
}

export interface OrderBookingQueries {
  customerExists(customerId: number): boolean;
  userSeesCustomer(userId: number, customerId: number): boolean;
  /** The month ("YYYY-MM") a month number (1 to 12) stands for: the latest such month the
   *  plans reach, so "December" is the last planned December. */
  planMonth(month: number, today: Date): string;
  /** Every product with the customer's figures for the month, in tons. */
  products(customerId: number, month: string): OrderProduct[];
  /**
   * The given ids that match no product, in the given order and with duplicates kept; empty when
   * all are known.
   */
  unknownProducts(productIds: readonly number[]): number[];
  /** Stores an order and its lines in one transaction; the new order's number. */
  insertOrder(
    customerId: number,
    userId: number | null,
    bookedAt: string,
    lines: readonly OrderLineInput[],
  ): number;
}

/** First day ("YYYY-MM-01") of the month `offset` months after "YYYY-MM". */
function monthStart(month: string, offset: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  // Date.UTC carries month numbers outside 0 to 11 into the neighbouring year: "2026-02" with
  // offset -3 gives index -2, which is 2025-11-01. Working in UTC keeps toISOString from slipping
  // to the day before.
  const d = new Date(Date.UTC(y, m - 1 + offset, 1));
  return d.toISOString().slice(0, 10);
}

export function orderBookingQueries(db: Db): OrderBookingQueries {
  const customer = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM customer WHERE id = ?');
  const sees = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM user_customer WHERE user_id = ? AND customer_id = ?',
  );
  // MAX without a matching row still returns one row, holding null, hence the nullable type and
  // the fallback in planMonth. "YYYY-MM" text sorts by time, so the largest string is the latest
  // month.
  const latestPlan = db.prepare<[], { month: string | null }>(
    'SELECT MAX(month) AS month FROM customer_month WHERE target_g > 0',
  );
  const productRows = db.prepare<{ customer: number; month: string; from: string; to: string }, ProductRow>(
    `SELECT p.id, p.code, p.title, p.category_id, pc.title AS category, b.title AS brand,
            p.pack_weight_kg, p.picture_path,
            COALESCE(st.packs, 0) AS stock_packs,
            COALESCE(t.packs, 0) AS target_packs,
            COALESCE(sold.packs, 0) AS sold_packs,
            COALESCE(pending.tons, 0) AS pending_tons,
            so.tons AS standing_tons
       FROM product p
       JOIN product_category pc ON pc.id = p.category_id
       JOIN brand b ON b.id = p.brand_id
       LEFT JOIN stock st ON st.customer_id = @customer AND st.product_id = p.id
       LEFT JOIN sales_target t ON t.customer_id = @customer AND t.product_id = p.id AND t.month = @month
       LEFT JOIN (SELECT product_id, SUM(packs) AS packs FROM sale
                   WHERE customer_id = @customer AND day >= @from AND day < @to
                   GROUP BY product_id) sold ON sold.product_id = p.id
       LEFT JOIN (SELECT l.product_id,
                         SUM(CASE WHEN lower(trim(l.unit)) IN ('ton', 'tons') THEN l.quantity
                                  ELSE l.quantity * lp.pack_weight_kg / ${KG_PER_TON} END) AS tons
                    FROM sales_order_line l
                    JOIN sales_order o ON o.id = l.order_id
                    JOIN product lp ON lp.id = l.product_id
                   WHERE o.customer_id = @customer AND o.invoiced_at IS NULL
                   GROUP BY l.product_id) pending ON pending.product_id = p.id
       LEFT JOIN standing_order so ON so.customer_id = @customer AND so.product_id = p.id
      -- The distributor's own range first, then the rest of the catalogue.
      ORDER BY st.product_id IS NULL, pc.title, p.title, p.id`,
  );
  const productIds = db.prepare<[], { id: number }>('SELECT id FROM product');
  const addOrder = db.prepare<[number, number | null, string]>(
    'INSERT INTO sales_order (customer_id, user_id, booked_at, invoiced_at) VALUES (?, ?, ?, NULL)',
  );
  const addLine = db.prepare<[number, number, number, number, string, string]>(
    `INSERT INTO sales_order_line (order_id, line_no, product_id, quantity, unit, record_json)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // If a line fails to insert, the exception rolls the order row back too, so no order is left
  // with part of its lines.
  const insertOrder = db.transaction(
    (customerId: number, userId: number | null, bookedAt: string, lines: readonly OrderLineInput[]) => {
      const id = Number(addOrder.run(customerId, userId, bookedAt).lastInsertRowid);
      lines.forEach((line, i) => {
        addLine.run(id, i + 1, line.productId, line.quantity, line.unit, line.recordJson);
      });
      return id;
    },
  );

  return {
    customerExists: (id) => customer.get(id) !== undefined,
    userSeesCustomer: (userId, customerId) => sees.get(userId, customerId) !== undefined,
    planMonth(month, today) {
      const latest = latestPlan.get()?.month ?? today.toISOString().slice(0, 7);
      const [y, m] = latest.split('-').map(Number) as [number, number];
      // With "2026-06" as the latest month, 6 gives "2026-06" and 7 gives "2025-07", so the result
      // never lies after the latest month. The month number itself is not checked here.
      const year = month <= m ? y : y - 1;
      return `${year}-${String(month).padStart(2, '0')}`;
    },
    products(customerId, month) {
      // The window is the three whole months before the planned one: "2026-12" reads from
      // 2026-09-01 up to, but not including, 2026-12-01.
      const rows = productRows.all({
        customer: customerId,
        month,
        from: monthStart(month, -3),
        to: monthStart(month, 0),
      });
      return rows.map((r) => {
        const tons = (packs: number) => (packs * r.pack_weight_kg) / KG_PER_TON;
        const stock = toKg(tons(r.stock_packs));
        // Divides by three even when some of those months had no sales.
        const average = toKg(tons(r.sold_packs) / 3);
        // Two weeks of cover.
        const buffer = toKg(average / 2);
        const target = toKg(tons(r.target_packs));
        const pending = toKg(r.pending_tons);
        // Covers the larger of target and average plus the buffer, less what is in stock or
        // already ordered. Target 10, average 8, buffer 4, stock 3 and pending 2 give 10 + 4 - 3 -
        // 2 = 9; a surplus gives 0, not a negative order.
        const suggested = toKg(Math.max(0, Math.max(target, average) + buffer - stock - pending));
        return {
          ProductID: r.id,
          ItemCode: r.code,
          CustomerID: customerId,
          CategoryID: r.category_id,
          CategoryTitle: r.category,
          BrandTitle: r.brand,
          ItemTitle: r.title,
          PicturePath: r.picture_path,
          PendingOrders: pending,
          StockInHand: stock,
          AverageSales: average,
          BufferStock: buffer,
          TargetQty: target,
          SuggestedQty: suggested,
          OrderQuantity: r.standing_tons ?? 0,
          // The back office sells by the pack: one item of `ItemWeight` kg per sales unit.
          SalesUnit: 1,
          ItemWeight: r.pack_weight_kg,
          TypeWeight: KG_PER_TON,
          Type: 'Ton',
        };
      });
    },
    unknownProducts(ids) {
      const known = new Set(productIds.all().map((r) => r.id));
      return ids.filter((id) => !known.has(id));
    },
    insertOrder: (customerId, userId, bookedAt, lines) => insertOrder(customerId, userId, bookedAt, lines),
  };
}
