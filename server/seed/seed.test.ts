/*
 * Runs the demo seed on databases in a temporary folder and compares what it wrote: between two
 * runs, between the engines, and between the two ways of running it on SQLite. Seeds are kept in
 * `made` by engine and name, so tests that only read share them, while a test that inserts or
 * deletes rows asks for a name of its own. Tables are compared as digests or sorted lines, which
 * makes the order in which a database returns rows irrelevant. The last block tests the random
 * generator alone, since repeatable rows depend on it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../db/database.ts';
import { type Engine, postgresData, sqliteData } from '../db/dataLayer.ts';
import { describeEngines, freshDatabase } from '../db/testEngines.ts';
import { makeTempDir } from '../http/testSupport.ts';
import { seedData, seedFamilies } from './index.ts';
import { Prng } from './prng.ts';
import { folder, type Seeded, seededDatabase, seededTables, tableDigests, tableLines } from './testSeeds.ts';

const temp = makeTempDir('seed');
afterAll(() => temp.remove());

/**
 * Gives file name to file text, so comparing two results checks both which pictures exist and what
 * they hold. Reading as text is enough because the pictures are SVG.
 */
function pictures(dataDir: string): Record<string, string> {
  const pictureFolder = path.join(dataDir, 'UserPictures');
  return Object.fromEntries(
    readdirSync(pictureFolder).map((file) => [file, readFileSync(path.join(pictureFolder, file), 'utf8')]),
  );
}

/** Seeds made once per engine and scale, shared by the tests that read them. */
const made = new Map<string, Promise<Seeded>>();
/**
 * Stores the promise before it settles, so callers that ask at the same time wait for one seed
 * instead of starting two in the same folder. The scale is not part of the key: a name must go
 * with one scale, as "one" does with 1 and "scaled" with 5, or a caller gets whichever was made
 * first.
 */
const seeded = (engine: Engine, name: string, scale = 1): Promise<Seeded> => {
  const key = `${engine}-${name}`;
  let seed = made.get(key);
  if (seed === undefined) {
    seed = seededDatabase(engine, folder(temp.dir, engine, name), scale);
    made.set(key, seed);
  }
  return seed;
};
afterAll(async () => {
  for (const seed of made.values()) await (await seed).close();
});

describeEngines('the demo seed', (engine) => {
  let one: Seeded;
  let two: Seeded;

  // Both seeds take the same scale and password, but each has its own database and folder, so
  // equal results come from repeating the work, not from reading it twice.
  beforeAll(async () => {
    one = await seeded(engine, 'one');
    two = await seeded(engine, 'two');
  });

  it('gives identical rows and files in two fresh folders', async () => {
    const rows = await tableDigests(one.data);
    // A digest is the row count, a space and a SHA-256 of the lines, so this pins 20 customers at
    // scale 1, and the next line reads the count of users from the same form.
    expect(rows.customer).toMatch(/^20 /);
    expect(Number(rows.app_user?.split(' ')[0])).toBeGreaterThan(3);
    expect(await tableDigests(two.data)).toEqual(rows);
    expect(pictures(two.dataDir)).toEqual(pictures(one.dataDir));
  });

  it('stores scrypt hashes with a salt of their own per user', async () => {
    const users = await one.data.selectFrom('app_user').select('password_hash').execute();
    const hashes = users.map((user) => user.password_hash);
    // The 22 characters are 16 bytes in unpadded base64url, the length of salt the seed draws, and
    // the 43 are 32 bytes of hash.
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    // Splitting at "$" gives scrypt, 16384, 8, 1, salt, hash, so index 4 is the salt. The set is
    // as large as the list only if no two users share one.
    expect(new Set(hashes.map((hash) => hash.split('$')[4])).size).toBe(hashes.length);
  });

  // The distributor's full name has three words, Haji Muhammad Aslam, and HA shows that the
  // initials come from the first and the last.
  it.each([
    ['demo', 'AS'],
    ['booker', 'BA'],
    ['distributor', 'HA'],
  ])('gives %s a picture file with the initials %s', async (userName, initials) => {
    const user = await one.data
      .selectFrom('app_user')
      .select('picture_path')
      .where('user_name', '=', userName)
      .executeTakeFirstOrThrow();
    // The stored path is relative to the data folder, so it has to be joined to it before reading.
    const svg = readFileSync(path.join(one.dataDir, String(user.picture_path)), 'utf8');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(svg).toContain(`>${initials}</text>`);
  });

  // Scale 5 gives five times the 20 customers of scale 1. The booker account must see more than 20
  // of the 100 but not all of them, so that its view stays a real subset.
  it('grows with the scale, with distinct firm names', async () => {
    const { data } = await seeded(engine, 'scaled', 5);
    const titles = (await data.selectFrom('customer').select('title').execute()).map((c) => c.title);
    expect(titles).toHaveLength(100);
    expect(new Set(titles).size).toBe(100);
    const ofBooker = await data
      .selectFrom('user_customer as uc')
      .innerJoin('app_user as u', 'u.id', 'uc.user_id')
      .select('uc.customer_id')
      .where('u.user_name', '=', 'booker')
      .execute();
    expect(ofBooker.length).toBeGreaterThan(20);
    expect(ofBooker.length).toBeLessThan(100);
  });

  it('gives every order booker, distributor and manager an account of their own', async () => {
    const { data } = await seeded(engine, 'scaled', 5);
    // Ordering by id matters: the expected name lists below are compared in order, so they also
    // fix the order in which the accounts were made.
    const users = await data
      .selectFrom('app_user as u')
      .innerJoin('role as r', 'r.id', 'u.role_id')
      .select(['u.id', 'u.user_name', 'u.full_name', 'u.customer_id', 'r.code'])
      .orderBy('u.id')
      .execute();
    const names = (role: string) => users.filter((u) => u.code === role).map((u) => u.user_name);
    // The first name has no number and the rest count from 2: `pattern('booker', 3)` gives booker,
    // booker2, booker3. Among managers, demo takes the place of the unnumbered name, hence the
    // `slice(1)` below.
    const pattern = (first: string, count: number) =>
      Array.from({ length: count }, (_, i) => (i === 0 ? first : `${first}${i + 1}`));
    expect(names('booker')).toEqual(pattern('booker', 10));
    expect(names('distributor')).toEqual(pattern('distributor', 100));
    expect(names('manager')).toEqual(['demo', ...pattern('manager', 5).slice(1)]);

    const sees = await data.selectFrom('user_customer').select(['user_id', 'customer_id']).execute();
    const bookers = await data
      .selectFrom('order_booker')
      .select(['id', 'user_id', 'customer_id', 'name'])
      .execute();
    const shops = await data.selectFrom('shop').select('order_booker_id').execute();
    // Sorts as numbers, because the default sort would put 100 before 99, and keeps duplicates, so
    // a customer linked twice makes the texts differ.
    const list = (ids: number[]) => [...ids].sort((a, b) => a - b).join(',');
    const seenBy = (user: number) => list(sees.filter((s) => s.user_id === user).map((s) => s.customer_id));

    // A booker's customers are the firms whose order booker the account is, and its name is theirs.
    const rounds = users
      .filter((u) => u.code === 'booker' && u.user_name !== 'booker')
      .map((u) => {
        // One account can stand behind several order booker rows, one for each firm on its round,
        // so the checks below cover all of its rows together.
        const own = bookers.filter((b) => b.user_id === u.id);
        return {
          name: u.user_name,
          sees: seenBy(u.id),
          books: list(own.map((b) => b.customer_id)),
          misnamed: own.filter((b) => b.name !== u.full_name).length,
          shops: shops.filter((s) => own.some((b) => b.id === s.order_booker_id)).length,
        };
      });
    for (const round of rounds) {
      expect(round.books, round.name).toBe(round.sees);
      expect(round.misnamed, round.name).toBe(0);
      expect(round.shops, round.name).toBeGreaterThan(0);
    }
    // Every firm but the distributor user's own is on exactly one of those rounds.
    const onRounds = rounds.flatMap((r) => r.sees.split(','));
    // Equal sizes mean that no firm is on two rounds. With the 99 below, that leaves one of the
    // 100 firms outside them.
    expect(new Set(onRounds).size).toBe(onRounds.length);
    expect(onRounds).toHaveLength(99);

    const owners = new Map(
      (await data.selectFrom('customer').select(['id', 'owner_name']).execute()).map((c) => [
        c.id,
        c.owner_name,
      ]),
    );
    const firms = users.filter((u) => u.code === 'distributor');
    // A missing `customer_id` would count as a single value in the set, so 100 distinct values for
    // 100 accounts leave no room for two without a firm.
    expect(new Set(firms.map((f) => f.customer_id)).size).toBe(100);
    for (const f of firms) {
      expect(seenBy(f.id)).toBe(String(f.customer_id));
      expect(f.full_name).toBe(owners.get(f.customer_id as number));
    }
  });

  it('rebuilds the summaries that the triggers keep, from the facts as they stand', async () => {
    const fresh = await seeded(engine, 'summaries');
    const summaries = [
      'customer_account',
      'fact_month',
      'customer_month',
      'fact_pair',
      'booker_month',
    ] as const;
    // Reads the five summaries as sorted lines, so rows written one by one by triggers and rows
    // written in bulk by a rebuild can be compared directly.
    const read = async () => {
      const all: Record<string, string[]> = {};
      for (const table of summaries) all[table] = await tableLines(fresh.data, table);
      return all;
    };
    const seededSums = await read();
    const { data } = fresh;
    // Facts written with the triggers live: a new month, an existing one, a ledger entry, an order.
    await data
      .insertInto('sale')
      .values([
        { customer_id: 101, product_id: 1001, day: '2027-01-02', packs: 7 },
        { customer_id: 102, product_id: 1002, day: '2026-12-01', packs: 3 },
      ])
      .execute();
    await data
      .insertInto('secondary_sale')
      .values({ customer_id: 101, order_booker_id: 1, product_id: 1001, day: '2027-01-03', packs: 5 })
      .execute();
    await data
      .insertInto('sales_target')
      .values({ customer_id: 103, product_id: 1003, month: '2027-01', packs: 9 })
      .execute();
    await data
      .insertInto('ledger_entry')
      .values({
        customer_id: 101,
        day: '2027-01-02',
        tran_type: 'Debit Note',
        tran_number: 'DN-T',
        debit_paisa: 500,
      })
      .execute();
    await data
      .insertInto('sales_order')
      .values({ customer_id: 104, user_id: null, booked_at: '2027-01-02T10:00:00' })
      .execute();
    const kept = await read();
    // Proves that the inserts above reached the summaries. Without it, the comparison at the end
    // could pass even if the triggers had done nothing.
    expect(kept).not.toEqual(seededSums);

    // The summaries are emptied first so that the rebuild has to produce every row from the facts;
    // rows left in place could hide one it fails to write.
    for (const table of summaries) await data.deleteFrom(table).execute();
    await fresh.rebuild();
    expect(await read()).toEqual(kept);
  });

  it('leaves the identity sequences past the ids it gave, so that new rows take new ids', async () => {
    const fresh = await seeded(engine, 'sequences');
    const role = await fresh.data
      .insertInto('role')
      .values({ code: 'auditor', title: 'Auditor' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const shop = await fresh.data
      .insertInto('shop')
      .values({
        customer_id: 101,
        order_booker_id: 1,
        title: 'New',
        address: 'Here',
        latitude: 24.9,
        longitude: 67,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const user = await fresh.data
      .insertInto('app_user')
      .values({ user_name: 'new', user_key: 'new', password_hash: '-', full_name: 'New', role_id: role.id })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Comparing with the highest id catches a sequence that lags behind but happens to land in a
    // gap, where the insert would succeed with a number below existing ones.
    const highest = async (table: 'role' | 'shop' | 'app_user') =>
      (
        await fresh.data
          .selectFrom(table)
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow()
      ).id;
    expect(role.id).toBe(4);
    expect(shop.id).toBe(await highest('shop'));
    expect(shop.id).toBeGreaterThan(200);
    expect(user.id).toBe(await highest('app_user'));
    // The seed's last user at scale 1 has id 27, so the next one must be 28.
    expect(user.id).toBe(28);
  });
});

describe('the demo seed through the data layer on sqlite', () => {
  it('gives the rows and files of the seed that a start runs on the connection itself', async () => {
    const dataDir = folder(temp.dir, 'sqlite', 'layered');
    const db = openDatabase(dataDir);
    migrate(db);
    const data = sqliteData(db);
    try {
      // Scale and password must equal those `emptyDatabase` uses, since the password goes into the
      // stored hashes and the scale into the row counts.
      await seedData(data, { scale: 1, demoPassword: 'demo123', dataDir });
      const server = await seeded('sqlite', 'one');
      expect(await tableDigests(data)).toEqual(await tableDigests(server.data));
      expect(pictures(dataDir)).toEqual(pictures(server.dataDir));
    } finally {
      await data.destroy();
      db.close();
    }
  });
});

describeEngines('the demo seed from instances that start together', () => {
  it('is made once, the later instance finding every family there', async () => {
    const database = await freshDatabase('postgres');
    // A second pool on the same database plays the other instance; its work runs on a connection
    // separate from the first one's.
    const other = postgresData(database.url as string, { max: 1 });
    try {
      const dataDir = folder(temp.dir, 'postgres', 'together');
      const options = { scale: 1, demoPassword: 'demo123', dataDir };
      const ran = await Promise.all([seedData(database.data, options), seedData(other, options)]);
      // Either call may win, hence the sort. One must report every family and the other none; a
      // split, with each making some of them, fails here.
      expect(ran.map((names) => names.length).sort()).toEqual([0, seedFamilies.length]);
      const customers = await database.data.selectFrom('customer').select('id').execute();
      expect(customers).toHaveLength(20);
    } finally {
      await other.destroy();
      await database.close();
    }
  });
}, ['postgres']);

describeEngines(
  "the demo seed, compared with SQLite's",
  (engine) => {
    it.each([1, 5])('gives every table the same rows at scale %i', async (scale) => {
      // The name has to change with the scale because the cache key leaves the scale out.
      const name = scale === 1 ? 'one' : 'scaled';
      const [here, there] = await Promise.all([seeded(engine, name, scale), seeded('sqlite', name, scale)]);
      const digests = await tableDigests(here.data);
      const expected = await tableDigests(there.data);
      // Named by table, so that a difference says where it is; a sample of rows shows what it is.
      expect(digests).toEqual(expected);
      for (const table of ['app_user', 'invoice', 'fact_month', 'shop_location'] as const) {
        const lines = await tableLines(here.data, table);
        expect(lines.slice(0, 3), table).toEqual((await tableLines(there.data, table)).slice(0, 3));
      }
      expect(Object.keys(digests)).toEqual([...seededTables]);
      expect(pictures(here.dataDir)).toEqual(pictures(there.dataDir));
    });
  },
  ['postgres'],
);

describe('Prng', () => {
  // Drawing advances the generator, so two sequences are comparable only when both generators
  // start from the same state.
  const draw = (rng: Prng, count = 8) => Array.from({ length: count }, () => rng.nextUint32());

  it('repeats its sequence for a seed, and differs between seeds', () => {
    expect(draw(new Prng('a'))).toEqual(draw(new Prng('a')));
    expect(draw(new Prng('a'))).not.toEqual(draw(new Prng('b')));
  });

  it('gives forks that do not depend on draws made elsewhere', () => {
    const quiet = new Prng('root');
    const busy = new Prng('root');
    draw(busy, 100);
    draw(busy.fork('other'), 100);
    // 100 draws from `busy` and 100 from another of its forks change nothing here: a fork follows
    // from the seed and the fork's name, not from how far its parent has advanced. One part of the
    // seed can thus draw more without shifting another's values.
    expect(draw(busy.fork('users'))).toEqual(draw(quiet.fork('users')));
    expect(draw(quiet.fork('users'))).not.toEqual(draw(quiet.fork('customers')));
  });

  it('keeps int() inside its bounds and reaches both ends', () => {
    const rng = new Prng('bounds');
    // With 500 draws over five values, missing an end by chance is practically impossible, and the
    // fixed seed makes the outcome the same on every run.
    const values = new Set(Array.from({ length: 500 }, () => rng.int(3, 7)));
    expect([...values].sort()).toEqual([3, 4, 5, 6, 7]);
  });

  it('samples distinct items', () => {
    const rng = new Prng('sample');
    const items = Array.from({ length: 30 }, (_, i) => i);
    const picked = rng.sample(items, 12);
    expect(new Set(picked).size).toBe(12);
    expect(picked.every((item) => items.includes(item))).toBe(true);
  });
});
