// The live tab as the user sees it: category column, channel list, header and search, favourites
// by long press, the parental filter, the error view, the layout by width and the inline player's
// overlays, through a recorded platform player channel.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FLING_HOLD_MS } from '../../components/list_support';
import { _resetPictureHold } from '../../components/picture_hold';
import { renderScreen } from '../../components/testing/render_screen';
import { Channel } from '../../models/channel';
import { fakeMpvEngine } from '../../platform/mpv_engine.double';
import { fakePlayerChannel, type FakePlayerChannel } from '../../platform/player_channel.double';
import { configurePlayerEngines } from '../../services/native_player';
import { configureSupervision, recordingSupervision } from '../../services/playback_supervision';
import { VivoTab } from './vivo_tab';
import { CHANNELS, makeApp } from './vivo_test_app';
import { onPlatformEngine } from '../../components/testing/player_rig';

/**
 * Renders the whole tab and works it through presses, long presses, typing, scrolling and layout
 * events, then checks what is on screen. Before each test a new recording player channel is
 * installed as the platform engine, so the tab's own player reports its calls there and the tests
 * answer with `channel.report`. `show` renders the tab and waits for its load, which has to finish
 * before the lists can be queried. Tests about search and flings switch to fake timers, because
 * those updates come after a delay.
 */
let channel: FakePlayerChannel;
onPlatformEngine();
beforeEach(() => {
  channel = fakePlayerChannel();
  // `VivoTab` has no prop for a player, so the doubles must be configured before it is rendered
  // and first plays a channel.
  configurePlayerEngines({ channel, mpv: fakeMpvEngine() });
  configureSupervision(recordingSupervision());
});

async function show(app = makeApp()) {
  const shown = renderScreen(<VivoTab isActive />, app, 'home');
  // The load awaits several promises; this empty asynchronous act lets them settle and the lists
  // be drawn.
  await act(async () => {});
  return { ...shown, app };
}

const opens = () => channel.calls.filter((c) => c.method === 'open').length;

describe('VivoTab lists', () => {
  afterEach(() => jest.useRealTimers());

  it('shows Favorito, Lista and the categories with channels, starting at the first one', async () => {
    await show();
    // Queries are limited to the column because a category name such as 'Noticias' is also the
    // header's text.
    const column = within(screen.getByTestId('vivo-categories'));
    for (const t of ['Favorito', 'Lista', 'Noticias', 'Deportes', 'Adultos XXX']) expect(column.getByText(t)).toBeTruthy();
    // `_load` drops a category whose channel count is 0.
    expect(column.queryByText('Vacía')).toBeNull();
    expect(screen.getByRole('header').props.children).toBe('Noticias');
    expect(screen.getByText('Noticias Uno')).toBeTruthy();
    expect(screen.queryByText('Deporte Total')).toBeNull();
    fireEvent.press(screen.getByText('Lista'));
    expect(screen.getByRole('header').props.children).toBe('Todos');
    expect(screen.getByText('Deporte Total')).toBeTruthy();
    fireEvent.press(column.getByText('Deportes'));
    expect(screen.queryByText('Noticias Uno')).toBeNull();
  });

  it('the column marks the chosen entry; the mark follows each choice and stays through a search', async () => {
    jest.useFakeTimers();
    await show();
    const column = within(screen.getByTestId('vivo-categories'));
    // Reads the marks from the accessibility state, so a wrong extra mark shows up as a second
    // name in the result.
    const marked = () =>
      ['Favorito', 'Lista', 'Noticias', 'Deportes'].filter(
        (t) => column.getByRole('button', { name: t }).props.accessibilityState?.selected,
      );
    expect(marked()).toEqual(['Noticias']);
    fireEvent.press(column.getByText('Deportes'));
    expect(marked()).toEqual(['Deportes']);
    fireEvent.press(column.getByText('Favorito'));
    expect(marked()).toEqual(['Favorito']);
    fireEvent.press(column.getByText('Lista'));
    expect(marked()).toEqual(['Lista']);
    await act(async () => fireEvent.press(screen.getByLabelText('Buscar')));
    fireEvent.changeText(screen.getByPlaceholderText('Buscar canal...'), 'dos');
    // Typing changes the list only after the next frame, so the clock must move before the
    // filtered rows are checked.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Noticias Uno')).toBeNull();
    expect(marked()).toEqual(['Lista']);
    fireEvent.press(column.getByText('Noticias'));
    expect(marked()).toEqual(['Noticias']);
    // Choosing a category keeps the search text: 'dos' still applies here, and 'Noticias Dos'
    // matches it.
    expect(screen.getByText('Noticias Dos')).toBeTruthy();
  });

  it('a channel number below 1 is not shown', async () => {
    await show();
    // A row writes its number from 1 up and an empty text below that, so '0' must not appear.
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.queryByText('0')).toBeNull();
  });

  it('search: the field filters by name, the clear button and closing the field bring the list back', async () => {
    jest.useFakeTimers();
    await show();
    fireEvent.press(screen.getByLabelText('Buscar'));
    const field = screen.getByPlaceholderText('Buscar canal...');
    fireEvent.changeText(field, '  DO');
    // The second key replaces the filter still waiting for the first. The query is trimmed and
    // lower-cased, so '  DOS ' searches for 'dos'.
    fireEvent.changeText(field, '  DOS ');
    // The field shows each key at once; the list follows after that frame, for the latest text.
    expect(field.props.value).toBe('  DOS ');
    expect(screen.getByText('Noticias Uno')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Noticias Uno')).toBeNull();
    expect(screen.getByText('Noticias Dos')).toBeTruthy();
    // The clear button filters in the same call and drops any waiting filter, so the clock need
    // not move before the next check.
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(screen.getByText('Noticias Uno')).toBeTruthy();
    fireEvent.changeText(field, 'zzz');
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('Sin canales')).toBeTruthy();
    // Closing the field also empties its text; otherwise 'zzz' would go on hiding the whole list.
    fireEvent.press(screen.getByLabelText('Cerrar búsqueda'));
    expect(screen.queryByPlaceholderText('Buscar canal...')).toBeNull();
    expect(screen.getByText('Noticias Uno')).toBeTruthy();
  });

  it('a fling over the channels holds the logos of the rows it brings until it slows down', async () => {
    jest.useFakeTimers();
    // The hold is shared by the whole module, so it is reset here and again at the end to keep
    // tests independent of each other.
    _resetPictureHold();
    const app = makeApp();
    // Gives each channel an icon URL, so that its row has a logo to load or to hold back.
    app.api.getLiveStreams.mockImplementation(async () =>
      CHANNELS().map((c) => new Channel({ ...c, streamIcon: `http://img.test/logo/${c.id}.png` })),
    );
    await show(app);
    const logos = () => screen.queryAllByTestId('tv-logo').length;
    // The tab starts on the first category, which lists two channels.
    expect(logos()).toBe(2);
    const list = screen.getByTestId('vivo-channels');
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 300, height: 4000 }, layoutMeasurement: { width: 300, height: 400 } },
        timeStamp: Date.now(),
      });
    scrollTo(0);
    // Steps of 60 px every 16 ms are 3.75 px per ms, more than one 52 px row per step, which
    // counts as a fling.
    for (const y of [60, 120, 180]) {
      act(() => jest.advanceTimersByTime(16));
      scrollTo(y);
    }
    // Rows drawn during the fling: their logos wait; the ones shown before stay.
    fireEvent.press(screen.getByText('Lista'));
    expect(screen.getByText('Deporte Total')).toBeTruthy();
    expect(logos()).toBe(2);
    // 'Lista' shows four rows: two logos were already drawn and two belong to rows that arrived
    // during the hold.
    expect(screen.getAllByTestId('tv-logo-waiting').length).toBe(2);
    // No further scroll event comes, so the hold runs out after this time and the waiting logos
    // are drawn.
    act(() => jest.advanceTimersByTime(FLING_HOLD_MS));
    expect(logos()).toBe(4);
    expect(screen.queryByTestId('tv-logo-waiting')).toBeNull();
    _resetPictureHold();
  });

  it('a long press marks a favourite; in "Favorito" a second long press removes it at once', async () => {
    await show();
    // The toggle writes to storage and reads the favourites back before it redraws, hence the
    // asynchronous act.
    await act(async () => fireEvent(screen.getByText('Noticias Uno'), 'longPress'));
    expect(screen.getAllByTestId('favorite-mark')).toHaveLength(1);
    fireEvent.press(screen.getByText('Favorito'));
    expect(screen.getByRole('header').props.children).toBe('Favoritos');
    expect(screen.getByText('Noticias Uno')).toBeTruthy();
    expect(screen.queryByText('Noticias Dos')).toBeNull();
    await act(async () => fireEvent(screen.getByText('Noticias Uno'), 'longPress'));
    // The shown list is filtered again after the toggle, so the row leaves without choosing
    // 'Favorito' a second time.
    expect(screen.getByText('Sin canales')).toBeTruthy();
  });

  it('parental control hides the adult category and its channels, and follows a change at once', async () => {
    const { app } = await show(makeApp({ parentalEnabled: true }));
    expect(screen.queryByText('Adultos XXX')).toBeNull();
    fireEvent.press(screen.getByText('Lista'));
    expect(screen.queryByText('Noche Adulta')).toBeNull();
    // The visible categories are worked out from `parentalEnabled` while drawing, so a
    // notification is enough and nothing is loaded again.
    act(() => {
      app.parentalEnabled = false;
      app.notifyListeners();
    });
    expect(screen.getByText('Adultos XXX')).toBeTruthy();
  });

  it('a failed load shows the fixed error text, not the failure, and "Reintentar" loads again', async () => {
    const app = makeApp();
    // Rejects one call only; the retry reaches the ordinary implementation and succeeds.
    app.api.getLiveStreams.mockRejectedValueOnce(new Error('HTTP 500'));
    await show(app);
    expect(screen.getByText('Error cargando canales')).toBeTruthy();
    expect(screen.queryByText(/HTTP 500/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    expect(screen.getByText('Noticias Uno')).toBeTruthy();
  });

  // The values lie on both sides of the breakpoint: 899 is still narrow and 900 is already wide.
  it.each([
    [899, 'vivo-narrow'],
    [900, 'vivo-wide'],
  ])('at %i px wide the layout is %s', async (width, testID) => {
    await show();
    // A reported layout width takes the place of the window's width, so the test needs no other
    // window size.
    fireEvent(screen.getByTestId('vivo-tab'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } } });
    expect(screen.getByTestId(testID)).toBeTruthy();
  });
});

describe('VivoTab inline player', () => {
  it('from "Selecciona un canal" to playing with the overlay, then the interrupted banner that reconnects', async () => {
    await show();
    expect(screen.getByText('Selecciona un canal')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Noticias Dos')));
    expect(screen.queryByText('Selecciona un canal')).toBeNull();
    // The platform has reported nothing yet; the spinner comes from the 'loading' state set when
    // the channel is selected.
    expect(screen.getByTestId('vivo-player-spinner')).toBeTruthy();
    expect(channel.calls.find((c) => c.method === 'open')?.args).toEqual({
      url: 'http://prov.test/live/u/p/11.ts',
      isLive: true,
      hwdec: false,
    });
    // The report must carry a texture id, because the picture is not drawn without one.
    act(() => channel.report({ state: 'playing', textureId: 4, aspect: 1.78 }));
    expect(screen.queryByTestId('vivo-player-spinner')).toBeNull();
    expect(screen.getByTestId('video-texture')).toBeTruthy();
    expect(screen.getByLabelText('Pausa')).toBeTruthy();
    expect(screen.getByLabelText('Enviar a la TV')).toBeTruthy();
    expect(screen.getAllByText('Noticias Dos')).toHaveLength(2); // row and overlay title
    act(() => channel.report({ state: 'error' }));
    expect(screen.getByText('Señal interrumpida · Toca para reconectar')).toBeTruthy();
    expect(screen.getByTestId('vivo-wifi-off')).toBeTruthy();
    expect(screen.getByLabelText('Reproducir')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Señal interrumpida · Toca para reconectar')));
    // The row made the first open and the banner the second, since the banner selects the same
    // channel again.
    expect(opens()).toBe(2);
    expect(screen.queryByText('Señal interrumpida · Toca para reconectar')).toBeNull();
  });

  it('the next button plays the following listed channel', async () => {
    await show();
    await act(async () => fireEvent.press(screen.getByText('Noticias Uno')));
    await act(async () => fireEvent.press(screen.getByLabelText('Canal siguiente')));
    // Index 1 is the second open, made by the button; index 0 belongs to the pressed row.
    expect((channel.calls.filter((c) => c.method === 'open')[1]?.args as { url: string }).url).toBe(
      'http://prov.test/live/u/p/11.ts',
    );
  });
});
