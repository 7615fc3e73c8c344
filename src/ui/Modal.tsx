// The one modal piece behind every overlay and message box: the focus moves in when it
// opens, Tab and Shift+Tab go round inside it, Escape closes it when it may be closed that
// way, and the focus goes back to the control that opened it.
import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'summary',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The controls of a box that Tab can reach, in Tab order (no positive tabindex is used). */
export function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

// Open modals, the last one on top; only the top one answers keys and holds the focus.
const stack: HTMLElement[] = [];
const isTop = (el: HTMLElement | null) => el !== null && stack[stack.length - 1] === el;

export interface ModalProps {
  /** Id of the element that names the dialog, or the name itself. */
  labelledBy?: string;
  label?: string;
  describedBy?: string;
  role?: 'dialog' | 'alertdialog';
  /** Escape calls it; without it Escape leaves the dialog open. */
  onClose?: () => void;
  /** Class of the dialog box. */
  class?: string;
  /** Wraps the box in the dimmed backdrop; off for boxes that cover the screen themselves. */
  backdrop?: boolean;
  /** The control that takes the focus on opening; else the first control, else the box. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Where the focus goes on closing when the opener is no longer on the page. */
  returnFocus?: () => HTMLElement | null | undefined;
  children: ComponentChildren;
}

export function Modal(props: ModalProps) {
  const box = useRef<HTMLDivElement>(null);
  // The latest props, for the listeners that are bound once.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const opener = document.activeElement as HTMLElement | null;
    stack.push(el);
    const first = latest.current.initialFocus?.current ?? focusables(el)[0] ?? el;
    first.focus();

    const onKey = (e: KeyboardEvent) => {
      if (!isTop(el) || e.defaultPrevented) return;
      if (e.key === 'Escape') {
        const close = latest.current.onClose;
        if (close) {
          e.preventDefault();
          e.stopPropagation();
          close();
        }
        return;
      }
      if (e.key !== 'Tab') return;
      e.preventDefault();
      const all = focusables(el);
      if (all.length === 0) {
        el.focus();
        return;
      }
      const at = all.indexOf(document.activeElement as HTMLElement);
      const next =
        at === -1
          ? e.shiftKey
            ? all[all.length - 1]
            : all[0]
          : all[(at + (e.shiftKey ? all.length - 1 : 1)) % all.length];
      next?.focus();
    };
    // A focus that lands behind the dialog (a script, a click through) is brought back.
    const onFocusIn = (e: FocusEvent) => {
      if (!isTop(el) || el.contains(e.target as Node)) return;
      (focusables(el)[0] ?? el).focus();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      const wasTop = isTop(el);
      stack.splice(stack.indexOf(el), 1);
      if (!wasTop) return;
      // A dialog that opened by itself (on a screen's entry) has no control to go back to.
      const usable = opener && opener !== document.body && opener.isConnected && !opener.closest('[inert]');
      const back =
        usable && opener.tabIndex >= 0
          ? opener
          : (latest.current.returnFocus?.() ?? (usable ? opener : null));
      // Under another dialog that is still open, the focus belongs to that one.
      const below = stack[stack.length - 1];
      if (back && (!below || below.contains(back))) back.focus();
      else if (below) (focusables(below)[0] ?? below).focus();
    };
  }, []);

  const dialog = (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both modal roles.
    <div
      ref={box}
      class={props.class}
      role={props.role ?? 'dialog'}
      aria-modal="true"
      aria-labelledby={props.labelledBy}
      aria-label={props.label}
      aria-describedby={props.describedBy}
      tabIndex={-1}
    >
      {props.children}
    </div>
  );
  return props.backdrop === false ? dialog : <div class="dialog-backdrop">{dialog}</div>;
}
