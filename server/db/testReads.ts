// A small company for the read queries' tests on both engines, inserted through the data
// layer: titles whose order differs by case, by byte and by locale, two prices of one
// product, a product without a price, lines in tons and in packs, and a running ledger.
// The summaries are the triggers' on either engine; prices go in before the sales they value.
import { afterAll, beforeAll } from 'vitest';
import type { Data, Engine } from './dataLayer.ts';
import { freshDatabase, type TestDatabase } from './testEngines.ts';

/** The users: `manager` sees the first three customers, `other` the fourth, `nobody` none. */
export const fixtureUsers = { manager: 1, other: 2, nobody: 3 } as const;
/**
 * The ids are fixed so that the rows below can refer to each other without reading anything back.
 * Customers, products, bookers, orders, invoices, receipts and ledger entries each take a
 * different ten (11, 21, 31 and so on), so an id used for the wrong kind of row matches nothing.
 */
export const fixtureCustomers = { beta: 11, alpha: 12, zeta: 13, emile: 14 } as const;
export const fixtureProducts = { apple: 21, banana: 22, cherry: 23 } as const;

const { beta, alpha, zeta, emile } = fixtureCustomers;
const { apple, banana, cherry } = fixtureProducts;

/**
 * By bytes the titles sort Banana, apple, cherry; ignoring case, apple, Banana, cherry. The
 * columns that need no variety are added on insertion.
 */
const products = [
  { id: apple, code: 'P-A', title: 'apple', category_id: 1, brand_id: 1, class_id: 1, pack_weight_kg: 2.5 },
  { id: banana, code: 'P-B', title: 'Banana', category_id: 1, brand_id: 2, class_id: 2, pack_weight_kg: 10 },
  { id: cherry, code: 'P-C', title: 'cherry', category_id: 2, brand_id: 2, class_id: 1, pack_weight_kg: 1 },
];
/**
 * A price holds from its day until the product's next one. Apple sold on 2026-02-15 is valued at
 * 10,000 a pack and on 2026-03-10 at 12,000, so beta's two sales come to 100,000 and 60,000 paisa.
 * Cherry has no row here.
 */
const prices = [
  { product_id: apple, valid_from: '2026-01-01', pack_price_paisa: 10_000 },
  { product_id: apple, valid_from: '2026-03-01', pack_price_paisa: 12_000 },
  { product_id: banana, valid_from: '2026-01-01', pack_price_paisa: 50_050 },
];
/**
 * The dates test the edges of a period: the last day of March, early January, and one sale in the
 * previous year.
 */
const sales = [
  { customer_id: beta, product_id: apple, day: '2026-02-15', packs: 10 },
  { customer_id: beta, product_id: apple, day: '2026-03-10', packs: 5 },
  { customer_id: alpha, product_id: banana, day: '2026-03-31', packs: 3 },
  { customer_id: zeta, product_id: cherry, day: '2026-01-02', packs: 7 },
  { customer_id: emile, product_id: banana, day: '2025-12-20', packs: 1 },
];
/**
 * In March beta sold 5 of 20 apple packs, 12.5 kg against 50 kg, and alpha 3 of 4 banana packs.
 * Emile's target has no sale beside it, so a query that starts from sales misses it.
 */
const targets = [
  { customer_id: beta, product_id: apple, month: '2026-03', packs: 20 },
  { customer_id: alpha, product_id: banana, month: '2026-03', packs: 4 },
  { customer_id: emile, product_id: cherry, month: '2026-02', packs: 9 },
];
const bookers = [
  { id: 31, name: 'Booker One', phone_number: '0300', customer_id: beta },
  { id: 32, name: 'Booker Two', phone_number: '0301', customer_id: alpha },
];
/**
 * Beta's banana and alpha's apple and cherry appear in no primary sale or target of those
 * customers, so these pairs exist through secondary sales alone.
 */
const secondarySales = [
  { customer_id: beta, order_booker_id: 31, product_id: apple, day: '2026-03-03', packs: 8 },
  { customer_id: beta, order_booker_id: 31, product_id: banana, day: '2026-03-04', packs: 1 },
  { customer_id: alpha, order_booker_id: 32, product_id: apple, day: '2026-03-05', packs: 2 },
  { customer_id: alpha, order_booker_id: 32, product_id: cherry, day: '2026-02-05', packs: 4 },
];
/**
 * Orders 41 and 42 share one booking time, so sorting by time alone leaves their order open. Order
 * 43 is invoiced and no longer counts as pending.
 */
const orders = [
  { id: 41, customer_id: beta, user_id: null, booked_at: '2026-03-05T09:00:00.000Z', invoiced_at: null },
  { id: 42, customer_id: alpha, user_id: null, booked_at: '2026-03-05T09:00:00.000Z', invoiced_at: null },
  {
    id: 43,
    customer_id: beta,
    user_id: null,
    booked_at: '2026-03-06T09:00:00.000Z',
    invoiced_at: '2026-03-07',
  },
];
/**
 * The unit ' tons' has a leading space, lower case and a plural, so an exact comparison with 'Ton'
 * misses it. At 1,000 kg a ton, the half ton of banana is 50 packs of 10 kg.
 */
const orderLines = [
  { order_id: 41, line_no: 1, product_id: apple, quantity: 4, unit: 'Pack', record_json: '{}' },
  { order_id: 41, line_no: 2, product_id: banana, quantity: 0.5, unit: 'Ton', record_json: '{}' },
  { order_id: 41, line_no: 3, product_id: cherry, quantity: 2, unit: 'Pack', record_json: '{}' },
  { order_id: 42, line_no: 1, product_id: apple, quantity: 1, unit: ' tons', record_json: '{}' },
  { order_id: 43, line_no: 1, product_id: apple, quantity: 9, unit: 'Pack', record_json: '{}' },
];
/**
 * Beta's pending amount is 150,000, not 150,007, because invoice 53 is settled.
 */
const invoices = [
  { id: 51, number: 'INV-1', customer_id: beta, day: '2026-02-10', net_paisa: 150_000, settled_at: null },
  { id: 52, number: 'INV-2', customer_id: alpha, day: '2026-02-10', net_paisa: 99, settled_at: null },
  { id: 53, number: 'INV-3', customer_id: beta, day: '2026-02-11', net_paisa: 7, settled_at: '2026-02-12' },
];
/**
 * Only invoice 51 has lines; an inner join to them would drop the other two.
 */
const invoiceLines = [
  { invoice_id: 51, line_no: 1, remarks: 'first' },
  { invoice_id: 51, line_no: 2, remarks: null },
];
const receipts = [
  { id: 61, number: 'RC-1', customer_id: zeta, day: '2026-02-01', gross_paisa: 5_000, cleared_at: null },
  { id: 62, number: 'RC-2', customer_id: beta, day: '2026-02-02', gross_paisa: 1, cleared_at: '2026-02-03' },
];
const cheques = [
  {
    receipt_id: 61,
    line_no: 1,
    cheque_number: 'CH-1',
    cheque_date: '2026-02-02',
    bank_title: 'Bank A',
    amount_paisa: 5_000,
    remarks: null,
  },
];
/**
 * Ids do not follow days: 71 is dated after 72 and 73, which share a day. Taken by day and then
 * id, beta's balance runs 100,000, 102,500, 72,500. The entry is spread last in the map, so its
 * own amounts replace the zero defaults.
 */
const ledger = [
  {
    id: 71,
    customer_id: beta,
    day: '2026-01-20',
    tran_type: 'Receipt',
    tran_number: 'RC-0',
    credit_paisa: 30_000,
  },
  {
    id: 72,
    customer_id: beta,
    day: '2026-01-05',
    tran_type: 'Invoice',
    tran_number: 'INV-0',
    debit_paisa: 100_000,
  },
  {
    id: 73,
    customer_id: beta,
    day: '2026-01-05',
    tran_type: 'Debit Note',
    tran_number: 'DN-1',
    debit_paisa: 2_500,
  },
  {
    id: 74,
    customer_id: alpha,
    day: '2026-02-01',
    tran_type: 'Invoice',
    tran_number: 'INV-X',
    debit_paisa: 777,
  },
  {
    id: 75,
    customer_id: zeta,
    day: '2026-01-01',
    tran_type: 'Invoice',
    tran_number: 'INV-Z',
    debit_paisa: 100,
  },
].map((e) => ({ description: null, debit_paisa: 0, credit_paisa: 0, ...e }));

/** Inserts the company into an empty, migrated database. */
export async function insertReadFixture(data: Data): Promise<void> {
  await data.insertInto('role').values({ id: 1, code: 'manager', title: 'Manager' }).execute();
  await data
    .insertInto('app_user')
    .values(
      Object.entries(fixtureUsers).map(([name, id]) => ({
        id,
        user_name: name,
        user_key: name,
        password_hash: '-',
        full_name: name,
        role_id: 1,
      })),
    )
    .execute();
  await data.insertInto('customer_category').values({ id: 1, title: 'Retail' }).execute();
  // By bytes these sort Alpha, _Zeta, beta, Émile; a locale may ignore the underscore and place É
  // with E. Zeta has no category, so an inner join to categories would lose it.
  await data
    .insertInto('customer')
    .values([
      { id: beta, title: 'beta Traders', owner_name: 'B', city: 'Lahore', phone_number: '1', category_id: 1 },
      {
        id: alpha,
        title: 'Alpha Store',
        owner_name: 'A',
        city: 'Karachi',
        phone_number: '2',
        category_id: 1,
      },
      { id: zeta, title: '_Zeta', owner_name: 'Z', city: 'Multan', phone_number: '3', category_id: null },
      { id: emile, title: 'Émile', owner_name: 'E', city: 'Quetta', phone_number: '4', category_id: 1 },
    ])
    .execute();
  // Emile's sale and target must stay out of whatever the manager reads.
  await data
    .insertInto('user_customer')
    .values([
      { user_id: fixtureUsers.manager, customer_id: beta },
      { user_id: fixtureUsers.manager, customer_id: alpha },
      { user_id: fixtureUsers.manager, customer_id: zeta },
      { user_id: fixtureUsers.other, customer_id: emile },
    ])
    .execute();
  // Here and in the next two tables, id 1 comes first by bytes and id 2 comes first when case is
  // ignored.
  await data
    .insertInto('product_category')
    .values([
      { id: 1, title: 'Flour' },
      { id: 2, title: 'atta' },
    ])
    .execute();
  await data
    .insertInto('product_class')
    .values([
      { id: 1, title: 'Premium' },
      { id: 2, title: 'basic' },
    ])
    .execute();
  await data
    .insertInto('brand')
    .values([
      { id: 1, title: 'Zest' },
      { id: 2, title: 'acme' },
    ])
    .execute();
  await data
    .insertInto('product')
    .values(products.map((p) => ({ ...p, packs_per_carton: 10, picture_path: `Images/${p.code}.png` })))
    .execute();
  await data.insertInto('product_price').values(prices).execute();
  await data.insertInto('sale').values(sales).execute();
  await data.insertInto('sales_target').values(targets).execute();
  // Each row is a product its customer has no primary sale of, so stock cannot be found by way of
  // sales.
  await data
    .insertInto('stock')
    .values([
      { customer_id: beta, product_id: cherry, packs: 6 },
      { customer_id: alpha, product_id: apple, packs: 2 },
      { customer_id: zeta, product_id: apple, packs: 1 },
    ])
    .execute();
  await data.insertInto('order_booker').values(bookers).execute();
  await data.insertInto('secondary_sale').values(secondarySales).execute();
  await data.insertInto('sales_order').values(orders).execute();
  await data.insertInto('sales_order_line').values(orderLines).execute();
  await data.insertInto('invoice').values(invoices).execute();
  await data.insertInto('invoice_line').values(invoiceLines).execute();
  await data.insertInto('receipt').values(receipts).execute();
  await data.insertInto('receipt_cheque').values(cheques).execute();
  await data.insertInto('ledger_entry').values(ledger).execute();
}

/** A fresh database of the engine with the company in it, for a suite's tests; closed after them. */
export function readFixtureDatabase(engine: Engine): { readonly data: Data } {
  // Set by the hook below, because the suite's body runs before any database exists.
  let db: TestDatabase | undefined;
  // One database serves the whole suite, so a test that writes changes what later tests read.
  beforeAll(async () => {
    db = await freshDatabase(engine);
    // `db` is assigned before this step, so a failed insertion still leaves a database for the
    // closing hook to remove.
    await insertReadFixture(db.data);
  });
  // Returning the promise makes vitest wait for the close; `?.` covers a database that was never
  // made.
  afterAll(() => db?.close());
  return {
    // A getter, so the value is looked up at each use. Destructuring `data` in the suite's body
    // would run it too early and throw; read it inside a test or hook.
    get data() {
      if (db === undefined) throw new Error('The fixture database is made before the tests');
      return db.data;
    },
  };
}
