// The demo's figures read through the HTTP API as the screens read them, and checked
// against each other: what one screen shows must agree with what another shows.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogCategory } from '../../contract/catalogs.ts';
import type { Customer } from '../../contract/customers.ts';
import type { DistributorTargetSale, SecondarySales, TargetSaleChart } from '../../contract/dashboards.ts';
import { pathOf } from '../../contract/define.ts';
import type { CustomerBalance, PendingInvoice, PendingOrder } from '../../contract/lists.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { type SignedIn, signIn, startTestServer, type TestServer } from '../http/testSupport.ts';
import { databaseFileName } from './database.ts';

/**
 * Assigned once in beforeAll and shared by the tests below, which send only GET requests, so no
 * test depends on what another one did.
 */
let server: TestServer;
let demo: SignedIn;
let distributor: SignedIn;

// The day of the test: the app's month list then runs from July 2025 to June 2026.
const today = Date.parse('2026-12-23T10:00:00Z');

/**
 * Sends the request into the app without a network socket, under the user's session cookie. The
 * URL is the message of the status check, so a failure names the request. The cast to T checks
 * nothing at run time.
 */
const get = async <T>(who: SignedIn, url: string): Promise<T> => {
  const reply = await server.app.inject({ method: 'GET', url, headers: { cookie: who.cookie } });
  expect(reply.statusCode, url).toBe(200);
  return reply.json() as T;
};
/**
 * Rupees to whole paisa, with null and undefined as 0. Rounding removes binary fraction errors:
 * 0.29 * 100 gives 28.999999999999996, which becomes 29. Sums of such integers are exact and can
 * be compared with toBe.
 */
const cents = (n: number | null | undefined) => Math.round((n ?? 0) * 100);
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const products = (catalog: CatalogCategory[]) => catalog.flatMap((c) => c.Products);

beforeAll(async () => {
  server = await startTestServer({}, { now: () => today });
  demo = await signIn(server.app, 'demo');
  distributor = await signIn(server.app, 'distributor');
});
afterAll(() => server.close());

describe('the dashboard figures', () => {
  // The table holds names, not sessions, because it.each reads it while the tests are being
  // collected, before beforeAll has signed anyone in.
  it.each(['demo', 'distributor'])('for %s equal the lists and the running balances', async (name) => {
    const who = name === 'demo' ? demo : distributor;
    const u = who.user.UserId;
    const [dashboard] = await get<DistributorTargetSale[]>(who, pathOf(contract.getDistributorTargetSale, u));
    // The four figures are told apart by position alone: the first is a count, the other three are
    // rupees.
    const [orders, balance, debitNotes, invoices] = dashboard?.listDistributorBusiness ?? [];

    const pendingOrders = await get<PendingOrder[]>(who, pathOf(contract.getPendingOrders, u));
    expect(orders).toBe(pendingOrders.length);

    const ledgers = await get<CustomerBalance[]>(who, pathOf(contract.getCustomerBalanceDetail, u));
    // Each amount becomes paisa before it is added, so no fraction error builds up over the
    // customers.
    expect(cents(balance)).toBe(sum(ledgers.map((c) => cents(c.Amount))));
    const notes = ledgers
      .flatMap((c) => c.listCustomerBalanceDetail ?? [])
      .filter((e) => e.TranType === 'Debit Note');
    // Without this check an empty list would sum to 0 and match an absent dashboard figure, which
    // cents also turns into 0.
    expect(notes.length).toBeGreaterThan(0);
    expect(cents(debitNotes)).toBe(sum(notes.map((e) => cents(e.Debit))));

    const pending = await get<PendingInvoice[]>(who, pathOf(contract.getPendingInvoice, u));
    expect(pending.length).toBeGreaterThan(0);
    expect(cents(invoices)).toBe(sum(pending.map((i) => cents(i.NetAmount))));

    // The balance enquiry on the last day of the ledgers gives the same balances.
    const customers = await get<Customer[]>(who, pathOf(contract.getAllCustomers, u));
    let running = 0;
    for (const c of customers) {
      // The requests must run one after another: += reads the old total before the await, so
      // parallel runs would overwrite each other's additions. A customer without ledger entries
      // adds 0 here and does not appear in the ledger list, so the totals still agree.
      running += cents(
        await get<number>(who, pathOf(contract.getCustomerRunningBalance, '12-31-2026', c.ID, u)),
      );
    }
    expect(running).toBe(cents(balance));
  });
});

describe('sales', () => {
  it("the catalog's month equals the month's invoices in the ledger and the dashboard's tons", async () => {
    const u = distributor.user.UserId;
    const [firm] = await get<Customer[]>(distributor, pathOf(contract.getAllCustomers, u));
    const catalog = await get<CatalogCategory[]>(
      distributor,
      pathOf(contract.getCustomizedProductCatalog, u, '11-01-2026', '11-30-2026', firm?.ID),
    );
    const money = sum(products(catalog).map((p) => cents(p.SaleAmount)));
    expect(money).toBeGreaterThan(0);

    // The first ledger is set against the catalog of the first customer, so the comparison holds
    // only while both are the same firm.
    const [ledger] = await get<CustomerBalance[]>(distributor, pathOf(contract.getCustomerBalanceDetail, u));
    // Receipts and debit notes also move the balance but are not sales, so only invoice entries
    // count. The dates are ISO text, which lets a prefix select the month.
    const invoiced = (ledger?.listCustomerBalanceDetail ?? []).filter(
      (e) => e.TranType === 'Invoice' && e.TransactionDate.startsWith('2026-11'),
    );
    expect(sum(invoiced.map((e) => cents(e.Debit)))).toBe(money);

    const [dashboard] = await get<DistributorTargetSale[]>(
      distributor,
      pathOf(contract.getDistributorTargetSale, u),
    );
    // The label's position picks the month in the dataset. If the label is absent, -1 reads
    // undefined and the comparison fails instead of taking another month's value.
    const at = dashboard?.labels.indexOf('Nov-26') ?? -1;
    const tons = sum(products(catalog).map((p) => Number(p.Ton)));
    // Tons are fractions added in floating point, so they are compared to within 0.0005 t, half a
    // kilogram.
    expect(dashboard?.datasets[1]?.data[at]).toBeCloseTo(tons, 3);
  });

  it('value a product at one price per date in the catalog and in the pending orders', async () => {
    const u = distributor.user.UserId;
    const [firm] = await get<Customer[]>(distributor, pathOf(contract.getAllCustomers, u));
    const db = new Database(path.join(server.dataDir, databaseFileName), { readonly: true });
    try {
      // A product the firm sold both before and after its price changed.
      const rows = db
        .prepare<[number], { title: string; valid_from: string; paisa: number; next: string | null }>(
          `SELECT p.title, pp.valid_from, pp.pack_price_paisa AS paisa,
                  (SELECT MIN(n.valid_from) FROM product_price n WHERE n.product_id = pp.product_id
                      AND n.valid_from > pp.valid_from) AS next
             FROM product_price pp JOIN product p ON p.id = pp.product_id
            WHERE pp.product_id = (SELECT product_id FROM sale WHERE customer_id = ? ORDER BY day DESC LIMIT 1)
            ORDER BY pp.valid_from`,
        )
        .all(firm?.ID ?? 0);
      // Two rows mean exactly one price change, so the loop below covers a period on each side of
      // it.
      expect(rows.length).toBe(2);
      // The catalog's URL takes dates month first: 2026-07-01 becomes 07-01-2026.
      const picked = (iso: string) => `${iso.slice(5, 7)}-${iso.slice(8, 10)}-${iso.slice(0, 4)}`;
      for (const row of rows) {
        // A price's last day is the day before the next one starts. Parsing and printing are both
        // in UTC, so the time zone cannot shift it: 2026-07-01 less 86,400,000 ms gives
        // 2026-06-30T00:00:00.000Z, cut to its date further down.
        const to =
          row.next === null ? '2026-12-31' : new Date(Date.parse(row.next) - 86_400_000).toISOString();
        const from = row.valid_from < '2025-01-01' ? '2025-01-01' : row.valid_from;
        const catalog = await get<CatalogCategory[]>(
          distributor,
          pathOf(contract.getCustomizedProductCatalog, u, picked(from), picked(to.slice(0, 10)), firm?.ID),
        );
        const found = products(catalog).find((p) => p.Products === row.title);
        // A product not found gives NaN, which fails here too.
        expect(Number(found?.Packs)).toBeGreaterThan(0);
        // Holds only if the whole range was valued at this row's price; one day too many at either
        // end could bring in sales at the other price.
        expect(cents(found?.SaleAmount)).toBe(Number(found?.Packs) * row.paisa);
      }
      const latest = rows.at(-1);
      const orders = await get<PendingOrder[]>(distributor, pathOf(contract.getPendingOrders, u));
      for (const order of orders) {
        // The rows ascend by start date, so the first match from the end is the newest price
        // already valid on the order's day, the rule priceOn follows in SQL. The copy is needed
        // because reverse works in place and would flip the rows for the next order.
        const price = [...rows].reverse().find((r) => r.valid_from <= order.PendingObjectDate);
        for (const line of order.Products ?? []) {
          // Lines of other products are passed over, as are orders dated before the first price.
          if (line.Products !== latest?.title || price === undefined) continue;
          expect(cents(line.SaleAmount)).toBe(Math.round(Number(line.Packs) * price.paisa));
        }
      }
    } finally {
      db.close();
    }
  });
});

describe('the target filters', () => {
  const chart = async (segments: string) =>
    (
      await get<TargetSaleChart[]>(
        demo,
        // Six filter segments in one, as the table writes them.
        pathOf(contract.getCustomizedDistributorTargetSale, segments, demo.user.UserId),
      )
    )[0];

  it('take a month and a quarter from the same July-June year', async () => {
    // "July" is sent as July of last year; the app's quarter "1" is sent as 3.
    const july = await chart('0/0/0/0/2025-7-1/0');
    const first = await chart('0/0/0/0/0/3');
    expect(july?.labels).toEqual(['Jul-25']);
    expect(first?.labels).toEqual(['Jul-25', 'Aug-25', 'Sep-25']);
    expect(first?.datasets[1]?.data[0]).toBe(july?.datasets[1]?.data[0]);
    // Rules out the equality above passing on two zeros or two undefined values.
    expect(july?.datasets[1]?.data[0]).toBeGreaterThan(0);
    // The app's fourth quarter ("4", sent as 2) ends the year in June.
    expect((await chart('0/0/0/0/0/2'))?.labels).toEqual(['Apr-26', 'May-26', 'Jun-26']);
  });
});

describe('secondary sales', () => {
  it('measure alike on both charts, in the units the reply names', async () => {
    const [record] = await get<SecondarySales[]>(demo, pathOf(contract.getSecondarySalesDataWithDrillDown));
    // Throwing, unlike expect, also narrows the type, so record needs no further checks.
    if (!record) throw new Error('no secondary sales');
    expect(record.units).toEqual({
      Sales: 't',
      DropSize: 'kg per drop',
      Productivity: 'drops per order booker',
      Target: 't',
    });
    // The series holds its measures in runs of four points: sales from 0, drop size from 4,
    // productivity from 8.
    const points = (from: number) => record.series.slice(from, from + 4).map((p) => p.y);
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    const mean = (xs: number[]) => sum(xs) / xs.length;
    // The customer groups hold every distributor, so their sales are at least the top eight's.
    expect(sum(points(0))).toBeGreaterThanOrEqual(sum(record.listSales) - 1e-9);
    // Averages per drop and per order booker lie close together on both charts in one unit;
    // kg beside t or drops beside tons would put them a thousand times apart.
    for (const [groups, distributors, bookers] of [
      [points(4), record.listDropSize, record.listDSRDropSize],
      [points(8), record.listProductivePOP, record.listDSRProductivity],
    ] as const) {
      const ratio = mean([...groups]) / mean([...distributors]);
      expect(ratio).toBeGreaterThan(0.2);
      expect(ratio).toBeLessThan(5);
      // Entries titled "-" are kept out of the mean. If no others remain, the mean is 0 / 0, NaN,
      // and the check below fails.
      const named = bookers.filter((b) => b.DSRTitle !== '-').map((b) => b.value);
      expect(mean(named) / mean([...distributors])).toBeGreaterThan(0.2);
    }
    // Drops are counted whole per order booker.
    for (const b of record.listDSRProductivity) expect(Number.isInteger(b.value)).toBe(true);
  });
});
