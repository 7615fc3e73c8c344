import type { SeedFamily } from './family.ts';

// Rupees per kilogram by product class: the level that pack prices vary around.
const ratePerKg: Record<string, number> = {
  'Edible Oil': 540,
  'Banaspati Ghee': 500,
  'Household Care': 320,
  'Personal Care': 1100,
  Beverages: 2200,
};

/** A price per pack for every product; shops pay the distributor a margin above it. */
export const catalogsFamily: SeedFamily = {
  name: 'catalogs',
  run({ db, rng }) {
    const products = db
      .prepare<[], { id: number; weight: number; cls: string }>(
        `SELECT p.id, p.pack_weight_kg AS weight, c.title AS cls
           FROM product p JOIN product_class c ON c.id = p.class_id ORDER BY p.id`,
      )
      .all();
    const insert = db.prepare(
      'INSERT INTO catalog_price (product_id, distributor_price, shop_price) VALUES (?, ?, ?)',
    );
    for (const { id, weight, cls } of products) {
      const level = (ratePerKg[cls] ?? 600) * weight * (0.85 + rng.next() * 0.3);
      const price = Math.max(15, Math.round(level));
      // Shop prices end in whole rupees or fifty paisa, as on a printed price list.
      const shop = Math.round(price * (1.06 + rng.next() * 0.06) * 2) / 2;
      insert.run(id, price, shop);
    }
  },
};
