import type { Db } from '../db/database.ts';
import { bulkLoad, rebuildSummaries, summariesStale } from '../db/facts.ts';
import { customersFamily } from './customers.ts';
import type { SeedFamily } from './family.ts';
import { listsFamily } from './lists.ts';
import { locationsFamily } from './locations.ts';
import { menusFamily } from './menus.ts';
import { orderBookingFamily } from './orderBooking.ts';
import { peopleFamily } from './people.ts';
import { demoSeed, Prng } from './prng.ts';
import { productsFamily } from './products.ts';
import { usersFamily } from './users.ts';

/** Every family, in the order they run; one added here is seeded into an existing database on its next start. */
export const seedFamilies: readonly SeedFamily[] = [
  menusFamily,
  usersFamily,
  customersFamily,
  productsFamily,
  listsFamily,
  orderBookingFamily,
  locationsFamily,
  peopleFamily,
];

export interface SeedOptions {
  scale: number;
  demoPassword: string;
  dataDir: string;
  /** Where the line about families too old to bring up to date goes; nowhere if unset. */
  notice?: (line: string) => void;
}

/** The version of each family the database holds, by name. */
function heldVersions(db: Db): Map<string, number> {
  const rows = db
    .prepare<[], { family: string; version: number }>('SELECT family, version FROM seed_state')
    .all();
  return new Map(rows.map((row) => [row.family, row.version]));
}

const shellWord = (word: string) =>
  /^[\w./:=@-]+$/.test(word) ? word : `'${word.replaceAll("'", "'\\''")}'`;

/**
 * The one line a start gives about families it leaves at an older version, with the way out.
 * It names the other settings instead of quoting them, so the password is never printed.
 */
export function staleSeedLine(
  stale: readonly SeedFamily[],
  held: ReadonlyMap<string, number>,
  options: Pick<SeedOptions, 'dataDir' | 'scale'>,
): string {
  const which = stale
    .map((family) => `${family.name} at version ${held.get(family.name)}, now ${family.version}`)
    .join('; ');
  const command = `RAZORU_DATA_DIR=${shellWord(options.dataDir)} RAZORU_SEED_SCALE=${options.scale} npm run reseed`;
  return `The demo data in this data folder was seeded by an older server (${which}) and is kept as it is, since users may have changed it; for the current demo data, stop the server and run, with the server's other settings (such as RAZORU_DEMO_PASSWORD), ${command} (it moves the old folder aside).`;
}

/**
 * Seeds the families the database has not seen yet and brings those it holds at an older
 * version up to date where the family can do so without touching users' data; it returns
 * the names of both. A family behind that cannot be brought up to date is left alone and
 * reported in one line to `notice`. A new database gets every family; a later start never
 * reseeds or overwrites anything.
 */
export function seedDatabase(
  db: Db,
  options: SeedOptions,
  families: readonly SeedFamily[] = seedFamilies,
): string[] {
  const { notice, ...settings } = options;
  const held = heldVersions(db);
  const behind = (family: SeedFamily) => (held.get(family.name) ?? family.version) < family.version;
  const stale = families.filter((family) => behind(family) && family.upgrade === undefined);
  if (stale.length > 0) notice?.(staleSeedLine(stale, held, options));
  const due = families.filter(
    (family) => !held.has(family.name) || (behind(family) && family.upgrade !== undefined),
  );
  // A start with nothing to seed writes nothing, so the server still starts on a full disk.
  if (due.length === 0 && !summariesStale(db)) return [];
  const root = new Prng(demoSeed);
  const record = db.prepare('INSERT INTO seed_state (family, scale, version) VALUES (?, ?, ?)');
  const raise = db.prepare('UPDATE seed_state SET version = ? WHERE family = ?');
  const ran = db.transaction(() => {
    for (const family of due) {
      const context = { db, rng: root.fork(family.name), ...settings };
      if (held.has(family.name)) {
        // Upgrades run with the triggers live, which keep the summaries right: a change of
        // the menu alone must not rewrite every summary, a cost that grows with the data.
        family.upgrade?.(context);
        raise.run(family.version, family.name);
      } else {
        bulkLoad(db, () => family.run(context));
        record.run(family.name, settings.scale, family.version);
      }
    }
    // Facts written with the triggers off (or a database from before the summaries) are summed once here.
    if (due.some((family) => !held.has(family.name)) || summariesStale(db)) rebuildSummaries(db);
    return due.map((family) => family.name);
  })();
  // A fresh seed leaves the whole database in the write-ahead log; moved into the database
  // file and the log emptied, the pair takes its size once instead of twice.
  if (ran.length > 0) db.pragma('wal_checkpoint(TRUNCATE)');
  return ran;
}
