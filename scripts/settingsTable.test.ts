/*
 * Checks the settings table in README.md against the rows in server/settings.ts, and the README's
 * prose against settings and constants in the source. The real README is read once, when the
 * module loads, and serves the first table test and both prose tests. The remaining tests feed
 * small texts or rows to the table functions to pin down the marker and cell rules.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingRows } from '../server/settings.ts';
import { settingsTable, tableEnd, tableStart, withSettingsTable } from './settingsTable.ts';

const root = resolve(import.meta.dirname, '..');
const readme = readFileSync(resolve(root, 'README.md'), 'utf8');

describe("the README's settings table", () => {
  it('is the one the settings rows give (else run `npm run readme:settings`)', () => {
    // Replacing an up-to-date table changes nothing, so any difference in a row, or in the line
    // breaks around the markers, fails here.
    expect(withSettingsTable(readme), 'README.md differs: run `npm run readme:settings`').toBe(readme);
  });

  it('has a line for every setting the server takes and none for a refused one', () => {
    const table = settingsTable();
    for (const name of ['PORT', 'RAZORU_DATABASE_URL', 'RAZORU_DEMO_PASSWORD', 'RAZORU_METRICS_TOKEN']) {
      expect(table).toContain(`| \`${name}\` |`);
    }
    expect(table).not.toContain('RAZORU_REQUIRE_SESSION');
  });

  it('replaces only what stands between the markers', () => {
    const before = `# Title\n\n${tableStart}\n| old | table |\n${tableEnd}\n\nAfter.\n`;
    expect(withSettingsTable(before, '| new |')).toBe(
      `# Title\n\n${tableStart}\n| new |\n${tableEnd}\n\nAfter.\n`,
    );
  });

  it.each([
    ['no markers', 'just text'],
    ['the end before the start', `${tableEnd}\n${tableStart}`],
  ])('refuses a README with %s', (_, text) => {
    expect(() => withSettingsTable(text, '| t |')).toThrow(/must hold the lines/);
  });

  it('refuses a cell that would break the table', () => {
    // The field must not be null: such a row is skipped before its cells are checked, and nothing
    // would be thrown.
    const row = { env: 'X', field: 'x', fallback: 'unset', values: 'a | b', meaning: 'm' };
    expect(() => settingsTable([row])).toThrow(/cannot hold/);
  });
});

// The prose names settings and constants instead of repeating their numbers, so a renamed or
// removed one must not leave the README pointing at nothing.
describe("the README's prose", () => {
  it("names only settings the server reads, beside the test run's own variables", () => {
    const testRun = ['RAZORU_TEST_POSTGRES', 'RAZORU_POSTGRES_BIN'];
    const known = new Set([...settingRows.map((row) => row.env), ...testRun]);
    const named = new Set(readme.match(/RAZORU_[A-Z_]+/g));
    // Without a match, `match` gives null and the set is empty; this floor stops the next check
    // from passing on nothing.
    expect(named.size).toBeGreaterThan(10);
    expect([...named].filter((name) => !known.has(name))).toEqual([]);
  });

  it('names constants that are in the files it says', () => {
    // Matches prose of the form `name` in `server/file.ts`; the line break of wrapped text counts
    // as a space.
    const named = [...readme.matchAll(/`(\w+)`\s+in\s+`((?:server|contract|src|scripts)\/[\w/.]+\.ts)`/g)];
    expect(named.length).toBeGreaterThan(5);
    const missing = named
      .map(([, name = '', file = '']) => ({ name, file }))
      .filter(
        ({ name, file }) => !new RegExp(`\\b${name}\\b`).test(readFileSync(resolve(root, file), 'utf8')),
      );
    expect(missing).toEqual([]);
  });
});
