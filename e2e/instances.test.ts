// Three instances on one PostgreSQL behind nginx serve as one (e2e/instanceChecks.ts says
// what each check shows). They run once the server starts on PostgreSQL.
import { test } from '@playwright/test';
import { postgresReady } from '../server/settings.ts';
import { instanceChecks } from './instanceChecks.ts';
import { type Instances, startInstances } from './instances.ts';

test.describe.configure({ mode: 'serial' });
test.skip(
  !postgresReady,
  'the server does not start on PostgreSQL yet (postgresReady in server/settings.ts)',
);

let run: Instances;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  run = await startInstances({ engine: 'postgres', count: 3 });
});
test.afterAll(async () => {
  await run?.stop();
});

for (const [name, check] of Object.entries(instanceChecks)) {
  test(name, async () => {
    test.setTimeout(60_000);
    console.log(`${name}: ${await check(run)}`);
  });
}
