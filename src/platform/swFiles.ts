// Which built files the service worker keeps, shared by the build and the worker itself.

/** Built files (by name before their hash) fetched when first used, not on the first visit. */
export const ON_FIRST_USE = [
  'pdfOverlay',
  'pdf.worker.min',
  'leafletMap',
  'marker-icon',
  'marker-icon-2x',
  'marker-shadow',
];

/** The addresses of those files under any hash. */
export function onFirstUsePattern(names: readonly string[]): RegExp {
  return new RegExp(`/assets/(?:${names.map((n) => n.replaceAll('.', '\\.')).join('|')})-[^/]+$`);
}

/**
 * The message an installing service worker sends the app's pages with the addresses of the
 * versioned files it is about to keep. A page fetches them into the browser's cache, six at
 * a time, where the worker then finds them: Chromium lets an installing worker have only
 * three requests out at a time, a page six to a host.
 */
export const FETCH_AHEAD = 'razoru:fetch-ahead';

/** Fetches `urls` into the browser's cache, `atOnce` at a time; a failure is the worker's to meet. */
export async function fetchAhead(
  fetcher: (url: string) => Promise<Response>,
  urls: readonly string[],
  atOnce = 6,
): Promise<void> {
  await eachAtOnce(urls, atOnce, async (url) => {
    try {
      await (await fetcher(url)).arrayBuffer();
    } catch {
      // the worker fetches it itself
    }
  });
}

/** Runs `each` over `items`, `atOnce` at a time, in order of starting; rejects with the first failure. */
export async function eachAtOnce<T>(
  items: readonly T[],
  atOnce: number,
  each: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const line = async () => {
    while (next < items.length) await each(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, line));
}

/**
 * Small files that the first visit fetches as one download (the build joins them): the
 * pack's address, then each file's address, type and length, in the pack's order.
 */
export interface PackedFiles {
  url: string;
  files: readonly (readonly [url: string, type: string, bytes: number])[];
}

/** The pack's files cut out of its bytes; null where the bytes are not the pack described. */
export function unpack(
  pack: PackedFiles,
  body: ArrayBuffer,
): { url: string; type: string; body: ArrayBuffer }[] | null {
  let at = 0;
  const files = pack.files.map(([url, type, bytes]) => {
    const file = { url, type, body: body.slice(at, at + bytes) };
    at += bytes;
    return file;
  });
  return at === body.byteLength ? files : null;
}
