// New versions of the app. The service worker keeps the app's own files so it opens
// offline; when a new version has been deployed it is fetched in the background and
// waits. The user is told and chooses when to reload: the page never reloads by itself.
import { signal } from '@preact/signals';

export interface AppUpdates {
  /** `onReady` hears each time a new version is ready to be used. */
  watch(onReady: () => void): void;
  /** Switches to the waiting version and reloads the page; only on the user's word. */
  apply(): void;
}

/** The part of workbox-window's Workbox used here, so tests can stand in for it. */
export interface ServiceWorkerHost {
  addEventListener(
    type: 'waiting' | 'controlling',
    listener: (event: { isUpdate?: boolean; isExternal?: boolean }) => void,
  ): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

/** How often an open app asks whether a new version has been deployed. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export function createServiceWorkerUpdates(
  host: ServiceWorkerHost,
  page: {
    reload(): void;
    every(ms: number, run: () => void): void;
    onVisible(run: () => void): void;
  },
  report: (error: unknown) => void = console.error,
  /** A browser that refuses service workers (private windows, a policy): the app runs on
   *  without its offline copy, which is worth a note but is no fault of the app. */
  refused: (error: unknown) => void = (error) => console.warn('Running without offline files:', error),
): AppUpdates {
  const listeners: (() => void)[] = [];
  let asked = false;
  let waiting = false;
  const announce = () => {
    for (const listener of listeners) listener();
  };
  host.addEventListener('waiting', () => {
    waiting = true;
    announce();
  });
  host.addEventListener('controlling', (event) => {
    if (asked) {
      page.reload();
      return;
    }
    // Another window of the app switched to the new version; this one still runs the old
    // code, so it offers the reload too rather than reloading on its own.
    if (event.isUpdate) announce();
  });
  const check = () => {
    host.update().catch(report);
  };
  host.register().then(() => {
    page.every(UPDATE_CHECK_MS, check);
    page.onVisible(check);
  }, refused);
  return {
    watch(onReady) {
      listeners.push(onReady);
    },
    apply() {
      asked = true;
      if (waiting) host.messageSkipWaiting();
      else page.reload();
    },
  };
}

/** The banner's state: shown when a version is ready, hidden when the user answers. */
export function createUpdatePrompt(updates: AppUpdates) {
  const shown = signal(false);
  updates.watch(() => {
    shown.value = true;
  });
  return {
    shown,
    reload() {
      shown.value = false;
      updates.apply();
    },
    later() {
      shown.value = false;
    },
  };
}

export type UpdatePrompt = ReturnType<typeof createUpdatePrompt>;

/** Stands in for the service worker in tests: `ready()` plays a deployed version. */
export function createTestAppUpdates() {
  const listeners: (() => void)[] = [];
  let applied = 0;
  const updates: AppUpdates = {
    watch: (onReady) => {
      listeners.push(onReady);
    },
    apply: () => {
      applied++;
    },
  };
  return {
    updates,
    ready: () => {
      for (const listener of listeners) listener();
    },
    get applied() {
      return applied;
    },
  };
}
