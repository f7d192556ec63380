/*
 * Checks the series detail page at two levels: its state object alone, built by `controller`, and
 * the rendered page, pushed onto a navigator by `show`. Both draw on a `Rig`, whose fake channel,
 * supervision log and player list record what the page does, while `channel.report` and
 * `supervision.notify` feed player and application events into it. The seasons load
 * asynchronously, so a test flushes before it reads or presses an episode. The order of season
 * keys is checked separately through `sortSeasonKeys`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { flush, onFakeClockAndPlatformEngine } from '../components/testing/player_rig';
import { renderScreen } from '../components/testing/render_screen';
import { Episode, Series } from '../models/series';
import { fakeMpvEngine } from '../platform/mpv_engine.double';
import { fakePlayerChannel, type FakePlayerChannel } from '../platform/player_channel.double';
import { NativePlayer } from '../services/native_player';
import { recordingSupervision, type RecordingSupervision } from '../services/playback_supervision';
import {
  _SeriesDetailScreenState,
  EPISODES_ERROR_TEXT,
  RETRY_TEXT,
  SeriesDetailScreen,
  sortSeasonKeys,
} from './series_detail_screen';

const SERIES = new Series({ seriesId: '77', name: 'Casa de Papel' });

/**
 * With the default empty title a row has to fall back to "Episodio N".
 */
function ep(season: string, num: number, title = ''): Episode {
  return new Episode({ id: `${season}-${num}`, season, episodeNum: num, title, containerExtension: 'mkv' });
}

/** T1 with three episodes, T2 with two (given out of order, as the provider may). */
function seasons(): Map<string, Episode[]> {
  // A Map keeps insertion order, so the '1', '2' expected by the tests can only come from sorting.
  // Each call builds new episodes, so tests share none.
  return new Map([
    ['2', [ep('2', 1), ep('2', 2)]],
    ['1', [ep('1', 1, 'Piloto'), ep('1', 2), ep('1', 3)]],
  ]);
}

/**
 * The fakes and records of one test. The object is passed around and changed in place, so a test
 * can swap `api` or clear a log halfway.
 */
interface Rig {
  channel: FakePlayerChannel;
  supervision: RecordingSupervision;
  /**
   * In order of creation: `players[0]` belongs to the first episode started, and a retry or
   * another episode adds the next.
   */
  players: NativePlayer[];
  opened: { url: string; title: string }[];
  closes: { count: number };
  info: jest.Mock<Promise<Map<string, Episode[]>>, [string]>;
  /**
   * Null stands for an application without a provider client.
   */
  api: { getSeriesInfo: (id: string) => Promise<Map<string, Episode[]>>; getSeriesUrl: (id: string, ext: string) => string } | null;
}

function rig(info: () => Promise<Map<string, Episode[]>> = async () => seasons()): Rig {
  // `info` takes no id, so the mock wraps it to record the one asked for. The same mock serves as
  // `getSeriesInfo`, which lets `r.info` see the calls of the page.
  const mock = jest.fn((_id: string) => info());
  return {
    channel: fakePlayerChannel(),
    supervision: recordingSupervision(),
    players: [],
    opened: [],
    closes: { count: 0 },
    info: mock,
    api: { getSeriesInfo: mock, getSeriesUrl: (id, ext) => `http://prov.test/series/u/p/${id}.${ext}` },
  };
}

/**
 * Builds the state and attaches it at once, which starts the load; whatever the load should meet,
 * such as a null `api`, must be in the rig before this call.
 */
function controller(r: Rig, usePlayerScreen = false) {
  const mpv = fakeMpvEngine();
  const s = new _SeriesDetailScreenState(SERIES, usePlayerScreen, {
    // Looks the client up at each call, so one put into the rig later is used by the next load.
    api: () => r.api,
    hwdecSeries: () => true,
    createPlayer: () => {
      const p = new NativePlayer(r.channel, mpv);
      r.players.push(p);
      return p;
    },
    supervision: r.supervision,
    openPlayer: (url, title) => r.opened.push({ url, title }),
    close: () => (r.closes.count += 1),
  });
  // The redraw callback is empty because nothing is rendered; these tests read the fields of the
  // state directly.
  s._attach(() => {});
  return s;
}

/**
 * Brings an episode to 'playing'. `_playEpisode` alone leaves the state at 'loading'; it is the
 * report from the channel that moves it on.
 */
async function playing(r: Rig, s: _SeriesDetailScreenState, episode: Episode) {
  await s._playEpisode(episode);
  r.channel.report({ state: 'playing', position: 0, duration: 1_000_000, textureId: 2 });
}

/**
 * The log is cumulative, so a test for "nothing was opened" compares counts from before and after.
 */
function openUrls(r: Rig): string[] {
  return r.channel.calls.filter((c) => c.method === 'open').map((c) => (c.args as { url: string }).url);
}

onFakeClockAndPlatformEngine();

describe('sortSeasonKeys', () => {
  // Numeric keys sort by value, where text order would put '10' before '2', and a key that is no
  // number goes in front of them.
  it.each([
    [['1', '10', '2'], ['1', '2', '10']],
    [['2', 'Especial', '1'], ['Especial', '1', '2']],
    [[], []],
  ])('%j shows as %j', (keys, order) => expect(sortSeasonKeys(keys)).toEqual(order));
});

describe('_SeriesDetailScreenState', () => {
  it('loads the seasons in order with the first selected, and nothing plays', async () => {
    const r = rig();
    const s = controller(r);
    // Checked before the first flush, while the request is still on its way.
    expect(s._loading).toBe(true);
    await flush();
    expect(r.info).toHaveBeenCalledWith('77');
    expect(s._seasonKeys).toEqual(['1', '2']);
    expect(s._selectedSeason).toBe('1');
    expect(s._currentEpisodes.map((e) => e.id)).toEqual(['1-1', '1-2', '1-3']);
    expect(r.players).toHaveLength(0);
    // Neighbours are counted from a playing episode: with none, both flags are false although the
    // season lists three.
    expect(s._hasNextEpisode).toBe(false);
    expect(s._hasPrevEpisode).toBe(false);
    s.dispose();
  });

  it.each([
    ['without a provider client', null],
    ['when the request fails', 'fails'],
  ])('shows the list error %s, and the retry loads again', async (_, mode) => {
    const r = rig(async () => {
      throw new Error('HTTP 500');
    });
    // Has to come before `controller`, whose attach already starts the load. In the other case the
    // client stays and its request throws.
    if (mode === null) r.api = null;
    const s = controller(r);
    await flush();
    expect(s._loading).toBe(false);
    expect(s._error).not.toBeNull();
    // The retry succeeds because `_load` asks the rig for its client again instead of keeping the
    // failed one.
    r.api = { getSeriesInfo: async () => seasons(), getSeriesUrl: (id) => id };
    await s._load();
    expect(s._error).toBeNull();
    expect(s._seasonKeys).toEqual(['1', '2']);
    s.dispose();
  });

  it('an episode plays in a new player with the series decoder flag; the title and highlight follow it', async () => {
    const r = rig();
    const s = controller(r);
    await flush();
    await playing(r, s, s._currentEpisodes[1]);
    // `isLive` is false for an episode, and `hwdec` carries the true that `controller` returns
    // from `hwdecSeries`.
    expect(r.channel.calls.find((c) => c.method === 'open')?.args).toEqual({
      url: 'http://prov.test/series/u/p/1-2.mkv',
      isLive: false,
      hwdec: true,
    });
    expect(s._nowPlayingTitle).toBe('Casa de Papel · T1E2');
    expect(s._streamUrl).toBe('http://prov.test/series/u/p/1-2.mkv');
    expect(s._playerState).toBe('playing');
    expect(s._controlsVisible).toBe(true);
    expect(r.supervision.calls).toContain('wake on');
    // Five seconds of playback without a touch are enough for the controls to hide.
    jest.advanceTimersByTime(5_000);
    expect(s._controlsVisible).toBe(false);
    // A second episode replaces the player.
    await s._playEpisode(s._currentEpisodes[2]);
    // Players are not reused: the second episode gets its own, the first is closed, and the state
    // is back at 'loading' until the channel reports again.
    expect(r.players).toHaveLength(2);
    expect(r.players[0].closed).toBe(true);
    expect(s._playerState).toBe('loading');
    s.dispose();
  });

  it('next and previous step across the season boundary and stop at the ends', async () => {
    const r = rig();
    const s = controller(r);
    await flush();
    await playing(r, s, s._currentEpisodes[2]); // T1E3, the last of T1
    expect(s._hasNextEpisode).toBe(true);
    s._nextEpisode();
    await flush();
    expect(s._selectedSeason).toBe('2');
    expect(s._currentEpisode?.id).toBe('2-1');
    // Going back over the boundary lands on the last episode of the earlier season, 1-3, not on
    // its first.
    s._prevEpisode();
    await flush();
    expect(s._selectedSeason).toBe('1');
    expect(s._currentEpisode?.id).toBe('1-3');

    await playing(r, s, s._currentEpisodes[0]); // T1E1, the very first
    expect(s._hasPrevEpisode).toBe(false);
    // Taken after T1E1 has opened, so the step back from the very first episode must leave the
    // number unchanged.
    const opens = openUrls(r).length;
    s._prevEpisode();
    await flush();
    expect(openUrls(r)).toHaveLength(opens);

    s._selectSeason('2');
    await playing(r, s, s._currentEpisodes[1]); // T2E2, the very last
    expect(s._hasNextEpisode).toBe(false);
    s._nextEpisode();
    await flush();
    // The one extra open is T2E2 itself, started two steps above; the step past the end adds none.
    expect(openUrls(r)).toHaveLength(opens + 1);
    expect(s._currentEpisode?.id).toBe('2-2');
    s.dispose();
  });

  it('with another season chip picked, next plays its first episode and previous goes to the season before it', async () => {
    const r = rig();
    const s = controller(r);
    await flush();
    await playing(r, s, s._currentEpisodes[2]); // T1E3
    // Picking a chip changes the listed season but leaves T1E3 playing, so the playing episode is
    // no longer in `_currentEpisodes`.
    s._selectSeason('2');
    s._nextEpisode();
    await flush();
    expect(s._currentEpisode?.id).toBe('2-1');

    // Taken from `_seasons`, because `_currentEpisodes` lists season 2 at this point.
    await playing(r, s, s._seasons.get('1')![2]); // T1E3 again, T2 chip still selected
    s._prevEpisode();
    await flush();
    expect(s._selectedSeason).toBe('1');
    // A plain step back from T1E3 would give 1-2. The selected season decides instead: from 2 the
    // step goes to the last episode of season 1, which is 1-3 again.
    expect(s._currentEpisode?.id).toBe('1-3');
    s.dispose();
  });

  it('the watchdog turns 30 s of loading into the error; a failing open drops the player', async () => {
    const r = rig();
    const s = controller(r);
    await flush();
    await s._playEpisode(s._currentEpisodes[0]);
    // The channel has reported nothing since the start, so the state is still loading when the
    // time runs out.
    jest.advanceTimersByTime(30_000);
    expect(s._playerState).toBe('error');

    // Makes the channel's `open` fail. Unlike the watchdog case, the player is then closed and
    // `_player` becomes null.
    r.channel.failures.open = 'no se pudo abrir';
    await s._playEpisode(s._currentEpisodes[1]);
    expect(s._playerState).toBe('error');
    expect(s._player).toBeNull();
    expect(r.players[1].closed).toBe(true);
    // Lifted before the retry, which would otherwise fail in the same way.
    delete r.channel.failures.open;
    s._retryEpisode();
    await flush();
    // The retry builds a third player for the same episode: `_currentEpisode` outlives the
    // failure, so 1-2 is still known.
    expect(s._player).toBe(r.players[2]);
    expect(s._currentEpisode?.id).toBe('1-2');
    s.dispose();
  });

  it('only the newest of two quick starts opens its stream', async () => {
    const r = rig();
    const s = controller(r);
    await flush();
    // Neither start is awaited before the other begins, so the second overtakes the first while it
    // is still being set up. The first must then close its player and never send its URL.
    const first = s._playEpisode(s._currentEpisodes[0]);
    const second = s._playEpisode(s._currentEpisodes[1]);
    await Promise.all([first, second]);
    expect(openUrls(r)).toEqual(['http://prov.test/series/u/p/1-2.mkv']);
    expect(r.players[0].closed).toBe(true);
    s.dispose();
  });

  it('with the full-screen player, an episode opens it titled with a dash and the page player stays idle', async () => {
    const r = rig();
    const s = controller(r, true);
    await flush();
    // This episode is in none of the loaded seasons: URL and title are made from its own id,
    // number and extension.
    await s._playEpisode(new Episode({ id: '9', season: '1', episodeNum: 4, containerExtension: 'mp4' }));
    expect(r.opened).toEqual([{ url: 'http://prov.test/series/u/p/9.mp4', title: 'Casa de Papel - T1E4' }]);
    expect(r.players).toHaveLength(0);
    // The page does not count the episode as its own, so no row is highlighted after the return.
    expect(s._currentEpisode).toBeNull();
    expect(s._playerState).toBe('idle');
    s.dispose();
  });

  it('full screen and back: back returns to the page first, then closes; background pauses; leaving restores', async () => {
    const r = rig();
    const s = controller(r);
    await flush();
    await playing(r, s, s._currentEpisodes[0]);
    // Drops the calls made by starting playback, so the exact list below holds only those of the
    // turn to full screen.
    r.supervision.calls.length = 0;
    s._toggleOrientation();
    await flush();
    expect(s._isPortrait).toBe(false);
    expect(r.supervision.calls).toEqual(['bars immersiveSticky', 'orientations landscapeLeft,landscapeRight']);
    // True means the press was handled here. The first one only leaves full screen, so `closes` is
    // still 0; the second closes the page.
    expect(s._handleBackPress()).toBe(true);
    expect(s._isPortrait).toBe(true);
    expect(r.closes.count).toBe(0);
    expect(s._handleBackPress()).toBe(true);
    expect(r.closes.count).toBe(1);

    r.supervision.notify('hidden');
    r.supervision.notify('resumed');
    await flush();
    // Hiding pauses the stream, and coming back must not start it again: a 'play' after the
    // 'pause' would show up in this list.
    expect(r.channel.methods().filter((m) => m === 'pause' || m === 'play')).toEqual(['pause']);
    r.supervision.calls.length = 0;
    s.dispose();
    await flush();
    expect(r.supervision.listenerCount()).toBe(0);
    expect(r.players[0].closed).toBe(true);
    // Leaving gives back what the page took, in this order: the wake lock, all four orientations,
    // then the system bars.
    expect(r.supervision.calls).toEqual([
      'wake off',
      'orientations portraitUp,portraitDown,landscapeLeft,landscapeRight',
      'bars edgeToEdge',
    ]);
  });
});

describe('SeriesDetailScreen', () => {
  // Pushes the page over a home route, so closing it has somewhere to return to and shows in
  // `navigator.routes`.
  function show(r: Rig, usePlayerScreen = false) {
    // `r.api` is read once here, so replacing it in the rig after `show` has no effect on the
    // page.
    const app = { api: r.api, hwdecSeries: false, addListener() {}, removeListener() {}, version: 0 };
    const out = renderScreen(<Text>inicio</Text>, app, 'home');
    act(() => {
      void out.navigator.push(
        <SeriesDetailScreen
          series={SERIES}
          usePlayerScreen={usePlayerScreen}
          createPlayer={() => {
            const p = new NativePlayer(r.channel, fakeMpvEngine());
            r.players.push(p);
            return p;
          }}
          supervision={r.supervision}
        />,
        { name: 'series-detail', instant: true },
      );
    });
    return out;
  }

  it('shows chips and rows; an untitled episode reads "Episodio N" and, playing, titles the player', async () => {
    // The seasons come as 1, 10, 2, and episode 4 has no title while episode 1 has one.
    const r = rig(async () => new Map([['1', [ep('1', 1, 'Piloto'), ep('1', 4)]], ['10', [ep('10', 1)]], ['2', [ep('2', 1)]]]));
    show(r);
    // The flush runs inside `act`, so the update the load causes is drawn before the queries.
    await act(async () => flush());
    expect(screen.getByText('Casa de Papel')).toBeTruthy();
    expect(screen.getByText('T1')).toBeTruthy();
    expect(screen.getByText('T2')).toBeTruthy();
    expect(screen.getByText('T10')).toBeTruthy();
    expect(screen.getByText('Piloto')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Episodio 4')));
    await act(async () => flush());
    expect(screen.getByText('Casa de Papel · T1E4')).toBeTruthy();
    expect(screen.getByTestId('cast-button')).toBeTruthy();
    expect(screen.getByTestId('episode-1-4').props.accessibilityState).toMatchObject({ selected: true });
    act(() => fireEvent.press(screen.getByText('T10')));
    expect(screen.queryByText('Piloto')).toBeNull();
    // This row is 10-1: the first episode of season 1 is titled 'Piloto', so "Episodio 1" can only
    // come from the season just picked.
    expect(screen.getByText('Episodio 1')).toBeTruthy();
  });

  it('a failed load shows the Spanish error without the failure text, and "Reintentar" loads again', async () => {
    // A flag read inside the request, because the page already holds its client by the time the
    // retry should succeed.
    let fail = true;
    const r = rig(async () => {
      if (fail) throw new Error('HTTP 502');
      return seasons();
    });
    show(r);
    await act(async () => flush());
    expect(screen.getByText(EPISODES_ERROR_TEXT)).toBeTruthy();
    // The message of the exception stays off the screen; the user sees only the fixed text.
    expect(screen.queryByText(/HTTP 502/)).toBeNull();
    fail = false;
    await act(async () => fireEvent.press(screen.getByText(RETRY_TEXT)));
    await act(async () => flush());
    expect(screen.queryByText(EPISODES_ERROR_TEXT)).toBeNull();
    expect(screen.getByText('Piloto')).toBeTruthy();
  });

  it('a series without episodes shows no chips and no message', async () => {
    // An empty map is a successful load, so it must not be shown as an error.
    const r = rig(async () => new Map());
    show(r);
    await act(async () => flush());
    // Matches any label that starts like a season chip, such as T1 or T10.
    expect(screen.queryByText(/^T\d/)).toBeNull();
    expect(screen.queryByText(EPISODES_ERROR_TEXT)).toBeNull();
  });

  it('from the drama tab an episode opens the full-screen player; back returns to an idle page', async () => {
    const r = rig();
    const { navigator } = show(r, true);
    await act(async () => flush());
    await act(async () => fireEvent.press(screen.getByText('Piloto')));
    await act(async () => flush());
    // The full-screen player is a route of its own on top of the page, so back removes just that
    // one.
    expect(navigator.routes.map((x) => x.name)).toEqual(['home', 'series-detail', 'player']);
    expect(screen.getByText('Casa de Papel - T1E1')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('player-back')));
    await act(async () => flush());
    expect(navigator.routes.map((x) => x.name)).toEqual(['home', 'series-detail']);
    expect(screen.getByTestId('episode-1-1').props.accessibilityState).toMatchObject({ selected: false });
    // `players` records only what the page's `createPlayer` made, so the page never built one for
    // itself.
    expect(r.players).toHaveLength(0);
  });

  it('the overlay back arrow closes the page', async () => {
    const r = rig();
    const { navigator } = show(r);
    await act(async () => flush());
    await act(async () => fireEvent.press(screen.getByText('Piloto')));
    await act(async () => flush());
    await act(async () => fireEvent.press(screen.getByTestId('series-back')));
    expect(navigator.routes.map((x) => x.name)).toEqual(['home']);
    // Taking the route away also disposes the state, which closes the player that was running.
    expect(r.players[0].closed).toBe(true);
  });
});
