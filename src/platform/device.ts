// The device: a ready event at start, the back button, ending the app.

export interface Device {
  /** Runs `fn` once the device is ready (at once if it already is). */
  onReady(fn: () => void): void;
  /** Binds the back button; the returned function unbinds it. Only the newest binding answers. */
  onBack(fn: () => void): () => void;
  /** Ends the app. */
  exit(): void;
  /** Whether the device reports a network connection. */
  online(): boolean;
  /** Calls `fn` each time the connection goes or comes back; the returned function stops it. */
  onOnlineChange(fn: (online: boolean) => void): () => void;
}

// The address the app shows, per window; the guard entry is put back with it.
const shownAddress = new WeakMap<Window, string>();

/** Shows `url` in the address bar without a new history entry, so back never walks screens. */
export function replaceAddress(win: Window, url: string): void {
  shownAddress.set(win, url);
  win.history.replaceState(win.history.state, '', url);
}

type HistoryMark = { razoruGuard?: boolean; razoruBase?: boolean } | null;

/**
 * On the web the back button is the browser's back. A guard entry is kept on top of
 * the history above a base entry of our own: back lands on the base, where it is
 * caught and the guard put back with the address shown, so back never leaves a screen.
 * An address typed by hand makes a new entry, which becomes the new base.
 */
export function createWebDevice(win: Window, onExit: () => void): Device {
  const handlers: (() => void)[] = [];
  let guarded = false;
  const guard = () => {
    win.history.pushState({ razoruGuard: true }, '', shownAddress.get(win) ?? win.location.href);
  };
  const rebase = () => {
    shownAddress.set(win, win.location.href);
    win.history.replaceState({ razoruBase: true }, '', win.location.href);
    guard();
  };
  win.addEventListener('popstate', (event) => {
    const mark = event.state as HistoryMark;
    if (!guarded || mark?.razoruGuard) return;
    if (mark?.razoruBase) {
      guard();
      handlers.at(-1)?.();
    } else {
      rebase();
    }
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
        rebase();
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
    online: () => win.navigator.onLine,
    onOnlineChange(fn) {
      const went = () => fn(false);
      const came = () => fn(true);
      win.addEventListener('offline', went);
      win.addEventListener('online', came);
      return () => {
        win.removeEventListener('offline', went);
        win.removeEventListener('online', came);
      };
    },
  };
}

export function createTestDevice() {
  const readyFns: (() => void)[] = [];
  const backFns: (() => void)[] = [];
  const onlineFns = new Set<(online: boolean) => void>();
  let exited = 0;
  let online = true;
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
    online: () => online,
    onOnlineChange: (fn) => {
      onlineFns.add(fn);
      return () => onlineFns.delete(fn);
    },
  };
  return {
    device,
    /** The connection goes (false) or comes back (true). */
    setOnline: (now: boolean) => {
      online = now;
      for (const fn of onlineFns) fn(now);
    },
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
