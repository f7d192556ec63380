import * as SecureStore from 'expo-secure-store';

import { debugLog } from '../utils/debug_log';
import type { SecureStore as SecureStoreApi } from './secure_store';

/**
 * The Android keystore-backed store accepts only letters, digits, ".", "-" and "_" in a key. Any
 * other character is written as "-" and four hex digits, so that every key maps to its own entry.
 */
export function storeKey(key: string): string {
  if (key === '') throw new Error('empty key');
  return key.replace(/[^A-Za-z0-9._]/g, (c) => '-' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** Credentials on Android, encrypted with a key kept in the Android keystore. */
export const secureStore = {
  async get(key) {
    const name = storeKey(key);
    try {
      return (await SecureStore.getItemAsync(name)) ?? null;
    } catch (e) {
      // A value the keystore can no longer decrypt (key invalidated, restored backup) is lost
      // either way; reading it as absent leads to a fresh login instead of a failed start.
      debugLog('storage', `protected value ${name} unreadable, treated as absent: ${(e as Error)?.message ?? e}`);
      return null;
    }
  },
  set: async (key, value) => SecureStore.setItemAsync(storeKey(key), value),
  remove: async (key) => SecureStore.deleteItemAsync(storeKey(key)),
} satisfies SecureStoreApi;
