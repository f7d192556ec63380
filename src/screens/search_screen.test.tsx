// The search page over a held or fetched catalog: suggestions, matching rules, the adult filter,
// its load paths, and what a tap opens.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { FLING_HOLD_MS } from '../components/list_support';
import { _resetPictureHold, PICTURE_HOLD_MS, picturesHeld } from '../components/picture_hold';
import { fling } from '../components/testing/fling';
import { renderScreen, routeNames } from '../components/testing/render_screen';
import { Movie } from '../models/movie';
import { Series } from '../models/series';
import { AppTheme } from '../utils/app_theme';
import { openSearchScreen, SearchScreen, _SearchScreenState, type OpenDetail, type SearchCatalog } from './search_screen';

/**
 * The default categories "m" and "s" are not the adult one, so a title is allowed unless a test
 * says otherwise.
 */
const movie = (id: string, name: string, categoryId = 'm') => new Movie({ id, name, categoryId, streamIcon: '' });
const show = (id: string, name: string, categoryId = 's') => new Series({ seriesId: id, name, categoryId, cover: '' });

/**
 * A function, so that each app gets a fresh list. The names carry the cases: "Noche adulta" is the
 * one adult title and sits third, "El mar " ends in a space, "Amarillo" has "mar" inside the word,
 * and "Sexta" is the allowed movie one past the suggestion limit.
 */
const MOVIES = () => [
  movie('1', 'Marte rojo'),
  movie('2', 'Película de mar'),
  movie('3', 'Noche adulta', 'xxx'),
  movie('4', 'El mar '),
  movie('5', 'Amarillo'),
  movie('6', 'Otra'),
  movie('7', 'Sexta'),
];
/**
 * The fourth series is one more than the suggestions take.
 */
const SERIES = () => [show('1', 'Mareas'), show('2', 'Serie dos'), show('3', 'Serie tres'), show('4', 'Serie cuatro')];

interface FakeApp extends SearchCatalog {
  version: number;
  addListener(): void;
  removeListener(): void;
}

/**
 * `over` is spread last and so wins over any default. By default the catalog counts as loaded and
 * there is no `api`; a test of fetching has to change both.
 */
function fakeApp(over: Partial<SearchCatalog> = {}, parental = true): FakeApp {
  return {
    contentLoaded: true,
    movies: MOVIES(),
    series: SERIES(),
    api: null,
    loadContentCategories: jest.fn(async () => {}),
    // With `parental` false this answers false for every category, which turns the adult filter
    // off.
    isAdultCategoryId: (id: string) => parental && id === 'xxx',
    version: 0,
    addListener() {},
    removeListener() {},
    ...over,
  } as FakeApp;
}

/**
 * The empty `act` lets the promises of the first load settle, so a test starts with the catalog,
 * or the outcome of a failed fetch, already drawn. A fetch left open keeps the progress circle.
 */
async function open(app: FakeApp = fakeApp(), openDetail: jest.Mock = jest.fn()) {
  const out = renderScreen(<SearchScreen openDetail={openDetail as OpenDetail} />, app, 'search');
  await act(async () => {});
  return { ...out, openDetail };
}

/** Results land after the frame that shows the typed text. */
async function nextFrames() {
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
}

/**
 * Replaces the whole text of the field rather than adding to it, then waits for the results.
 */
async function type(text: string) {
  await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Buscar...'), text));
  await nextFrames();
}

/**
 * Labels in the order drawn. The `queryAll` form gives an empty list where `getAll` would throw,
 * so "no results" can be compared like any other answer.
 */
const results = () => screen.queryAllByTestId('content-card').map((c) => c.props.accessibilityLabel as string);
const trending = () => screen.queryAllByTestId('trending-row').map((r) => r.props.accessibilityLabel as string);

describe('SearchScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The hold on pictures is shared by the whole module, so one left by an earlier test would
    // carry over into the next.
    _resetPictureHold();
  });
  // The state tests at the end wait on a real `setImmediate`, which would never fire on a fake
  // clock.
  afterEach(() => jest.useRealTimers());

  it('opens over the current page and closes with the back arrow', async () => {
    const out = renderScreen(<Text>INICIO</Text>, fakeApp(), 'home');
    act(() => openSearchScreen(out.navigator));
    await act(async () => {});
    expect(routeNames(out.navigator)).toEqual(['home', 'search']);
    expect(screen.getByPlaceholderText('Buscar...')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Atrás'));
    await act(async () => {});
    expect(routeNames(out.navigator)).toEqual(['home']);
  });

  it('suggests the first 5 allowed movies and the first 3 series, the top three marked', async () => {
    await open();
    // "Noche adulta" is passed over without using up a place, so "Otra" comes in as the fifth
    // movie. The series follow the movies and are not mixed in.
    expect(trending()).toEqual(['Marte rojo', 'Película de mar', 'El mar ', 'Amarillo', 'Otra', 'Mareas', 'Serie dos', 'Serie tres']);
    const rows = screen.getAllByTestId('trending-row');
    // Index 2 is the third row, the last one marked; index 3 is the first without the mark.
    expect(within(rows[2]).getByText('🔥')).toBeTruthy();
    expect(within(rows[3]).queryByText('🔥')).toBeNull();
    // Merges the style, which may be a nested list, into one object so that the colour that takes
    // effect is read. The numbers count from 1, so `rows[3]` shows "4".
    const colour = (row: (typeof rows)[number], n: string) => StyleSheet.flatten(within(row).getByText(n).props.style).color;
    expect(colour(rows[0], '1')).toBe(AppTheme.colors.primary);
    expect(colour(rows[3], '4')).toBe(AppTheme.colors.textDim);
  });

  it('with 2 movies and 10 series the suggestions hold the 2 movies and 3 series', async () => {
    const series = Array.from({ length: 10 }, (_, i) => show(String(i), `Serie ${i}`));
    await open(fakeApp({ movies: MOVIES().slice(0, 2), series }));
    // Places the movies leave free are not filled with more series: 2 + 3 gives 5 rows, not 8.
    expect(trending()).toEqual(['Marte rojo', 'Película de mar', 'Serie 0', 'Serie 1', 'Serie 2']);
  });

  // "MAR" is found inside words too, as in "Amarillo". "pelicula" misses "Película" for want of
  // the accent. "mar " with its space fits "El mar " but not "Película de mar", which ends at the
  // r. "adulta" does match a title, but the filter hides it.
  it.each([
    ['MAR', ['Marte rojo', 'Película de mar', 'El mar ', 'Amarillo', 'Mareas']],
    ['pelicula', []],
    ['mar ', ['El mar ']],
    ['adulta', []],
  ])('typing %j finds %j (case ignored, accents and spaces kept, adult hidden)', async (text, expected) => {
    await open();
    await type(text);
    expect(results()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('Sin resultados')).toBeTruthy();
  });

  it('the field shows each key at once, the body the results of the latest text only', async () => {
    await open();
    const field = () => screen.getByPlaceholderText('Buscar...');
    // No time is advanced after this key, so the field can be seen ahead of its results.
    act(() => fireEvent.changeText(field(), 'm'));
    expect(field().props.value).toBe('m');
    // Until the results land the body stays as it was: the suggestions, no "Sin resultados".
    expect(trending()).toHaveLength(8);
    expect(screen.queryByText('Sin resultados')).toBeNull();
    // Two keys with no frame between them: "ma" would also find "Marte rojo", so "Mareas" alone
    // shows that the last text decided.
    act(() => fireEvent.changeText(field(), 'ma'));
    act(() => fireEvent.changeText(field(), 'mare'));
    expect(field().props.value).toBe('mare');
    await nextFrames();
    expect(results()).toEqual(['Mareas']);
    // Leaves the text and comes back to it before a frame passes; the results must still be those
    // of "mare".
    act(() => fireEvent.changeText(field(), 'mar'));
    act(() => fireEvent.changeText(field(), 'mare'));
    await nextFrames();
    expect(results()).toEqual(['Mareas']);
  });

  it('the pictures of the results wait until typing pauses, then load', async () => {
    await open(fakeApp({ movies: [new Movie({ id: '1', name: 'Marte', categoryId: 'm', streamIcon: 'http://img/1.jpg' })], series: [] }));
    await type('mar');
    expect(results()).toEqual(['Marte']);
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(PICTURE_HOLD_MS);
    });
    // The source may be one object or a list of them; wrapping and flattening gives the first in
    // both cases.
    expect([screen.getByTestId('picture').props.source].flat()[0]).toMatchObject({ uri: 'http://img/1.jpg' });
  });

  it('a fling over the results holds the pictures of the rows it brings until it slows down', async () => {
    await open();
    await type('mar');
    // Lets the hold caused by typing run out first, so that the one seen below can come only from
    // the fling.
    act(() => jest.advanceTimersByTime(PICTURE_HOLD_MS));
    expect(picturesHeld()).toBe(false);
    fling(screen.getByTestId('search-results'), [0, 60, 120, 180]);
    expect(picturesHeld()).toBe(true);
    act(() => jest.advanceTimersByTime(FLING_HOLD_MS));
    expect(picturesHeld()).toBe(false);
  });

  it('without parental control an adult title is found and suggested', async () => {
    await open(fakeApp({}, false));
    // Now that it is allowed, the adult title takes the third of the five movie places.
    expect(trending()).toContain('Noche adulta');
    await type('adulta');
    expect(results()).toEqual(['Noche adulta']);
  });

  it('spaces only give "Sin resultados"; clearing the field brings the suggestions back', async () => {
    await open();
    // Spaces are not trimmed to nothing: they count as a search, and no title has three in a row.
    // Only an empty field brings the suggestions back.
    await type('   ');
    expect(screen.getByText('Sin resultados')).toBeTruthy();
    expect(trending()).toEqual([]);
    await type('');
    expect(trending()).toHaveLength(8);
  });

  it('tapping the third suggestion fills the field and shows its results', async () => {
    await open();
    fireEvent.press(screen.getAllByTestId('trending-row')[2]);
    await nextFrames();
    // The name goes into the field as it is, with the space at its end.
    expect(screen.getByPlaceholderText('Buscar...').props.value).toBe('El mar ');
    expect(results()).toEqual(['El mar ']);
  });

  it('a tap on a result opens it with the small player, movies and series alike', async () => {
    const { openDetail, navigator } = await open();
    await type('mar');
    // `openDetail` is a mock and opens nothing, so the results stay up and the second card can be
    // pressed straight after.
    fireEvent.press(screen.getByLabelText('Mareas'));
    fireEvent.press(screen.getByLabelText('Amarillo'));
    // Reduces each call to plain values: whether the navigator is the very same object, the name,
    // whether the item is a movie, and the flag for the player.
    expect(openDetail.mock.calls.map(([nav, item, player]) => [nav === navigator, (item as Movie | Series).name, item instanceof Movie, player])).toEqual([
      [true, 'Mareas', false, false],
      [true, 'Amarillo', true, false],
    ]);
  });

  it('fetches nothing when the catalog is held', async () => {
    // An `api` is given on purpose here: with none, the absence of a fetch would prove nothing
    // about the held catalog.
    const api = { getVodStreams: jest.fn(), getSeries: jest.fn() };
    await open(fakeApp({ api: api as never }));
    expect(api.getVodStreams).not.toHaveBeenCalled();
    expect(api.getSeries).not.toHaveBeenCalled();
  });

  it('fetches movies and all series after the categories when the catalog is not loaded', async () => {
    const order: string[] = [];
    const api = {
      getVodStreams: jest.fn(async () => (order.push('vod'), [movie('1', 'Marte rojo')])),
      getSeries: jest.fn(async (id?: string) => (order.push(`series:${id}`), [show('1', 'Mareas')])),
    };
    const app = fakeApp({
      contentLoaded: false,
      movies: [],
      series: [],
      api: api as never,
      loadContentCategories: jest.fn(async () => void order.push('categories')),
    });
    await open(app);
    // Each mock notes its name when called, so this is the order in which the requests start.
    // "series:undefined" means that `getSeries` got no category and so asks for all series.
    expect(order).toEqual(['categories', 'vod', 'series:undefined']);
    expect(trending()).toEqual(['Marte rojo', 'Mareas']);
  });

  it('text typed while the catalog is on its way is searched once it arrives', async () => {
    // Filled in when `getVodStreams` is called; before that there is nothing to call, so the load
    // must have got that far.
    let answer!: (m: Movie[]) => void;
    const api = { getVodStreams: () => new Promise<Movie[]>((r) => (answer = r)), getSeries: async () => [show('1', 'Mareas')] };
    await open(fakeApp({ contentLoaded: false, movies: [], series: [], api: api as never }));
    expect(screen.getByTestId('search-progress')).toBeTruthy();
    // At this point the search runs over an empty catalog. The matches expected below can appear
    // only if the same text is searched again when the movies arrive.
    await type('mar');
    await act(async () => answer(MOVIES()));
    await nextFrames();
    expect(results()).toEqual(['Marte rojo', 'Película de mar', 'El mar ', 'Amarillo', 'Mareas']);
  });

  it.each([
    ['nobody is logged in', null],
    ['the fetch fails', { getVodStreams: async () => Promise.reject(new Error('HTTP 500')), getSeries: async () => [] }],
  ])('stays usable with an empty catalog when %s', async (_, api) => {
    await open(fakeApp({ contentLoaded: false, movies: [], series: [], api: api as never }));
    // The circle must go in both cases, also when the fetch is rejected, or the page would look
    // busy for good.
    expect(screen.queryByTestId('search-progress')).toBeNull();
    expect(trending()).toEqual([]);
    await type('a');
    expect(screen.getByText('Sin resultados')).toBeTruthy();
  });
});

describe('_SearchScreenState', () => {
  // The limit holds for each kind by itself: 30 movies are cut to 20 and 25 series to 20, so 40
  // results in all, with the movies first. The series are named with a capital "A" and are still
  // found by "a".
  it('a single letter keeps the first 20 movies followed by the first 20 series', () => {
    const movies = Array.from({ length: 30 }, (_, i) => movie(String(i), `a${i}`));
    const series = Array.from({ length: 25 }, (_, i) => show(String(i), `A${i}`));
    const s = new _SearchScreenState(fakeApp({ movies, series }), {} as never, jest.fn());
    s._attach(() => {});
    // Called directly, so the results are there on return without waiting for a frame.
    s._search('a');
    expect(s._results.map((x) => x.name)).toEqual([
      ...movies.slice(0, 20).map((m) => m.name),
      ...series.slice(0, 20).map((x) => x.name),
    ]);
  });

  it('drops a catalog that arrives after the screen closed', async () => {
    let answer!: (m: Movie[]) => void;
    const api = { getVodStreams: () => new Promise<Movie[]>((r) => (answer = r)), getSeries: async () => [] };
    const s = new _SearchScreenState(fakeApp({ contentLoaded: false, api: api as never }), {} as never, jest.fn());
    s._attach(() => {});
    // Gives the load one turn to reach `getVodStreams`, which sets `answer`; without it the call
    // below would have nothing to call.
    await Promise.resolve();
    s.dispose();
    answer(MOVIES());
    // Runs after the promise steps already waiting, so the late answer has had its chance to be
    // written before the fields are checked.
    await new Promise((r) => setImmediate(r));
    expect(s._movies).toEqual([]);
    expect(s._trending).toEqual([]);
  });
});
