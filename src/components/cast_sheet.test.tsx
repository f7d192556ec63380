/*
 * Tests the cast picker at two levels over one fake casting service. The lower level builds
 * _CastSheetState directly and calls its methods; the upper one renders CastButton inside a real
 * navigator and toaster and presses what the user would press. In both, FakeCast records each call
 * and leaves its promise open, so a test can check the state while a search, send or stop is
 * running, then settle it and check what follows. Asynchronous answers are given inside act so
 * that the resulting updates are finished before the next expectation.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CastDevice, DlnaActionError } from '../services/cast_service';
import {
  _CastSheetState,
  CastButton,
  NO_OTHER_TVS_TEXT,
  NO_TVS_TEXT,
  NOTHING_TO_CAST,
  SEARCHING_TEXT,
  useCastFailureNotices,
  type CastControl,
  type CastSheetProps,
} from './cast_sheet';
import { Navigator, Route } from './navigation';
import { Toaster } from './toast';
import { ToolkitRoot } from './toolkit';

/**
 * A promise with its own settling functions exposed, so that a test chooses when a call ends and
 * whether it succeeds.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

/**
 * The Promise constructor runs its callback at once, so resolve and reject are already filled in
 * when the object is returned; that is what makes the cast of an empty object hold.
 */
function deferred<T>(): Deferred<T> {
  const d = {} as Deferred<T>;
  d.promise = new Promise<T>((resolve, reject) => {
    d.resolve = resolve;
    d.reject = reject;
  });
  return d;
}

/**
 * A casting service whose every call waits until the test answers it. Like the real one, a
 * successful play makes the device active and a stop forgets it before Stop is sent.
 */
class FakeCast implements CastControl {
  /**
   * Tests assign this directly to start with a television already being cast to, without going
   * through play.
   */
  active: CastDevice[] = [];
  /**
   * Kept in call order: searches[0] is the one started by opening the sheet, and later entries
   * come from refreshing or opening again.
   */
  searches: Deferred<CastDevice[]>[] = [];
  /**
   * The arguments are stored before the wait begins, so they can be checked while the send is
   * still running.
   */
  plays: { args: [CastDevice, string, boolean, string]; answer: Deferred<void> }[] = [];
  stops: { device: CastDevice; answer: Deferred<void> }[] = [];

  /**
   * Hands out a copy, so a caller that sorts or edits the result cannot change the fake's own
   * list.
   */
  get activeDevices(): CastDevice[] {
    return [...this.active];
  }

  discover(): Promise<CastDevice[]> {
    const d = deferred<CastDevice[]>();
    this.searches.push(d);
    return d.promise;
  }

  /**
   * A rejected answer throws at the await, which leaves the active list as it was. On success the
   * device is first filtered out by key and then appended, so sending twice to one television
   * lists it once.
   */
  async play(device: CastDevice, url: string, isLive: boolean, title: string): Promise<void> {
    const answer = deferred<void>();
    this.plays.push({ args: [device, url, isLive, title], answer });
    await answer.promise;
    this.active = [...this.active.filter((d) => d.key !== device.key), device];
  }

  /**
   * The device is gone from the active list before the promise is answered, so even a rejected
   * stop leaves it inactive. The test of a failing stop depends on this order.
   */
  stop(device: CastDevice): Promise<void> {
    this.active = this.active.filter((d) => d.key !== device.key);
    const answer = deferred<void>();
    this.stops.push({ device, answer });
    return answer.promise;
  }

  /**
   * Public so that tests can check by its size that unmounting or disposing has removed the
   * listener.
   */
  readonly lostListeners = new Set<(device: CastDevice, failure: string | null) => void>();

  addLostListener(listener: (device: CastDevice, failure: string | null) => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** The status checks give up on a television. */
  lose(device: CastDevice, failure: string | null): void {
    // The list is updated before the listeners run, because a listener that redraws reads
    // activeDevices straight away and would otherwise still find the lost television there.
    this.active = this.active.filter((d) => d.key !== device.key);
    // Loops over a copy so that a listener may unsubscribe during the call without disturbing the
    // loop.
    for (const l of [...this.lostListeners]) l(device, failure);
  }
}

/**
 * sala and otraSala share a name but have different control URLs. Tests use the pair to tell what
 * goes by device from what goes by name.
 */
const sala = new CastDevice('Sala', 'http://192.168.1.20:9197/dmr/control_2');
const cuarto = new CastDevice('Cuarto', 'http://192.168.1.21:1400/MediaRenderer/AVTransport/Control');
const otraSala = new CastDevice('Sala', 'http://192.168.1.22:49152/upnp/control/AVTransport1');

/**
 * Within this module the name hides the global URL class.
 */
const URL = 'http://proveedor.example:80/live/demo/demo/1001.ts';

// Floating messages leave their hiding timers behind; every test's toaster is emptied after it.
const toasters: Toaster[] = [];
function newToaster(): Toaster {
  const t = new Toaster();
  toasters.push(t);
  return t;
}

// splice(0) empties the shared list while returning its items, so the next test starts with no
// toasters left over from this one.
afterEach(() => {
  for (const t of toasters.splice(0)) t.hide();
});

describe('cast failure notices', () => {
  // A null failure means playback ended without an error, so no message appears. With a failure
  // text the message names the television but leaves out the technical reason.
  it('tells the user when a cast failed, not when the television simply stopped, until unmounted', () => {
    const cast = new FakeCast();
    const toaster = newToaster();
    const hook = renderHook(() => useCastFailureNotices(toaster, cast));
    act(() => cast.lose(cuarto, null));
    expect(toaster.current).toBeNull();
    act(() => cast.lose(sala, 'la reproducción no avanza (0:00:00)'));
    expect(toaster.current?.text).toBe('La TV Sala no pudo reproducir la transmisión');
    hook.unmount();
    expect(cast.lostListeners.size).toBe(0);
  });
});

describe('_CastSheetState', () => {
  // Builds the sheet's state with no view around it. The attached callback takes the place of a
  // redraw and merely counts, which lets tests tell a change that draws from one that does not.
  // Without a route the state has no stack position to consult.
  function controller(cast: FakeCast, route: Route | null = null) {
    const toaster = newToaster();
    const props: CastSheetProps = {
      url: URL,
      title: 'Canal Uno HD',
      isLive: true,
      onCast: jest.fn(),
      close: jest.fn(),
      toaster,
      cast,
    };
    const state = new _CastSheetState(props, route);
    const renders = { count: 0 };
    state._attach(() => (renders.count += 1));
    return { state, props, toaster, renders };
  }

  afterEach(() => jest.useRealTimers());

  it('searches on opening and replaces the list with the result', async () => {
    const cast = new FakeCast();
    const { state } = controller(cast);
    // The test has called nothing yet: creating the state is enough to start the first search.
    expect(state._scanning).toBe(true);
    expect(cast.searches).toHaveLength(1);
    await act(async () => cast.searches[0].resolve([cuarto, sala]));
    expect(state._scanning).toBe(false);
    expect(state._devices).toEqual([cuarto, sala]);
  });

  it('draws again when a television being cast to is given up on, and stops listening when closed', async () => {
    const cast = new FakeCast();
    cast.active = [sala];
    const { state, renders } = controller(cast);
    await act(async () => cast.searches[0].resolve([sala, cuarto]));
    expect(state.sendableDevices).toEqual([cuarto]);
    // Creation and the finished search may already have drawn, so the check compares with a count
    // taken just before the loss.
    const before = renders.count;
    cast.lose(sala, 'la TV no pudo obtener el flujo');
    expect(renders.count).toBe(before + 1);
    expect(state.activeDevices).toEqual([]);
    // sala returns to its place in the last search result, ahead of cuarto, without a new search:
    // the list to send to is the found devices minus the active ones.
    expect(state.sendableDevices).toEqual([sala, cuarto]);
    state.dispose();
    expect(cast.lostListeners.size).toBe(0);
  });

  it('a search that ends after the sheet closed changes nothing and draws nothing', async () => {
    const cast = new FakeCast();
    const { state, renders } = controller(cast);
    const before = renders.count;
    // Disposed while the search is still open, so the answer below arrives at a closed sheet.
    state.dispose();
    await act(async () => cast.searches[0].resolve([sala]));
    expect(state._devices).toEqual([]);
    expect(renders.count).toBe(before);
  });

  it('an older search that ends after a newer one started leaves the newer one running', async () => {
    const cast = new FakeCast();
    const { state } = controller(cast);
    // Not awaited, since this second search stays open until searches[1] is answered further down.
    // From here two searches overlap.
    void state._scan();
    await act(async () => cast.searches[0].resolve([sala]));
    // The first answer is out of date: its result is dropped, and it must not switch off the
    // progress mark that now belongs to the second search.
    expect(state._scanning).toBe(true);
    expect(state._devices).toEqual([]);
    await act(async () => cast.searches[1].resolve([cuarto]));
    expect(state._devices).toEqual([cuarto]);
    expect(state._scanning).toBe(false);
  });

  it('leaves out of the send list only the televisions active by control URL, not by name', async () => {
    const cast = new FakeCast();
    cast.active = [sala];
    const { state } = controller(cast);
    await act(async () => cast.searches[0].resolve([cuarto, sala, otraSala]));
    // With sala active, otraSala stays in the list although it has the same name; filtering by
    // name would have left only cuarto.
    expect(state.sendableDevices).toEqual([cuarto, otraSala]);
  });

  it('a send hands over the URL, the live flag and the title, then pauses the screen, closes and tells', async () => {
    const cast = new FakeCast();
    const { state, props, toaster } = controller(cast);
    await act(async () => cast.searches[0].resolve([sala]));
    // Both mocks append to one array, because separate call counts could not show that onCast runs
    // before close.
    const order: string[] = [];
    (props.onCast as jest.Mock).mockImplementation(() => order.push('onCast'));
    (props.close as jest.Mock).mockImplementation(() => order.push('close'));
    // The promise is kept instead of awaited: it cannot finish until the play is answered, and the
    // lines between check the state during the send.
    const sending = state._send(sala);
    expect(state._sendingTo).toBe('Sala');
    expect(cast.plays.map((p) => p.args)).toEqual([[sala, URL, true, 'Canal Uno HD']]);
    cast.plays[0].answer.resolve();
    await sending;
    expect(order).toEqual(['onCast', 'close']);
    expect(toaster.current?.text).toBe('Transmitiendo en Sala');
  });

  it('taps on rows while a send runs are ignored', async () => {
    const cast = new FakeCast();
    const { state } = controller(cast);
    await act(async () => cast.searches[0].resolve([sala, cuarto]));
    // The three calls follow each other without an await, so the first must mark the sheet as busy
    // before it yields. The third repeats the same television, which is ignored just like a
    // different one.
    void state._send(sala);
    void state._send(cuarto);
    void state._send(sala);
    expect(cast.plays).toHaveLength(1);
  });

  it('a failed send keeps the sheet open, enables the list again and names the television', async () => {
    const cast = new FakeCast();
    const { state, props, toaster } = controller(cast);
    await act(async () => cast.searches[0].resolve([sala, cuarto]));
    const sending = state._send(cuarto);
    cast.plays[0].answer.reject(new Error('DLNA SetAVTransportURI -> HTTP 500'));
    // This await would throw if _send let the error through, so it also proves that the failure is
    // handled inside.
    await sending;
    expect(state._sendingTo).toBeNull();
    expect(props.close).not.toHaveBeenCalled();
    expect(props.onCast).not.toHaveBeenCalled();
    expect(toaster.current?.text).toBe('No se pudo enviar a Cuarto');
    void state._send(sala);
    // A second recorded play shows that the failure released the lock that ignores taps during a
    // send.
    expect(cast.plays).toHaveLength(2);
  });

  // Only UPnP error 714 adds a reason the user can understand. Another code, such as 716, or a
  // refusal with no code at all gives the plain message.
  it.each([
    [new DlnaActionError('SetAVTransportURI', 500, 714, 'Illegal MIME-type'), 'No se pudo enviar a Cuarto: la TV no admite este formato de vídeo'],
    [new DlnaActionError('SetAVTransportURI', 500, 716, 'Resource not found'), 'No se pudo enviar a Cuarto'],
    [new DlnaActionError('Play', 500), 'No se pudo enviar a Cuarto'],
  ])('a send refused with %s says %j', async (error, text) => {
    const cast = new FakeCast();
    const { state, toaster } = controller(cast);
    await act(async () => cast.searches[0].resolve([sala, cuarto]));
    const sending = state._send(cuarto);
    cast.plays[0].answer.reject(error);
    await sending;
    expect(toaster.current?.text).toBe(text);
  });

  // Each row carries the function that settles the play, so one test body covers both outcomes.
  it.each([
    ['succeeds', (d: Deferred<void>) => d.resolve()],
    ['fails', (d: Deferred<void>) => d.reject(new Error('time-out'))],
  ])('a send that %s after the user closed the sheet shows nothing and closes nothing more', async (_n, answer) => {
    const cast = new FakeCast();
    const nav = new Navigator();
    nav.pushRoute(new Route(<Text>página</Text>));
    // The state is given this route so that it can tell, when the send ends, whether the sheet is
    // still on the stack. The state itself is never disposed here, so the route alone has to stop
    // the message and the second close.
    const sheetRoute = new Route(<Text>hoja</Text>, { kind: 'overlay' });
    void nav.pushRoute(sheetRoute);
    const { state, props, toaster } = controller(cast, sheetRoute);
    await act(async () => cast.searches[0].resolve([sala]));
    const sending = state._send(sala);
    // Dismissed: the route has left the stack even before the view is taken down.
    nav.removeRoute(sheetRoute);
    answer(cast.plays[0].answer);
    await sending;
    expect(props.close).not.toHaveBeenCalled();
    expect(toaster.current).toBeNull();
  });

  it('a stop that fails is not reported: the sheet is rebuilt and tells it stopped', async () => {
    const cast = new FakeCast();
    cast.active = [sala];
    const { state, toaster, renders } = controller(cast);
    await act(async () => cast.searches[0].resolve([sala]));
    const before = renders.count;
    const stopping = state._stop(sala);
    // The television answers Stop with an error, yet the user is still told that casting stopped
    // and can pick the television again, since it already left the active list.
    cast.stops[0].answer.reject(new Error('DLNA Stop -> HTTP 500'));
    await stopping;
    expect(renders.count).toBeGreaterThan(before);
    expect(toaster.current?.text).toBe('Transmisión detenida en Sala');
    expect(state.sendableDevices).toEqual([sala]);
  });
});

describe('CastButton and the picker', () => {
  // Mounts the button as the only page, with the fake passed in as its casting service. The
  // default URL stands for something playing; tests of the idle player pass null or an empty
  // string, so undefined is the only value that selects the default.
  function setup(cast: FakeCast, url: string | null = URL) {
    const nav = new Navigator();
    const toaster = newToaster();
    const onCast = jest.fn();
    const urlProvider = jest.fn(() => url);
    nav.pushRoute(
      new Route(
        <CastButton urlProvider={urlProvider} title="Canal Uno HD" isLive onCast={onCast} cast={cast} />,
        { instant: true, name: 'player' },
      ),
    );
    render(<ToolkitRoot navigator={nav} toaster={toaster} />);
    return { nav, toaster, onCast, urlProvider };
  }

  async function openPicker() {
    await act(async () => fireEvent.press(screen.getByLabelText('Enviar a la TV')));
  }

  // Looks at the navigator's stack and not at the screen, so it reports whether the route is there
  // regardless of what is drawn.
  const pickerOpen = (nav: Navigator) => nav.routes.some((r) => r.name === 'cast-picker');

  afterEach(() => jest.useRealTimers());

  it.each([null, ''])('with nothing playing (%p) tells so for 4 s and opens no sheet', async (url) => {
    // Installed before the button is pressed, so the message's hiding timer is created on the fake
    // clock.
    jest.useFakeTimers();
    const cast = new FakeCast();
    const { nav } = setup(cast, url);
    await openPicker();
    expect(screen.getByText(NOTHING_TO_CAST)).toBeTruthy();
    expect(pickerOpen(nav)).toBe(false);
    expect(cast.searches).toHaveLength(0);
    // Checks the limit from both sides: the text is still there at 3999 ms and gone 1 ms later, at
    // 4000.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText(NOTHING_TO_CAST)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(NOTHING_TO_CAST)).toBeNull();
  });

  it('shows the search in progress until discovery ends, then the no-TV text; refresh searches again', async () => {
    jest.useFakeTimers();
    const cast = new FakeCast();
    // Discovery answers after its 4 s listening window.
    cast.discover = () =>
      new Promise((resolve) => {
        // This entry is never settled; it only keeps the count of searches right, while the timer
        // below gives the answer.
        cast.searches.push(deferred());
        setTimeout(() => resolve([]), 4000);
      });
    const { nav } = setup(cast);
    await openPicker();
    expect(pickerOpen(nav)).toBe(true);
    expect(screen.getByText('Enviar a la TV')).toBeTruthy();
    expect(screen.getByText(SEARCHING_TEXT)).toBeTruthy();
    expect(screen.getByTestId('cast-scanning')).toBeTruthy();
    // During a search the refresh button is absent, and it is back once the search has ended, as
    // the press further down needs.
    expect(screen.queryByLabelText('Buscar de nuevo')).toBeNull();
    await act(async () => jest.advanceTimersByTime(3999));
    expect(screen.getByText(SEARCHING_TEXT)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText(SEARCHING_TEXT)).toBeNull();
    expect(screen.getByText(NO_TVS_TEXT)).toBeTruthy();
    expect(screen.queryByText('TRANSMITIENDO AHORA')).toBeNull();

    // Refreshing returns to the searching text and removes the no-TV text at once, before the new
    // search has an answer.
    await act(async () => fireEvent.press(screen.getByLabelText('Buscar de nuevo')));
    expect(cast.searches).toHaveLength(2);
    expect(screen.getByText(SEARCHING_TEXT)).toBeTruthy();
    expect(screen.queryByText(NO_TVS_TEXT)).toBeNull();
  });

  it('lists the televisions found; a tap sends, pauses the screen, closes and tells where it plays', async () => {
    const cast = new FakeCast();
    const { nav, onCast } = setup(cast);
    await openPicker();
    await act(async () => cast.searches[0].resolve([cuarto, sala]));
    expect(screen.getByText('Cuarto')).toBeTruthy();
    expect(screen.getByText('Sala')).toBeTruthy();
    expect(screen.queryByTestId('cast-sending')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Sala')));
    expect(cast.plays.map((p) => p.args)).toEqual([[sala, URL, true, 'Canal Uno HD']]);
    // Exactly one spinner, and the next line places it inside the row of sala, so the other row
    // stays as it was.
    expect(screen.getAllByTestId('cast-sending')).toHaveLength(1);
    expect(screen.getByTestId(`cast-device-${sala.key}`)).toContainElement(screen.getByTestId('cast-sending'));
    // Rows do nothing while it runs.
    await act(async () => fireEvent.press(screen.getByText('Cuarto')));
    expect(cast.plays).toHaveLength(1);

    await act(async () => cast.plays[0].answer.resolve());
    expect(onCast).toHaveBeenCalledTimes(1);
    expect(pickerOpen(nav)).toBe(false);
    expect(screen.getByText('Transmitiendo en Sala')).toBeTruthy();
  });

  it('a failed send tells which television failed and lets the user try another', async () => {
    const cast = new FakeCast();
    const { nav, onCast } = setup(cast);
    await openPicker();
    await act(async () => cast.searches[0].resolve([cuarto, sala]));
    await act(async () => fireEvent.press(screen.getByText('Sala')));
    await act(async () => cast.plays[0].answer.reject(new Error('DLNA Play -> HTTP 701')));
    expect(screen.getByText('No se pudo enviar a Sala')).toBeTruthy();
    expect(pickerOpen(nav)).toBe(true);
    expect(onCast).not.toHaveBeenCalled();
    expect(screen.queryByTestId('cast-sending')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Cuarto')));
    // The device is the second play recorded; the failed one remains at index 0.
    expect(cast.plays[1].args[0]).toBe(cuarto);
  });

  it('two televisions of the same name both spin while a send to one of them runs', async () => {
    const cast = new FakeCast();
    setup(cast);
    await openPicker();
    await act(async () => cast.searches[0].resolve([sala, otraSala]));
    // Found by the key in its test ID, because a lookup by the text 'Sala' would match both rows
    // and throw.
    await act(async () => fireEvent.press(screen.getByTestId(`cast-device-${otraSala.key}`)));
    // The state remembers the name it is sending to, so both rows match and spin. The play itself
    // still receives the very device that was tapped.
    expect(screen.getAllByTestId('cast-sending')).toHaveLength(2);
    expect(cast.plays[0].args[0]).toBe(otraSala);
  });

  it('shows the televisions being cast to first; stopping one lists it again among those to send to', async () => {
    const cast = new FakeCast();
    cast.active = [sala];
    setup(cast);
    await openPicker();
    // While searching the active list is already shown above the searching text.
    expect(screen.getByText('TRANSMITIENDO AHORA')).toBeTruthy();
    expect(screen.getByText(SEARCHING_TEXT)).toBeTruthy();
    await act(async () => cast.searches[0].resolve([sala]));
    expect(screen.getByText('Transmitiendo')).toBeTruthy();
    expect(screen.getByText(NO_OTHER_TVS_TEXT)).toBeTruthy();
    // The search found sala too, but it appears once: under those being cast to, and not again in
    // the list to send to.
    expect(screen.getAllByText('Sala')).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByLabelText('Detener Sala')));
    expect(cast.stops.map((s) => s.device)).toEqual([sala]);
    await act(async () => cast.stops[0].answer.resolve());
    expect(screen.getByText('Transmisión detenida en Sala')).toBeTruthy();
    expect(screen.queryByText('TRANSMITIENDO AHORA')).toBeNull();
    // sala is available again, so the list is no longer empty and the text about no other
    // televisions goes away.
    expect(screen.queryByText(NO_OTHER_TVS_TEXT)).toBeNull();
    expect(screen.getByTestId(`cast-device-${sala.key}`)).toBeTruthy();
  });

  it('a refresh while a send runs shows the searching text until the new search ends', async () => {
    const cast = new FakeCast();
    const { nav } = setup(cast);
    await openPicker();
    await act(async () => cast.searches[0].resolve([sala]));
    await act(async () => fireEvent.press(screen.getByText('Sala')));
    await act(async () => fireEvent.press(screen.getByLabelText('Buscar de nuevo')));
    expect(screen.getByText(SEARCHING_TEXT)).toBeTruthy();
    // The searching text replaces the whole list, including the row that was spinning, although
    // the send goes on underneath.
    expect(screen.queryByText('Sala')).toBeNull();
    await act(async () => cast.searches[1].resolve([sala, cuarto]));
    expect(screen.getByText('Cuarto')).toBeTruthy();
    // The send still runs: the row spins and taps do nothing.
    expect(screen.getByTestId(`cast-device-${sala.key}`)).toContainElement(screen.getByTestId('cast-sending'));
    await act(async () => fireEvent.press(screen.getByText('Cuarto')));
    expect(cast.plays).toHaveLength(1);
    // The refresh did not cancel the send or detach it from the sheet: its success still closes
    // the picker.
    await act(async () => cast.plays[0].answer.resolve());
    expect(pickerOpen(nav)).toBe(false);
  });

  it('every opening searches again; closing during a search drops its result', async () => {
    const cast = new FakeCast();
    const { nav } = setup(cast);
    await openPicker();
    await act(async () => fireEvent.press(screen.getByTestId('overlay-barrier')));
    expect(pickerOpen(nav)).toBe(false);
    // Answers the first search after its sheet was closed. The sheet opened next must start empty
    // and wait for its own search, so sala may not show up in it.
    await act(async () => cast.searches[0].resolve([sala]));
    await openPicker();
    expect(cast.searches).toHaveLength(2);
    expect(screen.getByText(SEARCHING_TEXT)).toBeTruthy();
    expect(screen.queryByText('Sala')).toBeNull();
  });
});
