/*
 * Checks the browser store through the real `localStorage` global: the tagged text under the
 * prefixed key, isolation from unprefixed keys, and what a failed write leaves behind.
 */
import { KV_PREFIX, kvStore } from './kv_store.web';

beforeEach(() => localStorage.clear());

describe('kvStore in the browser', () => {
  it('keeps typed values in localStorage under its own prefix', async () => {
    await kvStore.setString('username', 'josé');
    await kvStore.setInt('player_engine_tries', -3);
    await kvStore.setBool('hwdec_live', true);
    expect(localStorage.getItem(`${KV_PREFIX}username`)).toBe('s:josé');
    expect(localStorage.getItem('username')).toBeNull();
    expect(await kvStore.getString('username')).toBe('josé');
    expect(await kvStore.getInt('player_engine_tries')).toBe(-3);
    expect(await kvStore.getBool('hwdec_live')).toBe(true);
    await kvStore.remove('username');
    expect(localStorage.getItem(`${KV_PREFIX}username`)).toBeNull();
    expect(await kvStore.getString('username')).toBeNull();
  });

  it('does not read keys that others wrote to the same localStorage', async () => {
    // The value has a valid string tag, so only the missing key prefix keeps it from being read.
    localStorage.setItem('last_tab', 's:2');
    expect(await kvStore.getString('last_tab')).toBeNull();
  });

  it('passes a full quota on to the caller and keeps what was stored before', async () => {
    await kvStore.setString('kept', 'yes');
    // `localStorage` throws synchronously when full; the async wrapper turns that into a
    // rejection, which `catch` hands back as a plain value to inspect.
    const error = await kvStore.setString('big', 'x'.repeat(6_000_000)).catch((e: unknown) => e);
    expect((error as DOMException).name).toBe('QuotaExceededError');
    expect(await kvStore.getString('kept')).toBe('yes');
    expect(await kvStore.getString('big')).toBeNull();
  });
});
