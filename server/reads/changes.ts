// The log of writes to business data (filled by triggers, from any connection) and what
// each read depends on, so that what is kept of a read is dropped only when its data changes.
import type { Db } from '../db/database.ts';

export type ChangeKind =
  'orders' | 'invoices' | 'receipts' | 'ledger' | 'sales' | 'customer' | 'master' | 'scope';

export interface Change {
  seq: number;
  kind: ChangeKind;
  /** Null: every customer. */
  customerId: number | null;
  /** For a change of scope: the user whose customers changed. */
  userId: number | null;
}

/**
 * The kinds of change each kept read depends on; scope and customer count for every one.
 * Keyed by the read tasks' names without importing them (the tasks use this file): a task
 * missing here fails the type check where kept replies ask `dependsOn`.
 */
const kindsOf = {
  dashboard: ['orders', 'invoices', 'ledger', 'sales'],
  targetSale: ['sales', 'master'],
  cascade: ['sales', 'master'],
  secondary: ['sales', 'master'],
  report: ['sales'],
  pendingOrders: ['orders', 'master'],
  pendingInvoices: ['invoices'],
  customerBalances: ['ledger'],
  pendingReceipts: ['receipts'],
  salesCatalog: ['sales', 'master'],
  secondaryCatalog: ['sales', 'master'],
  stockCatalog: ['sales', 'master'],
  orderProducts: ['orders', 'sales', 'master'],
} satisfies Record<string, readonly ChangeKind[]>;

export type DependentRead = keyof typeof kindsOf;

/** Whether a change of this kind can change what the read shows. */
export const dependsOn = (task: DependentRead, kind: ChangeKind): boolean =>
  kind === 'customer' || kind === 'scope' || (kindsOf[task] as readonly ChangeKind[]).includes(kind);

/** How many rows of the log outlive a clean-up; a reader further behind starts afresh. */
export const changesKept = 50_000;

export interface ChangeFeed {
  /**
   * The changes since the last call, or null when the log has been cut back past them and
   * the reader must forget everything it keeps.
   */
  next(): Change[] | null;
}

export function changeFeed(db: Db): ChangeFeed {
  const since = db.prepare<
    [number],
    { seq: number; kind: ChangeKind; customerId: number | null; userId: number | null }
  >(
    'SELECT seq, kind, customer_id AS customerId, user_id AS userId FROM data_change WHERE seq > ? ORDER BY seq',
  );
  const bounds = db.prepare<[], { first: number | null; last: number | null }>(
    'SELECT MIN(seq) AS first, MAX(seq) AS last FROM data_change',
  );
  let last = bounds.get()?.last ?? 0;
  return {
    next() {
      const changes = since.all(last);
      const first = changes[0];
      if (first === undefined) return changes;
      const gap = first.seq > last + 1 && (bounds.get()?.first ?? 0) > last + 1;
      last = changes[changes.length - 1]?.seq ?? last;
      return gap ? null : changes;
    },
  };
}

/** Cuts the log back to its latest rows. */
export function trimChanges(db: Db): void {
  db.prepare('DELETE FROM data_change WHERE seq <= (SELECT MAX(seq) FROM data_change) - ?').run(changesKept);
}
