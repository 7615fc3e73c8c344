// npm run outdated: the project's own dependencies that have a newer release, each with the
// age of the release in use and of the newest one, oldest first, so that one left far behind
// its fixes shows at the top. It asks the registry only about the packages in package.json.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';

const run = promisify(execFile);
const day = 24 * 60 * 60 * 1000;

async function npm(args) {
  try {
    return (await run('npm', args, { maxBuffer: 64 * 1024 * 1024 })).stdout;
  } catch (error) {
    // `npm outdated` exits 1 when something is outdated; its report is still on stdout.
    if (typeof error.stdout === 'string' && error.stdout.trim() !== '') return error.stdout;
    throw error;
  }
}

const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const outdated = JSON.parse((await npm(['outdated', '--json'])) || '{}');
const names = Object.keys(outdated);
if (names.length === 0) {
  console.log('Every dependency is on its newest release.');
  process.exit(0);
}

const ageOf = (released, now) =>
  released === undefined ? '?' : `${Math.floor((now - Date.parse(released)) / day)} d`;
const now = Date.now();
const rows = await Promise.all(
  names.map(async (name) => {
    const info = outdated[name];
    const entry = Array.isArray(info) ? info[0] : info;
    const times = JSON.parse(await npm(['view', name, 'time', '--json']));
    return {
      name,
      current: entry.current ?? '(not installed)',
      wanted: entry.wanted,
      latest: entry.latest,
      kind: name in (manifest.dependencies ?? {}) ? 'prod' : 'dev',
      currentAge: ageOf(times[entry.current], now),
      latestAge: ageOf(times[entry.latest], now),
      sortKey: Date.parse(times[entry.current] ?? '') || 0,
    };
  }),
);
rows.sort((a, b) => a.sortKey - b.sortKey);
const header = {
  name: 'package',
  kind: 'kind',
  current: 'in use',
  currentAge: 'its age',
  wanted: 'in range',
  latest: 'newest',
  latestAge: 'its age',
};
const columns = Object.keys(header);
const widths = columns.map((column) =>
  Math.max(...[header, ...rows].map((row) => String(row[column]).length)),
);
for (const row of [header, ...rows])
  console.log(columns.map((column, i) => String(row[column]).padEnd(widths[i] ?? 0)).join('  '));
console.log(
  '\n"in range" installs with `npm update`; "newest" past it is a major release: read its notes first.',
);
