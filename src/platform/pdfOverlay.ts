// The app's own PDF viewer: pdf.js draws each page into a modal overlay with a close
// button and a save link under the document's file name. A chunk of its own.
import { GlobalWorkerOptions, getDocument, PDFWorker } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import './pdfOverlay.css';

// Used only where no worker was handed over (see pdfViewerWeb.ts).
GlobalWorkerOptions.workerSrc = workerUrl;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  if (text !== undefined) node.textContent = text;
  return node;
}

let counter = 0;

/**
 * `worker`: the pdf.js worker, started by the caller while this chunk was being fetched;
 * the overlay owns it from then on and ends it when it closes.
 */
export async function showPdfOverlay(
  doc: Document,
  bytes: Uint8Array,
  fileName: string,
  worker?: Promise<Worker | undefined>,
): Promise<void> {
  const win = doc.defaultView ?? window;
  const before = doc.activeElement as HTMLElement | null;
  const titleId = `pdf-overlay-title-${++counter}`;
  const overlay = el(doc, 'div', {
    class: 'pdf-overlay',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': titleId,
  });
  const bar = el(doc, 'div', { class: 'pdf-overlay-bar' });
  const title = el(doc, 'h2', { class: 'pdf-overlay-title', id: titleId }, fileName);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const save = el(doc, 'a', { class: 'pdf-overlay-button', href: url, download: fileName }, 'Save');
  const close = el(doc, 'button', { type: 'button', class: 'pdf-overlay-button' }, 'Close');
  const pages = el(doc, 'div', { class: 'pdf-overlay-pages' });
  const status = el(doc, 'p', { class: 'pdf-overlay-status', role: 'status' }, 'Opening the document…');
  bar.append(title, save, close);
  pages.append(status);
  overlay.append(bar, pages);
  doc.body.append(overlay);
  doc.body.classList.add('pdf-overlay-open');
  close.focus();

  let closed = false;
  let port: Worker | undefined;
  let pdfWorker: PDFWorker | undefined;
  let task: ReturnType<typeof getDocument> | undefined;
  const shut = () => {
    if (closed) return;
    closed = true;
    doc.removeEventListener('keydown', onKey, true);
    overlay.remove();
    doc.body.classList.remove('pdf-overlay-open');
    URL.revokeObjectURL(url);
    void (task?.destroy() ?? Promise.resolve()).finally(() => {
      pdfWorker?.destroy();
      port?.terminate();
    });
    before?.focus?.();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      shut();
    } else if (event.key === 'Tab') {
      // Focus stays inside the dialog while it is open.
      const stops = [save, close];
      const i = stops.indexOf(doc.activeElement as HTMLAnchorElement & HTMLButtonElement);
      event.preventDefault();
      const next = event.shiftKey ? (i <= 0 ? stops.length - 1 : i - 1) : (i + 1) % stops.length;
      stops[next]?.focus();
    }
  };
  close.addEventListener('click', shut);
  doc.addEventListener('keydown', onKey, true);

  try {
    port = await worker;
    if (closed) {
      port?.terminate();
      return;
    }
    pdfWorker = port ? PDFWorker.create({ port }) : undefined;
    // pdf.js keeps the bytes it is given, so it gets a copy and the caller's stay intact.
    task = getDocument(pdfWorker ? { data: bytes.slice(), worker: pdfWorker } : { data: bytes.slice() });
    const pdf = await task.promise;
    if (closed) return;
    status.textContent = `${pdf.numPages} ${pdf.numPages === 1 ? 'page' : 'pages'}`;
    status.classList.add('visually-hidden');
    const width = Math.max(200, pages.clientWidth - 16);
    const ratio = win.devicePixelRatio || 1;
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      if (closed) return;
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (width / base.width) * ratio });
      const figure = el(doc, 'figure', { class: 'pdf-overlay-page' });
      const canvas = el(doc, 'canvas', { 'aria-hidden': 'true' });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
      canvas.style.aspectRatio = `${viewport.width} / ${viewport.height}`;
      const caption = el(doc, 'figcaption', { class: 'visually-hidden' }, `Page ${n} of ${pdf.numPages}`);
      figure.append(canvas, caption);
      pages.append(figure);
      // The page is drawn first; its text (for screen readers and for finding words) follows.
      const drawing = page.render({ canvas, viewport }).promise;
      const text = await page.getTextContent();
      const words = text.items.map((item) => ('str' in item ? item.str : '')).join(' ');
      caption.textContent = `Page ${n} of ${pdf.numPages}: ${words}`;
      await drawing;
    }
  } catch (error) {
    if (closed) return;
    console.error(error);
    status.classList.remove('visually-hidden');
    status.textContent = 'The document cannot be shown here. Use Save to keep it.';
  }
}
