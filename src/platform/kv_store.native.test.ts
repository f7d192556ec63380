/*
 * Checks the Android store against AsyncStorage itself, so the stored text is tested as well as
 * the values read back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { kvStore } from './kv_store.native';

beforeEach(() => AsyncStorage.clear());

describe('kvStore on Android', () => {
  it('keeps typed values in AsyncStorage', async () => {
    await kvStore.setInt('last_tab', 3);
    await kvStore.setBool('parental_enabled', false);
    expect(await AsyncStorage.getItem('last_tab')).toBe('i:3');
    expect(await kvStore.getInt('last_tab')).toBe(3);
    expect(await kvStore.getBool('parental_enabled')).toBe(false);
    // The stored `i:3` lacks the `s:` tag, so a string read gives null, not "3".
    expect(await kvStore.getString('last_tab')).toBeNull();
    await kvStore.remove('last_tab');
    expect(await AsyncStorage.getItem('last_tab')).toBeNull();
  });
});
