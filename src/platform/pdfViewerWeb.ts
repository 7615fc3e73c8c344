// The browser's PDF viewer. A browser that shows PDFs itself gets the document in a new
// window; where it cannot (most phone web views), or for the current window, the app's
// own pdf.js viewer shows it in an overlay, loaded on first use.
import type { PdfOpenOptions, PdfViewer } from './pdfViewer.ts';

const DEFAULT_NAME = 'document.pdf';
// Long enough for the new window to read the document; the address is freed afterwards.
const KEEP_ADDRESS_MS = 60_000;

export function createBrowserPdfViewer(win: Window): PdfViewer {
  return {
    async open(bytes, options: PdfOpenOptions) {
      const fileName = options.fileName ?? DEFAULT_NAME;
      const file = new File([bytes as BlobPart], fileName, { type: 'application/pdf' });
      if (options.target === 'new' && win.navigator.pdfViewerEnabled) {
        if (options.address) {
          const opened = win.open(options.address, '_blank');
          if (opened) return;
        }
        const url = URL.createObjectURL(file);
        const opened = win.open(url, '_blank');
        win.setTimeout(() => URL.revokeObjectURL(url), KEEP_ADDRESS_MS);
        // A blocked pop-up falls through to the overlay, so the user still sees the document.
        if (opened) return;
      }
      const { showPdfOverlay } = await import('./pdfOverlay.ts');
      await showPdfOverlay(win.document, bytes, fileName);
    },
  };
}
