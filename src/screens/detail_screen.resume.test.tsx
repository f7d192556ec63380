/*
 * Checks how the movie page asks about, uses and saves a resume point, with a real storage service
 * and watch history over in-memory stores. The setup helper can save a point before the state is
 * attached, since the question is settled during the start. Tests then answer the offer or let it
 * time out, report player positions, and read back either the channel's calls or the stored
 * history.
 */
import { flush, onFakeClockAndPlatformEngine, playerRig, type PlayerRig } from '../components/testing/player_rig';
import { Movie } from '../models/movie';
import { memoryKvStore } from '../platform/kv_store';
import { memorySecureStore } from '../platform/secure_store';
import { ApiService } from '../services/api_service';
import { RESUME_OFFER_MS } from '../services/resume_keeper';
import { StorageService } from '../services/storage_service';
import { WatchHistory } from '../services/watch_history';
import { _DetailScreenState } from './detail_screen';

const MOVIE = new Movie({
  id: '77',
  name: 'La gran huida',
  containerExtension: 'mp4',
  streamIcon: 'http://img/77.png',
});
/**
 * 90 minutes, which is 5,400,000 ms; the kept points used below lie well inside it.
 */
const LENGTH = 90 * 60_000;

/**
 * Builds a state and its history without starting either. A null `kept` leaves the history empty,
 * so the page has nothing to offer.
 */
function setup(kept: number | null) {
  const r = playerRig();
  const storage = new StorageService(memoryKvStore(), memorySecureStore());
  const history = new WatchHistory(storage, () => 'demo');
  const s = new _DetailScreenState(MOVIE, false, {
    api: () => new ApiService('demo', 'secret', 'http://prov.test'),
    history,
    hwdecVod: () => false,
    storage: { getFavoritesMovies: async () => new Set(), toggleFavoriteMovie: async () => {} },
    createPlayer: r.createPlayer,
    supervision: r.supervision,
    close: () => {},
    replaceWithSeries: () => {},
  });
  return {
    r,
    s,
    history,
    async start() {
      // The save has to finish before attaching, or the start would look for a point that is not
      // there yet.
      if (kept !== null) await history.save(s._watchItem!, kept, LENGTH);
      s._attach(() => {});
      await flush();
    },
  };
}

function calls(r: PlayerRig, method: string) {
  return r.channel.calls.filter((c) => c.method === method).map((c) => c.args);
}

onFakeClockAndPlatformEngine();

describe('_DetailScreenState, resuming a movie', () => {
  it('plays at once when nothing is kept', async () => {
    const { r, s, start } = setup(null);
    await start();
    expect(s._resume.offer).toBeNull();
    expect(calls(r, 'open')).toHaveLength(1);
    s.dispose();
  });

  it('asks first, then resumes at the kept point once the stream has a length', async () => {
    const { r, s, start } = setup(60_000);
    await start();
    expect(s._resume.offer).toBe(60_000);
    expect(calls(r, 'open')).toHaveLength(0);
    s._resume.accept();
    await flush();
    expect(calls(r, 'open')).toHaveLength(1);
    // A length of 0 means the stream is not ready to seek, so the kept point has to wait for the
    // next report, which carries the real length.
    r.channel.report({ state: 'loading', position: 0, duration: 0 });
    expect(calls(r, 'seek')).toEqual([]);
    r.channel.report({ state: 'playing', position: 0, duration: LENGTH });
    expect(calls(r, 'seek')).toEqual([{ position: 60_000 }]);
    s.dispose();
  });

  it('resumes by itself when the offer is not answered in 10 s', async () => {
    const { r, s, start } = setup(60_000);
    await start();
    // One millisecond short of the limit nothing is opened; the next one accepts the offer, and
    // playback seeks to 60,000 as if it had been tapped.
    jest.advanceTimersByTime(RESUME_OFFER_MS - 1);
    expect(calls(r, 'open')).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await flush();
    expect(s._resume.offer).toBeNull();
    expect(calls(r, 'open')).toHaveLength(1);
    r.channel.report({ state: 'playing', position: 0, duration: LENGTH });
    expect(calls(r, 'seek')).toEqual([{ position: 60_000 }]);
    s.dispose();
  });

  it('"Desde el principio" plays from the start without seeking', async () => {
    const { r, s, start } = setup(60_000);
    await start();
    s._resume.restart();
    await flush();
    r.channel.report({ state: 'playing', position: 0, duration: LENGTH });
    expect(calls(r, 'open')).toHaveLength(1);
    // The real length has been reported, so a kept point that was still waiting would have been
    // sent by now.
    expect(calls(r, 'seek')).toEqual([]);
    s.dispose();
  });

  it('keeps the point while the offer is shown and the page closes', async () => {
    const { s, history, start } = setup(60_000);
    await start();
    // Nothing has played yet, so the closing save must not replace the 60,000 ms with a position
    // of 0.
    s.dispose();
    await flush();
    expect(await history.positionOf('movie', '77')).toBe(60_000);
  });

  it('saves every 10 s while playing, on the way to the background and when the page closes', async () => {
    const { r, s, history, start } = setup(null);
    await start();
    // Three positions, one for each moment of saving: 40,000 by the timer, 55,000 by the
    // background notice with no further time passing, and 70,000 by disposal.
    r.channel.report({ state: 'playing', position: 40_000, duration: LENGTH });
    jest.advanceTimersByTime(10_000);
    await flush();
    expect(await history.positionOf('movie', '77')).toBe(40_000);
    r.channel.report({ state: 'playing', position: 55_000, duration: LENGTH });
    r.supervision.notify('paused');
    await flush();
    expect(await history.positionOf('movie', '77')).toBe(55_000);
    r.channel.report({ state: 'playing', position: 70_000, duration: LENGTH });
    s.dispose();
    await flush();
    const [entry] = await history.inProgress();
    expect(entry).toMatchObject({
      kind: 'movie',
      id: '77',
      title: 'La gran huida',
      positionMs: 70_000,
      poster: 'http://img/77.png',
    });
  });

  it('marks the movie watched at its end and keeps no point', async () => {
    const { r, s, history, start } = setup(null);
    await start();
    r.channel.report({ state: 'playing', position: LENGTH - 1000, duration: LENGTH });
    r.channel.report({ state: 'ended', position: LENGTH - 1000, duration: LENGTH });
    await flush();
    // The point 1 s before the end is dropped, so a finished movie is not offered for resuming
    // there.
    expect(await history.positionOf('movie', '77')).toBeNull();
    expect((await history.watchedIds('movie')).has('77')).toBe(true);
    s.dispose();
  });
});
