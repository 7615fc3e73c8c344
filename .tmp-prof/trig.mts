/*
 * Compares the time of large inserts into `secondary_sale` with the table's user triggers on and
 * off. The customer, product and booker the rows refer to are inserted first, then one prepared
 * text and parameter list is sent repeatedly. Each round has its own transaction, rolled back at
 * the end.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { startPostgresCluster } from '../scripts/postgresCluster.ts';
import { migratePostgres, postgresData } from '../server/db/dataLayer.ts';

const cluster = await startPostgresCluster();
try {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE trig');
  const url = new URL(cluster.url);
  url.pathname = '/trig';
  const data = postgresData(url.href, { max: 1 });
  await migratePostgres(data);
  const c = new pg.Client({ connectionString: url.href });
  await c.connect();
  await c.query(
    `INSERT INTO customer (id, title, owner_name, city, phone_number) VALUES (1,'a','b','c','d')`,
  );
  await c.query(
    `INSERT INTO customer_category (title) VALUES ('x'); INSERT INTO product_class (title) VALUES ('x'); INSERT INTO brand (title) VALUES ('x'); INSERT INTO product_category (title) VALUES ('x')`,
  );
  await c.query(
    `INSERT INTO product (id, code, title, category_id, brand_id, class_id, pack_weight_kg, packs_per_carton, picture_path) VALUES (1,'p','p',1,1,1,0.5,12,'x')`,
  );
  await c.query(`INSERT INTO order_booker (id, name, phone_number, customer_id) VALUES (1,'n','p',1)`);
  // Five parameters a row make 32,765 a statement, under the 65,535 that PostgreSQL's protocol can
  // carry.
  const rowsPer = 6553;
  const n = 200_000;
  const text =
    'INSERT INTO secondary_sale (customer_id, order_booker_id, product_id, day, packs) VALUES ' +
    Array.from(
      { length: rowsPer },
      (_, i) => `($${i * 5 + 1},$${i * 5 + 2},$${i * 5 + 3},$${i * 5 + 4},$${i * 5 + 5})`,
    ).join(',');
  // `i % 9 + 1` stays within 1 to 9, so the fixed leading zero gives a valid day.
  const params = Array.from({ length: rowsPer }, (_, i) => [1, 1, 1, '2026-01-0' + ((i % 9) + 1), 3]).flat();
  for (const mode of ['bulk', 'disabled', 'bulk', 'disabled']) {
    await c.query('BEGIN');
    await c.query('UPDATE summary_state SET bulk = 1');
    // `USER` leaves the internal foreign key triggers on, so both modes still pay for those
    // checks.
    if (mode === 'disabled') await c.query('ALTER TABLE secondary_sale DISABLE TRIGGER USER');
    const t = performance.now();
    for (let i = 0; i < n / rowsPer; i++) await c.query(text, params);
    console.log(mode, (performance.now() - t).toFixed(0), 'ms for', Math.floor(n / rowsPer) * rowsPer);
    // Undoes the rows, the `bulk` flag and the disabled triggers together, so the next mode starts
    // with triggers enabled.
    await c.query('ROLLBACK');
  }
  await c.end();
  await data.destroy();
  await admin.end();
} finally {
  cluster.stop();
}
