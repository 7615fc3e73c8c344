// The platform's message box and OK/Cancel question. The web version draws them in
// the page (see ui/DialogHost.tsx) so they are accessible and testable in the browser.
import { signal } from '@preact/signals';

export interface Dialogs {
  /** A text with OK; resolves once dismissed. */
  alert(message: string): Promise<void>;
  /** OK (true) or Cancel (false). */
  confirm(message: string): Promise<boolean>;
}

export interface PendingDialog {
  kind: 'alert' | 'confirm';
  message: string;
  answer(ok: boolean): void;
}

/** Dialogs shown one at a time, in the order they were asked; a view renders `current`. */
export function createWebDialogs() {
  const queue = signal<PendingDialog[]>([]);
  const ask = (kind: PendingDialog['kind'], message: string) =>
    new Promise<boolean>((resolve) => {
      const dialog: PendingDialog = {
        kind,
        message,
        answer(ok) {
          queue.value = queue.value.filter((d) => d !== dialog);
          resolve(ok);
        },
      };
      queue.value = [...queue.value, dialog];
    });
  const dialogs: Dialogs = {
    alert: async (message) => {
      await ask('alert', message);
    },
    confirm: (message) => ask('confirm', message),
  };
  return { dialogs, queue };
}

/** In-memory dialogs for controller tests: records what was asked and answers on demand. */
export function createTestDialogs() {
  const asked: PendingDialog[] = [];
  const dialogs: Dialogs = {
    alert: (message) =>
      new Promise<void>((resolve) => {
        asked.push({ kind: 'alert', message, answer: () => resolve() });
      }),
    confirm: (message) =>
      new Promise<boolean>((resolve) => {
        asked.push({ kind: 'confirm', message, answer: resolve });
      }),
  };
  return { dialogs, asked };
}
