// What a build was made from: a digest of every file that goes into dist/ and dist-server/,
// and of the VITE_ settings, so that `npm start` rebuilds only when one of them changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const stampFile = path.join(root, 'dist-server', 'build-stamp.json');

const inputs = [
  'src',
  'public',
  'server',
  'contract',
  'index.html',
  'vite.config.ts',
  'scripts/compressFiles.ts',
  'scripts/buildServer.mjs',
  'scripts/licenceNotices.ts',

  'tsconfig.json',
  'tsconfig.server.json',
  'package-lock.json',
  '.env',
  '.env.production',
  '.env.local',
  '.env.production.local',
];

function* filesUnder(relative) {
  const full = path.join(root, relative);
  if (!existsSync(full)) return;
  if (!statSync(full).isDirectory()) {
    yield relative;
    return;
  }
  for (const entry of readdirSync(full, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    yield* filesUnder(path.join(relative, entry.name));
  }
}

/** The digest of the sources as they are now. */
export function sourceDigest() {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of filesUnder(input)) {
      // Tests change nothing that is built.
      if (/\.test\.tsx?$/.test(file)) continue;
      hash.update(`${file}\0`);
      hash.update(readFileSync(path.join(root, file)));
      hash.update('\0');
    }
  }
  const settings = Object.keys(process.env)
    .filter((name) => name.startsWith('VITE_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

export function writeStamp(digest) {
  writeFileSync(stampFile, `${JSON.stringify({ sources: digest, builtAt: new Date().toISOString() })}\n`);
}

/** Whether dist/ and dist-server/ were built from the sources as they are now. */
export function buildIsCurrent() {
  if (!existsSync(path.join(root, 'dist', 'index.html')) || !existsSync(stampFile)) return false;
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8')).sources === sourceDigest();
  } catch {
    return false;
  }
}
