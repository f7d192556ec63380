// The home tab: its display filter, the carousel's advance under fake timers, and the view by its
// Spanish texts (sections, tabs, drawer, chips, filtered grid, error and retry).
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Text } from 'react-native';

import { FLING_HOLD_MS } from '../../components/list_support';
import { Navigator, Route } from '../../components/navigation';
import { _resetPictureHold, picturesHeld } from '../../components/picture_hold';
import { fling } from '../../components/testing/fling';
import { renderScreen } from '../../components/testing/render_screen';
import { Category } from '../../models/category';
import { Movie } from '../../models/movie';
import { Series } from '../../models/series';
import { InicioTab, _InicioTabState, starFilled } from './inicio_tab';

/**
 * The number is both the id and the tail of the default name, so a test can predict a title from
 * its number alone: movie(3) is "Película 3", filed in "m1". A rating of 0 keeps the stars off the
 * carousel's banners.
 */
const movie = (n: number, cat = 'm1', name = `Película ${n}`) => new Movie({ id: `${n}`, name, categoryId: cat, rating: 0 });
const show1 = (n: number, cat = 's1', name = `Serie ${n}`) => new Series({ seriesId: `${n}`, name, categoryId: cat, cover: '' });
/**
 * Counts from 1, so range(3) is [1, 2, 3] and the generated names start at "Película 1".
 */
const range = (k: number) => Array.from({ length: k }, (_, i) => i + 1);

/**
 * A provider whose catalog is already loaded: with at least one title in it, _load takes these
 * lists as they are and asks the api for nothing. Leaving api out gives an empty object, which
 * passes for a session, while an explicit null is kept and makes the load fail.
 */
function fakeApp(movies: Movie[], series: Series[], opts: { parental?: boolean; adult?: string[]; api?: unknown } = {}) {
  const adult = new Set(opts.adult ?? []);
  const app = {
    api: opts.api === undefined ? {} : opts.api,
    contentLoaded: true,
    movies,
    series,
    vodCategories: [new Category({ categoryId: 'm1', categoryName: 'Acción' }), new Category({ categoryId: 'x', categoryName: 'Adultos' })],
    seriesCategories: [new Category({ categoryId: 's1', categoryName: 'Drama' }), new Category({ categoryId: 's2', categoryName: 'Comedia' })],
    parentalEnabled: opts.parental ?? false,
    adultCategoryIds: adult,
    // Reads parentalEnabled on each call, so a test can switch parental control after the app is
    // built. While it is off the answer is false for every id, whatever the adult set holds.
    isAdultCategoryId(id: string) {
      return app.parentalEnabled && adult.has(id);
    },
    loadContentCategories: jest.fn(async () => {}),
    version: 0,
    // Nothing is ever announced through these two. A test that needs the screen to hear of a
    // change puts working ones in their place.
    addListener() {},
    removeListener() {},
  };
  return app;
}

/**
 * Drives the state without a view. With loaded lists _load reaches no await, so the lists are in
 * place when initState returns; without a route it also starts the carousel interval there and
 * then. Tests that steer the clock must therefore call jest.useFakeTimers() before this function.
 */
async function controller(app: ReturnType<typeof fakeApp>) {
  const s = new _InicioTabState(app as never, {} as Navigator, { openDetail: jest.fn(), openSearch: jest.fn() });
  s._attach(() => {});
  s.initState();
  await Promise.resolve();
  return s;
}

describe('_InicioTabState', () => {
  afterEach(() => jest.useRealTimers());

  it('hides adult categories only while parental control is on, and narrows by category and case-insensitive name', async () => {
    const app = fakeApp([movie(1, 'm1', 'La mar'), movie(2, 'x', 'Oculta'), movie(3, 'm1', 'Película')], [], {
      parental: true,
      adult: ['x'],
    });
    const s = await controller(app);
    expect(s._displayMovies.map((m) => m.name)).toEqual(['La mar', 'Película']);
    expect(s._movieCategoriesWithContent.map((c) => c.categoryName)).toEqual(['Acción']);
    // No setState follows: the getter itself notices the switch, because the parental flag is part
    // of its cache key.
    app.parentalEnabled = false;
    expect(s._displayMovies.map((m) => m.name)).toEqual(['La mar', 'Oculta', 'Película']);
    s._onSearchChanged('  MAR ');
    // The query is kept trimmed but in the case it was typed; lower-casing happens at comparison,
    // where "mar" is found in "la mar".
    expect(s._query).toBe('MAR');
    expect(s._displayMovies.map((m) => m.name)).toEqual(['La mar']);
    // Letter case is folded but accents are not, so "pelicula" does not find "Película".
    s._onSearchChanged('pelicula');
    expect(s._displayMovies).toEqual([]);
    // Blanks trim to nothing and so do not count as a filter; the tab would keep its sections.
    s._onSearchChanged('   ');
    expect(s._hasFilter).toBe(false);
    s._selectCategory('x');
    expect(s._displayMovies.map((m) => m.name)).toEqual(['Oculta']);
    // A category belongs to one kind of content, so changing the tab drops it.
    s._selectTab(1);
    expect(s._selectedCategoryId).toBeNull();
    s.dispose();
  });

  it('shows a title filed in several categories under each of them, and hides it when any is adult', async () => {
    const both = new Movie({ id: '7', name: 'En dos', categoryId: 'm1', extraCategoryIds: ['m2'] });
    // "m2" is in the adult set from the start, but parental control is off, so the set has no
    // effect until the flag is switched further down.
    const app = fakeApp([movie(1, 'm1', 'Sola'), both, movie(3, 'm2', 'Otra')], [], { adult: ['m2'] });
    app.vodCategories.push(new Category({ categoryId: 'm2', categoryName: 'Comedia' }));
    const s = await controller(app);
    // The order is that of vodCategories, and "x" drops out because no movie is filed in it.
    expect(s._movieCategoriesWithContent.map((c) => c.categoryId)).toEqual(['m1', 'm2']);
    s._selectCategory('m2');
    expect(s._displayMovies.map((m) => m.name)).toEqual(['En dos', 'Otra']);
    s._selectCategory('m1');
    expect(s._displayMovies.map((m) => m.name)).toEqual(['Sola', 'En dos']);
    // Parental control on: its second category is adult, so it leaves the first one too.
    app.parentalEnabled = true;
    expect(s._displayMovies.map((m) => m.name)).toEqual(['Sola']);
    s.dispose();
  });

  // A single item gives nothing to turn to and stays on page 0. Two items alternate 1, 0, 1, which
  // shows the wrap, and five are still short of their end after three turns.
  it.each([
    [1, [0, 0, 0]],
    [2, [1, 0, 1]],
    [5, [1, 2, 3]],
  ])('with %i carousel items the page moves every 4 s as %j, wrapping', async (k, expected) => {
    jest.useFakeTimers();
    const s = await controller(fakeApp(range(k).map((n) => movie(n)), []));
    const scroll = jest.fn();
    s._attachHero(scroll);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      jest.advanceTimersByTime(3999);
      jest.advanceTimersByTime(1);
      seen.push(s._heroIndex);
    }
    expect(seen).toEqual(expected);
    s.dispose();
    // Dispose has to leave nothing pending: neither the carousel interval nor the idle job.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('in a shell built beneath the loading screen, the carousel turns 4 s after the shell is shown', async () => {
    jest.useFakeTimers();
    const nav = new Navigator();
    const loading = new Route(<Text>cargando</Text>);
    nav.pushRoute(loading);
    const shell = nav.prepare(<Text>inicio</Text>);
    const s = new _InicioTabState(fakeApp(range(3).map((n) => movie(n)), []) as never, nav, { openDetail: jest.fn(), openSearch: jest.fn() }, shell);
    s._attach(() => {});
    await Promise.resolve();
    s._attachHero(jest.fn());
    // Six seconds is longer than one interval, so a timer started when the shell was built would
    // already have turned the page.
    jest.advanceTimersByTime(6000);
    expect(s._heroIndex).toBe(0);
    // The interval starts here, when the shell comes into view: 3999 ms later the page is still 0,
    // and one more millisecond turns it.
    nav.replaceRoute(shell, loading);
    jest.advanceTimersByTime(3999);
    expect(s._heroIndex).toBe(0);
    jest.advanceTimersByTime(1);
    expect(s._heroIndex).toBe(1);
    s.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('finds the drawer’s categories in idle time once shown, not for the first frame', async () => {
    jest.useFakeTimers();
    const app = fakeApp([movie(1, 'm1'), movie(2, 'x')], [show1(1, 's2')]);
    // The spy has to be in place before the load. The state calls the method through app each
    // time, so every adult check is counted.
    const scans = jest.spyOn(app, 'isAdultCategoryId');
    const s = await controller(app);
    // With no parental control and no category the whole list is used without testing a single
    // title, so the carousel costs no scan.
    expect(s._getHeroList()).toHaveLength(2);
    expect(scans).not.toHaveBeenCalled();
    // Two seconds is the longest the idle job may be put off, so by now it has run.
    jest.advanceTimersByTime(2000);
    expect(scans).toHaveBeenCalled();
    scans.mockClear();
    expect(s._movieCategoriesWithContent.map((c) => c.categoryName)).toEqual(['Acción', 'Adultos']);
    // The movies tab is the one selected, yet the series categories need no scan either: one pass
    // fills both lists.
    expect(s._seriesCategoriesWithContent.map((c) => c.categoryName)).toEqual(['Comedia']);
    expect(scans).not.toHaveBeenCalled();
    s.dispose();
  });

  it('does not advance while a filter is set or the carousel is off screen', async () => {
    jest.useFakeTimers();
    const s = await controller(fakeApp(range(3).map((n) => movie(n)), []));
    // No carousel has been attached, so the ticks at 4 s and 8 s find nothing to scroll and leave
    // the index alone.
    jest.advanceTimersByTime(8000);
    expect(s._heroIndex).toBe(0);
    s._attachHero(jest.fn());
    // All three names contain "pel", so it is the filter itself that stops the carousel, not a
    // list that became too short.
    s._onSearchChanged('Pel');
    jest.advanceTimersByTime(8000);
    expect(s._heroIndex).toBe(0);
    s._onSearchChanged('');
    // The interval kept running through the filter, so clearing the text lets the very next tick
    // turn the page.
    jest.advanceTimersByTime(4000);
    expect(s._heroIndex).toBe(1);
    s.dispose();
  });

  it('a key in the drawer redraws the drawer at once and the tab once after the frame, from the latest text', async () => {
    jest.useFakeTimers();
    const app = fakeApp([movie(1, 'm1', 'La mar'), movie(2, 'm1', 'Marte'), movie(3, 'm1', 'Sol')], []);
    const s = new _InicioTabState(app as never, {} as Navigator, { openDetail: jest.fn(), openSearch: jest.fn() });
    let tabBuilds = 0;
    let drawerBuilds = 0;
    s._attach(() => tabBuilds++);
    s.initState();
    await Promise.resolve();
    s._listeners.add(() => drawerBuilds++);
    // The load asked for rebuilds of its own; counting starts after them.
    tabBuilds = 0;
    _resetPictureHold();
    s._onSearchChanged('m');
    s._onSearchChanged('ma');
    s._onSearchChanged('mart');
    // Each key tells the drawer directly, which makes three draws. The tab's rebuild is put off,
    // and each new key cancels the one before it.
    expect([drawerBuilds, tabBuilds]).toEqual([3, 0]);
    expect(s._searchText).toBe('mart');
    // The grid's new pictures wait for typing to pause.
    expect(picturesHeld()).toBe(true);
    // Long enough for the frame to pass. One rebuild is left of the three, and it reads "mart",
    // which "La mar" does not contain.
    jest.advanceTimersByTime(100);
    expect(tabBuilds).toBe(1);
    expect(s._displayMovies.map((m) => m.name)).toEqual(['Marte']);
    // The chip's remove button and "Limpiar" clear at once.
    s._clearQuery();
    expect(tabBuilds).toBe(2);
    expect(s._displayMovies.map((m) => m.name)).toEqual(['La mar', 'Marte', 'Sol']);
    // A chosen category's grid is painted before its pictures start.
    _resetPictureHold();
    s._selectCategory('m1');
    expect(picturesHeld()).toBe(true);
    jest.advanceTimersByTime(100);
    expect(picturesHeld()).toBe(false);
    s.dispose();
  });

  // Two search paths have to give one answer. Of the 44 titles "m2" holds 3, and 3 × 4 is below
  // 44, so its own names are read; "m1" holds 41 and goes through the index of the whole list.
  it('the grid is what a walk over every title would show, for each category, text and parental setting', async () => {
    // A small category (its own names are searched) beside a big one (the whole list's index), a
    // title filed in two categories, and an adult one.
    const movies = [
      ...range(40).map((n) => movie(n, 'm1', n % 3 ? `Mar ${n}` : `Sol ${n}`)),
      movie(50, 'm2', 'La MAR chica'),
      new Movie({ id: '51', name: 'Mar doble', categoryId: 'm1', extraCategoryIds: ['m2'] }),
      new Movie({ id: '52', name: 'Mar oculta', categoryId: 'm2', extraCategoryIds: ['x'] }),
      movie(53, 'x', 'Marea adulta'),
    ];
    const app = fakeApp(movies, [], { adult: ['x'] });
    const s = await controller(app);
    for (const parental of [false, true]) {
      app.parentalEnabled = parental;
      for (const category of [null, 'm1', 'm2', 'x']) {
        for (const text of ['', 'mar', ' chica', 'sol 3', 'zz']) {
          s._selectCategory(category);
          // No clock is advanced: the getters read the query at once, and the wait for the next
          // frame concerns only the redraw.
          s._onSearchChanged(text);
          const q = text.trim().toLowerCase();
          const ids = (m: Movie) => [m.categoryId, ...m.extraCategoryIds];
          const expected = movies.filter(
            (m) =>
              !(parental && ids(m).includes('x')) &&
              (category === null || ids(m).includes(category)) &&
              m.name.toLowerCase().includes(q),
          );
          // The combination is compared along with the names, so a failure tells which of the 40
          // cases broke.
          expect([parental, category, text, s._displayMovies.map((m) => m.name)]).toEqual([
            parental,
            category,
            text,
            expected.map((m) => m.name),
          ]);
        }
      }
    }
    s.dispose();
  });

  it('rounds star ratings half away from zero', () => {
    const filled = (r: number) => [0, 1, 2, 3, 4].filter((i) => starFilled(i, r)).length;
    // 2.5 rounds up to 3 stars and 2.4 down to 2, while 8.2 rounds to 8 and fills all five.
    expect([0, 2.5, 2.4, 8.2].map(filled)).toEqual([0, 3, 2, 5]);
  });
});

describe('InicioTab', () => {
  afterEach(() => jest.useRealTimers());
  // Counts the cards of the rows and of the grid. The carousel's banners carry a title's name as
  // well, but not this test id.
  const names = () => screen.queryAllByTestId('content-card').map((c) => c.props.accessibilityLabel as string);

  // The empty async act lets the load settle before the first query. The two openers are mocks, so
  // a tap is recorded instead of pushing a real screen.
  async function show(app: ReturnType<typeof fakeApp>) {
    const openDetail = jest.fn();
    const openSearch = jest.fn();
    const out = renderScreen(<InicioTab deps={{ openDetail, openSearch }} />, app, 'shell');
    await act(async () => {});
    return { ...out, openDetail, openSearch };
  }

  it.each([
    [3, 3, false],
    [10, 10, false],
    [15, 10, true],
  ])('with %i movies, HOY RECOMIENDA holds %i cards; ÚLTIMAS PELÍCULAS shown: %s', async (k, first, second) => {
    await show(fakeApp(range(k).map((n) => movie(n)), []));
    expect(screen.getByText('HOY RECOMIENDA')).toBeTruthy();
    expect(screen.queryByText('ÚLTIMAS PELÍCULAS') !== null).toBe(second);
    // The first row takes up to 10 titles and the second the next 10, so 15 movies make 10 + 5
    // cards.
    expect(names().length).toBe(first + (second ? k - 10 : 0));
  });

  it('shows the series tab, opens a tapped item without the player screen, and the search screen from the box', async () => {
    const { openDetail, openSearch } = await show(fakeApp([movie(1)], [show1(1), show1(2)]));
    fireEvent.press(screen.getByText('SERIES'));
    expect(screen.getByText('ÚLTIMAS SERIES')).toBeTruthy();
    expect(screen.getByTestId('inicio-featured')).toBeTruthy();
    // The featured banner is not a card, so index 1 is the second title of the first row. The
    // false expected below is the flag against the player screen.
    fireEvent.press(screen.getAllByTestId('content-card')[1]);
    expect(openDetail).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ name: 'Serie 2' }), false);
    fireEvent.press(screen.getByText('Buscar...'));
    expect(openSearch).toHaveBeenCalledTimes(1);
  });

  it('a fling over a category grid holds the posters of the rows it brings until it slows down', async () => {
    jest.useFakeTimers();
    _resetPictureHold();
    const poster = (n: number) => new Movie({ id: `${n}`, name: `Película ${n}`, categoryId: 'm1', streamIcon: `http://img.test/${n}.png` });
    await show(fakeApp(range(60).map(poster), []));
    fireEvent.press(screen.getByLabelText('Filtros'));
    fireEvent.press(screen.getByText('Acción'));
    // Choosing a category holds pictures too. That hold has to end first, or the one seen after
    // the fling would prove nothing.
    act(() => jest.advanceTimersByTime(100));
    expect(picturesHeld()).toBe(false);
    fling(screen.getByTestId('inicio-grid'), [0, 60, 120, 180]);
    expect(picturesHeld()).toBe(true);
    act(() => jest.advanceTimersByTime(FLING_HOLD_MS));
    expect(picturesHeld()).toBe(false);
    // The hold is shared by the whole module, so it is reset here to keep it from reaching the
    // next test.
    _resetPictureHold();
  });

  it('drawer: picks a category, shows its chip and the grid, Limpiar brings the sections back', async () => {
    jest.useFakeTimers();
    await show(fakeApp([movie(1)], [show1(1, 's1', 'Uno'), show1(2, 's2', 'Dos')]));
    fireEvent.press(screen.getByText('SERIES'));
    fireEvent.press(screen.getByLabelText('Filtros'));
    expect(screen.getByText('Categorías de Series')).toBeTruthy();
    fireEvent.press(screen.getByText('Comedia'));
    expect(screen.queryByText('Categorías de Series')).toBeNull();
    expect(screen.getByTestId('inicio-grid')).toBeTruthy();
    expect(names()).toEqual(['Dos']);
    expect(screen.getByLabelText('Quitar Comedia')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Filtros'));
    await act(async () => {
      fireEvent.changeText(screen.getByPlaceholderText('Buscar Series...'), 'zzz');
    });
    // The tab behind the drawer follows after the frame that shows the text.
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByText('"zzz"')).toBeTruthy();
    expect(screen.getByText('Sin resultados')).toBeTruthy();
    // Taking the category away leaves the typed text in force, so the filter bar and its "Limpiar"
    // are still there to press.
    fireEvent.press(screen.getByText('Todas las Series'));
    fireEvent.press(screen.getByText('Limpiar'));
    expect(screen.getByText('ÚLTIMAS SERIES')).toBeTruthy();
    expect(screen.queryByTestId('inicio-filter-bar')).toBeNull();
  });

  it('shows the error view on a failed load, and Cargando... in the drawer with no catalog', async () => {
    const app = fakeApp([], [], { api: null });
    await show(app);
    expect(screen.getByText('Error cargando contenido')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Filtros'));
    // No title means no category with content, so the drawer shows this text in place of its
    // tiles, "Todas las Películas" included.
    expect(screen.getByText('Cargando...')).toBeTruthy();
    expect(screen.queryByText('Todas las Películas')).toBeNull();
  });

  it('takes the lists of a new catalog load (the settings tab refresh) in place of those it showed', async () => {
    const listeners = new Set<() => void>();
    // Listeners that really register, so that the test can announce the new catalog itself.
    const app = Object.assign(fakeApp([movie(1)], []), {
      addListener: (l: () => void) => void listeners.add(l),
      removeListener: (l: () => void) => void listeners.delete(l),
    });
    await show(app);
    fireEvent.press(screen.getByText('SERIES'));
    expect(names()).toEqual([]);
    await act(async () => {
      // These have to be new arrays: the tab compares lists by identity and would not notice
      // titles pushed into the old ones.
      app.series = [show1(1, 's1', 'Recién llegada')];
      app.movies = [movie(2, 'm1', 'Otra película')];
      app.version += 1;
      for (const l of listeners) l();
    });
    expect(screen.getByText('ÚLTIMAS SERIES')).toBeTruthy();
    expect(names()).toContain('Recién llegada');
    fireEvent.press(screen.getByText('PELÍCULAS'));
    expect(names()).toContain('Otra película');
    expect(names()).not.toContain('Película 1');
  });

  it('Reintentar reloads from the provider', async () => {
    const app = fakeApp([], [], { api: null });
    await show(app);
    // The retry takes its titles from these two calls, so the row below appears although
    // app.movies stays empty.
    app.api = { getVodStreams: jest.fn(async () => [movie(1)]), getSeries: jest.fn(async () => []) };
    app.contentLoaded = false;
    await act(async () => {
      fireEvent.press(screen.getByText('Reintentar'));
    });
    expect(app.loadContentCategories).toHaveBeenCalled();
    expect(screen.getByText('HOY RECOMIENDA')).toBeTruthy();
  });
});
