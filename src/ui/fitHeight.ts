// A read-only text area as tall as its text. CSS does it with `field-sizing: content`;
// engines without it (WebKit before Safari 26.2, Firefox before 152) are measured here.
import { useLayoutEffect } from 'preact/hooks';

const sizedByCss = () => typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;

/** Sets the box's height to its text's (borders included, for border-box sizing). */
function fitHeight(field: HTMLTextAreaElement): void {
  const css = field.ownerDocument.defaultView?.getComputedStyle(field);
  const borders = css ? Number.parseFloat(css.borderTopWidth) + Number.parseFloat(css.borderBottomWidth) : 0;
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight + (Number.isFinite(borders) ? borders : 0)}px`;
}

/** Keeps `ref`'s text area as tall as its text where CSS cannot, again as its text or width changes. */
export function useFitHeight(ref: { current: HTMLTextAreaElement | null }, text: string): void {
  useLayoutEffect(() => {
    const field = ref.current;
    if (!field || sizedByCss()) return;
    fitHeight(field);
    if (typeof ResizeObserver !== 'function') return;
    // A turned phone rewraps the text.
    let width = field.clientWidth;
    const observer = new ResizeObserver(() => {
      if (field.clientWidth === width) return;
      width = field.clientWidth;
      fitHeight(field);
    });
    observer.observe(field);
    return () => observer.disconnect();
  }, [ref, text]);
}
