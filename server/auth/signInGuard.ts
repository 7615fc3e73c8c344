// Holds back password guessing without holding back the people of one office. Only a
// password check that fails counts. Failures are counted per account from one address
// (or from one known device), and per account from everywhere; past a few, the counted
// party must wait, longer after each further failure. Failures from one address over
// all its accounts only slow it down, and never for long: a whole company may sign in
// from one address, and a colleague's typos must not keep the others out. A device that
// has signed in to the account before is held back by its own failures alone.

import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import { sql } from 'kysely';
import { type Data, reusable } from '../db/dataLayer.ts';
import { plainAddress } from '../http/proxyTrust.ts';

export interface Backoff {
  /** Failures before any wait. */
  free: number;
  /** The wait after the first failure past `free`; it doubles with each further one. */
  firstHoldMs: number;
  maxHoldMs: number;
}

export interface GuardLimits {
  /** A count is forgotten this long after its last failure. */
  forgetAfterMs: number;
  /** One account from one address, or from one known device. */
  perAccountAndAddress: Backoff;
  /** One account from every address together (devices that never signed in to it). */
  perAccount: Backoff;
  /** One address over every account: a short slowing only. */
  perAddress: Backoff;
}

export const signInLimits: GuardLimits = {
  forgetAfterMs: 60 * 60 * 1000,
  perAccountAndAddress: { free: 5, firstHoldMs: 30_000, maxHoldMs: 15 * 60 * 1000 },
  perAccount: { free: 30, firstHoldMs: 60_000, maxHoldMs: 15 * 60 * 1000 },
  perAddress: { free: 30, firstHoldMs: 1_000, maxHoldMs: 30_000 },
};

/** Who is signing in: the account name as looked up, the client's address, and its device if known to the account. */
export interface SignInAttempt {
  account: string;
  address: string;
  knownDevice: string | null;
  /** Whether the name is a real account's (counts of made-up names are the first forgotten). */
  realAccount?: boolean;
}

/**
 * How much a count is worth keeping, lowest first forgotten when the table is full: a
 * made-up name's, an address's over all its accounts, a real account's from one address,
 * and last a real account's from everywhere or from one device, the counts that hold back
 * guessing at a real account from many addresses.
 */
const Worth = { MadeUpName: 0, Address: 1, AccountAtAddress: 2, Account: 3 } as const;
type Worth = (typeof Worth)[keyof typeof Worth];

// Bounds the rows a flood of made-up names and addresses can take.
export const maxCounted = 100_000;
/** A full table is cut back to this share of it, so the cutting is seldom. */
const keptWhenFull = 0.9;
/**
 * Rows this guard adds before it counts the table again: between counts it knows its own
 * additions only, so servers sharing the table may pass the bound by this much each.
 */
const recountEvery = 1_000;

/** The stored key of a count: a hash, so the names typed at the sign-in are not kept. */
const hashOf = (key: string) => createHash('sha256').update(key).digest('base64url');

interface Counted {
  hash: string;
  backoff: Backoff;
  worth: Worth;
}

/**
 * The address that sign-in counts are kept for. An IPv6 client is counted by its /64
 * network, which a phone or a home line is given whole, so that stepping through the
 * network's addresses escapes nothing. Text that is no address is counted as one.
 */
export function countedAddress(ip: string): string {
  const plain = plainAddress(ip.trim());
  const family = isIP(plain);
  if (family === 4) return plain;
  if (family !== 6) return 'not-an-address';
  const [head = '', tail = ''] = plain.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * The counts live in the database (`sign_in_count`), so that every server on it counts the
 * same failures. Asking costs one query, and a failure one upsert; a success deletes its
 * own count and forgives the address one failure.
 */
export class SignInGuard {
  private readonly find: Map<
    number,
    (...values: unknown[]) => Promise<{ key_hash: string; failures: number; last_at: number }[]>
  >;
  private readonly countFailure: Map<number, (...values: unknown[]) => Promise<{ failures: number }[]>>;
  /** Rows in the table as last counted, with those this guard added since; null before the first count. */
  private rows: number | null = null;
  private addedSinceCount = 0;
  private lastPurge = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly data: Data,
    private readonly limits: GuardLimits = signInLimits,
    private readonly now: () => number = Date.now,
    private readonly capacity: number = maxCounted,
  ) {
    const forget = sql.lit(limits.forgetAfterMs);
    // A count whose last failure is an hour old starts again at one, with its new worth.
    const live = sql`excluded.last_at - sign_in_count.last_at < ${forget}`;
    this.find = new Map();
    this.countFailure = new Map();
    // An attempt counts under one key (a known device) or three.
    for (const keys of [1, 3]) {
      const blank = Array.from({ length: keys }, () => '');
      this.find.set(
        keys,
        reusable(
          data,
          data
            .selectFrom('sign_in_count')
            .select(['key_hash', 'failures', 'last_at'])
            .where('key_hash', 'in', blank),
        ),
      );
      this.countFailure.set(
        keys,
        reusable(
          data,
          data
            .insertInto('sign_in_count')
            .values(blank.map(() => ({ key_hash: '', failures: 1, last_at: 0, worth: 0 })))
            .onConflict((conflict) =>
              conflict.column('key_hash').doUpdateSet({
                failures: sql<number>`CASE WHEN ${live} THEN sign_in_count.failures + 1 ELSE 1 END`,
                worth: sql<number>`CASE WHEN ${live} AND sign_in_count.worth > excluded.worth
                                        THEN sign_in_count.worth ELSE excluded.worth END`,
                last_at: sql<number>`excluded.last_at`,
              }),
            )
            .returning('failures'),
        ),
      );
    }
  }

  /** Counts held. */
  async size(): Promise<number> {
    const row = await this.data
      .selectFrom('sign_in_count')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  private keys({ account, address, knownDevice, realAccount }: SignInAttempt): Counted[] {
    const real = realAccount !== false;
    const counted = (key: string, backoff: Backoff, worth: Worth) => ({ hash: hashOf(key), backoff, worth });
    if (knownDevice !== null)
      return [
        counted(`d\u0000${account}\u0000${knownDevice}`, this.limits.perAccountAndAddress, Worth.Account),
      ];
    return [
      counted(
        `p\u0000${account}\u0000${address}`,
        this.limits.perAccountAndAddress,
        real ? Worth.AccountAtAddress : Worth.MadeUpName,
      ),
      counted(`u\u0000${account}`, this.limits.perAccount, real ? Worth.Account : Worth.MadeUpName),
      counted(`a\u0000${address}`, this.limits.perAddress, Worth.Address),
    ];
  }

  private async stored(keys: readonly Counted[]) {
    const find = this.find.get(keys.length);
    if (find === undefined) throw new Error(`No query for ${keys.length} keys`);
    const rows = await find(...keys.map((key) => key.hash));
    return new Map(rows.map((row) => [row.key_hash, row]));
  }

  private heldFor(
    count: { failures: number; last_at: number } | undefined,
    backoff: Backoff,
    now: number,
  ): number {
    if (count === undefined || now - count.last_at >= this.limits.forgetAfterMs) return 0;
    const past = count.failures - backoff.free;
    if (past < 0) return 0;
    const hold = Math.min(backoff.maxHoldMs, backoff.firstHoldMs * 2 ** Math.min(past, 30));
    return Math.max(0, count.last_at + hold - now);
  }

  /** Milliseconds until this attempt may have its password checked, 0 when it may now. */
  async wait(attempt: SignInAttempt): Promise<number> {
    const now = this.now();
    const keys = this.keys(attempt);
    const stored = await this.stored(keys);
    return Math.max(0, ...keys.map((key) => this.heldFor(stored.get(key.hash), key.backoff, now)));
  }

  /** A password check failed. */
  async failed(attempt: SignInAttempt): Promise<void> {
    const now = this.now();
    // In the order of their hashes, so that two servers counting the same keys at once take
    // their row locks in one order.
    const keys = this.keys(attempt).sort((a, b) => (a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0));
    if (now - this.lastPurge >= this.limits.forgetAfterMs) {
      // Counts past their hour are of no more use: they do not linger on the disk.
      await this.removeExpired(now);
      this.lastPurge = now;
    }
    if (
      this.rows === null ||
      this.rows + keys.length >= this.capacity ||
      this.addedSinceCount >= recountEvery
    )
      await this.makeRoomFor(keys, now);
    const upsert = this.countFailure.get(keys.length);
    if (upsert === undefined) throw new Error(`No query for ${keys.length} keys`);
    const counts = await upsert(...keys.flatMap((key) => [key.hash, 1, now, key.worth]));
    // A count at one is new, or one that started again (which makes this an upper bound).
    const added = counts.filter((count) => count.failures === 1).length;
    this.rows = (this.rows ?? 0) + added;
    this.addedSinceCount += added;
  }

  /**
   * A right password forgives its own account its failures from this address or device,
   * and the address one failure, so an office's sign-ins wear down its colleagues' typos.
   */
  async succeeded(attempt: SignInAttempt): Promise<void> {
    const [own, , address] = this.keys(attempt);
    await Promise.all([
      own === undefined
        ? undefined
        : this.data.deleteFrom('sign_in_count').where('key_hash', '=', own.hash).execute(),
      address === undefined
        ? undefined
        : this.data
            .updateTable('sign_in_count')
            .set((eb) => ({ failures: eb('failures', '-', 1) }))
            .where('key_hash', '=', address.hash)
            .where('failures', '>', 0)
            .execute(),
    ]);
  }

  private async removeExpired(now: number): Promise<void> {
    const result = await this.data
      .deleteFrom('sign_in_count')
      .where('last_at', '<=', now - this.limits.forgetAfterMs)
      .executeTakeFirst();
    if (this.rows !== null) this.rows = Math.max(0, this.rows - Number(result.numDeletedRows));
  }

  /**
   * Counts the table, and where a count this attempt starts would find it full, makes room
   * as the count is started: each new count past the bound cuts the table back first.
   */
  private async makeRoomFor(keys: readonly Counted[], now: number): Promise<void> {
    let rows = await this.size();
    const stored = rows + keys.length >= this.capacity ? await this.stored(keys) : new Map();
    let purged = false;
    // The counts of this attempt that the upsert will add.
    let adding = 0;
    for (const key of keys) {
      const count = stored.get(key.hash);
      if (count !== undefined && now - count.last_at < this.limits.forgetAfterMs) continue;
      if (rows + adding >= this.capacity) {
        rows = await this.makeRoom(now, adding);
        purged = true;
      }
      // An expired count of this key is gone once room was made, and is then added anew.
      if (count === undefined || purged) adding++;
    }
    this.rows = rows;
    this.addedSinceCount = 0;
  }

  /** Forgets the counts past their hour, then the least worth keeping, the oldest of them first; the rows left. */
  private async makeRoom(now: number, adding: number): Promise<number> {
    await this.removeExpired(now);
    const rows = await this.size();
    const keep = Math.floor(this.capacity * keptWhenFull);
    if (rows + adding <= keep) return rows;
    await this.data
      .deleteFrom('sign_in_count')
      .where('key_hash', 'in', (eb) =>
        eb
          .selectFrom('sign_in_count')
          .select('key_hash')
          .orderBy('worth')
          .orderBy('last_at')
          .limit(rows + adding - keep),
      )
      .execute();
    return this.size();
  }
}
