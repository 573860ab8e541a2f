import { createStore, del, get, set } from 'idb-keyval';

/** A key-value store of structured-clonable values: where the offline copy of the data lives. */
export interface OfflineStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The device's offline store: one IndexedDB object store, values kept as structured clones. */
export function createIndexedDbOfflineStore(): OfflineStore {
  const store = createStore('lumera-offline', 'query-cache');
  return {
    get: <T>(key: string) => get<T>(key, store),
    set: (key, value) => set(key, value, store),
    delete: (key) => del(key, store),
  };
}

/** An offline store in memory (tests, and a container made without one). */
export function createMemoryOfflineStore(): OfflineStore & { readonly keys: () => string[] } {
  const entries = new Map<string, unknown>();
  return {
    get: <T>(key: string) => Promise.resolve(entries.get(key) as T | undefined),
    set: (key, value) => {
      entries.set(key, structuredClone(value));
      return Promise.resolve();
    },
    delete: (key) => {
      entries.delete(key);
      return Promise.resolve();
    },
    keys: () => [...entries.keys()],
  };
}
