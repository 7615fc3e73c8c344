/*
 * Checks the browser session store against a fake storage that can be told to refuse writes. The
 * fake's map outlives any one store, which lets a test open a second store over the same data or
 * look at what was really written. Switching `full` on and off drives the store between the
 * storage and its in-memory fallback.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStore } from './store.ts';

/** A Storage whose writes fail while `full` is set, as a browser's does once its quota is spent. */
function fakeStorage() {
  const map = new Map<string, string>();
  const state = { full: false };
  const storage: Storage = {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      // Only writes fail; reads and removals go on working, so an old value stays readable while a
      // new one is refused.
      if (state.full) throw new DOMException('quota exceeded', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k) => {
      map.delete(k);
    },
  };
  return { storage, state, map };
}

describe('browser session store', () => {
  it('keeps values across stores over the same storage', () => {
    const { storage } = fakeStorage();
    // The key written is the prefixed one, and a second store finds the value through the storage
    // alone.
    createBrowserStore(storage).set('userID', '7');
    expect(createBrowserStore(storage).get('userID')).toBe('7');
    expect(createBrowserStore(storage).get('TranID')).toBeUndefined();
  });

  it.each([
    [
      'the value written last',
      (s: ReturnType<typeof createBrowserStore>) => s.get('UserFullName'),
      'Bilal Ahmed',
    ],
    [
      'absent after a remove',
      (s: ReturnType<typeof createBrowserStore>) => {
        s.remove('UserFullName');
        return s.get('UserFullName');
      },
      undefined,
    ],
  ])('reads %s when the storage refuses a write, never the earlier user value', (_case, read, expected) => {
    const { storage, state } = fakeStorage();
    const store = createBrowserStore(storage);
    store.set('UserFullName', 'Ayesha Siddiqui');
    // Set after the store is made: creating it does a trial write, and a refusal there would give
    // a purely in-memory store and bypass the path under test.
    state.full = true;
    store.set('UserFullName', 'Bilal Ahmed');
    expect(read(store)).toBe(expected);
  });

  it('reads the storage again once a later write to it succeeds', () => {
    const { storage, state, map } = fakeStorage();
    const store = createBrowserStore(storage);
    state.full = true;
    store.set('Email', 'first@razoru.example');
    state.full = false;
    store.set('Email', 'second@razoru.example');
    expect(store.get('Email')).toBe('second@razoru.example');
    // Looking in the map itself shows that the second write reached the storage and was not merely
    // held in memory.
    expect(map.get('razoru.Email')).toBe('second@razoru.example');
  });
});
