/*
 * Checks, plans and stores customer orders through Kysely. A caller turns a month number into
 * "YYYY-MM" with planMonth and hands that text to products, which gathers the customer's figures
 * in one query and works out a suggested quantity in tons. The existence and visibility checks
 * stand apart: insertOrder calls none of them. Once committed, an order counts as pending in later
 * product lists until its invoiced_at is set.
 */
import { sql } from 'kysely';
import type { OrderProduct, OrderUnit } from '../../contract/orders.ts';
import { binaryOrder, type Data, keyRange, reusable, reusableIn } from './dataLayer.ts';

/** Kilograms in a ton: the `TypeWeight` of every product. */
export const KG_PER_TON = 1000;

/** Planning figures go out to the kilogram. */
const toKg = (tons: number) => Math.round(tons * 1000) / 1000;

/**
 * A row as the products query returns it: stock, target and sales still in packs, pending and
 * standing orders already in tons. Only standing_tons can be null.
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

export interface OrderLineInput {
  productId: number;
  quantity: number;
  unit: OrderUnit;
  recordJson: string;
}

export interface OrderBookingQueries {
  customerExists(customerId: number): Promise<boolean>;
  userSeesCustomer(userId: number, customerId: number): Promise<boolean>;
  /** The month ("YYYY-MM") a month number (1 to 12) stands for: the latest such month the
   *  plans reach, so "December" is the last planned December. */
  planMonth(month: number, today: Date): Promise<string>;
  /** Every product with the customer's figures for the month, in tons. */
  products(customerId: number, month: string): Promise<OrderProduct[]>;
  unknownProducts(productIds: readonly number[]): Promise<number[]>;
  /** Stores an order and its lines in the caller's transaction; the new order's number. */
  insertOrder(
    trx: Data,
    customerId: number,
    userId: number | null,
    bookedAt: string,
    lines: readonly OrderLineInput[],
  ): Promise<number>;
}

/** First day ("YYYY-MM-01") of the month `offset` months after "YYYY-MM". */
function monthStart(month: string, offset: number): string {
  // Months in a Date count from 0, and a negative one rolls back into the year before: "2027-01"
  // with offset -3 asks for month -3 of 2027 and gives "2026-10-01". Building in UTC matters
  // because toISOString prints UTC.
  const [y, m] = month.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(y, m - 1 + offset, 1));
  return d.toISOString().slice(0, 10);
}

/** Lines to an insert at most: well inside either engine's limit of values in one statement. */
const linesPerInsert = 512;

/**
 * The largest power of two up to `n`, at most `linesPerInsert`: lists go to the database in
 * such pieces, so that a few statement texts serve every length and stay prepared on SQLite.
 */
function piece(n: number): number {
  // Needs `n` of at least 1: for 0 the result is 0, and the loops that step by it would never end.
  // A list of 1300 goes out as 512, 512, 256, 16 and 4.
  return Math.min(linesPerInsert, 2 ** Math.floor(Math.log2(n)));
}

export function orderBookingQueries(data: Data): OrderBookingQueries {
  const isKey = keyRange(data);
  // Asked before every order and every product list.
  const customer = reusable(data, data.selectFrom('customer').select('id').where('id', '=', 0));
  const sees = reusable(
    data,
    data.selectFrom('user_customer').select('user_id').where('user_id', '=', 0).where('customer_id', '=', 0),
  );
  // Months whose targets are all zero don't count as planned. The zero is a literal in the SQL
  // text, so the query runs without arguments.
  const latestPlan = reusable(
    data,
    data
      .selectFrom('customer_month')
      .select((eb) => eb.fn.max('month').as('month'))
      .where('target_g', '>', sql.lit(0)),
  );
  // Unlike the queries above, this one takes the connection at each call, so that the order row
  // lands in the caller's transaction.
  const addOrder = reusableIn(
    data.insertInto('sales_order').values({ customer_id: 0, user_id: 0, booked_at: '' }).returning('id'),
  );

  return {
    customerExists: async (id) => isKey(id) && (await customer(id)).length > 0,
    userSeesCustomer: async (userId, customerId) =>
      isKey(userId) && isKey(customerId) && (await sees(userId, customerId)).length > 0,
    async planMonth(month, today) {
      const [row] = await latestPlan();
      // MAX over no rows gives a row holding null, so without plans the current month in UTC
      // stands in.
      const latest = row?.month ?? today.toISOString().slice(0, 7);
      const [y, m] = latest.split('-').map(Number) as [number, number];
      // With "2027-06" as the latest, month 6 gives 2027-06 and month 9, not reached in that year,
      // gives 2026-09.
      const year = month <= m ? y : y - 1;
      return `${year}-${String(month).padStart(2, '0')}`;
    },
    async products(customerId, month) {
      // The sales window is the three whole months before the planned one: for "2027-05" it runs
      // from 2027-02-01 up to, not including, 2027-05-01.
      const from = monthStart(month, -3);
      const to = monthStart(month, 0);
      // Left joins with the customer and month tested in the join conditions keep products without
      // any figures; the same tests in a WHERE would drop them. Sales and pending lines are summed
      // per product before joining, so they can't multiply each other's rows. A pending line in
      // tons counts as it stands, any other unit as packs: 50 packs of 20 kg make 1 ton.
      const rows: ProductRow[] = await data
        .selectFrom('product as p')
        .innerJoin('product_category as pc', 'pc.id', 'p.category_id')
        .innerJoin('brand as b', 'b.id', 'p.brand_id')
        .leftJoin('stock as st', (j) =>
          j.on('st.customer_id', '=', customerId).onRef('st.product_id', '=', 'p.id'),
        )
        .leftJoin('sales_target as t', (j) =>
          j.on('t.customer_id', '=', customerId).onRef('t.product_id', '=', 'p.id').on('t.month', '=', month),
        )
        .leftJoin(
          (eb) =>
            eb
              .selectFrom('sale')
              .select((s) => ['product_id', s.fn.sum<number>('packs').as('packs')])
              .where('customer_id', '=', customerId)
              .where('day', '>=', from)
              .where('day', '<', to)
              .groupBy('product_id')
              .as('sold'),
          (j) => j.onRef('sold.product_id', '=', 'p.id'),
        )
        .leftJoin(
          (eb) =>
            eb
              .selectFrom('sales_order_line as l')
              .innerJoin('sales_order as o', 'o.id', 'l.order_id')
              .innerJoin('product as lp', 'lp.id', 'l.product_id')
              .select([
                'l.product_id',
                sql<number>`SUM(CASE WHEN lower(trim(l.unit)) IN ('ton', 'tons') THEN l.quantity
                                ELSE l.quantity * lp.pack_weight_kg / ${sql.lit(KG_PER_TON)} END)`.as('tons'),
              ])
              .where('o.customer_id', '=', customerId)
              .where('o.invoiced_at', 'is', null)
              .groupBy('l.product_id')
              .as('pending'),
          (j) => j.onRef('pending.product_id', '=', 'p.id'),
        )
        .leftJoin('standing_order as so', (j) =>
          j.on('so.customer_id', '=', customerId).onRef('so.product_id', '=', 'p.id'),
        )
        .select((eb) => [
          'p.id',
          'p.code',
          'p.title',
          'p.category_id',
          'pc.title as category',
          'b.title as brand',
          'p.pack_weight_kg',
          'p.picture_path',
          eb.fn.coalesce('st.packs', sql.lit(0)).as('stock_packs'),
          eb.fn.coalesce('t.packs', sql.lit(0)).as('target_packs'),
          eb.fn.coalesce('sold.packs', sql.lit(0)).as('sold_packs'),
          eb.fn.coalesce('pending.tons', sql.lit(0)).as('pending_tons'),
          'so.tons as standing_tons',
        ])
        // The distributor's own range first, then the rest of the catalogue.
        .orderBy(sql`st.product_id IS NULL`)
        .orderBy(binaryOrder(data, 'pc.title'))
        .orderBy(binaryOrder(data, 'p.title'))
        .orderBy('p.id')
        .execute();
      return rows.map((r) => {
        const tons = (packs: number) => (packs * r.pack_weight_kg) / KG_PER_TON;
        const stock = toKg(tons(r.stock_packs));
        const average = toKg(tons(r.sold_packs) / 3);
        // Two weeks of cover.
        const buffer = toKg(average / 2);
        const target = toKg(tons(r.target_packs));
        const pending = toKg(r.pending_tons);
        // The larger of target and average, plus the buffer, less what is in stock or already
        // ordered: target 10, average 8, buffer 4, stock 3 and pending 2 suggest 9 tons. A surplus
        // would go negative and becomes 0.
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
    async unknownProducts(ids) {
      if (ids.length === 0) return [];
      // Ids that fail isKey are never asked for, so they stay out of `known` and come back as
      // unknown.
      const asked = [...new Set(ids)].filter(isKey);
      const known = new Set<number>();
      for (let at = 0; at < asked.length; ) {
        const size = piece(asked.length - at);
        const rows = await data
          .selectFrom('product')
          .select('id')
          .where('id', 'in', asked.slice(at, at + size))
          .execute();
        for (const r of rows) known.add(r.id);
        at += size;
      }
      // Filters the original list, so order and repeats survive: [7, 7, 3] with only 3 stored
      // gives [7, 7].
      return ids.filter((id) => !known.has(id));
    },
    // The order row goes first because its lines need the new id; an empty `lines` stores an order
    // without any.
    async insertOrder(trx, customerId, userId, bookedAt, lines) {
      const [order] = await addOrder(trx, customerId, userId, bookedAt);
      if (order === undefined) throw new Error('The order was not stored');
      // Numbered before the list is cut into pieces, so line_no runs on from 1 across all inserts.
      const rows = lines.map((line, i) => ({
        order_id: order.id,
        line_no: i + 1,
        product_id: line.productId,
        quantity: line.quantity,
        unit: line.unit,
        record_json: line.recordJson,
      }));
      for (let at = 0; at < rows.length; ) {
        const size = piece(rows.length - at);
        await trx
          .insertInto('sales_order_line')
          .values(rows.slice(at, at + size))
          .execute();
        at += size;
      }
      return order.id;
    },
  };
}
