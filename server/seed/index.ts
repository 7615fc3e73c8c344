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
}

/**
 * Seeds the families the database has not seen yet and returns their names. A new
 * database gets them all; an existing one keeps its data and gains only families added
 * to the server since, so a later start never reseeds or overwrites anything.
 */
export function seedDatabase(
  db: Db,
  options: SeedOptions,
  families: readonly SeedFamily[] = seedFamilies,
): string[] {
  const seeded = db.prepare<[string], { family: string }>('SELECT family FROM seed_state WHERE family = ?');
  const record = db.prepare('INSERT INTO seed_state (family, scale) VALUES (?, ?)');
  // A start with nothing to seed writes nothing, so the server still starts on a full disk.
  if (families.every((family) => seeded.get(family.name) !== undefined) && !summariesStale(db)) return [];
  const root = new Prng(demoSeed);
  const added = db.transaction(() => {
    const ran: string[] = [];
    bulkLoad(db, () => {
      for (const family of families) {
        if (seeded.get(family.name) !== undefined) continue;
        family.run({ db, rng: root.fork(family.name), ...options });
        record.run(family.name, options.scale);
        ran.push(family.name);
      }
    });
    // Facts loaded in bulk (or a database from before the summaries) are summed once here.
    if (ran.length > 0 || summariesStale(db)) rebuildSummaries(db);
    return ran;
  })();
  // A fresh seed leaves the whole database in the write-ahead log; moved into the database
  // file and the log emptied, the pair takes its size once instead of twice.
  if (added.length > 0) db.pragma('wal_checkpoint(TRUNCATE)');
  return added;
}
