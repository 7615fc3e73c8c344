// The device: a ready event at start, the back button, ending the app.

export interface Device {
  /** Runs `fn` once the device is ready (at once if it already is). */
  onReady(fn: () => void): void;
  /** Binds the back button; the returned function unbinds it. Only the newest binding answers. */
  onBack(fn: () => void): () => void;
  /** Ends the app. */
  exit(): void;
}

/**
 * On the web the back button is the browser's back. A guard entry is kept on top of
 * the history so that back lands on our own entry, where it is caught and the guard
 * put back: back never leaves a screen on its own.
 */
export function createWebDevice(win: Window, onExit: () => void): Device {
  const handlers: (() => void)[] = [];
  let guarded = false;
  const guard = () => {
    win.history.pushState({ razoruGuard: true }, '', win.location.href);
  };
  win.addEventListener('popstate', (event) => {
    if (!guarded || (event.state as { razoruGuard?: boolean } | null)?.razoruGuard) return;
    guard();
    handlers.at(-1)?.();
  });
  return {
    onReady(fn) {
      if (win.document.readyState === 'loading') {
        win.document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
      } else {
        queueMicrotask(fn);
      }
    },
    onBack(fn) {
      if (!guarded) {
        guarded = true;
        guard();
      }
      handlers.push(fn);
      return () => {
        const i = handlers.lastIndexOf(fn);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    exit() {
      onExit();
      win.close();
    },
  };
}

export function createTestDevice() {
  const readyFns: (() => void)[] = [];
  const backFns: (() => void)[] = [];
  let exited = 0;
  const device: Device = {
    onReady: (fn) => {
      readyFns.push(fn);
    },
    onBack: (fn) => {
      backFns.push(fn);
      return () => {
        const i = backFns.lastIndexOf(fn);
        if (i >= 0) backFns.splice(i, 1);
      };
    },
    exit: () => {
      exited++;
    },
  };
  return {
    device,
    ready: () => {
      for (const fn of readyFns.splice(0)) fn();
    },
    back: () => backFns.at(-1)?.(),
    get exited() {
      return exited;
    },
    get backBindings() {
      return backFns.length;
    },
  };
}
