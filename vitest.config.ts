import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'contract/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // A PostgreSQL for the tests that run on both engines.
    globalSetup: ['scripts/postgresTestSetup.ts'],
    // Server tests seed real databases and start real processes; on a loaded machine 5 s is too tight.
    testTimeout: 20_000,
    // A file's servers start in its hooks, several at a time when the machine is busy.
    hookTimeout: 60_000,
  },
});
