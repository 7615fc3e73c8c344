// The triggers behind the summaries, the shops' place index and the change log: the same
// writes give the same rows on both engines.
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Data } from './dataLayer.ts';
import { addTestUser, describeEngines, freshDatabase, type TestDatabase } from './testEngines.ts';

/** Two customers, two products (1/16 kg a pack, so halves of a gram show), a price change, a booker, a shop. */
async function addFixture(data: Data): Promise<{ user: number }> {
  const user = await addTestUser(data);
  await data
    .insertInto('customer')
    .values([1, 2].map((id) => ({ id, title: `c${id}`, owner_name: 'o', city: 'c', phone_number: 'p' })))
    .execute();
  await data.insertInto('product_category').values({ id: 1, title: 'cat' }).execute();
  await data.insertInto('brand').values({ id: 1, title: 'brand' }).execute();
  await data.insertInto('product_class').values({ id: 1, title: 'class' }).execute();
  await data
    .insertInto('product')
    .values(
      [
        [1, 0.0625],
        [2, 0.25],
      ].map(([id, kg]) => ({
        id: id as number,
        code: `P${id}`,
        title: `p${id}`,
        category_id: 1,
        brand_id: 1,
        class_id: 1,
        pack_weight_kg: kg as number,
        packs_per_carton: 12,
        picture_path: '-',
      })),
    )
    .execute();
  await data
    .insertInto('product_price')
    .values([
      { product_id: 1, valid_from: '0001-01-01', pack_price_paisa: 1000 },
      { product_id: 1, valid_from: '2024-03-01', pack_price_paisa: 1200 },
    ])
    .execute();
  await data
    .insertInto('order_booker')
    .values({ id: 1, name: 'b', phone_number: 'p', customer_id: 1 })
    .execute();
  await data
    .insertInto('shop')
    .values({
      id: 1,
      customer_id: 1,
      order_booker_id: 1,
      title: 's',
      address: 'a',
      latitude: 31.5,
      longitude: 74.3,
    })
    .execute();
  // Only what the writes under test leave in the log.
  await data.deleteFrom('data_change').execute();
  return { user };
}

const summaryTables = [
  ['customer_account', ['customer_id']],
  ['fact_month', ['customer_id', 'product_id', 'month']],
  ['customer_month', ['customer_id', 'month']],
  ['booker_month', ['month', 'order_booker_id']],
  ['fact_pair', ['customer_id', 'product_id']],
  ['shop_place_index', ['id']],
] as const;

type Rows = Record<string, unknown>[];

/** Every summary table in key order, and the log's rows in the order they were written. */
async function snapshot(data: Data): Promise<Record<string, Rows>> {
  const out: Record<string, Rows> = {};
  for (const [table, keys] of summaryTables) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.join(
      keys.map((key) => sql.ref(key)),
    )}`.execute(data);
    out[table] = rows;
  }
  out.data_change = await data
    .selectFrom('data_change')
    .select(['kind', 'customer_id', 'user_id'])
    .orderBy('seq')
    .execute();
  return out;
}

const sale = (customer: number, product: number, day: string, packs: number) => ({
  customer_id: customer,
  product_id: product,
  day,
  packs,
});
const changed = (kind: string, customer: number | null, user: number | null = null) => ({
  kind,
  customer_id: customer,
  user_id: user,
});

interface Case {
  name: string;
  /** Ids given, so that all cases can run one after another in one database. */
  write: (data: Data, user: number) => Promise<void>;
  /** Tables as they must stand afterwards (the whole table), by name; `user` stands for the fixture's user. */
  expected: (user: number) => Record<string, Rows>;
}

const cases: Case[] = [
  {
    name: 'sales priced on their day, grams rounded half away from zero, one removed',
    async write(data) {
      await data
        .insertInto('sale')
        .values([sale(1, 1, '2024-02-10', 5), sale(1, 1, '2024-03-05', 1), sale(1, 1, '2024-04-01', 3)])
        .execute();
      await data.deleteFrom('sale').where('day', '=', '2024-04-01').execute();
    },
    expected: () => ({
      fact_month: [
        { month: '2024-02', sales_packs: 5, sales_g: 313, sales_paisa: 5000 },
        { month: '2024-03', sales_packs: 1, sales_g: 63, sales_paisa: 1200 },
        { month: '2024-04', sales_packs: 0, sales_g: 0, sales_paisa: 0 },
      ].map((row) => ({
        customer_id: 1,
        product_id: 1,
        target_g: 0,
        secondary_packs: 0,
        secondary_paisa: 0,
        ...row,
      })),
      customer_month: [
        { customer_id: 1, month: '2024-02', target_g: 0, sales_g: 313 },
        { customer_id: 1, month: '2024-03', target_g: 0, sales_g: 63 },
        { customer_id: 1, month: '2024-04', target_g: 0, sales_g: 0 },
      ],
      fact_pair: [
        {
          customer_id: 1,
          product_id: 1,
          sales_packs: 6,
          sales_paisa: 6200,
          secondary_packs: 0,
          secondary_paisa: 0,
          first_month: '2024-02',
          last_month: '2024-03',
        },
      ],
      data_change: [changed('sales', 1), changed('sales', 1), changed('sales', 1), changed('sales', 1)],
    }),
  },
  {
    name: 'secondary sales and a target',
    async write(data) {
      await data
        .insertInto('secondary_sale')
        .values([
          { ...sale(1, 2, '2024-05-02', 3), order_booker_id: 1 },
          { ...sale(1, 1, '2024-05-09', 1), order_booker_id: 1 },
        ])
        .execute();
      await data
        .insertInto('sales_target')
        .values({ customer_id: 1, product_id: 2, month: '2024-06', packs: 7 })
        .execute();
    },
    expected: () => ({
      booker_month: [{ order_booker_id: 1, month: '2024-05', customer_id: 1, secondary_g: 813, drops: 2 }],
      customer_month: [{ customer_id: 1, month: '2024-06', target_g: 1750, sales_g: 0 }],
      fact_pair: [
        {
          customer_id: 1,
          product_id: 1,
          sales_packs: 0,
          sales_paisa: 0,
          secondary_packs: 1,
          secondary_paisa: 1200,
          first_month: null,
          last_month: null,
        },
        {
          customer_id: 1,
          product_id: 2,
          sales_packs: 0,
          sales_paisa: 0,
          secondary_packs: 3,
          secondary_paisa: 0,
          first_month: '2024-06',
          last_month: '2024-06',
        },
      ],
      data_change: [changed('sales', 1), changed('sales', 1), changed('sales', null)],
    }),
  },
  {
    name: 'ledger entries, one moved to another customer',
    async write(data) {
      await data
        .insertInto('ledger_entry')
        .values([
          {
            id: 1,
            customer_id: 1,
            day: '2024-01-01',
            tran_type: 'Debit Note',
            tran_number: 'D1',
            debit_paisa: 500,
            credit_paisa: 0,
          },
          {
            id: 2,
            customer_id: 1,
            day: '2024-01-02',
            tran_type: 'Receipt',
            tran_number: 'R1',
            debit_paisa: 0,
            credit_paisa: 200,
          },
        ])
        .execute();
      await data.updateTable('ledger_entry').set({ customer_id: 2 }).where('id', '=', 2).execute();
    },
    expected: () => ({
      customer_account: [
        {
          customer_id: 1,
          balance_paisa: 500,
          debit_note_paisa: 500,
          pending_invoice_paisa: 0,
          pending_orders: 0,
        },
        {
          customer_id: 2,
          balance_paisa: -200,
          debit_note_paisa: 0,
          pending_invoice_paisa: 0,
          pending_orders: 0,
        },
      ],
      data_change: [changed('ledger', 1), changed('ledger', 1), changed('ledger', 1), changed('ledger', 2)],
    }),
  },
  {
    name: 'an order and its line, booked again, then invoiced',
    async write(data, user) {
      await data
        .insertInto('sales_order')
        .values({ id: 1, customer_id: 1, user_id: user, booked_at: '2024-06-01T10:00:00Z' })
        .execute();
      await data
        .insertInto('sales_order_line')
        .values({ order_id: 1, line_no: 1, product_id: 1, quantity: 1.5, unit: 'Ton', record_json: '{}' })
        .execute();
      await data
        .updateTable('sales_order')
        .set({ booked_at: '2024-06-01T11:00:00Z' })
        .where('id', '=', 1)
        .execute();
      await data.updateTable('sales_order').set({ invoiced_at: '2024-06-02' }).where('id', '=', 1).execute();
    },
    expected: () => ({
      customer_account: [
        {
          customer_id: 1,
          balance_paisa: 0,
          debit_note_paisa: 0,
          pending_invoice_paisa: 0,
          pending_orders: 0,
        },
      ],
      data_change: [1, 2, 3, 4, 5, 6].map(() => changed('orders', 1)),
    }),
  },
  {
    name: 'an invoice and its line, then settled',
    async write(data) {
      await data
        .insertInto('invoice')
        .values({ id: 1, number: 'I1', customer_id: 2, day: '2024-06-01', net_paisa: 3_000_000_000 })
        .execute();
      await data.insertInto('invoice_line').values({ invoice_id: 1, line_no: 1, remarks: null }).execute();
      await data.updateTable('invoice').set({ settled_at: '2024-06-09' }).where('id', '=', 1).execute();
    },
    expected: () => ({
      customer_account: [
        {
          customer_id: 2,
          balance_paisa: 0,
          debit_note_paisa: 0,
          pending_invoice_paisa: 0,
          pending_orders: 0,
        },
      ],
      data_change: [
        changed('invoices', 2),
        changed('invoices', 2),
        changed('invoices', 2),
        changed('invoices', 2),
      ],
    }),
  },
  {
    name: 'a receipt and its cheque, stock and a standing order',
    async write(data) {
      await data
        .insertInto('receipt')
        .values({ id: 1, number: 'R1', customer_id: 2, day: '2024-06-01', gross_paisa: 100 })
        .execute();
      await data
        .insertInto('receipt_cheque')
        .values({
          receipt_id: 1,
          line_no: 1,
          cheque_number: '1',
          cheque_date: '2024-06-01',
          bank_title: 'b',
          amount_paisa: 100,
        })
        .execute();
      await data.insertInto('stock').values({ customer_id: 2, product_id: 1, packs: -4 }).execute();
      await data.insertInto('standing_order').values({ customer_id: 1, product_id: 1, tons: 2.5 }).execute();
      await data.deleteFrom('standing_order').execute();
    },
    expected: () => ({
      data_change: [
        changed('receipts', 2),
        changed('receipts', 2),
        changed('sales', 2),
        changed('orders', 1),
        changed('orders', 1),
      ],
    }),
  },
  {
    // SQLite's R*Tree keeps single precision: places that it holds exactly.
    name: 'a shop moved, another placed and removed',
    async write(data) {
      await data.updateTable('shop').set({ latitude: 24.5, longitude: 67.25 }).where('id', '=', 1).execute();
      await data
        .insertInto('shop')
        .values({
          id: 2,
          customer_id: 1,
          order_booker_id: 1,
          title: 't',
          address: 'a',
          latitude: 1,
          longitude: 2,
        })
        .execute();
      await data.deleteFrom('shop').where('id', '=', 2).execute();
    },
    expected: () => ({
      shop_place_index: [{ id: 1, min_lat: 24.5, max_lat: 24.5, min_lon: 67.25, max_lon: 67.25 }],
      data_change: [],
    }),
  },
  {
    name: "a user's customer given, then removed; a customer and a product renamed",
    async write(data, user) {
      await data.insertInto('user_customer').values({ user_id: user, customer_id: 2 }).execute();
      await data.deleteFrom('user_customer').where('user_id', '=', user).execute();
      await data.updateTable('customer').set({ title: 'renamed' }).where('id', '=', 2).execute();
      await data.updateTable('product').set({ title: 'renamed' }).where('id', '=', 2).execute();
    },
    expected: (user) => ({
      data_change: [
        changed('scope', 2, user),
        changed('scope', 2, user),
        changed('customer', 2),
        changed('customer', 2),
        changed('master', null),
      ],
    }),
  },
  {
    name: 'a bulk load: neither summaries nor the log',
    async write(data) {
      await data.updateTable('summary_state').set({ bulk: 1 }).execute();
      await data
        .insertInto('sale')
        .values(sale(1, 1, '2024-02-10', 5))
        .execute();
      await data
        .insertInto('ledger_entry')
        .values({ id: 3, customer_id: 1, day: 'd', tran_type: 't', tran_number: 'n' })
        .execute();
      await data.updateTable('summary_state').set({ bulk: 0 }).execute();
    },
    expected: () => ({ fact_month: [], customer_account: [], data_change: [] }),
  },
];

describeEngines('the triggers', (engine) => {
  let db: TestDatabase;
  let user: number;
  beforeEach(async () => {
    db = await freshDatabase(engine);
    ({ user } = await addFixture(db.data));
  });
  afterEach(async () => {
    await db.close();
  });

  it("keep the shops' place index that a box query joins, written the same for both engines", async () => {
    await db.data
      .insertInto('shop')
      .values(
        [
          [2, 31.52, 74.35],
          [3, 31.6, 74.35],
          [4, 31.52, 74.5],
        ].map(([id, latitude, longitude]) => ({
          id: id as number,
          customer_id: 1,
          order_booker_id: 1,
          title: `s${id}`,
          address: 'a',
          latitude: latitude as number,
          longitude: longitude as number,
        })),
      )
      .execute();
    // One moved out of the box, one into it.
    await db.data.updateTable('shop').set({ latitude: 31.7 }).where('id', '=', 1).execute();
    await db.data.updateTable('shop').set({ longitude: 74.36 }).where('id', '=', 4).execute();
    await db.data.insertInto('user_customer').values({ user_id: user, customer_id: 1 }).execute();
    // PostgreSQL takes no ON after CROSS JOIN; SQLite keeps the index as the outer loop.
    const { rows } = await sql<{ id: number }>`
      SELECT s.id FROM shop_place_index r CROSS JOIN shop s CROSS JOIN user_customer uc
       WHERE s.id = r.id AND uc.customer_id = s.customer_id AND uc.user_id = ${user}
         AND r.max_lat >= ${31.5} AND r.min_lat <= ${31.55} AND r.max_lon >= ${74.3} AND r.min_lon <= ${74.4}
       ORDER BY s.id`.execute(db.data);
    expect(rows.map((row) => row.id)).toEqual([2, 4]);
  });

  it.each(cases)('keep the summaries and the log: $name', async ({ write, expected }) => {
    await write(db.data, user);
    const seen = await snapshot(db.data);
    for (const [table, rows] of Object.entries(expected(user))) {
      expect(seen[table], table).toEqual(rows);
    }
  });
});

describeEngines('the triggers, compared', () => {
  let sqlite: TestDatabase;
  let postgres: TestDatabase;
  beforeEach(async () => {
    [sqlite, postgres] = await Promise.all([freshDatabase('sqlite'), freshDatabase('postgres')]);
  });
  afterEach(async () => {
    await Promise.all([sqlite.close(), postgres.close()]);
  });

  it('leave every summary table and the log alike on both engines after all the writes', async () => {
    const [onSqlite, onPostgres] = await Promise.all(
      [sqlite, postgres].map(async ({ data }) => {
        const { user } = await addFixture(data);
        for (const { write } of cases) await write(data, user);
        return snapshot(data);
      }),
    );
    expect(onSqlite?.fact_month?.length).toBeGreaterThan(3);
    expect(onSqlite?.data_change?.length).toBeGreaterThan(20);
    expect(onPostgres).toEqual(onSqlite);
  });

  it("round grams as SQLite's CAST(round(x) AS INTEGER) does, for packs of every size", async () => {
    const kgs = [0.0625, 0.0005, 0.0015, 0.125, 0.2, 0.333, 0.0125, 1.005, 2.675, 0.0004999999999999999];
    const pairs = kgs.flatMap((kg) => [1, 3, 5, 7, 11, 999, 12_345].map((packs) => [packs, kg] as const));
    for (const [packs, kg] of pairs) {
      const { rows: a } = await sql<{
        g: number;
      }>`SELECT CAST(round(${packs} * ${kg} * 1000) AS INTEGER) AS g`.execute(sqlite.data);
      const { rows: b } = await sql<{
        g: number;
      }>`SELECT pack_grams(${packs}::integer, ${kg}::double precision) AS g`.execute(postgres.data);
      expect(b[0]?.g, `${packs} × ${kg} kg`).toBe(a[0]?.g);
    }
  });
}, ['postgres']);

describeEngines('the change notifications', () => {
  let db: TestDatabase;
  let listener: pg.Client;
  const heard: { seq: number; kind: string; customerId: number | null; userId: number | null }[] = [];
  beforeEach(async () => {
    db = await freshDatabase('postgres');
    await addFixture(db.data);
    heard.length = 0;
    listener = new pg.Client({ connectionString: db.url as string });
    await listener.connect();
    listener.on('notification', (message) => {
      if (message.channel === 'razoru_change') heard.push(JSON.parse(message.payload ?? 'null'));
    });
    await listener.query('LISTEN razoru_change');
  });
  afterEach(async () => {
    await listener.end();
    await db.close();
  });

  const logged = async () =>
    (await db.data.selectFrom('data_change').select('seq').orderBy('seq').execute()).map((r) => r.seq);

  it('tells a committed write, and nothing of one rolled back', async () => {
    await db.data
      .insertInto('sale')
      .values(sale(1, 1, '2024-02-10', 5))
      .execute();
    await expect(
      db.data.transaction().execute(async (trx) => {
        await trx
          .insertInto('sale')
          .values(sale(2, 1, '2024-02-10', 5))
          .execute();
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    await db.data.updateTable('product').set({ title: 'renamed' }).where('id', '=', 1).execute();
    await expect.poll(() => heard.length).toBe(2);
    const [first, second] = await logged();
    expect(heard).toEqual([
      { seq: first, kind: 'sales', customerId: 1, userId: null },
      { seq: second, kind: 'master', customerId: null, userId: null },
    ]);
  });

  it('tells writes in the order they commit, not in the order of their seq', async () => {
    const early = await db.data.startTransaction().execute();
    try {
      await early
        .insertInto('sale')
        .values(sale(1, 1, '2024-02-10', 5))
        .execute();
      await db.data
        .insertInto('sale')
        .values(sale(2, 1, '2024-02-10', 5))
        .execute();
      await expect.poll(() => heard.length).toBe(1);
      await early.commit().execute();
    } catch (error) {
      await early.rollback().execute();
      throw error;
    }
    await expect.poll(() => heard.length).toBe(2);
    const [lower, higher] = await logged();
    expect(heard.map((n) => [n.seq, n.customerId])).toEqual([
      [higher, 2],
      [lower, 1],
    ]);
  });
}, ['postgres']);
