/*
 * Persists the application's settings and lists in two stores, a plain one and a protected one,
 * chosen by key. Text values pass through private helpers that pick the store and move an old
 * plain value into the protected one when it is read. Lists and versioned records are kept as JSON
 * text, and damaged content reads as an empty result or null. Changes that build on the current
 * content wait in one queue per store and key, while reads and plain overwrites do not.
 */
import { platform } from '../platform';
import type { KvStore } from '../platform/kv_store';
import type { SecureStore } from '../platform/secure_store';
import { debugLog } from '../utils/debug_log';

/** One saved account of the login screen. */
export interface SavedAccount {
  user: string;
  pass: string;
}

const MAX_SAVED_ACCOUNTS = 5;

/** Kept in protected credential storage; earlier versions kept them in the plain store. */
const PROTECTED_KEYS = new Set(['username', 'password', 'saved_accounts', 'parental_pin']);

// Read-modify-write operations on one key are queued per underlying store, so two quick
// toggles (or two services over the same store) never lose a change.
const keyQueues = new WeakMap<object, Map<string, Promise<unknown>>>();

export type FavoriteKey = 'favorites_live' | 'favorites_movies' | 'favorites_series';

/** Every persisted setting and list, by key. Holds no state of its own. */
export class StorageService {
  private readonly _kvStore: KvStore | undefined;
  private readonly _secureStore: SecureStore | undefined;

  constructor(kv?: KvStore, secure?: SecureStore) {
    this._kvStore = kv;
    this._secureStore = secure;
  }

  private get _kv(): KvStore {
    // The shared store is looked up at each use, not in the constructor, so building the service
    // does not call platform().
    return this._kvStore ?? platform().kv;
  }

  private get _secure(): SecureStore {
    return this._secureStore ?? platform().secure;
  }

  // ---- text values, plain or protected ----

  private async _getText(key: string): Promise<string | null> {
    if (!PROTECTED_KEYS.has(key)) return this._kv.getString(key);
    const kept = await this._secure.get(key);
    if (kept !== null) return kept;
    const legacy = await this._kv.getString(key);
    if (legacy === null) return null;
    // The protected write comes before the plain removal: if it rejects, the plain copy is still
    // there and the next read tries the move again. In the other order a failed write would lose
    // the value.
    await this._secure.set(key, legacy);
    await this._kv.remove(key);
    return legacy;
  }

  private async _setText(key: string, value: string): Promise<void> {
    if (PROTECTED_KEYS.has(key)) await this._secure.set(key, value);
    else await this._kv.setString(key, value);
  }

  private async _remove(key: string): Promise<void> {
    // A protected key is removed from both stores, because a plain copy left behind would be
    // picked up by the next _getText and moved back.
    if (PROTECTED_KEYS.has(key)) await this._secure.remove(key);
    await this._kv.remove(key);
  }

  /** Runs `update` after every earlier update of the same key has finished. */
  private _serial<T>(key: string, update: () => Promise<T>): Promise<T> {
    // An update must not await another _serial call for the same key: that call waits for the
    // running one to finish, so neither would end. The reads used inside updates, such as
    // _getIdSet and readRecord, do not queue.
    const store: object = PROTECTED_KEYS.has(key) ? this._secure : this._kv;
    let queues = keyQueues.get(store);
    if (!queues) {
      queues = new Map();
      keyQueues.set(store, queues);
    }
    const previous = queues.get(key) ?? Promise.resolve();
    const run = previous.then(update, update);
    // The caller gets `run` with its rejection; the queue keeps `settled`, which resolves either
    // way, so a failed update does not block those behind it.
    const settled = run.catch(() => undefined);
    queues.set(key, settled);
    void settled.then(() => {
      // The entry is dropped only if no later update has replaced it. With A running and B queued,
      // A's cleanup finds B's promise and leaves it, so a third update still waits for B.
      if (queues.get(key) === settled) queues.delete(key);
    });
    return run;
  }

  // ---- account ----

  getUsername(): Promise<string | null> {
    return this._getText('username');
  }

  getPassword(): Promise<string | null> {
    return this._getText('password');
  }

  async saveCredentials(username: string, password: string): Promise<void> {
    await this._setText('username', username);
    await this._setText('password', password);
    await this._addAccount(username, password);
  }

  /**
   * Forgets the current login but leaves the saved account list as it is.
   */
  async clearCredentials(): Promise<void> {
    await this._remove('username');
    await this._remove('password');
  }

  async getSavedAccounts(): Promise<SavedAccount[]> {
    // Absent text reads as '[]' and malformed JSON as null, and both end as an empty list. Entries
    // without text for both user and pass are skipped one by one, so a damaged entry does not cost
    // the others.
    const decoded = decodeJson((await this._getText('saved_accounts')) ?? '[]');
    if (!Array.isArray(decoded)) return [];
    const accounts: SavedAccount[] = [];
    for (const e of decoded) {
      if (typeof e === 'object' && e !== null && !Array.isArray(e)) {
        const { user, pass } = e as Record<string, unknown>;
        if (typeof user === 'string' && typeof pass === 'string') accounts.push({ user, pass });
      }
    }
    return accounts;
  }

  _addAccount(username: string, password: string): Promise<void> {
    return this._serial('saved_accounts', async () => {
      const rest = (await this.getSavedAccounts()).filter((a) => a.user !== username);
      // The latest login goes to the front and an older entry of the same user is replaced. With a
      // to e saved, adding c gives c, a, b, d, e; adding f gives f, a, b, c, d and drops e.
      await this._writeAccounts([{ user: username, pass: password }, ...rest].slice(0, MAX_SAVED_ACCOUNTS));
    });
  }

  deleteAccount(username: string): Promise<void> {
    return this._serial('saved_accounts', async () => {
      await this._writeAccounts((await this.getSavedAccounts()).filter((a) => a.user !== username));
    });
  }

  private _writeAccounts(accounts: SavedAccount[]): Promise<void> {
    return this._setText('saved_accounts', JSON.stringify(accounts.map((a) => ({ user: a.user, pass: a.pass }))));
  }

  // ---- favourites ----

  getFavoritesLive(): Promise<Set<string>> {
    return this._getIdSet('favorites_live');
  }

  toggleFavoriteLive(id: string): Promise<void> {
    return this._toggleId('favorites_live', id);
  }

  getFavoritesMovies(): Promise<Set<string>> {
    return this._getIdSet('favorites_movies');
  }

  toggleFavoriteMovie(id: string): Promise<void> {
    return this._toggleId('favorites_movies', id);
  }

  async _getIdSet(key: string): Promise<Set<string>> {
    const decoded = decodeJson((await this._getText(key)) ?? '[]');
    const ids = new Set<string>();
    if (Array.isArray(decoded)) for (const e of decoded) if (typeof e === 'string') ids.add(e);
    return ids;
  }

  _toggleId(key: string, id: string): Promise<void> {
    return this._serial(key, async () => {
      const ids = await this._getIdSet(key);
      if (ids.has(id)) ids.delete(id);
      else ids.add(id);
      await this._setText(key, JSON.stringify([...ids]));
    });
  }

  getFavoritesSeries(): Promise<Set<string>> {
    return this._getIdSet('favorites_series');
  }

  toggleFavoriteSeries(id: string): Promise<void> {
    return this._toggleId('favorites_series', id);
  }

  /** Puts `to` in the place of `from` in a favourites set (a title the provider renumbered). */
  replaceFavoriteId(key: FavoriteKey, from: string, to: string): Promise<void> {
    return this._serial(key, async () => {
      const ids = [...(await this._getIdSet(key))];
      const at = ids.indexOf(from);
      // Nothing is written when `from` is absent or `to` is already a member. Otherwise the
      // position is kept: a, b, c with b replaced by x becomes a, x, c.
      if (at < 0 || ids.includes(to)) return;
      ids[at] = to;
      await this._setText(key, JSON.stringify(ids));
    });
  }

  // ---- versioned records (resume positions, lists of the account) ----

  /**
   * The data of a record written by `updateRecord` with this version, or null when absent. A record
   * that cannot be read (bad JSON, another version) is dropped with a log line.
   */
  async readRecord(key: string, version: number): Promise<unknown> {
    const text = await this._kv.getString(key);
    if (text === null) return null;
    const decoded = decodeJson(text);
    if (typeof decoded === 'object' && decoded !== null && (decoded as { v?: unknown }).v === version) {
      return (decoded as { data?: unknown }).data ?? null;
    }
    // Just the part of the key before the first '@' is logged: lists@home would show as lists.
    debugLog('storage', `registro ilegible descartado: ${key.split('@')[0]}`);
    await this._kv.remove(key);
    return null;
  }

  /**
   * Replaces a record's data with what `update` makes of the current data (null when absent or
   * unreadable); `undefined` removes the record. Updates of one key run one after another.
   */
  updateRecord(key: string, version: number, update: (current: unknown) => unknown): Promise<void> {
    return this._serial(key, async () => {
      // `update` has to return its result directly: a promise would not be awaited and would be
      // stored as an empty object. If it throws, no new data is written and the caller's promise
      // rejects.
      const next = update(await this.readRecord(key, version));
      if (next === undefined) await this._kv.remove(key);
      else await this._kv.setString(key, JSON.stringify({ v: version, data: next }));
    });
  }

  // ---- shell, decoders, engine, parental control ----

  async getLastTab(): Promise<number> {
    return (await this._kv.getInt('last_tab_index')) ?? 0;
  }

  saveLastTab(index: number): Promise<void> {
    return this._kv.setInt('last_tab_index', index);
  }

  async getHwdecLive(): Promise<boolean> {
    return (await this._kv.getBool('hwdec_live')) ?? false;
  }

  setHwdecLive(value: boolean): Promise<void> {
    return this._kv.setBool('hwdec_live', value);
  }

  async getHwdecVod(): Promise<boolean> {
    return (await this._kv.getBool('hwdec_vod')) ?? false;
  }

  setHwdecVod(value: boolean): Promise<void> {
    return this._kv.setBool('hwdec_vod', value);
  }

  async getHwdecSeries(): Promise<boolean> {
    return (await this._kv.getBool('hwdec_series')) ?? false;
  }

  setHwdecSeries(value: boolean): Promise<void> {
    return this._kv.setBool('hwdec_series', value);
  }

  async getPlayerEngine(): Promise<string> {
    return (await this._kv.getString('player_engine')) ?? 'auto';
  }

  setPlayerEngine(name: string): Promise<void> {
    return this._kv.setString('player_engine', name);
  }

  async getParentalEnabled(): Promise<boolean> {
    return (await this._kv.getBool('parental_enabled')) ?? false;
  }

  setParentalEnabled(value: boolean): Promise<void> {
    return this._kv.setBool('parental_enabled', value);
  }

  getParentalPin(): Promise<string | null> {
    return this._getText('parental_pin');
  }

  setParentalPin(pin: string): Promise<void> {
    return this._setText('parental_pin', pin);
  }
}

/**
 * Unparsable text and the JSON text null both give null, so callers check the shape of the result
 * and need no try of their own.
 */
function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
