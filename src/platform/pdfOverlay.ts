// The app's own PDF viewer: pdf.js draws each page into a modal overlay with zoom
// buttons, a close button and a save link under the document's file name. Pages start
// as wide as the screen; they zoom by the buttons, a pinch or Ctrl and the wheel, pan by
// scrolling, and are drawn again sharp once a zoom has settled. A chunk of its own.
// Before pdf.js, whose text step loops over streams in a way WebKit's lack.
import './streamIteration.ts';
import { GlobalWorkerOptions, getDocument, type PDFPageProxy, PDFWorker, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import './pdfOverlay.css';

// Used only where no worker was handed over (see pdfViewerWeb.ts).
GlobalWorkerOptions.workerSrc = workerUrl;

/** Zoom as a multiple of the screen's width. */
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 6;
const ZOOM_STEP = 1.25;
/** How long a zoom must rest before the pages are drawn again at the new size. */
const SETTLE_MS = 180;
// Phones refuse canvases beyond about 16 million pixels; a larger zoom is scaled up from that.
const MAX_CANVAS_PIXELS = 16_000_000;
const MAX_CANVAS_SIDE = 8192;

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

/** The scale that draws a page `cssWidth` pixels wide at `ratio` device pixels each, within the canvas limits. */
export function drawingScale(baseWidth: number, baseHeight: number, cssWidth: number, ratio: number): number {
  const wanted = (cssWidth * ratio) / baseWidth;
  const byArea = Math.sqrt(MAX_CANVAS_PIXELS / (baseWidth * baseHeight));
  const bySide = MAX_CANVAS_SIDE / Math.max(baseWidth, baseHeight);
  return Math.min(wanted, byArea, bySide);
}

export const clampZoom = (zoom: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

interface ShownPage {
  page: PDFPageProxy;
  base: { width: number; height: number };
  figure: HTMLElement;
  canvas: HTMLCanvasElement;
  /** The width in CSS pixels the canvas was last drawn for. */
  drawnFor: number;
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
  const zoomBar = el(doc, 'div', { class: 'pdf-overlay-zoom', role: 'group', 'aria-label': 'Zoom' });
  const zoomOut = el(
    doc,
    'button',
    { type: 'button', class: 'pdf-overlay-button pdf-overlay-icon', 'aria-label': 'Zoom out' },
    '−',
  );
  const scaleText = el(doc, 'span', { class: 'pdf-overlay-scale', 'aria-live': 'polite' }, '100%');
  const zoomIn = el(
    doc,
    'button',
    { type: 'button', class: 'pdf-overlay-button pdf-overlay-icon', 'aria-label': 'Zoom in' },
    '+',
  );
  const fit = el(doc, 'button', { type: 'button', class: 'pdf-overlay-button' }, 'Fit width');
  const pages = el(doc, 'div', { class: 'pdf-overlay-pages' });
  const status = el(doc, 'p', { class: 'pdf-overlay-status', role: 'status' }, 'Opening the document…');
  zoomBar.append(zoomOut, scaleText, zoomIn, fit);
  bar.append(title, zoomBar, save, close);
  pages.append(status);
  overlay.append(bar, pages);
  doc.body.append(overlay);
  doc.body.classList.add('pdf-overlay-open');
  close.focus();

  let closed = false;
  let port: Worker | undefined;
  let pdfWorker: PDFWorker | undefined;
  let task: ReturnType<typeof getDocument> | undefined;
  const shown: ShownPage[] = [];
  let zoom = 1;
  let drawing: RenderTask | undefined;
  let drawRound = 0;
  let settle: number | undefined;
  /** The pinch under way: the fingers' first distance and the zoom it started from. */
  let pinch: { distance: number; zoom: number } | null = null;

  /** The width of a page at zoom 1: the pages' area less its padding. */
  const fitWidth = () => {
    const css = win.getComputedStyle(pages);
    const padding = Number.parseFloat(css.paddingLeft) + Number.parseFloat(css.paddingRight);
    return Math.max(200, pages.clientWidth - (Number.isFinite(padding) ? padding : 0));
  };
  const pageWidth = () => Math.round(fitWidth() * zoom);

  function layout() {
    const width = pageWidth();
    for (const s of shown) s.figure.style.width = `${width}px`;
    scaleText.textContent = `${Math.round(zoom * 100)}%`;
    zoomOut.disabled = zoom <= MIN_ZOOM;
    zoomIn.disabled = zoom >= MAX_ZOOM;
  }

  /**
   * Draws one page into a fresh canvas at the current width, and swaps it in when done.
   * False when the page could not be drawn; a drawing cancelled by a newer zoom is no failure.
   */
  async function draw(s: ShownPage, round: number): Promise<boolean> {
    const width = pageWidth();
    if (s.drawnFor === width) return true;
    try {
      const ratio = win.devicePixelRatio || 1;
      const viewport = s.page.getViewport({ scale: drawingScale(s.base.width, s.base.height, width, ratio) });
      const canvas = el(doc, 'canvas', { 'aria-hidden': 'true' });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.aspectRatio = `${s.base.width} / ${s.base.height}`;
      drawing = s.page.render({ canvas, viewport });
      await drawing.promise;
      if (closed || round !== drawRound) return true;
      s.canvas.replaceWith(canvas);
      s.canvas = canvas;
      s.drawnFor = width;
      return true;
    } catch (error) {
      // Cancelled by a newer zoom, which draws the page itself.
      return (error as { name?: unknown } | null)?.name === 'RenderingCancelledException';
    }
  }

  async function drawAll() {
    const round = ++drawRound;
    for (const s of shown) {
      if (closed || round !== drawRound) return;
      await draw(s, round);
    }
  }

  function redrawSoon() {
    if (settle !== undefined) win.clearTimeout(settle);
    settle = win.setTimeout(() => {
      settle = undefined;
      // Not while fingers are still on the page: the end of the pinch asks again.
      if (pinch) return;
      drawRound++;
      drawing?.cancel();
      void drawAll();
    }, SETTLE_MS);
  }

  /** Zooms to `next`, keeping the point at (`x`, `y`) of the pages' area where it is. */
  function zoomTo(next: number, x = pages.clientWidth / 2, y = pages.clientHeight / 2) {
    const target = clampZoom(next);
    if (target === zoom) return;
    const ratio = target / zoom;
    const left = (pages.scrollLeft + x) * ratio - x;
    const top = (pages.scrollTop + y) * ratio - y;
    zoom = target;
    layout();
    pages.scrollLeft = left;
    pages.scrollTop = top;
    redrawSoon();
  }

  zoomIn.addEventListener('click', () => zoomTo(zoom * ZOOM_STEP));
  zoomOut.addEventListener('click', () => zoomTo(zoom / ZOOM_STEP));
  fit.addEventListener('click', () => zoomTo(1, 0, pages.clientHeight / 2));

  // Two fingers zoom; one finger pans, as the browser scrolls the pages' area itself.
  const spread = (t: ArrayLike<Touch>) => {
    const a = t[0];
    const b = t[1];
    if (!a || !b) return null;
    const box = pages.getBoundingClientRect();
    return {
      distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
      x: (a.clientX + b.clientX) / 2 - box.left,
      y: (a.clientY + b.clientY) / 2 - box.top,
    };
  };
  pages.addEventListener(
    'touchstart',
    (event) => {
      const s = event.touches.length === 2 ? spread(event.touches) : null;
      if (!s || s.distance === 0) return;
      event.preventDefault();
      pinch = { distance: s.distance, zoom };
    },
    { passive: false },
  );
  pages.addEventListener(
    'touchmove',
    (event) => {
      if (!pinch || event.touches.length !== 2) return;
      const s = spread(event.touches);
      if (!s) return;
      event.preventDefault();
      zoomTo(pinch.zoom * (s.distance / pinch.distance), s.x, s.y);
    },
    { passive: false },
  );
  const pinchEnds = (event: TouchEvent) => {
    if (!pinch || event.touches.length >= 2) return;
    // The fingers' last places settle the zoom: a busy phone may have dropped moves before them.
    const s = spread([...event.touches, ...event.changedTouches]);
    const from = pinch;
    pinch = null;
    if (s && s.distance > 0) zoomTo(from.zoom * (s.distance / from.distance), s.x, s.y);
    redrawSoon();
  };
  pages.addEventListener('touchend', pinchEnds);
  pages.addEventListener('touchcancel', pinchEnds);
  // A trackpad's pinch and Ctrl with the wheel.
  pages.addEventListener(
    'wheel',
    (event) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const box = pages.getBoundingClientRect();
      zoomTo(zoom * Math.exp(-event.deltaY / 300), event.clientX - box.left, event.clientY - box.top);
    },
    { passive: false },
  );
  // A turned phone changes the screen's width, and with it the width of a page.
  const resized =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          layout();
          redrawSoon();
        })
      : null;
  resized?.observe(pages);

  const shut = () => {
    if (closed) return;
    closed = true;
    resized?.disconnect();
    if (settle !== undefined) win.clearTimeout(settle);
    drawing?.cancel();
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
      const stops = [zoomOut, zoomIn, fit, save, close].filter((b) => !(b as HTMLButtonElement).disabled);
      const i = stops.indexOf(doc.activeElement as HTMLAnchorElement & HTMLButtonElement);
      event.preventDefault();
      const next = event.shiftKey ? (i <= 0 ? stops.length - 1 : i - 1) : (i + 1) % stops.length;
      stops[next]?.focus();
    }
  };
  close.addEventListener('click', shut);
  doc.addEventListener('keydown', onKey, true);
  layout();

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
    // Each page on its own: one that cannot be read, drawn or have its text taken leaves
    // the others be; the document is refused only when no page could be drawn.
    let drawnPages = 0;
    for (let n = 1; n <= pdf.numPages; n++) {
      let page: PDFPageProxy;
      try {
        page = await pdf.getPage(n);
      } catch {
        continue;
      }
      if (closed) return;
      const base = page.getViewport({ scale: 1 });
      const figure = el(doc, 'figure', { class: 'pdf-overlay-page' });
      const canvas = el(doc, 'canvas', { 'aria-hidden': 'true' });
      canvas.style.aspectRatio = `${base.width} / ${base.height}`;
      const caption = el(doc, 'figcaption', { class: 'visually-hidden' }, `Page ${n} of ${pdf.numPages}`);
      figure.append(canvas, caption);
      pages.append(figure);
      const s: ShownPage = {
        page,
        base: { width: base.width, height: base.height },
        figure,
        canvas,
        drawnFor: 0,
      };
      shown.push(s);
      layout();
      // The page is drawn first; its text (for screen readers and for finding words) follows.
      const drawn = draw(s, drawRound);
      try {
        const text = await page.getTextContent();
        const words = text.items.map((item) => ('str' in item ? item.str : '')).join(' ');
        caption.textContent = `Page ${n} of ${pdf.numPages}: ${words}`;
      } catch {
        // The page stays, named by its number only.
      }
      if (await drawn) drawnPages++;
      if (closed) return;
    }
    if (drawnPages === 0) throw new Error('no page of the document could be drawn');
    // A zoom made while the pages were still coming reaches those drawn before it.
    if (shown.some((s) => s.drawnFor !== pageWidth())) void drawAll();
  } catch {
    // Not a PDF pdf.js can read: the user is told, and may still save the file.
    if (closed) return;
    status.classList.remove('visually-hidden');
    status.textContent = 'The document cannot be shown here. Use Save to keep it.';
  }
}
