/*
 * Checks the loading flow at two levels: the state class alone, with a real navigator and a fake
 * toaster, and then the rendered component. Both run on a load whose promise the test holds open,
 * so reports, success and failure arrive exactly when a test sends them. Fake timers stand in for
 * the 400 ms wait before the home screen. Because the state continues in promise callbacks after a
 * timer fires, a test has to advance the clock and then let those callbacks run inside an async
 * `act` before it reads the routes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Navigator, Route } from '../components/navigation';
import { renderScreen, routeNames } from '../components/testing/render_screen';
import { HttpTimeoutError } from '../platform/http';
import { type LoadOutcome, LoadProgress } from '../providers/app_provider';
import {
  BAD_ANSWER_TEXT,
  CredentialsError,
  ProviderConnectionError,
  UNREACHABLE_TEXT,
} from '../services/provider_errors';
import { FormatError } from '../models/json_fields';
import { _LoadingScreenState, LoadingScreen, LOAD_FAILED_TITLE, PARTIAL_LOAD_TEXT } from './loading_screen';

// The factory runs before this module's imports are ready, so it fetches `Text` itself. The word
// "inicio" is what the rendered test looks for to know the home screen is up.
jest.mock('./home_screen', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { HomeScreen: () => <T>inicio</T> };
});

/**
 * The last step already carries the text and fraction that the state sets by itself on completion,
 * so reaching them through a report does not start the 400 ms wait; only the end of the load does.
 */
const STEPS: [string, number][] = [
  ['Descargando categorías...', 0.05],
  ['Descargando películas...', 0.25],
  ['Descargando series...', 0.5],
  ['Descargando canales en vivo...', 0.75],
  ['¡Listo!', 1.0],
];

type OnProgress = (p: LoadProgress) => void;

const ALL: LoadOutcome['fetched'] = ['categories', 'movies', 'series', 'live'];
const OK: LoadOutcome = { failures: [], fetched: ALL };
/**
 * Gives every list the same error. The screen words its reason from the first failure, so that
 * error decides the text whatever the order of the lists.
 */
const failedAll = (error: unknown): LoadOutcome => ({
  failures: ALL.map((list) => ({ list, error })),
  fetched: [],
});

/**
 * A load that ends when the test says so. Each call to `loadAllContent` overwrites the three
 * handles, so after a retry `report`, `finish` and `fail` act on the second run and the first one
 * can no longer be reached.
 */
function controlledLoad() {
  let report!: OnProgress;
  let finish!: (outcome: LoadOutcome) => void;
  let fail!: (e: Error) => void;
  const loadAllContent = jest.fn(
    (onProgress?: OnProgress | null) =>
      new Promise<LoadOutcome>((resolve, reject) => {
        // A promise's executor runs at once, so the handles are set as soon as the screen has
        // called the load, with no tick to wait for.
        report = onProgress!;
        finish = resolve;
        fail = reject;
      }),
  );
  // The defaults describe a live account with nothing held from before: `api` is not null, which
  // would mean the account is gone, and the three lists are empty.
  return {
    loadAllContent,
    api: {} as never,
    movies: [] as never[],
    series: [] as never[],
    channels: [] as never[],
    // These wrappers look the handle up when called. Returning the variables themselves would hand
    // out undefined, since no load has started yet.
    report: (p: LoadProgress) => report(p),
    finish: (outcome: LoadOutcome = OK) => finish(outcome),
    fail: (e: Error) => fail(e),
  };
}

/**
 * Builds the state without rendering it. The loading route goes on the navigator first because the
 * state later asks to replace exactly that route.
 */
function setup(load: ReturnType<typeof controlledLoad>, next = () => <Text>home</Text>) {
  const navigator = new Navigator();
  const route = new Route(<Text>loading</Text>, { name: 'loading' });
  navigator.pushRoute(route);
  const renders: string[] = [];
  const toaster = { show: jest.fn() };
  // `animate: false` skips the endless logo pulse, which these tests do not look at.
  const s = new _LoadingScreenState(load, {
    navigator,
    route,
    toaster,
    animate: false,
    next,
  });
  // Attaching starts the load, so the handles work as soon as `setup` returns. Each redraw request
  // records the status text of that moment.
  s._attach(() => renders.push(s.statusText));
  return { s, navigator, renders, toaster };
}

describe('_LoadingScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows each report, then "¡Listo!" and the home screen 400 ms later', async () => {
    const load = controlledLoad();
    const { s, navigator, renders } = setup(load);
    expect(s.statusText).toBe('Conectando al servidor...');
    expect(s.progressValue).toBe(0);
    for (const [message, fraction] of STEPS) {
      load.report(new LoadProgress(message, fraction));
      expect([s.statusText, s.progressValue]).toEqual([message, fraction]);
    }
    // One redraw per report, in order, and none before the first report.
    expect(renders).toEqual(STEPS.map(([m]) => m));
    await act(async () => load.finish());
    expect([s.statusText, s.progressValue]).toEqual(['¡Listo!', 1]);
    // 399 ms is one short of the wait. The timer only resolves a promise, so the empty `act` gives
    // a route change that came too early the chance to show up.
    jest.advanceTimersByTime(399);
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(['loading']);
    jest.advanceTimersByTime(1);
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(['home']);
  });

  it('builds the home screen beneath itself once "¡Listo!" is drawn, and shows that same one 400 ms later', async () => {
    const load = controlledLoad();
    // A spy, so the test can tell that the home screen's element is created once and reused when
    // it is shown.
    const next = jest.fn(() => <Text>home</Text>);
    const { navigator } = setup(load, next);
    await act(async () => load.finish());
    // "¡Listo!" gets its frame first.
    expect(navigator.prepared).toEqual([]);
    // 100 ms is enough for both nested next-frame callbacks, the second of which prepares the home
    // screen. With the 299 and 1 that follow, the clock reaches exactly 400.
    await act(async () => jest.advanceTimersByTime(100));
    const [home] = navigator.prepared;
    expect([home?.name, home?.isShown, routeNames(navigator)]).toEqual(['home', false, ['loading']]);
    await act(async () => jest.advanceTimersByTime(299));
    expect(routeNames(navigator)).toEqual(['loading']);
    await act(async () => jest.advanceTimersByTime(1));
    // The prepared route has moved into the shown ones, leaving nothing prepared.
    expect([navigator.routes, navigator.prepared, home.isShown]).toEqual([[home], [], true]);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('gone during the wait, it drops the home screen it was building', async () => {
    const load = controlledLoad();
    const { s, navigator } = setup(load);
    await act(async () => load.finish());
    await act(async () => jest.advanceTimersByTime(100));
    expect(navigator.prepared).toHaveLength(1);
    // Disposal clears the wait's timer and discards the prepared route. Without the discard the
    // navigator would keep a mounted screen that nobody will show.
    s.dispose();
    expect(navigator.prepared).toEqual([]);
    await act(async () => jest.advanceTimersByTime(400));
    expect(routeNames(navigator)).toEqual(['loading']);
  });

  it('a load that fails still ends on the home screen', async () => {
    const load = controlledLoad();
    const { navigator } = setup(load);
    // The rejection is swallowed and leaves no outcome, which counts as zero failures, so the
    // state takes the ordinary path through "¡Listo!".
    await act(async () => load.fail(new Error('sin red')));
    jest.advanceTimersByTime(400);
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(['home']);
  });

  it.each([
    ['unreachable', new ProviderConnectionError(new TypeError('fetch failed')), UNREACHABLE_TEXT],
    ['silent', new HttpTimeoutError(30000), UNREACHABLE_TEXT],
    ['answering a web page', new FormatError('no es JSON'), BAD_ANSWER_TEXT],
  ])(
    'with every list failing and nothing from before (server %s) it stays with the reason and a retry',
    async (_c, error, text) => {
      const load = controlledLoad();
      const { s, navigator, toaster } = setup(load);
      await act(async () => load.finish(failedAll(error)));
      expect(s.failureText).toBe(text);
      expect(s.statusText).not.toBe('¡Listo!');
      // Far longer than 400 ms, to show that the failure branch returned before starting the wait.
      jest.advanceTimersByTime(5000);
      await act(async () => {});
      expect(routeNames(navigator)).toEqual(['loading']);
      // "Reintentar" runs the load again from the start; this time it works.
      s._retry();
      expect([s.failureText, s.statusText, s.progressValue]).toEqual([null, 'Conectando al servidor...', 0]);
      // The first call came from attaching and the second from the retry. The next `finish`
      // therefore ends the second run.
      expect(load.loadAllContent).toHaveBeenCalledTimes(2);
      await act(async () => load.finish());
      expect(s.statusText).toBe('¡Listo!');
      await act(async () => jest.advanceTimersByTime(400));
      expect(routeNames(navigator)).toEqual(['home']);
      expect(toaster.show).not.toHaveBeenCalled();
    },
  );

  it.each([
    [
      'some lists failed',
      { failures: [{ list: 'movies', error: new Error('x') }], fetched: ['categories', 'series', 'live'] },
      false,
    ],
    ['every list failed but earlier lists are held', failedAll(new Error('x')), true],
  ] as const)('when %s it opens the home screen with the floating message', async (_c, outcome, held) => {
    const load = controlledLoad();
    // A single held channel is enough: the screen stops with a reason only if movies, series and
    // channels are all empty.
    if (held) load.channels.push({} as never);
    const { navigator, toaster } = setup(load);
    await act(async () => load.finish(outcome as LoadOutcome));
    await act(async () => jest.advanceTimersByTime(400));
    expect(routeNames(navigator)).toEqual(['home']);
    expect(toaster.show).toHaveBeenCalledWith(PARTIAL_LOAD_TEXT, { durationMs: 4000 });
  });

  it('"Cerrar sesión" after a load that fetched nothing logs out and leaves only the login screen', async () => {
    const load = controlledLoad();
    const logout = jest.fn(async () => {});
    // The spread copies the wrappers, which still reach the same handles, so `load.finish` drives
    // this copy too.
    const { s, navigator } = setup({ ...load, logout } as never);
    await act(async () => load.finish(failedAll(new CredentialsError())));
    expect(s.failureText).toBe('Usuario o contraseña incorrectos');
    await act(async () => s._logout());
    expect(logout).toHaveBeenCalledTimes(1);
    expect(routeNames(navigator)).toEqual(['login']);
  });

  it('a logout that fails leaves the screen with its choices', async () => {
    const load = controlledLoad();
    // The rejected logout makes the state return before it touches the routes, so the reason and
    // both buttons stay.
    const logout = jest.fn(async () => {
      throw new Error('store');
    });
    const { s, navigator } = setup({ ...load, logout } as never);
    await act(async () => load.finish(failedAll(new HttpTimeoutError(15000))));
    await act(async () => s._logout());
    expect([s.failureText, routeNames(navigator)]).toEqual([UNREACHABLE_TEXT, ['loading']]);
  });

  it('a load after which the account is gone (ended by the provider) leaves the screen to the login screen', async () => {
    const load = controlledLoad();
    const { s, navigator } = setup(load);
    // `setup` passed this very object as the app, so the change is seen. The state looks at `api`
    // right after the load and before the failures, which is why no reason is set although every
    // list failed.
    load.api = null as never;
    await act(async () => load.finish(failedAll(new Error('Tu cuenta ha vencido.'))));
    jest.advanceTimersByTime(1000);
    await act(async () => {});
    expect([s.failureText, routeNames(navigator)]).toEqual([null, ['loading']]);
  });

  // Two different guards are at work. Gone early, the state finds itself unmounted when the load
  // ends; gone during the wait, its timer is cleared and the rest of the load routine does not
  // resume.
  it.each([
    ['before the load completes', true],
    ['during the 400 ms', false],
  ])('gone %s, it changes no route', async (_case, early) => {
    const load = controlledLoad();
    const { s, navigator } = setup(load);
    if (early) s.dispose();
    await act(async () => load.finish());
    if (!early) s.dispose();
    jest.advanceTimersByTime(1000);
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(['loading']);
    // No report reaches a screen that is gone.
    load.report(new LoadProgress('Descargando series...', 0.5));
    expect(s.statusText).not.toBe('Descargando series...');
  });
});

describe('LoadingScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the title, the status line and the bar, then replaces itself with the home screen', async () => {
    const load = controlledLoad();
    const app = { ...load, addListener() {}, removeListener() {}, version: 0 };
    const shown = renderScreen(<LoadingScreen />, app, 'loading');
    expect(screen.getByText('ZORBEL')).toBeTruthy();
    expect(screen.getByText('Conectando al servidor...')).toBeTruthy();
    // Back is not intercepted: with one page nothing takes it and the platform's default applies.
    expect(shown.navigator.handleBack()).toBe(false);
    act(() => load.report(new LoadProgress('Descargando películas...', 0.25)));
    expect(screen.getByText('Descargando películas...')).toBeTruthy();
    // The fraction is turned into a rounded percentage: 0.25 × 100 = 25.
    expect(screen.getByTestId('loading-progress').props.accessibilityValue.now).toBe(25);
    await act(async () => load.finish());
    expect(screen.getByText('¡Listo!')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(400));
    expect(routeNames(shown.navigator)).toEqual(['home']);
    expect(screen.getByText('inicio')).toBeTruthy();
    // Unmounted while the fake clock is still in place, so any cleanup of timers meets the clock
    // that made them.
    shown.view.unmount();
  });

  it('shows the reason and "Reintentar" after a load that fetched nothing', async () => {
    const load = controlledLoad();
    const app = { ...load, addListener() {}, removeListener() {}, version: 0 };
    const shown = renderScreen(<LoadingScreen />, app, 'loading');
    await act(async () => load.finish(failedAll(new HttpTimeoutError(15000))));
    expect(screen.getByText(LOAD_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText(UNREACHABLE_TEXT)).toBeTruthy();
    expect(screen.queryByText('¡Listo!')).toBeNull();
    // Found by role and accessible name, so this also holds the button to being announced as a
    // button.
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('Conectando al servidor...')).toBeTruthy();
    // The status line and the failure block take each other's place; clearing the reason brings
    // the first back and removes the second.
    expect(screen.queryByText(LOAD_FAILED_TITLE)).toBeNull();
    expect(load.loadAllContent).toHaveBeenCalledTimes(2);
    shown.view.unmount();
  });
});
