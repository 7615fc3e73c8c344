// The PDF viewer: opens a document given as bytes, in the current window or in a new
// one under a file name. The browser version (pdfViewerWeb.ts) draws the pages with
// pdf.js, loaded on first use, since phones' web views often cannot show PDFs themselves.

export interface PdfOpenOptions {
  /** 'current': over the app in this window; 'new': a separate window (tab) of its own. */
  target: 'current' | 'new';
  /** The name the document is shown and saved under. */
  fileName?: string;
  /**
   * Where the bytes were fetched from, when that address ends in the file name: a browser
   * that shows PDFs itself is sent there, since for bytes handed over directly it would
   * offer a made-up name.
   */
  address?: string;
}

export interface PdfViewer {
  open(bytes: Uint8Array, options: PdfOpenOptions): Promise<void>;
  /** Fetches the viewer now, so that a document soon to come opens without that wait. */
  prepare?(): void;
}

export function createTestPdfViewer() {
  const opened: { bytes: Uint8Array; options: PdfOpenOptions }[] = [];
  const viewer: PdfViewer = {
    open: async (bytes, options) => {
      opened.push({ bytes, options });
    },
  };
  return { viewer, opened };
}
