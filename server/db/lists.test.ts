import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dashboardQueries, masterListQueries } from './dashboards.ts';
import { type Data, migratePostgres, postgresData } from './dataLayer.ts';
import { balanceQueries, customerListQueries, listQueries } from './lists.ts';
import { describeEngines, postgresForTests } from './testEngines.ts';
import {
  fixtureCustomers as c,
  insertReadFixture,
  fixtureProducts as p,
  readFixtureDatabase,
  fixtureUsers as u,
} from './testReads.ts';

const order41 = {
  PenidngObjectID: 41,
  PendingObjectNumber: 'SO-000041',
  CustomerTitle: 'beta Traders',
  PendingObjectDate: '2026-03-05',
  // 4 packs at the March price, half a ton of 10 kg packs, and a product without a price.
  PendingObjectAmount: 25505,
  Products: [
    {
      ImagePath: 'Images/P-A.png',
      Products: 'apple',
      Class: 'Premium',
      Type: 'Flour',
      Ton: 0.01,
      Packs: 4,
      SaleAmount: 480,
    },
    {
      ImagePath: 'Images/P-B.png',
      Products: 'Banana',
      Class: 'basic',
      Type: 'Flour',
      Ton: 0.5,
      Packs: 50,
      SaleAmount: 25025,
    },
    {
      ImagePath: 'Images/P-C.png',
      Products: 'cherry',
      Class: 'Premium',
      Type: 'atta',
      Ton: 0.002,
      Packs: 2,
      SaleAmount: null,
    },
  ],
};
const order42 = {
  PenidngObjectID: 42,
  PendingObjectNumber: 'SO-000042',
  CustomerTitle: 'Alpha Store',
  PendingObjectDate: '2026-03-05',
  PendingObjectAmount: 48000,
  Products: [
    {
      ImagePath: 'Images/P-A.png',
      Products: 'apple',
      Class: 'Premium',
      Type: 'Flour',
      Ton: 1,
      Packs: 400,
      SaleAmount: 48000,
    },
  ],
};
const invoice51 = {
  TranID: 51,
  TransactionID: 'INV-1',
  TransactionDate: '2026-02-10',
  CustomerTitle: 'beta Traders',
  NetAmount: 1500,
  listPendingInvoiceDetail: [{ Remarks: 'first' }, { Remarks: null }],
};
const invoice52 = {
  TranID: 52,
  TransactionID: 'INV-2',
  TransactionDate: '2026-02-10',
  CustomerTitle: 'Alpha Store',
  NetAmount: 0.99,
  listPendingInvoiceDetail: [],
};
const entry = (
  day: string,
  type: string,
  number: string,
  debit: number,
  credit: number,
  balance: number,
) => ({
  TransactionDate: day,
  TranType: type,
  TransactionNumber: number,
  Description: null,
  Debit: debit,
  Credit: credit,
  Balance: balance,
});
const balances = [
  // NOCASE order: "_" before the letters, whatever their case.
  {
    CustomerID: c.zeta,
    CustomerTitle: '_Zeta',
    CurrentDate: '2026-01-01',
    Amount: 1,
    listCustomerBalanceDetail: [entry('2026-01-01', 'Invoice', 'INV-Z', 1, 0, 1)],
  },
  {
    CustomerID: c.alpha,
    CustomerTitle: 'Alpha Store',
    CurrentDate: '2026-02-01',
    Amount: 7.77,
    listCustomerBalanceDetail: [entry('2026-02-01', 'Invoice', 'INV-X', 7.77, 0, 7.77)],
  },
  {
    CustomerID: c.beta,
    CustomerTitle: 'beta Traders',
    CurrentDate: '2026-01-20',
    Amount: 725,
    // By day, then by id: the entry inserted first comes last.
    listCustomerBalanceDetail: [
      entry('2026-01-05', 'Invoice', 'INV-0', 1000, 0, 1000),
      entry('2026-01-05', 'Debit Note', 'DN-1', 25, 0, 1025),
      entry('2026-01-20', 'Receipt', 'RC-0', 0, 300, 725),
    ],
  },
];
const receipt61 = {
  TranID: 61,
  TransactionID: 'RC-1',
  TransactionDate: '2026-02-01',
  CustomerTitle: '_Zeta',
  GrossAmount: 50,
  listPendingRecieptDrtail: [
    { ChequeNumber: 'CH-1', ChequeDate: '2026-02-02', BankTitle: 'Bank A', Remarks: null },
  ],
};

describeEngines('the grouped lists', (engine) => {
  const db = readFixtureDatabase(engine);

  const records = <R>(items: { record: R }[]) => items.map((item) => item.record);

  it.each([
    // Newest first; of two booked at the same time, the later id.
    ['pending orders', (user: number) => listQueries(db.data).pendingOrders(user), [order42, order41]],
    [
      'pending invoices',
      (user: number) => listQueries(db.data).pendingInvoices(user),
      [invoice52, invoice51],
    ],
    ['customer balances', (user: number) => listQueries(db.data).customerBalances(user), balances],
    ['pending receipts', (user: number) => listQueries(db.data).pendingReceipts(user), [receipt61]],
    [
      'pending orders of the customers named',
      async () => records(await customerListQueries(db.data).pendingOrders([c.beta, c.alpha])),
      [order42, order41],
    ],
    [
      'customer balances of the customers named',
      async () => records(await customerListQueries(db.data).customerBalances([c.beta, c.zeta])),
      [balances[0], balances[2]],
    ],
  ] as const)('%s', async (_name, read, expected) => {
    expect(await read(u.manager)).toEqual(expected);
    if (_name.endsWith('named')) return;
    expect(await read(u.nobody)).toEqual([]);
  });

  it.each([
    [c.beta, '2026-01-04', 0],
    [c.beta, '2026-01-05', 1025],
    [c.beta, '2026-12-31', 725],
    [c.alpha, '2026-02-01', 7.77],
  ])('the running balance of %i on %s is %d', async (customer, day, amount) => {
    expect(await balanceQueries(db.data).runningBalance(customer, day)).toBe(amount);
  });

  it('the running balance is given for the customers the user sees only', async () => {
    const queries = balanceQueries(db.data);
    expect(await queries.sees(u.manager, c.beta)).toBe(true);
    expect(await queries.sees(u.manager, c.emile)).toBe(false);
    expect(await queries.sees(u.other, c.emile)).toBe(true);
  });
});

describeEngines('the grouped lists in a database of another locale', () => {
  const name = `razoru_test_${randomBytes(6).toString('hex')}`;
  let data: Data;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresForTests() });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  beforeAll(async () => {
    await admin(
      `CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LOCALE 'C.UTF-8'`,
    );
    const url = new URL(postgresForTests());
    url.pathname = `/${name}`;
    data = postgresData(url.href, { max: 2 });
    await migratePostgres(data);
    await insertReadFixture(data);
  });
  afterAll(async () => {
    await data?.destroy();
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });

  it('run in SQLite’s orders all the same', async () => {
    // Here "apple" sorts before "Banana", as a person reads them.
    const { rows } = await sql<{ title: string }>`SELECT title FROM product ORDER BY title`.execute(data);
    expect(rows.map((row) => row.title)).toEqual(['apple', 'Banana', 'cherry']);
    const bytes = [
      { ID: p.banana, Title: 'Banana' },
      { ID: p.apple, Title: 'apple' },
      { ID: p.cherry, Title: 'cherry' },
    ];
    expect(await masterListQueries(data).products()).toEqual(bytes);
    const none = { product: 0, brand: 0, productClass: 0, customer: 0 };
    expect((await dashboardQueries(data)().cascade(u.manager, none)).products).toEqual(bytes);
    const balances = await listQueries(data).customerBalances(u.manager);
    expect(balances.map((b) => b.CustomerTitle)).toEqual(['_Zeta', 'Alpha Store', 'beta Traders']);
  });
}, ['postgres']);
