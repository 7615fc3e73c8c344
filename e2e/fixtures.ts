import { test as base } from '@playwright/test';
import { type RunningServer, startServer } from './server.ts';

/** Each Playwright worker starts its own server with fresh demo data; the tests it runs share it. */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's arguments.
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
export const DEMO_PASSWORD = process.env.RAZORU_DEMO_PASSWORD ?? 'demo123';
