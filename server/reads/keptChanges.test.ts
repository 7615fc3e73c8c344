// Kept replies against the change log itself, on both engines: rows of `data_change` as the
// triggers write them, and on PostgreSQL the notifications that carry them to every instance.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type Db, migrate, openDatabase } from '../db/database.ts';
import { type Data, type Engine, sqliteData } from '../db/dataLayer.ts';
import { addTestUser, describeEngines, freshDatabase } from '../db/testEngines.ts';
import {
  type Change,
  type ChangeKind,
  type ChangeListener,
  type ChangeLog,
  changesKept,
  listenerName,
  postgresChangeLog,
  sqliteChangeLog,
  trimChanges,
} from './changes.ts';
import { keptReads, keptSource } from './kept.ts';
import { countingPool } from './keptTestSupport.ts';
import type { ReadPool } from './pool.ts';
import { settleWrites } from './send.ts';

/** A database of the engine, and a way to follow its change log as one more instance. */
interface Under {
  data: Data;
  /** PostgreSQL's address of the database. */
  url: string | null;
  /** A change log as a new instance would follow it. */
  follow(): ChangeLog;
  close(): Promise<void>;
}

async function underTest(engine: Engine): Promise<Under> {
  if (engine === 'postgres') {
    const fresh = await freshDatabase('postgres');
    const url = fresh.url as string;
    return {
      data: fresh.data,
      url,
      follow: () => postgresChangeLog(url, { retryFirstMs: 20, retryMostMs: 100, checkEveryMs: 500 }),
      close: () => fresh.close(),
    };
  }
  // The feed reads the server's own better-sqlite3 connection, which the layer shares.
  const dir = mkdtempSync(path.join(tmpdir(), 'razoru-kept-'));
  const db: Db = openDatabase(dir, 'NORMAL');
  migrate(db);
  const data = sqliteData(db);
  return {
    data,
    url: null,
    follow: () => sqliteChangeLog(db),
    async close() {
      await data.destroy();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until `check` holds, up to `ms`. */
async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** One instance's kept replies over a counting pool of its own, once its log follows. */
async function keptInstance(data: Data, log: ChangeLog, layers: ReadPool[]) {
  const counting = countingPool();
  const reads = keptReads(keptSource(data, log), counting.pool);
  layers.push(reads);
  // PostgreSQL's listener connects in the background; until then nothing is kept.
  expect(await within(5000, async () => log.following())).toBe(true);
  const ask = (task: Parameters<ReadPool['runEncoded']>[1], ...args: unknown[]) =>
    (reads.runEncoded as (...a: unknown[]) => Promise<unknown>)('br', task, ...args);
  return { reads, counting, ask };
}

describeEngines('kept replies and the change log', (engine) => {
  let under: Under;
  let users: { a: number; b: number; c: number };
  const logs: ChangeLog[] = [];
  const layers: ReadPool[] = [];

  beforeEach(async () => {
    under = await underTest(engine);
    await under.data
      .insertInto('customer')
      .values(
        [1, 2, 3, 4].map((id) => ({
          id,
          title: `firm ${id}`,
          owner_name: 'o',
          city: 'c',
          phone_number: 'p',
        })),
      )
      .execute();
    users = {
      a: await addTestUser(under.data),
      b: await addTestUser(under.data),
      c: await addTestUser(under.data),
    };
    // a and b see the same firms, so share their replies; c sees another.
    await under.data
      .insertInto('user_customer')
      .values([
        { user_id: users.a, customer_id: 1 },
        { user_id: users.a, customer_id: 2 },
        { user_id: users.b, customer_id: 1 },
        { user_id: users.b, customer_id: 2 },
        { user_id: users.c, customer_id: 3 },
      ])
      .execute();
  });
  afterEach(async () => {
    for (const layer of layers.splice(0)) await layer.close();
    logs.length = 0;
    await under.close();
  });

  /** One instance's kept replies over a pool of its own. */
  async function instance() {
    const log = under.follow();
    logs.push(log);
    const { reads, counting, ask } = await keptInstance(under.data, log, layers);
    const replies: Record<string, () => Promise<unknown>> = {
      'a orders': () => ask('pendingOrders', users.a),
      'b orders': () => ask('pendingOrders', users.b),
      'a balances': () => ask('customerBalances', users.a),
      'c orders': () => ask('pendingOrders', users.c),
      'c balances': () => ask('customerBalances', users.c),
      'secondary sales': () => ask('secondary'),
      'firm 2 products': () => ask('orderProducts', 2, '2026-12'),
      'a catalog of firm 2': () =>
        ask('salesCatalog', { userId: users.a, customerId: 2 }, { from: null, to: null }),
    };
    /** The replies that had to be made again, asking for each in turn. */
    const remade = async (): Promise<string[]> => {
      const again: string[] = [];
      for (const [name, one] of Object.entries(replies)) {
        const before = counting.made.length;
        await one();
        if (counting.made.length > before) again.push(name);
      }
      return again;
    };
    return { log, reads, counting, replies, remade };
  }

  const change = (kind: ChangeKind, customerId: number | null, userId: number | null = null) =>
    under.data.insertInto('data_change').values({ kind, customer_id: customerId, user_id: userId }).execute();

  it.each<[string, ChangeKind, number | null, string[]]>([
    // b shares a's reply: made again for a, it is kept for b.
    ['an order for firm 1', 'orders', 1, ['a orders']],
    ['an order for firm 2', 'orders', 2, ['a orders', 'firm 2 products']],
    ['a ledger entry of firm 3', 'ledger', 3, ['c balances']],
    ['a sale to firm 2', 'sales', 2, ['secondary sales', 'firm 2 products', 'a catalog of firm 2']],
    ['a sale to firm 4, which nobody sees', 'sales', 4, ['secondary sales']],
    [
      'a product renamed',
      'master',
      null,
      ['a orders', 'c orders', 'secondary sales', 'firm 2 products', 'a catalog of firm 2'],
    ],
    ['firm 1 renamed', 'customer', 1, ['a orders', 'a balances', 'secondary sales']],
  ])('after %s, only the replies that show it are made again', async (_what, kind, customerId, expected) => {
    const one = await instance();
    // a and b share one reply, made once.
    expect(await one.remade()).toEqual(Object.keys(one.replies).filter((name) => name !== 'b orders'));
    await change(kind, customerId);
    await one.log.settled();
    expect(await one.remade()).toEqual(expected);
    expect(await one.remade()).toEqual([]);
  });

  it('make a user who is given a firm see it, and keep what others who shared the old set see', async () => {
    const one = await instance();
    await one.remade();
    await under.data.insertInto('user_customer').values({ user_id: users.b, customer_id: 3 }).execute();
    await one.log.settled();
    expect(await one.remade()).toEqual(['b orders']);
    // b's new set is in the index: an order for firm 3 drops b's reply with c's.
    await change('orders', 3);
    await one.log.settled();
    expect(await one.remade()).toEqual(['b orders', 'c orders']);
  });

  it('give those already waiting the list a write overtook; later askers wait for a new one, which is kept', async () => {
    const one = await instance();
    await one.remade();
    await change('orders', 1);
    await one.log.settled();
    one.counting.hold();
    const asked = [one.replies['a orders']?.(), one.replies['b orders']?.()];
    const madeBefore = one.counting.made.length;
    await change('orders', 2);
    await one.log.settled();
    const later = [one.replies['a orders']?.(), one.replies['b orders']?.()];
    // One list for those before the write, one for those after: not one for each asker.
    expect(one.counting.made.length).toBe(madeBefore + 1);
    one.counting.release();
    const [first, second] = await Promise.all(asked);
    const [third, fourth] = await Promise.all(later);
    expect(second).toBe(first);
    expect(fourth).toBe(third);
    expect(third).not.toBe(first);
    // The list made after the write is kept; the overtaken one was not.
    const made = one.counting.made.length;
    expect(await one.replies['a orders']?.()).toBe(third);
    expect(one.counting.made.length).toBe(made);
  });

  it("a list that a change of its user's firms overtakes is asked for again by those who share it", async () => {
    const one = await instance();
    await one.remade();
    await change('orders', 1);
    await one.log.settled();
    one.counting.hold();
    const asked = [one.replies['a orders']?.(), one.replies['b orders']?.()];
    await under.data.insertInto('user_customer').values({ user_id: users.a, customer_id: 4 }).execute();
    await one.log.settled();
    one.counting.release();
    const [mine, shared] = await Promise.all(asked);
    // b asked under a's old set, and a's list may show firm 4: b's is made anew.
    expect(shared).not.toBe(mine);
  });

  it.runIf(engine === 'sqlite')(
    'forget everything they keep once the log was cut back past what they had read',
    async () => {
      const one = await instance();
      await one.remade();
      for (let start = 0; start < changesKept + 10; start += 5000) {
        const slice = Array.from({ length: 5000 }, () => ({ kind: 'orders', customer_id: 4, user_id: null }));
        await under.data.insertInto('data_change').values(slice).execute();
      }
      await trimChanges(under.data);
      // Writes to firm 4 touch none of them; only the gap says they may be stale.
      expect(await one.remade()).toEqual(Object.keys(one.replies).filter((name) => name !== 'b orders'));
    },
  );

  it('trims the log to its latest rows', async () => {
    const rows = changesKept + 10;
    // In slices, within PostgreSQL's limit on values in one statement.
    for (let start = 0; start < rows; start += 5000) {
      const slice = Array.from({ length: Math.min(5000, rows - start) }, () => ({
        kind: 'orders',
        customer_id: 4,
        user_id: null,
      }));
      await under.data.insertInto('data_change').values(slice).execute();
    }
    await trimChanges(under.data);
    const left = await under.data
      .selectFrom('data_change')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.min('seq').as('first'),
        eb.fn.max('seq').as('last'),
      ])
      .executeTakeFirstOrThrow();
    expect(Number(left.n)).toBe(changesKept);
    expect(Number(left.last) - Number(left.first) + 1).toBe(changesKept);
  });
});

describeEngines(
  'kept replies across instances',
  (engine) => {
    let under: Under;
    let user: number;
    const layers: ReadPool[] = [];

    beforeEach(async () => {
      under = await underTest(engine);
      await under.data
        .insertInto('customer')
        .values(
          [1, 2].map((id) => ({ id, title: `firm ${id}`, owner_name: 'o', city: 'c', phone_number: 'p' })),
        )
        .execute();
      user = await addTestUser(under.data);
      await under.data
        .insertInto('user_customer')
        .values([
          { user_id: user, customer_id: 1 },
          { user_id: user, customer_id: 2 },
        ])
        .execute();
    });
    afterEach(async () => {
      for (const layer of layers.splice(0)) await layer.close();
      await under.close();
    });

    /** An instance: its own change log, pool and kept replies, over the same database. */
    async function instance(data: Data = under.data) {
      const log = under.follow();
      const { counting, ask: askAny } = await keptInstance(data, log, layers);
      const ask = (task: 'pendingOrders' | 'customerBalances') => askAny(task, user);
      /** Whether asking again makes the reply anew. */
      const remakes = async (task: 'pendingOrders' | 'customerBalances') => {
        const before = counting.made.length;
        await ask(task);
        return counting.made.length > before;
      };
      return { log, ask, remakes, counting };
    }

    it('a write through one drops the kept reply of the other within a second', async () => {
      const [one, other] = [await instance(), await instance()];
      await other.ask('pendingOrders');
      await other.ask('customerBalances');
      expect(await other.remakes('pendingOrders')).toBe(false);
      const written = Date.now();
      await under.data
        .insertInto('data_change')
        .values({ kind: 'orders', customer_id: 2, user_id: null })
        .execute();
      // The writer's own instance has it once the write's reply may go.
      await one.log.settled();
      expect(await other.remakes('customerBalances')).toBe(false);
      expect(await within(1000, () => other.remakes('pendingOrders'))).toBe(true);
      expect(Date.now() - written).toBeLessThan(1000);
      expect(await other.remakes('customerBalances')).toBe(false);
    });

    it("a write's reply waits until its own instance has dropped what the write touched", async () => {
      const here = await instance();
      await here.ask('pendingOrders');
      expect(await here.remakes('pendingOrders')).toBe(false);
      const app = Fastify();
      settleWrites(app, here.log);
      app.post('/write', async () => {
        await under.data
          .insertInto('data_change')
          .values({ kind: 'orders', customer_id: 1, user_id: null })
          .execute();
        return 'done';
      });
      try {
        for (let i = 0; i < 5; i++) {
          expect((await app.inject({ method: 'POST', url: '/write' })).statusCode).toBe(200);
          // At once: the writer's next read is never served the list from before its write.
          expect(await here.remakes('pendingOrders')).toBe(true);
        }
      } finally {
        await app.close();
      }
    });

    it('a transaction that commits late with the lower seq still drops what it touched', async () => {
      const other = await instance();
      await other.ask('pendingOrders');
      await other.ask('customerBalances');
      const [txA, txB] = [await connect(), await connect()];
      try {
        await txA.query('BEGIN');
        const a = await txA.query<{ seq: string }>(
          "INSERT INTO data_change (kind, customer_id) VALUES ('orders', 1) RETURNING seq",
        );
        await txB.query('BEGIN');
        const b = await txB.query<{ seq: string }>(
          "INSERT INTO data_change (kind, customer_id) VALUES ('ledger', 2) RETURNING seq",
        );
        // A's row comes first in the log, yet commits last.
        expect(Number(a.rows[0]?.seq)).toBeLessThan(Number(b.rows[0]?.seq));
        await txB.query('COMMIT');
        expect(await within(1000, () => other.remakes('customerBalances'))).toBe(true);
        // Kept again after B, then A commits with a lower seq than B's.
        expect(await other.remakes('pendingOrders')).toBe(false);
        await txA.query('COMMIT');
        expect(await within(1000, () => other.remakes('pendingOrders'))).toBe(true);
      } finally {
        await txA.end();
        await txB.end();
      }
    });

    it('a killed listening connection makes an instance forget what it keeps, serve fresh, and listen again', async () => {
      const other = await instance();
      await other.ask('pendingOrders');
      expect(await other.remakes('pendingOrders')).toBe(false);
      const admin = await connect();
      try {
        const killed = await admin.query(
          'SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
          [listenerName],
        );
        expect(killed.rows).toEqual([{ done: true }]);
        // Forgotten at once, and while it is not listening nothing is kept.
        expect(await within(1000, async () => !other.log.following())).toBe(true);
        expect(await other.remakes('pendingOrders')).toBe(true);
        // Listening again, it keeps again and is told of writes again.
        expect(await within(5000, async () => other.log.following())).toBe(true);
        await other.ask('pendingOrders');
        expect(await other.remakes('pendingOrders')).toBe(false);
        await admin.query("INSERT INTO data_change (kind, customer_id) VALUES ('orders', 1)");
        expect(await within(1000, () => other.remakes('pendingOrders'))).toBe(true);
      } finally {
        await admin.end();
      }
    });

    async function connect(): Promise<pg.Client> {
      const client = new pg.Client({ connectionString: under.url ?? '' });
      await client.connect();
      return client;
    }
  },
  ['postgres'],
);

describeEngines(
  "a write's wait for its own instance to be told",
  (engine) => {
    it('ends for each of many writes at once only once that write has been heard', async () => {
      const under = await underTest(engine);
      const log = under.follow();
      const heard = new Set<number>();
      log.follow({ changed: (change) => heard.add(change.seq), lost: () => {} });
      try {
        expect(await within(5000, async () => log.following())).toBe(true);
        // More writers than the pool has connections, so that their waits overlap.
        const unheard = await Promise.all(
          Array.from({ length: 40 }, async (_, i) => {
            const row = await under.data
              .insertInto('data_change')
              .values({ kind: 'orders', customer_id: (i % 4) + 1, user_id: null })
              .returning('seq')
              .executeTakeFirstOrThrow();
            await log.settled();
            return heard.has(Number(row.seq)) ? null : Number(row.seq);
          }),
        );
        expect(unheard.filter((seq) => seq !== null)).toEqual([]);
        expect(heard.size).toBe(40);
      } finally {
        await log.close();
        await under.close();
      }
    });
  },
  ['postgres'],
);

// Where changes arrive after their commit, a worker may read a write whose notice has not come
// yet: what it made must not be kept, nor handed to others, before the log has caught up.
it("a list made after its user's firms changed, before the notice came, goes to no one who shares the old firms", async () => {
  const firms = new Map([
    [1, [10]],
    [2, [10]],
  ]);
  let listener: ChangeListener | null = null;
  const unheard: Change[] = [];
  const hear = () => {
    for (const change of unheard.splice(0)) listener?.changed(change);
  };
  const changes: ChangeLog = {
    follow: (to) => {
      listener = to;
    },
    catchUp() {},
    following: () => true,
    // Every notice committed before the call is heard, as the listener's fence makes sure.
    settled: async () => hear(),
    arrivesLater: true,
    close: async () => {},
  };
  let gate: (() => void) | null = null;
  const pool: ReadPool = {
    run: () => Promise.reject(new Error('not used')),
    async runEncoded(_encoding, task, ...args) {
      if (gate === null) await new Promise<void>((open) => (gate = open));
      // The worker reads the user's firms in its own snapshot, as they are then.
      return `${task} of ${firms.get(args[0] as number)?.join(',')}`;
    },
    warm() {},
    close: async () => {},
  };
  const reads = keptReads({ changes, customersOf: async (user) => firms.get(user) ?? [] }, pool);
  const ask = (user: number) => reads.runEncoded('identity', 'pendingOrders', user);
  const mine = ask(1);
  await within(1000, async () => gate !== null);
  const shared = ask(2);
  // User 1 is given firm 20, committed before the worker reads; the notice comes later.
  firms.set(1, [10, 20]);
  unheard.push({ seq: 1, kind: 'scope', customerId: 20, userId: 1 });
  (gate as unknown as () => void)();
  expect(await mine).toBe('pendingOrders of 10,20');
  expect(await shared).toBe('pendingOrders of 10');
  hear();
  expect(await ask(2)).toBe('pendingOrders of 10');
  await reads.close();
});
