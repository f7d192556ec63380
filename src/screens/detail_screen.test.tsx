/*
 * Renders the movie page inside the app's navigator and checks what a viewer sees and can press.
 * The channel, the supervision recorder and the list of players are shared variables that are made
 * anew before each test, and the page receives them through its props. A helper renders the page
 * and lets its start settle; tests then report player events or fire touches inside act, so that
 * the tree is up to date before it is queried. The navigation tests put a plain list page
 * underneath first, which lets them compare the route stack after Back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { flush } from '../components/testing/player_rig';
import { renderScreen, routeNames } from '../components/testing/render_screen';
import { Movie } from '../models/movie';
import { Series } from '../models/series';
import { memoryKvStore } from '../platform/kv_store';
import { fakeMpvEngine } from '../platform/mpv_engine.double';
import { fakePlayerChannel, type FakePlayerChannel } from '../platform/player_channel.double';
import { memorySecureStore } from '../platform/secure_store';
import { NativePlayer } from '../services/native_player';
import { recordingSupervision, type RecordingSupervision } from '../services/playback_supervision';
import { StorageService } from '../services/storage_service';
import { WatchHistory } from '../services/watch_history';
import { DetailScreen, openDetailScreen, RETRY_TEXT } from './detail_screen';

/**
 * The rating is a whole number and the genre has two parts on purpose, so the page has to add the
 * decimal and pick the first genre.
 */
const FULL = new Movie({
  id: '77',
  name: 'La gran huida',
  year: '2019',
  genre: 'Acción, Aventura',
  rating: 6,
  plot: 'Dos hermanos cruzan la frontera.',
  director: 'Ana Ruiz',
  streamIcon: 'http://img.test/77.jpg',
});
const BARE = new Movie({ id: '78', name: 'Sin datos' });

let channel: FakePlayerChannel;
let supervision: RecordingSupervision;
let players: NativePlayer[];

/**
 * Keeps each player it makes, so tests can count the starts and see whether an earlier player was
 * closed.
 */
function createPlayer() {
  const p = new NativePlayer(channel, fakeMpvEngine());
  players.push(p);
  return p;
}

/**
 * Holds the parts of the app object that the page is given here. Pass null for "no provider
 * client": the default applies only when the argument is left out or undefined.
 */
function makeApp(
  api: unknown = {
    getMovieUrl: (id: string, ext: string) => `http://prov.test/movie/u/p/${id}.${ext}`,
  },
) {
  return {
    api,
    storage: new StorageService(memoryKvStore(), memorySecureStore()),
    hwdecVod: false,
    version: 0,
    // Listeners are ignored, so changing this object after rendering does not redraw the page.
    addListener() {},
    removeListener() {},
  };
}

/**
 * Renders the page and waits for its start. The flush runs inside act so that state set by the
 * settled promises is drawn before the test looks.
 */
async function show(movie: Movie, app = makeApp()) {
  const out = renderScreen(
    <DetailScreen item={movie} usePlayerScreen={false} createPlayer={createPlayer} supervision={supervision} />,
    app,
    'detail',
  );
  await act(async () => flush());
  return out;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The preference is a static field shared by all players, so it is fixed here and put back to
  // auto afterwards; otherwise one test's choice would leak into the next.
  NativePlayer.preference = 'exo';
  channel = fakePlayerChannel();
  supervision = recordingSupervision();
  players = [];
});

afterEach(() => {
  jest.useRealTimers();
  NativePlayer.preference = 'auto';
});

describe('DetailScreen information', () => {
  it('shows name, year, the first genre, the rating with one decimal, synopsis, director and poster', async () => {
    await show(FULL);
    // The name in the overlay and in the information.
    expect(screen.getAllByText('La gran huida')).toHaveLength(2);
    expect(screen.getByText('2019')).toBeTruthy();
    expect(screen.getByText('Acción')).toBeTruthy();
    // An exact match on the full genre text must fail, which shows that the second genre is left
    // out and not just shown elsewhere.
    expect(screen.queryByText('Acción, Aventura')).toBeNull();
    expect(screen.getByText('6.0')).toBeTruthy();
    expect(screen.getByText('Sinopsis')).toBeTruthy();
    expect(screen.getByText('Dos hermanos cruzan la frontera.')).toBeTruthy();
    expect(screen.getByText('Director')).toBeTruthy();
    expect(screen.getByText('Ana Ruiz')).toBeTruthy();
    expect(screen.getByTestId('detail-poster')).toBeTruthy();
  });

  it('a poster that cannot be loaded leaves nothing in its place', async () => {
    await show(FULL);
    // No picture is really loaded here, so the failure is sent by hand. Both the poster and the
    // usual broken-picture sign must then be absent.
    act(() =>
      fireEvent(screen.getByTestId('detail-poster'), 'error', {
        nativeEvent: { error: '404' },
      }),
    );
    expect(screen.queryByTestId('detail-poster')).toBeNull();
    expect(screen.queryByTestId('picture-broken')).toBeNull();
  });

  it('a movie without year, genre, rating, plot, director or poster shows only its name', async () => {
    await show(BARE);
    const info = screen.getByTestId('detail-info');
    // Counting the children also catches an empty row or gap that the text queries below would not
    // notice.
    expect(info.children).toHaveLength(1);
    expect(screen.queryByText('Sinopsis')).toBeNull();
    expect(screen.queryByText('Director')).toBeNull();
    expect(screen.queryByText('0.0')).toBeNull();
    expect(screen.queryByTestId('detail-poster')).toBeNull();
  });

  // The two widths lie on either side of the change of layout, which falls above 899 and no higher
  // than 1200.
  it.each<[number, 'row' | 'column']>([
    [1200, 'row'],
    [899, 'column'],
  ])('at %d px the player and the information stand in a %s', async (width, direction) => {
    await show(FULL);
    // The test renderer measures nothing, so the width has to be delivered as a layout event
    // before the page can choose.
    act(() =>
      fireEvent(screen.getByTestId('detail-layout'), 'layout', {
        nativeEvent: { layout: { width, height: 700 } },
      }),
    );
    const layout = StyleSheet.flatten(screen.getByTestId('detail-layout').props.style);
    if (direction === 'row') {
      expect(layout.flexDirection).toBe('row');
      // Shares of 3 and 2 give the player three fifths of the row, 720 of 1200 px before any gap
      // or padding.
      expect(StyleSheet.flatten(screen.getByTestId('detail-player-column').props.style).flex).toBe(3);
      expect(StyleSheet.flatten(screen.getByTestId('detail-info-column').props.style).flex).toBe(2);
    } else {
      expect(layout.flexDirection).toBeUndefined();
      expect(screen.queryByTestId('detail-player-column')).toBeNull();
    }
    // Checked for both layouts: the picture keeps its 16:9 shape wherever it stands.
    expect(StyleSheet.flatten(screen.getByTestId('detail-player').props.style).aspectRatio).toBeCloseTo(16 / 9);
  });
});

describe('DetailScreen player', () => {
  it('progress circle while loading, the picture and pause once playing, times and seek bar once the length is known', async () => {
    await show(FULL);
    expect(screen.getByTestId('detail-player-progress')).toBeTruthy();
    // The button already offers Pausa while loading, because playback begins by itself; the seek
    // bar waits for a length.
    expect(screen.getByLabelText('Pausa')).toBeTruthy();
    expect(screen.queryByTestId('detail-seek')).toBeNull();
    act(() =>
      channel.report({
        state: 'playing',
        textureId: 3,
        position: 61_000,
        duration: 3_600_000,
      }),
    );
    expect(screen.queryByTestId('detail-player-progress')).toBeNull();
    expect(screen.getByTestId('detail-player-playing', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('video-texture')).toBeTruthy();
    // 61,000 ms is 1 minute and 1 second. The length of 3,600,000 ms reaches a full hour and so
    // gains an hour digit.
    expect(screen.getByText('01:01')).toBeTruthy();
    expect(screen.getByText('1:00:00')).toBeTruthy();
    // One label for each of the two skip buttons, back and forward.
    expect(screen.getAllByText('1m')).toHaveLength(2);
    act(() =>
      channel.report({
        state: 'paused',
        position: 61_000,
        duration: 3_600_000,
      }),
    );
    expect(screen.getByLabelText('Reproducir')).toBeTruthy();
  });

  it('dragging the seek bar seeks to the point under the finger', async () => {
    await show(FULL);
    act(() => channel.report({ state: 'playing', position: 0, duration: 200_000 }));
    const bar = screen.getByTestId('detail-seek');
    // A touch is turned into a time through the bar's width, so the width has to be known before
    // the first touch.
    act(() =>
      fireEvent(bar, 'layout', {
        nativeEvent: { layout: { width: 400, height: 24 } },
      }),
    );
    await act(async () => {
      fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 100 } });
      fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 300 } });
      await flush();
    });
    const positions = channel.calls
      .filter((c) => c.method === 'seek')
      .map((c) => (c.args as { position: number }).position);
    // 100 of 400 px is a quarter of 200,000 ms, so 50,000; 300 px is three quarters, so 150,000.
    // The first touch seeks as well as the move.
    expect(positions).toEqual([50_000, 150_000]);
    // 150,000 ms reads 02:30 although no event reported it, so the time shown follows the finger
    // at once.
    expect(screen.getByText('02:30')).toBeTruthy();
  });

  it('the overlay hides after 5 s and comes back on a tap on the picture', async () => {
    await show(FULL);
    act(() => jest.advanceTimersByTime(5_000));
    // The heart stands for the whole overlay: it is removed from the tree, not just made
    // transparent.
    expect(screen.queryByTestId('detail-favorite')).toBeNull();
    act(() => fireEvent.press(screen.getByTestId('detail-player-surface')));
    expect(screen.getByTestId('detail-favorite')).toBeTruthy();
  });

  it('an error shows Reintentar over the picture, the information stays, and Reintentar starts a new player', async () => {
    await show(FULL);
    act(() => channel.report({ state: 'error', error: 'corte' }));
    expect(screen.getByText(RETRY_TEXT)).toBeTruthy();
    expect(screen.getByText('Sinopsis')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText(RETRY_TEXT));
      await flush();
    });
    // The failed player is not used again; the retry makes a second one and shows the progress
    // circle in place of the error.
    expect(players).toHaveLength(2);
    expect(screen.queryByText(RETRY_TEXT)).toBeNull();
    expect(screen.getByTestId('detail-player-progress')).toBeTruthy();
  });

  it('in the error state the centre buttons give way to Reintentar', async () => {
    await show(FULL);
    act(() => channel.report({ state: 'error', error: 'corte' }));
    // The overlay is up (back, favourite, full screen stay) but nothing stands over the retry.
    expect(screen.getByTestId('detail-favorite')).toBeTruthy();
    // The centre of the picture belongs to the retry button now, and a play or skip button there
    // would cover it or take its taps.
    expect(screen.queryByLabelText('Reproducir')).toBeNull();
    expect(screen.queryByLabelText('Retroceder 1 minuto')).toBeNull();
    expect(screen.queryByText('1m')).toBeNull();
    expect(screen.getByText(RETRY_TEXT)).toBeTruthy();
  });

  it('while loading, the progress circle sits inside the play button, not behind it', async () => {
    await show(FULL);
    const spinners = screen.getAllByTestId('detail-player-progress');
    expect(spinners).toHaveLength(1);
    const button = screen.getByLabelText('Pausa');
    // Being inside the button, and the only one, rules out a second circle drawn behind it.
    expect(button).toContainElement(spinners[0]);
    // With the overlay gone the circle stays, on its own in the centre.
    act(() => jest.advanceTimersByTime(5_000));
    expect(screen.queryByLabelText('Pausa')).toBeNull();
    // The circle moves from the button to the picture when the overlay goes, so loading stays
    // visible and is never shown twice.
    expect(screen.getAllByTestId('detail-player-progress')).toHaveLength(1);
  });

  it('without a provider client the error shows at once', async () => {
    await show(FULL, makeApp(null));
    expect(screen.getByText(RETRY_TEXT)).toBeTruthy();
    // The error comes before a player is made, so there is none to close later.
    expect(players).toHaveLength(0);
  });

  it('the heart stores the favourite and shows what is stored', async () => {
    const app = makeApp();
    await show(FULL, app);
    expect(screen.getByLabelText('Añadir a favoritos')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('detail-favorite'));
      await flush();
    });
    expect(screen.getByLabelText('Quitar de favoritos')).toBeTruthy();
    // The storage is read back directly, so the changed label is known to match what was saved.
    expect(await app.storage.getFavoritesMovies()).toEqual(new Set(['77']));
  });

  it('the cast button without a stream yet says there is nothing to send', async () => {
    await show(FULL, makeApp(null));
    // Without a client the page has no stream address, so the press has to end in a message
    // instead of a search for a television.
    act(() => fireEvent.press(screen.getByTestId('cast-button')));
    expect(screen.getByText('No hay nada que transmitir todavía')).toBeTruthy();
  });
});

describe('DetailScreen navigation', () => {
  it('Back in full-screen mode returns to the page; a second Back closes the page and restores the screen', async () => {
    const app = makeApp();
    const out = renderScreen(<Text>lista</Text>, app, 'list');
    // push returns a promise that is not awaited here, since the test goes on while the page is
    // open.
    act(() => {
      void out.navigator.push(
        <DetailScreen item={FULL} usePlayerScreen={false} createPlayer={createPlayer} supervision={supervision} />,
        { name: 'detail' },
      );
    });
    await act(async () => flush());
    await act(async () => {
      fireEvent.press(screen.getByTestId('detail-fullscreen'));
      await flush();
    });
    expect(screen.getByLabelText('Salir de pantalla completa')).toBeTruthy();
    expect(screen.queryByText('Sinopsis')).toBeNull();
    // The first Back is taken by the page itself, so the route stack must stay the same while the
    // layout changes.
    act(() => void out.navigator.handleBack());
    expect(routeNames(out.navigator)).toEqual(['list', 'detail']);
    expect(screen.getByLabelText('Pantalla completa')).toBeTruthy();
    expect(screen.getByText('Sinopsis')).toBeTruthy();
    // Clears what entering and leaving full-screen mode recorded, leaving just the calls made by
    // closing the page.
    supervision.calls.length = 0;
    await act(async () => {
      out.navigator.handleBack();
      await flush();
    });
    expect(routeNames(out.navigator)).toEqual(['list']);
    expect(players[0].closed).toBe(true);
    expect(supervision.calls).toEqual([
      'wake off',
      'orientations portraitUp,portraitDown,landscapeLeft,landscapeRight',
      'bars edgeToEdge',
    ]);
  });

  it('the overlay back arrow closes the page', async () => {
    const out = renderScreen(<Text>lista</Text>, makeApp(), 'list');
    act(() => {
      void out.navigator.push(
        <DetailScreen item={FULL} usePlayerScreen={false} createPlayer={createPlayer} supervision={supervision} />,
        { name: 'detail' },
      );
    });
    await act(async () => flush());
    await act(async () => {
      fireEvent.press(screen.getByTestId('detail-back'));
      await flush();
    });
    expect(routeNames(out.navigator)).toEqual(['list']);
  });

  it('a series opened from a list lands on the series page, and Back returns to the list', async () => {
    const out = renderScreen(<Text>lista</Text>, makeApp(), 'list');
    // The series first goes through the movie page, which shows a progress circle and then gives
    // way to the series page.
    act(() => openDetailScreen(out.navigator, new Series({ seriesId: '5', name: 'Los Reyes' }), true));
    expect(screen.getByTestId('detail-series-progress')).toBeTruthy();
    await act(async () => {
      // Gives the first-frame callback time to run on the fake clock, because the handover waits
      // for it.
      jest.advanceTimersByTime(50);
      await flush();
    });
    // Two routes and not three: the series page takes the place of the first one, so a single Back
    // reaches the list.
    expect(routeNames(out.navigator)).toEqual(['list', 'series-detail']);
    expect(screen.getByTestId('series-detail-screen')).toBeTruthy();
    expect(players).toHaveLength(0);
    act(() => void out.navigator.handleBack());
    expect(routeNames(out.navigator)).toEqual(['list']);
    expect(screen.getByText('lista')).toBeTruthy();
  });
});

describe('DetailScreen, the resume question', () => {
  it('stands alone over the player: no play, skip or seek controls under it until it is answered', async () => {
    const app = makeApp();
    const history = new WatchHistory(app.storage, () => 'demo');
    // Saved before the page is shown, because the page looks for a kept point when it starts. The
    // id must be that of FULL for it to be found.
    await history.save(
      { kind: 'movie', id: FULL.id, title: FULL.name, poster: '', extension: FULL.containerExtension },
      90_000,
      3_600_000,
    );
    // Adds a history over the same storage; the cast is needed because the type of makeApp() has
    // no such field.
    await show(FULL, { ...app, history } as typeof app);
    // 90,000 ms is 1 minute 30 seconds, written here without the leading zero that the player's
    // own times carry.
    expect(screen.getByText('Continuar desde 1:30')).toBeTruthy();
    expect(screen.queryByLabelText('Reproducir')).toBeNull();
    expect(screen.queryByLabelText('Avanzar 1 minuto')).toBeNull();
    expect(screen.queryByTestId('detail-seek')).toBeNull();
    fireEvent.press(screen.getByText('Desde el principio'));
    await act(async () => flush());
    expect(screen.queryByText('Continuar desde 1:30')).toBeNull();
    // The question and the controls replace one another: as soon as it is answered, the skip
    // button is back.
    expect(screen.getByLabelText('Avanzar 1 minuto')).toBeTruthy();
  });
});
