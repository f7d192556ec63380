import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Navigator, Route } from '../components/navigation';
import { renderScreen, routeNames } from '../components/testing/render_screen';
import { LoadProgress } from '../providers/app_provider';
import { _LoadingScreenState, LoadingScreen } from './loading_screen';

jest.mock('./home_screen', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { HomeScreen: () => <T>inicio</T> };
});

const STEPS: [string, number][] = [
  ['Descargando categorías...', 0.05],
  ['Descargando películas...', 0.25],
  ['Descargando series...', 0.5],
  ['Descargando canales en vivo...', 0.75],
  ['¡Listo!', 1.0],
];

type OnProgress = (p: LoadProgress) => void;

function controlledLoad() {
  let report!: OnProgress;
  let finish!: () => void;
  let fail!: (e: Error) => void;
  const loadAllContent = jest.fn(
    (onProgress?: OnProgress | null) =>
      new Promise<void>((resolve, reject) => {
        report = onProgress!;
        finish = resolve;
        fail = reject;
      }),
  );
  return {
    loadAllContent,
    report: (p: LoadProgress) => report(p),
    finish: () => finish(),
    fail: (e: Error) => fail(e),
  };
}

function setup(load: ReturnType<typeof controlledLoad>) {
  const navigator = new Navigator();
  const route = new Route(<Text>loading</Text>, { name: 'loading' });
  navigator.pushRoute(route);
  const renders: string[] = [];
  const s = new _LoadingScreenState(load, {
    navigator,
    route,
    animate: false,
    next: () => <Text>home</Text>,
  });
  s._attach(() => renders.push(s.statusText));
  return { s, navigator, renders };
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
    expect(renders).toEqual(STEPS.map(([m]) => m));
    await act(async () => load.finish());
    expect([s.statusText, s.progressValue]).toEqual(['¡Listo!', 1]);
    jest.advanceTimersByTime(399);
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(['loading']);
    jest.advanceTimersByTime(1);
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(['home']);
  });

  it('a load that fails still ends on the home screen', async () => {
    const load = controlledLoad();
    const { navigator } = setup(load);
    await act(async () => load.fail(new Error('sin red')));
    jest.advanceTimersByTime(400);
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(['home']);
  });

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
    expect(screen.getByTestId('loading-progress').props.accessibilityValue.now).toBe(25);
    await act(async () => load.finish());
    expect(screen.getByText('¡Listo!')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(400));
    expect(routeNames(shown.navigator)).toEqual(['home']);
    expect(screen.getByText('inicio')).toBeTruthy();
    shown.view.unmount();
  });
});
