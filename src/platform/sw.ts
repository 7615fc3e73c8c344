// The service worker: the app's own files kept for opening offline, and nothing the back
// office answers. Built by vite-plugin-pwa, which writes the list of files into it.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, CacheOnly } from 'workbox-strategies';
import {
  eachAtOnce,
  FETCH_AHEAD,
  ON_FIRST_USE,
  onFirstUsePattern,
  type PackedFiles,
  unpack,
} from './swFiles.ts';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerScope {
  __WB_MANIFEST: (string | { url: string; revision: string | null; integrity?: string })[];
  /** The build writes the pack's description in place of this name (scripts/offlinePack.ts). */
  __RAZORU_PACK: PackedFiles | null;
  location: Location;
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<{ postMessage(m: unknown): void }[]>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
}
// In a service worker `self` is its global scope, not a window.
declare const self: WorkerScope;
const scope = self;

/**
 * Files fetched at once on the first visit. Workbox fetches them one after another, some
 * 165 ms each on a phone's 150 ms latency; a browser opens six connections to a host, so six
 * at once keep them all busy without queueing requests behind one another. (Chromium lets
 * an installing worker have three out at a time whatever it asks.)
 */
const PRECACHE_AT_ONCE = 6;

const precache = new PrecacheController();
// The build writes the list of files in place of this name.
precache.addToCacheList(self.__WB_MANIFEST);

/** Small files that come as one download, by address. */
const pack: PackedFiles | null = self.__RAZORU_PACK ?? null;
const packed = new Set(pack?.files.map(([url]) => new URL(url, scope.location.href).href));
const alone = () => [...precache.getURLsToCacheKeys()].filter(([url]) => !packed.has(url));

/** One file of the list into the cache. */
async function fetchOne(event: ExtendableEvent, [url, cacheKey]: [string, string]): Promise<void> {
  // As Workbox does: a file named with its version comes from the HTTP cache if there,
  // one that carries a revision (index.html, the icons) straight from the network.
  const request = new Request(url, {
    integrity: precache.getIntegrityForCacheKey(cacheKey) ?? '',
    cache: cacheKey === url ? 'default' : 'reload',
    credentials: 'same-origin',
  });
  await Promise.all(precache.strategy.handleAll({ params: { cacheKey }, request, event }));
}

/** The pack's files into the cache; where it cannot be had, each file on its own. */
async function fetchPack(event: ExtendableEvent, from: PackedFiles, atOnce: number): Promise<void> {
  const reply = await fetch(new URL(from.url, scope.location.href).href, {
    credentials: 'same-origin',
  }).catch(() => null);
  const files = reply?.ok ? unpack(from, await reply.arrayBuffer()) : null;
  const keys = precache.getURLsToCacheKeys();
  if (files === null) {
    const each = [...keys].filter(([url]) => packed.has(url));
    await eachAtOnce(each, atOnce, (entry) => fetchOne(event, entry));
    return;
  }
  const cache = await caches.open(precache.strategy.cacheName);
  await Promise.all(
    files.map(({ url, type, body }) => {
      const address = new URL(url, scope.location.href).href;
      const headers = { 'content-type': type, 'content-length': String(body.byteLength) };
      return cache.put(keys.get(address) ?? address, new Response(body, { headers }));
    }),
  );
}

/** Every file of the list into the cache, `atOnce` at a time, the pack first; any failure fails the install. */
async function fetchAll(event: ExtendableEvent, atOnce: number): Promise<void> {
  const jobs: (() => Promise<void>)[] = alone().map((entry) => () => fetchOne(event, entry));
  if (pack) jobs.unshift(() => fetchPack(event, pack, atOnce));
  await eachAtOnce(jobs, atOnce, (job) => job());
}

/**
 * The versioned files (which the browser's cache may hold) handed to the app's open pages
 * to fetch ahead of this worker (FETCH_AHEAD): it then finds most of them in that cache.
 * The pack goes first, as the worker asks for it first.
 */
async function askPages(): Promise<void> {
  const urls = alone()
    .filter(([url, key]) => url === key)
    .map(([url]) => url);
  if (pack) urls.unshift(new URL(pack.url, scope.location.href).href);
  for (const page of await scope.clients.matchAll({ type: 'window', includeUncontrolled: true }))
    page.postMessage({ type: FETCH_AHEAD, urls });
}

scope.addEventListener('install', (event) => {
  event.waitUntil(askPages().catch(() => undefined));
  event.waitUntil(fetchAll(event, PRECACHE_AT_ONCE));
});
scope.addEventListener('activate', (event) => precache.activate(event as never));

// The page's "Reload" on a new version (workbox-window's messageSkipWaiting).
scope.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void scope.skipWaiting();
});
// The first version takes over the open page at once, so screens opened before any reload
// already come from the cache.
clientsClaim();
cleanupOutdatedCaches();
registerRoute(new PrecacheRoute(precache, {}));
// Only the app's own start page opens from the cache; every other address, the back
// office's included, goes to the network untouched.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
    allowlist: [/^\/(?:index\.html)?$/],
  }),
);
// A document the app opens in a new window, handed over by the page for a minute under an
// address that ends in its file name (pdfViewerWeb.ts).
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/opened-files/'),
  new CacheOnly({ cacheName: 'razoru-opened-files' }),
);
// The PDF viewer, its worker and the map code, which many users never open, are kept at
// first use: a hashed name never changes its content.
registerRoute(
  onFirstUsePattern(ON_FIRST_USE),
  new CacheFirst({
    cacheName: 'razoru-on-first-use',
    plugins: [
      // Each version's files have new names; the old ones go after a few updates.
      new ExpirationPlugin({ maxEntries: 24 }),
      new CacheableResponsePlugin({ statuses: [200] }),
    ],
  }),
);
