// Requests a signed-in user can send that cost the server dearly (a password check, a
// mail to support) are counted per user and per client address over a window of time. The
// counts live in the database (`attempt_window`), so that servers sharing it count together.
import { type Data, engineOf } from '../db/dataLayer.ts';

export interface WindowRule {
  /** Requests taken in one window. */
  max: number;
  windowMs: number;
}

/** A key whose requests are counted, under its rule. */
export interface Counted {
  key: string;
  rule: WindowRule;
}

// Bounds the rows a flood of addresses can take; the least recently used are forgotten first.
const maxKeys = 100_000;
/** How often the counts past their window are deleted. */
const purgeEveryMs = 60_000;

const timesOf = (text: string) => (text === '' ? [] : text.split(',').map(Number));

/**
 * Windows of requests, counted under `name`: each key takes at most `rule.max` requests in
 * any `rule.windowMs`.
 */
export class WindowLimits {
  private lastPurge = Number.NEGATIVE_INFINITY;
  private longestWindowMs = 0;

  constructor(
    private readonly data: Data,
    private readonly name: string,
    private readonly now: () => number = Date.now,
    private readonly capacity: number = maxKeys,
  ) {}

  /**
   * Takes one request of each key when none of them is at its limit, and answers 0; else
   * takes none and answers the milliseconds until all of them could be taken. `then` runs
   * in the same transaction once they are taken: should it fail, nothing is counted.
   */
  async take(counted: readonly Counted[], then?: (trx: Data) => Promise<unknown>): Promise<number> {
    const at = this.now();
    for (const { rule } of counted) this.longestWindowMs = Math.max(this.longestWindowMs, rule.windowMs);
    if (at - this.lastPurge >= purgeEveryMs) {
      this.lastPurge = at;
      await this.purge(at);
    }
    return this.data.transaction().execute(async (trx) => {
      const wait = await this.takeIn(trx, counted, at);
      if (wait === 0) await then?.(trx);
      return wait;
    });
  }

  private async takeIn(trx: Data, counted: readonly Counted[], at: number): Promise<number> {
    // In one order of keys, so that two servers taking the same keys lock them in one order.
    const sorted = [...counted].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const keys = sorted.map(({ key }) => key);
    // Every key has a row to lock, so that two servers taking at once wait for each other.
    await trx
      .insertInto('attempt_window')
      .values(keys.map((key) => ({ name: this.name, key, times: '', last_at: at })))
      .onConflict((conflict) => conflict.columns(['name', 'key']).doNothing())
      .execute();
    const rows = await trx
      .selectFrom('attempt_window')
      .select(['key', 'times'])
      .where('name', '=', this.name)
      .where('key', 'in', keys)
      .$if(engineOf(trx) === 'postgres', (query) => query.forUpdate())
      .execute();
    const stored = new Map(rows.map((row) => [row.key, timesOf(row.times)]));
    const recent = sorted.map(({ key, rule }) => ({
      key,
      rule,
      times: (stored.get(key) ?? []).filter((t) => t > at - rule.windowMs),
    }));
    const wait = Math.max(
      0,
      ...recent.map(({ rule, times }) =>
        times.length < rule.max ? 0 : (times[0] as number) + rule.windowMs - at,
      ),
    );
    if (wait > 0) {
      // A refused request leaves no row behind: else refusals from ever new addresses would
      // fill the table, and push out the count that refuses them.
      await trx
        .deleteFrom('attempt_window')
        .where('name', '=', this.name)
        .where('key', 'in', keys)
        .where('times', '=', '')
        .execute();
      return wait;
    }
    await trx
      .insertInto('attempt_window')
      .values(
        recent.map(({ key, rule, times }) => ({
          name: this.name,
          key,
          times: [...times, at].slice(-rule.max).join(','),
          last_at: at,
        })),
      )
      .onConflict((conflict) =>
        conflict
          .columns(['name', 'key'])
          .doUpdateSet((eb) => ({ times: eb.ref('excluded.times'), last_at: eb.ref('excluded.last_at') })),
      )
      .execute();
    return 0;
  }

  /** Forgets the keys with no request within the window, then the least recently used past the bound. */
  private async purge(at: number): Promise<void> {
    await this.data
      .deleteFrom('attempt_window')
      .where('name', '=', this.name)
      .where('last_at', '<=', at - this.longestWindowMs)
      .execute();
    const held = await this.data
      .selectFrom('attempt_window')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('name', '=', this.name)
      .executeTakeFirst();
    const over = Number(held?.n ?? 0) - this.capacity;
    if (over <= 0) return;
    await this.data
      .deleteFrom('attempt_window')
      .where('name', '=', this.name)
      .where('key', 'in', (eb) =>
        eb
          .selectFrom('attempt_window')
          .select('key')
          .where('name', '=', this.name)
          .orderBy('last_at')
          .limit(over),
      )
      .execute();
  }
}

/** A user's and an address's limits taken together: the wait is the longer of the two. */
export class UserAndAddressLimit {
  private readonly limits: WindowLimits;

  constructor(
    data: Data,
    name: string,
    private readonly rules: { perUser: WindowRule; perAddress: WindowRule },
    now: () => number = Date.now,
  ) {
    this.limits = new WindowLimits(data, name, now);
  }

  /** Milliseconds to wait, or 0 after counting the request. */
  take(userId: number, address: string): Promise<number> {
    return this.limits.take([
      { key: `u${userId}`, rule: this.rules.perUser },
      { key: `a${address}`, rule: this.rules.perAddress },
    ]);
  }
}
