/*
 * Drives the movie page's state object without rendering it, with a recording player channel, a
 * recorded supervision service and a clock that tests move by hand. A helper builds the state from
 * a rig plus options and attaches it at once, so whatever a test changes in the rig must be
 * changed before that helper runs. Tests then report player events or call the state's methods,
 * flush pending promises, and compare the state's fields and the order of recorded calls. The last
 * groups cover the handover of a series to its own page and two pure text functions.
 */
import { Movie } from '../models/movie';
import { Series } from '../models/series';
import { ApiService } from '../services/api_service';
import type { PlayerState } from '../services/native_player';
import { _DetailScreenState, firstGenre, type DetailStorage } from './detail_screen';
import { formatPlaybackTime } from '../components/player_controls';
import { flush, onFakeClockAndPlatformEngine, playerRig as rig, type PlayerRig as Rig } from '../components/testing/player_rig';

const MOVIE = new Movie({
  id: '77',
  name: 'La gran huida',
  containerExtension: 'mkv',
});
/**
 * Has to agree with MOVIE and with the ApiService arguments in controller(): host, both account
 * strings, then the id and the extension.
 */
const MOVIE_URL = 'http://prov.test/movie/demo/secret/77.mkv';

/** Favourite ids kept in memory; each call answers after the given number of microtask turns. */
function memoryFavorites(initial: string[] = []): DetailStorage & { ids: Set<string> } {
  const ids = new Set(initial);
  return {
    ids,
    async getFavoritesMovies() {
      await Promise.resolve();
      // The caller gets a copy, so a set it already holds does not change under it when a later
      // toggle edits ids.
      return new Set(ids);
    },
    async toggleFavoriteMovie(id) {
      await Promise.resolve();
      // The check and the change run in one turn with no await between them, so two overlapping
      // toggles cannot both act on the same old membership.
      if (ids.has(id)) ids.delete(id);
      else ids.add(id);
    },
  };
}

/**
 * Builds a state with defaults for whatever a test leaves out and attaches it before returning.
 * The player factory is read from the rig here, so a test that wraps r.createPlayer must do so
 * first.
 */
function controller(
  r: Rig,
  options: {
    item?: Movie | Series;
    api?: ApiService | null;
    hwdec?: boolean;
    storage?: DetailStorage;
  } = {},
) {
  const close = jest.fn();
  const replaceWithSeries = jest.fn();
  const frames: (() => void)[] = [];
  const storage = options.storage ?? memoryFavorites();
  // Undefined means "use the default client" while null means "there is no client". The ??
  // operator would merge the two and make the missing-client case impossible to set up.
  const api = options.api === undefined ? new ApiService('demo', 'secret', 'http://prov.test') : options.api;
  const s = new _DetailScreenState(options.item ?? MOVIE, false, {
    api: () => api,
    hwdecVod: () => options.hwdec ?? false,
    storage,
    createPlayer: r.createPlayer,
    supervision: r.supervision,
    close,
    replaceWithSeries,
    // First-frame actions are collected instead of run, so a test decides when, or whether, the
    // frame happens.
    afterFirstFrame: (action) => void frames.push(action),
  });
  s._attach(() => {});
  return { s, close, replaceWithSeries, frames, storage };
}

/**
 * Lists the positions of seeks that have reached the channel, in order; tests flush after a skip
 * or a drag before reading it.
 */
function seeks(r: Rig): number[] {
  return r.channel.calls.filter((c) => c.method === 'seek').map((c) => (c.args as { position: number }).position);
}

// Needed by the advanceTimersByTime calls below, since nothing else in these tests installs fake
// timers.
onFakeClockAndPlatformEngine();

describe('_DetailScreenState, a movie', () => {
  it.each([true, false])(
    'opening plays at once: a new player subscribed before it opens the movie URL as video on demand (hwdec %s)',
    async (hwdec) => {
      const r = rig();
      const { s } = controller(r, { hwdec, storage: memoryFavorites(['77']) });
      expect(s._playerState).toBe('loading');
      await flush();
      expect(r.supervision.listenerCount()).toBe(1);
      // Listening has to come before opening; otherwise an event sent while the stream opens would
      // have no listener.
      expect(r.log).toEqual(['listen 1', 'open']);
      expect(r.channel.calls.find((c) => c.method === 'open')?.args).toEqual({
        url: MOVIE_URL,
        isLive: false,
        hwdec,
      });
      expect(s._streamUrl).toBe(MOVIE_URL);
      expect(r.supervision.calls).toEqual(['wake on']);
      expect(s._controlsVisible).toBe(true);
      expect(s._isFavorite).toBe(true);
      // The page layout: no orientation or system-bar change on entry.
      expect(s._isPortrait).toBe(true);
      s.dispose();
    },
  );

  it('events store state, position, length and texture', async () => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    r.channel.report({
      state: 'playing',
      position: 12_000,
      duration: 5_400_000,
      textureId: 9,
      aspect: 2,
    });
    expect(s._playerState).toBe('playing');
    expect(s._position).toBe(12_000);
    expect(s._duration).toBe(5_400_000);
    expect(s._textureId).toBe(9);
    expect(s._player?.aspect).toBe(2);
    s.dispose();
  });

  // Only a start that is still loading or buffering at the limit turns into an error. Paused,
  // playing and ended all count as an answer and are left as they are.
  it.each<[string, PlayerState | null, PlayerState]>([
    ['no answer at all', null, 'error'],
    ['still buffering', 'buffering', 'error'],
    ['paused', 'paused', 'paused'],
    ['playing', 'playing', 'playing'],
    ['ended', 'ended', 'ended'],
  ])('30 s after the start, %s gives %s', async (_name, reported, expected) => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    if (reported) r.channel.report({ state: reported });
    // 29,999 ms must change nothing, and the one further millisecond brings the total to exactly
    // 30,000.
    jest.advanceTimersByTime(29_999);
    expect(s._playerState).toBe(reported ?? 'loading');
    jest.advanceTimersByTime(1);
    expect(s._playerState).toBe(expected);
    s.dispose();
  });

  it('a playing event stops the watchdog even when buffering comes after it', async () => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    r.channel.report({ state: 'playing' });
    r.channel.report({ state: 'buffering' });
    // Twice the 30 s limit passes in buffering without an error, because the earlier playing event
    // has already ended the watch over the start.
    jest.advanceTimersByTime(60_000);
    expect(s._playerState).toBe('buffering');
    s.dispose();
  });

  it('the overlay hides 5 s after the start; each control restarts the 5 s and a tap never hides it', async () => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    // The overlay would hide at 5,000 ms, but the press at 4,000 moves that to 9,000. The skip at
    // 8,000 moves it again to 13,000, which is where the last single millisecond lands.
    jest.advanceTimersByTime(4_000);
    s._togglePlayPause();
    jest.advanceTimersByTime(4_000);
    expect(s._controlsVisible).toBe(true);
    s._skipForward();
    jest.advanceTimersByTime(4_999);
    expect(s._controlsVisible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(s._controlsVisible).toBe(false);
    s._showControls();
    // The second call arrives while the overlay is already visible, which would hide it if the
    // method were a toggle.
    s._showControls();
    expect(s._controlsVisible).toBe(true);
    jest.advanceTimersByTime(5_000);
    expect(s._controlsVisible).toBe(false);
    s.dispose();
  });

  // A skip is 60,000 ms, held between 0 and the length: 5,370,000 + 60,000 is cut to 5,400,000,
  // and 45,000 - 60,000 is raised to 0. With an unknown length of 0 the upper limit is also 0, so
  // a forward skip asks for 0.
  it.each<[string, number, number, 'forward' | 'backward', number]>([
    ['forward 30 s before the end goes to the end', 5_370_000, 5_400_000, 'forward', 5_400_000],
    ['back from 0:45 goes to the start', 45_000, 5_400_000, 'backward', 0],
    ['forward in the middle', 600_000, 5_400_000, 'forward', 660_000],
    ['back in the middle', 600_000, 5_400_000, 'backward', 540_000],
    ['forward before the length is known goes to the start', 0, 0, 'forward', 0],
  ])('skip %s', async (_name, position, duration, direction, expected) => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    r.channel.report({ state: 'playing', position, duration });
    if (direction === 'forward') s._skipForward();
    else s._skipBackward();
    await flush();
    expect(seeks(r)).toEqual([expected]);
    s.dispose();
  });

  it('the seek bar seeks in whole milliseconds within the length', async () => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    r.channel.report({ state: 'playing', position: 0, duration: 100_000 });
    // 1234.6 is rounded to 1235, and 250,000 lies beyond the 100,000 ms length and is cut to it.
    s._seekTo(1234.6);
    s._seekTo(250_000);
    await flush();
    expect(seeks(r)).toEqual([1235, 100_000]);
    // The test reports no position after the seeks, so the stored position has to follow the
    // request without waiting for a player event.
    expect(s._position).toBe(100_000);
    s.dispose();
  });

  it.each<[PlayerState, string]>([
    ['playing', 'pause'],
    ['paused', 'play'],
    ['buffering', 'play'],
    ['ended', 'play'],
  ])('play/pause while %s sends %s', async (state, method) => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    r.channel.report({ state });
    // Drops the listen and open entries of the start, leaving just what the button sends.
    r.log.length = 0;
    s._togglePlayPause();
    await flush();
    expect(r.log).toEqual([method]);
    s.dispose();
  });

  it.each(['init', 'open'] as const)(
    'a failing %s: error, the new player closed and disposed; Reintentar starts again with another player',
    async (failing) => {
      const r = rig();
      if (failing === 'init') {
        const create = r.createPlayer;
        // Only the first player is made to fail, so the retry further down gets one that works
        // from the same factory.
        let first = true;
        r.createPlayer = () => {
          const p = create();
          if (first) p.init = () => Promise.reject(new Error('sin reproductor'));
          first = false;
          return p;
        };
      } else {
        r.channel.failures.open = 'no se pudo abrir';
      }
      const { s } = controller(r);
      await flush();
      expect(s._playerState).toBe('error');
      expect(s._player).toBeNull();
      // The failed player is no longer held by the state, so it has to be closed during the
      // failure; a later dispose of the state could not reach it.
      expect(r.players[0].closed).toBe(true);
      expect(r.supervision.calls).not.toContain('wake on');
      // No watchdog is left behind to act on the failed start.
      delete r.channel.failures.open;
      // The retry has to reach loading and then playing with a second player, which shows that
      // nothing from the failed start still counts.
      await s._initAndPlay();
      await flush();
      expect(r.players).toHaveLength(2);
      expect(s._player).toBe(r.players[1]);
      expect(s._playerState).toBe('loading');
      r.channel.report({ state: 'playing' });
      expect(s._playerState).toBe('playing');
      s.dispose();
    },
  );

  it('without a provider client: error, and no player is made', async () => {
    const r = rig();
    const { s } = controller(r, { api: null });
    await flush();
    expect(s._playerState).toBe('error');
    expect(r.players).toHaveLength(0);
    s.dispose();
  });

  it('an error event shows the error until Reintentar, which resets position, length and texture', async () => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    r.channel.report({
      state: 'playing',
      position: 5_000,
      duration: 90_000,
      textureId: 4,
    });
    r.channel.report({ state: 'error', error: 'corte' });
    expect(s._playerState).toBe('error');
    const retry = s._initAndPlay();
    // Checked before the retry is awaited: the loading state, the cleared fields and the closing
    // of the old player all happen in the synchronous part of the call. A view drawn meanwhile
    // shows no old time or texture.
    expect(s._playerState).toBe('loading');
    expect([s._position, s._duration, s._textureId]).toEqual([0, 0, null]);
    expect(r.players[0].closed).toBe(true);
    await retry;
    s.dispose();
  });

  it('play in the error state starts again with a new player (a failed start has no player to play)', async () => {
    const r = rig();
    r.channel.failures.open = 'sin conexión';
    const { s } = controller(r);
    await flush();
    expect(s._playerState).toBe('error');
    expect(s._player).toBeNull();
    delete r.channel.failures.open;
    // The state holds no player at this point, so the button has to go through a whole new start
    // instead of sending play.
    s._togglePlayPause();
    await flush();
    expect(r.players).toHaveLength(2);
    expect(s._player).toBe(r.players[1]);
    expect(r.log.filter((m) => m === 'open')).toHaveLength(2);
    s.dispose();
  });

  it('Reintentar while an earlier open is still pending: only the newest start keeps its player', async () => {
    const r = rig();
    // Keeps the first open unanswered until release() is called, so the two starts overlap.
    const release = r.holdOpen();
    const { s } = controller(r);
    await flush();
    expect(r.log).toEqual(['listen 1', 'open']);
    jest.advanceTimersByTime(30_000);
    // This await returns while the first open is still held, so a retry does not queue behind the
    // start it replaces.
    await s._initAndPlay();
    await flush();
    expect(r.players[0].closed).toBe(true);
    // The first open now answers late. That start must notice that a newer one has taken over and
    // must not put its own closed player back.
    release();
    await flush();
    expect(s._player).toBe(r.players[1]);
    expect(r.log.filter((l) => l.startsWith('listen'))).toEqual(['listen 1', 'listen 2']);
    expect(r.players[1].closed).toBe(false);
    r.channel.report({ state: 'playing' });
    expect(s._playerState).toBe('playing');
    s.dispose();
  });

  it('going to the background pauses the player once; coming back resumes nothing', async () => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    r.channel.report({ state: 'playing' });
    r.log.length = 0;
    r.supervision.notify('paused');
    r.supervision.notify('hidden');
    r.supervision.notify('resumed');
    await flush();
    // Two background notices in a row give a single pause, and the resumed notice sends no play,
    // so the viewer starts playback again.
    expect(r.log).toEqual(['pause']);
    s.dispose();
  });

  it('full-screen mode: landscape, immersive, wake lock; Back returns to the page, a second Back closes', async () => {
    const r = rig();
    const { s, close } = controller(r);
    await flush();
    r.supervision.calls.length = 0;
    s._toggleOrientation();
    await flush();
    expect(s._isPortrait).toBe(false);
    // The order is part of the expectation: system bars are hidden before the screen turns, and on
    // the way back the orientations are released before the bars return.
    expect(r.supervision.calls).toEqual(['bars immersiveSticky', 'orientations landscapeLeft,landscapeRight']);
    expect(s.wakeLockOn).toBe(true);
    r.supervision.calls.length = 0;
    // In full-screen mode Back is used up by leaving that mode. It reaches close only when the
    // page layout is already showing.
    s._handleBackPress();
    await flush();
    expect(s._isPortrait).toBe(true);
    expect(close).not.toHaveBeenCalled();
    expect(r.supervision.calls).toEqual([
      'orientations portraitUp,portraitDown,landscapeLeft,landscapeRight',
      'bars edgeToEdge',
    ]);
    s._handleBackPress();
    expect(close).toHaveBeenCalledTimes(1);
    s.dispose();
  });

  it('closing: lifecycle, timers and subscription first, then close and dispose, wake lock off, screen restored', async () => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    s._toggleOrientation();
    // Buffering is reported so that a start watchdog left running would show itself later by
    // turning this state into an error.
    r.channel.report({ state: 'buffering' });
    r.supervision.calls.length = 0;
    r.log.length = 0;
    s.dispose();
    await flush();
    expect(r.supervision.listenerCount()).toBe(0);
    // No pause is sent first; disposal is the one call the player gets.
    expect(r.log).toEqual(['dispose']);
    expect(r.players[0].closed).toBe(true);
    expect(r.supervision.calls).toEqual([
      'wake off',
      'orientations portraitUp,portraitDown,landscapeLeft,landscapeRight',
      'bars edgeToEdge',
    ]);
    // A minute is far beyond both the 5 s overlay limit and the 30 s start limit, so an unchanged
    // state and overlay mean that both timers were stopped.
    jest.advanceTimersByTime(60_000);
    expect(s._playerState).toBe('buffering');
    expect(s._controlsVisible).toBe(true);
  });

  it('closing before the player answered opens nothing', async () => {
    const r = rig();
    const { s } = controller(r);
    // Disposal comes before any flush, when the player exists but has not been opened. The start
    // has to find this out after its wait and stop there.
    s.dispose();
    await flush();
    expect(r.log).not.toContain('open');
    expect(r.players[0].closed).toBe(true);
    expect(r.supervision.calls).not.toContain('wake on');
  });

  it('two quick taps on the heart end with the stored state shown', async () => {
    const r = rig();
    const storage = memoryFavorites();
    const { s } = controller(r, { storage });
    await flush();
    expect(s._isFavorite).toBe(false);
    // Both toggles begin before either has answered. The store goes from empty to holding 77 and
    // back to empty, and the heart must match that end result, whichever answer comes last.
    const first = s._toggleFavorite();
    const second = s._toggleFavorite();
    await Promise.all([first, second]);
    expect(storage.ids.has('77')).toBe(false);
    expect(s._isFavorite).toBe(false);
    await s._toggleFavorite();
    expect(storage.ids.has('77')).toBe(true);
    expect(s._isFavorite).toBe(true);
    s.dispose();
  });

  it('a favourite read that answers after the screen closed changes nothing', async () => {
    const r = rig();
    const { s } = controller(r, { storage: memoryFavorites(['77']) });
    // The stored set does contain 77, so a late answer that was still applied would turn the flag
    // true.
    s.dispose();
    await flush();
    expect(s._isFavorite).toBe(false);
  });

  it('the cast button pauses the local player once the television took the stream', async () => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    r.log.length = 0;
    s._onCast();
    await flush();
    // A pause and no dispose: the local player is kept while the stream plays elsewhere.
    expect(r.log).toEqual(['pause']);
    s.dispose();
  });
});

describe('_DetailScreenState, a series', () => {
  const SERIES = new Series({ seriesId: '5', name: 'Los Reyes' });

  it('hands over to the series page after the first frame and does no player work', async () => {
    const r = rig();
    const { s, frames, replaceWithSeries } = controller(r, { item: SERIES });
    await flush();
    expect(replaceWithSeries).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    // Runs the collected frame action by hand; until then the handover must not have happened.
    frames[0]();
    expect(replaceWithSeries).toHaveBeenCalledWith(SERIES);
    s.dispose();
    await flush();
    expect(r.players).toHaveLength(0);
    expect(r.supervision.listenerCount()).toBe(0);
    // Disposal of a series page restores no orientation, bars or wake lock, because that page
    // never changed them.
    expect(r.supervision.calls).toEqual([]);
  });

  it('a page closed before its first frame hands over nothing', () => {
    const r = rig();
    const { s, frames, replaceWithSeries } = controller(r, { item: SERIES });
    s.dispose();
    // The frame action can still fire after disposal, so it has to check for that itself before it
    // hands over.
    frames[0]();
    expect(replaceWithSeries).not.toHaveBeenCalled();
  });
});

describe('time text and genre', () => {
  // Part seconds are cut off, not rounded: 3,599,999 ms reads 59:59 and not 1:00:00. The hour
  // appears from 3,600,000 ms on and is not padded, while minutes and seconds keep two digits.
  it.each<[number, string]>([
    [0, '00:00'],
    [(59 * 60 + 5) * 1000, '59:05'],
    [(59 * 60 + 59) * 1000 + 999, '59:59'],
    [3_600_000, '1:00:00'],
    [(3600 + 2 * 60 + 3) * 1000, '1:02:03'],
    [(12 * 3600 + 5) * 1000, '12:00:05'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });

  // The badge is the text before the first comma with outer spaces removed; an empty genre gives
  // an empty badge.
  it.each<[string, string]>([
    ['Acción, Aventura', 'Acción'],
    ['  Drama ', 'Drama'],
    ['', ''],
  ])('genre %j gives the badge %j', (genre, badge) => {
    expect(firstGenre(genre)).toBe(badge);
  });
});
