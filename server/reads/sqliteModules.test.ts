import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));

// Each read worker on SQLite would carry the PostgreSQL client (some 3 MB a worker) for nothing.
test('the server and read worker modules on SQLite do not load the PostgreSQL client', () => {
  const probe = `
    import { createRequire } from 'node:module';
    const require = createRequire(import.meta.url);
    const loaded = () => Object.keys(require.cache).some((file) => /[\\\\/]node_modules[\\\\/]pg[\\\\/]/.test(file));
    for (const file of ['reads/tasks.ts', 'reads/kept.ts', 'reads/changes.ts', 'reads/snapshotChanges.ts', 'reads/send.ts']) {
      await import('./server/' + file);
    }
    const { postgresData } = await import('./server/db/dataLayer.ts');
    const before = loaded();
    postgresData('postgres://nobody@127.0.0.1:1/none').destroy();
    console.log(JSON.stringify({ before, after: loaded() }));
  `;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe], {
    cwd: root,
    encoding: 'utf8',
  });
  // The probe itself sees the client once PostgreSQL is asked for, so a miss is a real one.
  expect(JSON.parse(out)).toEqual({ before: false, after: true });
});
