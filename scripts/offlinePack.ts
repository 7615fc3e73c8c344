// The service worker's small files in one download. On a phone's first visit the offline
// copy is some fifty files of a few hundred bytes each, and each costs a round trip of
// its own over HTTP/1.1 (only six at once); joined into one file they cost one, and
// compress better together. The worker cuts the download back into its files.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { PackedFiles } from '../src/platform/swFiles.ts';
import { afterBuild } from './afterBuild.ts';

/** The name in the built worker that stands for its pack. */
export const PACK_PLACEHOLDER = 'self.__RAZORU_PACK';

/** Each packed file's type, as the server sends it for the file on its own. */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/**
 * Larger files go on their own: their round trip is small beside their bytes, and the page
 * may be loading one of them itself (the chart code while the user types), which a fetch
 * of its own shares through the browser's cache where a pack would download it twice.
 */
export const LARGEST_PACKED = 32 * 1024;

/** The files the start page loads itself: already in the browser's cache when the worker installs. */
export function startPageFiles(html: string): Set<string> {
  const files = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*\s(?:src|href)="\/?([^"]+)"/g))
    if (m[1]) files.add(m[1]);
  return files;
}

export interface Entry {
  url: string;
  revision: string | null;
  size: number;
}

/** Which precached files go into the pack: versioned text files the start page does not load, none large. */
export function packedEntries(entries: readonly Entry[], startPage: ReadonlySet<string>): Entry[] {
  const seen = new Set<string>();
  return entries.filter((e) => {
    const keep =
      e.revision === null &&
      e.url.startsWith('assets/') &&
      path.extname(e.url) in TYPES &&
      e.size <= LARGEST_PACKED &&
      !startPage.has(e.url) &&
      !seen.has(e.url);
    seen.add(e.url);
    return keep;
  });
}

/** Writes the pack of `entries` into `outDir`/assets and returns what the worker needs to cut it. */
export function writePack(outDir: string, entries: readonly Entry[]): PackedFiles | null {
  if (entries.length === 0) return null;
  const bodies = entries.map((e) => readFileSync(path.join(outDir, e.url)));
  const body = Buffer.concat(bodies);
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 10);
  const url = `assets/offline-${hash}.pack`;
  writeFileSync(path.join(outDir, url), body);
  return {
    url,
    files: entries.map((e, i) => [e.url, TYPES[path.extname(e.url)] ?? '', bodies[i]?.length ?? 0]),
  };
}

/**
 * The manifest transform that sees the worker's list of files, and the build step that
 * writes their pack once every file is written and names it in the built worker.
 */
export function offlinePack() {
  let entries: Entry[] | null = null;
  return {
    collect: (manifest: Entry[]) => {
      // A copy: Workbox strips the sizes off its own entries once the transforms have run.
      entries = manifest.map((entry) => ({ ...entry }));
      return { manifest, warnings: [] };
    },
    plugin: (): Plugin =>
      afterBuild('razoru:offline-pack', (outDir) => {
        if (entries === null) throw new Error('The service worker was built without its list of files');
        packBuild(outDir, entries);
      }),
  };
}

/** Writes the pack of a built `outDir` and names it in its worker, sw.js; returns the description. */
export function packBuild(outDir: string, entries: readonly Entry[]): PackedFiles | null {
  const startPage = startPageFiles(readFileSync(path.join(outDir, 'index.html'), 'utf8'));
  const worker = path.join(outDir, 'sw.js');
  const code = readFileSync(worker, 'utf8');
  if (code.split(PACK_PLACEHOLDER).length !== 2)
    throw new Error(`The built service worker should name ${PACK_PLACEHOLDER} once`);
  const pack = writePack(outDir, packedEntries(entries, startPage));
  writeFileSync(
    worker,
    code.replace(PACK_PLACEHOLDER, () => JSON.stringify(pack)),
  );
  return pack;
}
