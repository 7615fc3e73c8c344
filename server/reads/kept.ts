// Replies of the read workers kept on the main thread, each until a write changes its own
// data: a reply knows whose customers it shows and which kinds of fact, and the change log
// (written by triggers) says which customer and kind each write touched. A hit costs no
// worker; sign-ins, sessions and other writes outside the business data drop nothing.
import type { Db } from '../db/database.ts';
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
  /** Set when a write changed the reply's data while it was being made. */
  stale: boolean;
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
  if (change.kind === 'scope') return scope.userId !== null && scope.userId === change.userId;
  if (change.customerId === null || customers === null) return true;
  if (scope.customerId !== null && scope.customerId !== change.customerId) return false;
  return customers.has(change.customerId);
}

export interface KeptReadsOptions {
  /** Bytes kept at most; the replies asked for least recently go first. */
  limitBytes?: number;
}

/** A read pool whose JSON replies are kept while their data stays as it was. */
export function keptReads(db: Db, pool: ReadPool, options: KeptReadsOptions = {}): ReadPool {
  const limit = options.limitBytes ?? 128 * 1024 * 1024;
  const feed = changeFeed(db);
  const customersOf = db
    .prepare<[number], number>('SELECT customer_id FROM user_customer WHERE user_id = ?')
    .pluck();
  const scopes = new Map<number, ReadonlySet<number>>();
  const kept = new Map<string, Kept>();
  const building = new Map<string, Building>();
  let bytes = 0;

  const forget = (key: string) => {
    const entry = kept.get(key);
    if (entry === undefined) return;
    kept.delete(key);
    bytes -= entry.body.length;
  };
  const customersSeenBy = (userId: number): ReadonlySet<number> => {
    let set = scopes.get(userId);
    if (set === undefined) {
      set = new Set(customersOf.all(userId));
      scopes.set(userId, set);
    }
    return set;
  };
  const customersOfScope = (scope: Scope): ReadonlySet<number> | null => {
    if (scope.userId !== null) return customersSeenBy(scope.userId);
    return scope.customerId === null ? null : new Set([scope.customerId]);
  };

  /** Reads the writes since the last look and drops what they changed. */
  function catchUp(): void {
    const changes = feed.next();
    if (changes === null) {
      kept.clear();
      bytes = 0;
      scopes.clear();
      for (const b of building.values()) b.stale = true;
      return;
    }
    let previous: Change | undefined;
    for (const change of changes) {
      // An order's lines log a change each, all alike.
      const same =
        previous !== undefined &&
        previous.kind === change.kind &&
        previous.customerId === change.customerId &&
        previous.userId === change.userId;
      previous = change;
      if (same) continue;
      for (const b of building.values()) {
        if (!b.stale && touches(b, customersOfScope(b), change)) b.stale = true;
      }
      for (const [key, entry] of kept) if (touches(entry, entry.customers, change)) forget(key);
      if (change.kind === 'scope' && change.userId !== null) scopes.delete(change.userId);
    }
  }

  function keep(key: string, scope: Scope, body: Uint8Array | string): void {
    forget(key);
    if (body.length > limit / 4) return;
    kept.set(key, { ...scope, body, customers: customersOfScope(scope) });
    bytes += body.length;
    for (const [k, entry] of kept) {
      if (bytes <= limit) break;
      kept.delete(k);
      bytes -= entry.body.length;
    }
  }

  const runEncoded: ReadPool['runEncoded'] = (encoding: Encoding, task, ...args) => {
    catchUp();
    const key = `${task}:${encoding}:${JSON.stringify(args)}`;
    const hit = kept.get(key);
    if (hit !== undefined) {
      // Asked again: it moves to the end, last in line to be dropped for room.
      kept.delete(key);
      kept.set(key, hit);
      return Promise.resolve(hit.body);
    }
    const under = building.get(key);
    if (under !== undefined && !under.stale) return under.done;
    const scope = scopeOf(task, args);
    // The customers are read before the worker reads the data, so a change of scope in
    // between is caught as any other change is.
    customersOfScope(scope);
    const done = pool.runEncoded(encoding, task, ...args);
    const entry: Building = { ...scope, done, stale: false };
    building.set(key, entry);
    const settle = () => {
      if (building.get(key) === entry) building.delete(key);
    };
    done.then((body) => {
      catchUp();
      settle();
      if (!entry.stale) keep(key, scope, body);
    }, settle);
    return done;
  };

  return {
    run: pool.run,
    runEncoded,
    warm: () => pool.warm(),
    close: () => pool.close(),
  };
}
