// Writes contract/addresses.ts from the request definitions.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { addressFile } from '../contract/addressTable.ts';
import { requests } from '../contract/requests.ts';

const file = resolve(import.meta.dirname, '../contract/addresses.ts');
writeFileSync(file, addressFile(requests));
// Formatting rewrites the file in place, so it must follow the write; a failing exit code throws
// and fails the script.
execFileSync('npx', ['biome', 'format', '--write', file], { stdio: 'inherit' });
