/*
 * These tests drive the customer ledgers, the running balance on a date and the pending lists over
 * HTTP, through requests injected into one test server. The server and its two signed-in users are
 * set up once and shared, so a row one test writes is there for the tests after it. Most checks
 * read a list as one user and compare it with itself, with a second endpoint or with what the
 * other user sees. The order test also opens the server's database file directly, to book and then
 * invoice an order behind the routes.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Customer } from '../../contract/customers.ts';
import { pathOf } from '../../contract/define.ts';
import type { CustomerBalance, PendingInvoice, PendingOrder, PendingReciept } from '../../contract/lists.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { databaseFileName } from '../db/database.ts';
import { type SignedIn, signIn, startTestServer, type TestServer } from '../http/testSupport.ts';

let server: TestServer;
let demo: SignedIn;
let distributor: SignedIn;

/**
 * Returns the raw reply whatever its status, for the tests that expect a refusal.
 */
const get = async (who: SignedIn, url: string) =>
  server.app.inject({ method: 'GET', url, headers: { cookie: who.cookie } });
/**
 * The status is checked here with the URL as its message, so a failure inside a loop or a
 * Promise.all names the request. The cast to T is not checked at run time.
 */
const getJson = async <T>(who: SignedIn, url: string): Promise<T> => {
  const reply = await get(who, url);
  expect(reply.statusCode, url).toBe(200);
  return reply.json() as T;
};
const balances = (who: SignedIn) =>
  getJson<CustomerBalance[]>(who, pathOf(contract.getCustomerBalanceDetail, who.user.UserId));
const pendingOrders = (who: SignedIn) =>
  getJson<PendingOrder[]>(who, pathOf(contract.getPendingOrders, who.user.UserId));
/** MM-DD-YYYY of an ISO day, as the app sends a picked date. */
const picked = (iso: string) => `${iso.slice(5, 7)}-${iso.slice(8, 10)}-${iso.slice(0, 4)}`;
/**
 * Amounts are compared as whole hundredths, because sums of fractions drift: 0.1 + 0.2 is not 0.3,
 * but both round to 30. A null amount counts as 0.
 */
const cents = (n: number | null) => Math.round((n ?? 0) * 100);

beforeAll(async () => {
  server = await startTestServer();
  demo = await signIn(server.app, 'demo');
  distributor = await signIn(server.app, 'distributor');
});
afterAll(() => server.close());

describe('customer ledgers', () => {
  it('carry a running balance that adds up, and a header amount equal to the last balance', async () => {
    const all = await balances(demo);
    expect(all.length).toBeGreaterThanOrEqual(20);
    let negative = 0;
    for (const customer of all) {
      const entries = customer.listCustomerBalanceDetail ?? [];
      expect(entries.length).toBeGreaterThan(3);
      let running = 0;
      let lastDay = '';
      for (const e of entries) {
        // A debit raises the balance and a credit lowers it: a debit of 500.00 and then a credit
        // of 200.00 give 50000 and then 30000.
        running += cents(e.Debit) - cents(e.Credit);
        expect(cents(e.Balance)).toBe(running);
        // ISO days sort as text in date order. Equal days pass, since a customer may have several
        // entries on one day, and the empty start value sorts before any day.
        expect(e.TransactionDate >= lastDay).toBe(true);
        lastDay = e.TransactionDate;
      }
      expect(cents(customer.Amount)).toBe(running);
      // The header's date is the day of the last entry, just as its amount is the last balance.
      expect(customer.CurrentDate).toBe(lastDay);
      if (running < 0) negative++;
    }
    // Some customers have paid ahead, so the list shows credit balances too.
    expect(negative).toBeGreaterThan(0);
  });

  it('give the running balance on a date from the entries up to and including that date', async () => {
    const [customer] = await balances(distributor);
    if (!customer) throw new Error('the distributor has no ledger');
    const entries = customer.listCustomerBalanceDetail ?? [];
    // An entry from the middle, so that later entries exist which the balance must leave out: of 7
    // entries this takes index 3.
    const middle = entries[Math.floor(entries.length / 2)];
    if (!middle) throw new Error('empty ledger');
    // Several entries may share the middle day, so the expected balance is that of the last entry
    // up to that day, not of the middle one. Taking the last one relies on the ledger being in
    // date order.
    const onDay = entries.filter((e) => e.TransactionDate <= middle.TransactionDate).at(-1);
    const dayBeforeOpening = '01-01-2000';
    const cases: [string, number][] = [
      [picked(middle.TransactionDate), cents(onDay?.Balance ?? 0)],
      [picked(customer.CurrentDate), cents(customer.Amount)],
      [dayBeforeOpening, 0],
    ];
    // The three cases are a day inside the ledger, its last day, which must give the header
    // amount, and a day before it opens, which must give 0.
    for (const [date, expected] of cases) {
      const reply = await getJson<number>(
        distributor,
        pathOf(contract.getCustomerRunningBalance, date, customer.CustomerID, distributor.user.UserId),
      );
      expect(cents(reply), date).toBe(expected);
    }
  });

  it('refuse malformed dates and customers, customers the user does not see, and other users', async () => {
    const [own] = await balances(distributor);
    const all = await getJson<Customer[]>(demo, pathOf(contract.getAllCustomers, demo.user.UserId));
    // A customer that demo sees and that is not the distributor's own, for the 404 case below.
    const foreign = all.find((c) => c.ID !== own?.CustomerID);
    const me = distributor.user.UserId;
    const cases: [string, string, number, number][] = [
      ['ISO layout', '2026-12-15', Number(own?.CustomerID), 400],
      ['month 13', '13-01-2026', Number(own?.CustomerID), 400],
      ['30 February', '02-30-2026', Number(own?.CustomerID), 400],
      ['slashes kept', '12%2F15%2F2026', Number(own?.CustomerID), 400],
    ];
    for (const [name, date, customer, status] of cases) {
      const reply = await get(distributor, pathOf(contract.getCustomerRunningBalance, date, customer, me));
      expect(reply.statusCode, name).toBe(status);
    }
    // The date is valid here, so each status below comes from the customer, the user or the lack
    // of a session.
    const url = (customer: string, user: number) =>
      pathOf(contract.getCustomerRunningBalance, '12-15-2026', customer, user);
    expect((await get(distributor, url('null', me))).statusCode).toBe(400);
    // A customer the user does not see is answered like one that does not exist, with 404. Another
    // user's id in the path gets 403 instead.
    expect((await get(distributor, url(String(foreign?.ID), me))).statusCode).toBe(404);
    expect((await get(distributor, url(String(own?.CustomerID), demo.user.UserId))).statusCode).toBe(403);
    const anonymous = await server.app.inject({ method: 'GET', url: url(String(own?.CustomerID), me) });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('pending lists', () => {
  it('show each user only the customers the user sees', async () => {
    // One title is enough to check against, because the distributor sees a single customer. Giving
    // this user a second one would break the test.
    const [own] = await balances(distributor);
    const title = own?.CustomerTitle;
    const lists = await Promise.all([
      pendingOrders(distributor),
      getJson<PendingInvoice[]>(distributor, pathOf(contract.getPendingInvoice, distributor.user.UserId)),
      getJson<PendingReciept[]>(distributor, pathOf(contract.getPendingReciept, distributor.user.UserId)),
      balances(distributor),
    ]);
    for (const list of lists) {
      // Without this check an empty list would pass, as the loop below would have nothing to
      // compare.
      expect(list.length).toBeGreaterThan(0);
      for (const group of list) expect(group.CustomerTitle).toBe(title);
    }
  });

  it('give every pending invoice and receipt its detail records', async () => {
    const invoices = await getJson<PendingInvoice[]>(
      demo,
      pathOf(contract.getPendingInvoice, demo.user.UserId),
    );
    const receipts = await getJson<PendingReciept[]>(
      demo,
      pathOf(contract.getPendingReciept, demo.user.UserId),
    );
    // A set drops repeats, so equal sizes mean that no transaction is listed twice, as a join with
    // the detail records could cause.
    expect(new Set(invoices.map((i) => i.TranID)).size).toBe(invoices.length);
    expect(new Set(receipts.map((r) => r.TranID)).size).toBe(receipts.length);
    for (const i of invoices) expect(i.listPendingInvoiceDetail?.[0]?.Remarks).toBeTruthy();
    for (const r of receipts) {
      expect(r.GrossAmount).toBeGreaterThan(0);
      // A receipt without a cheque list is allowed and skips the loop; where there are cheques,
      // each number has exactly eight digits.
      for (const cheque of r.listPendingRecieptDrtail ?? []) expect(cheque.ChequeNumber).toMatch(/^\d{8}$/);
    }
  });

  it('list an order saved through order booking until it is invoiced, valued line by line', async () => {
    // A second connection to the file the running server uses, so the rows written here show up in
    // its next read.
    const db = new Database(path.join(server.dataDir, databaseFileName));
    try {
      const [own] = await balances(distributor);
      // Takes the first product with the price in force on the booking day: the newest one whose
      // valid_from is not after it. The price is in paisa, hundredths of a rupee, so it compares
      // directly with what cents() returns.
      const product = db
        .prepare<[], { id: number; title: string; w: number; price: number }>(
          `SELECT p.id, p.title, p.pack_weight_kg AS w,
                  (SELECT pp.pack_price_paisa FROM product_price pp WHERE pp.product_id = p.id
                      AND pp.valid_from <= '2026-12-16' ORDER BY pp.valid_from DESC LIMIT 1) AS price
             FROM product p ORDER BY p.id LIMIT 1`,
        )
        .get();
      if (!product || !own) throw new Error('no product or customer');
      const orderId = Number(
        db
          .prepare('INSERT INTO sales_order (customer_id, user_id, booked_at) VALUES (?, ?, ?)')
          .run(own.CustomerID, distributor.user.UserId, '2026-12-16T11:30:00').lastInsertRowid,
      );
      const line = db.prepare(
        'INSERT INTO sales_order_line (order_id, line_no, product_id, quantity, unit, record_json) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // One line in tons and one in packs, so that the conversion is checked in both directions.
      line.run(orderId, 1, product.id, 2, 'Ton', '{}');
      line.run(orderId, 2, product.id, 24, 'Pack', '{}');

      const shown = (await pendingOrders(distributor)).find((o) => o.PenidngObjectID === orderId);
      expect(shown?.PendingObjectDate).toBe('2026-12-16');
      const [tons, packs] = shown?.Products ?? [];
      expect(tons?.Ton).toBe(2);
      // Two tons are 2000 kg, so a pack of 20 kg would give 100 packs. The other way round, 24
      // such packs are 480 kg, or 0.48 tons.
      expect(tons?.Packs).toBeCloseTo(2000 / product.w, 2);
      expect(packs?.Packs).toBe(24);
      expect(packs?.Ton).toBeCloseTo((24 * product.w) / 1000, 4);
      expect(cents(packs?.SaleAmount ?? null)).toBe(24 * product.price);
      // The order's amount must equal the sum of the line amounts after each is rounded to whole
      // paisa.
      expect(cents(shown?.PendingObjectAmount ?? null)).toBe(
        cents(tons?.SaleAmount ?? null) + cents(packs?.SaleAmount ?? null),
      );

      // Setting invoiced_at is what takes the order off the pending list; the row itself stays.
      db.prepare('UPDATE sales_order SET invoiced_at = ? WHERE id = ?').run('2026-12-17T09:00:00', orderId);
      const after = await pendingOrders(distributor);
      expect(after.some((o) => o.PenidngObjectID === orderId)).toBe(false);
      // Other orders must still be listed, or an empty answer would pass for the removal of this
      // one.
      expect(after.length).toBeGreaterThan(0);
    } finally {
      // Runs when an assertion throws too, so the file handle is released before the server
      // closes.
      db.close();
    }
  });

  it('refuse another user’s lists, and an unknown user’s', async () => {
    const other = await get(distributor, pathOf(contract.getPendingInvoice, demo.user.UserId));
    expect(other.statusCode).toBe(403);
    // An id that belongs to nobody gets the same 403 as another user's, so the status does not
    // tell whether a user exists.
    expect((await get(distributor, '/api/pendingreciept/getpendingreciept/999999')).statusCode).toBe(403);
  });
});
