import type { KeyValueStore } from './types';

/** The subset of the Web Storage API the store uses. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function defaultStorage(): StorageLike | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Some embedded browsers throw on merely touching localStorage.
    return undefined;
  }
}

function withAsync(sync: Pick<KeyValueStore, 'getSync' | 'setSync' | 'removeSync'>): KeyValueStore {
  return {
    ...sync,
    get: (key) => Promise.resolve().then(() => sync.getSync(key)),
    set: (key, value) => Promise.resolve().then(() => sync.setSync(key, value)),
  };
}

/**
 * Persistent store over localStorage. A write the browser refuses (private mode, full quota)
 * is kept in memory instead, so the running app still sees it.
 */
export function createWebStore(storage: StorageLike | undefined = defaultStorage()): KeyValueStore {
  const fallback = new Map<string, string>();
  return withAsync({
    getSync(key) {
      if (fallback.has(key)) return fallback.get(key);
      try {
        return storage?.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    setSync(key, value) {
      try {
        if (!storage) throw new Error('no storage');
        storage.setItem(key, value);
        fallback.delete(key);
      } catch {
        fallback.set(key, value);
      }
    },
    removeSync(key) {
      fallback.delete(key);
      try {
        storage?.removeItem(key);
      } catch {
        // nothing stored there to lose
      }
    },
  });
}

export interface MemoryStore extends KeyValueStore {
  /** What is stored now, for assertions. */
  snapshot(): Record<string, string>;
}

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  return {
    ...withAsync({
      getSync: (key) => data.get(key),
      setSync: (key, value) => void data.set(key, value),
      removeSync: (key) => void data.delete(key),
    }),
    snapshot: () => Object.fromEntries(data),
  };
}
