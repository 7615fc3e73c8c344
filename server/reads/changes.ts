// The log of writes to business data (filled by triggers, from any connection) and what
// each read depends on, so that what is kept of a read is dropped only when its data changes.
// SQLite's log is read by `seq`, which there follows commit order. PostgreSQL's sequence does
// not (a transaction that commits late can hold a lower `seq` than rows already read), so there
// each instance listens for the triggers' notifications, which arrive in commit order.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type pg from 'pg';
import type { Db } from '../db/database.ts';
import { type Data, loadPg } from '../db/dataLayer.ts';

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

/** Cuts the log back to its latest rows; on both engines, whose feeds no longer need them. */
export async function trimChanges(data: Data): Promise<void> {
  await data
    .deleteFrom('data_change')
    .where('seq', '<=', sql<number>`(SELECT MAX(seq) FROM data_change) - ${changesKept}`)
    .execute();
}

/** Told of the changes in commit order. */
export interface ChangeListener {
  changed(change: Change): void;
  /** Changes may have been missed: whatever depends on them must be forgotten. */
  lost(): void;
}

/** The changes of every connection and instance, as one instance follows them. */
export interface ChangeLog {
  /** Starts handing the changes to `listener`, the only one. */
  follow(listener: ChangeListener): void;
  /** Hands on what was committed since the last look, where it must be looked for (SQLite). */
  catchUp(): void;
  /** Whether every change is being handed on; while not, nothing may be kept. */
  following(): boolean;
  /** Resolves once every change committed before the call has been handed on. */
  settled(): Promise<void>;
  /**
   * Whether changes arrive after their commit rather than being looked for at each read: then
   * a write's reply waits for `settled`, so the writer's next read here sees its write.
   */
  readonly arrivesLater: boolean;
  close(): Promise<void>;
}

/** Whether two changes in a row are alike, as an order's lines are. */
function alike(previous: Change | undefined, change: Change): boolean {
  return (
    previous !== undefined &&
    previous.kind === change.kind &&
    previous.customerId === change.customerId &&
    previous.userId === change.userId
  );
}

/** SQLite's log, read by `seq` whenever a reader looks: a commit there takes the whole database. */
export function sqliteChangeLog(db: Db): ChangeLog {
  const feed = changeFeed(db);
  let listener: ChangeListener | null = null;
  return {
    follow(to) {
      listener = to;
    },
    catchUp() {
      const changes = feed.next();
      if (listener === null) return;
      if (changes === null) {
        listener.lost();
        return;
      }
      let previous: Change | undefined;
      for (const change of changes) {
        // An order's lines log a change each, all alike.
        if (!alike(previous, change)) listener.changed(change);
        previous = change;
      }
    },
    following: () => true,
    settled: () => Promise.resolve(),
    arrivesLater: false,
    close: () => Promise.resolve(),
  };
}

/** The channel the change log's triggers notify on PostgreSQL. */
export const changeChannel = 'razoru_change';
/** How the listening connection is named among the server's, to be found by an operator. */
export const listenerName = 'razoru change listener';

/** Every kind of change the log records. */
export const changeKinds: readonly ChangeKind[] = [
  'orders',
  'invoices',
  'receipts',
  'ledger',
  'sales',
  'customer',
  'master',
  'scope',
];
const kinds: ReadonlySet<string> = new Set(changeKinds);
const idOrNull = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isInteger(value));

/** A trigger's notification, or null when it is not one. */
export function changeOfNotice(payload: string | undefined): Change | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload ?? '');
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { seq, kind, customerId, userId } = parsed as Record<string, unknown>;
  if (typeof seq !== 'number' || typeof kind !== 'string' || !kinds.has(kind)) return null;
  if (!idOrNull(customerId) || !idOrNull(userId)) return null;
  return { seq, kind: kind as ChangeKind, customerId, userId };
}

export interface ListenOptions {
  /** The first wait before listening again after the connection is lost; it doubles up to `retryMostMs`. */
  retryFirstMs?: number;
  retryMostMs?: number;
  /**
   * How often the connection is checked, and how long a check may take before the connection
   * is taken for lost: a connection that died without a word would otherwise keep stale replies.
   */
  checkEveryMs?: number;
  /** Told why the connection was lost (for the log). */
  onLost?: (error: Error) => void;
}

/**
 * PostgreSQL's log as one dedicated connection hears it: `LISTEN`, so every instance is told of
 * each change in commit order, whichever instance wrote it. While the connection is down the
 * log says it is not following, and it listens again with a growing wait.
 */
export function postgresChangeLog(url: string, options: ListenOptions = {}): ChangeLog {
  const firstWait = options.retryFirstMs ?? 100;
  const mostWait = options.retryMostMs ?? 5000;
  const checkEvery = options.checkEveryMs ?? 1000;
  // A channel of this instance alone: a notice on it, sent after a commit, comes back only
  // after every notice committed before it.
  const fenceChannel = `razoru_fence_${randomBytes(8).toString('hex')}`;
  let listener: ChangeListener | null = null;
  let client: pg.Client | null = null;
  let listening = false;
  let closed = false;
  let wait = firstWait;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let fences = 0;
  const fenced = new Map<string, () => void>();
  /**
   * Callers waiting for the next fence: while one is out, those who come after it share the
   * next, which goes out once the first is back. A fence answers for every commit before it
   * was sent, so one round trip serves them all, however many writes reply at once.
   */
  let waiting: (() => void)[] = [];
  let out = false;
  let checking = false;

  const endFences = () => {
    for (const done of fenced.values()) done();
    fenced.clear();
    out = false;
    const left = waiting;
    waiting = [];
    for (const done of left) done();
  };

  function drop(c: pg.Client, why: Error): void {
    if (client !== c) return;
    client = null;
    listening = false;
    c.removeAllListeners('notification');
    c.end().catch(() => {});
    endFences();
    listener?.lost();
    if (closed) return;
    options.onLost?.(why);
    retry = setTimeout(connect, wait);
    retry.unref?.();
    wait = Math.min(wait * 2, mostWait);
  }

  function connect(): void {
    retry = null;
    if (closed) return;
    const c = new (loadPg().Client)({
      connectionString: url,
      application_name: listenerName,
      keepAlive: true,
    });
    client = c;
    const lost = (error: Error) => drop(c, error);
    c.on('error', lost);
    c.on('end', () => lost(new Error('the listening connection ended')));
    c.on('notification', (message) => {
      if (client !== c || !listening) return;
      if (message.channel === fenceChannel) {
        const done = fenced.get(message.payload ?? '');
        fenced.delete(message.payload ?? '');
        done?.();
        return;
      }
      if (message.channel !== changeChannel) return;
      const change = changeOfNotice(message.payload);
      // Not a notice this server's triggers send: what it meant is not known.
      if (change === null) listener?.lost();
      else listener?.changed(change);
    });
    c.connect()
      .then(() => c.query(`LISTEN ${changeChannel}; LISTEN ${fenceChannel}`))
      .then(() => {
        if (client !== c) return;
        // Whatever a read started from now on sees, or is told of.
        listening = true;
        wait = firstWait;
      })
      .catch(lost);
  }

  /** Resolves once this connection has heard everything committed before the call. */
  function fence(): Promise<void> {
    const c = client;
    if (c === null || !listening) return Promise.resolve();
    return new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (!out) sendFence(c);
    });
  }

  function sendFence(c: pg.Client): void {
    const batch = waiting;
    waiting = [];
    out = true;
    fences += 1;
    const id = String(fences);
    const timer = setTimeout(
      () => drop(c, new Error('the listening connection stopped answering')),
      checkEvery,
    );
    timer.unref?.();
    fenced.set(id, () => {
      clearTimeout(timer);
      out = false;
      for (const done of batch) done();
      if (waiting.length > 0 && client === c && listening) sendFence(c);
    });
    c.query('SELECT pg_notify($1, $2)', [fenceChannel, id]).catch((error: Error) => drop(c, error));
  }

  const checker = setInterval(() => {
    if (checking || !listening) return;
    checking = true;
    void fence().finally(() => {
      checking = false;
    });
  }, checkEvery);
  checker.unref?.();
  connect();

  return {
    follow(to) {
      listener = to;
    },
    catchUp() {},
    following: () => listening,
    settled: fence,
    arrivesLater: true,
    async close() {
      closed = true;
      clearInterval(checker);
      if (retry !== null) clearTimeout(retry);
      const c = client;
      client = null;
      listening = false;
      endFences();
      if (c !== null) {
        c.removeAllListeners('notification');
        await c.end().catch(() => {});
      }
    },
  };
}
