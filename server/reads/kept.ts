// Replies of the read workers kept on the main thread, each until a write changes its own
// data: a reply knows whose customers it shows and which kinds of fact, and the change log
// (written by triggers) says which customer and kind each write touched. A hit costs no
// worker; sign-ins, sessions and other writes outside the business data drop nothing.
// A user's reply depends only on the customers the user sees, so users who see the same
// customers (the managers) share one reply, made once.
// A write finds the replies it touches through an index by kind and customer, so its cost
// does not grow with the number of replies kept.
import type { Db } from '../db/database.ts';
import { type Data, reusable } from '../db/dataLayer.ts';
import type { BestCopies } from './bestCopy.ts';
import {
  type Change,
  type ChangeKind,
  type ChangeLog,
  changeKinds,
  dependsOn,
  sqliteChangeLog,
} from './changes.ts';
import type { Encoding } from './encoding.ts';
import type { ReadPool } from './pool.ts';
import type { ReadTask } from './tasks.ts';

/** Where kept replies learn of writes and of whom a user sees. */
export interface KeptSource {
  changes: ChangeLog;
  /** The customers a user sees, at once where the engine can. */
  customersOf(userId: number): readonly number[] | Promise<readonly number[]>;
}

/** On SQLite: the log and the customers read on the server's own connection, at once. */
export function sqliteKept(db: Db): KeptSource {
  const customersOf = db
    .prepare<[number], number>('SELECT customer_id FROM user_customer WHERE user_id = ?')
    .pluck();
  return { changes: sqliteChangeLog(db), customersOf: (userId) => customersOf.all(userId) };
}

/** On any engine through the data layer, with the engine's change log. */
export function keptSource(data: Data, changes: ChangeLog): KeptSource {
  const customersOf = reusable(
    data,
    data.selectFrom('user_customer').select('customer_id').where('user_id', '=', 0),
  );
  return {
    changes,
    customersOf: async (userId) => (await customersOf(userId)).map((row) => row.customer_id),
  };
}

interface Scope {
  task: ReadTask;
  /** The user whose customers the reply shows; null for a reply alike for everyone. */
  userId: number | null;
  /** Narrowed to one customer, as a catalog for one distributor is. */
  customerId: number | null;
}

/**
 * A set of customers that replies show, with the replies kept or being made over it by the
 * kinds of change they depend on. Users who see the same customers share one.
 */
interface CustomerSet {
  id: number;
  text: string;
  /** Null: every customer. */
  customers: ReadonlySet<number> | null;
  byKind: Map<ChangeKind, Set<Kept | Building>>;
  /** Users whose scope it is, and entries over it: at none it is dropped. */
  uses: number;
}

interface Entry extends Scope {
  key: string;
  set: CustomerSet;
  kinds: readonly ChangeKind[];
  /** Whether it is in the index: a reply being made leaves it once a write spoilt it. */
  indexed: boolean;
}

interface Kept extends Entry {
  state: 'kept';
  body: Uint8Array | string;
}

interface Building extends Entry {
  state: 'building';
  done: Promise<Uint8Array | string>;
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

const allKinds = changeKinds.filter((kind) => kind !== 'scope');
/** The kinds that drop a reply of each task (a change of scope drops none: see `changed`). */
const kindsOfTask = new Map<ReadTask, readonly ChangeKind[]>();
const kindsOf = (task: ReadTask): readonly ChangeKind[] => {
  let found = kindsOfTask.get(task);
  if (found === undefined) {
    found = allKinds.filter((kind) => dependsOn(task, kind));
    kindsOfTask.set(task, found);
  }
  return found;
};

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

/** A read pool whose JSON replies are kept while their data stays as it was. */
export function keptReads(from: Db | KeptSource, pool: ReadPool, options: KeptReadsOptions = {}): ReadPool {
  const source = 'changes' in from ? from : sqliteKept(from);
  const changes = source.changes;
  const limit = options.limitBytes ?? 128 * 1024 * 1024;
  /** Each user's set of customers, as looked up after the last change of the user's scope. */
  const scopes = new Map<number, CustomerSet>();
  /** Look-ups under way; a change of the user's scope meanwhile takes its result off. */
  const lookingUp = new Map<number, Promise<void>>();
  const sets = new Map<string, CustomerSet>();
  /** The sets that hold each customer: a write for a customer looks only there. */
  const setsWith = new Map<number, Set<CustomerSet>>();
  const everyCustomer: CustomerSet = { id: 0, text: '*', customers: null, byKind: new Map(), uses: 1 };
  /** Replies being made for each user, which a change of the user's scope spoils. */
  const buildingFor = new Map<number, Set<Building>>();
  const kept = new Map<string, Kept>();
  const building = new Map<string, Building>();
  let setCount = 0;
  let bytes = 0;
  let closed = false;

  const setOf = (ids: readonly number[]): CustomerSet => {
    const text = ids.join(',');
    let set = sets.get(text);
    if (set === undefined) {
      setCount += 1;
      set = { id: setCount, text, customers: new Set(ids), byKind: new Map(), uses: 0 };
      sets.set(text, set);
      for (const customer of ids) {
        let holding = setsWith.get(customer);
        if (holding === undefined) {
          holding = new Set();
          setsWith.set(customer, holding);
        }
        holding.add(set);
      }
    }
    set.uses += 1;
    return set;
  };
  const release = (set: CustomerSet) => {
    set.uses -= 1;
    if (set.uses > 0 || set === everyCustomer) return;
    sets.delete(set.text);
    for (const customer of set.customers ?? []) {
      const holding = setsWith.get(customer);
      holding?.delete(set);
      if (holding?.size === 0) setsWith.delete(customer);
    }
  };

  const index = (entry: Kept | Building) => {
    entry.indexed = true;
    const { byKind } = entry.set;
    for (const kind of entry.kinds) {
      let found = byKind.get(kind);
      if (found === undefined) {
        found = new Set();
        byKind.set(kind, found);
      }
      found.add(entry);
    }
  };
  const unindex = (entry: Kept | Building) => {
    if (!entry.indexed) return;
    entry.indexed = false;
    for (const kind of entry.kinds) entry.set.byKind.get(kind)?.delete(entry);
  };

  const forget = (entry: Kept) => {
    if (kept.get(entry.key) !== entry) return;
    kept.delete(entry.key);
    bytes -= entry.body.length;
    unindex(entry);
    release(entry.set);
  };
  const spoil = (entry: Building) => {
    entry.stale = true;
    unindex(entry);
  };
  const settle = (entry: Building) => {
    if (building.get(entry.key) !== entry) return;
    building.delete(entry.key);
    unindex(entry);
    if (entry.userId !== null) {
      const mine = buildingFor.get(entry.userId);
      mine?.delete(entry);
      if (mine?.size === 0) buildingFor.delete(entry.userId);
    }
    release(entry.set);
  };
  const touched = (entry: Kept | Building) => {
    if (entry.state === 'kept') forget(entry);
    else spoil(entry);
  };

  const dropScope = (userId: number) => {
    lookingUp.delete(userId);
    const set = scopes.get(userId);
    if (set === undefined) return;
    scopes.delete(userId);
    release(set);
  };

  /** Drops what one write changed. */
  function changed(change: Change): void {
    // A reply shows a set of customers, which a change of scope leaves as it was: the
    // user's next key names the new set. One being made may show the new set, though.
    if (change.kind === 'scope') {
      if (change.userId === null) {
        lost();
        return;
      }
      for (const b of buildingFor.get(change.userId) ?? []) {
        spoil(b);
        b.rescoped = true;
      }
      dropScope(change.userId);
      return;
    }
    // A write for every customer (a product renamed) drops most of what is kept anyway.
    const holding = change.customerId === null ? sets.values() : (setsWith.get(change.customerId) ?? []);
    for (const set of [everyCustomer, ...holding]) {
      const found = set.byKind.get(change.kind);
      if (found === undefined || found.size === 0) continue;
      for (const entry of [...found]) {
        if (
          change.customerId === null ||
          entry.customerId === null ||
          entry.customerId === change.customerId
        ) {
          touched(entry);
        }
      }
    }
  }

  /** Forgets everything: the writes since the last look are not known. */
  function lost(): void {
    for (const entry of [...kept.values()]) forget(entry);
    for (const b of building.values()) {
      spoil(b);
      b.rescoped = true;
    }
    lookingUp.clear();
    for (const userId of [...scopes.keys()]) dropScope(userId);
  }
  changes.follow({ changed, lost });

  /** The user's set of customers, looked up unless known. */
  const scopeOfUser = (userId: number): CustomerSet | Promise<void> => {
    const found = scopes.get(userId);
    if (found !== undefined) return found;
    const looked = source.customersOf(userId);
    const store = (ids: readonly number[]) => {
      const set = setOf([...ids].sort((a, b) => a - b));
      scopes.set(userId, set);
      return set;
    };
    if (!(looked instanceof Promise)) return store(looked);
    let pending = lookingUp.get(userId);
    if (pending === undefined) {
      const mine: Promise<void> = looked.then(
        (ids) => {
          // Unless a change of the user's scope came meanwhile: then it is looked up again.
          if (lookingUp.get(userId) !== mine) return;
          lookingUp.delete(userId);
          if (!scopes.has(userId)) store(ids);
        },
        (error: unknown) => {
          if (lookingUp.get(userId) === mine) lookingUp.delete(userId);
          throw error;
        },
      );
      pending = mine;
      lookingUp.set(userId, pending);
    }
    return pending;
  };

  /** The set a reply shows: a narrowed reply shows at most its one customer. */
  const setOfScope = (scope: Scope, userSet: CustomerSet | null): CustomerSet => {
    if (scope.customerId === null) {
      if (userSet === null) {
        everyCustomer.uses += 1;
        return everyCustomer;
      }
      userSet.uses += 1;
      return userSet;
    }
    const sees = userSet === null || (userSet.customers?.has(scope.customerId) ?? true);
    return setOf(sees ? [scope.customerId] : []);
  };

  /** The reply's key: for a user's read, the set of customers stands for the user. */
  const keyOf = (
    encoding: Encoding,
    task: ReadTask,
    args: readonly unknown[],
    scope: Scope,
    userSet: CustomerSet | null,
  ): string => {
    if (userSet === null) return `${task}:${encoding}:${JSON.stringify(args)}`;
    const [first, ...rest] = args;
    const narrowed = typeof first === 'object' ? [scope.customerId] : [];
    return `${task}:${encoding}:set ${userSet.id}:${JSON.stringify([...narrowed, ...rest])}`;
  };

  function keep(made: Building, encoding: Encoding, body: Uint8Array | string): void {
    const { key } = made;
    const old = kept.get(key);
    if (old !== undefined) forget(old);
    if (body.length > limit / 4) return;
    made.set.uses += 1;
    const entry: Kept = {
      state: 'kept',
      key,
      task: made.task,
      userId: made.userId,
      customerId: made.customerId,
      set: made.set,
      kinds: made.kinds,
      indexed: false,
      body,
    };
    kept.set(key, entry);
    index(entry);
    bytes += body.length;
    for (const oldest of kept.values()) {
      if (bytes <= limit) break;
      forget(oldest);
    }
    const best = options.best;
    if (best && typeof body !== 'string' && (encoding === 'br' || encoding === 'gzip')) {
      const still = () => {
        if (closed) return false;
        changes.catchUp();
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
    changes.catchUp();
    // Not told of every write now: nothing kept can be trusted, nor kept.
    if (!changes.following()) return pool.runEncoded(encoding, task, ...args);
    const scope = scopeOf(task, args);
    // The customers are read before the worker reads the data, so a change of scope in
    // between is caught as any other change is.
    let userSet: CustomerSet | null = null;
    if (scope.userId !== null) {
      const found = scopeOfUser(scope.userId);
      if (found instanceof Promise) return found.then(() => runEncoded(encoding, task, ...args));
      userSet = found;
    }
    const key = keyOf(encoding, task, args, scope, userSet);
    const hit = kept.get(key);
    if (hit !== undefined) {
      // Asked again: it moves to the end, last in line to be dropped for room.
      kept.delete(key);
      kept.set(key, hit);
      return Promise.resolve(hit.body);
    }
    const under = building.get(key);
    if (under !== undefined && !under.stale) {
      // Those who asked while it was made get it even if a write overtakes it: it was right
      // when they asked. Only a change of whom it shows sends them to ask again.
      return under.done.then((body) => (under.rescoped ? runEncoded(encoding, task, ...args) : body));
    }
    const done = pool.runEncoded(encoding, task, ...args);
    // Where changes arrive after their commit, the worker may have read a write not heard of
    // yet: whether the reply is kept, or handed to others who asked, waits until it is.
    const heard = changes.arrivesLater
      ? done.then(async (body) => {
          await changes.settled();
          return body;
        })
      : done;
    const entry: Building = {
      state: 'building',
      key,
      ...scope,
      set: setOfScope(scope, userSet),
      kinds: kindsOf(task),
      indexed: false,
      done: heard,
      stale: false,
      rescoped: false,
    };
    if (under !== undefined) settle(under);
    building.set(key, entry);
    index(entry);
    if (entry.userId !== null) {
      let mine = buildingFor.get(entry.userId);
      if (mine === undefined) {
        mine = new Set();
        buildingFor.set(entry.userId, mine);
      }
      mine.add(entry);
    }
    heard.then(
      (body) => {
        changes.catchUp();
        // Kept before it is settled, so that its set of customers stays in the index.
        if (!entry.stale && building.get(key) === entry && changes.following()) keep(entry, encoding, body);
        settle(entry);
      },
      () => settle(entry),
    );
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
      await changes.close();
    },
  };
}
