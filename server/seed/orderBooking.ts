import type { SeedFamily } from './family.ts';
import { row, rows } from './steps.ts';

/**
 * The quantities the back office proposes for each distributor's next order: a few of the
 * products it stocks, in tons, which the product list offers as order quantities.
 */
export const orderBookingFamily: SeedFamily = {
  name: 'orderBooking',
  version: 1,
  *run({ data, rng }) {
    const customers = (yield* rows(data.selectFrom('customer').select('id').orderBy('id'))).map((r) => r.id);
    const stock = yield* rows(
      data
        .selectFrom('stock')
        .select(['customer_id', 'product_id'])
        .orderBy('customer_id')
        .orderBy('product_id'),
    );
    const stocked = new Map<number, number[]>();
    for (const { customer_id, product_id } of stock) {
      const held = stocked.get(customer_id);
      if (held === undefined) stocked.set(customer_id, [product_id]);
      else held.push(product_id);
    }
    for (const customer of customers) {
      const range = stocked.get(customer) ?? [];
      for (const product of rng.sample(range, Math.min(range.length, rng.int(2, 4)))) {
        yield row('standing_order', { customer_id: customer, product_id: product, tons: rng.int(1, 12) / 4 });
      }
    }
  },
};
