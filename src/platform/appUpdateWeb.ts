// The browser's service worker, through workbox-window.
import { Workbox } from 'workbox-window';
import { type AppUpdates, createServiceWorkerUpdates } from './appUpdate.ts';

/** Registers the app's service worker; null where the browser has none (or no secure origin). */
export function createWebAppUpdates(win: Window, scriptUrl: string): AppUpdates | null {
  // Some browsers keep the property but leave it empty where workers are not allowed.
  if (!('serviceWorker' in win.navigator) || !win.navigator.serviceWorker) return null;
  return createServiceWorkerUpdates(new Workbox(scriptUrl), {
    reload: () => win.location.reload(),
    every: (ms, run) => void win.setInterval(run, ms),
    onVisible: (run) =>
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') run();
      }),
  });
}
