// The PDF viewer: opens a document given as bytes, in the current window or in a new
// one under a file name. The browser version (pdfViewerWeb.ts) draws the pages with
// pdf.js, loaded on first use, since phones' web views often cannot show PDFs themselves.

export interface PdfOpenOptions {
  /** 'current': over the app in this window; 'new': a separate window (tab) of its own. */
  target: 'current' | 'new';
  /** The name the document is shown and saved under. */
  fileName?: string;
}

/**
 * Where the app's service worker answers with a document the app handed it, under an
 * address that ends in the file name: a browser's own viewer offers it under that name.
 */
export const OPENED_FILES_PATH = '/opened-files/';
export const OPENED_FILES_CACHE = 'razoru-opened-files';

/** What a screen says when the viewer itself cannot be had (its code could not be fetched). */
export const DOCUMENT_NOT_OPENED = 'The document could not be opened.';

export interface PdfViewer {
  open(bytes: Uint8Array, options: PdfOpenOptions): Promise<void>;
  /** Fetches the viewer now, so that a document soon to come opens without that wait. */
  prepare?(): void;
  /**
   * Fetches the viewer's code into the browser's cache while the page is idle, without
   * starting it, so that the first document of a later visit waits for its own bytes only.
   */
  warm?(): void;
}

/**
 * Whether the phone says its connection costs nothing by the byte (Wi-Fi, a cable) and the
 * user has not asked to save data. A browser that does not say is taken as metered.
 */
export function unmetered(nav: Navigator): boolean {
  const connection = (nav as Navigator & { connection?: { type?: string; saveData?: boolean } }).connection;
  if (!connection || connection.saveData === true) return false;
  return connection.type === 'wifi' || connection.type === 'ethernet';
}

export function createTestPdfViewer() {
  const opened: { bytes: Uint8Array; options: PdfOpenOptions }[] = [];
  const double = {
    /** While set, `open` fails as a viewer whose code cannot be fetched does. */
    failing: false,
    opened,
    viewer: {
      open: async (bytes, options) => {
        if (double.failing) throw new Error('the viewer could not be loaded');
        opened.push({ bytes, options });
      },
    } satisfies PdfViewer as PdfViewer,
  };
  return double;
}
