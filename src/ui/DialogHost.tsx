// Draws the message box and the OK/Cancel question over the app.
import type { Signal } from '@preact/signals';
import { useRef } from 'preact/hooks';
import type { PendingDialog } from '../platform/dialogs.ts';
import { Modal } from './Modal.tsx';

/**
 * Escape gives the same answer as Cancel, false, and it does so for a plain message too, which has
 * no Cancel button. The focus starts on OK, although Cancel comes first in the markup of a
 * question.
 */
function MessageBox(props: { dialog: PendingDialog }) {
  const { dialog } = props;
  const ok = useRef<HTMLButtonElement>(null);
  return (
    <Modal
      class="dialog"
      role="alertdialog"
      labelledBy="dialog-message"
      initialFocus={ok}
      onClose={() => dialog.answer(false)}
    >
      <p id="dialog-message" class="dialog-message">
        {dialog.message}
      </p>
      <div class="dialog-actions">
        {dialog.kind === 'confirm' && (
          <button type="button" class="btn btn-secondary" onClick={() => dialog.answer(false)}>
            Cancel
          </button>
        )}
        <button type="button" class="btn btn-primary" ref={ok} onClick={() => dialog.answer(true)}>
          OK
        </button>
      </div>
    </Modal>
  );
}

/**
 * Ids hang on the dialog objects themselves, and the weak map lets an answered dialog be
 * collected.
 */
const ids = new WeakMap<PendingDialog, number>();
let nextId = 0;
/**
 * Gives the same dialog the same id on every draw. Two dialogs with equal text still differ, since
 * identity counts and not content.
 */
const idOf = (d: PendingDialog) => {
  let id = ids.get(d);
  if (id === undefined) {
    id = nextId++;
    ids.set(d, id);
  }
  return id;
};

/**
 * Draws only the head of the queue; the next dialog appears once the queue signal holds a new list
 * without the first.
 */
export function DialogHost(props: { queue: Signal<PendingDialog[]> }) {
  const current = props.queue.value[0];
  if (!current) return null;
  // A fresh box for each message, so each takes the focus and gives it back.
  return <MessageBox key={idOf(current)} dialog={current} />;
}
