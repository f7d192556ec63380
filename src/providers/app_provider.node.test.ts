/*
 * Drives AppProvider through login, start-up, loads, refreshes and logouts against a demo provider
 * served over HTTP, with in-memory key-value and secure stores and cache files in a temporary
 * directory. One server lives for the whole run, so its faults and request log are reset before
 * each test, while the directory and the clock value are set anew. A typical test builds a state
 * object, sets faults on the server, calls the app, then checks its fields, the stores and cache,
 * and the actions that reached the server. A load ends before the catalog is stamped as synced, so
 * tests that depend on the stamp also wait for it. The time-out tests fake the timers but leave
 * sockets real, and use the tick helpers to let traffic through.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LIST_SEASONS_SERIES, NO_EPISODES_SERIES, SERIES_ID_BASE } from '../../tools/demo-provider/catalog';
import { type DemoProvider, EXPIRED_ACCOUNT, startDemoProvider } from '../../tools/demo-provider/server';
import { Category, isInCategory } from '../models/category';
import { FormatError } from '../models/json_fields';
import { fetchHttpClient, HttpTimeoutError } from '../platform/http';
import { memoryKvStore } from '../platform/kv_store';
import { nodeFileStore } from '../platform/node/files';
import { memorySecureStore } from '../platform/secure_store';
import { ApiService } from '../services/api_service';
import { CatalogCache } from '../services/catalog_cache';
import { enginePreference } from '../services/engine_preference';
import { AccountStateError, ProviderConnectionError } from '../services/provider_errors';
import { StorageService } from '../services/storage_service';
import { setLogSink } from '../utils/debug_log';
import { AppProvider, type LoadProgress } from './app_provider';

let demo: DemoProvider;
let root: string;
/**
 * The clock of the caches. They read it through a closure, so a test that assigns a new value
 * moves them to another day without touching the system time.
 */
let now: number;
/**
 * Caches made during the running test, kept so that the clean-up can wait for their pending
 * writes.
 */
const caches: CatalogCache[] = [];

beforeAll(async () => {
  setLogSink(() => undefined);
  demo = await startDemoProvider();
});
afterAll(async () => {
  setLogSink(null);
  await demo.close();
});
// Runs before any store is built: the file store takes its directory from `root`, and the server
// still holds the faults and log of the previous test.
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'zorbel-app-'));
  now = Date.now();
  demo.setFaults(null);
  demo.clearRequestLog();
});
afterEach(async () => {
  // `splice(0)` hands over the caches and empties the array in one step, so the next test starts
  // with none. The writes must end before the directory is removed, or a late one would run into
  // the removal.
  await Promise.all(caches.splice(0).map((c) => c.whenWritten()));
  await fs.rm(root, { recursive: true, force: true });
});

/** A state object over fresh stores; `shared` reuses the stores of an earlier one (a restart). */
function newApp(shared?: ReturnType<typeof stores>) {
  const s = shared ?? stores();
  const cache = new CatalogCache({ files: s.files, kv: s.kv, now: () => now });
  caches.push(cache);
  const app = new AppProvider({ storage: s.storage, cache, http: fetchHttpClient(), baseUrl: demo.url });
  let notifications = 0;
  // Counts from construction on, so a login made later through the same object is included in the
  // totals the tests expect.
  app.addListener(() => notifications++);
  // `notified` is a function because a plain number in the returned object would stay at the 0 it
  // had here. The spread exposes the very stores the app uses, so a test can inspect them or
  // replace one of their methods.
  return { app, cache, ...s, notified: () => notifications };
}

/** A full load, and the sync stamp it sets once its cache files have landed. */
async function loadSynced(app: AppProvider, onProgress?: (p: LoadProgress) => void) {
  const outcome = await app.loadAllContent(onProgress);
  await app.whenSynced();
  return outcome;
}

/**
 * `storage` wraps the same `kv` and `secure` objects that are returned, so a test can seed or
 * break the layer beneath it. Call it inside a test: it reads `root` at that moment.
 */
function stores() {
  const kv = memoryKvStore();
  const secure = memorySecureStore();
  return { kv, secure, files: nodeFileStore(root), storage: new StorageService(kv, secure) };
}

/**
 * The request for the user information carries no action and shows up as an empty string. Tests
 * that care about the lists alone therefore filter on `a !== ''`.
 */
const actions = () => demo.requestLog.filter((r) => r.path === '/player_api.php').map((r) => r.query.action ?? '');
/**
 * The six requests of a full load. Their order here means nothing: the comparisons sort both
 * sides, since some requests run in parallel.
 */
const LISTS = [
  'get_vod_categories',
  'get_series_categories',
  'get_vod_streams',
  'get_series',
  'get_live_categories',
  'get_live_streams',
];

/**
 * Clears the log after the login, so request counts start at zero. The notification count does
 * not: it already stands at 1.
 */
async function loggedIn() {
  const t = newApp();
  await t.app.login('demo', 'demo');
  demo.clearRequestLog();
  return t;
}

describe('account', () => {
  it('login makes the account current, stores it first among the saved ones and invalidates the cache', async () => {
    const t = newApp();
    // Seeds a stamp so that the null found at the end proves the login removed it.
    await t.kv.setInt('catalog_synced_at', now);
    await t.app.login('demo', 'demo');
    expect(t.app.username).toBe('demo');
    expect(t.app.api).toBeInstanceOf(ApiService);
    expect(t.app.userInfo).toMatchObject({ auth: 1, status: 'Active', max_connections: '2' });
    expect(await t.storage.getPassword()).toBe('demo');
    expect(await t.storage.getSavedAccounts()).toEqual([{ user: 'demo', pass: 'demo' }]);
    expect(await t.kv.getInt('catalog_synced_at')).toBeNull();
    // A single notification covers the account, the user information and the stores together.
    expect(t.notified()).toBe(1);
  });

  it('a refused login changes nothing: account, api, content and store stay', async () => {
    const t = await loggedIn();
    await loadSynced(t.app);
    const { api, movies } = t.app;
    // Login and load have already notified, so the check is against this number and not against
    // zero.
    const before = notifiedAfter(t);
    await expect(t.app.login('demo', 'wrong')).rejects.toThrow(new Error('Credenciales inválidas'));
    // `toBe` compares identity: the refused login must leave the same client object in place, not
    // an equal new one. The movie list below is held to the same rule.
    expect(t.app.api).toBe(api);
    expect(t.app.password).toBe('demo');
    expect(t.app.movies).toBe(movies);
    expect(t.app.contentLoaded).toBe(true);
    expect(await t.storage.getSavedAccounts()).toEqual([{ user: 'demo', pass: 'demo' }]);
    expect(await t.cache.isFresh()).toBe(true);
    expect(t.notified()).toBe(before);
  });

  it('an expired account is refused with its message and nothing is stored', async () => {
    const t = newApp();
    await t.kv.setInt('catalog_synced_at', now);
    // Turns the rejection into a value, so that both its class and its message can be checked.
    const error = await t.app.login(EXPIRED_ACCOUNT.username, EXPIRED_ACCOUNT.password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountStateError);
    expect((error as Error).message).toBe('Tu cuenta ha vencido. Renueva tu suscripción con tu proveedor.');
    expect([t.app.api, t.app.username]).toEqual([null, '']);
    expect(await t.storage.getUsername()).toBeNull();
    expect(await t.storage.getSavedAccounts()).toEqual([]);
    // The seeded stamp survives: the cache is invalidated by an accepted login, not by an attempt.
    expect(await t.kv.getInt('catalog_synced_at')).toBe(now);
    expect(t.notified()).toBe(0);
  });

  it.each([
    ['the user information', 'player_api', async (t: ReturnType<typeof newApp>) => void (await t.app._fetchUserInfo())],
    // Only the lists answer with the account object here; the user information says active.
    [
      'the lists of the load',
      'action=get_',
      async (t: ReturnType<typeof newApp>) => void (await loadSynced(t.app)),
    ],
  ])(
    'a stored account the provider reports banned at start-up (seen in %s) is logged out with the reason kept',
    async (_, path, check) => {
      // The first session fills the stores and the cache files. The second app then starts over
      // them as after a restart, with the account known but no content in memory.
      const first = await loggedIn();
      await loadSynced(first.app);
      const s = { kv: first.kv, secure: first.secure, files: first.files, storage: first.storage };
      const t = newApp(s);
      // The day cache is not fresh, so the load asks the provider, which answers every list with
      // the account object of a banned line.
      await t.kv.remove('catalog_synced_at');
      demo.setFaults({ accountStatus: 'Banned', path });
      await t.app.init();
      await check(t);
      // Polls for the logout, which may still be under way when the check itself has returned.
      await waitFor(() => t.app.api === null);
      expect(t.app.accountNotice).toEqual({ message: 'Tu cuenta ha sido bloqueada por el proveedor.' });
      // Reading `accountNotice` above left the notice in place; taking it hands it out once, and
      // the second take gives null.
      expect(t.app.takeAccountNotice()).toEqual({ message: 'Tu cuenta ha sido bloqueada por el proveedor.' });
      expect(t.app.takeAccountNotice()).toBeNull();
      expect([t.app.username, t.app.movies]).toEqual(['', []]);
      expect(await t.storage.getUsername()).toBeNull();
      // What else is stored stays: the saved account (to log in again once renewed) and the cache files.
      expect(await t.storage.getSavedAccounts()).toEqual([{ user: 'demo', pass: 'demo' }]);
      // Cache entries are named after the account and the list, here `demo` and `vod_streams`.
      expect(await t.cache.read('demo_vod_streams')).not.toBeNull();
    },
  );

  it('passes "HTTP 500" from the provider to the caller of login', async () => {
    demo.setFaults({ status: 500 });
    await expect(newApp().app.login('demo', 'demo')).rejects.toThrow(new Error('HTTP 500'));
  });

  // Fills the account, one preference, the content and the stamp first, so that what goes and what
  // stays can both be seen.
  it('logout forgets the account and the content, keeps saved accounts, preferences and the cache stamp', async () => {
    const t = await loggedIn();
    await t.app.setHwdecLive(true);
    await loadSynced(t.app);
    await t.app.logout();
    expect([t.app.username, t.app.password, t.app.api, t.app.userInfo]).toEqual(['', '', null, {}]);
    expect([t.app.movies, t.app.channels, t.app.contentLoaded, t.app.pendingLoad]).toEqual([[], [], false, null]);
    expect(await t.storage.getUsername()).toBeNull();
    expect(await t.storage.getSavedAccounts()).toHaveLength(1);
    expect(t.app.hwdecLive).toBe(true);
    // The stamp outlives the logout. It is the next login that clears it, which the test on
    // logging back in relies on.
    expect(await t.cache.isFresh()).toBe(true);
  });

  it('init restores account and preferences, and asks for the user information in the background', async () => {
    const s = stores();
    // Seeds the stores directly, without an app, as an earlier run would have left them.
    await s.storage.saveCredentials('demo', 'demo');
    await s.storage.setHwdecSeries(true);
    await s.storage.setPlayerEngine('mpv');
    await s.storage.setParentalEnabled(true);
    const t = newApp(s);
    await t.app.init();
    expect(t.app.api?.username).toBe('demo');
    expect([t.app.hwdecLive, t.app.hwdecVod, t.app.hwdecSeries, t.app.parentalEnabled]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(enginePreference.current).toBe('mpv');
    // With no PIN stored the field is an empty string, not null.
    expect(t.app.parentalPin).toBe('');
    // The first notification is for the restored state. `init` returns without waiting for the
    // provider, so the second one comes when the user information arrives.
    expect(t.notified()).toBe(1);
    await waitFor(() => t.notified() === 2);
    expect(t.app.userInfo.status).toBe('Active');
  });

  it.each([
    ['an empty stored password', 'demo', ''],
    ['no stored password', 'demo', null],
  ])('init with %s starts logged out', async (_, user, pass) => {
    const s = stores();
    // Writes the keys one by one, so that a user name can exist with an empty password or with
    // none at all.
    await s.secure.set('username', user);
    if (pass !== null) await s.secure.set('password', pass);
    // `vlc` is not an accepted engine name, so `init` has to fall back to `auto`. The preference
    // is shared by the whole module; setting it to `exo` next ensures that the `auto` found later
    // was put there by `init`.
    await s.kv.setString('player_engine', 'vlc');
    enginePreference.current = 'exo';
    const t = newApp(s);
    await t.app.init();
    expect(t.app.api).toBeNull();
    expect(t.app.username).toBe('');
    expect(enginePreference.current).toBe('auto');
    // Without an account there is not even a request for the user information.
    expect(actions()).toEqual([]);
  });

  it('init with stored credentials and an unreachable provider stays logged in with no user information', async () => {
    const s = stores();
    await s.storage.saveCredentials('demo', 'demo');
    demo.setFaults({ status: 503 });
    const t = newApp(s);
    await t.app.init();
    // Awaiting a request of its own gives the test a definite point at which a failure has been
    // handled, which the background one from `init` does not offer.
    await t.app._fetchUserInfo();
    expect(t.app.api).not.toBeNull();
    expect(t.app.userInfo).toEqual({});
    // The one notification comes from `init`; failed requests for the user information add none.
    expect(t.notified()).toBe(1);
  });

  it.each([
    ['a logout', (app: AppProvider) => app.logout()],
    ['another login', (app: AppProvider) => app.login('demo', 'demo')],
  ])('drops user information that arrives after %s', async (_, change) => {
    const t = await loggedIn();
    // Empties what the login stored, so the late answer would make a visible difference if it were
    // kept.
    t.app.userInfo = {};
    // Only the background request is held back; the account change that follows is answered at once.
    demo.setFaults({ latencyMs: 300, path: 'password=demo$' });
    const late = t.app._fetchUserInfo();
    // The request must have reached the server before the fault is lifted, or it would be answered
    // without the delay.
    await waitFor(() => actions().length === 1);
    demo.setFaults(null);
    await change(t.app);
    // Kept for an identity check. After the second login the late answer would have equal content,
    // so only a comparison of references can tell that it was dropped.
    const current = t.app.userInfo;
    const before = t.notified();
    await late;
    expect(t.app.userInfo).toBe(current);
    expect(t.notified()).toBe(before);
  });

  // The last column is either an error object, where `toThrow` compares the message, or a class,
  // where it checks the type. The row with `auth` as text shows that only the number 1 is
  // accepted: the string "1" counts as refused credentials.
  it.each([
    ['status 401', { status: 401 }, new Error('HTTP 401')],
    ['a PHP warning page in place of the JSON', { malformedJson: true }, FormatError],
    ['a 200 carrying an HTML page', { body: '<html><body>Mantenimiento</body></html>' }, FormatError],
    [
      '"auth" as the text "1"',
      { body: '{"user_info":{"auth":"1","status":"Active"}}', contentType: 'application/json' },
      new Error('Credenciales inválidas'),
    ],
  ] as const)('a login answered with %s fails with that error and changes nothing', async (_, faults, error) => {
    const t = await loggedIn();
    await loadSynced(t.app);
    // Taken after a full load, so there is content, a stamp and a notification count to lose.
    const before = await stateOf(t);
    demo.setFaults(faults);
    await expect(t.app.login('demo', 'demo')).rejects.toThrow(error);
    expect(await stateOf(t)).toEqual(before);
  });

  it('a login the provider never answers fails after 15 s with a time-out and changes nothing', async () => {
    const t = await loggedIn();
    await loadSynced(t.app);
    const before = await stateOf(t);
    demo.setFaults({ latencyMs: 120_000 });
    demo.clearRequestLog();
    // The real `nextTick`, `setImmediate` and `queueMicrotask` keep sockets and promises moving
    // while the time-outs wait for the test to advance the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let outcome: unknown = 'pending';
      // Not awaited, because the login can only end once the lines below move the clock. The
      // result lands in `outcome` instead.
      void t.app.login('demo', 'demo').then(
        () => (outcome = 'accepted'),
        (e: unknown) => (outcome = e),
      );
      await ticksUntil(() => actions().length === 1);
      // Stops one millisecond short of the limit: 14,999 ms leave the login pending, and one more
      // makes 15,000 and ends it.
      await jest.advanceTimersByTimeAsync(14_999);
      // Gives real input and output a chance to run, so that a login that failed too early would
      // show before the check.
      await ticks(20);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await ticksUntil(() => outcome !== 'pending');
      expect(outcome).toBeInstanceOf(HttpTimeoutError);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a clock that
      // stands still.
      jest.useRealTimers();
    }
    expect(await stateOf(t)).toEqual(before);
  });

  it('logging out and back in with the same account downloads every list again at the next load', async () => {
    const t = await loggedIn();
    await loadSynced(t.app);
    await t.app.logout();
    // The cache still counts as fresh here. The full set of requests below is therefore the work
    // of the login, which clears the stamp even for the same account.
    expect(await t.cache.isFresh()).toBe(true);
    await t.app.login('demo', 'demo');
    demo.clearRequestLog();
    await loadSynced(t.app);
    expect(actions().sort()).toEqual([...LISTS].sort());
    expect(t.app.movies.length).toBe(demo.catalog.scale.movies);
  });

  it('setters store the value, then notify; a failing store reaches the caller without a notification', async () => {
    const t = newApp();
    await t.app.setEnginePreference('exo');
    expect([enginePreference.current, await t.kv.getString('player_engine')]).toEqual(['exo', 'exo']);
    await t.app.setParentalPin('4321');
    // The PIN goes to the secure store, while the engine preference above went to the key-value
    // store.
    expect(t.secure.data.get('parental_pin')).toBe('4321');
    expect(t.notified()).toBe(2);
    // Replaces the method on the object that the storage service also holds, so the failure starts
    // beneath it.
    t.kv.setBool = async () => {
      throw new Error('store broken');
    };
    await expect(t.app.setHwdecVod(true)).rejects.toThrow('store broken');
    // The field already has the new value when the write fails; what the failure holds back is the
    // notification. The count stays at the 2 of the earlier setters.
    expect(t.app.hwdecVod).toBe(true);
    expect(t.notified()).toBe(2);
  });
});

describe('loadAllContent', () => {
  it('sends the five reports in order and leaves the lists in their documented shape', async () => {
    const t = await loggedIn();
    const reports: LoadProgress[] = [];
    // The reports come at the start of a step, with a last one at 1.0, so a fraction tells what
    // has begun and not what is complete.
    await loadSynced(t.app, (p) => reports.push(p));
    expect(reports.map((r) => [r.message, r.fraction])).toEqual([
      ['Descargando categorías...', 0.05],
      ['Descargando películas...', 0.25],
      ['Descargando series...', 0.5],
      ['Descargando canales en vivo...', 0.75],
      ['¡Listo!', 1.0],
    ]);
    const { movies, series, channels, liveCategories, vodCategories } = t.app;
    expect(movies.length).toBe(demo.catalog.scale.movies);
    expect(series.length).toBe(demo.catalog.scale.series);
    expect(channels.length).toBe(demo.catalog.scale.channels);
    // Newest first, with equal dates allowed: the check compares neighbours with `>=`.
    expect(movies.every((m, i) => i === 0 || movies[i - 1].added >= m.added)).toBe(true);
    expect(series.every((s, i) => i === 0 || series[i - 1].lastModified >= s.lastModified)).toBe(true);
    for (const c of liveCategories) {
      // Live categories without a channel are left out, so a count of zero must not appear.
      expect(c.count).toBeGreaterThan(0);
      // A channel counts in each category it is filed in ("category_ids" as well as "category_id").
      expect(c.count).toBe(channels.filter((ch) => isInCategory(ch, c.categoryId)).length);
    }
    expect(channels.some((ch) => ch.extraCategoryIds.length > 0)).toBe(true);
    expect(liveCategories.map((c) => c.categoryName)).not.toContain('Próximamente');
    expect(vodCategories.length).toBe(15);
    const adultNames = [...vodCategories, ...t.app.seriesCategories, ...liveCategories]
      .filter((c) => t.app.adultCategoryIds.has(c.categoryId))
      .map((c) => c.categoryName);
    // The plain sort compares character codes, which puts the all-capitals name before the
    // mixed-case one.
    expect(adultNames.sort()).toEqual(['ADULTOS +18', 'Adultos +18', 'XXX Premium']);
    expect(t.app.contentLoaded).toBe(true);
    expect(t.app.categoriesLoaded).toBe(true);
    // Holds because the helper also waited for the sync; the load by itself gives no such promise.
    expect(await t.cache.isFresh()).toBe(true);
    expect(t.notified()).toBe(2); // login, then the end of the load
    expect(actions().sort()).toEqual([...LISTS].sort());
  });

  it('two callers at the same time share one load: one request per list, reports for the first only', async () => {
    const t = await loggedIn();
    const first: string[] = [];
    const second: string[] = [];
    const a = t.app.loadAllContent((p) => first.push(p.message));
    const b = t.app.loadAllContent((p) => second.push(p.message));
    // The second call gets the same promise object. Its receiver is not registered, which is why
    // `second` stays empty below.
    expect(b).toBe(a);
    // A category load started during the full load joins it as well: the log still shows one
    // request per list.
    await Promise.all([a, b, t.app.loadContentCategories()]);
    expect(first).toHaveLength(5);
    expect(second).toEqual([]);
    expect(actions().sort()).toEqual([...LISTS].sort());
    await loadSynced(t.app);
    // The log was not cleared, so six in total means that the repeated call sent nothing.
    expect(actions()).toHaveLength(6);
  });

  it("reads today's cache without a request after a restart, and fetches every list again after invalidate", async () => {
    const t = await loggedIn();
    await loadSynced(t.app);
    const restarted = newApp({ kv: t.kv, secure: t.secure, files: t.files, storage: t.storage });
    await restarted.app.init();
    // Six list requests from the first load plus the one for the user information from `init`.
    // Waiting for the seventh keeps it from landing in the log after it is cleared.
    await waitFor(() => actions().length === 7);
    demo.clearRequestLog();
    await loadSynced(restarted.app);
    expect(actions()).toEqual([]);
    expect(restarted.app.movies.map((m) => m.id)).toEqual(t.app.movies.map((m) => m.id));
    expect(restarted.app.contentLoaded).toBe(true);

    // The cache is fresh at this point, yet a refresh goes to the provider for all six lists.
    await restarted.app.refreshAllContent();
    expect(actions().sort()).toEqual([...LISTS].sort());
  });

  describe('read ahead before init', () => {
    /** A restart over the stores of a synced load, counting the cache files it reads. */
    async function restartCounting() {
      const t = await loggedIn();
      await loadSynced(t.app);
      const reads: string[] = [];
      // The comma expression notes the file name, then delegates to the real read. The path is cut
      // to its base name because the directory differs from run to run.
      const files = { ...t.files, readText: (p: string) => (reads.push(path.basename(p)), t.files.readText(p)) };
      // Shares stores and files with the first app but gets a cache object of its own, so nothing
      // decoded earlier is left in memory.
      const restarted = newApp({ kv: t.kv, secure: t.secure, files, storage: t.storage });
      demo.clearRequestLog();
      return { t, restarted, reads };
    }

    it("decodes today's six files once; the load then takes them without a read or a request", async () => {
      const { t, restarted, reads } = await restartCounting();
      await restarted.app.readAhead();
      // Waits for the reads themselves, which may still be running when `readAhead` returns.
      await waitFor(() => reads.length === 6);
      await restarted.app.init();
      await loadSynced(restarted.app);
      // Turns a request name into its file: `get_vod_streams` loses `get_` and becomes
      // `demo_vod_streams.json`. The list has six entries after the load too, so the load added no
      // second read.
      expect(reads.sort()).toEqual(LISTS.map((a) => `demo_${a.replace(/^get_/, '')}.json`).sort());
      expect(actions().filter((a) => a !== '')).toEqual([]); // the user information only
      expect(restarted.app.movies.map((m) => m.id)).toEqual(t.app.movies.map((m) => m.id));
      expect(restarted.app.series.map((m) => m.seriesId)).toEqual(t.app.series.map((m) => m.seriesId));
      expect(restarted.app.liveCategories.map((c) => [c.categoryId, c.count])).toEqual(
        t.app.liveCategories.map((c) => [c.categoryId, c.count]),
      );
    });

    it('reads nothing when the catalog is not fresh, and the load asks the provider', async () => {
      const { restarted, reads } = await restartCounting();
      // Must come before the read-ahead, which decides by the freshness of the catalog whether to
      // read at all.
      await restarted.cache.invalidate();
      await restarted.app.readAhead();
      await restarted.app.init();
      await loadSynced(restarted.app);
      expect(reads).toEqual([]);
      expect(actions().filter((a) => a !== '').sort()).toEqual([...LISTS].sort());
    });

    it('lists read ahead are not served once the catalog went stale (a refresh asks the provider)', async () => {
      const { restarted, reads } = await restartCounting();
      await restarted.app.readAhead();
      await waitFor(() => reads.length === 6);
      await restarted.app.init();
      // The six decoded lists are in memory by now, but a refresh must not be served from them.
      await restarted.app.refreshAllContent();
      expect(actions().filter((a) => a !== '').sort()).toEqual([...LISTS].sort());
      expect(restarted.app.contentLoaded).toBe(true);
    });

    it('a bad cache file read ahead fails its list as the file itself would', async () => {
      const { t, restarted } = await restartCounting();
      // Overwrites the file the restarted app is about to read, as both share one directory. The
      // text is cut off before its closing brace, so decoding it fails.
      await t.files.writeText(t.cache._fileFor(await t.cache._cacheDir(), 'demo_series'), '{"not": "a list"');
      await restarted.app.readAhead();
      await restarted.app.init();
      const outcome = await loadSynced(restarted.app);
      // One bad file costs one list; the other lists still come from the cache.
      expect(outcome.failures.map((f) => [f.list, f.error instanceof FormatError])).toEqual([['series', true]]);
      // An unreadable cache file is reported as a failure of its list and does not lead to a
      // request.
      expect(actions().filter((a) => a !== '')).toEqual([]);
    });

    it('without stored credentials reads nothing and init creates no client', async () => {
      const t = newApp();
      // With a stamp from today in place, it is not staleness that would keep the read-ahead from
      // starting.
      await t.kv.setInt('catalog_synced_at', now);
      await t.app.readAhead();
      await t.app.init();
      expect(t.app.api).toBeNull();
    });
  });

  it('a stamp from 23:59 is stale at 00:00: the next load goes to the provider', async () => {
    const day = new Date();
    // Built from local date parts, because the day that matters here is the local one. The two
    // moments are a minute apart, so staleness follows the calendar day and not an age of 24
    // hours.
    now = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59).getTime();
    const t = await loggedIn();
    await loadSynced(t.app);
    // Adding 1 to the day is fine at the end of a month: `Date` carries day 32 of January over to
    // 1 February.
    now = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 0, 0).getTime();
    const next = newApp({ kv: t.kv, secure: t.secure, files: t.files, storage: t.storage });
    await next.app.login('demo', 'demo');
    // The login has just cleared the stamp, which alone would force a download. Writing it back to
    // 23:59 leaves the change of day as the reason for the requests.
    await next.kv.setInt(
      'catalog_synced_at',
      new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59).getTime(),
    );
    demo.clearRequestLog();
    await loadSynced(next.app);
    expect(actions().sort()).toEqual([...LISTS].sort());
  });

  it('with the movies failing and live succeeding: content loaded, stamp set, movies empty', async () => {
    const t = await loggedIn();
    demo.setFaults({ status: 500, path: 'get_vod_streams' });
    await loadSynced(t.app);
    expect(t.app.movies).toEqual([]);
    expect(t.app.channels.length).toBeGreaterThan(0);
    expect(t.app.contentLoaded).toBe(true);
    // A partly failed load is still stamped, so the empty movie list is not by itself a reason for
    // the catalog to count as stale.
    expect(await t.cache.isFresh()).toBe(true);
  });

  it('names no failed list when every list was fetched', async () => {
    const t = await loggedIn();
    const outcome = await loadSynced(t.app);
    // Four names stand for six requests: `categories` covers the movie and series categories, and
    // `live` the live categories with the channels.
    expect(outcome).toEqual({ failures: [], fetched: ['categories', 'movies', 'series', 'live'] });
    // A second caller shares the finished load and its outcome.
    await expect(t.app.loadAllContent()).resolves.toBe(outcome);
  });

  it.each([
    ['down', { drop: true }, ProviderConnectionError],
    ['answering a web page with status 200', { body: '<html><body>Mantenimiento</body></html>' }, FormatError],
    ['answering the text "Blocked"', { body: 'Blocked', contentType: 'text/plain' }, FormatError],
    ['answering malformed JSON', { malformedJson: true }, FormatError],
  ])('names every list that failed, with its error, when the provider is %s', async (_, faults, type) => {
    const t = await loggedIn();
    // The pattern matches requests with a list action, so the user information is still answered
    // normally.
    demo.setFaults({ ...faults, path: 'action=get_' });
    const outcome = await loadSynced(t.app);
    expect(outcome.fetched).toEqual([]);
    expect(outcome.failures.map((f) => f.list)).toEqual(['categories', 'movies', 'series', 'live']);
    for (const f of outcome.failures) expect(f.error).toBeInstanceOf(type);
    // With no list fetched and none held from before, the content does not count as loaded.
    expect(t.app.contentLoaded).toBe(false);
  });

  it('a refresh that fetches only some lists names the others and keeps their previous content', async () => {
    const t = await loggedIn();
    await loadSynced(t.app);
    const { movies, channels } = t.app;
    // The pattern is an alternation that hits two of the six requests. `live` fails although its
    // categories arrive, because it needs both of its answers.
    demo.setFaults({ status: 503, path: 'get_vod_streams|get_live_streams' });
    const outcome = await t.app.refreshAllContent();
    expect(outcome.failures.map((f) => [f.list, (f.error as Error).message])).toEqual([
      ['movies', 'HTTP 503'],
      ['live', 'HTTP 503'],
    ]);
    expect(outcome.fetched).toEqual(['categories', 'series']);
    expect([t.app.movies, t.app.channels]).toEqual([movies, channels]);
    // The failed list keeps its old array object, so views that hold a reference to it see no
    // change.
    expect(t.app.movies).toBe(movies);
  });

  it('with every request failing: all five reports, nothing loaded, the next call starts a new load', async () => {
    const t = await loggedIn();
    demo.setFaults({ malformedJson: true });
    const reports: string[] = [];
    const first = t.app.loadAllContent((p) => reports.push(p.message));
    await first;
    // Reports mark the steps and not their success, so a load that fails throughout still sends
    // all five.
    expect(reports).toHaveLength(5);
    expect(t.app.contentLoaded).toBe(false);
    // Clearing the pending load lets the next call start over. After a successful load a further
    // call gets the finished outcome instead.
    expect(t.app.pendingLoad).toBeNull();
    expect(await t.cache.isFresh()).toBe(false);
    demo.setFaults(null);
    await loadSynced(t.app);
    expect(t.app.contentLoaded).toBe(true);
    expect(t.app.movies.length).toBeGreaterThan(0);
  });

  it('a refresh asks the provider for the categories even while an earlier category load still reads the cache', async () => {
    const t = await loggedIn();
    await loadSynced(t.app);
    let release!: () => void;
    // The promise constructor runs its callback at once, so `release` is assigned before anything
    // can call it. That is what the `!` on its declaration tells the type checker.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const files = {
      ...t.files,
      readText: async (p: string) => {
        await gate;
        return t.files.readText(p);
      },
    };
    const restarted = newApp({ kv: t.kv, secure: t.secure, files, storage: t.storage });
    demo.clearRequestLog();
    await restarted.app.init();
    // Lets the background request for the user information arrive first, so it does not count
    // among the list requests below.
    await waitFor(() => actions().length === 1);
    demo.clearRequestLog();
    const early = restarted.app.loadContentCategories(); // today's files, held back
    const refresh = restarted.app.refreshAllContent();
    // The refresh has to get as far as the channels while the cache reads are still blocked.
    // `finally` opens the gate even if it does not, so that no read stays blocked after a failed
    // test.
    await waitFor(() => actions().includes('get_live_streams'), 1000).finally(release);
    await refresh;
    const refreshed = restarted.app.vodCategories;
    await early;
    expect(actions().sort()).toEqual([...LISTS].sort());
    // The earlier load finishes from old files, and its result must not replace what the refresh
    // brought. Identity shows this where equal content would not.
    expect(restarted.app.vodCategories).toBe(refreshed);
    expect(restarted.app.categoriesLoaded).toBe(true);
  });

  it.each([
    ['loadAllContent', 'get_live_categories', 'get_live_streams'],
    ['loadContentCategories', 'get_vod_categories', 'get_series_categories'],
  ] as const)('%s waits for both requests of a pair even when one fails at once', async (operation, failing, held) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Counts requests that have started and not yet ended, including the held one, which has not
    // reached the server.
    let inFlight = 0;
    const inner = fetchHttpClient();
    const http = {
      async request(req: Parameters<typeof inner.request>[0]) {
        inFlight++;
        try {
          // Holds the request before it is sent, so its action is missing from the log until the
          // gate opens.
          if (req.url.includes(`action=${held}`)) await gate;
          return await inner.request(req);
        } finally {
          inFlight--;
        }
      },
    };
    const s = stores();
    const cache = new CatalogCache({ files: s.files, kv: s.kv, now: () => now });
    // This test passes its own HTTP client and so builds the app by hand. The cache must be
    // registered here for the clean-up to wait for its writes.
    caches.push(cache);
    const app = new AppProvider({ storage: s.storage, cache, http, baseUrl: demo.url });
    await app.login('demo', 'demo');
    demo.setFaults({ status: 500, path: failing });
    demo.clearRequestLog();
    let ended = false;
    const load = app[operation]().then(() => (ended = true));
    // The failing request has been logged and has ended, and the held one is the single request
    // left.
    await waitFor(() => actions().includes(failing) && inFlight === 1);
    // A short real pause gives an operation that did not wait for its second request the time to
    // end and be caught.
    await new Promise((r) => setTimeout(r, 50));
    expect(ended).toBe(false);
    release();
    await load;
    // When the operation ends, no request of its own is still running.
    expect(inFlight).toBe(0);
  });

  it('a refresh with the provider unreachable keeps the old lists and sets the stamp again', async () => {
    const t = await loggedIn();
    await loadSynced(t.app);
    const { movies, channels, liveCategories } = t.app;
    demo.setFaults({ status: 502 });
    await t.app.refreshAllContent();
    expect(t.app.movies).toBe(movies);
    expect(t.app.channels).toBe(channels);
    expect(t.app.liveCategories).toBe(liveCategories);
    expect(t.app.contentLoaded).toBe(true);
    // No list was fetched, yet the catalog is stamped because content from before is still loaded.
    // With nothing loaded, the same kind of failure leaves the stamp unset.
    expect(await t.cache.isFresh()).toBe(true);
  });

  it('a load started before a logout and a new login writes nothing into the new state', async () => {
    const t = await loggedIn();
    demo.setFaults({ latencyMs: 200, path: 'get_vod_streams' });
    const reports: string[] = [];
    const old = t.app.loadAllContent((p) => reports.push(p.message));
    // The movie request must be on its way before the logout, so that its answer comes back to a
    // changed account.
    await waitFor(() => actions().includes('get_vod_streams'));
    await t.app.logout();
    demo.setFaults(null);
    // The abandoned load resolves like any other; a caller waiting for it gets no error.
    await old;
    expect([t.app.movies, t.app.series, t.app.channels, t.app.contentLoaded]).toEqual([[], [], [], false]);
    // The series, live and final reports are missing: after the logout the old load goes silent.
    expect(reports).toEqual(['Descargando categorías...', 'Descargando películas...']);
    expect(await t.cache.isFresh()).toBe(false);

    // The `&` keeps `get_series_categories` from matching as well.
    demo.setFaults({ latencyMs: 200, path: 'get_series&' });
    const again = await loggedIn();
    const stale = again.app.loadAllContent();
    await waitFor(() => actions().includes('get_series'));
    await again.app.login('demo', 'demo');
    demo.setFaults(null);
    await stale;
    // The old load had passed its movies step before it reached the series, so an empty list shows
    // that its content did not carry over into the new session.
    expect(again.app.movies).toEqual([]);
    expect(again.app.pendingLoad).toBeNull();
  });

  it('a load whose last cache write lands after a logout and a new login leaves the stamp unset', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const s = stores();
    // Holds the channel file and lets the others through. Both write methods go through it, so the
    // test does not depend on which of them the cache uses.
    const held = async (p: string) => {
      if (p.includes('live_streams')) await gate;
    };
    const files = {
      ...s.files,
      writeBytes: async (p: string, b: Uint8Array) => (await held(p), s.files.writeBytes(p, b)),
      writeText: async (p: string, text: string) => (await held(p), s.files.writeText(p, text)),
    };
    const t = newApp({ ...s, files });
    await t.app.login('demo', 'demo');
    const reports: string[] = [];
    const old = t.app.loadAllContent((p) => reports.push(p.message));
    // The load has its lists and waits for the channel file before it stamps the catalog as synced.
    await waitFor(() => reports.includes('¡Listo!'));
    await t.app.logout();
    await t.app.login('demo', 'demo');
    // The gate opens after the second login, so the write that the stamp waits for ends in a
    // different session from the one that started it.
    release();
    await old;
    expect(await t.cache.isFresh()).toBe(false);
    expect([t.app.movies, t.app.contentLoaded, t.app.pendingLoad]).toEqual([[], false, null]);
  });

  it('a movie list that never answers is asked twice, fails after 30 s + 60 s, and the load goes on', async () => {
    const t = await loggedIn();
    // Longer than both attempts together, so it is the client's limits that end them and not a
    // late answer.
    demo.setFaults({ latencyMs: 600_000, path: 'get_vod_streams' });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const reports: string[] = [];
    const asked = () => actions().filter((a) => a === 'get_vod_streams').length;
    try {
      let ended = false;
      void t.app.loadAllContent((p) => reports.push(p.message)).then(() => (ended = true));
      await ticksUntil(() => asked() === 1);
      // The 15 s of a category list is not enough to give up on a stream list.
      await jest.advanceTimersByTimeAsync(29_999);
      await ticks(20);
      expect([reports.at(-1), asked()]).toEqual(['Descargando películas...', 1]);
      // The 30,000th millisecond ends the first attempt and leads to the second request. That one
      // gets 60,000 ms, again tested one millisecond before and at the limit, for 90 s in all.
      await jest.advanceTimersByTimeAsync(1);
      await ticksUntil(() => asked() === 2);
      await jest.advanceTimersByTimeAsync(59_999);
      await ticks(20);
      expect(reports.at(-1)).toBe('Descargando películas...');
      await jest.advanceTimersByTimeAsync(1);
      await ticksUntil(() => ended);
    } finally {
      jest.useRealTimers();
    }
    expect(reports).toHaveLength(5);
    expect(t.app.movies).toEqual([]);
    expect(t.app.series.length).toBe(demo.catalog.scale.series);
    expect(t.app.channels.length).toBe(demo.catalog.scale.channels);
    // Series and channels arrived, which is enough for the content to count as loaded.
    expect(t.app.contentLoaded).toBe(true);
  });

  it('a movie list a slow panel sends over minutes arrives whole, with one request', async () => {
    const t = await loggedIn();
    // 16 KB pieces 25 s apart: the list takes minutes, far beyond 30 s, but never pauses for 30 s.
    demo.setFaults({ trickle: { bytes: 16_384, everyMs: 25_000 }, path: 'get_vod_streams' });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let ended = false;
    let took = 0;
    try {
      // `Date` is faked along with the timers, so the duration is in simulated milliseconds and
      // the test itself runs quickly.
      const start = Date.now();
      void t.app.loadAllContent().then(() => {
        ended = true;
        took = Date.now() - start;
      });
      await ticksUntil(() => actions().includes('get_vod_streams'));
      // Each round lets one gap between two pieces pass. The cap of 40 rounds, 1,000 s of
      // simulated time, keeps the loop finite if the list never completes.
      for (let i = 0; i < 40 && !ended; i++) {
        await jest.advanceTimersByTimeAsync(25_000);
        await ticks(20);
      }
      await ticksUntil(() => ended);
    } finally {
      jest.useRealTimers();
    }
    // More than eight gaps of 25 s, well past both the 30 s and the 60 s limit. The limit
    // therefore applies to silence between pieces and not to the whole transfer.
    expect(took).toBeGreaterThan(200_000);
    expect(t.app.movies).toHaveLength(demo.catalog.scale.movies);
    expect(actions().filter((a) => a === 'get_vod_streams')).toHaveLength(1);
  });

  it('a progress receiver that throws does not stop the load', async () => {
    const t = await loggedIn();
    let calls = 0;
    await loadSynced(t.app, () => {
      calls++;
      throw new Error('view gone');
    });
    // The receiver is still called for later steps after it has thrown.
    expect(calls).toBe(5);
    expect(t.app.contentLoaded).toBe(true);
  });

  it('without an account ends at once with no report and no notification', async () => {
    const t = newApp();
    const reports: string[] = [];
    // The helper also waits for the sync, which must end as well when no load has taken place.
    await loadSynced(t.app, (p) => reports.push(p.message));
    expect(reports).toEqual([]);
    expect(t.notified()).toBe(0);
    expect(actions()).toEqual([]);
  });

  it('a failing stamp write reaches the refresh and the sync, and the next call retries', async () => {
    const t = await loggedIn();
    // Replaced after the login, which therefore ran with a working store, and put back further
    // down for the retry.
    const setInt = t.kv.setInt;
    t.kv.setInt = async () => {
      throw new Error('store broken');
    };
    // The shell does not wait for the stamp; the load still ends with its lists.
    await t.app.loadAllContent();
    expect(t.app.contentLoaded).toBe(true);
    await expect(t.app.whenSynced()).rejects.toThrow('store broken');
    // The load has ended and only its stamp failed, so nothing pending blocks the next call.
    expect(t.app.pendingLoad).toBeNull();
    // The settings tab's refresh waits for the stamp and hears the failure.
    await expect(t.app.refreshAllContent()).rejects.toThrow('store broken');
    t.kv.setInt = setInt;
    await loadSynced(t.app);
    expect(await t.cache.isFresh()).toBe(true);
  });

  it('the load ends before its cache files have landed; the stamp follows them', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const s = stores();
    const files = {
      ...s.files,
      // A cache file takes its final name by a rename, so holding the rename keeps it from landing
      // while its content can already be written.
      rename: async (from: string, to: string) => (await gate, s.files.rename(from, to)),
    };
    const t = newApp({ ...s, files });
    await t.app.login('demo', 'demo');
    const outcome = await t.app.loadAllContent();
    expect(outcome.failures).toEqual([]);
    expect([t.app.contentLoaded, t.app.movies.length > 0]).toEqual([true, true]);
    // The lists are in memory, but a stamp set now would promise files that are not in place yet.
    expect(await t.cache.isFresh()).toBe(false);
    release();
    await t.app.whenSynced();
    expect(await t.cache.isFresh()).toBe(true);
    // Every file is in place: a restart reads them all without a request.
    demo.clearRequestLog();
    // Uses the plain stores without the gate. The sync above had to finish first, or the restart
    // would find no stamp and ask the provider.
    const again = newApp(s);
    await again.app.init();
    await loadSynced(again.app);
    expect(actions().filter((a) => a !== '')).toEqual([]);
    expect(again.app.movies.length).toBe(t.app.movies.length);
  });
});

describe('series information from the demo provider', () => {
  it('keeps the seasons in the answer order and puts each season in episode order', async () => {
    const t = await loggedIn();
    // Series 6 has its episodes shuffled and a season named "Especiales" after the numbered ones.
    const raw = demo.catalog.seriesInfo(6, demo.url).episodes as Record<string, { id: string }[]>;
    // The demo catalog counts from 0 while the request takes an id: index 6 becomes 5001 + 6 =
    // 5007.
    const seasons = await t.app.api!.getSeriesInfo(String(5001 + 6));
    // Both sides are ordered: a `Map` keeps its insertion order, and `Object.keys` lists
    // whole-number keys in ascending order before text keys such as the special season.
    expect([...seasons.keys()]).toEqual(Object.keys(raw));
    expect([...seasons.keys()].at(-1)).toBe('Especiales');
    for (const [key, episodes] of seasons) {
      // The expected numbers are built from the season's length: three episodes give [1, 2, 3].
      expect(episodes.map((e) => e.episodeNum)).toEqual([...Array(raw[key].length).keys()].map((k) => k + 1));
      // Compared as sets, because the source is shuffled: sorting must not lose or swap an
      // episode.
      expect(new Set(episodes.map((e) => e.id))).toEqual(new Set(raw[key].map((e) => e.id)));
    }
    expect(actions()).toEqual(['get_series_info']);
  });

  it('reads a series whose seasons come as a list, and one whose episodes are an empty list', async () => {
    const t = await loggedIn();
    const raw = demo.catalog.seriesInfo(LIST_SEASONS_SERIES, demo.url).episodes as { season: number; id: string }[][];
    expect(Array.isArray(raw)).toBe(true);
    const seasons = await t.app.api!.getSeriesInfo(String(SERIES_ID_BASE + LIST_SEASONS_SERIES));
    // Seasons sent as a list have no keys of their own, so their position serves as one: "0", "1"
    // and so on, even though the episodes carry a season number.
    expect([...seasons.keys()]).toEqual(raw.map((_, k) => String(k)));
    expect(
      seasons
        .get('0')!
        .map((e) => e.id)
        .sort(),
    ).toEqual(raw[0].map((e) => e.id).sort());
    expect(demo.catalog.seriesInfo(NO_EPISODES_SERIES, demo.url).episodes).toEqual([]);
    // A series without episodes gives an empty map and no error.
    expect((await t.app.api!.getSeriesInfo(String(SERIES_ID_BASE + NO_EPISODES_SERIES))).size).toBe(0);
  });

  it('gives a year to the movies that send it as "year" or "release_date"', async () => {
    const t = await loggedIn();
    const movies = await t.app.api!.getVodStreams();
    const raw = Array.from({ length: demo.catalog.scale.movies }, (_, i) => demo.catalog.movie(i, demo.url));
    // Picks the movies that lack both `releasedate` and `movie_data` but have one of the two other
    // fields. `== null` covers a missing `movie_data` as well as a null one.
    const fallback = raw.filter(
      (m) => m.releasedate === undefined && m.movie_data == null && (m.year ?? m.release_date),
    );
    // Guards the loop below, which would pass without checking anything if the filter found no
    // movie.
    expect(fallback.length).toBeGreaterThan(10);
    for (const m of fallback) {
      const id = String(m.stream_id ?? m.num);
      // The year is the first four characters, so a date such as "2019-05-03" gives "2019". The id
      // is part of both sides so that a mismatch names its movie.
      expect([id, movies.find((x) => x.id === id)?.year]).toEqual([id, String(m.year ?? m.release_date).slice(0, 4)]);
    }
  });
});

describe('adult index', () => {
  it.each([
    ['ADULTOS +18', true],
    ['Xxx Premium', true],
    ['Mature', true],
    ['adult swim', true],
    ['18+ Noche', true],
    ['Erótico', false],
    ['Para mayores', false],
    ['Deportes', false],
  ])('%s is an adult name: %p', (name, adult) => {
    const { app } = newApp();
    expect(app._isAdultName(name)).toBe(adult);
    // The name test itself ignores parental control; the public question answers false until it is
    // on.
    expect(app.isAdultCategoryName(name)).toBe(false);
    // Sets the field directly, so nothing is stored and no notification is sent.
    app.parentalEnabled = true;
    expect(app.isAdultCategoryName(name)).toBe(adult);
  });

  it('treats an id as adult in every list when a category of any list with that id has an adult name', () => {
    const { app } = newApp();
    app.vodCategories = [new Category({ categoryId: '7', categoryName: 'Cine' })];
    app.seriesCategories = [new Category({ categoryId: '8', categoryName: 'Mature' })];
    app.liveCategories = [
      new Category({ categoryId: '7', categoryName: 'XXX Noche' }),
      new Category({ categoryId: '8', categoryName: 'Noticias' }),
      new Category({ categoryId: '9', categoryName: 'Deportes' }),
    ];
    // The lists were assigned by hand, so the index has to be rebuilt by hand. Id 7 is adult
    // through the live list although the movie list calls it "Cine"; id 8 is adult through the
    // series although live calls it "Noticias".
    app._rebuildAdultIndex();
    expect([...app.adultCategoryIds].sort()).toEqual(['7', '8']);
    app.parentalEnabled = true;
    expect(['7', '8', '9'].map((id) => app.isAdultCategoryId(id))).toEqual([true, true, false]);
  });

  it('is one set of ids over the three lists, answered only with parental control on', async () => {
    const t = await loggedIn();
    await loadSynced(t.app);
    const adultVod = t.app.vodCategories.find((c) => c.categoryName === 'Adultos +18')!;
    // The index is filled by the load whether or not parental control is on. The setting decides
    // how questions are answered, so switching it on needs no new load.
    expect(t.app.adultCategoryIds.has(adultVod.categoryId)).toBe(true);
    expect(t.app.isAdultCategoryId(adultVod.categoryId)).toBe(false);
    await t.app.setParentalEnabled(true);
    expect(t.app.isAdultCategoryId(adultVod.categoryId)).toBe(true);
    expect(t.app.isAdultCategoryId(t.app.vodCategories[0].categoryId)).toBe(false);
  });
});

/** What a failed login must leave as it was: the account, its content, the store and the cache stamp. */
async function stateOf(t: ReturnType<typeof newApp>) {
  // The notification count is part of the snapshot, so a failed login that notified without
  // changing anything else would show too.
  const { api, username, password, userInfo, movies, channels, contentLoaded, pendingLoad } = t.app;
  return {
    refs: [api, movies, channels, pendingLoad],
    values: { username, password, userInfo, contentLoaded },
    stored: [await t.storage.getUsername(), await t.storage.getPassword(), await t.storage.getSavedAccounts()],
    fresh: await t.cache.isFresh(),
    notified: t.notified(),
  };
}

/** Lets real input and output proceed while the clock is fake (setImmediate is left real). */
async function ticks(n: number) {
  // One `setImmediate` is one turn of the event loop, in which pending socket events are handled.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Limited by turns and not by time, because the faked clock stands still unless the test moves it.
 */
async function ticksUntil(condition: () => boolean, max = 20_000) {
  for (let i = 0; i < max && !condition(); i++) await new Promise((r) => setImmediate(r));
  if (!condition()) throw new Error('condition not met');
}

function notifiedAfter(t: { notified: () => number }) {
  return t.notified();
}

/**
 * Polls in real time and tests the condition before the deadline, so one that already holds
 * returns without a pause. Under fake timers use `ticksUntil`: the `setTimeout` here would not
 * fire unless the clock is advanced.
 */
async function waitFor(condition: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
