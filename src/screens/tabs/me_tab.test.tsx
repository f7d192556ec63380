/*
 * Checks the account tab at two levels: rendered inside the app with a real provider over
 * in-memory stores, and as a bare `_MeTabState` driven by method calls with a fake toaster.
 * Rendered tests go through `appWith` and usually `show`, press by visible text or test id, then
 * read the screen, the provider, the storage or the route stack. Controller tests hold an
 * operation open with `deferred`, look at the flags while it is pending, then release it and check
 * the final state and message. The engine choice lives in the shared `enginePreference`, so it has
 * to be reset between tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { routeNames, renderScreen } from '../../components/testing/render_screen';
import { memoryKvStore } from '../../platform/kv_store';
import { memorySecureStore } from '../../platform/secure_store';
import { AppProvider, type LoadOutcome } from '../../providers/app_provider';
import { enginePreference } from '../../services/engine_preference';
import { StorageService } from '../../services/storage_service';
import { _formatDate, _formatSize, _MeTabState, MeTab, MESSAGE_MS } from './me_tab';

// The login screen the logout leads to is not under test here.
jest.mock('../login_screen', () => {
  // Jest hoists this mock above the imports, so the factory cannot rely on the file's own imported
  // names and has to load `Text` itself.
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => <Text>pantalla de login</Text> };
});

/**
 * The empty `failures` list is what earns the success message; the refresh table below shows that
 * one failure is enough to lose it.
 */
const FETCHED_ALL: LoadOutcome = { failures: [], fetched: ['categories', 'movies', 'series', 'live'] };

/**
 * Gives a test manual control over when a promise settles, so the state in between can be
 * observed. The executor runs synchronously inside `new Promise`, so both functions are already
 * assigned when the object is returned; that is what makes the `!` declarations valid.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Sets the user straight on the provider, without a login, so nothing is written to storage here.
 * The storage is returned as well because it is the same instance the provider uses: tests read
 * back what a tap persisted, or make one of its writes fail.
 */
function appWith(userInfo: Record<string, unknown>) {
  const storage = new StorageService(memoryKvStore(), memorySecureStore());
  const app = new AppProvider({ storage });
  app.username = 'demo';
  app.userInfo = userInfo as AppProvider['userInfo'];
  return { app, storage };
}

/**
 * The default cache is built anew on each call, so call counts do not carry over between tests.
 * The empty `act` lets the pending size promise settle and render; without it the row could still
 * be showing its spinner when the test starts looking.
 */
async function show(app: AppProvider, cache = { size: jest.fn(async () => 2048), clear: jest.fn(async () => {}) }) {
  const shown = renderScreen(<MeTab cache={cache} />, app, 'home');
  await act(async () => {});
  return { ...shown, cache };
}

// The preference is module state that outlives a rendered tab. Without this reset, the test that
// taps MPV would leave `mpv` selected for the next one, which may expect to start from `auto`.
beforeEach(() => {
  enginePreference.current = 'auto';
});

describe('formatting', () => {
  // The unit is chosen from the raw byte count, before rounding. 1048575 is one byte short of a
  // megabyte, so it stays in KB and 1023.999 rounds to "1024.0 KB". In the last row 104858 /
  // 1048576 is just over 0.1, giving "5.1 MB". Plain bytes carry no decimal.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 104858, '5.1 MB'],
  ])('%d bytes is %s', (bytes, text) => {
    expect(_formatSize(bytes)).toBe(text);
  });

  it('dates are local YYYY-MM-DD; texts that are not seconds come back unchanged', () => {
    // The expected text is built with the local getters, so the test holds in whatever time zone
    // it runs; a fixed string could be a day off in some of them.
    const local = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(_formatDate('1741348800')).toBe(local(new Date(1741348800 * 1000)));
    expect(_formatDate('0')).toBe(local(new Date(0)));
    expect(_formatDate('-86400')).toBe(local(new Date(-86400 * 1000)));
    // `12.5` and `1e9` are valid numbers to JavaScript but not whole seconds written as digits, so
    // they must not be converted. The last text is all digits, yet multiplied by 1000 it exceeds
    // the range a `Date` can hold (8.64e15 ms).
    for (const text of ['Unlimited', '', '12.5', '1e9', '99999999999999999']) expect(_formatDate(text)).toBe(text);
  });
});

describe('MeTab', () => {
  it('shows the account from the user information, and "--" when it is empty', async () => {
    const { app } = appWith({
      exp_date: '1741348800',
      max_connections: '2',
      status: 'Active',
      active_cons: 1,
    });
    await show(app);
    expect(screen.getByText('demo')).toBeTruthy();
    expect(screen.getByText(`Validez: ${_formatDate('1741348800')}`)).toBeTruthy();
    expect(screen.getByText('Dispositivos: 2')).toBeTruthy();
    // Replaces the information while the tab is mounted, so the new values have to arrive through
    // the listeners. It covers both kinds of absence: `exp_date` is null and the other keys are
    // missing, and each must read "--".
    await act(async () => {
      app.userInfo = { exp_date: null };
      app.notifyListeners();
    });
    expect(screen.getByText('Validez: --')).toBeTruthy();
    expect(screen.getByText('Dispositivos: --')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Información del usuario')));
    // Queries are confined to the sheet because the tab behind it also shows values such as
    // "demo", and `getBy` queries throw when they match more than once.
    const sheet = within(screen.getByTestId('user-info-sheet'));
    expect(sheet.getByText('Información del Usuario')).toBeTruthy();
    expect(sheet.getByTestId('info-Usuario')).toHaveTextContent('demo');
    for (const label of ['Estado', 'Vencimiento', 'Máx. conexiones', 'Conexiones activas']) {
      expect(sheet.getByText(label)).toBeTruthy();
      expect(sheet.getByTestId(`info-${label}`)).toHaveTextContent('--');
    }
  });

  it('the user sheet shows every value the provider gave', async () => {
    // The number and string types are swapped compared with the previous test: `max_connections`
    // is a number here and `active_cons` a string. Both forms must display the same way.
    const { app } = appWith({
      exp_date: 'Unlimited',
      max_connections: 3,
      status: 'Active',
      active_cons: '1',
    });
    await show(app);
    await act(async () => fireEvent.press(screen.getByText('Información del usuario')));
    const sheet = within(screen.getByTestId('user-info-sheet'));
    expect(sheet.getByTestId('info-Estado')).toHaveTextContent('Active');
    expect(sheet.getByTestId('info-Vencimiento')).toHaveTextContent('Unlimited');
    expect(sheet.getByTestId('info-Máx. conexiones')).toHaveTextContent('3');
    expect(sheet.getByTestId('info-Conexiones activas')).toHaveTextContent('1');
  });

  it('the engine and decoder selectors highlight the current values and store a tapped choice', async () => {
    const { app, storage } = appWith({});
    await show(app);
    expect(screen.getByText('Motor')).toBeTruthy();
    expect(screen.getByText('Auto: ExoPlayer y, si falla, MPV')).toBeTruthy();
    expect(screen.getByTestId('engine-auto')).toBeSelected();
    await act(async () => fireEvent.press(screen.getByText('MPV')));
    expect(enginePreference.current).toBe('mpv');
    expect(screen.getByTestId('engine-mpv')).toBeSelected();
    expect(screen.getByTestId('engine-auto')).not.toBeSelected();
    await expect(storage.getPlayerEngine()).resolves.toBe('mpv');

    // Each selector starts on `hwsw` and is moved to `native`. After the loop all three flags are
    // true, so `native` stands for true and `hwsw` for false.
    for (const [kind, title, subtitle] of [
      ['live', 'Directo', 'Canales en vivo'],
      ['vod', 'Cine', 'Películas'],
      ['series', 'Series', 'Series y DRAMABOX'],
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(subtitle)).toBeTruthy();
      expect(screen.getByTestId(`decoder-${kind}-hwsw`)).toBeSelected();
      await act(async () => fireEvent.press(screen.getByTestId(`decoder-${kind}-native`)));
      expect(screen.getByTestId(`decoder-${kind}-native`)).toBeSelected();
    }
    expect([app.hwdecLive, app.hwdecVod, app.hwdecSeries]).toEqual([true, true, true]);
    // Moving one selector back proves the three flags are independent: only the middle value turns
    // false.
    await act(async () => fireEvent.press(screen.getByTestId('decoder-vod-hwsw')));
    expect([app.hwdecLive, app.hwdecVod, app.hwdecSeries]).toEqual([true, false, true]);
  });

  it('a failing store write leaves the choice shown from memory, without a message', async () => {
    const { app, storage } = appWith({});
    // The spy sits on the instance the provider writes to, so the tap reaches a rejecting store.
    // The selection must still change, which means it cannot wait for, or depend on, a successful
    // write.
    jest.spyOn(storage, 'setPlayerEngine').mockRejectedValue(new Error('disk full'));
    const { toaster } = await show(app);
    await act(async () => fireEvent.press(screen.getByText('Exo')));
    expect(screen.getByTestId('engine-exo')).toBeSelected();
    expect(toaster.current).toBeNull();
  });

  it('the parental row follows the state and opens the code dialog', async () => {
    const { app } = appWith({});
    const { navigator } = await show(app);
    expect(screen.getByText('Contenido adulto visible')).toBeTruthy();
    expect(screen.getByText('Visible')).toBeTruthy();
    await act(async () => {
      app.parentalEnabled = true;
      app.notifyListeners();
    });
    expect(screen.getByText('Categorías adultas ocultas')).toBeTruthy();
    expect(screen.getByText('Oculto')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Control parental')));
    // The dialog is a route on top of `home`, not something drawn inside the tab, so it is found
    // in the navigator's stack.
    expect(routeNames(navigator)).toEqual(['home', 'parental-pin']);
  });

  it('the cache row spins while counting, then shows the size', async () => {
    const { app } = appWith({});
    const size = deferred<number>();
    // The size promise is still pending after the empty `act`, so the spinner is what remains on
    // screen. Resolving with 1536 then gives 1536 / 1024 = "1.5 KB".
    renderScreen(<MeTab cache={{ size: () => size.promise, clear: async () => {} }} />, app, 'home');
    await act(async () => {});
    expect(screen.getByTestId('cache-spinner')).toBeTruthy();
    await act(async () => size.resolve(1536));
    expect(screen.getByTestId('cache-size')).toHaveTextContent('1.5 KB');
  });

  it('logout asks first; "Cancelar" keeps everything, "Cerrar Sesión" logs out and leaves only the login screen', async () => {
    const { app, storage } = appWith({});
    // `appWith` only sets the name in memory. Saving credentials first gives the final null check
    // meaning; otherwise storage would have been empty all along.
    await storage.saveCredentials('demo', 'demo');
    const { navigator } = await show(app);
    await act(async () => fireEvent.press(screen.getByText('CERRAR SESIÓN')));
    expect(screen.getByText('¿Estás seguro de salir?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(routeNames(navigator)).toEqual(['home']);
    expect(app.username).toBe('demo');

    await act(async () => fireEvent.press(screen.getByText('CERRAR SESIÓN')));
    // Text matching is case-sensitive, which tells the dialog's "Cerrar Sesión" button from the
    // row's "CERRAR SESIÓN".
    await act(async () => fireEvent.press(screen.getByText('Cerrar Sesión')));
    // The stack holds `login` alone, so `home` was removed rather than covered and there is no way
    // back to it.
    expect(routeNames(navigator)).toEqual(['login']);
    expect(screen.getByText('pantalla de login')).toBeTruthy();
    expect(app.username).toBe('');
    await expect(storage.getUsername()).resolves.toBeNull();
  });
});

describe('_MeTabState', () => {
  // Builds the state without rendering. `app` holds only the members a test needs and the
  // navigator is an empty object, so a path that called another of their methods would throw.
  // Attaching a callback stands in for the mounted component.
  function controller(app: Partial<AppProvider>, cache: { size: () => Promise<number>; clear: () => Promise<void> }) {
    const toaster = { show: jest.fn() };
    const s = new _MeTabState(app as AppProvider, {
      navigator: {} as never,
      toaster: toaster as never,
      cache,
    });
    const renders = jest.fn();
    s._attach(renders);
    return { s, toaster, renders };
  }

  it('a size that cannot be counted shows 0 B, without a message', async () => {
    const { s, toaster } = controller(
      {},
      {
        size: () => Promise.reject(new Error('no dir')),
        clear: async () => {},
      },
    );
    await act(async () => {});
    expect([s.cacheSize, s.cacheBusy]).toEqual([0, false]);
    expect(toaster.show).not.toHaveBeenCalled();
  });

  it('clearing: busy while it runs, then 0 and the message for 4 s; a second tap meanwhile does nothing', async () => {
    const clear = deferred();
    const cache = {
      size: jest.fn(async () => 5000),
      clear: jest.fn(() => clear.promise),
    };
    const { s, toaster } = controller({}, cache);
    await act(async () => {});
    // Deliberately not awaited: the next line needs the busy flag to be set synchronously, before
    // the clearing first waits.
    const running = s._clearCache();
    expect(s.cacheBusy).toBe(true);
    // This await can only finish because the second call returns at once. If it waited for the
    // clearing too, the test would hang, since `clear` is resolved further down.
    await s._clearCache();
    expect(cache.clear).toHaveBeenCalledTimes(1);
    clear.resolve();
    await running;
    expect([s.cacheSize, s.cacheBusy]).toEqual([0, false]);
    expect(toaster.show).toHaveBeenCalledWith('Caché limpiada correctamente', {
      durationMs: MESSAGE_MS,
    });
    expect(MESSAGE_MS).toBe(4000);
    // The size is not counted again until the tab is recreated.
    expect(cache.size).toHaveBeenCalledTimes(1);
  });

  it('a clearing that fails keeps the old size and says nothing', async () => {
    const { s, toaster } = controller(
      {},
      {
        size: async () => 5000,
        clear: () => Promise.reject(new Error('listing failed')),
      },
    );
    await act(async () => {});
    await s._clearCache();
    expect([s.cacheSize, s.cacheBusy]).toEqual([5000, false]);
    expect(toaster.show).not.toHaveBeenCalled();
  });

  // Rows hold functions rather than promises, so the rejecting one is created only when the
  // refresh asks for it and always has a handler. The second row shows that a partial result, with
  // `movies` fetched and `live` failed, counts as a failure for the message.
  it.each([
    ['fetches every list', () => Promise.resolve(FETCHED_ALL), 'Listas actualizadas'],
    [
      'could not fetch one list',
      () => Promise.resolve({ failures: [{ list: 'live', error: new Error('HTTP 500') }], fetched: ['movies'] }),
      'No se pudieron actualizar las listas',
    ],
    [
      'fetched nothing',
      () => Promise.resolve({ failures: [{ list: 'movies', error: new Error('x') }], fetched: [] }),
      'No se pudieron actualizar las listas',
    ],
    ['fails', () => Promise.reject(new Error('store')), 'No se pudieron actualizar las listas'],
  ] as [string, () => Promise<LoadOutcome>, string][])(
    'a refresh that %s shows its message and ends',
    async (_name, refresh, text) => {
      const gate = deferred();
      // The outcome is chained behind the gate, so `refreshing` can be checked and a second call
      // tried while the first is still waiting.
      const refreshAllContent = jest.fn(() => gate.promise.then(refresh));
      const { s, toaster } = controller({ refreshAllContent }, { size: async () => 0, clear: async () => {} });
      const running = s._refreshLists();
      expect(s.refreshing).toBe(true);
      await s._refreshLists();
      expect(refreshAllContent).toHaveBeenCalledTimes(1);
      gate.resolve();
      await running;
      expect(s.refreshing).toBe(false);
      expect(toaster.show).toHaveBeenCalledWith(text, { durationMs: 4000 });
    },
  );

  it('a refresh that ends after the tab is gone shows nothing', async () => {
    const gate = deferred();
    const { s, toaster } = controller(
      { refreshAllContent: () => gate.promise.then(() => FETCHED_ALL) },
      { size: async () => 0, clear: async () => {} },
    );
    const running = s._refreshLists();
    // Disposal comes before the gate opens. The outcome is a full success, which would normally
    // show a message, so the silence can only come from the disposed state.
    s.dispose();
    gate.resolve();
    await running;
    expect(toaster.show).not.toHaveBeenCalled();
  });
});

describe('MeTab refresh row', () => {
  it('spins and ignores taps while the lists are refreshed; the message goes after 4 s', async () => {
    // The fake clock must be in place before the message is shown, or its timer would run on real
    // time and `advanceTimersByTime` would not move it. The `finally` restores real timers even
    // when an assertion fails, so later tests are unaffected.
    jest.useFakeTimers();
    try {
      const { app } = appWith({});
      const gate = deferred();
      const refresh = jest
        .spyOn(app, 'refreshAllContent')
        .mockImplementation(() => gate.promise.then(() => FETCHED_ALL));
      const { toaster } = await show(app);
      await act(async () => fireEvent.press(screen.getByText('Actualizar listas de contenido')));
      expect(screen.getByTestId('refresh-spinner')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByText('Actualizar listas de contenido')));
      expect(refresh).toHaveBeenCalledTimes(1);
      await act(async () => gate.resolve());
      expect(screen.queryByTestId('refresh-spinner')).toBeNull();
      expect(screen.getByText('Listas actualizadas')).toBeTruthy();
      // Pins the limit to the millisecond: the message is still there at 3999 and gone at 4000.
      await act(async () => jest.advanceTimersByTime(3999));
      expect(toaster.current?.text).toBe('Listas actualizadas');
      await act(async () => jest.advanceTimersByTime(1));
      expect(toaster.current).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('clearing the cache shows 0 B afterwards', async () => {
    const { app } = appWith({});
    const { cache } = await show(app);
    expect(screen.getByTestId('cache-size')).toHaveTextContent('2.0 KB');
    await act(async () => fireEvent.press(screen.getByText('Limpiar Caché')));
    expect(cache.clear).toHaveBeenCalledTimes(1);
    // The mocked `size` would still answer 2048, so "0 B" comes from the clearing itself and not
    // from a new count.
    expect(screen.getByTestId('cache-size')).toHaveTextContent('0 B');
    expect(screen.getByText('Caché limpiada correctamente')).toBeTruthy();
  });

  it('the update row runs the manual check', async () => {
    const { app } = appWith({});
    const check = jest.fn(async () => {});
    const s = new _MeTabState(app, {
      navigator: {} as never,
      toaster: { show: jest.fn() } as never,
      cache: { size: async () => 0, clear: async () => {} },
      checkForUpdate: check,
    });
    s._attach(() => {});
    await s._checkForUpdate();
    expect(check).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need a cast before the
    // context can be read.
    const context = (check.mock.calls[0] as unknown[])[0] as {
      mounted: boolean;
    };
    expect(context.mounted).toBe(true);
    // The same context object is read again after disposal and now answers false, so `mounted` is
    // live rather than a copy taken at the call. A check that takes time can consult it before
    // touching the screen.
    s.dispose();
    expect(context.mounted).toBe(false);
  });
});
