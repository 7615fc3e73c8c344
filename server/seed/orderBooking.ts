import type { SeedFamily } from './family.ts';

/**
 * The quantities the back office proposes for each distributor's next order: a few of the
 * products it stocks, in tons, which the product list offers as order quantities.
 */
export const orderBookingFamily: SeedFamily = {
  name: 'orderBooking',
  version: 1,
  run({ db, rng }) {
    const customers = db
      .prepare<[], { id: number }>('SELECT id FROM customer ORDER BY id')
      .all()
      .map((r) => r.id);
    const stocked = db.prepare<[number], { product_id: number }>(
      'SELECT product_id FROM stock WHERE customer_id = ? ORDER BY product_id',
    );
    const add = db.prepare('INSERT INTO standing_order (customer_id, product_id, tons) VALUES (?, ?, ?)');
    for (const customer of customers) {
      const range = stocked.all(customer).map((r) => r.product_id);
      for (const product of rng.sample(range, Math.min(range.length, rng.int(2, 4)))) {
        add.run(customer, product, rng.int(1, 12) / 4);
      }
    }
  },
};
