/*
 * Checks when a kept reply's fast copy gives way to its smaller one, and when that smaller copy
 * must be refused. Reads go through `keptReads` on a seeded temporary database, but the bodies
 * come from a fake pool that numbers them, so decoding a reply tells which run made it. The
 * database and one compressing thread are shared by the tests, and ledger rows inserted by one
 * test stay for the next. Tests of the queue itself start a thread of their own and close it.
 */
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, migrate, openDatabase } from '../db/database.ts';
import { makeTempDir } from '../http/testSupport.ts';
import { seedDatabase } from '../seed/index.ts';
import { type BestCopies, bestCopies } from './bestCopy.ts';
import { type Encoding, encode, encodeBest } from './encoding.ts';
import { keptReads } from './kept.ts';
import type { ReadPool } from './pool.ts';

const temp = makeTempDir('best');
let db: Db;
let best: BestCopies;

beforeAll(() => {
  const dataDir = path.join(temp.dir, 'data');
  db = openDatabase(dataDir);
  migrate(db);
  seedDatabase(db, { scale: 1, demoPassword: 'demo123', dataDir });
  best = bestCopies();
});
afterAll(async () => {
  await best.close();
  db.close();
  temp.remove();
});

/** A list like the ledgers: repeated field names, varied figures. */
function ledgers(seed: number): string {
  let n = seed;
  const next = () => {
    // The same seed gives the same rows on every call, so a test can rebuild the text it expects.
    // From seed 1 the first step gives 1103527590, which divides by 3, so the first row is an
    // Invoice.
    n = (n * 1103515245 + 12345) % 2147483648;
    return n;
  };
  const rows = Array.from({ length: 3000 }, (_, i) => ({
    TransactionDate: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    TranType: ['Invoice', 'Receipt', 'Debit Note'][next() % 3],
    TransactionNumber: `INV-${next() % 100000}`,
    Debit: next() % 1000000,
    Balance: next() % 10000000,
  }));
  return JSON.stringify(rows);
}

/**
 * Copies are compared as text, because the fast and the best level give different bytes for the
 * same reply.
 */
const decode = (body: unknown, encoding: Encoding) =>
  String(encoding === 'br' ? brotliDecompressSync(body as Uint8Array) : gunzipSync(body as Uint8Array));

/** A pool that makes its replies as the read workers do, at the fast level. */
function fastPool() {
  let made = 0;
  const pool: ReadPool = {
    // Rejects, so a read that took the unencoded path would fail its test.
    run: () => Promise.reject(new Error('not used')),
    runEncoded: (async (encoding: Encoding) => {
      // Counted before the body is built: the first reply is `ledgers(1)`, the second
      // `ledgers(2)`.
      made += 1;
      return encode(ledgers(made), encoding);
    }) as ReadPool['runEncoded'],
    warm() {},
    close: async () => {},
  };
  return { pool, made: () => made };
}

/** Once the copies due now (after no wait) are made. */
async function madeBest(): Promise<void> {
  // The timer that asks for the copy has to fire first; `idle()` resolves at once while nothing is
  // queued or running, and would return too early.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await best.idle();
}

const userOf = (name: string) =>
  db.prepare('SELECT id FROM app_user WHERE user_name = ?').pluck().get(name) as number;

describe('best copies of kept replies', () => {
  it.each<Encoding>(['br', 'gzip'])(
    'in %s: the first asker gets the fast copy, later ones the smaller copy of the same reply',
    async (encoding) => {
      const counting = fastPool();
      const reads = keptReads(db, counting.pool, { best, bestAfterMs: 0 });
      const demo = userOf('demo');
      const first = (await reads.runEncoded(encoding, 'customerBalances', demo)) as Uint8Array;
      await madeBest();
      const later = (await reads.runEncoded(encoding, 'customerBalances', demo)) as Uint8Array;
      // Still one run of the pool, so the later reply came from what was kept.
      expect(counting.made()).toBe(1);
      expect(later.byteLength).toBeLessThan(first.byteLength);
      expect(decode(later, encoding)).toBe(decode(first, encoding));
      expect(decode(later, encoding)).toBe(ledgers(1));
    },
  );

  it('are not kept for a reply a write dropped while its copy was being made', async () => {
    const counting = fastPool();
    const reads = keptReads(db, counting.pool, { best, bestAfterMs: 0 });
    const demo = userOf('demo');
    await reads.runEncoded('br', 'customerBalances', demo);
    // A ledger entry changes the balances before the best copy is ready.
    const customer = db.prepare('SELECT customer_id FROM user_customer WHERE user_id = ?').pluck().get(demo);
    // `customerBalances` depends on ledger changes, so this row makes the next read go back to the
    // pool.
    db.prepare(
      `INSERT INTO ledger_entry (customer_id, day, tran_type, tran_number, debit_paisa)
       VALUES (?, '2026-12-24', 'Debit Note', 'DN-BEST', 100)`,
    ).run(customer);
    const remade = await reads.runEncoded('br', 'customerBalances', demo);
    await madeBest();
    expect(counting.made()).toBe(2);
    const kept = await reads.runEncoded('br', 'customerBalances', demo);
    expect(decode(kept, 'br')).toBe(decode(remade, 'br'));
    // `ledgers(1)` here would mean the outdated best copy was kept, and `ledgers(3)` that the pool
    // had run again.
    expect(decode(kept, 'br')).toBe(ledgers(2));
  });

  it('are made only of a reply that stayed unchanged for the wait', async () => {
    const asked: string[] = [];
    // Records which keys are asked for and compresses nothing; null is the answer for no better
    // copy.
    const spy: BestCopies = {
      make: async (key) => {
        asked.push(key);
        return null;
      },
      idle: async () => {},
      close: async () => {},
    };
    const reads = keptReads(db, fastPool().pool, { best: spy, bestAfterMs: 0 });
    const demo = userOf('demo');
    await reads.runEncoded('br', 'customerBalances', demo);
    await reads.runEncoded('br', 'pendingInvoices', demo);
    // The balances change before the wait is over; the invoices do not.
    const customer = db.prepare('SELECT customer_id FROM user_customer WHERE user_id = ?').pluck().get(demo);
    db.prepare(
      `INSERT INTO ledger_entry (customer_id, day, tran_type, tran_number, debit_paisa)
       VALUES (?, '2026-12-24', 'Debit Note', 'DN-WAIT', 100)`,
    ).run(customer);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // A ledger entry drops the balances, while `pendingInvoices` depends only on invoice, customer
    // and scope changes and so keeps its turn.
    expect(asked).toEqual([expect.stringMatching(/^pendingInvoices:br:/)]);
  });

  it('of a reply asked again while waiting, only the newest is made', async () => {
    const other = bestCopies();
    try {
      const bodies = [1, 2, 3].map((n) => encode(ledgers(n), 'br') as Uint8Array);
      // The index starts at 0, so body 1 goes under 'a' and bodies 2 and 3 both go under 'b'.
      const made = await Promise.all(bodies.map((body, n) => other.make(n === 0 ? 'a' : 'b', 'br', body)));
      // 'a' was taken at once; the first 'b' waited and was replaced by the second.
      expect(made[0] && decode(made[0], 'br')).toBe(ledgers(1));
      // A replaced job is settled with null at once, so its caller isn't left waiting.
      expect(made[1]).toBeNull();
      expect(made[2] && decode(made[2], 'br')).toBe(ledgers(3));
    } finally {
      await other.close();
    }
  });

  it('are not made of a reply no longer wanted when its turn comes', async () => {
    const other = bestCopies();
    try {
      const body = encode(ledgers(4), 'br') as Uint8Array;
      let wanted = true;
      // 'a' keeps the thread busy while 'b' waits; 'b' is dropped before its turn.
      const made = Promise.all([other.make('a', 'br', body), other.make('b', 'br', body, () => wanted)]);
      // `wanted` is asked only when a job's turn comes. The thread's answer for 'a' can't be
      // handled before the await below, so 'b' is certain to see false.
      wanted = false;
      const [a, b] = await made;
      expect(a && decode(a, 'br')).toBe(ledgers(4));
      expect(b).toBeNull();
    } finally {
      await other.close();
    }
  });

  it('are never larger than the copy they replace', () => {
    // One repeated letter already shrinks to a few bytes at the fast level, leaving the best level
    // little or nothing to gain; an equal size is accepted.
    const tiny = encode('x'.repeat(2000), 'br') as Uint8Array;
    expect(encodeBest(tiny, 'br').byteLength).toBeLessThanOrEqual(tiny.byteLength);
  });
});
