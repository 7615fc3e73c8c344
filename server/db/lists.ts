// The four grouped lists and the running balance, read from orders, invoices,
// receipts and the ledger. Money is held in paisa and sent in rupees; an order line is
// valued at the price list's price of the day it was booked.
import type {
  CustomerBalance,
  CustomerBalanceDetail,
  PendingInvoice,
  PendingOrder,
  PendingOrderProduct,
  PendingReciept,
} from '../../contract/lists.ts';
import type { Db } from './database.ts';
import { priceOn } from './facts.ts';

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
  if (/^tons?$/i.test(unit.trim())) return { tons: quantity, packs: (quantity * 1000) / packWeightKg };
  return { tons: (quantity * packWeightKg) / 1000, packs: quantity };
}

/** Orders shown under a number the customer can quote. */
export const orderNumber = (id: number): string => `SO-${String(id).padStart(6, '0')}`;

export interface ListQueries {
  pendingOrders(userId: number): PendingOrder[];
  pendingInvoices(userId: number): PendingInvoice[];
  customerBalances(userId: number): CustomerBalance[];
  pendingReceipts(userId: number): PendingReciept[];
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
  pendingOrders(customers: readonly number[]): ListItem<PendingOrder>[];
  pendingInvoices(customers: readonly number[]): ListItem<PendingInvoice>[];
  customerBalances(customers: readonly number[]): ListItem<CustomerBalance>[];
  pendingReceipts(customers: readonly number[]): ListItem<PendingReciept>[];
}

export interface BalanceQueries {
  /** Whether the user may see the customer. */
  sees(userId: number, customerId: number): boolean;
  /** The ledger's balance of one customer after every entry up to and including `day` (YYYY-MM-DD), in rupees. */
  runningBalance(customerId: number, day: string): number;
}

/** A customer's balance on a day: cheap reads, made on the main thread. */
export function balanceQueries(db: Db): BalanceQueries {
  const sees = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM user_customer WHERE user_id = ? AND customer_id = ?',
  );
  const balanceOn = db.prepare<[number, string], { paisa: number | null }>(
    `SELECT SUM(debit_paisa - credit_paisa) AS paisa FROM ledger_entry WHERE customer_id = ? AND day <= ?`,
  );
  return {
    sees: (user, customer) => sees.get(user, customer) !== undefined,
    runningBalance: (customer, day) => rupees(balanceOn.get(customer, day)?.paisa ?? 0),
  };
}

interface OrderRow {
  id: number;
  customer_id: number;
  booked_at: string;
  customer: string;
}
interface OrderLineRow {
  order_id: number;
  quantity: number;
  unit: string;
  title: string;
  picture_path: string | null;
  class: string | null;
  category: string | null;
  pack_weight_kg: number;
  pack_price_paisa: number | null;
}

/** Groups rows by a key, keeping the order in which the rows came. */
function groupBy<R, K>(rows: readonly R[], key: (row: R) => K): Map<K, R[]> {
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
 * The four lists for a scope of customers: `seen` joins the customer `c` to those in the
 * scope, from the statement's parameters `P`.
 */
function scopedLists<P extends object>(db: Db, seen: string) {
  const orders = db.prepare<P, OrderRow>(
    `SELECT o.id, o.booked_at, c.id AS customer_id, c.title AS customer
       FROM sales_order o JOIN customer c ON c.id = o.customer_id ${seen}
      WHERE o.invoiced_at IS NULL
      ORDER BY o.booked_at DESC, o.id DESC`,
  );
  const orderLines = db.prepare<P, OrderLineRow>(
    `SELECT l.order_id, l.quantity, l.unit, p.title, p.picture_path, pcl.title AS class,
            pca.title AS category, p.pack_weight_kg,
            ${priceOn('l.product_id', 'substr(o.booked_at, 1, 10)')} AS pack_price_paisa
       FROM sales_order_line l
       JOIN sales_order o ON o.id = l.order_id
       JOIN customer c ON c.id = o.customer_id ${seen}
       JOIN product p ON p.id = l.product_id
       LEFT JOIN product_class pcl ON pcl.id = p.class_id
       LEFT JOIN product_category pca ON pca.id = p.category_id
      WHERE o.invoiced_at IS NULL
      ORDER BY l.order_id, l.line_no`,
  );

  // Invoices and receipts are pending alike: open until settled or cleared, listed newest first,
  // each with its detail lines (invoice lines, cheques) in their own order.
  type Pending = { table: 'invoice' | 'receipt'; open: 'settled_at' | 'cleared_at' };
  const invoice: Pending = { table: 'invoice', open: 'settled_at' };
  const receipt: Pending = { table: 'receipt', open: 'cleared_at' };
  const openDocuments = <Amount extends string>(document: Pending, amount: Amount) =>
    db.prepare<
      P,
      { id: number; number: string; day: string; customer_id: number; customer: string } & Record<
        Amount,
        number
      >
    >(
      `SELECT d.id, d.number, d.day, c.id AS customer_id, c.title AS customer, d.${amount}
         FROM ${document.table} d JOIN customer c ON c.id = d.customer_id ${seen}
        WHERE d.${document.open} IS NULL
        ORDER BY d.day DESC, d.id DESC`,
    );
  /** `columns` name the detail table's columns as l.column. */
  const openDetails = <Row>(document: Pending, table: string, columns: string) =>
    db.prepare<P, Row>(
      `SELECT l.${document.table}_id, ${columns}
         FROM ${table} l JOIN ${document.table} d ON d.id = l.${document.table}_id
         JOIN customer c ON c.id = d.customer_id ${seen}
        WHERE d.${document.open} IS NULL
        ORDER BY l.${document.table}_id, l.line_no`,
    );

  const invoices = openDocuments(invoice, 'net_paisa');
  const invoiceLines = openDetails<{ invoice_id: number; remarks: string | null }>(
    invoice,
    'invoice_line',
    'l.remarks',
  );

  const ledger = db.prepare<
    P,
    {
      customer_id: number;
      customer: string;
      day: string;
      tran_type: string;
      tran_number: string;
      description: string | null;
      debit_paisa: number;
      credit_paisa: number;
      balance_paisa: number;
    }
  >(
    `SELECT e.customer_id, c.title AS customer, e.day, e.tran_type, e.tran_number, e.description,
            e.debit_paisa, e.credit_paisa,
            SUM(e.debit_paisa - e.credit_paisa) OVER (
              PARTITION BY e.customer_id ORDER BY e.day, e.id ROWS UNBOUNDED PRECEDING
            ) AS balance_paisa
       FROM ledger_entry e JOIN customer c ON c.id = e.customer_id ${seen}
      ORDER BY c.title COLLATE NOCASE, c.id, e.day, e.id`,
  );

  const receipts = openDocuments(receipt, 'gross_paisa');
  const cheques = openDetails<{
    receipt_id: number;
    cheque_number: string;
    cheque_date: string;
    bank_title: string;
    remarks: string | null;
  }>(receipt, 'receipt_cheque', 'l.cheque_number, l.cheque_date, l.bank_title, l.remarks');

  return {
    pendingOrders(scope: P): ListItem<PendingOrder>[] {
      const lines = groupBy(orderLines.all(scope), (l) => l.order_id);
      return orders.all(scope).map((o) => {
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

    pendingInvoices(scope: P): ListItem<PendingInvoice>[] {
      const lines = groupBy(invoiceLines.all(scope), (l) => l.invoice_id);
      return invoices.all(scope).map((i) => ({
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

    customerBalances(scope: P): ListItem<CustomerBalance>[] {
      const byCustomer = groupBy(ledger.all(scope), (e) => e.customer_id);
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

    pendingReceipts(scope: P): ListItem<PendingReciept>[] {
      const lines = groupBy(cheques.all(scope), (q) => q.receipt_id);
      return receipts.all(scope).map((r) => ({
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

const records = <R>(items: ListItem<R>[]): R[] => items.map((item) => item.record);

/** The four lists of one user: every customer the user sees. */
export function listQueries(db: Db): ListQueries {
  const lists = scopedLists<{ user: number }>(
    db,
    'JOIN user_customer uc ON uc.customer_id = c.id AND uc.user_id = @user',
  );
  return {
    pendingOrders: (user) => records(lists.pendingOrders({ user })),
    pendingInvoices: (user) => records(lists.pendingInvoices({ user })),
    customerBalances: (user) => records(lists.customerBalances({ user })),
    pendingReceipts: (user) => records(lists.pendingReceipts({ user })),
  };
}

/** The four lists' records of the customers named, each list in its own order. */
export function customerListQueries(db: Db): CustomerListQueries {
  const lists = scopedLists<{ customers: string }>(
    db,
    'JOIN json_each(@customers) named ON named.value = c.id',
  );
  const scope = (customers: readonly number[]) => ({ customers: JSON.stringify(customers) });
  return {
    pendingOrders: (customers) => lists.pendingOrders(scope(customers)),
    pendingInvoices: (customers) => lists.pendingInvoices(scope(customers)),
    customerBalances: (customers) => lists.customerBalances(scope(customers)),
    pendingReceipts: (customers) => lists.pendingReceipts(scope(customers)),
  };
}
