import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, migrate, openDatabase } from '../db/database.ts';
import { makeTempDir } from '../http/testSupport.ts';
import { seedDatabase } from './index.ts';
import { Prng } from './prng.ts';

const temp = makeTempDir('seed');
const opened: Db[] = [];
afterAll(() => {
  for (const db of opened) db.close();
  temp.remove();
});

function seeded(name: string, scale = 1): { db: Db; dataDir: string } {
  const dataDir = path.join(temp.dir, name);
  const db = openDatabase(dataDir);
  opened.push(db);
  migrate(db);
  seedDatabase(db, { scale, demoPassword: 'demo123', dataDir });
  return { db, dataDir };
}

let five: { db: Db; dataDir: string } | undefined;
/** One seed at scale 5, shared by the tests that need more than the demo's few records. */
const scaledFive = () => {
  five ??= seeded('scaled', 5);
  return five;
};

function dump(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_version') ORDER BY name",
    )
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY 1, 2`).all()]),
  );
}

function pictures(dataDir: string): Record<string, string> {
  const folder = path.join(dataDir, 'UserPictures');
  return Object.fromEntries(
    readdirSync(folder).map((file) => [file, readFileSync(path.join(folder, file), 'utf8')]),
  );
}

describe('the demo seed', () => {
  let one: { db: Db; dataDir: string };
  let two: { db: Db; dataDir: string };

  beforeAll(() => {
    one = seeded('one');
    two = seeded('two');
  });

  it('gives identical rows and files in two fresh folders', () => {
    const rows = dump(one.db);
    expect(rows.customer?.length).toBeGreaterThan(0);
    expect(rows.app_user?.length).toBeGreaterThan(3);
    expect(dump(two.db)).toEqual(rows);
    expect(pictures(two.dataDir)).toEqual(pictures(one.dataDir));
  });

  it('stores scrypt hashes with a salt of their own per user', () => {
    const hashes = one.db.prepare('SELECT password_hash FROM app_user').pluck().all() as string[];
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(new Set(hashes.map((hash) => hash.split('$')[4])).size).toBe(hashes.length);
  });

  it.each([
    ['demo', 'AS'],
    ['booker', 'BA'],
    ['distributor', 'HA'],
  ])('gives %s a picture file with the initials %s', (userName, initials) => {
    const picture = one.db
      .prepare('SELECT picture_path FROM app_user WHERE user_name = ?')
      .pluck()
      .get(userName);
    const svg = readFileSync(path.join(one.dataDir, String(picture)), 'utf8');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(svg).toContain(`>${initials}</text>`);
  });

  it('grows with the scale, with distinct firm names', () => {
    const { db } = scaledFive();
    const titles = db.prepare('SELECT title FROM customer').pluck().all() as string[];
    expect(titles).toHaveLength(100);
    expect(new Set(titles).size).toBe(100);
    const ofBooker = db
      .prepare(
        "SELECT COUNT(*) FROM user_customer uc JOIN app_user u ON u.id = uc.user_id WHERE u.user_name = 'booker'",
      )
      .pluck()
      .get() as number;
    expect(ofBooker).toBeGreaterThan(20);
    expect(ofBooker).toBeLessThan(100);
  });

  it('gives every order booker, distributor and manager an account of their own', () => {
    const { db } = scaledFive();
    const names = (role: string) =>
      db
        .prepare(
          'SELECT u.user_name FROM app_user u JOIN role r ON r.id = u.role_id WHERE r.code = ? ORDER BY u.id',
        )
        .pluck()
        .all(role) as string[];
    const pattern = (first: string, count: number) =>
      Array.from({ length: count }, (_, i) => (i === 0 ? first : `${first}${i + 1}`));
    expect(names('booker')).toEqual(pattern('booker', 10));
    expect(names('distributor')).toEqual(pattern('distributor', 100));
    expect(names('manager')).toEqual(['demo', ...pattern('manager', 5).slice(1)]);

    // A booker's customers are the firms whose order booker the account is, and its name is theirs.
    const rounds = db
      .prepare(
        `SELECT u.user_name AS name, u.full_name AS fullName,
                (SELECT group_concat(customer_id) FROM (SELECT customer_id FROM user_customer
                  WHERE user_id = u.id ORDER BY customer_id)) AS sees,
                (SELECT group_concat(customer_id) FROM (SELECT customer_id FROM order_booker
                  WHERE user_id = u.id ORDER BY customer_id)) AS books,
                (SELECT COUNT(*) FROM order_booker WHERE user_id = u.id AND name <> u.full_name) AS misnamed,
                (SELECT COUNT(*) FROM shop s JOIN order_booker b ON b.id = s.order_booker_id
                  WHERE b.user_id = u.id) AS shops
           FROM app_user u JOIN role r ON r.id = u.role_id
          WHERE r.code = 'booker' AND u.user_name <> 'booker'`,
      )
      .all() as { name: string; sees: string; books: string; misnamed: number; shops: number }[];
    for (const round of rounds) {
      expect(round.books, round.name).toBe(round.sees);
      expect(round.misnamed, round.name).toBe(0);
      expect(round.shops, round.name).toBeGreaterThan(0);
    }
    // Every firm but the distributor user's own is on exactly one of those rounds.
    const onRounds = rounds.flatMap((r) => r.sees.split(','));
    expect(new Set(onRounds).size).toBe(onRounds.length);
    expect(onRounds).toHaveLength(99);

    const firms = db
      .prepare(
        `SELECT u.customer_id AS firm, c.owner_name AS owner, u.full_name AS fullName,
                (SELECT group_concat(customer_id) FROM user_customer WHERE user_id = u.id) AS sees
           FROM app_user u JOIN role r ON r.id = u.role_id JOIN customer c ON c.id = u.customer_id
          WHERE r.code = 'distributor'`,
      )
      .all() as { firm: number; owner: string; fullName: string; sees: string }[];
    expect(new Set(firms.map((f) => f.firm)).size).toBe(100);
    for (const f of firms) {
      expect(f.sees).toBe(String(f.firm));
      expect(f.fullName).toBe(f.owner);
    }
  });
});

describe('Prng', () => {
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
    expect(draw(busy.fork('users'))).toEqual(draw(quiet.fork('users')));
    expect(draw(quiet.fork('users'))).not.toEqual(draw(quiet.fork('customers')));
  });

  it('keeps int() inside its bounds and reaches both ends', () => {
    const rng = new Prng('bounds');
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
