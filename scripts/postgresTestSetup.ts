// Vitest's global set-up: one PostgreSQL for the whole run, in which each test file makes
// databases of its own (server/db/testEngines.ts). RAZORU_TEST_POSTGRES chooses:
//   unset                 a cluster of its own is started (scripts/postgresCluster.ts) and
//                         removed at the end; if it cannot start, every test that needs it
//                         fails with the reason;
//   skip                  the PostgreSQL tests are skipped, each named as skipped and why;
//   postgres://…          that server is used (a role that may create databases).
import type { TestProject } from 'vitest/node';
import { type PostgresCluster, startPostgresCluster } from './postgresCluster.ts';

/** What the tests learn of PostgreSQL: where it is, or why there is none. */
export type PostgresForTests = { url: string } | { skipped: string } | { failed: string };

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresForTests;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const wanted = process.env.RAZORU_TEST_POSTGRES?.trim() ?? '';
  let cluster: PostgresCluster | null = null;
  if (wanted === 'skip') {
    project.provide('postgres', { skipped: 'RAZORU_TEST_POSTGRES=skip' });
  } else if (/^postgres(ql)?:\/\//.test(wanted)) {
    project.provide('postgres', { url: wanted });
  } else if (wanted !== '') {
    project.provide('postgres', {
      failed: 'RAZORU_TEST_POSTGRES must be unset, "skip" or a postgres:// address',
    });
  } else {
    try {
      cluster = await startPostgresCluster();
      project.provide('postgres', { url: cluster.url });
    } catch (error) {
      project.provide('postgres', {
        failed: `PostgreSQL could not be started for the tests (RAZORU_TEST_POSTGRES=skip skips them): ${
          error instanceof Error ? error.message : String(error)
        }`,
      });
    }
  }
  return () => cluster?.stop();
}
