/*
 * Runs the state behind the home tab's account rows without rendering it, on the real history,
 * list and storage services over in-memory stores. Each test fills those services, attaches the
 * state, waits for its reads to settle and then looks at the tiles. Openings and messages are
 * recorded as plain strings, so a test can compare what a tap led to and in which order. A shared
 * clock that moves on at each reading makes "newest first" predictable.
 */
import { Movie } from '../../models/movie';
import { Series } from '../../models/series';
import { memoryKvStore } from '../../platform/kv_store';
import { memorySecureStore } from '../../platform/secure_store';
import { MyList } from '../../services/my_list';
import { StorageService } from '../../services/storage_service';
import { WatchHistory } from '../../services/watch_history';
import type { Navigator } from '../../components/navigation';
import { _InicioRowsState, UNAVAILABLE_MESSAGE, type RowsApp } from './inicio_rows';

/**
 * Ninety minutes in milliseconds, 5,400,000. The saved position of 60,000 is one minute in, which
 * counts as in progress.
 */
const LENGTH = 90 * 60_000;
const M1 = new Movie({
  id: '1',
  name: 'Uno',
  categoryId: '10',
  streamIcon: 'http://img/1.png',
  containerExtension: 'mp4',
});
/**
 * Category 66 is the one the fake app calls adult, so this movie is the one parental control must
 * hide.
 */
const M2 = new Movie({ id: '2', name: 'Dos', categoryId: '66', containerExtension: 'mp4' });
const S1 = new Series({ seriesId: '7', name: 'Siete', categoryId: '20', cover: 'http://img/s7.png' });

/**
 * Thirty microtask turns leave room for the chained awaits of the services and of _refresh. It
 * waits for no timers, so work put off by a timer would not be done yet.
 */
async function flushAll() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function setup() {
  const storage = new StorageService(memoryKvStore(), memorySecureStore());
  let clock = 1000;
  // Each reading is a second later than the last: 2000, 3000, and so on. No two entries share a
  // time, and both services use the same clock.
  const now = () => (clock += 1000);
  const history = new WatchHistory(storage, () => 'demo', now);
  const myList = new MyList(storage, () => 'demo', now);
  const listeners = new Set<() => void>();
  const app: RowsApp = {
    movies: [M1, M2],
    series: [S1],
    parentalEnabled: false,
    // An unknown category never reaches this function: the state treats an undefined id as hidden
    // by itself.
    isAdultCategoryId: (id) => id === '66',
    addListener: (l) => void listeners.add(l),
    removeListener: (l) => void listeners.delete(l),
    history,
    myList,
    storage,
  };
  const opened: string[] = [];
  const toasts: string[] = [];
  const s = new _InicioRowsState(
    app,
    {} as Navigator,
    { show: (text: string) => (toasts.push(text), null as never) },
    {
      openMovie: (_n, movie) => opened.push(`movie ${movie.id} ${movie.name}`),
      openEpisode: (_n, series, episodeId) => opened.push(`episode ${series.seriesId}/${episodeId}`),
      openSeries: (_n, series) => opened.push(`series ${series.seriesId}`),
    },
  );
  return { s, app, storage, history, myList, opened, toasts, listeners };
}

describe('_InicioRowsState', () => {
  it('lists what is in progress newest first and opens each where it belongs', async () => {
    const t = setup();
    await t.history.save({ kind: 'movie', id: '1', title: 'Uno', poster: '', extension: 'mp4' }, 60_000, LENGTH);
    await t.history.save(
      { kind: 'episode', id: 'e5', title: 'Siete · T1E5', poster: '', extension: 'mkv', seriesId: '7' },
      60_000,
      LENGTH,
    );
    await t.history.save(
      { kind: 'movie', id: '99', title: 'Ya no está', poster: '', extension: 'avi' },
      60_000,
      LENGTH,
    );
    await t.history.save(
      { kind: 'episode', id: 'e9', title: 'Otra · T1E1', poster: '', extension: 'mkv', seriesId: 'gone' },
      60_000,
      LENGTH,
    );
    t.s._attach(() => {});
    await flushAll();
    // The reverse of the order of saving, since each save took a later time from the clock.
    expect(t.s._continue.map((c) => c.entry.id)).toEqual(['e9', '99', 'e5', '1']);
    for (const tile of t.s._continue) t.s._openContinue(tile);
    // Four tiles are tapped but three open. Movie 99 isn't in the catalog and opens from its saved
    // entry, while episode e9 can't open without its series and gives the single message.
    expect(t.opened).toEqual(['movie 99 Ya no está', 'episode 7/e5', 'movie 1 Uno']);
    expect(t.toasts).toEqual([UNAVAILABLE_MESSAGE]);
    t.s.dispose();
  });

  it('follows changes of the history and removes an entry on request', async () => {
    const t = setup();
    t.s._attach(() => {});
    await flushAll();
    expect(t.s._continue).toEqual([]);
    // Nothing calls _refresh here: the state hears of the save through its history listener.
    await t.history.save({ kind: 'movie', id: '1', title: 'Uno', poster: '', extension: 'mp4' }, 60_000, LENGTH);
    await flushAll();
    expect(t.s._continue.map((c) => c.entry.id)).toEqual(['1']);
    await t.s._removeContinue(t.s._continue[0]);
    await flushAll();
    expect(t.s._continue).toEqual([]);
    expect(await t.history.positionOf('movie', '1')).toBeNull();
    t.s.dispose();
  });

  it('shows favourite movies and series newest first, and one the provider dropped as unavailable', async () => {
    const t = setup();
    for (const [kind, item] of [
      ['movie', M1],
      ['series', S1],
    ] as const) {
      // An entry is shown only if its favourite mark is set too. The movie gets its mark here, the
      // series gets its own after the loop.
      if (kind === 'movie') await t.storage.toggleFavoriteMovie(item.id);
      await t.myList.noteToggle(kind, item, true);
    }
    await t.storage.toggleFavoriteSeries('7');
    await t.storage.toggleFavoriteMovie('55');
    await t.myList.noteToggle('movie', new Movie({ id: '55', name: 'Perdida' }), true);
    t.s._attach(() => {});
    await flushAll();
    // Noted in the order 1, 7, 55, so shown in reverse; the null name shows that 55 has no catalog
    // record.
    expect(t.s._list.map((l) => [l.entry.id, l.item?.name ?? null])).toEqual([
      ['55', null],
      ['7', 'Siete'],
      ['1', 'Uno'],
    ]);
    t.s._openListed(t.s._list[0]);
    t.s._openListed(t.s._list[1]);
    expect(t.toasts).toEqual([UNAVAILABLE_MESSAGE]);
    expect(t.opened).toEqual(['series 7']);
    // Index 2 is movie 1. Both its mark and its entry must go, which the next checks look at
    // separately.
    await t.s._removeListed(t.s._list[2]);
    await flushAll();
    expect((await t.storage.getFavoritesMovies()).has('1')).toBe(false);
    expect(t.s._list.map((l) => l.entry.id)).toEqual(['55', '7']);
    t.s.dispose();
  });

  it('hides adult titles while parental control is on, and those it cannot place', async () => {
    const t = setup();
    // Set before attaching, so that the first read already applies it.
    t.app.parentalEnabled = true;
    await t.history.save({ kind: 'movie', id: '2', title: 'Dos', poster: '', extension: 'mp4' }, 60_000, LENGTH);
    await t.history.save({ kind: 'movie', id: '1', title: 'Uno', poster: '', extension: 'mp4' }, 60_000, LENGTH);
    await t.history.save({ kind: 'movie', id: '99', title: '?', poster: '', extension: 'mp4' }, 60_000, LENGTH);
    t.s._attach(() => {});
    await flushAll();
    // Movie 2 is hidden for its category 66, and movie 99 because it isn't in the catalog and so
    // has no known category. Only movie 1, in category 10, is left.
    expect(t.s._continue.map((c) => c.entry.id)).toEqual(['1']);
    t.s.dispose();
  });
});
