/*
 * Takes the start-up path in pieces: the one-time program entry, the splash check, the whole root,
 * and the watcher that leads back to login when an account ends. The splash check is driven
 * through its state class with a real Navigator and placeholder screens, so results are read as
 * route names. Fake timers control the 200 ms wait, while the promise steps after it have to be
 * let through separately.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Navigator, Route } from './components/navigation';
import { _SplashState, programEntry, watchAccountEndings, ZorbelAppWith, type SplashApp } from './main';
import { fakeMpvEngine } from './platform/mpv_engine.double';
import { fakePlayerChannel } from './platform/player_channel.double';
import { configurePlayerEngines } from './services/native_player';
import { configureSupervision, recordingSupervision } from './services/playback_supervision';

// The check itself never touches the platform.
jest.mock('./platform/target', () => ({ createTargetFacilities: jest.fn() }));

/**
 * The splash is the only route, and the state gets that same route as the one to replace. Nothing
 * runs yet: a test starts the check by calling _attach.
 */
function setup(app: SplashApp) {
  const navigator = new Navigator();
  const route = new Route(<Text>splash</Text>, { name: 'splash' });
  navigator.pushRoute(route);
  const state = new _SplashState(app, {
    navigator,
    route,
    login: () => <Text>login</Text>,
    loading: () => <Text>loading</Text>,
  });
  return { navigator, state, names: () => navigator.routes.map((r) => r.name) };
}

/**
 * The credentials are empty until init has run, so a check that read them too early would choose
 * the login screen. A custom init replaces that filling step, and both then stay empty.
 */
function account(username: string, password: string, init?: () => Promise<void>) {
  const app = { username: '', password: '', init: jest.fn(async () => {}) };
  app.init.mockImplementation(
    init ??
      (async () => {
        app.username = username;
        app.password = password;
      }),
  );
  return app;
}

/**
 * Advancing fake timers resolves the wait, but the code after each await runs in microtasks.
 * Several turns are needed to pass the timer promise, init and the route change.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('programEntry', () => {
  // This test has to run before the one that renders the root. The started flag lives as long as
  // the module and rendering the root calls programEntry as well, so in the other order both calls
  // here would return at once and nothing would be recorded.
  it('initialises libmpv and asks once for all four orientations and the dark edge-to-edge bars', () => {
    const screenFacilities = recordingSupervision();
    configureSupervision(screenFacilities);
    const mpv = fakeMpvEngine();
    const initialize = jest.spyOn(mpv, 'initialize');
    // The fakes go in before programEntry, which uses the engine and the screen facilities
    // straight away.
    configurePlayerEngines({ channel: fakePlayerChannel(), mpv });
    programEntry();
    programEntry();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(screenFacilities.calls).toEqual([
      'orientations portraitUp,portraitDown,landscapeLeft,landscapeRight',
      'bars edgeToEdge',
      'bars dark',
    ]);
  });
});

describe('_SplashState._check', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits 200 ms before asking the state to start, reading the cached lists ahead meanwhile', async () => {
    const app = { ...account('demo', 'demo'), readAhead: jest.fn(async () => {}) };
    const { state } = setup(app);
    state._attach(() => {});
    // Reading ahead begins on attaching, before any time has passed, so it overlaps the wait.
    expect(app.readAhead).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(199);
    await flush();
    expect(app.init).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await flush();
    expect(app.init).toHaveBeenCalledTimes(1);
  });

  // Both the user name and the password must be non-empty for the loading screen; a name alone
  // leads to login.
  it.each([
    ['stored credentials', 'loading', 'demo', 'demo'],
    ['no stored account', 'login', '', ''],
    ['a user name without a password', 'login', 'demo', ''],
  ])('with %s it replaces itself with the %s screen', async (_case, next, user, pass) => {
    const { state, names } = setup(account(user, pass));
    state._attach(() => {});
    jest.advanceTimersByTime(200);
    await flush();
    // A single name shows that the splash was replaced and not just covered by another route.
    expect(names()).toEqual([next]);
  });

  it('a failing start goes to the login screen', async () => {
    const { state, names } = setup(
      account('', '', async () => {
        // The rejection is caught inside the check, which then treats the user as having no
        // account.
        throw new Error('store unreadable');
      }),
    );
    state._attach(() => {});
    jest.advanceTimersByTime(200);
    await flush();
    expect(names()).toEqual(['login']);
  });

  it('does nothing once the splash is gone, before or after the start', async () => {
    const early = account('demo', 'demo');
    const a = setup(early);
    a.state._attach(() => {});
    // Disposing clears the timer, so the wait never resolves and the check goes no further,
    // however much time passes.
    a.state.dispose();
    jest.advanceTimersByTime(1000);
    await flush();
    expect(early.init).not.toHaveBeenCalled();
    expect(a.names()).toEqual(['splash']);

    let finish!: () => void;
    // This init stays pending until finish is called, which lets the splash be disposed while the
    // start is under way. The check must then notice that it is no longer mounted; otherwise the
    // empty credentials would bring up the login screen.
    const late = account('demo', 'demo', () => new Promise<void>((r) => (finish = r)));
    const b = setup(late);
    b.state._attach(() => {});
    jest.advanceTimersByTime(200);
    await flush();
    b.state.dispose();
    finish();
    await flush();
    expect(b.names()).toEqual(['splash']);
  });
});

describe('ZorbelApp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens on the splash and, with no stored account, replaces it with the login screen', async () => {
    const app = {
      ...account('', ''),
      // Listeners are dropped here, so the account watcher installed by the root is never called
      // in this test.
      addListener() {},
      removeListener() {},
      version: 0,
      storage: { getSavedAccounts: async () => [], deleteAccount: async () => {} },
      login: async () => {},
    };
    render(<ZorbelAppWith provider={app as never} />);
    expect(screen.getByTestId('splash-spinner')).toBeTruthy();
    expect(screen.getByTestId('app-logo')).toBeTruthy();
    // Async act also lets pending promises and state updates settle, so flush is not needed here.
    await act(async () => jest.advanceTimersByTime(199));
    expect(app.init).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(app.init).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Iniciar Sesión')).not.toBeNull();
    expect(screen.queryByTestId('splash-spinner')).toBeNull();
  });
});

describe('watchAccountEndings', () => {
  it('replaces every screen with the login screen once per ending of the account, and stops when removed', () => {
    const listeners = new Set<() => void>();
    const app = {
      accountNotice: null as { message: string } | null,
      api: {} as object | null,
      addListener: (l: () => void) => listeners.add(l),
      removeListener: (l: () => void) => listeners.delete(l),
    };
    const notify = () => listeners.forEach((l) => l());
    const navigator = new Navigator();
    navigator.pushRoute(new Route(<Text>home</Text>, { name: 'home' }));
    navigator.pushRoute(new Route(<Text>detail</Text>, { name: 'detail' }));
    const names = () => navigator.routes.map((r) => r.name);
    const remove = watchAccountEndings(app as never, navigator);
    // With no notice set, a notification leaves the stack alone.
    notify();
    expect(names()).toEqual(['home', 'detail']);
    // The notice is set, and the account is gone: the login screen alone.
    app.accountNotice = { message: 'Tu cuenta ha vencido.' };
    // The notice alone is not enough: the watcher ignores it while api is still set.
    app.api = null;
    notify();
    expect(names()).toEqual(['login']);
    navigator.pushRoute(new Route(<Text>x</Text>, { name: 'other' }));
    // The same notice object has already been handled, so later notifications do not throw the
    // user out of a screen opened since.
    notify();
    expect(names()).toEqual(['login', 'other']);
    // Notices are compared by identity, so a new object with the same text counts as another
    // ending.
    app.accountNotice = { message: 'Tu cuenta ha vencido.' };
    notify();
    expect(names()).toEqual(['login']);
    remove();
    expect(listeners.size).toBe(0);
  });
});
