/*
 * Checks the update logic and its prompt without a browser. Each test builds its own fake worker
 * and page, plays events through `fire` and `showAgain`, and reads from the shared `calls`
 * counters what the code asked for.
 */
import { describe, expect, it } from 'vitest';
import { createServiceWorkerUpdates, createUpdatePrompt, type ServiceWorkerHost } from './appUpdate.ts';

function fakeWorker() {
  const listeners: Record<string, ((event: { isUpdate?: boolean }) => void)[]> = {};
  const calls = { skipWaiting: 0, reloads: 0, updates: 0 };
  const host: ServiceWorkerHost = {
    addEventListener(type, listener) {
      // Builds a new list, so a listener added during `fire` does not join the round already
      // running.
      listeners[type] = [...(listeners[type] ?? []), listener];
    },
    register: async () => undefined,
    update: async () => {
      calls.updates++;
    },
    messageSkipWaiting: () => {
      calls.skipWaiting++;
    },
  };
  const page = {
    reload: () => {
      calls.reloads++;
    },
    // Starts no timer; the test that cares about the interval replaces it.
    every: () => undefined,
    onVisible: (run: () => void) => {
      visible = run;
    },
  };
  // Does nothing until `onVisible` stores a callback, so `showAgain` can be called even when none
  // was registered. The arrow in the returned object reads the variable at call time; handing out
  // `visible` itself would freeze this empty one.
  let visible = () => {};
  const fire = (type: string, event: { isUpdate?: boolean } = {}) => {
    for (const l of listeners[type] ?? []) l(event);
  };
  return { host, page, calls, fire, showAgain: () => visible() };
}

describe('new versions', () => {
  it('a browser that refuses the service worker is noted, not reported as a fault, and never asked again', async () => {
    const sw = fakeWorker();
    const checks: number[] = [];
    const faults: unknown[] = [];
    const notes: unknown[] = [];
    // As Workbox fails when the browser's register() gives no registration.
    sw.host.register = () =>
      Promise.reject(new TypeError("Cannot read properties of undefined (reading 'waiting')"));
    createServiceWorkerUpdates(
      sw.host,
      { ...sw.page, every: (ms) => void checks.push(ms) },
      (e) => faults.push(e),
      (e) => notes.push(e),
    );
    // A timer runs after the pending promise callbacks, so the rejection has been dealt with
    // before the counts are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([faults.length, notes.length, checks.length]).toEqual([0, 1, 0]);
    sw.showAgain();
    expect(sw.calls.updates).toBe(0);
  });

  it('offers a waiting version and reloads only once the user chose it and it took over', () => {
    const sw = fakeWorker();
    const prompt = createUpdatePrompt(createServiceWorkerUpdates(sw.host, sw.page));
    sw.fire('waiting');
    expect(prompt.shown.value).toBe(true);
    expect(sw.calls.reloads).toBe(0);

    prompt.reload();
    expect(prompt.shown.value).toBe(false);
    // Choosing to reload only asks the waiting worker to take over; the page itself reloads on the
    // `controlling` event below.
    expect(sw.calls).toMatchObject({ skipWaiting: 1, reloads: 0 });
    sw.fire('controlling', { isUpdate: true });
    expect(sw.calls.reloads).toBe(1);
  });

  it('never reloads when a new version takes over that this window did not ask for', () => {
    const sw = fakeWorker();
    const prompt = createUpdatePrompt(createServiceWorkerUpdates(sw.host, sw.page));
    // First install: the worker takes over the page it was installed from.
    sw.fire('controlling', { isUpdate: false });
    expect(prompt.shown.value).toBe(false);
    // Another window switched to a new version.
    sw.fire('controlling', { isUpdate: true });
    expect(prompt.shown.value).toBe(true);
    expect(sw.calls.reloads).toBe(0);
    prompt.later();
    expect(prompt.shown.value).toBe(false);
    expect(sw.calls.reloads).toBe(0);
    // Its code is already in use here: the reload needs no waiting worker.
    prompt.reload();
    expect(sw.calls).toMatchObject({ skipWaiting: 0, reloads: 1 });
  });

  it('asks for a new version each time the app is shown again', async () => {
    const sw = fakeWorker();
    createServiceWorkerUpdates(sw.host, sw.page);
    // `register` resolves at once, but whatever awaits it runs only in a later microtask.
    await Promise.resolve();
    sw.showAgain();
    sw.showAgain();
    // Exactly 2 for two showings: starting up has asked for no update of its own.
    expect(sw.calls.updates).toBe(2);
  });
});
