/*
 * Exercises StorageService against in-memory stores, so each check can look at what was really
 * written as well as at what the getters return. Tests seed or read the plain store and the
 * protected store directly, and go through the service for the behaviour under test. Together they
 * fix the stored JSON format, the order and limit of saved accounts, tolerance of damaged data,
 * the serialising of overlapping changes, and the move of account data out of the plain store.
 */
import { memoryKvStore } from '../platform/kv_store';
import { memorySecureStore } from '../platform/secure_store';
import { StorageService } from './storage_service';

/**
 * Builds fresh stores per call, so no test sees another's data; both are handed back for seeding
 * and inspection behind the service's back.
 */
function setup() {
  const kv = memoryKvStore();
  const secure = memorySecureStore();
  return { kv, secure, storage: new StorageService(kv, secure) };
}

describe('StorageService', () => {
  it('keeps the account and saved accounts in protected storage, compact JSON, newest first', async () => {
    const { kv, secure, storage } = setup();
    await storage.saveCredentials('ana', 'p1');
    // Names differing only in case are separate accounts: "ana" stays in the list while "Ana"
    // becomes the current one.
    await storage.saveCredentials('Ana', 'p2');
    expect(secure.data.get('username')).toBe('Ana');
    expect(secure.data.get('password')).toBe('p2');
    expect(secure.data.get('saved_accounts')).toBe('[{"user":"Ana","pass":"p2"},{"user":"ana","pass":"p1"}]');
    expect([...kv.raw.data.keys()]).toEqual([]);
  });

  it('keeps at most five accounts and moves a saved one to the front with its new password', async () => {
    const { storage } = setup();
    // The sixth save pushes out the oldest, "a". Saving "c" again then replaces its entry instead
    // of adding one, so nobody else is dropped.
    for (const u of ['a', 'b', 'c', 'd', 'e', 'f']) await storage.saveCredentials(u, `${u}1`);
    expect((await storage.getSavedAccounts()).map((a) => a.user)).toEqual(['f', 'e', 'd', 'c', 'b']);
    await storage.saveCredentials('c', 'new');
    expect(await storage.getSavedAccounts()).toEqual([
      { user: 'c', pass: 'new' },
      { user: 'f', pass: 'f1' },
      { user: 'e', pass: 'e1' },
      { user: 'd', pass: 'd1' },
      { user: 'b', pass: 'b1' },
    ]);
    await storage.deleteAccount('f');
    expect((await storage.getSavedAccounts()).map((a) => a.user)).toEqual(['c', 'e', 'd', 'b']);
  });

  it('drops malformed saved accounts and reads malformed lists as empty', async () => {
    const { kv, secure, storage } = setup();
    // Only entries whose user and pass are both strings survive: "a" has no pass, "b" has a
    // number. The extra field of "d" is dropped, not the entry.
    secure.data.set(
      'saved_accounts',
      '[{"user":"a"},{"user":"b","pass":3},"x",{"user":"c","pass":"ok"},null,{"user":"d","pass":"p","extra":1}]',
    );
    expect(await storage.getSavedAccounts()).toEqual([
      { user: 'c', pass: 'ok' },
      { user: 'd', pass: 'p' },
    ]);
    await kv.setString('favorites_live', '["1",2,"3","1",null]');
    expect([...(await storage.getFavoritesLive())]).toEqual(['1', '3']);
    await kv.setString('favorites_movies', '{not json');
    expect(await storage.getFavoritesMovies()).toEqual(new Set());
    // A change on top of an unreadable list starts from empty and overwrites it, so the key holds
    // valid JSON again.
    await storage.toggleFavoriteMovie('9');
    expect(await kv.getString('favorites_movies')).toBe('["9"]');
    // Valid JSON of the wrong shape, an object instead of an array, also reads as no accounts.
    secure.data.set('saved_accounts', '{"user":"a","pass":"b"}');
    expect(await storage.getSavedAccounts()).toEqual([]);
  });

  it('toggles an id in and out, new ones at the end', async () => {
    const { kv, storage } = setup();
    for (const id of ['a', 'b', 'c']) await storage.toggleFavoriteLive(id);
    await storage.toggleFavoriteLive('a');
    expect(await kv.getString('favorites_live')).toBe('["b","c"]');
    await storage.toggleFavoriteLive('a');
    // Spread into an array because comparing sets would ignore the order.
    expect([...(await storage.getFavoritesLive())]).toEqual(['b', 'c', 'a']);
  });

  it('loses no change when many read-modify-writes of one key overlap', async () => {
    const { storage } = setup();
    const ids = Array.from({ length: 100 }, (_, i) => `ch${i}`);
    // All the toggles start before any is awaited. If two read the same list, the later write
    // would erase the other's id, so changes to one key must run one after another.
    await Promise.all(ids.map((id) => storage.toggleFavoriteLive(id)));
    expect(await storage.getFavoritesLive()).toEqual(new Set(ids));
    await Promise.all([
      ...['u1', 'u2', 'u3'].map((u) => storage.saveCredentials(u, 'p')),
      storage.deleteAccount('nobody'),
    ]);
    // Sorted because only survival matters here; three accounts stay under the limit of five, so
    // none may be missing.
    expect((await storage.getSavedAccounts()).map((a) => a.user).sort()).toEqual(['u1', 'u2', 'u3']);
  });

  it('a failed write does not block the next one on the same key', async () => {
    const { kv, storage } = setup();
    const setString = kv.setString;
    let fail = true;
    // Fails the first write only, then passes through to the original function.
    kv.setString = async (k, v) => {
      if (fail) {
        fail = false;
        throw new Error('disk full');
      }
      return setString(k, v);
    };
    await expect(storage.toggleFavoriteLive('a')).rejects.toThrow('disk full');
    await storage.toggleFavoriteLive('b');
    // "a" is missing because its write was rejected; the failed change is not replayed with the
    // next one.
    expect([...(await storage.getFavoritesLive())]).toEqual(['b']);
  });

  it.each(['username', 'password', 'saved_accounts', 'parental_pin'])(
    'moves a %s left in the plain store by an earlier version into protected storage on first read',
    async (key) => {
      const { kv, secure, storage } = setup();
      const value = key === 'saved_accounts' ? '[{"user":"x","pass":"y"}]' : 'old-value';
      await kv.setString(key, value);
      const read = {
        username: () => storage.getUsername(),
        password: () => storage.getPassword(),
        // Serialised again so the list can be compared with the stored string like the other keys.
        saved_accounts: async () => JSON.stringify(await storage.getSavedAccounts()),
        parental_pin: () => storage.getParentalPin(),
      }[key]!;
      expect(await read()).toBe(value);
      expect(secure.data.get(key)).toBe(value);
      expect(await kv.getString(key)).toBeNull();
      // The plain copy is gone by now, so this second read can only be answered from protected
      // storage.
      expect(await read()).toBe(value);
    },
  );

  it('clearCredentials removes the account from both stores and keeps everything else', async () => {
    const { kv, secure, storage } = setup();
    await storage.saveCredentials('u', 'p');
    // A leftover plain password must go too, or the next read would move it into protected storage
    // and bring it back.
    await kv.setString('password', 'legacy');
    await storage.toggleFavoriteLive('1');
    await storage.saveLastTab(3);
    await storage.setHwdecVod(true);
    await storage.setPlayerEngine('mpv');
    await storage.setParentalEnabled(true);
    await storage.setParentalPin('1234');
    await storage.clearCredentials();
    expect(await storage.getUsername()).toBeNull();
    expect(await storage.getPassword()).toBeNull();
    expect(secure.data.has('password') || kv.raw.data.has('password')).toBe(false);
    expect(await storage.getSavedAccounts()).toEqual([{ user: 'u', pass: 'p' }]);
    expect([...(await storage.getFavoritesLive())]).toEqual(['1']);
    expect(await storage.getLastTab()).toBe(3);
    expect(await storage.getHwdecVod()).toBe(true);
    expect(await storage.getPlayerEngine()).toBe('mpv');
    expect(await storage.getParentalEnabled()).toBe(true);
    expect(await storage.getParentalPin()).toBe('1234');
  });

  it('gives the defaults when nothing is stored', async () => {
    const { storage } = setup();
    expect(await storage.getLastTab()).toBe(0);
    expect(await storage.getHwdecLive()).toBe(false);
    expect(await storage.getHwdecSeries()).toBe(false);
    expect(await storage.getPlayerEngine()).toBe('auto');
    expect(await storage.getParentalEnabled()).toBe(false);
    expect(await storage.getParentalPin()).toBeNull();
    expect(await storage.getSavedAccounts()).toEqual([]);
  });

  it('passes a failing store to the caller', async () => {
    const { kv, storage } = setup();
    // The error must reach the caller rather than turn into the default, false.
    kv.getBool = async () => {
      throw new Error('store broken');
    };
    await expect(storage.getHwdecLive()).rejects.toThrow('store broken');
  });
});
