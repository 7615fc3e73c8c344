// The browser's PDF viewer: the document as a blob address in a new window or this one.
import type { PdfViewer } from './pdfViewer.ts';

export function createBrowserPdfViewer(win: Window): PdfViewer {
  return {
    async open(bytes, options) {
      const blob = new Blob([bytes as BlobPart], { type: 'application/pdf' });
      const url = URL.createObjectURL(blob);
      if (options.target === 'new') {
        const opened = win.open(url, '_blank', 'noopener');
        if (opened) return;
      }
      win.location.assign(url);
    },
  };
}
