import type { SeedFamily } from './family.ts';

/**
 * The account figures of every distributor: a balance that may run either way, debit
 * notes, and unpaid invoices that are nil for about one firm in five.
 */
export const dashboardsFamily: SeedFamily = {
  name: 'dashboards',
  run({ db, rng }) {
    const customers = db
      .prepare<[], { id: number }>('SELECT id FROM customer ORDER BY id')
      .all()
      .map((r) => r.id);
    const insert = db.prepare(
      'INSERT INTO customer_account (customer_id, current_balance, debit_notes, pending_invoices) VALUES (?, ?, ?, ?)',
    );
    for (const customer of customers) {
      const balance = rng.int(-250_000, 1_500_000);
      const debitNotes = rng.chance(0.5) ? rng.int(1_000, 60_000) : 0;
      const pending = rng.chance(0.2) ? 0 : rng.int(10_000, 900_000);
      insert.run(customer, balance, debitNotes, pending);
    }
  },
};
