import type { Db } from '../db/database.ts';
import type { Prng } from './prng.ts';

export interface SeedContext {
  db: Db;
  /** This family's own generator. */
  rng: Prng;
  /** RAZORU_SEED_SCALE: multiplies the counts of the families whose size is free. */
  scale: number;
  demoPassword: string;
  /** Where stored files (pictures, attachments) go. */
  dataDir: string;
}

/**
 * One kind of demo records. Families run once each, in the order of the seed list, so a
 * family may read what earlier ones wrote (customers read the users, shops the customers).
 */
export interface SeedFamily {
  /** Stable name: recorded in seed_state and used to fork the family's generator. */
  name: string;
  /**
   * Raised whenever what the family seeds changes, so that a folder seeded before can tell.
   * Recorded in seed_state with the family.
   */
  version: number;
  run(context: SeedContext): void;
  /**
   * Brings a folder seeded at an older version of the family up to this one, leaving alone
   * anything users may have changed; run again, it changes nothing. It runs with the summary
   * triggers on, so the facts it writes are summed as they are written. A family without it
   * (users' business data) is left as it is, and start-up says how to reseed.
   */
  upgrade?(context: SeedContext): void;
}

export type RoleCode = 'manager' | 'booker' | 'distributor';

export function roleId(db: Db, code: RoleCode): number {
  const row = db.prepare<[string], { id: number }>('SELECT id FROM role WHERE code = ?').get(code);
  if (row === undefined) throw new Error(`The role ${code} is not seeded yet`);
  return row.id;
}

export function usersWithRole(db: Db, code: RoleCode): number[] {
  return db
    .prepare<[string], { id: number }>(
      'SELECT u.id FROM app_user u JOIN role r ON r.id = u.role_id WHERE r.code = ? ORDER BY u.id',
    )
    .all(code)
    .map((row) => row.id);
}
