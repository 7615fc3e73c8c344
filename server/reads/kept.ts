// Replies of the read workers kept on the main thread, each until a write changes its own
// data: a reply knows whose customers it shows and which kinds of fact, and the change log
// (written by triggers) says which customer and kind each write touched. A hit costs no
// worker; sign-ins, sessions and other writes outside the business data drop nothing.
// A user's reply depends only on the customers the user sees, so users who see the same
// customers (the managers) share one reply, made once.
import type { Db } from '../db/database.ts';
import type { BestCopies } from './bestCopy.ts';
import { type Change, changeFeed, dependsOn } from './changes.ts';
import type { Encoding } from './encoding.ts';
import type { ReadPool } from './pool.ts';
import type { ReadTask } from './tasks.ts';

interface Scope {
  task: ReadTask;
  /** The user whose customers the reply shows; null for a reply alike for everyone. */
  userId: number | null;
  /** Narrowed to one customer, as a catalog for one distributor is. */
  customerId: number | null;
}

interface Kept extends Scope {
  body: Uint8Array | string;
  /** The user's customers when the reply was made; null: every customer. */
  customers: ReadonlySet<number> | null;
}

interface Building extends Scope {
  done: Promise<Uint8Array | string>;
  /** The customers as they were when the reply was asked for, which its key names. */
  customers: ReadonlySet<number> | null;
  /** Set when a write changed the reply's data while it was being made. */
  stale: boolean;
  /**
   * Set when the customers of the user it is made for changed meanwhile: it may show the
   * new ones, so others who share its key ask again.
   */
  rescoped: boolean;
}

/** What a read's arguments say about whose data it shows. */
function scopeOf(task: ReadTask, args: readonly unknown[]): Scope {
  const [first] = args;
  // The one read of a customer rather than of a user.
  if (task === 'orderProducts') return { task, userId: null, customerId: first as number };
  if (typeof first === 'number') return { task, userId: first, customerId: null };
  if (typeof first === 'object' && first !== null && 'userId' in first) {
    const { userId, customerId } = first as { userId: number; customerId: number | null };
    return { task, userId, customerId };
  }
  return { task, userId: null, customerId: null };
}

function touches(scope: Scope, customers: ReadonlySet<number> | null, change: Change): boolean {
  if (!dependsOn(scope.task, change.kind)) return false;
  // A reply shows a set of customers, which a change of scope leaves as it was: the user's
  // next key names the new set.
  if (change.kind === 'scope') return false;
  if (change.customerId === null || customers === null) return true;
  if (scope.customerId !== null && scope.customerId !== change.customerId) return false;
  return customers.has(change.customerId);
}

export interface KeptReadsOptions {
  /** Bytes kept at most; the replies asked for least recently go first. */
  limitBytes?: number;
  /**
   * Makes each kept compressed reply's copy at the best ratio, which then replaces the fast
   * copy its first asker got; without it the fast copy stays.
   */
  best?: BestCopies;
  /**
   * How long a reply must stay unchanged before its best copy is made: a list that every
   * order changes, made again many times a second under load, is not compressed for nothing.
   */
  bestAfterMs?: number;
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

/** A read pool whose JSON replies are kept while their data stays as it was. */
export function keptReads(db: Db, pool: ReadPool, options: KeptReadsOptions = {}): ReadPool {
  const limit = options.limitBytes ?? 128 * 1024 * 1024;
  const feed = changeFeed(db);
  const customersOf = db
    .prepare<[number], number>('SELECT customer_id FROM user_customer WHERE user_id = ?')
    .pluck();
  const scopes = new Map<number, { customers: ReadonlySet<number>; id: number }>();
  /** A number for each set of customers seen, so a key names the set, not the user. */
  const setIds = new Map<string, number>();
  const kept = new Map<string, Kept>();
  const building = new Map<string, Building>();
  let bytes = 0;
  let closed = false;

  const forget = (key: string) => {
    const entry = kept.get(key);
    if (entry === undefined) return;
    kept.delete(key);
    bytes -= entry.body.length;
  };
  const scopeOfUser = (userId: number) => {
    let found = scopes.get(userId);
    if (found === undefined) {
      const ids = customersOf.all(userId).sort((a, b) => a - b);
      const text = ids.join(',');
      let id = setIds.get(text);
      if (id === undefined) {
        id = setIds.size + 1;
        setIds.set(text, id);
      }
      found = { customers: new Set(ids), id };
      scopes.set(userId, found);
    }
    return found;
  };
  const customersSeenBy = (userId: number): ReadonlySet<number> => scopeOfUser(userId).customers;
  /** The reply's key: for a user's read, the set of customers stands for the user. */
  const keyOf = (encoding: Encoding, task: ReadTask, args: readonly unknown[], scope: Scope): string => {
    if (scope.userId === null) return `${task}:${encoding}:${JSON.stringify(args)}`;
    const [first, ...rest] = args;
    const narrowed = typeof first === 'object' ? [scope.customerId] : [];
    return `${task}:${encoding}:set ${scopeOfUser(scope.userId).id}:${JSON.stringify([...narrowed, ...rest])}`;
  };
  const customersOfScope = (scope: Scope): ReadonlySet<number> | null => {
    if (scope.userId !== null) return customersSeenBy(scope.userId);
    return scope.customerId === null ? null : new Set([scope.customerId]);
  };

  /** Drops every reply kept or being built: the writes since the last look are not known. */
  function forgetAll(): void {
    kept.clear();
    bytes = 0;
    scopes.clear();
    for (const b of building.values()) b.stale = true;
  }

  /** Marks the replies being made that a write changed, so they are not kept. */
  function spoil(change: Change): void {
    for (const b of building.values()) {
      if (change.kind === 'scope' && change.userId === b.userId) {
        b.stale = true;
        b.rescoped = true;
      } else if (!b.stale && touches(b, b.customers, change)) b.stale = true;
    }
  }

  /** Drops what one write changed. */
  function apply(change: Change): void {
    spoil(change);
    for (const [key, entry] of kept) if (touches(entry, entry.customers, change)) forget(key);
    if (change.kind === 'scope' && change.userId !== null) scopes.delete(change.userId);
  }

  /** Reads the writes since the last look and drops what they changed. */
  function catchUp(): void {
    const changes = feed.next();
    if (changes === null) {
      forgetAll();
      return;
    }
    let previous: Change | undefined;
    for (const change of changes) {
      // An order's lines log a change each, all alike.
      if (!alike(previous, change)) apply(change);
      previous = change;
    }
  }

  function keep(key: string, encoding: Encoding, made: Building, body: Uint8Array | string): void {
    forget(key);
    if (body.length > limit / 4) return;
    const { task, userId, customerId, customers } = made;
    const entry: Kept = { task, userId, customerId, body, customers };
    kept.set(key, entry);
    bytes += body.length;
    for (const [k, old] of kept) {
      if (bytes <= limit) break;
      kept.delete(k);
      bytes -= old.body.length;
    }
    const best = options.best;
    if (best && typeof body !== 'string' && (encoding === 'br' || encoding === 'gzip')) {
      const still = () => {
        if (closed) return false;
        catchUp();
        return kept.get(key) === entry;
      };
      const timer = setTimeout(() => {
        if (!still()) return;
        best.make(key, encoding, body, still).then((copy) => {
          // Only while the same reply is still kept: a write may have dropped it meanwhile.
          if (copy === null || !still() || copy.length >= entry.body.length) return;
          bytes += copy.length - entry.body.length;
          entry.body = copy;
        });
      }, options.bestAfterMs ?? 2000);
      timer.unref?.();
    }
  }

  const runEncoded: ReadPool['runEncoded'] = (encoding: Encoding, task, ...args) => {
    catchUp();
    const scope = scopeOf(task, args);
    // The customers are read before the worker reads the data, so a change of scope in
    // between is caught as any other change is.
    const key = keyOf(encoding, task, args, scope);
    const hit = kept.get(key);
    if (hit !== undefined) {
      // Asked again: it moves to the end, last in line to be dropped for room.
      kept.delete(key);
      kept.set(key, hit);
      return Promise.resolve(hit.body);
    }
    const under = building.get(key);
    if (under !== undefined && !under.stale) {
      return under.done.then((body) => (under.rescoped ? runEncoded(encoding, task, ...args) : body));
    }
    const done = pool.runEncoded(encoding, task, ...args);
    const entry: Building = {
      ...scope,
      done,
      customers: customersOfScope(scope),
      stale: false,
      rescoped: false,
    };
    building.set(key, entry);
    const settle = () => {
      if (building.get(key) === entry) building.delete(key);
    };
    done.then((body) => {
      catchUp();
      settle();
      if (!entry.stale) keep(key, encoding, entry, body);
    }, settle);
    return done;
  };

  return {
    run: pool.run,
    runEncoded,
    warm: () => pool.warm(),
    close: async () => {
      closed = true;
      await options.best?.close();
      await pool.close();
    },
  };
}
