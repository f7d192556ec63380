/*
 * Drives `_SeriesDetailScreenState` without rendering anything, over in-memory stores and fake
 * players, to check that an episode's position is kept, offered again and cleared the way to the
 * next episode. Each test builds its own rig with `setup`, attaches the state and flushes so the
 * seasons arrive before `_currentEpisodes` is read. Control then goes both ways through the fake
 * channel: `report` plays the part of the platform player, while `urls` and `seeks` read back what
 * the state asked of it. Each test disposes its state at the end.
 */
import { flush, onFakeClockAndPlatformEngine } from '../components/testing/player_rig';
import { Episode, Series } from '../models/series';
import { memoryKvStore } from '../platform/kv_store';
import { fakeMpvEngine } from '../platform/mpv_engine.double';
import { fakePlayerChannel } from '../platform/player_channel.double';
import { memorySecureStore } from '../platform/secure_store';
import { NativePlayer } from '../services/native_player';
import { recordingSupervision } from '../services/playback_supervision';
import { StorageService } from '../services/storage_service';
import { WatchHistory, type WatchItem } from '../services/watch_history';
import { _SeriesDetailScreenState, NEXT_EPISODE_COUNTDOWN_S } from './series_detail_screen';

const SERIES = new Series({ seriesId: '77', name: 'Casa de Papel', cover: 'http://img/77.png' });
/**
 * 45 minutes in milliseconds (2,700,000), the unit of the positions saved and reported below.
 */
const LENGTH = 45 * 60_000;

/**
 * The id joins season and number, so `ep('1', 2)` has id '1-2' and its stream URL ends in
 * `1-2.mkv`; the expectations rely on that.
 */
function ep(season: string, num: number): Episode {
  return new Episode({ id: `${season}-${num}`, season, episodeNum: num, containerExtension: 'mkv' });
}

/**
 * Returns the state not yet attached, so a test can put a kept point into `history` before the
 * page loads.
 */
function setup(options: { startEpisodeId?: string; usePlayerScreen?: boolean } = {}) {
  const channel = fakePlayerChannel();
  const mpv = fakeMpvEngine();
  const storage = new StorageService(memoryKvStore(), memorySecureStore());
  const history = new WatchHistory(storage, () => 'demo');
  const opened: { url: string; title: string; watch: WatchItem }[] = [];
  const favorites = new Set<string>();
  const noted: boolean[] = [];
  const s = new _SeriesDetailScreenState(
    SERIES,
    options.usePlayerScreen ?? false,
    {
      api: () => ({
        // With these seasons 1-2 is the last episode of its season and 2-1 the last of the series,
        // which are the two cases of the countdown tests.
        getSeriesInfo: async () =>
          new Map([
            ['1', [ep('1', 1), ep('1', 2)]],
            ['2', [ep('2', 1)]],
          ]),
        getSeriesUrl: (id, ext) => `http://prov.test/series/u/p/${id}.${ext}`,
      }),
      hwdecSeries: () => false,
      createPlayer: () => new NativePlayer(channel, mpv),
      supervision: recordingSupervision(),
      openPlayer: (url, title, watch) => opened.push({ url, title, watch }),
      close: () => {},
      history,
      favorites: {
        // Hands out a copy, so `favorites` changes only through `toggleFavoriteSeries`.
        getFavoritesSeries: async () => new Set(favorites),
        toggleFavoriteSeries: async (id) => void (favorites.has(id) ? favorites.delete(id) : favorites.add(id)),
        // Keeps just the new state of the heart, in call order.
        noteToggle: async (_series, now) => void noted.push(now),
      },
    },
    options.startEpisodeId ?? null,
  );
  // Reads the channel's log when called, so the result holds every open since `setup`, not only
  // the latest.
  const urls = () => channel.calls.filter((c) => c.method === 'open').map((c) => (c.args as { url: string }).url);
  const seeks = () =>
    channel.calls.filter((c) => c.method === 'seek').map((c) => (c.args as { position: number }).position);
  // Builds the item with the state's own method, so a point saved by a test is filed under the
  // identity the state looks up.
  return { s, channel, history, opened, favorites, noted, urls, seeks, item: (e: Episode) => s._watchItemOf(e) };
}

onFakeClockAndPlatformEngine();

describe('_SeriesDetailScreenState, where episodes were left', () => {
  it('offers the kept point of an episode and resumes there', async () => {
    const t = setup();
    // Saved before `_attach`, as if left there on an earlier visit.
    await t.history.save(t.item(ep('1', 2)), 120_000, LENGTH);
    t.s._attach(() => {});
    await flush();
    // Not awaited: the stream is opened only after the offer is answered, and the empty URL list
    // below proves it.
    void t.s._playEpisode(t.s._currentEpisodes[1]);
    await flush();
    expect(t.s._resume.offer).toBe(120_000);
    expect(t.urls()).toEqual([]);
    t.s._resume.accept();
    await flush();
    // The stream itself starts at 0; the kept point has to arrive as a single seek to 120,000.
    t.channel.report({ state: 'playing', position: 0, duration: LENGTH });
    expect(t.urls()).toEqual(['http://prov.test/series/u/p/1-2.mkv']);
    expect(t.seeks()).toEqual([120_000]);
    t.s.dispose();
  });

  it('keeps the point of the episode it leaves for another', async () => {
    const t = setup();
    t.s._attach(() => {});
    await flush();
    await t.s._playEpisode(t.s._currentEpisodes[0]);
    t.channel.report({ state: 'playing', position: 300_000, duration: LENGTH });
    // No stop is reported for 1-1, so the 300,000 stored for it must come from its last report,
    // kept when the state switches episodes.
    await t.s._playEpisode(t.s._currentEpisodes[1]);
    await flush();
    expect(await t.history.positionOf('episode', '1-1')).toBe(300_000);
    expect((await t.history.inProgress())[0]).toMatchObject({ seriesId: '77', title: 'Casa de Papel · T1E1' });
    t.s.dispose();
  });

  it('at the end of the last episode of a season counts down and plays the first of the next; the episode is marked seen', async () => {
    const t = setup();
    t.s._attach(() => {});
    await flush();
    await t.s._playEpisode(t.s._currentEpisodes[1]);
    t.channel.report({ state: 'playing', position: LENGTH - 2000, duration: LENGTH });
    t.channel.report({ state: 'ended', position: LENGTH, duration: LENGTH });
    // The seen mark passes through several asynchronous storage steps, so it gets several flushes
    // before it is checked.
    for (let i = 0; i < 5; i++) await flush();
    expect(t.s._nextCountdown).toBe(NEXT_EPISODE_COUNTDOWN_S);
    expect(t.s._watched.has('1-2')).toBe(true);
    // The countdown drops once a second: nine seconds leave 1 on it and still one opened URL, and
    // the tenth starts 2-1.
    jest.advanceTimersByTime(9_000);
    expect(t.s._nextCountdown).toBe(1);
    expect(t.urls()).toHaveLength(1);
    jest.advanceTimersByTime(1_000);
    await flush();
    expect(t.s._nextCountdown).toBeNull();
    expect(t.s._selectedSeason).toBe('2');
    expect(t.urls()).toEqual(['http://prov.test/series/u/p/1-2.mkv', 'http://prov.test/series/u/p/2-1.mkv']);
    t.s.dispose();
  });

  it('"Cancelar" stops the countdown; the last episode of the series offers nothing', async () => {
    const t = setup();
    t.s._attach(() => {});
    await flush();
    await t.s._playEpisode(t.s._currentEpisodes[0]);
    t.channel.report({ state: 'ended', position: LENGTH, duration: LENGTH });
    t.s._cancelCountdown();
    // Twice the length of the countdown, so a timer that survived the cancel would have opened a
    // second URL.
    jest.advanceTimersByTime(20_000);
    expect(t.urls()).toHaveLength(1);
    t.s._selectSeason('2');
    // `_currentEpisodes` follows the selected season, so index 0 is now 2-1, which has nothing
    // after it.
    await t.s._playEpisode(t.s._currentEpisodes[0]);
    t.channel.report({ state: 'ended', position: LENGTH, duration: LENGTH });
    expect(t.s._nextCountdown).toBeNull();
    t.s.dispose();
  });

  it('opens on the episode it was asked for, in its season', async () => {
    const t = setup({ startEpisodeId: '2-1' });
    t.s._attach(() => {});
    await flush();
    expect(t.s._selectedSeason).toBe('2');
    expect(t.s._currentEpisode?.id).toBe('2-1');
    // No test line calls `_playEpisode`: the load itself starts the requested episode.
    expect(t.urls()).toEqual(['http://prov.test/series/u/p/2-1.mkv']);
    t.s.dispose();
  });

  it('hands the full-screen player what plays, for its own resume offer', async () => {
    const t = setup({ usePlayerScreen: true });
    t.s._attach(() => {});
    await flush();
    await t.s._playEpisode(t.s._currentEpisodes[0]);
    // Compares the whole item: it names the episode and its series but carries no position.
    expect(t.opened[0].watch).toEqual({
      kind: 'episode',
      id: '1-1',
      title: 'Casa de Papel · T1E1',
      poster: 'http://img/77.png',
      extension: 'mkv',
      seriesId: '77',
    });
    t.s.dispose();
  });

  it('the heart marks the series and tells the account list', async () => {
    const t = setup();
    t.s._attach(() => {});
    await flush();
    expect(t.s._isFavorite).toBe(false);
    await t.s._toggleFavorite();
    expect(t.favorites.has('77')).toBe(true);
    expect(t.s._isFavorite).toBe(true);
    await t.s._toggleFavorite();
    // The account list is told the state after each toggle: on, then off.
    expect(t.noted).toEqual([true, false]);
    expect(t.s._isFavorite).toBe(false);
    t.s.dispose();
  });
});
