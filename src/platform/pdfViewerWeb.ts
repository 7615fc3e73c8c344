// The browser's PDF viewer. A browser that shows PDFs itself gets the document in a new
// window; where it cannot (most phone web views), or for the current window, the app's
// own pdf.js viewer shows it in an overlay, loaded on first use. Either way the document
// comes from the bytes already fetched: the back office's address is never opened again,
// since it would be downloaded twice and, on another origin, without the session token.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { lazyLoad } from './lazyLoad.ts';
import { OPENED_FILES_CACHE, OPENED_FILES_PATH, type PdfOpenOptions, type PdfViewer } from './pdfViewer.ts';

const DEFAULT_NAME = 'document.pdf';
// Long enough for the new window to read the document; the address is freed afterwards.
const KEEP_ADDRESS_MS = 60_000;

/**
 * An address on the app's own origin that the service worker answers with the document,
 * ending in its file name; null where no service worker runs (a page over plain http
 * from another machine), where the browser would name a blob by a made-up id.
 */
async function namedAddress(win: Window, file: File): Promise<string | null> {
  if (!win.navigator.serviceWorker?.controller || !('caches' in win)) return null;
  try {
    const address = new URL(
      `${OPENED_FILES_PATH}${win.crypto.randomUUID()}/${encodeURIComponent(file.name)}`,
      win.location.href,
    ).href;
    const cache = await win.caches.open(OPENED_FILES_CACHE);
    await cache.put(
      address,
      new Response(file, { headers: { 'content-type': 'application/pdf', 'cache-control': 'no-store' } }),
    );
    // Kept only for the new window to read it.
    win.setTimeout(() => void cache.delete(address), KEEP_ADDRESS_MS);
    return address;
  } catch {
    return null;
  }
}

type Overlay = typeof import('./pdfOverlay.ts');
const loadOverlay = lazyLoad<Overlay>(() => import('./pdfOverlay.ts'));

/**
 * The pdf.js worker, started at once beside the viewer's chunk, so that its file downloads
 * with the chunk and is compiled as it arrives. It is handed over once it says it is ready;
 * a worker whose file cannot be fetched (offline) is dropped, and the viewer then tries
 * pdf.js's own way, which ends in a message rather than a document waiting for good.
 */
function startWorker(): Promise<Worker | undefined> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(workerUrl, { type: 'module', name: 'pdf.js' });
    } catch {
      resolve(undefined);
      return;
    }
    const ready = (event: MessageEvent) => {
      // pdf.js's worker announces itself with this one message once its code has run.
      if ((event.data as { action?: unknown } | null)?.action !== 'ready') return;
      worker.removeEventListener('message', ready);
      worker.removeEventListener('error', failed);
      resolve(worker);
    };
    const failed = () => {
      worker.terminate();
      resolve(undefined);
    };
    worker.addEventListener('message', ready);
    worker.addEventListener('error', failed);
  });
}

export function createBrowserPdfViewer(win: Window): PdfViewer {
  /** A worker started ahead of the next document. */
  let spare: Promise<Worker | undefined> | undefined;
  // Documents a closed app left for its windows go now.
  if ('caches' in win) win.caches.delete(OPENED_FILES_CACHE).catch(() => undefined);
  return {
    prepare() {
      if (win.navigator.pdfViewerEnabled) return;
      spare ??= startWorker();
      loadOverlay().catch(() => undefined);
    },
    warm() {
      if (win.navigator.pdfViewerEnabled) return;
      // Read to its end, so that the whole file is kept; nothing runs it until a document comes.
      win
        .fetch(workerUrl)
        .then((reply) => reply.arrayBuffer())
        .catch(() => undefined);
      loadOverlay().catch(() => undefined);
    },
    async open(bytes, options: PdfOpenOptions) {
      const fileName = options.fileName ?? DEFAULT_NAME;
      const file = new File([bytes as BlobPart], fileName, { type: 'application/pdf' });
      if (options.target === 'new' && win.navigator.pdfViewerEnabled) {
        const address = await namedAddress(win, file);
        // A blocked pop-up, or no address that keeps the name, falls through to the overlay,
        // so the user still sees the document and saves it under its name.
        if (address !== null && win.open(address, '_blank')) return;
      }
      const worker = spare ?? startWorker();
      spare = undefined;
      let shown: Overlay;
      try {
        shown = await loadOverlay();
      } catch (error) {
        void worker.then((w) => w?.terminate());
        throw error;
      }
      await shown.showPdfOverlay(win.document, bytes, fileName, worker);
    },
  };
}
