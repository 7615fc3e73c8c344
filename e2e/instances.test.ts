// Three instances on one PostgreSQL, with a synchronous standby, behind nginx serve as one
// (e2e/instanceChecks.ts says what each check shows), also through a fail-over.
import { test } from '@playwright/test';
import { failOverKeepsEveryOrder, instanceChecks } from './instanceChecks.ts';
import { type Instances, startInstances } from './instances.ts';

test.describe.configure({ mode: 'serial' });

let run: Instances;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  run = await startInstances({ engine: 'postgres', count: 3, standby: true });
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

// Last: it leaves the instances on the promoted standby.
test('a lost primary: the standby promoted keeps every acknowledged order, and the instances serve again', async () => {
  test.setTimeout(90_000);
  console.log(await failOverKeepsEveryOrder(run));
});
