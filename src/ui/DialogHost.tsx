// Draws the message box and the OK/Cancel question over the app.
import type { Signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { PendingDialog } from '../platform/dialogs.ts';

export function DialogHost(props: { queue: Signal<PendingDialog[]> }) {
  const current = props.queue.value[0];
  const okRef = useRef<HTMLButtonElement>(null);
  const lastFocus = useRef<Element | null>(null);
  useEffect(() => {
    if (!current) return;
    lastFocus.current = document.activeElement;
    okRef.current?.focus();
    return () => {
      const el = lastFocus.current as HTMLElement | null;
      if (el && document.contains(el)) el.focus();
    };
  }, [current]);
  if (!current) return null;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') current.answer(false);
    if (e.key === 'Tab') {
      // Keep the focus inside the dialog while it is open.
      const buttons = Array.from((e.currentTarget as HTMLElement).querySelectorAll('button'));
      const i = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const next = buttons[(i + (e.shiftKey ? buttons.length - 1 : 1)) % buttons.length];
      next?.focus();
      e.preventDefault();
    }
  };
  return (
    <div class="dialog-backdrop">
      <div
        class="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="dialog-message"
        onKeyDown={onKey}
      >
        <p id="dialog-message" class="dialog-message">
          {current.message}
        </p>
        <div class="dialog-actions">
          {current.kind === 'confirm' && (
            <button type="button" class="btn btn-secondary" onClick={() => current.answer(false)}>
              Cancel
            </button>
          )}
          <button type="button" class="btn btn-primary" ref={okRef} onClick={() => current.answer(true)}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
