// Writes the settings table into README.md from the rows in server/settings.ts.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { withSettingsTable } from './settingsTable.ts';

const file = resolve(import.meta.dirname, '../README.md');
writeFileSync(file, withSettingsTable(readFileSync(file, 'utf8')));
