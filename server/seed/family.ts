import type { Data } from '../db/dataLayer.ts';
import type { Prng } from './prng.ts';
import { rows, type Seeding } from './steps.ts';

export interface SeedContext {
  /** Builds the family's queries, for the engine being seeded; the seed's runner carries them out. */
  data: Data;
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
  run(context: SeedContext): Seeding;
  /**
   * Brings a folder seeded at an older version of the family up to this one, leaving alone
   * anything users may have changed; run again, it changes nothing. It runs with the summary
   * triggers on, so the facts it writes are summed as they are written. A family without it
   * (users' business data) is left as it is, and start-up says how to reseed.
   */
  upgrade?(context: SeedContext): Seeding;
}

export type RoleCode = 'manager' | 'booker' | 'distributor';

export function* roleId(data: Data, code: RoleCode): Seeding<number> {
  const [role] = yield* rows(data.selectFrom('role').select('id').where('code', '=', code));
  if (role === undefined) throw new Error(`The role ${code} is not seeded yet`);
  return role.id;
}

export function* usersWithRole(data: Data, code: RoleCode): Seeding<number[]> {
  const found = yield* rows(
    data
      .selectFrom('app_user as u')
      .innerJoin('role as r', 'r.id', 'u.role_id')
      .select('u.id')
      .where('r.code', '=', code)
      .orderBy('u.id'),
  );
  return found.map((user) => user.id);
}

/**
 * Ids for new rows of a table, from one past the highest it holds, as SQLite would give
 * them: the seed names its ids, so rows that refer to them can be written in batches.
 */
export function* idsAfter(
  data: Data,
  table: 'app_user' | 'order_booker' | 'sales_order' | 'invoice' | 'receipt' | 'shop',
): Seeding<() => number> {
  const [top] = yield* rows(data.selectFrom(table).select((eb) => eb.fn.max('id').as('id')));
  let id = Number(top?.id ?? 0);
  return () => ++id;
}
