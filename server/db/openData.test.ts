import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, testSettings } from '../http/testSupport.ts';
import type { Data } from './dataLayer.ts';
import { type OpenedData, openData } from './openData.ts';
import { freshDatabase, type TestDatabase } from './testEngines.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('openData on postgres', () => {
  it('seeds once when several instances start together on an empty database', async () => {
    const database: TestDatabase = await freshDatabase('postgres');
    cleanups.push(() => database.close());
    const { dir, remove } = makeTempDir('shared');
    cleanups.push(remove);
    const settings = { ...testSettings(dir), databaseUrl: database.url };
    let seeded = 0;
    // A seed that looks, waits and then writes: two at once would both find nothing.
    const seedPostgres = async (data: Data) => {
      const found = await data.selectFrom('seed_state').select('family').execute();
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (found.length > 0) return;
      await data.insertInto('seed_state').values({ family: 'people', scale: 1, version: 1 }).execute();
      seeded += 1;
    };
    const instances: OpenedData[] = [1, 2, 3].map(() =>
      openData(settings, { seed: { scale: 1, demoPassword: 'demo123' }, seedPostgres }),
    );
    for (const opened of instances) cleanups.push(() => opened.close());
    expect(instances.map((opened) => [opened.engine, opened.sqlite, opened.readSource])).toEqual(
      instances.map(() => ['postgres', null, { engine: 'postgres', url: database.url }]),
    );
    await Promise.all(instances.map((opened) => opened.prepare()));
    expect(seeded).toBe(1);
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*)::int AS n FROM seed_state`.execute(
      database.data,
    );
    expect(rows[0]?.n).toBe(1);
  });
});
