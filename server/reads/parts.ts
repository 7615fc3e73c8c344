// The four grouped lists, kept as each customer's part in JSON and joined per user: a write
// for one customer makes only that customer's part again, however many customers a user sees.
import { caselessOrder, type Data } from '../db/dataLayer.ts';
import { customerListQueries, type ListItem } from '../db/lists.ts';
import { prepared } from '../db/readSql.ts';
import { type Change, dependsOn } from './changes.ts';
import { inSnapshot } from './snapshot.ts';

export type ListTask = 'pendingOrders' | 'pendingInvoices' | 'customerBalances' | 'pendingReceipts';

type Part = { key: string; json: string }[];

/**
 * The change log as the parts follow it, read in the snapshot the parts are made in: the
 * changes since the last call, or null when the reader must forget everything it keeps.
 */
export interface PartChanges {
  next(on: Data): Promise<Change[] | null>;
}

interface List {
  parts: Map<number, Part>;
  build(customers: readonly number[], on: Data): Promise<ListItem<unknown>[]>;
  /** The balances run by customer; the other lists newest first across customers. */
  byCustomer: boolean;
}

const newestFirst = (a: { key: string }, b: { key: string }) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0);

export function listParts(data: Data, feed: PartChanges) {
  const queries = customerListQueries(data);
  // In the balances' order: by firm name, then id.
  const customersOf = prepared(data, (v: { user: number }) =>
    data
      .selectFrom('user_customer as uc')
      .innerJoin('customer as c', 'c.id', 'uc.customer_id')
      .select('c.id')
      .where('uc.user_id', '=', v.user)
      .orderBy(caselessOrder(data, 'c.title'))
      .orderBy('c.id'),
  );
  const list = (build: List['build'], byCustomer = false): List => ({ parts: new Map(), build, byCustomer });
  const lists: Record<ListTask, List> = {
    pendingOrders: list(queries.pendingOrders),
    pendingInvoices: list(queries.pendingInvoices),
    customerBalances: list(queries.customerBalances, true),
    pendingReceipts: list(queries.pendingReceipts),
  };
  const tasks = Object.keys(lists) as ListTask[];

  /**
   * Each user's customers in the balances' order, kept until the user's customers change or a
   * customer does (a new title moves it in every user's order).
   */
  const customersSeen = new Map<number, number[]>();

  /** Drops the parts one write changed: its customer's, or every customer's. */
  function forget(change: Change): void {
    // Who sees a customer changes the join, not the customer's part.
    if (change.kind === 'scope') {
      if (change.userId === null) customersSeen.clear();
      else customersSeen.delete(change.userId);
      return;
    }
    if (change.kind === 'customer') customersSeen.clear();
    for (const task of tasks) {
      if (!dependsOn(task, change.kind)) continue;
      if (change.customerId === null) lists[task].parts.clear();
      else lists[task].parts.delete(change.customerId);
    }
  }

  /** Drops the parts whose customer's facts have changed since the last read. */
  async function forgetChanged(on: Data): Promise<void> {
    const changes = await feed.next(on);
    if (changes === null) {
      for (const task of tasks) lists[task].parts.clear();
      customersSeen.clear();
      return;
    }
    for (const change of changes) forget(change);
  }

  // One read transaction, so the log and the parts made after it see the same data.
  const read = (task: ListTask, userId: number): Promise<string> =>
    inSnapshot(data, async (on) => {
      await forgetChanged(on);
      const { parts, build, byCustomer } = lists[task];
      let customers = customersSeen.get(userId);
      if (customers === undefined) {
        customers = (await customersOf({ user: userId }, on)).map((row) => row.id);
        customersSeen.set(userId, customers);
      }
      const missing = customers.filter((customer) => !parts.has(customer));
      if (missing.length > 0) {
        const made = new Map<number, Part>(missing.map((customer) => [customer, []]));
        for (const item of await build(missing, on)) {
          made.get(item.customerId)?.push({ key: item.key, json: JSON.stringify(item.record) });
        }
        for (const [customer, part] of made) parts.set(customer, part);
      }
      const items = customers.flatMap((customer) => parts.get(customer) ?? []);
      if (!byCustomer) items.sort(newestFirst);
      return `[${items.map((item) => item.json).join(',')}]`;
    });

  return { read };
}
