// The browser's service worker, through workbox-window.
import { Workbox } from 'workbox-window';
import { type AppUpdates, createServiceWorkerUpdates } from './appUpdate.ts';
import { FETCH_AHEAD, fetchAhead } from './swFiles.ts';

/** Registers the app's service worker; null where the browser has none (or no secure origin). */
export function createWebAppUpdates(win: Window, scriptUrl: string): AppUpdates | null {
  // Some browsers keep the property but leave it empty where workers are not allowed.
  if (!('serviceWorker' in win.navigator) || !win.navigator.serviceWorker) return null;
  // The installing worker's files, fetched by the page where more can be out at once.
  win.navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; urls?: unknown } | null;
    if (data?.type !== FETCH_AHEAD || !Array.isArray(data.urls)) return;
    const sameOrigin = data.urls.filter(
      (u): u is string =>
        typeof u === 'string' && new URL(u, win.location.href).origin === win.location.origin,
    );
    void fetchAhead((url) => win.fetch(url), sameOrigin);
  });
  return createServiceWorkerUpdates(new Workbox(scriptUrl), {
    reload: () => win.location.reload(),
    every: (ms, run) => void win.setInterval(run, ms),
    onVisible: (run) =>
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') run();
      }),
  });
}
