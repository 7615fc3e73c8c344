// The session store: a persistent text map that outlives the app between runs.

export type SessionKey =
  | 'baseUri'
  | 'userID'
  | 'UserName'
  | 'UserFullName'
  | 'Designation'
  | 'PicturePath'
  | 'CreationDate'
  | 'PhoneNumber'
  | 'Email'
  | 'TranID'
  | 'Latitude'
  | 'Longitude';

export interface SessionStore {
  /** The stored text, or undefined for a key never written (or removed). */
  get(key: SessionKey): string | undefined;
  set(key: SessionKey, value: string): void;
  remove(key: SessionKey): void;
}

const PREFIX = 'razoru.';

/** Browser store over localStorage; falls back to memory where storage is refused (private modes). */
export function createBrowserStore(storage: Storage | undefined = globalThis.localStorage): SessionStore {
  const memory = createMemoryStore();
  const usable = (() => {
    try {
      storage?.setItem(`${PREFIX}probe`, '1');
      storage?.removeItem(`${PREFIX}probe`);
      return storage !== undefined;
    } catch {
      return false;
    }
  })();
  if (!usable || !storage) return memory;
  // A write the storage refuses (its quota spent) is kept in memory, and read from there
  // first, so a read never gives the value an earlier user left in the storage.
  return {
    get: (key) => memory.get(key) ?? storage.getItem(PREFIX + key) ?? undefined,
    set: (key, value) => {
      try {
        storage.setItem(PREFIX + key, value);
        memory.remove(key);
      } catch {
        memory.set(key, value);
      }
    },
    remove: (key) => {
      memory.remove(key);
      storage.removeItem(PREFIX + key);
    },
  };
}

export function createMemoryStore(initial: Partial<Record<SessionKey, string>> = {}): SessionStore {
  const map = new Map<SessionKey, string>(Object.entries(initial) as [SessionKey, string][]);
  return {
    get: (key) => map.get(key),
    set: (key, value) => {
      map.set(key, value);
    },
    remove: (key) => {
      map.delete(key);
    },
  };
}
