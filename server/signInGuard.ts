// Slows password guessing. Failed sign-ins are counted per client address, per account
// from one address, and per account from everywhere; past a limit the counted party gets
// 429 until its window is over. An address is only ever held back for its own failures.
// The count per account, which holds back a guesser that changes address, does not apply
// to a device that has signed in to that account before, so the user's own phone still
// signs in while somebody guesses at the account.

export interface GuardLimits {
  windowMs: number;
  /** Failures from one address, whatever the accounts. */
  perAddress: number;
  /** Failures on one account from one address. */
  perAccountAndAddress: number;
  /** Failures on one account from every address together. */
  perAccount: number;
}

export const signInLimits: GuardLimits = {
  windowMs: 15 * 60 * 1000,
  perAddress: 30,
  perAccountAndAddress: 6,
  perAccount: 30,
};

interface Count {
  failures: number;
  endsAt: number;
}

// Bounds the memory a flood of made-up names and addresses can take.
const maxCounted = 100_000;

export class SignInGuard {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly limits: GuardLimits = signInLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private keys(account: string, address: string) {
    return {
      address: `a\u0000${address}`,
      pair: `p\u0000${account}\u0000${address}`,
      account: `u\u0000${account}`,
    };
  }

  private over(key: string, limit: number): number {
    const count = this.counts.get(key);
    if (count === undefined) return 0;
    const left = count.endsAt - this.now();
    if (left <= 0) {
      this.counts.delete(key);
      return 0;
    }
    return count.failures >= limit ? left : 0;
  }

  /** Milliseconds until this attempt may be made, 0 when it may be made now. */
  wait(account: string, address: string, knownDevice: boolean): number {
    const keys = this.keys(account, address);
    return Math.max(
      this.over(keys.address, this.limits.perAddress),
      this.over(keys.pair, this.limits.perAccountAndAddress),
      knownDevice ? 0 : this.over(keys.account, this.limits.perAccount),
    );
  }

  /**
   * Counts an attempt as failed from the start, so that attempts sent all at once are held
   * back as well as attempts one after the other; `succeeded` takes it back.
   */
  attempt(account: string, address: string): void {
    const now = this.now();
    if (this.counts.size >= maxCounted) this.forgetEnded(now);
    for (const key of Object.values(this.keys(account, address))) {
      const count = this.counts.get(key);
      if (count === undefined || count.endsAt <= now) {
        if (this.counts.size < maxCounted)
          this.counts.set(key, { failures: 1, endsAt: now + this.limits.windowMs });
      } else {
        count.failures++;
      }
    }
  }

  /** A right password takes its attempt back, and forgives the address its failures on the account. */
  succeeded(account: string, address: string): void {
    const keys = this.keys(account, address);
    this.counts.delete(keys.pair);
    for (const key of [keys.address, keys.account]) {
      const count = this.counts.get(key);
      if (count !== undefined) count.failures = Math.max(0, count.failures - 1);
    }
  }

  private forgetEnded(now: number): void {
    for (const [key, count] of this.counts) if (count.endsAt <= now) this.counts.delete(key);
  }
}
