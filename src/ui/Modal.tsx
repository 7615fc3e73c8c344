// The one modal piece behind every overlay and message box: the focus moves in when it
// opens, Tab and Shift+Tab go round inside it, Escape closes it when it may be closed that
// way, and the focus goes back to the control that opened it.
import type { ComponentChildren, RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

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

/** Escape closes a dialog that may be closed that way; one that may not leaves the key alone. */
function closeOnEscape(e: KeyboardEvent, close: (() => void) | undefined): void {
  if (!close) return;
  e.preventDefault();
  e.stopPropagation();
  close();
}

/** The control Tab (or Shift+Tab, `backwards`) goes to from `current`, going round. */
function nextInTurn(all: readonly HTMLElement[], current: Element | null, backwards: boolean) {
  const at = all.indexOf(current as HTMLElement);
  if (at === -1) return backwards ? all[all.length - 1] : all[0];
  return all[(at + (backwards ? all.length - 1 : 1)) % all.length];
}

/** Tab and Shift+Tab go round the controls of the box, never out of it. */
function keepTabInside(e: KeyboardEvent, box: HTMLElement): void {
  e.preventDefault();
  const all = focusables(box);
  if (all.length === 0) {
    box.focus();
    return;
  }
  nextInTurn(all, document.activeElement, e.shiftKey)?.focus();
}

/** Where the focus goes when a dialog closes: the control that opened it, if it can still take it. */
function focusBackTo(
  opener: HTMLElement | null,
  returnFocus: (() => HTMLElement | null | undefined) | undefined,
): HTMLElement | null {
  // A dialog that opened by itself (on a screen's entry) has no control to go back to.
  const usable = opener && opener !== document.body && opener.isConnected && !opener.closest('[inert]');
  return usable && opener.tabIndex >= 0 ? opener : (returnFocus?.() ?? (usable ? opener : null));
}

function giveFocusBack(back: HTMLElement | null): void {
  // Under another dialog that is still open, the focus belongs to that one.
  const below = stack[stack.length - 1];
  if (back && (!below || below.contains(back))) back.focus();
  else if (below) (focusables(below)[0] ?? below).focus();
}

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

  // Before the box is painted: focus set after it would land on whatever the user (or a
  // quick script) has already started typing into, moving the text to the first field.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const opener = document.activeElement as HTMLElement | null;
    stack.push(el);
    const first = latest.current.initialFocus?.current ?? focusables(el)[0] ?? el;
    first.focus();

    const onKey = (e: KeyboardEvent) => {
      if (!isTop(el) || e.defaultPrevented) return;
      if (e.key === 'Escape') closeOnEscape(e, latest.current.onClose);
      else if (e.key === 'Tab') keepTabInside(e, el);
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
      giveFocusBack(focusBackTo(opener, latest.current.returnFocus));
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
