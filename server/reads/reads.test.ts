/*
 * Checks the read side of the server end to end: which encoding a client gets, how replies are
 * compressed, the order in which waiting reads run, and whether replies follow writes. Each server
 * suite starts its own server in `beforeAll` and signs in there, so its tests share one database
 * and the rows they write stay for the tests after them. Writes go straight to the SQLite file
 * over a second connection, past the server's routes, and the replies are then compared with the
 * figures from before the write or with a direct query.
 */
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf } from '../../contract/define.ts';
import type { CustomerBalance } from '../../contract/lists.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { databaseFileName } from '../db/database.ts';
import { sqliteData } from '../db/dataLayer.ts';
import { listQueries } from '../db/lists.ts';
import { orderBookingQueries } from '../db/orderBooking.ts';
import { type SignedIn, signIn, startTestServer, type TestServer } from '../http/testSupport.ts';
import { pickEncoding } from './encoding.ts';
import { createReadPool } from './pool.ts';

describe('pickEncoding', () => {
  // A coding with q=0 is refused even when named: 'gzip;q=1, br;q=0' gives gzip although br wins
  // when both are allowed. A coding named in the header goes before the wildcard, so '*;q=0, gzip'
  // still gives gzip. An empty or absent header means no compression.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('%s gives %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });
});

describe('replies', () => {
  let server: TestServer;
  let demo: SignedIn;
  beforeAll(async () => {
    server = await startTestServer();
    demo = await signIn(server.app, 'demo');
  });
  afterAll(() => server.close());

  const get = (url: string, encoding: string) =>
    server.app.inject({ method: 'GET', url, headers: { cookie: demo.cookie, 'accept-encoding': encoding } });
  // `inject` hands back the body as sent, so the bytes are unpacked here by the reply's own
  // header; without that header they are parsed as they came.
  const decoded = (reply: Awaited<ReturnType<typeof get>>) => {
    const encoding = reply.headers['content-encoding'];
    const bytes = reply.rawPayload;
    const plain =
      encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
    return JSON.parse(plain.toString('utf8'));
  };

  // The URLs are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `demo`.
  it.each([
    ['a list made by a read worker', () => pathOf(contract.getCustomerBalanceDetail, demo.user.UserId)],
    ['a reply of the main thread', () => pathOf(contract.getAllProduct)],
  ])('come compressed as the client accepts: %s', async (_name, url) => {
    const plain = await get(url(), 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const body = plain.json();
    // An empty list would make the comparisons below prove little, and might not shrink when
    // compressed.
    expect(Array.isArray(body) && body.length > 0).toBe(true);
    for (const encoding of ['br', 'gzip']) {
      const reply = await get(url(), `${encoding}, deflate`);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decoded(reply)).toEqual(body);
    }
  });

  it('a quick read that waits goes ahead of the long ones waiting', async () => {
    // A pool apart from the server's, made with 1 so that reads finish one at a time and the order
    // of finishing shows the order of the queue.
    const pool = createReadPool({ engine: 'sqlite', file: path.join(server.dataDir, databaseFileName) }, 1);
    const user = demo.user.UserId;
    const done: string[] = [];
    // Names are added as reads resolve, so `done` holds the order of finishing, not of asking.
    const track = (name: string, read: Promise<unknown>) => read.then(() => done.push(name));
    try {
      await Promise.all([
        track('balances', pool.run('customerBalances', user)),
        track('orders', pool.run('pendingOrders', user)),
        track('invoices', pool.run('pendingInvoices', user)),
        track('dashboard', pool.run('dashboard', user)),
        track('products', pool.run('orderProducts', 101, '2026-12')),
      ]);
    } finally {
      await pool.close();
    }
    // 'balances' came first and was already running, so nothing overtakes it. 'dashboard' and
    // 'products', asked for last, pass the two long reads still waiting; within each group the
    // order of asking holds.
    expect(done).toEqual(['balances', 'dashboard', 'products', 'orders', 'invoices']);
  });

  it('small replies go out as they are', async () => {
    const reply = await get(pathOf(contract.getAllBrand), 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json().length).toBeGreaterThan(0);
  });

  it('a write made elsewhere shows in the next read, kept replies notwithstanding', async () => {
    const url = pathOf(contract.getCustomerBalanceDetail, demo.user.UserId);
    // This read comes before the write so that the server has had the chance to keep a reply that
    // the write must then outdate.
    const before = decoded(await get(url, 'br')) as CustomerBalance[];
    const first = before[0];
    if (!first) throw new Error('no ledger');
    const db = new Database(path.join(server.dataDir, databaseFileName));
    try {
      db.prepare(
        `INSERT INTO ledger_entry (customer_id, day, tran_type, tran_number, description, debit_paisa, credit_paisa)
         VALUES (?, '2026-12-31', 'Debit Note', 'DN-TEST', 'Kept replies test', 12345, 0)`,
      ).run(first.CustomerID);
    } finally {
      db.close();
    }
    // Both forms are read again, since a compressed and a plain reply could each be kept from
    // before the write.
    for (const encoding of ['br', 'identity']) {
      const after = decoded(await get(url, encoding)) as CustomerBalance[];
      const same = after.find((c) => c.CustomerID === first.CustomerID);
      expect(same?.listCustomerBalanceDetail?.at(-1)?.TransactionNumber).toBe('DN-TEST');
      // Amounts are compared in whole paisa to keep floating-point error out: a balance of 1000.10
      // becomes 100010, and the debit of 12345 must make it 112355.
      expect(Math.round((same?.Amount ?? 0) * 100)).toBe(Math.round((first.Amount ?? 0) * 100) + 12345);
    }
    const [dashboard] = decoded(await get(pathOf(contract.getDistributorTargetSale, demo.user.UserId), 'br'));
    // `after` is the summing function at the end of the module; the loop's constant of that name
    // ended with the loop. The debit of 12345 paisa adds 123.45 to the sum of the old balances.
    const total = after(before) + 123.45;
    expect(dashboard.listDistributorBusiness[1]).toBeCloseTo(total, 2);
  });
});

describe('lists joined from kept parts', () => {
  let server: TestServer;
  let people: SignedIn[];
  beforeAll(async () => {
    server = await startTestServer();
    people = [];
    for (const name of ['demo', 'booker', 'booker2']) people.push(await signIn(server.app, name));
  });
  afterAll(() => server.close());

  // Pairs each route with the query that reads the same list directly; `as const` keeps the names
  // literal, so `whole[task]` is typed.
  const tasks = [
    [contract.getPendingOrders, 'pendingOrders'],
    [contract.getPendingInvoice, 'pendingInvoices'],
    [contract.getCustomerBalanceDetail, 'customerBalances'],
    [contract.getPendingReciept, 'pendingReceipts'],
  ] as const;

  /** Every list of every user, as served and as read whole from the database. */
  async function bothWays() {
    const db = new Database(path.join(server.dataDir, databaseFileName), { readonly: true });
    try {
      const whole = listQueries(sqliteData(db));
      const served: unknown[] = [];
      const read: unknown[] = [];
      for (const person of people) {
        // Both arrays are filled in the same step, so equal positions hold the same user and list:
        // three users by four lists give twelve pairs.
        for (const [definition, task] of tasks) {
          const reply = await server.app.inject({
            method: 'GET',
            url: pathOf(definition, person.user.UserId),
            headers: { cookie: person.cookie, 'accept-encoding': 'identity' },
          });
          served.push(reply.json());
          read.push(await whole[task](person.user.UserId));
        }
      }
      return { served, read };
    } finally {
      db.close();
    }
  }

  it('equal the lists read whole, before and after writes to some customers', async () => {
    // Besides giving the lists to compare with later, this first pass lets the server keep parts
    // that the writes below must outdate.
    const first = await bothWays();
    expect(first.served).toEqual(first.read);
    const db = new Database(path.join(server.dataDir, databaseFileName));
    try {
      const [customer, other] = db
        .prepare(
          `SELECT uc.customer_id FROM user_customer uc JOIN app_user u ON u.id = uc.user_id
            WHERE u.user_name = 'booker' ORDER BY uc.customer_id LIMIT 2`,
        )
        .pluck()
        .all() as [number, number];
      const product = db.prepare('SELECT id FROM product LIMIT 1').pluck().get() as number;
      const data = sqliteData(db);
      await data
        .transaction()
        .execute((trx) =>
          orderBookingQueries(data).insertOrder(trx, customer, null, '2099-01-01T08:00:00.000Z', [
            { productId: product, quantity: 3, unit: 'Pack', recordJson: '{}' },
          ]),
        );
      db.prepare('UPDATE invoice SET settled_at = ? WHERE customer_id = ? AND settled_at IS NULL').run(
        '2026-12-24',
        other,
      );
      db.prepare('UPDATE receipt SET cleared_at = ? WHERE customer_id = ? AND cleared_at IS NULL').run(
        '2026-12-24',
        customer,
      );
      db.prepare(
        `INSERT INTO ledger_entry (customer_id, day, tran_type, tran_number, credit_paisa)
         VALUES (?, '2026-12-24', 'Receipt', 'RC-PARTS', 5000)`,
      ).run(other);
      // A rename touches only the customer's own row, no order, invoice, receipt or ledger row.
      db.prepare("UPDATE customer SET title = 'Aaa First Traders' WHERE id = ?").run(other);
    } finally {
      db.close();
    }
    const second = await bothWays();
    expect(second.served).toEqual(second.read);
    // Shows that the writes did change some list; otherwise the equality above could hold with
    // nothing put to the test.
    expect(second.served).not.toEqual(first.served);
  });
});

/**
 * A missing amount counts as zero.
 */
const after = (balances: CustomerBalance[]) => balances.reduce((sum, c) => sum + (c.Amount ?? 0), 0);
