import { DEFAULT_PROVIDER_BASE_URL } from '../config';
import { countByCategory, type Category } from '../models/category';
import type { Channel } from '../models/channel';
import { isJsonObject, type JsonObject } from '../models/json_fields';
import type { Movie } from '../models/movie';
import type { Series } from '../models/series';
import type { HttpClient } from '../platform/http';
import { ApiService } from '../services/api_service';
import { CatalogCache } from '../services/catalog_cache';
import { AccountStateError } from '../services/provider_errors';
import { type EnginePreference, enginePreference, parseEnginePreference } from '../services/engine_preference';
import { LastChannel } from '../services/last_channel';
import { MyList } from '../services/my_list';
import { StorageService } from '../services/storage_service';
import { WatchHistory } from '../services/watch_history';
import { debugLog, setLogSecret } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';

/** One progress report of the catalog load. */
export class LoadProgress {
  constructor(
    readonly message: string,
    /** From 0.0 to 1.0. */
    readonly fraction: number,
  ) {}
}

/** Matched as substrings of the lower-cased category name. */
export const ADULT_WORDS: readonly string[] = [
  'adult',
  'adulto',
  'adultos',
  '+18',
  '18+',
  'xxx',
  'erotic',
  'erotico',
  'mature',
];

export type AppListener = () => void;

/** One ending of an account by its provider; each ending is a new object. */
export interface AccountNotice {
  readonly message: string;
}

/** The lists of one full load, in the order it fetches them. */
export type CatalogListName = 'categories' | 'movies' | 'series' | 'live';

/** What one full load achieved: each list it could not fetch, with the error, in load order. */
export interface LoadOutcome {
  readonly failures: readonly { readonly list: CatalogListName; readonly error: unknown }[];
  /** The lists it did fetch (from the provider or today's cache). */
  readonly fetched: readonly CatalogListName[];
}

export interface AppProviderOptions {
  storage?: StorageService;
  cache?: CatalogCache;
  /** The HTTP client of every ApiService this state creates. */
  http?: HttpClient;
  /** The provider address of every ApiService this state creates. */
  baseUrl?: string;
}

/**
 * The one application state: the account, the preferences and the catalog lists. Listeners are
 * notified after each change; lists are replaced as whole arrays and are read-only for screens.
 */
export class AppProvider {
  readonly storage: StorageService;
  /** Where each title of the account was left. */
  readonly history: WatchHistory;
  /** The account's favourite titles by content, for "MI LISTA" and renumbered lists. */
  readonly myList: MyList;
  /** The live channel the account watched last. */
  readonly lastChannel: LastChannel;
  api: ApiService | null = null;
  username = '';
  password = '';
  userInfo: JsonObject = {};
  hwdecLive = false;
  hwdecVod = false;
  hwdecSeries = false;
  parentalEnabled = false;
  parentalPin = '';
  vodCategories: Category[] = [];
  seriesCategories: Category[] = [];
  categoriesLoaded = false;
  adultCategoryIds: Set<string> = new Set();
  movies: Movie[] = [];
  series: Series[] = [];
  channels: Channel[] = [];
  liveCategories: Category[] = [];
  contentLoaded = false;
  pendingLoad: Promise<LoadOutcome> | null = null;
  /** Why the provider ended the account (expired, banned…), kept for the login screen; null otherwise. */
  accountNotice: AccountNotice | null = null;

  private readonly _cacheOption: CatalogCache | undefined;
  private readonly _http: HttpClient | undefined;
  private readonly _baseUrl: string;
  private readonly _listeners = new Set<AppListener>();
  private _version = 0;
  private _categoriesLoading: Promise<void> | null = null;
  /** Why the last category fetch failed; null after one that succeeded. */
  private _categoriesError: unknown = null;
  private _loadToken: object | null = null;
  /** The sync stamp of the last load that produced content, set in the background. */
  private _syncing: Promise<void> = Promise.resolve();
  /** The client of the stored account that reads today's lists ahead, until `init` takes it. */
  private _ahead: ApiService | null = null;

  constructor(options: AppProviderOptions = {}) {
    this.storage = options.storage ?? new StorageService();
    this.history = new WatchHistory(this.storage, () => this.username);
    this.myList = new MyList(this.storage, () => this.username);
    this.lastChannel = new LastChannel(this.storage, () => this.username);
    this._cacheOption = options.cache;
    this._http = options.http;
    this._baseUrl = options.baseUrl ?? DEFAULT_PROVIDER_BASE_URL;
  }

  private get _cache(): CatalogCache {
    return this._cacheOption ?? CatalogCache.shared();
  }

  // ---- listeners ----

  addListener(listener: AppListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: AppListener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Grows by one on every notification; a snapshot for useSyncExternalStore. */
  get version(): number {
    return this._version;
  }

  private _newApi(username: string, password: string): ApiService {
    return new ApiService(username, password, this._baseUrl, this._http, this._cacheOption);
  }

  // ---- account ----

  async init(): Promise<void> {
    const storedUser = await this.storage.getUsername();
    const storedPass = await this.storage.getPassword();
    this.hwdecLive = await this.storage.getHwdecLive();
    this.hwdecVod = await this.storage.getHwdecVod();
    this.hwdecSeries = await this.storage.getHwdecSeries();
    enginePreference.current = parseEnginePreference(await this.storage.getPlayerEngine());
    this.parentalEnabled = await this.storage.getParentalEnabled();
    this.parentalPin = (await this.storage.getParentalPin()) ?? '';
    const ahead = this._ahead;
    this._ahead = null;
    if (storedUser && storedPass) {
      this.username = storedUser;
      this.password = storedPass;
      setLogSecret(storedPass);
      this.api =
        ahead && ahead.username === storedUser && ahead.password === storedPass
          ? ahead
          : this._newApi(storedUser, storedPass);
      void this._fetchUserInfo();
    }
    this.notifyListeners();
  }

  /**
   * Starts decoding today's cached lists of the stored account before `init`, so that the first
   * load finds them ready (start-up runs this while the splash waits). Makes no request, changes
   * nothing that screens read, and never fails.
   */
  async readAhead(): Promise<void> {
    try {
      // The cache directory gets ready while the account is read.
      this._cache.prepare();
      const [user, pass] = await Promise.all([this.storage.getUsername(), this.storage.getPassword()]);
      // After init the load reads the files itself.
      if (!user || !pass || this.api || this._ahead) return;
      const api = this._newApi(user, pass);
      this._ahead = api;
      api.readAhead();
    } catch (e) {
      debugLog('catalog', `read-ahead failed: ${errorMessage(e)}`);
    }
  }

  async _fetchUserInfo(): Promise<void> {
    const api = this.api;
    if (!api) return;
    try {
      const response = await api.login();
      if (this.api !== api) return;
      this.userInfo = userInfoOf(response);
      this.notifyListeners();
    } catch (e) {
      // The account stays logged in with the user information it has, unless the provider says
      // it is no longer active.
      debugLog('account', `user info failed: ${errorMessage(e)}`);
      if (e instanceof AccountStateError) await this._accountEnded(api, e);
    }
  }

  /** The reason the provider ended the account, once: the login screen shows it. */
  takeAccountNotice(): AccountNotice | null {
    const notice = this.accountNotice;
    this.accountNotice = null;
    return notice;
  }

  /**
   * The provider reports the account as no longer active (expired, banned…): it is logged out, the
   * saved accounts and the catalog cache stay, and the reason waits for the login screen.
   */
  async _accountEnded(api: ApiService, error: AccountStateError): Promise<void> {
    if (this.api !== api) return;
    debugLog('account', `account not active: ${error.state}`);
    this.accountNotice = { message: error.message };
    try {
      await this.logout();
    } catch (e) {
      // The stored account could not be removed; this process still leaves it.
      debugLog('account', `logout failed: ${errorMessage(e)}`);
      this._forgetAccount();
      this.notifyListeners();
    }
  }

  /** Checks the account with the provider and makes it the current one; failures go to the caller. */
  async login(username: string, password: string): Promise<void> {
    const api = this._newApi(username, password);
    setLogSecret(password);
    let response: JsonObject;
    try {
      response = await api.login();
    } catch (e) {
      setLogSecret(this.password);
      throw e;
    }
    this.username = username;
    this.password = password;
    this.api = api;
    this.userInfo = userInfoOf(response);
    this._resetContent();
    await this._cache.invalidate();
    await this.storage.saveCredentials(username, password);
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    await this.storage.clearCredentials();
    this._forgetAccount();
    this.notifyListeners();
  }

  private _forgetAccount(): void {
    this.username = '';
    this.password = '';
    this.api = null;
    this.userInfo = {};
    setLogSecret('');
    this._resetContent();
  }

  // ---- preferences ----

  get enginePreference(): EnginePreference {
    return enginePreference.current;
  }

  async setEnginePreference(preference: EnginePreference): Promise<void> {
    enginePreference.current = preference;
    await this.storage.setPlayerEngine(enginePreference.current);
    this.notifyListeners();
  }

  async setHwdecLive(value: boolean): Promise<void> {
    this.hwdecLive = value;
    await this.storage.setHwdecLive(value);
    this.notifyListeners();
  }

  async setHwdecVod(value: boolean): Promise<void> {
    this.hwdecVod = value;
    await this.storage.setHwdecVod(value);
    this.notifyListeners();
  }

  async setHwdecSeries(value: boolean): Promise<void> {
    this.hwdecSeries = value;
    await this.storage.setHwdecSeries(value);
    this.notifyListeners();
  }

  async setParentalEnabled(value: boolean): Promise<void> {
    this.parentalEnabled = value;
    await this.storage.setParentalEnabled(value);
    this.notifyListeners();
  }

  async setParentalPin(pin: string): Promise<void> {
    this.parentalPin = pin;
    await this.storage.setParentalPin(pin);
    this.notifyListeners();
  }

  // ---- catalog ----

  /** The one shared full load; a second caller gets the running (or finished) one. */
  loadAllContent(onProgress?: ((progress: LoadProgress) => void) | null): Promise<LoadOutcome> {
    if (this.pendingLoad) return this.pendingLoad;
    const token = {};
    this._loadToken = token;
    const load = this._loadAllContent(onProgress ?? null, token);
    this.pendingLoad = load;
    return load;
  }

  async _loadAllContent(
    onProgress: ((progress: LoadProgress) => void) | null,
    token: object = {},
  ): Promise<LoadOutcome> {
    // Each list that fails keeps its previous content; the caller learns which ones failed.
    const outcome = { failures: [] as { list: CatalogListName; error: unknown }[], fetched: [] as CatalogListName[] };
    const failed = (list: CatalogListName, error: unknown) => outcome.failures.push({ list, error });
    const api = this.api;
    if (!api) return outcome;
    // Results that arrive after a login or a logout belong to another account: they are dropped.
    const current = () => this.api === api;
    const report = (message: string, fraction: number) => {
      if (!onProgress || !current()) return;
      try {
        onProgress(new LoadProgress(message, fraction));
      } catch (e) {
        // A receiver that fails does not stop the load.
        debugLog('catalog', `progress receiver failed: ${errorMessage(e)}`);
      }
    };

    report('Descargando categorías...', 0.05);
    if (!this.categoriesLoaded) {
      await this.loadContentCategories();
      if (this.categoriesLoaded) outcome.fetched.push('categories');
      else failed('categories', this._categoriesError);
    }

    // A fetched list is kept while the account is still the current one; a list that fails keeps
    // its previous content.
    const fetchList = async <T>(
      list: CatalogListName,
      fetch: () => Promise<T>,
      keep: (result: T) => void,
      summary: (result: T) => string,
    ) => {
      try {
        const result = await fetch();
        if (current()) keep(result);
        outcome.fetched.push(list);
        debugLog('catalog', `${list}: ${summary(result)}`);
      } catch (e) {
        failed(list, e);
        debugLog('catalog', `${list} failed: ${errorMessage(e)}`);
      }
    };

    report('Descargando películas...', 0.25);
    await fetchList(
      'movies',
      () => api.getVodStreams(),
      (movies) => (this.movies = movies),
      (movies) => String(movies.length),
    );

    report('Descargando series...', 0.5);
    await fetchList(
      'series',
      () => api.getSeries(),
      (series) => (this.series = series),
      (series) => String(series.length),
    );

    report('Descargando canales en vivo...', 0.75);
    await fetchList(
      'live',
      () => both(api.getLiveCategories(), api.getLiveStreams()),
      ([categories, channels]) => {
        const counts = countByCategory(channels);
        const live: Category[] = [];
        for (const c of categories) {
          c.count = counts.get(c.categoryId) ?? 0;
          if (c.count > 0) live.push(c);
        }
        this.liveCategories = live;
        this.channels = channels;
        // The adult index follows the live lists, and stays with them when they fail.
        this._rebuildAdultIndex();
      },
      ([categories, channels]) => `${channels.length} channels in ${categories.length} categories`,
    );

    if (!current()) {
      debugLog('catalog', 'the account changed during the load; its results were dropped');
      return outcome;
    }
    // Lists answered with the account object of a line that is no longer active.
    const ended = outcome.failures.find((f) => f.error instanceof AccountStateError);
    if (ended) {
      await this._accountEnded(api, ended.error as AccountStateError);
      return outcome;
    }
    await this._reattachFavorites();
    report('¡Listo!', 1.0);
    this.contentLoaded = this.movies.length > 0 || this.channels.length > 0;
    // A refresh started meanwhile owns `pendingLoad` now; this load leaves it alone.
    const ownsPending = () => this._loadToken === token;
    if (this.contentLoaded) {
      // The lists are complete: the caller goes on while the day cache's files are still being
      // written; the stamp is set once they have landed.
      const sync = this._stampWhenWritten(current, ownsPending);
      this._syncing = sync;
      sync.catch((e: unknown) => debugLog('catalog', `sync stamp failed: ${errorMessage(e)}`));
    } else if (ownsPending()) {
      this._clearPending();
    }
    this.notifyListeners();
    return outcome;
  }

  /** Sets the sync stamp after the cache writes of the load; fails when the store does. */
  private async _stampWhenWritten(current: () => boolean, ownsPending: () => boolean): Promise<void> {
    try {
      // An account change meanwhile has removed the stamp, and this load must not put it back
      // for the new account.
      await this._cache.whenWritten();
      // Nor after a refresh or a login, which removed the stamp for a newer load.
      if (!current() || !ownsPending()) return;
      await this._cache.markSynced();
    } catch (e) {
      // A load whose stamp could not be stored is not kept as the finished load: the next caller retries.
      if (current() && ownsPending()) this._clearPending();
      if (current()) this.notifyListeners();
      throw e;
    }
  }

  /**
   * Completes when the sync stamp of the last load that produced content is set (after its cache
   * files have landed), or the account changed meanwhile; fails when the stamp could not be stored.
   */
  whenSynced(): Promise<void> {
    return this._syncing;
  }

  /** Favourites whose ids the provider renumbered follow their titles; a failure leaves them as they were. */
  private async _reattachFavorites(): Promise<void> {
    try {
      await this.myList.reattach(this);
    } catch (e) {
      debugLog('storage', `favoritos: ${errorMessage(e)}`);
    }
  }

  async loadContentCategories(): Promise<void> {
    if (this.categoriesLoaded || !this.api) return;
    // Callers at the same time share one pair of requests.
    if (this._categoriesLoading) return this._categoriesLoading;
    const api = this.api;
    let loading: Promise<void> | null = null;
    loading = (async () => {
      try {
        const [vod, series] = await both(api.getVodCategories(), api.getSeriesCategories());
        // An account change or a refresh since the start makes these results stale.
        if (this.api !== api || this._categoriesLoading !== loading) return;
        this.vodCategories = vod;
        this.seriesCategories = series;
        this.categoriesLoaded = true;
        this._categoriesError = null;
        this._rebuildAdultIndex();
      } catch (e) {
        // Nothing changes; the next call tries again.
        if (this.api === api && this._categoriesLoading === loading) this._categoriesError = e;
        debugLog('catalog', `categories failed: ${errorMessage(e)}`);
      }
    })();
    this._categoriesLoading = loading;
    try {
      await loading;
    } finally {
      if (this._categoriesLoading === loading) this._categoriesLoading = null;
    }
  }

  /**
   * A new full load from the provider; the old lists stay visible until it replaces them, and stay
   * for the lists it could not fetch (the outcome names them).
   */
  async refreshAllContent(): Promise<LoadOutcome> {
    // The stamp of the previous load must not land after the removal below.
    await this._syncing.catch(() => undefined);
    await this._cache.invalidate();
    this.categoriesLoaded = false;
    this.contentLoaded = false;
    this._clearPending();
    // Categories still being read from the cache are not shared with the new load.
    this._categoriesLoading = null;
    const synced = this._syncing;
    const outcome = await this.loadAllContent(null);
    // The settings tab waits for the stamp as well: a store that cannot keep it is its failure.
    if (this._syncing !== synced) await this._syncing;
    return outcome;
  }

  isAdultCategoryId(id: string): boolean {
    return this.parentalEnabled && this.adultCategoryIds.has(id);
  }

  isAdultCategoryName(name: string): boolean {
    return this.parentalEnabled && this._isAdultName(name);
  }

  _resetContent(): void {
    this.categoriesLoaded = false;
    this.contentLoaded = false;
    this._clearPending();
    this._categoriesLoading = null;
    this.vodCategories = [];
    this.seriesCategories = [];
    this.movies = [];
    this.series = [];
    this.channels = [];
    this.liveCategories = [];
    this.adultCategoryIds = new Set();
  }

  private _clearPending(): void {
    this.pendingLoad = null;
    this._loadToken = null;
  }

  _rebuildAdultIndex(): void {
    const ids = new Set<string>();
    for (const list of [this.vodCategories, this.seriesCategories, this.liveCategories]) {
      for (const c of list) if (this._isAdultName(c.categoryName)) ids.add(c.categoryId);
    }
    this.adultCategoryIds = ids;
  }

  _isAdultName(name: string): boolean {
    const lower = name.toLowerCase();
    return ADULT_WORDS.some((word) => lower.includes(word));
  }
}

/** Waits for both requests to end, then gives both results or the first failure. */
async function both<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [first, second] = await Promise.allSettled([a, b]);
  if (first.status === 'rejected') throw first.reason;
  if (second.status === 'rejected') throw second.reason;
  return [first.value, second.value];
}


function userInfoOf(response: JsonObject): JsonObject {
  const info = response.user_info;
  return isJsonObject(info) ? info : {};
}
