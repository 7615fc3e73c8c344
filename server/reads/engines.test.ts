// The read tasks over the seeded demo data on SQLite and on PostgreSQL: the same seed gives
// the same replies, byte for byte, from every list, chart, cascade and catalog.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { databaseFileName, migrate, openDatabase } from '../db/database.ts';
import { postgresData, sqliteData } from '../db/dataLayer.ts';
import { describeEngines, freshDatabase } from '../db/testEngines.ts';
import { seedData, seedDatabase } from '../seed/index.ts';
import { changeFeed } from './changes.ts';
import { snapshotChanges } from './snapshotChanges.ts';
import { readTasks } from './tasks.ts';

type Tasks = ReturnType<typeof readTasks>;
type Product = { id: number; brand_id: number; class_id: number };

/**
 * Asks for one reply at a time and files each under a key made of the task, the user and the
 * arguments, so when two results differ the key names the read and the case that did. The order of
 * users and customers only affects the order of keys, which the comparison at the end ignores.
 */
async function replies(tasks: Tasks, users: number[], customers: number[], products: Product[]) {
  const result: Record<string, string> = {};
  // A repeated key overwrites the earlier reply: two products of the same brand and class give the
  // same brand filter, which is asked twice and stored once.
  const put = (key: string, reply: string) => {
    result[key] = reply;
  };
  for (const u of users) {
    put(`dashboard ${u}`, await tasks.dashboard(u));
    for (const t of ['pendingOrders', 'pendingInvoices', 'customerBalances', 'pendingReceipts'] as const) {
      put(`${t} ${u}`, await tasks[t](u));
    }
    // Three broad filters (the whole year, one month, one quarter), then each product alone, each
    // product's brand with its class, and each customer alone. Three products and five customers
    // make 3 + 3 + 3 + 5 = 14 filters, each put to two tasks below. A zero or null leaves that
    // field unfiltered.
    const filters = [
      { product: 0, brand: 0, productClass: 0, customer: 0, month: null, quarter: 0, fiscalEnd: 2026 },
      { product: 0, brand: 0, productClass: 0, customer: 0, month: '2026-03', quarter: 0, fiscalEnd: 2026 },
      { product: 0, brand: 0, productClass: 0, customer: 0, month: null, quarter: 3, fiscalEnd: 2026 },
      ...products.map((p) => ({
        product: p.id,
        brand: 0,
        productClass: 0,
        customer: 0,
        month: null,
        quarter: 0,
        fiscalEnd: 2026,
      })),
      ...products.map((p) => ({
        product: 0,
        brand: p.brand_id,
        productClass: p.class_id,
        customer: 0,
        month: null,
        quarter: 0,
        fiscalEnd: 2026,
      })),
      ...customers.map((c) => ({
        product: 0,
        brand: 0,
        productClass: 0,
        customer: c,
        month: null,
        quarter: 0,
        fiscalEnd: 2026,
      })),
    ];
    for (const f of filters) {
      put(`targetSale ${u} ${JSON.stringify(f)}`, await tasks.targetSale(u, f));
      put(`cascade ${u} ${JSON.stringify(f)}`, await tasks.cascade(u, f));
    }
    // Covers each shape of range: open at both ends, closed within months, exactly one month, and
    // open at one end only.
    const ranges = [
      { from: null, to: null },
      { from: '2026-02-10', to: '2026-09-17' },
      { from: '2026-03-01', to: '2026-03-31' },
      { from: null, to: '2026-05-05' },
      { from: '2026-06-15', to: null },
    ];
    // Null asks for the catalog without narrowing it to a customer. With five customers that is 6
    // × 5 ranges × 2 catalogs + 6 stock catalogs = 66 replies a user. The customers are the same
    // for every user, whether or not the user sees them.
    for (const c of [null, ...customers]) {
      for (const r of ranges) {
        put(
          `salesCatalog ${u} ${c} ${JSON.stringify(r)}`,
          await tasks.salesCatalog({ userId: u, customerId: c }, r),
        );
        put(
          `secondaryCatalog ${u} ${c} ${JSON.stringify(r)}`,
          await tasks.secondaryCatalog({ userId: u, customerId: c }, r),
        );
      }
      put(`stockCatalog ${u} ${c}`, await tasks.stockCatalog({ userId: u, customerId: c }));
    }
  }
  // These take no user, so they are asked once, outside the loop.
  put('secondary', await tasks.secondary());
  for (const c of customers) put(`orderProducts ${c}`, await tasks.orderProducts(c, '2026-12'));
  return result;
}

describeEngines('the read tasks over the seeded demo data, against SQLite', () => {
  it('give the same replies', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'razoru-engines-'));
    const pgdb = await freshDatabase('postgres');
    const reader = postgresData(pgdb.url as string, { max: 2 });
    try {
      const db = openDatabase(dir, 'NORMAL');
      migrate(db);
      seedDatabase(db, { scale: 1, demoPassword: 'demo123', dataDir: dir });
      db.close();
      await seedData(pgdb.data, { scale: 1, demoPassword: 'demo123', dataDir: dir });
      const ro = new Database(path.join(dir, databaseFileName), { readonly: true });
      // The ids are read from SQLite alone and used on both engines, so the seed has to give each
      // row the same id on both.
      const users = ro.prepare('SELECT id FROM app_user ORDER BY id').pluck().all() as number[];
      const customers = ro.prepare('SELECT id FROM customer ORDER BY id LIMIT 5').pluck().all() as number[];
      const products = ro
        .prepare('SELECT id, brand_id, class_id FROM product ORDER BY id LIMIT 3')
        .all() as Product[];
      // The feed reads through the same connection as the tasks, so that connection is closed only
      // after the last reply.
      const feed = changeFeed(ro);
      const onSqlite = await replies(
        readTasks({ data: sqliteData(ro), changes: { next: async () => feed.next() } }),
        users,
        customers,
        products,
      );
      ro.close();
      const onPostgres = await replies(
        readTasks({ data: reader, changes: snapshotChanges() }),
        users,
        customers,
        products,
      );
      // The demo data fills the lists and catalogs of most users.
      expect(Object.values(onSqlite).filter((reply) => reply.length > 1000).length).toBeGreaterThan(500);
      // Two empty databases would agree as well; the count of long replies above rules that out.
      expect(onPostgres).toEqual(onSqlite);
    } finally {
      // The reader has connections of its own to the database, so it ends them before that
      // database is closed.
      await reader.destroy();
      await pgdb.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
}, ['postgres']);
