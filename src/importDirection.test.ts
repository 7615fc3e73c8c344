// Reads every relative import of the app, the server and contract/ and holds them to one direction:
// contract <- platform <- session <- ui <- screens <- app <- main.tsx, no screen area reaching into
// another, and the server on its own beside contract/, in floors of its own (serverFloors).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

const appLayers = ['contract', 'src/platform', 'src/session', 'src/ui', 'src/screens', 'src/app'];

/** The rank of an app file in the import direction, or undefined outside the app's layers. */
function appRank(file: string): number | undefined {
  if (file.startsWith('src/') && !file.slice(4).includes('/')) return appLayers.length;
  const rank = appLayers.findIndex((layer) => file === layer || file.startsWith(`${layer}/`));
  return rank < 0 ? undefined : rank;
}

/**
 * The server's floors, lowest first. A room (a folder of server/, or a file directly in it) imports
 * its own room and the floors below; rooms on one floor never import each other. Type-only imports
 * keep the same rule, so a type a lower room needs lives in that room or below it.
 * - shared/: refusals and addresses (network, mail, the public base) that any room may use, and
 *   routeTable.ts, which depends on nothing;
 * - db/: the schema, the data layer and the queries;
 * - storage/ (files, disk, data folder, backups) and auth/ (the gate, sessions, passwords);
 * - settings.ts: read from the environment, with defaults from the rooms below;
 * - mail/, reads/ (the read workers, kept replies, the report) and seed/;
 * - routes/: one file per controller family, given the rooms below through RouteDeps;
 * - http/: the Fastify app, which builds every room and registers the routes; then main.ts.
 * Tests and their helpers stand above every floor; no other file imports a test helper.
 */
const serverFloors = [
  ['shared', 'routeTable.ts'],
  ['db'],
  ['storage', 'auth'],
  ['settings.ts'],
  ['mail', 'reads', 'seed'],
  ['routes'],
  ['http'],
  ['main.ts'],
];

const serverRoom = (file: string) => file.split('/')[1] ?? '';

/** The floor of a server file, or undefined for a room no floor names. */
function serverFloor(file: string): number | undefined {
  const floor = serverFloors.findIndex((rooms) => rooms.includes(serverRoom(file)));
  return floor < 0 ? undefined : floor;
}

const isServerTest = (file: string) => /\.test\.ts$|\/test[A-Z]\w*\.ts$|TestSupport\.ts$/.test(file);

/** Why the server file `from` may not import the server file `to`, or undefined when it may. */
function serverFault(from: string, to: string): string | undefined {
  if (isServerTest(from)) return undefined;
  if (isServerTest(to)) return 'imports a test helper';
  const fromFloor = serverFloor(from);
  const toFloor = serverFloor(to);
  if (fromFloor === undefined || toFloor === undefined) return 'a server room on no floor';
  if (toFloor > fromFloor) return 'imports a higher floor';
  if (toFloor === fromFloor && serverRoom(to) !== serverRoom(from)) return 'imports a room beside it';
  return undefined;
}

const screenArea = (file: string) => (file.startsWith('src/screens/') ? file.split('/')[2] : undefined);

/** Why `from` may not import `to` (both relative to the repository), or undefined when it may. */
function importFault(from: string, to: string): string | undefined {
  if (from.startsWith('server/')) {
    if (to.startsWith('server/')) return serverFault(from, to);
    if (to.startsWith('contract/')) return undefined;
    // A server test may build files the way the app's build does, to serve them.
    if (/\.test\.ts$/.test(from) && to.startsWith('scripts/')) return undefined;
    return 'the server imports only itself and contract/';
  }
  const fromRank = appRank(from);
  if (fromRank === undefined) return undefined;
  const toRank = appRank(to);
  if (toRank === undefined) return `${from.split('/')[0]} imports outside the app's layers`;
  if (toRank > fromRank) return 'imports a higher layer';
  const fromArea = screenArea(from);
  const toArea = screenArea(to);
  if (fromArea !== undefined && toArea !== undefined && fromArea !== toArea) {
    return 'one screen area imports another';
  }
  return undefined;
}

/** The relative imports of a source text, static, dynamic and side-effect ones, without comments or strings. */
function relativeImports(text: string): string[] {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((name) => name.startsWith('.'));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('import direction', () => {
  it.each([
    ['src/screens/orders/order/view.tsx', 'src/ui/listSearch.ts', undefined],
    ['src/screens/orders/order/view.tsx', 'src/screens/orders/shared/text.ts', undefined],
    ['src/app/routes.ts', 'src/screens/orders/order/screen.ts', undefined],
    ['src/main.tsx', 'src/app/App.tsx', undefined],
    ['src/platform/maps.ts', 'contract/locations.ts', undefined],
    ['server/routes/user.ts', 'contract/account.ts', undefined],
    ['server/routes/webApp.test.ts', 'scripts/compressFiles.ts', undefined],
    ['src/ui/SearchBox.tsx', 'src/screens/orders/order/controller.ts', 'imports a higher layer'],
    ['src/session/store.ts', 'src/app/App.tsx', 'imports a higher layer'],
    ['contract/orders.ts', 'src/session/numbers.ts', 'imports a higher layer'],
    ['src/screens/orders/order/view.tsx', 'src/main.tsx', 'imports a higher layer'],
    [
      'src/screens/catalogs/catalog/view.tsx',
      'src/screens/orders/order/view.tsx',
      'one screen area imports another',
    ],
    ['src/ui/Modal.tsx', 'server/db/database.ts', "src imports outside the app's layers"],
    ['server/routes/user.ts', 'src/session/numbers.ts', 'the server imports only itself and contract/'],
    ['server/main.ts', 'scripts/compressFiles.ts', 'the server imports only itself and contract/'],
    ['server/routes/user.ts', 'server/db/users.ts', undefined],
    ['server/routes/user.ts', 'server/routes/deps.ts', undefined],
    ['server/routes/account.ts', 'server/shared/refusals.ts', undefined],
    ['server/http/app.ts', 'server/routes/user.ts', undefined],
    ['server/main.ts', 'server/http/app.ts', undefined],
    ['server/mail/mailer.ts', 'server/settings.ts', undefined],
    ['server/db/users.test.ts', 'server/http/testSupport.ts', undefined],
    ['server/db/sessions.ts', 'server/auth/sessions.ts', 'imports a higher floor'],
    ['server/settings.ts', 'server/mail/outbox.ts', 'imports a higher floor'],
    ['server/routes/user.ts', 'server/http/app.ts', 'imports a higher floor'],
    ['server/shared/refusals.ts', 'server/settings.ts', 'imports a higher floor'],
    ['server/storage/backup.ts', 'server/auth/sessions.ts', 'imports a room beside it'],
    ['server/seed/menus.ts', 'server/reads/kept.ts', 'imports a room beside it'],
    ['server/http/app.ts', 'server/db/testEngines.ts', 'imports a test helper'],
    ['server/routes/dashboards.ts', 'server/reads/reportTestSupport.ts', 'imports a test helper'],
    ['server/cache/store.ts', 'server/db/users.ts', 'a server room on no floor'],
    ['server/routes/user.ts', 'server/cache/store.ts', 'a server room on no floor'],
  ])('%s -> %s', (from, to, fault) => {
    expect(importFault(from, to)).toBe(fault);
  });

  it('reads static, type-only, re-exported, dynamic and style imports, not those in comments or strings', () => {
    const text = [
      "import { a,\n  b } from './a.ts';",
      "import type { T } from '../t.ts';",
      "export * from './e.ts';",
      "const lazy = () => import('./lazy.ts');",
      "import './look.css';",
      "import { signal } from '@preact/signals';",
      "// import { gone } from './comment.ts';",
      'const s = "import { q } from \'./string.ts\'";',
    ].join('\n');
    expect(relativeImports(text)).toEqual(['./a.ts', '../t.ts', './e.ts', './lazy.ts', './look.css']);
  });

  it('puts every room of the server on exactly one floor, and names no room that is gone', () => {
    const rooms = new Set(
      sourceFiles('server')
        .filter((file) => !isServerTest(file))
        .map(serverRoom),
    );
    const named = serverFloors.flat();
    expect(rooms).toContain('db');
    expect(new Set(named).size).toBe(named.length);
    expect([...rooms].sort()).toEqual([...named].sort());
  });

  it('holds for every file of the app, the server and contract/', () => {
    const files = [...sourceFiles('src'), ...sourceFiles('server'), ...sourceFiles('contract')];
    expect(files).toContain('src/screens/orders/order/controller.ts');
    expect(files).toContain('server/http/app.ts');
    const faults = files.flatMap((from) =>
      relativeImports(readFileSync(join(root, from), 'utf8')).flatMap((spec) => {
        const to = relative(root, resolve(root, dirname(from), spec))
          .split('\\')
          .join('/');
        const fault = importFault(from, to);
        return fault === undefined ? [] : [`${from} -> ${to}: ${fault}`];
      }),
    );
    expect(faults).toEqual([]);
  });
});
