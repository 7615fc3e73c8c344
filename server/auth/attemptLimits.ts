// Requests a signed-in user can send that cost the server dearly (a password check, a
// mail to support) are counted per user and per client address over a window of time.

export interface WindowRule {
  /** Requests taken in one window. */
  max: number;
  windowMs: number;
}

// Bounds the memory a flood of addresses can take; the least recently used are forgotten first.
const maxKeys = 50_000;

/** At most `rule.max` requests per key in any `rule.windowMs`. */
export class WindowLimit {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly rule: WindowRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until one more request of `key` is taken, 0 when it may go now. */
  wait(key: string): number {
    const recent = this.recent(key, this.now());
    if (recent.length < this.rule.max) return 0;
    return (recent[0] as number) + this.rule.windowMs - this.now();
  }

  /** Counts a request of `key`. */
  take(key: string): void {
    const at = this.now();
    const recent = this.recent(key, at);
    recent.push(at);
    this.times.delete(key);
    this.times.set(key, recent.slice(-this.rule.max));
    if (this.times.size > maxKeys) {
      const oldest = this.times.keys().next().value;
      if (oldest !== undefined) this.times.delete(oldest);
    }
  }

  private recent(key: string, at: number): number[] {
    return (this.times.get(key) ?? []).filter((t) => t > at - this.rule.windowMs);
  }
}

/** A user's and an address's limits taken together: the wait is the longer of the two. */
export class UserAndAddressLimit {
  private readonly perUser: WindowLimit;
  private readonly perAddress: WindowLimit;

  constructor(rules: { perUser: WindowRule; perAddress: WindowRule }, now: () => number = Date.now) {
    this.perUser = new WindowLimit(rules.perUser, now);
    this.perAddress = new WindowLimit(rules.perAddress, now);
  }

  /** Milliseconds to wait, or 0 after counting the request. */
  take(userId: number, address: string): number {
    const user = `u${userId}`;
    const wait = Math.max(this.perUser.wait(user), this.perAddress.wait(address));
    if (wait > 0) return wait;
    this.perUser.take(user);
    this.perAddress.take(address);
    return 0;
  }
}
