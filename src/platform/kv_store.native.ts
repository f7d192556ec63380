/*
 * Adapts AsyncStorage to the three-method raw text store and lets `typedKvStore` add the type tags
 * and checks on top.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { typedKvStore, type KvStore, type RawTextStore } from './kv_store';

const asyncStorageText: RawTextStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/** Settings on Android, in AsyncStorage. */
export const kvStore = typedKvStore(asyncStorageText) satisfies KvStore;
