// Holds back password guessing without holding back the people of one office. Only a
// password check that fails counts. Failures are counted per account from one address
// (or from one known device), and per account from everywhere; past a few, the counted
// party must wait, longer after each further failure. Failures from one address over
// all its accounts only slow it down, and never for long: a whole company may sign in
// from one address, and a colleague's typos must not keep the others out. A device that
// has signed in to the account before is held back by its own failures alone.

import { isIP } from 'node:net';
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

interface Count {
  failures: number;
  lastAt: number;
  worth: Worth;
}

// Bounds the memory a flood of made-up names and addresses can take.
export const maxCounted = 100_000;
/** A full table is cut back to this share of it, so the cutting is seldom. */
const keptWhenFull = 0.9;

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

export class SignInGuard {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly limits: GuardLimits = signInLimits,
    private readonly now: () => number = Date.now,
    private readonly capacity: number = maxCounted,
  ) {}

  /** Counts held, for tests. */
  get size(): number {
    return this.counts.size;
  }

  private keys({ account, address, knownDevice, realAccount }: SignInAttempt): [string, Backoff, Worth][] {
    const real = realAccount !== false;
    if (knownDevice !== null)
      return [[`d\u0000${account}\u0000${knownDevice}`, this.limits.perAccountAndAddress, Worth.Account]];
    return [
      [
        `p\u0000${account}\u0000${address}`,
        this.limits.perAccountAndAddress,
        real ? Worth.AccountAtAddress : Worth.MadeUpName,
      ],
      [`u\u0000${account}`, this.limits.perAccount, real ? Worth.Account : Worth.MadeUpName],
      [`a\u0000${address}`, this.limits.perAddress, Worth.Address],
    ];
  }

  private heldFor(key: string, backoff: Backoff, now: number): number {
    const count = this.counts.get(key);
    if (count === undefined) return 0;
    if (now - count.lastAt >= this.limits.forgetAfterMs) {
      this.counts.delete(key);
      return 0;
    }
    const past = count.failures - backoff.free;
    if (past < 0) return 0;
    const hold = Math.min(backoff.maxHoldMs, backoff.firstHoldMs * 2 ** Math.min(past, 30));
    return Math.max(0, count.lastAt + hold - now);
  }

  /** Milliseconds until this attempt may have its password checked, 0 when it may now. */
  wait(attempt: SignInAttempt): number {
    const now = this.now();
    return Math.max(0, ...this.keys(attempt).map(([key, backoff]) => this.heldFor(key, backoff, now)));
  }

  /** A password check failed. */
  failed(attempt: SignInAttempt): void {
    const now = this.now();
    for (const [key, , worth] of this.keys(attempt)) {
      const count = this.counts.get(key);
      if (count !== undefined && now - count.lastAt < this.limits.forgetAfterMs) {
        count.failures++;
        count.lastAt = now;
        if (worth > count.worth) count.worth = worth;
      } else {
        if (this.counts.size >= this.capacity) this.makeRoom(now);
        this.counts.set(key, { failures: 1, lastAt: now, worth });
      }
    }
  }

  /**
   * A right password forgives its own account its failures from this address or device,
   * and the address one failure, so an office's sign-ins wear down its colleagues' typos.
   */
  succeeded(attempt: SignInAttempt): void {
    const [own, , address] = this.keys(attempt);
    if (own !== undefined) this.counts.delete(own[0]);
    const shared = address === undefined ? undefined : this.counts.get(address[0]);
    if (shared !== undefined) shared.failures = Math.max(0, shared.failures - 1);
  }

  /** Forgets the counts past their hour, then the least worth keeping, the oldest of them first. */
  private makeRoom(now: number): void {
    for (const [key, count] of this.counts)
      if (now - count.lastAt >= this.limits.forgetAfterMs) this.counts.delete(key);
    const keep = Math.floor(this.capacity * keptWhenFull);
    if (this.counts.size <= keep) return;
    const byWorth = [...this.counts].sort(([, a], [, b]) => a.worth - b.worth || a.lastAt - b.lastAt);
    for (const [key] of byWorth.slice(0, this.counts.size - keep)) this.counts.delete(key);
  }
}
