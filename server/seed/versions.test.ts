import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Db, loadMigrations, migrate, openDatabase } from '../db/database.ts';
import type { Data, Engine } from '../db/dataLayer.ts';
import { describeEngines } from '../db/testEngines.ts';
import { buildServer } from '../http/app.ts';
import { makeTempDir, testSettings } from '../http/testSupport.ts';
import type { SeedFamily } from './family.ts';
import { seedFamilies, staleSeedLine } from './index.ts';
import { type MenuSeed, menuFamily, menuSeed } from './menus.ts';
import { allLines, emptyDatabase, folder, type Seeded, watchWrites } from './testSeeds.ts';

const temp = makeTempDir('seed-versions');
afterAll(() => temp.remove());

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

const byText = (a: unknown, b: unknown) => JSON.stringify(a).localeCompare(JSON.stringify(b));

/** The menu as users see it: by role, group and entry, without the row ids. */
async function menuOf(data: Data): Promise<unknown[]> {
  const grants = await data
    .selectFrom('role_menu_entry as re')
    .innerJoin('role as r', 'r.id', 're.role_id')
    .innerJoin('menu_entry as e', 'e.id', 're.entry_id')
    .innerJoin('menu_group as g', 'g.id', 'e.group_id')
    .select([
      'r.code',
      'g.title',
      'g.sort_order as groupOrder',
      'e.name',
      'e.icon',
      'e.url',
      'e.sort_order as entryOrder',
    ])
    .execute();
  return grants.sort(
    (a, b) => a.code.localeCompare(b.code) || a.groupOrder - b.groupOrder || a.entryOrder - b.entryOrder,
  );
}

const menuTables = ['role', 'menu_group', 'menu_entry', 'role_menu_entry', 'seed_state'];

/** The menu's tables one by one, so that entries without grants and groups without entries show too. */
async function menuRows(data: Data): Promise<Record<string, unknown[]>> {
  const roles = await data.selectFrom('role').select(['code', 'title']).execute();
  const groups = await data.selectFrom('menu_group').select(['title', 'sort_order']).execute();
  const entries = await data
    .selectFrom('menu_entry as e')
    .leftJoin('menu_group as g', 'g.id', 'e.group_id')
    .select(['e.url', 'e.name', 'e.icon', 'e.sort_order', 'g.title as groupTitle'])
    .execute();
  const grants = await data
    .selectFrom('role_menu_entry as re')
    .leftJoin('role as r', 'r.id', 're.role_id')
    .leftJoin('menu_entry as e', 'e.id', 're.entry_id')
    .select(['r.code', 'e.url'])
    .execute();
  return {
    roles: roles.sort(byText),
    groups: groups.sort(byText),
    entries: entries.sort(byText),
    grants: grants.sort(byText),
  };
}

const stockEntry = async (data: Data) =>
  (
    await data
      .selectFrom('menu_entry')
      .select('id')
      .where('url', '=', '#ProductStockCatalog')
      .executeTakeFirst()
  )?.id;

const opened: Seeded[] = [];
afterAll(async () => {
  for (const seeded of opened) await seeded.close();
});
const empty = async (engine: Engine, name: string): Promise<Seeded> => {
  const seeded = await emptyDatabase(engine, folder(temp.dir, engine, name));
  opened.push(seeded);
  return seeded;
};

describeEngines('seed versions', (engine) => {
  it('bring a folder seeded from an older menu up to the current one, and then write nothing', async () => {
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
    const seeded = await empty(engine, 'menu');
    const { data } = seeded;
    await seeded.seed(withMenu(older, 1));
    const stockId = await stockEntry(data);
    const business = await allLines(data, ['menu_group', 'menu_entry', 'role_menu_entry', 'seed_state']);
    const lines: string[] = [];

    const ran = await seeded.seed(withMenu(menuSeed, 2), { notice: (line) => lines.push(line) });

    expect(ran).toEqual(['menus']);
    expect(lines).toEqual([]);
    const fresh = await empty(engine, 'menu-fresh');
    await fresh.seed();
    expect(await menuOf(data)).toEqual(await menuOf(fresh.data));
    expect(await menuRows(data)).toEqual(await menuRows(fresh.data));
    expect(await stockEntry(data)).toBe(stockId);
    expect(await allLines(data, ['menu_group', 'menu_entry', 'role_menu_entry', 'seed_state'])).toEqual(
      business,
    );
    const version = await data
      .selectFrom('seed_state')
      .select('version')
      .where('family', '=', 'menus')
      .execute();
    expect(version).toEqual([{ version: 2 }]);

    const written = await watchWrites(seeded, []);
    const before = seeded.db === null ? 0 : changes(seeded.db);
    expect(await seeded.seed(withMenu(menuSeed, 2))).toEqual([]);
    expect(await written()).toBe(0);
    // SQLite counts every change on the connection, whatever table: none at all.
    if (seeded.db !== null) expect(changes(seeded.db)).toBe(before);
    // Synced again onto the menu it already holds, it writes only the version.
    expect(await seeded.seed(withMenu(menuSeed, 3))).toEqual(['menus']);
    expect(await written()).toBe(1);
  });

  it('bring the menu up to date without writing to any other table, the summaries above all', async () => {
    const seeded = await empty(engine, 'menu-only');
    await seeded.seed(withMenu(menuSeed.slice(1), 1));
    const written = await watchWrites(seeded, menuTables);

    expect(await seeded.seed(withMenu(menuSeed, 2))).toEqual(['menus']);

    expect(await seeded.data.selectFrom('menu_group').select('id').execute()).toHaveLength(menuSeed.length);
    expect(await written()).toBe(0);
  });

  it('leave business data from an older version as it is, saying so in one line', async () => {
    const seeded = await empty(engine, 'business');
    await seeded.seed();
    // As if the server had since raised these two families' versions.
    await seeded.data
      .updateTable('seed_state')
      .set({ version: 0 })
      .where('family', 'in', ['customers', 'products'])
      .execute();
    const before = await allLines(seeded.data);
    const written = await watchWrites(seeded, []);
    const lines: string[] = [];

    expect(await seeded.seed(seedFamilies, { notice: (line) => lines.push(line) })).toEqual([]);

    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('(customers at version 0, now 1; products at version 0, now 1)');
    expect(await written()).toBe(0);
    expect(await allLines(seeded.data)).toEqual(before);
  });
});

describe('seed versions on sqlite, at start-up and in older folders', () => {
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
