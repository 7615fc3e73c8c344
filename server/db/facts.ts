// The summary tables are kept up to date by triggers as facts are written. A bulk load
// (the seed) switches the triggers off, then rebuilds every summary in one pass here.
import { sql } from 'kysely';
import type { Seeding } from '../seed/steps.ts';
import { rows, run } from '../seed/steps.ts';
import { type Data, engineOf } from './dataLayer.ts';

/** SQL for the pack price of a product on a day, in paisa; null where the list has none. */
export const priceOn = (product: string, day: string) =>
  `(SELECT pp.pack_price_paisa FROM product_price pp
     WHERE pp.product_id = ${product} AND pp.valid_from <= ${day}
     ORDER BY pp.valid_from DESC LIMIT 1)`;

/**
 * Grams of `packs` packs of `weight` kg, to the nearest gram, halves away from zero as SQLite's
 * round() does, which its triggers use; on PostgreSQL the triggers' own function that does the same.
 */
const gramsOf = {
  sqlite: (packs: string, weight: string) => `CAST(round(${packs} * ${weight} * 1000) AS INTEGER)`,
  postgres: (packs: string, weight: string) => `pack_grams(${packs}, ${weight})`,
};

/** The statements that build every summary from the facts, for the engine of `data`. */
function rebuildStatements(data: Data): string[] {
  const grams = gramsOf[engineOf(data)];
  return [
    'DELETE FROM customer_account',
    `INSERT INTO customer_account (customer_id, balance_paisa, debit_note_paisa, pending_invoice_paisa, pending_orders)
  SELECT c.id,
         COALESCE((SELECT SUM(e.debit_paisa - e.credit_paisa) FROM ledger_entry e WHERE e.customer_id = c.id), 0),
         COALESCE((SELECT SUM(e.debit_paisa) FROM ledger_entry e
                    WHERE e.customer_id = c.id AND e.tran_type = 'Debit Note'), 0),
         COALESCE((SELECT SUM(i.net_paisa) FROM invoice i WHERE i.customer_id = c.id AND i.settled_at IS NULL), 0),
         (SELECT COUNT(*) FROM sales_order o WHERE o.customer_id = c.id AND o.invoiced_at IS NULL)
    FROM customer c`,
    'DELETE FROM fact_month',
    `INSERT INTO fact_month (customer_id, product_id, month, target_g, sales_packs, sales_g, sales_paisa,
                          secondary_packs, secondary_paisa)
  SELECT customer_id, product_id, month, SUM(target_g), SUM(sales_packs), SUM(sales_g), SUM(sales_paisa),
         SUM(secondary_packs), SUM(secondary_paisa)
    FROM (
      SELECT t.customer_id, t.product_id, t.month, ${grams('t.packs', 'p.pack_weight_kg')} AS target_g,
             0 AS sales_packs, 0 AS sales_g, 0 AS sales_paisa, 0 AS secondary_packs, 0 AS secondary_paisa
        FROM sales_target t JOIN product p ON p.id = t.product_id
      UNION ALL
      SELECT s.customer_id, s.product_id, substr(s.day, 1, 7), 0, s.packs, ${grams('s.packs', 'p.pack_weight_kg')},
             s.packs * COALESCE(${priceOn('s.product_id', 's.day')}, 0), 0, 0
        FROM sale s JOIN product p ON p.id = s.product_id
      UNION ALL
      SELECT s.customer_id, s.product_id, substr(s.day, 1, 7), 0, 0, 0, 0, s.packs,
             s.packs * COALESCE(${priceOn('s.product_id', 's.day')}, 0)
        FROM secondary_sale s
    ) AS facts
   GROUP BY customer_id, product_id, month`,
    'DELETE FROM customer_month',
    `INSERT INTO customer_month (customer_id, month, target_g, sales_g)
  SELECT customer_id, month, SUM(target_g), SUM(sales_g) FROM fact_month GROUP BY customer_id, month`,
    'DELETE FROM fact_pair',
    `INSERT INTO fact_pair (customer_id, product_id, sales_packs, sales_paisa, secondary_packs, secondary_paisa,
                         first_month, last_month)
  SELECT customer_id, product_id, SUM(sales_packs), SUM(sales_paisa), SUM(secondary_packs), SUM(secondary_paisa),
         MIN(CASE WHEN target_g > 0 OR sales_packs > 0 THEN month END),
         MAX(CASE WHEN target_g > 0 OR sales_packs > 0 THEN month END)
    FROM fact_month GROUP BY customer_id, product_id`,
    'DELETE FROM booker_month',
    `INSERT INTO booker_month (order_booker_id, month, customer_id, secondary_g, drops)
  SELECT s.order_booker_id, substr(s.day, 1, 7), MIN(s.customer_id),
         SUM(${grams('s.packs', 'p.pack_weight_kg')}), COUNT(*)
    FROM secondary_sale s JOIN product p ON p.id = s.product_id
   GROUP BY s.order_booker_id, substr(s.day, 1, 7)`,
  ];
}

/** Builds every summary from the facts as they stand. */
export function* rebuildSummaries(data: Data): Seeding {
  for (const statement of rebuildStatements(data)) yield* run(sql.raw(statement).compile(data));
  yield* run(data.updateTable('summary_state').set({ stale: 0 }));
}

/** Runs `load` with the per-row triggers off, all in the caller's transaction; the caller rebuilds the summaries after. */
export function* bulkLoad<T>(data: Data, load: Seeding<T>): Seeding<T> {
  yield* run(data.updateTable('summary_state').set({ bulk: 1 }));
  const result = yield* load;
  yield* run(data.updateTable('summary_state').set({ bulk: 0 }));
  return result;
}

export function* summariesStale(data: Data): Seeding<boolean> {
  const [state] = yield* rows(data.selectFrom('summary_state').select('stale'));
  return state === undefined || state.stale !== 0;
}
