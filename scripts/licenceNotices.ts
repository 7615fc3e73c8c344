// The licence notices of everything the build ships, in one file beside the app's files.
// Vite writes those of the packages bundled into the app's chunks; the service worker is
// bundled by Workbox apart from them, so its packages' notices are added here.
import { appendFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { afterBuild } from './afterBuild.ts';

export const licenceFile = 'licences.txt';

/**
 * The Workbox modules our service worker (src/platform/sw.ts) imports, and so is made of:
 * precaching with clean-up of old caches, the navigation fallback and runtime routes, the
 * CacheOnly and CacheFirst strategies, expiration, cacheable responses and clientsClaim.
 */
const serviceWorkerModules = [
  'workbox-precaching',
  'workbox-routing',
  'workbox-strategies',
  'workbox-expiration',
  'workbox-cacheable-response',
  'workbox-core',
];

interface PackageInfo {
  name: string;
  version: string;
  license?: string;
  dependencies?: Record<string, string>;
}

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function packageFolder(name: string): string {
  return path.join(root, 'node_modules', name);
}

/** The packages `roots` are made of, with what they depend on in turn, each once. */
function withDependencies(roots: readonly string[]): PackageInfo[] {
  const seen = new Map<string, PackageInfo>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    const info = JSON.parse(
      readFileSync(path.join(packageFolder(name), 'package.json'), 'utf8'),
    ) as PackageInfo;
    seen.set(name, info);
    for (const dependency of Object.keys(info.dependencies ?? {})) visit(dependency);
  };
  for (const name of roots) visit(name);
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
}

function licenceText(name: string): string {
  const folder = packageFolder(name);
  const entries = readdirSync(folder);
  // LICENSE or COPYING first; then a name such as MIT-LICENCE.txt.
  const file =
    entries.find((entry) => /^(licen[cs]e|copying)(\.|$)/i.test(entry)) ??
    entries.find((entry) => /licen[cs]e/i.test(entry));
  if (file === undefined) throw new Error(`${name} ships no licence file to copy into ${licenceFile}`);
  return readFileSync(path.join(folder, file), 'utf8').trim();
}

/** Adds the service worker's packages to the notices Vite wrote into `licenceFile`. */
export function serviceWorkerNotices(): Plugin {
  return afterBuild('razoru:service-worker-licences', (outDir) => {
    const file = path.join(outDir, licenceFile);
    if (!existsSync(file)) throw new Error(`The build wrote no ${licenceFile}`);
    // Vite leaves a section empty where the licence file has a name it does not look for.
    const app = readFileSync(file, 'utf8').replace(
      /^## (\S+) - (\S+) \((.*)\)\n(?=\n## |\n*(?![\s\S]))/gm,
      (heading, name: string) => `${heading}\n${licenceText(name)}\n`,
    );
    writeFileSync(file, app);
    const sections = withDependencies(serviceWorkerModules).map(
      (info) =>
        `## ${info.name} - ${info.version} (${info.license ?? 'see below'})\n\n${licenceText(info.name)}\n`,
    );
    appendFileSync(
      file,
      `\n# Service worker (sw.js)\n\nThe service worker bundles the following packages:\n\n${sections.join('\n')}`,
    );
  });
}
