import { test as base } from '@playwright/test';
import { type RunningServer, startServer } from './server.ts';

/** Each Playwright worker starts its own server with fresh demo data; the tests it runs share it. */
export const test = base.extend<{ contentSecurityPolicy: undefined }, { server: RunningServer }>({
  // Every page of every test, pop-ups included, runs under the server's Content-Security-Policy:
  // anything it refuses fails the test, so a screen that needs more than the policy allows is found.
  contentSecurityPolicy: [
    async ({ context }, use, testInfo) => {
      const refused: string[] = [];
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await use(undefined);
      // A test that feeds the app hostile HTML on purpose: Chromium reports each event
      // handler attribute the sanitizer parses (none runs), and only those may be refused.
      if (testInfo.annotations.some((a) => a.type === 'hostile-html')) {
        refused.splice(0, refused.length, ...refused.filter((m) => !/inline event handler/i.test(m)));
      }
      if (refused.length > 0)
        throw new Error(`Refused by the Content-Security-Policy:\n${refused.join('\n')}`);
    },
    { auto: true },
  ],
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
