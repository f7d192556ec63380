/*
 * Tests the list of favourites and how it follows titles whose ids the provider has changed.
 * StorageService holds the marks as sets of ids, MyList holds an entry with name and kind for
 * each, and reattach() compares both with a fresh catalog. Most tests therefore set the mark
 * first, then call noteToggle, then reattach, and look at both sides.
 */
import { Channel } from '../models/channel';
import { Movie } from '../models/movie';
import { Series } from '../models/series';
import { memoryKvStore } from '../platform/kv_store';
import { memorySecureStore } from '../platform/secure_store';
import { findSameTitle, MyList } from './my_list';
import { StorageService } from './storage_service';

function setup() {
  const storage = new StorageService(memoryKvStore(), memorySecureStore());
  // MyList gets a function that reads this variable, so switchTo takes effect on the next call
  // without a new list.
  let account = 'demo';
  // Counts up by one at each reading, so no two entries share a time and their order is fixed.
  let clock = 0;
  const list = new MyList(
    storage,
    () => account,
    () => ++clock,
  );
  return { storage, list, switchTo: (user: string) => (account = user) };
}

/** A channel as the provider lists it, with a guide id when given. */
function channel(id: string, name: string, guideId = ''): Channel {
  return new Channel({ id, name, streamId: id, epgChannelId: guideId });
}

/**
 * A kind left out becomes an empty list, which reattach() takes as no news about that kind.
 */
const catalog = (parts: { channels?: Channel[]; movies?: Movie[]; series?: Series[] }) => ({
  channels: parts.channels ?? [],
  movies: parts.movies ?? [],
  series: parts.series ?? [],
});

describe('findSameTitle', () => {
  // 2 and 3 are alike in name and guide id, so neither can be chosen. 4 has no guide id and can be
  // found by name alone.
  const candidates = [
    { id: '1', name: 'Canal Uno HD', guideId: 'uno.es' },
    { id: '2', name: 'Canal Dos', guideId: 'dos.es' },
    { id: '3', name: 'Canal Dos', guideId: 'dos.es' },
    { id: '4', name: 'Película Única' },
  ];
  // The second case also has two spaces where the candidate has one, so runs of spaces must not
  // matter either.
  it.each([
    ['the guide id', { name: 'Otro nombre', guideId: 'uno.es' }, '1'],
    ['the name, accents and case folded', { name: 'pelicula  única' }, '4'],
    ['nothing when two titles have the same guide id and name', { name: 'Canal Dos', guideId: 'dos.es' }, null],
    ['nothing when no title matches', { name: 'Canal Tres' }, null],
  ])('matches by %s', (_case, entry, id) => {
    expect(findSameTitle(entry, candidates)?.id ?? null).toBe(id);
  });
});

describe('MyList', () => {
  it('moves a renumbered favourite to its one match, keeping its place in the marks', async () => {
    const { storage, list } = setup();
    await storage.toggleFavoriteLive('10');
    await storage.toggleFavoriteLive('11');
    await list.noteToggle('live', channel('10', 'Deportes 1', 'dep1.es'), true);
    await list.noteToggle('live', channel('11', 'Noticias'), true);
    await list.reattach(
      catalog({ channels: [channel('110', 'DEPORTES 1 HD', 'dep1.es'), channel('111', 'Noticias')] }),
    );
    // The marks keep their old places, 110 for 10 and 111 for 11, while the entries below come
    // newest first.
    expect([...(await storage.getFavoritesLive())]).toEqual(['110', '111']);
    expect((await list.entries()).map((e) => [e.id, e.name, e.unavailable ?? false])).toEqual([
      ['111', 'Noticias', false],
      ['110', 'DEPORTES 1 HD', false],
    ]);
  });

  it('keeps a favourite with several matches or none listed as unavailable, mark and all', async () => {
    const { storage, list } = setup();
    await storage.toggleFavoriteMovie('5');
    await storage.toggleFavoriteMovie('6');
    await list.noteToggle('movie', new Movie({ id: '5', name: 'Duplicada' }), true);
    await list.noteToggle('movie', new Movie({ id: '6', name: 'Perdida' }), true);
    // Two films with the same name make the match for 5 ambiguous, and nothing matches 6. Both
    // keep their old ids, since a guess could put the mark on the wrong title.
    const movies = [new Movie({ id: '50', name: 'Duplicada' }), new Movie({ id: '51', name: 'Duplicada' })];
    await list.reattach(catalog({ movies }));
    expect([...(await storage.getFavoritesMovies())]).toEqual(['5', '6']);
    expect((await list.entries()).map((e) => [e.id, e.unavailable ?? false])).toEqual([
      ['6', true],
      ['5', true],
    ]);
    // The provider brings the title back under its old id: it is available again.
    await list.reattach(catalog({ movies: [new Movie({ id: '6', name: 'Perdida' })] }));
    // The flag is removed, not set to false, once the old id is back in the catalog.
    expect((await list.entries()).find((e) => e.id === '6')?.unavailable).toBeUndefined();
  });

  it('leaves a kind alone when its list came back empty, and takes in marks made before the list existed', async () => {
    const { storage, list } = setup();
    await storage.toggleFavoriteMovie('5');
    await list.noteToggle('movie', new Movie({ id: '5', name: 'Cinco' }), true);
    // Marked without noteToggle, as a favourite older than the list would be. reattach() has to
    // build its entry from the catalog.
    await storage.toggleFavoriteSeries('9');
    await list.reattach(
      catalog({ channels: [channel('1', 'Uno')], series: [new Series({ seriesId: '9', name: 'Nueve' })] }),
    );
    // The catalog has no films at all, so film 5 must not be flagged as unavailable. The adopted
    // series stands after it.
    expect((await list.entries()).map((e) => [e.kind, e.id, e.unavailable ?? false])).toEqual([
      ['movie', '5', false],
      ['series', '9', false],
    ]);
  });

  it('never moves a favourite onto a title that is already a favourite', async () => {
    const { storage, list } = setup();
    await storage.toggleFavoriteMovie('5');
    await storage.toggleFavoriteMovie('50');
    await list.noteToggle('movie', new Movie({ id: '5', name: 'Igual' }), true);
    await list.reattach(catalog({ movies: [new Movie({ id: '50', name: 'Igual' })] }));
    // Film 50 matches by name but already has a mark of its own. Moving 5 onto it would merge two
    // favourites into one.
    expect([...(await storage.getFavoritesMovies())]).toEqual(['5', '50']);
  });

  it('writes nothing when every favourite is where it was', async () => {
    const { storage, list } = setup();
    await storage.toggleFavoriteMovie('5');
    await list.noteToggle('movie', new Movie({ id: '5', name: 'Cinco' }), true);
    const movies = [new Movie({ id: '5', name: 'Cinco' }), new Movie({ id: '6', name: 'Seis' })];
    await list.reattach(catalog({ movies }));
    // The spy is set after a first reattach(), so whatever that one stores is not counted and the
    // second must find nothing to change.
    const update = jest.spyOn(storage, 'updateRecord');
    await list.reattach(catalog({ movies }));
    expect(update).not.toHaveBeenCalled();
  });

  it('keeps each account to itself', async () => {
    const { list, switchTo } = setup();
    await list.noteToggle('movie', new Movie({ id: '5', name: 'Cinco' }), true);
    switchTo('otra');
    // Same MyList object, other account: the entry is hidden here and back again after the switch.
    expect(await list.entries()).toEqual([]);
    switchTo('demo');
    expect((await list.entries()).map((e) => e.id)).toEqual(['5']);
  });
});
