// The four grouped lists and the running balance, read from orders, invoices,
// receipts and the ledger. Money is held in paisa and sent in rupees; an order line is
// valued at the price list's price of the day it was booked.

import { type RawBuilder, sql } from 'kysely';
import type {
  CustomerBalance,
  CustomerBalanceDetail,
  PendingInvoice,
  PendingOrder,
  PendingOrderProduct,
  PendingReciept,
} from '../../contract/lists.ts';
import { binaryOrder, caselessOrder, type Data } from './dataLayer.ts';
import { priceOn } from './facts.ts';
import { idList, idTable, integer, prepared } from './readSql.ts';

/**
 * Sums are made on whole paisa and divided only on the way out, so fractions don't build up: 12345
 * becomes 123.45.
 */
const rupees = (paisa: number): number => paisa / 100;

/** Rounds to `places` decimals through the decimal text, so 0.92 * 3 shows as 2.76. */
function round(value: number, places: number): number {
  return Number(value.toFixed(places));
}

/** A line's quantity in tons and packs, whichever unit it was booked in. */
export function lineQuantities(
  quantity: number,
  unit: string,
  packWeightKg: number,
): { tons: number; packs: number } {
  // Case and surrounding spaces don't matter, so "Ton" and " TONS " both match; any other unit is
  // taken as packs. With 25 kg packs, 2 tons give 80 packs, and 80 packs give 2 tons. The pack
  // weight must not be zero for a line in tons, since it is the divisor.
  if (/^tons?$/i.test(unit.trim())) return { tons: quantity, packs: (quantity * 1000) / packWeightKg };
  return { tons: (quantity * packWeightKg) / 1000, packs: quantity };
}

/** Orders shown under a number the customer can quote. */
export const orderNumber = (id: number): string => `SO-${String(id).padStart(6, '0')}`;

export interface ListQueries {
  pendingOrders(userId: number): Promise<PendingOrder[]>;
  pendingInvoices(userId: number): Promise<PendingInvoice[]>;
  customerBalances(userId: number): Promise<CustomerBalance[]>;
  pendingReceipts(userId: number): Promise<PendingReciept[]>;
}

/** One record of a grouped list, with the customer it belongs to and its place in the list. */
export interface ListItem<R> {
  customerId: number;
  /** Lists other than the balances run from the highest key down. */
  key: string;
  record: R;
}

/** The records of the four lists for the customers named, by customer. */
export interface CustomerListQueries {
  /** `on`: a transaction of the data layer the queries were made for. */
  pendingOrders(customers: readonly number[], on?: Data): Promise<ListItem<PendingOrder>[]>;
  pendingInvoices(customers: readonly number[], on?: Data): Promise<ListItem<PendingInvoice>[]>;
  customerBalances(customers: readonly number[], on?: Data): Promise<ListItem<CustomerBalance>[]>;
  pendingReceipts(customers: readonly number[], on?: Data): Promise<ListItem<PendingReciept>[]>;
}

export interface BalanceQueries {
  /** Whether the user may see the customer. */
  sees(userId: number, customerId: number): Promise<boolean>;
  /** The ledger's balance of one customer after every entry up to and including `day` (YYYY-MM-DD), in rupees. */
  runningBalance(customerId: number, day: string): Promise<number>;
}

/** A customer's balance on a day: cheap reads, made on the main thread. */
export function balanceQueries(data: Data): BalanceQueries {
  const sees = prepared(data, (v: { user: number; customer: number }) =>
    data
      .selectFrom('user_customer')
      .select(sql<number>`1`.as('one'))
      .where('user_id', '=', v.user)
      .where('customer_id', '=', v.customer),
  );
  const balanceOn = prepared(data, (v: { customer: number; day: string }) =>
    data
      .selectFrom('ledger_entry')
      .select(integer(data, sql`SUM(debit_paisa - credit_paisa)`).as('paisa'))
      .where('customer_id', '=', v.customer)
      .where(binaryOrder(data, 'day'), '<=', v.day),
  );
  return {
    sees: async (user, customer) => (await sees({ user, customer })).length > 0,
    runningBalance: async (customer, day) => rupees((await balanceOn({ customer, day }))[0]?.paisa ?? 0),
  };
}

/** Groups rows by a key, keeping the order in which the rows came. */
function groupBy<R, K>(rows: readonly R[], key: (row: R) => K): Map<K, R[]> {
  // A Map iterates its keys in the order they were first added, so groups come out in the order of
  // the query's rows. The customer balances rely on this for their sorting.
  const groups = new Map<K, R[]>();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/** A document's place in a newest-first list: its day or time, then its id. */
const descendingKey = (day: string, id: number): string => `${day}\u0000${String(id).padStart(15, '0')}`;

/**
 * The four lists for a scope of customers: `seen` gives, from the values `P`, the table of
 * the scope's customer ids (column `customer_id`) that the customer `c` is joined to.
 */
function scopedLists<P extends object>(data: Data, seen: (values: P) => RawBuilder<{ customer_id: number }>) {
  const scoped = (values: P) =>
    data.selectFrom('customer as c').innerJoin(seen(values).as('seen'), 'seen.customer_id', 'c.id');
  const newestFirst = (column: string) => binaryOrder(data, column);

  const orders = prepared(data, (v: P) =>
    scoped(v)
      .innerJoin('sales_order as o', 'o.customer_id', 'c.id')
      .select(['o.id', 'o.booked_at', 'c.id as customer_id', 'c.title as customer'])
      .where('o.invoiced_at', 'is', null)
      .orderBy(newestFirst('o.booked_at'), 'desc')
      .orderBy('o.id', 'desc'),
  );
  const orderLines = prepared(data, (v: P) =>
    scoped(v)
      .innerJoin('sales_order as o', 'o.customer_id', 'c.id')
      .innerJoin('sales_order_line as l', 'l.order_id', 'o.id')
      .innerJoin('product as p', 'p.id', 'l.product_id')
      .leftJoin('product_class as pcl', 'pcl.id', 'p.class_id')
      .leftJoin('product_category as pca', 'pca.id', 'p.category_id')
      .select([
        'l.order_id',
        'l.quantity',
        'l.unit',
        'p.title',
        'p.picture_path',
        'pcl.title as class',
        'pca.title as category',
        'p.pack_weight_kg',
        integer(data, sql.raw(priceOn('l.product_id', 'substr(o.booked_at, 1, 10)'))).as('pack_price_paisa'),
      ])
      .where('o.invoiced_at', 'is', null)
      .orderBy('l.order_id')
      .orderBy('l.line_no'),
  );

  // Invoices and receipts are pending alike: open until settled or cleared, listed newest first,
  // each with its detail lines (invoice lines, cheques) in their own order.
  const invoices = prepared(data, (v: P) =>
    scoped(v)
      .innerJoin('invoice as d', 'd.customer_id', 'c.id')
      .select(['d.id', 'd.number', 'd.day', 'c.id as customer_id', 'c.title as customer', 'd.net_paisa'])
      .where('d.settled_at', 'is', null)
      .orderBy(newestFirst('d.day'), 'desc')
      .orderBy('d.id', 'desc'),
  );
  const invoiceLines = prepared(data, (v: P) =>
    scoped(v)
      .innerJoin('invoice as d', 'd.customer_id', 'c.id')
      .innerJoin('invoice_line as l', 'l.invoice_id', 'd.id')
      .select(['l.invoice_id', 'l.remarks'])
      .where('d.settled_at', 'is', null)
      .orderBy('l.invoice_id')
      .orderBy('l.line_no'),
  );

  const ledger = prepared(data, (v: P) =>
    scoped(v)
      .innerJoin('ledger_entry as e', 'e.customer_id', 'c.id')
      .select([
        'e.customer_id',
        'c.title as customer',
        'e.day',
        'e.tran_type',
        'e.tran_number',
        'e.description',
        'e.debit_paisa',
        'e.credit_paisa',
        integer(
          data,
          sql`SUM(e.debit_paisa - e.credit_paisa) OVER (
            PARTITION BY e.customer_id ORDER BY ${binaryOrder(data, 'e.day')}, e.id ROWS UNBOUNDED PRECEDING
          )`,
        ).as('balance_paisa'),
      ])
      .orderBy(caselessOrder(data, 'c.title'))
      .orderBy('c.id')
      .orderBy(binaryOrder(data, 'e.day'))
      .orderBy('e.id'),
  );

  const receipts = prepared(data, (v: P) =>
    scoped(v)
      .innerJoin('receipt as d', 'd.customer_id', 'c.id')
      .select(['d.id', 'd.number', 'd.day', 'c.id as customer_id', 'c.title as customer', 'd.gross_paisa'])
      .where('d.cleared_at', 'is', null)
      .orderBy(newestFirst('d.day'), 'desc')
      .orderBy('d.id', 'desc'),
  );
  const cheques = prepared(data, (v: P) =>
    scoped(v)
      .innerJoin('receipt as d', 'd.customer_id', 'c.id')
      .innerJoin('receipt_cheque as l', 'l.receipt_id', 'd.id')
      .select(['l.receipt_id', 'l.cheque_number', 'l.cheque_date', 'l.bank_title', 'l.remarks'])
      .where('d.cleared_at', 'is', null)
      .orderBy('l.receipt_id')
      .orderBy('l.line_no'),
  );

  return {
    async pendingOrders(scope: P, on?: Data): Promise<ListItem<PendingOrder>[]> {
      const lines = groupBy(await orderLines(scope, on), (l) => l.order_id);
      return (await orders(scope, on)).map((o) => {
        let total = 0;
        const products = (lines.get(o.id) ?? []).map((l): PendingOrderProduct => {
          const { tons, packs } = lineQuantities(l.quantity, l.unit, l.pack_weight_kg);
          const paisa = l.pack_price_paisa === null ? null : Math.round(packs * l.pack_price_paisa);
          if (paisa !== null) total += paisa;
          return {
            ImagePath: l.picture_path,
            Products: l.title,
            Class: l.class,
            Type: l.category,
            Ton: round(tons, 4),
            Packs: round(packs, 2),
            SaleAmount: paisa === null ? null : rupees(paisa),
          };
        });
        const record: PendingOrder = {
          PenidngObjectID: o.id,
          PendingObjectNumber: orderNumber(o.id),
          CustomerTitle: o.customer,
          PendingObjectDate: o.booked_at.slice(0, 10),
          PendingObjectAmount: rupees(total),
          Products: products,
        };
        return { customerId: o.customer_id, key: descendingKey(o.booked_at, o.id), record };
      });
    },

    async pendingInvoices(scope: P, on?: Data): Promise<ListItem<PendingInvoice>[]> {
      const lines = groupBy(await invoiceLines(scope, on), (l) => l.invoice_id);
      return (await invoices(scope, on)).map((i) => ({
        customerId: i.customer_id,
        key: descendingKey(i.day, i.id),
        record: {
          TranID: i.id,
          TransactionID: i.number,
          TransactionDate: i.day,
          CustomerTitle: i.customer,
          NetAmount: rupees(i.net_paisa),
          listPendingInvoiceDetail: (lines.get(i.id) ?? []).map((l) => ({ Remarks: l.remarks })),
        },
      }));
    },

    async customerBalances(scope: P, on?: Data): Promise<ListItem<CustomerBalance>[]> {
      const byCustomer = groupBy(await ledger(scope, on), (e) => e.customer_id);
      return [...byCustomer.values()].map((entries) => {
        const last = entries[entries.length - 1];
        const first = entries[0];
        const record: CustomerBalance = {
          CustomerID: first?.customer_id ?? 0,
          CustomerTitle: first?.customer ?? '',
          CurrentDate: last?.day ?? '',
          Amount: rupees(last?.balance_paisa ?? 0),
          listCustomerBalanceDetail: entries.map(
            (e): CustomerBalanceDetail => ({
              TransactionDate: e.day,
              TranType: e.tran_type,
              TransactionNumber: e.tran_number,
              Description: e.description,
              Debit: rupees(e.debit_paisa),
              Credit: rupees(e.credit_paisa),
              Balance: rupees(e.balance_paisa),
            }),
          ),
        };
        return { customerId: first?.customer_id ?? 0, key: '', record };
      });
    },

    async pendingReceipts(scope: P, on?: Data): Promise<ListItem<PendingReciept>[]> {
      const lines = groupBy(await cheques(scope, on), (q) => q.receipt_id);
      return (await receipts(scope, on)).map((r) => ({
        customerId: r.customer_id,
        key: descendingKey(r.day, r.id),
        record: {
          TranID: r.id,
          TransactionID: r.number,
          TransactionDate: r.day,
          CustomerTitle: r.customer,
          GrossAmount: rupees(r.gross_paisa),
          listPendingRecieptDrtail: (lines.get(r.id) ?? []).map((q) => ({
            ChequeNumber: q.cheque_number,
            ChequeDate: q.cheque_date,
            BankTitle: q.bank_title,
            Remarks: q.remarks,
          })),
        },
      }));
    },
  };
}

const records = async <R>(items: Promise<ListItem<R>[]>): Promise<R[]> =>
  (await items).map((item) => item.record);

/** The four lists of one user: every customer the user sees. */
export function listQueries(data: Data): ListQueries {
  const lists = scopedLists(
    data,
    (v: { user: number }) => sql`(SELECT customer_id FROM user_customer WHERE user_id = ${v.user})`,
  );
  return {
    pendingOrders: (user) => records(lists.pendingOrders({ user })),
    pendingInvoices: (user) => records(lists.pendingInvoices({ user })),
    customerBalances: (user) => records(lists.customerBalances({ user })),
    pendingReceipts: (user) => records(lists.pendingReceipts({ user })),
  };
}

/** The four lists' records of the customers named, each list in its own order. */
export function customerListQueries(data: Data): CustomerListQueries {
  const lists = scopedLists(
    data,
    (v: { customers: unknown }) => sql`(SELECT value AS customer_id FROM ${idTable(data, v.customers)})`,
  );
  const scope = (customers: readonly number[]) => ({ customers: idList(data, customers) });
  return {
    pendingOrders: (customers, on) => lists.pendingOrders(scope(customers), on),
    pendingInvoices: (customers, on) => lists.pendingInvoices(scope(customers), on),
    customerBalances: (customers, on) => lists.customerBalances(scope(customers), on),
    pendingReceipts: (customers, on) => lists.pendingReceipts(scope(customers), on),
  };
}
