import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, testSettings } from '../http/testSupport.ts';
import { seedFamilies } from '../seed/index.ts';
import { forgetForeignChanges, type OpenedData, openData } from './openData.ts';
import { freshDatabase } from './testEngines.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('openData on postgres', () => {
  it('migrates and seeds once when several instances start together on an empty database', async () => {
    const database = await freshDatabase('postgres');
    cleanups.push(() => database.close());
    // Emptied: the instances find no table at all.
    await sql`DROP SCHEMA public CASCADE`.execute(database.data);
    await sql`CREATE SCHEMA public`.execute(database.data);
    const { dir, remove } = makeTempDir('shared');
    cleanups.push(remove);
    const settings = { ...testSettings(dir), databaseUrl: database.url };
    const instances: OpenedData[] = [1, 2, 3].map(() =>
      openData(settings, { seed: { scale: 1, demoPassword: 'demo123' } }),
    );
    for (const opened of instances) cleanups.push(() => opened.close());
    expect(instances.map((opened) => [opened.engine, opened.sqlite, opened.readSource])).toEqual(
      instances.map(() => ['postgres', null, { engine: 'postgres', url: database.url }]),
    );
    await Promise.all(instances.map((opened) => opened.prepare()));
    const count = async (table: 'seed_state' | 'app_user') => {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*)::int AS n FROM ${sql.table(table)}`.execute(
        database.data,
      );
      return rows[0]?.n;
    };
    expect(await count('seed_state')).toBe(seedFamilies.length);
    // One seed's accounts, not three: the demo manager once.
    const demo = await database.data
      .selectFrom('app_user')
      .select('id')
      .where('user_name', '=', 'demo')
      .execute();
    expect(demo).toHaveLength(1);
    const users = await count('app_user');
    // A later start finds the seed done and adds nothing.
    const later = openData(settings, { seed: { scale: 1, demoPassword: 'demo123' } });
    cleanups.push(() => later.close());
    await later.prepare();
    expect(await count('app_user')).toBe(users);
  }, 120_000);
});

describe('forgetForeignChanges on postgres', () => {
  it('drops change-log rows from ahead of this cluster, as a restored dump brings, and keeps the rest', async () => {
    const database = await freshDatabase('postgres');
    cleanups.push(() => database.close());
    await database.data
      .insertInto('data_change')
      .values({ kind: 'ledger', customer_id: 1, user_id: null })
      .execute();
    // A transaction id far beyond any this cluster has given out.
    await sql`INSERT INTO data_change (kind, customer_id, user_id, txid)
      VALUES ('orders', 2, NULL, (pg_current_xact_id()::text::bigint + 1000000)::text::xid8)`.execute(
      database.data,
    );
    expect(await forgetForeignChanges(database.data)).toBe(1);
    const left = await database.data.selectFrom('data_change').select(['kind', 'customer_id']).execute();
    expect(left).toEqual([{ kind: 'ledger', customer_id: 1 }]);
  });
});
