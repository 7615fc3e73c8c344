import { createHash } from 'node:crypto';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Db, loadMigrations, migrate, openDatabase } from '../db/database.ts';
import { buildServer } from '../http/app.ts';
import { makeTempDir, testSettings } from '../http/testSupport.ts';
import type { SeedFamily } from './family.ts';
import { seedDatabase, seedFamilies, staleSeedLine } from './index.ts';
import { type MenuSeed, menuFamily, menuSeed, menusFamily, roleSeed } from './menus.ts';

const temp = makeTempDir('seed-versions');
afterAll(() => temp.remove());

const options = (dataDir: string) => ({ scale: 1, demoPassword: 'demo123', dataDir });
const withMenu = (menu: MenuSeed, version: number): SeedFamily[] =>
  seedFamilies.map((family) => (family.name === 'menus' ? menuFamily(menu, version) : family));
const changes = (db: Db) => db.prepare('SELECT total_changes()').pluck().get() as number;

function rows(db: Db, except: readonly string[] = []): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_version' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables
      .filter((table) => !except.includes(table))
      .map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY 1, 2`).all()]),
  );
}

/** The menu as users see it: by role, group and entry, without the row ids. */
function menuOf(db: Db): unknown[] {
  return db
    .prepare(
      `SELECT r.code, g.title, g.sort_order AS groupOrder, e.name, e.icon, e.url, e.sort_order AS entryOrder
         FROM role_menu_entry re JOIN role r ON r.id = re.role_id JOIN menu_entry e ON e.id = re.entry_id
         JOIN menu_group g ON g.id = e.group_id
        ORDER BY r.code, g.sort_order, e.sort_order`,
    )
    .all();
}

const menuTables = ['role', 'menu_group', 'menu_entry', 'role_menu_entry', 'seed_state'];

/** Counts, from here on, the rows written to every table but the menu's, by triggers that go with the connection. */
function watchBeyondMenu(db: Db): () => number {
  const tables = db
    .prepare(
      `SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table'
          AND name NOT LIKE 'sqlite%' AND name NOT IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
    .all(JSON.stringify(menuTables)) as string[];
  db.exec('CREATE TEMP TABLE written (name TEXT)');
  for (const table of tables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER "watch ${table} ${event}" AFTER ${event} ON main."${table}"
               BEGIN INSERT INTO written VALUES ('${table}'); END`);
    }
  }
  return () => db.prepare('SELECT COUNT(*) FROM temp.written').pluck().get() as number;
}

/** The menu's tables one by one, so that entries without grants and groups without entries show too. */
function menuRows(db: Db): Record<string, unknown[]> {
  const all = (sql: string) => db.prepare(sql).all();
  return {
    roles: all('SELECT code, title FROM role ORDER BY code'),
    groups: all('SELECT title, sort_order FROM menu_group ORDER BY title'),
    entries: all(
      `SELECT e.url, e.name, e.icon, e.sort_order, g.title AS groupTitle
         FROM menu_entry e LEFT JOIN menu_group g ON g.id = e.group_id ORDER BY e.url`,
    ),
    grants: all(
      `SELECT r.code, e.url FROM role_menu_entry re
         LEFT JOIN role r ON r.id = re.role_id LEFT JOIN menu_entry e ON e.id = re.entry_id
        ORDER BY r.code, e.url`,
    ),
  };
}

function open(name: string): { db: Db; dataDir: string } {
  const dataDir = path.join(temp.dir, name);
  const db = openDatabase(dataDir);
  migrate(db);
  return { db, dataDir };
}

describe('seed versions', () => {
  it('bring a folder seeded from an older menu up to the current one, and then write nothing', () => {
    // The older menu lacked Support, drew Stock with another icon under another name, granted
    // Reports to bookers instead of distributors, put Orders after Pending Lists, and had an
    // entry and a group since dropped.
    const changed = menuSeed.map((group) => ({
      ...group,
      entries: group.entries
        .filter((entry) => entry.name !== 'Support')
        .map((entry) => {
          if (entry.name === 'Stock') return { ...entry, name: 'Stock Levels', icon: 'tags' as const };
          if (entry.name === 'Reports') return { ...entry, roles: ['booker' as const] };
          return entry;
        }),
    }));
    const [dashboards, orders, pending, ...rest] = changed;
    if (dashboards === undefined || orders?.title !== 'Orders' || pending?.title !== 'Pending Lists')
      throw new Error('The menu no longer starts with the groups this test swaps');
    const older: MenuSeed = [
      dashboards,
      pending,
      orders,
      ...rest,
      { title: 'Old', entries: [{ name: 'Gone', icon: 'book', url: '#Gone', roles: ['booker'] }] },
    ];
    const { db, dataDir } = open('menu');
    seedDatabase(db, options(dataDir), withMenu(older, 1));
    const stockId = db.prepare("SELECT id FROM menu_entry WHERE url = '#ProductStockCatalog'").pluck().get();
    const business = rows(db, ['menu_group', 'menu_entry', 'role_menu_entry', 'seed_state']);
    const lines: string[] = [];

    const ran = seedDatabase(
      db,
      { ...options(dataDir), notice: (line) => lines.push(line) },
      withMenu(menuSeed, 2),
    );

    expect(ran).toEqual(['menus']);
    expect(lines).toEqual([]);
    const fresh = open('menu-fresh');
    seedDatabase(fresh.db, options(fresh.dataDir));
    expect(menuOf(db)).toEqual(menuOf(fresh.db));
    expect(menuRows(db)).toEqual(menuRows(fresh.db));
    expect(db.prepare("SELECT id FROM menu_entry WHERE url = '#ProductStockCatalog'").pluck().get()).toBe(
      stockId,
    );
    expect(rows(db, ['menu_group', 'menu_entry', 'role_menu_entry', 'seed_state'])).toEqual(business);
    expect(db.prepare("SELECT version FROM seed_state WHERE family = 'menus'").pluck().get()).toBe(2);

    const before = changes(db);
    expect(seedDatabase(db, options(dataDir), withMenu(menuSeed, 2))).toEqual([]);
    expect(changes(db)).toBe(before);
    // Synced again onto the menu it already holds, it writes only the version.
    expect(seedDatabase(db, options(dataDir), withMenu(menuSeed, 3))).toEqual(['menus']);
    expect(changes(db)).toBe(before + 1);
    db.close();
    fresh.db.close();
  });

  it('tie the menus version to the menu and roles it seeds', () => {
    // A folder learns of a new menu only by its version: one edited without the other stays on the old menu.
    const hash = createHash('sha256').update(JSON.stringify({ menuSeed, roleSeed })).digest('hex');
    expect(
      { version: menusFamily.version, hash },
      'The menu or the roles changed: raise the menus version in menus.ts and put the new hash here, together',
    ).toEqual({ version: 1, hash: '5286d6f82b953985ab196933a2783b0005b7502786ed9497dd0f7502b08556b5' });
  });

  it('bring the menu up to date without writing to any other table, the summaries above all', () => {
    const { db, dataDir } = open('menu-only');
    seedDatabase(db, options(dataDir), withMenu(menuSeed.slice(1), 1));
    const written = watchBeyondMenu(db);

    expect(seedDatabase(db, options(dataDir), withMenu(menuSeed, 2))).toEqual(['menus']);

    expect(db.prepare('SELECT COUNT(*) FROM menu_group').pluck().get()).toBe(menuSeed.length);
    expect(written()).toBe(0);
    db.close();
  });

  it('leave business data from an older version as it is, saying so in one line at start-up', async () => {
    const dataDir = path.join(temp.dir, 'business');
    await buildServer(testSettings(dataDir)).close();
    const db = openDatabase(dataDir);
    // As if the server had since raised these two families' versions.
    db.prepare("UPDATE seed_state SET version = 0 WHERE family IN ('customers', 'products')").run();
    const before = rows(db);
    db.close();

    const lines: string[] = [];
    let written: number | undefined;
    const app = buildServer(testSettings(dataDir), {
      notice: (line) => lines.push(line),
      withDatabase: (serverDb) => {
        written = changes(serverDb);
      },
    });
    await app.close();

    expect(lines).toEqual([
      `The demo data in this data folder was seeded by an older server (customers at version 0, now 1; products at version 0, now 1) and is kept as it is, since users may have changed it; for the current demo data, stop the server and run, with the server's other settings (such as RAZORU_DEMO_PASSWORD), RAZORU_DATA_DIR=${dataDir} RAZORU_SEED_SCALE=1 npm run reseed (it moves the old folder aside).`,
    ]);
    expect(written).toBe(0);
    const after = openDatabase(dataDir);
    expect(rows(after)).toEqual(before);
    after.close();
  });

  it.each([
    ['/srv/razoru/data', 7, 'RAZORU_DATA_DIR=/srv/razoru/data RAZORU_SEED_SCALE=7 npm run reseed'],
    [
      "/home/o'neil/my data",
      1,
      `RAZORU_DATA_DIR='/home/o'\\''neil/my data' RAZORU_SEED_SCALE=1 npm run reseed`,
    ],
  ])('name the reseed of %s at scale %i as a shell would run it', (dataDir, scale, command) => {
    const customers = seedFamilies.find((family) => family.name === 'customers') as SeedFamily;
    const line = staleSeedLine([{ ...customers, version: 3 }], new Map([['customers', 2]]), {
      dataDir,
      scale,
    });
    expect(line).toContain('(customers at version 2, now 3)');
    expect(line).toContain(
      ` run, with the server's other settings (such as RAZORU_DEMO_PASSWORD), ${command} (`,
    );
  });

  it('count the families of a folder seeded before versions as their first version', () => {
    const dataDir = path.join(temp.dir, 'unversioned');
    const db = openDatabase(dataDir);
    const migrations = loadMigrations();
    const versioned = migrations.findIndex((migration) => migration.name === 'seed_versions');
    migrate(db, migrations.slice(0, versioned));
    const record = db.prepare('INSERT INTO seed_state (family, scale) VALUES (?, 1)');
    for (const family of seedFamilies) record.run(family.name);
    migrate(db, migrations);
    expect(db.prepare('SELECT DISTINCT version FROM seed_state').pluck().all()).toEqual([1]);
    db.close();
  });
});
