import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, migrate, openDatabase } from '../db/database.ts';
import { makeTempDir } from '../testSupport.ts';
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
    expect(rows.app_user?.length).toBe(3);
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
    const { db } = seeded('scaled', 5);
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
