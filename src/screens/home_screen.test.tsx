/*
 * Checks the home shell at two levels. The first group drives the state class directly with a
 * hand-made clock, storage and tools, covering the remembered tab and the double Back. The second
 * renders the whole screen in a navigator, with the tabs replaced by tap counters and the update
 * check by a mock. Timers are faked throughout, so a test has to advance time or let promises
 * settle before it looks at the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Pressable, Text } from 'react-native';

import { Navigator, Route } from '../components/navigation';
import { renderScreen } from '../components/testing/render_screen';
import { Toaster } from '../components/toast';
import { _HomeScreenState, EXIT_HINT, HomeScreen } from './home_screen';

// Each tab counts taps, so that a lost state shows.
function mockCounterTab(label: string) {
  return function Tab() {
    const [n, setN] = useState(0);
    return (
      <Pressable onPress={() => setN(n + 1)}>
        <Text>{`${label} ${n}`}</Text>
      </Pressable>
    );
  };
}
// Jest lifts these mock calls above the imports and lets their factories use outside variables
// whose names begin with 'mock', hence the prefix on the helpers.
jest.mock('./tabs/inicio_tab', () => ({ InicioTab: mockCounterTab('inicio') }));
// What the live tab was told, render by render: it plays only while selected.
const mockVivoSelected: (boolean | undefined)[] = [];
// Tab is made once, outside VivoTab. Made inside, it would be a new component type at each render
// and its count would fall back to 0.
jest.mock('./tabs/vivo_tab', () => {
  const Tab = mockCounterTab('vivo');
  return {
    VivoTab: ({ isSelected }: { isSelected?: boolean }) => {
      mockVivoSelected.push(isSelected);
      return <Tab />;
    },
  };
});
jest.mock('./tabs/partidos_tab', () => ({ PartidosTab: mockCounterTab('partidos') }));
jest.mock('./tabs/drama_tab', () => ({ DramaTab: mockCounterTab('drama') }));
jest.mock('./tabs/me_tab', () => ({ MeTab: mockCounterTab('ajustes') }));

const mockCheckForUpdate = jest.fn();
// The arrow function looks the mock up when called, by which time the constant above has been set.
jest.mock('../components/update_prompt', () => ({ checkForUpdate: (c: unknown) => mockCheckForUpdate(c) }));

/**
 * Takes a number for a plain stored tab, or a function when a test needs the read to fail.
 */
function storage(lastTab: number | (() => Promise<number>)) {
  return {
    getLastTab: jest.fn(typeof lastTab === 'number' ? async () => lastTab : lastTab),
    saveLastTab: jest.fn(async (_i: number) => {}),
  };
}

/**
 * Builds the state without rendering anything. Its afterFrame drops the callback, so no update
 * check runs here, and each exit request adds an entry to exits.
 */
function controller(lastTab: number | (() => Promise<number>) = 0, now = () => 0) {
  const app = { storage: storage(lastTab) };
  const exits: number[] = [];
  const navigator = new Navigator({ exitApp: () => exits.push(1) });
  const toaster = new Toaster();
  const releaseWakeLock = jest.fn();
  const s = new _HomeScreenState(app, {
    navigator,
    toaster,
    releaseWakeLock,
    now,
    afterFrame: () => () => {},
  });
  s._attach(() => {});
  return { s, app, exits, toaster, releaseWakeLock };
}

/**
 * Lets pending promise callbacks run in a few rounds. It uses no timer, so it works while timers
 * are faked.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('_HomeScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Valid indexes run from 0 to 4: 7 and -1 fall outside and 1.5 is not an integer, so all three
  // leave the first tab selected.
  it.each([
    [3, 3],
    [4, 4],
    [7, 0],
    [-1, 0],
    [1.5, 0],
  ])('a stored last tab of %p opens tab %p', async (stored, expected) => {
    const { s } = controller(stored);
    await flush();
    expect(s.selectedTab).toBe(expected);
  });

  it('a failing read stays on the first tab; a tap selects and stores, a failing store is ignored', async () => {
    const { s, app } = controller(async () => {
      throw new Error('store');
    });
    await flush();
    expect(s.selectedTab).toBe(0);
    // Fails the next save only, the one made by the tap below. The selection has to hold both at
    // once and after the rejection has been delivered.
    app.storage.saveLastTab.mockRejectedValueOnce(new Error('lleno'));
    s._onTabTap(2);
    expect(s.selectedTab).toBe(2);
    expect(app.storage.saveLastTab).toHaveBeenCalledWith(2);
    await flush();
    expect(s.selectedTab).toBe(2);
  });

  it('Back, then Back again 1.5 s later, closes the application after releasing the wake lock', () => {
    // The clock handed to the state reads this variable, so adding to it is what moves time on.
    let t = 10_000;
    const { s, exits, toaster, releaseWakeLock } = controller(0, () => t);
    expect(s._onBack()).toBe(true);
    expect(toaster.current?.text).toBe(EXIT_HINT);
    expect(toaster.current?.durationMs).toBe(2000);
    // 11,500 - 10,000 = 1,500, below the 2,000 limit, so the next press exits.
    t += 1500;
    s._onBack();
    expect(releaseWakeLock).toHaveBeenCalledTimes(1);
    expect(exits).toEqual([1]);
  });

  it('Back, then Back again 2.5 s later, shows the hint a second time', () => {
    let t = 10_000;
    const { s, exits, toaster } = controller(0, () => t);
    s._onBack();
    const first = toaster.current?.id;
    t += 2500;
    s._onBack();
    expect(exits).toEqual([]);
    expect(toaster.current?.text).toBe(EXIT_HINT);
    // The text is the same both times, so the new id is what proves that a second message was
    // shown.
    expect(toaster.current?.id).not.toBe(first);
    // And exactly 2 s is no longer "within" the window either.
    t += 2000;
    // The second hint restarted the window at 12,500, so this press comes at 14,500 - 12,500 =
    // 2,000. The limit itself counts as too late.
    s._onBack();
    expect(exits).toEqual([]);
  });
});

/**
 * Sets the width the screen goes by until its first layout event. The change can redraw mounted
 * components, hence act.
 */
function setWindowWidth(width: number) {
  const height = 800;
  act(() => {
    Dimensions.set({ window: { width, height, scale: 1, fontScale: 1 }, screen: { width, height, scale: 1, fontScale: 1 } });
  });
}

/**
 * Nothing is really laid out in the test renderer, so the event is sent by hand. From then on its
 * width takes precedence over the window's.
 */
function layout(width: number) {
  fireEvent(screen.getByTestId('home-screen'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } } });
}

describe('HomeScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The mock is shared by the tests in this group, and calls left from one would spoil the
    // counts of the next.
    mockCheckForUpdate.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  async function show(lastTab = 0) {
    const app = { storage: storage(lastTab), addListener() {}, removeListener() {}, version: 0 };
    const shown = renderScreen(<HomeScreen />, app, 'home');
    // Lets the stored tab be read and applied before the test goes on.
    await act(async () => {});
    return { ...shown, app };
  }

  it('creates the five tabs at once and shows the stored one', async () => {
    setWindowWidth(390);
    await show(2);
    expect(screen.getByText('partidos 0')).toBeTruthy();
    // Missing from the plain query but found once hidden elements are included: these tabs are
    // mounted, just not visible.
    for (const hidden of ['inicio 0', 'vivo 0', 'drama 0', 'ajustes 0']) {
      expect(screen.queryByText(hidden)).toBeNull();
      expect(screen.getByText(hidden, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  it('has a bottom bar below 900 px and a rail from 900 px, keeping the tab and every tab’s state', async () => {
    setWindowWidth(899);
    const { app } = await show();
    layout(899);
    expect(screen.getByTestId('bottom-nav')).toBeTruthy();
    expect(screen.queryByTestId('nav-rail')).toBeNull();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'INICIO',
      'VIVO',
      'PARTIDOS',
      'DRAMABOX',
      'AJUSTES',
    ]);
    // One tap here and two on the drama tab give the counts expected later, 'inicio 1' and 'drama
    // 2'. A tab mounted anew by the change of layout would show 0.
    fireEvent.press(screen.getByText('inicio 0'));
    fireEvent.press(screen.getByRole('tab', { name: 'DRAMABOX' }));
    expect(app.storage.saveLastTab).toHaveBeenCalledWith(3);
    fireEvent.press(screen.getByText('drama 0'));
    fireEvent.press(screen.getByText('drama 1'));

    layout(900);
    expect(screen.getByTestId('nav-rail')).toBeTruthy();
    expect(screen.queryByTestId('bottom-nav')).toBeNull();
    expect(screen.getByRole('tab', { name: 'DRAMABOX', selected: true })).toBeTruthy();
    expect(screen.getByText('drama 2')).toBeTruthy();

    layout(899);
    fireEvent.press(screen.getByRole('tab', { name: 'INICIO' }));
    expect(screen.getByText('inicio 1')).toBeTruthy();
  });

  it('asks for the update check after its first frame, each time it opens', async () => {
    setWindowWidth(390);
    const first = await show();
    // The check waits for frames that the faked timers have not delivered yet; the 100 ms below
    // are enough for them.
    expect(mockCheckForUpdate).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(100));
    expect(mockCheckForUpdate).toHaveBeenCalledTimes(1);
    expect(mockCheckForUpdate.mock.calls[0][0]).toMatchObject({ mounted: true });
    // Opening the screen again builds a new state, which asks once more and brings the total to 2.
    first.view.unmount();
    await show();
    await act(async () => jest.advanceTimersByTime(100));
    expect(mockCheckForUpdate).toHaveBeenCalledTimes(2);
  });

  it('built beneath another page, it looks for an update and lets the live tab play only once shown', async () => {
    setWindowWidth(390);
    // Stored tab 1 is the live one, so it is selected from the start and being out of sight is all
    // that can hold it back.
    const app = { storage: storage(1), addListener() {}, removeListener() {}, version: 0 };
    const shown = renderScreen(<Text>cargando</Text>, app, 'loading');
    let home!: Route;
    act(() => {
      home = shown.navigator.prepare(<HomeScreen />, { name: 'home' });
    });
    // Five times the wait that is enough for a visible screen, so a check that has not run is
    // being held back, not merely late.
    await act(async () => jest.advanceTimersByTime(500));
    // Built, with the stored tab read (the live one): yet nothing acts.
    expect(app.storage.getLastTab).toHaveBeenCalled();
    expect(screen.queryByText('vivo 0')).toBeNull();
    expect(mockVivoSelected.at(-1)).toBe(false);
    expect(mockCheckForUpdate).not.toHaveBeenCalled();
    act(() => {
      // Puts the prepared route in place of the loading one. The same home screen becomes visible,
      // which releases both the live tab and the update check.
      shown.navigator.replaceRoute(home, shown.route);
    });
    expect(mockVivoSelected.at(-1)).toBe(true);
    expect(screen.getByText('vivo 0')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(100));
    expect(mockCheckForUpdate).toHaveBeenCalledTimes(1);
  });

  it('a Back press shows the exit hint as a floating message for 2 s', async () => {
    setWindowWidth(390);
    const shown = await show();
    act(() => {
      shown.navigator.handleBack();
    });
    expect(screen.getByText('Presione atrás de nuevo para salir')).toBeTruthy();
    // Matches the duration given to the hint, so the message has to be gone by now; a single press
    // must not have exited.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Presione atrás de nuevo para salir')).toBeNull();
    expect(shown.exits.count).toBe(0);
  });
});
