/*
 * Checks the Android credential store against the real library functions with a map holding the
 * values. The spies are installed before each test and removed after it, and the map starts empty
 * each time.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { setLogSink } from '../utils/debug_log';
import { secureStore, storeKey } from './secure_store.native';

// The library's own functions run (they check every key); only the keystore behind them is
// replaced by a map.
const kept = new Map<string, string>();
/**
 * Taken before the spies are installed; a mock looking the function up later would call itself.
 */
const realSet = ExpoSecureStore.setItemAsync;
const realGet = ExpoSecureStore.getItemAsync;
const realDelete = ExpoSecureStore.deleteItemAsync;

beforeEach(() => {
  kept.clear();
  jest.spyOn(ExpoSecureStore, 'setItemAsync').mockImplementation(async (key, value) => {
    // The real call goes first, so a key the library refuses rejects before the map changes.
    await realSet(key, value);
    kept.set(key, value);
  });
  jest.spyOn(ExpoSecureStore, 'getItemAsync').mockImplementation(async (key) => {
    await realGet(key);
    return kept.get(key) ?? null;
  });
  jest.spyOn(ExpoSecureStore, 'deleteItemAsync').mockImplementation(async (key) => {
    await realDelete(key);
    kept.delete(key);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(null);
});

describe('secureStore on Android', () => {
  it('stores values under any key, each key in its own entry', async () => {
    // "a/b" is stored as "a-002fb", so the literal key "a-002fb" must not land there: its own dash
    // is escaped too, giving "a-002d002fb".
    const keys = ['saved_accounts', 'cuenta/ñandú:1', 'a/b', 'a-002fb', 'a b', 'a_b'];
    for (const [i, key] of keys.entries()) await secureStore.set(key, `value ${i}`);
    for (const [i, key] of keys.entries()) expect(await secureStore.get(key)).toBe(`value ${i}`);
    expect(kept.size).toBe(keys.length);
    expect(storeKey('saved_accounts')).toBe('saved_accounts');
    await secureStore.remove('a/b');
    expect(await secureStore.get('a/b')).toBeNull();
    expect(await secureStore.get('a-002fb')).toBe('value 3');
  });

  it('refuses an empty key', async () => {
    // The key check throws inside an async function, so the caller sees a rejected promise.
    await expect(secureStore.set('', 'x')).rejects.toThrow();
  });

  it('reads a value the keystore can no longer decrypt as absent, and says so in the log', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // Overrides the map-backed read installed before the test.
    jest.spyOn(ExpoSecureStore, 'getItemAsync').mockRejectedValue(new Error('Could not decrypt the value'));
    expect(await secureStore.get('password')).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/^\[storage\] .*password.*unreadable/)]);
  });
});
