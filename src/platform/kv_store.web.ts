import { typedKvStore, type KvStore, type RawTextStore } from './kv_store';

/** Keys are namespaced so that other users of the origin's localStorage never collide with ours. */
export const KV_PREFIX = 'zorbel.kv.';

/**
 * localStorage as a text store. It is looked up on every call, so importing this file never fails;
 * a missing or refused localStorage, and a full quota, reach the caller as a rejected promise.
 */
export function localStorageText(storage: () => Storage = () => globalThis.localStorage): RawTextStore {
  return {
    getItem: async (key) => storage().getItem(KV_PREFIX + key),
    setItem: async (key, value) => storage().setItem(KV_PREFIX + key, value),
    removeItem: async (key) => storage().removeItem(KV_PREFIX + key),
  };
}

/** Settings in the browser, in localStorage. */
export const kvStore = typedKvStore(localStorageText()) satisfies KvStore;
