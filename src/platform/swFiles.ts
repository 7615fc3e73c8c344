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
  let next = 0;
  const line = async () => {
    while (next < urls.length) {
      const url = urls[next++] as string;
      try {
        await (await fetcher(url)).arrayBuffer();
      } catch {
        // the worker fetches it itself
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, urls.length) }, line));
}
