// The drama tab against a recorded provider client: which category it picks, its load states, the
// search over the grid, and what a tap opens.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FLING_HOLD_MS } from '../../components/list_support';
import { _resetPictureHold, picturesHeld } from '../../components/picture_hold';
import { fling } from '../../components/testing/fling';
import { renderScreen } from '../../components/testing/render_screen';
import { Category } from '../../models/category';
import { Series } from '../../models/series';
import { DramaTab, _DramaTabState } from './drama_tab';

/**
 * The category id 'd' matches no id in CATS, which makes no difference here: the tab shows
 * whatever getSeries returns and doesn't filter by category again.
 */
const series = (id: string, name: string) => new Series({ seriesId: id, name, categoryId: 'd', cover: '' });
/**
 * A function, so that each request gets a new array. The capitals differ on purpose: 'mar' occurs
 * in 'Marzo' and in 'MARIPOSA', so a case-sensitive search would find neither of them.
 */
const DRAMAS = () => [series('1', 'Amor en Marzo'), series('2', 'La Venganza'), series('3', 'MARIPOSA roja')];

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
/**
 * Lets a test decide when a request ends, so it can look at the screen or dispose the state while
 * the request is still open.
 */
function deferred<T>(): Deferred<T> {
  const d = {} as Deferred<T>;
  // The Promise constructor runs its callback at once, so resolve and reject are already set on d
  // when the function returns.
  d.promise = new Promise<T>((resolve, reject) => Object.assign(d, { resolve, reject }));
  return d;
}

/**
 * result runs anew for each getSeries call, so a test can change the answer between two loads.
 * Since both methods are jest mocks, mockImplementationOnce can replace the answer of a single
 * call.
 */
function fakeApi(categories: Category[], result: () => Promise<Series[]> = async () => DRAMAS()) {
  return {
    getSeriesCategories: jest.fn(async () => categories),
    getSeries: jest.fn((_id?: string) => result()),
  };
}
type FakeApi = ReturnType<typeof fakeApi>;

/**
 * Two names contain DRAMABOX once upper-cased, ids 7 and 8, and neither is the first entry.
 * Picking the first category, or the last match, would therefore ask for the wrong id.
 */
const CATS = [
  new Category({ categoryId: '5', categoryName: 'Acción' }),
  new Category({ categoryId: '7', categoryName: 'DramaBox Latino' }),
  new Category({ categoryId: '8', categoryName: 'DRAMABOX Extra' }),
];

/**
 * The listener methods do nothing, because no test here announces a change of the application
 * state. A null api stands for nobody being logged in.
 */
function fakeApp(api: FakeApi | null) {
  return { api, version: 0, addListener() {}, removeListener() {} };
}

/**
 * The empty async act lets the first load's promises settle, so an answer or failure that is ready
 * at once is already on screen when this returns.
 */
async function show(api: FakeApi | null, openDetail = jest.fn()) {
  const out = renderScreen(<DramaTab openDetail={openDetail} />, fakeApp(api), 'shell');
  await act(async () => {});
  return { ...out, openDetail };
}

/**
 * Titles in the order the cards are rendered. The query variant gives an empty list when no card
 * exists, so the loading and error tests can compare with [].
 */
const names = () => screen.queryAllByTestId('content-card').map((c) => c.props.accessibilityLabel as string);

/**
 * Needs the search to be open: the field is found by its placeholder, and getBy throws when it
 * isn't there.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText('Buscar en DRAMABOX...'), text);
  });
}

describe('DramaTab', () => {
  it.each([
    ['the first of two matching categories in the provider order', CATS, '7', 'DramaBox Latino'],
    ['a lower-case name', [new Category({ categoryId: '3', categoryName: 'mis dramabox' })], '3', 'mis dramabox'],
  ])('loads %s and shows its series with the category name under the title', async (_, cats, id, name) => {
    const api = fakeApi(cats);
    await show(api);
    expect(api.getSeries).toHaveBeenCalledTimes(1);
    // With CATS this must be '7': 'DramaBox Latino' comes before 'DRAMABOX Extra', and the search
    // for a category stops at the first match.
    expect(api.getSeries).toHaveBeenCalledWith(id);
    expect(screen.getByText('DRAMABOX')).toBeTruthy();
    expect(screen.getByTestId('drama-category-name').props.children).toBe(name);
    expect(names()).toEqual(['Amor en Marzo', 'La Venganza', 'MARIPOSA roja']);
  });

  // Three failures at different steps of _load end in the same view: a null api throws before any
  // request, 'Drama' lacks the "BOX" part so no category is found, and the last case rejects in
  // getSeries itself.
  it.each([
    ['nobody is logged in', null],
    ['no category name contains the word', fakeApi([new Category({ categoryId: '1', categoryName: 'Drama' })])],
    ['the series request fails', fakeApi(CATS, async () => Promise.reject(new Error('HTTP 500')))],
  ])('shows the error view with a retry when %s', async (_, api) => {
    await show(api);
    expect(screen.getByText('Error cargando contenido')).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
    expect(screen.queryByTestId('drama-category-name')).toBeNull();
    expect(names()).toEqual([]);
  });

  it('"Reintentar" loads again and shows the grid once the provider answers', async () => {
    // The answer function reads this flag at each call, so clearing it before the press makes the
    // second request succeed with the same fake.
    let fail = true;
    const api = fakeApi(CATS, async () => (fail ? Promise.reject(new Error('timeout')) : DRAMAS()));
    await show(api);
    expect(screen.getByText('Error cargando contenido')).toBeTruthy();
    fail = false;
    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    expect(api.getSeries).toHaveBeenCalledTimes(2);
    expect(names()).toHaveLength(3);
  });

  it('an empty category says so', async () => {
    // An empty list is a successful load, so the grid's empty message appears and not the error
    // view.
    await show(fakeApi(CATS, async () => []));
    expect(screen.getByText('Sin contenido disponible')).toBeTruthy();
  });

  it('a reload hides the grid and the category name until it ends, and asks the provider again', async () => {
    const api = fakeApi(CATS);
    await show(api);
    const next = deferred<Series[]>();
    // Set only after the first load has finished, so the reload is the call that takes it and
    // stays open during the checks below.
    api.getSeries.mockImplementationOnce(() => next.promise);
    await act(async () => fireEvent.press(screen.getByLabelText('Actualizar')));
    expect(screen.getByTestId('drama-progress')).toBeTruthy();
    expect(screen.queryByTestId('drama-category-name')).toBeNull();
    expect(names()).toEqual([]);
    // One new series takes the place of the former three; a reload replaces the list and doesn't
    // add to it.
    await act(async () => next.resolve([series('9', 'Nueva')]));
    expect(screen.getByTestId('drama-category-name').props.children).toBe('DramaBox Latino');
    expect(names()).toEqual(['Nueva']);
  });

  it('search narrows the grid by name ignoring case, spaces only keep all, no match names the query', async () => {
    await show(fakeApi(CATS));
    await act(async () => fireEvent.press(screen.getByLabelText('Buscar')));
    // The field takes the place of the title, so the heading must be gone while the search is
    // open.
    expect(screen.queryByText('DRAMABOX')).toBeNull();
    await type('mar');
    expect(names()).toEqual(['Amor en Marzo', 'MARIPOSA roja']);
    // Three spaces trim to an empty query, which means no filter, so all three series return.
    await type('   ');
    expect(names()).toHaveLength(3);
    // The message quotes the trimmed query, hence "zzz" without the spaces typed around it.
    await type(' zzz ');
    expect(screen.getByText('Sin resultados para "zzz"')).toBeTruthy();
  });

  // While the search is open, both buttons of the bar run the same toggle; the two cases make sure
  // that each label leads to it.
  it.each([
    ['the search button', 'Cerrar búsqueda'],
    ['the close button', 'Cerrar'],
  ])('closing the search by %s shows the whole list again and forgets the text', async (_, label) => {
    await show(fakeApi(CATS));
    await act(async () => fireEvent.press(screen.getByLabelText('Buscar')));
    await type('venganza');
    expect(names()).toEqual(['La Venganza']);
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    expect(screen.getByText('DRAMABOX')).toBeTruthy();
    expect(names()).toHaveLength(3);
    // Opening the search again shows that the typed text itself was cleared, which the full grid
    // alone would not prove.
    await act(async () => fireEvent.press(screen.getByLabelText('Buscar')));
    expect(screen.getByPlaceholderText('Buscar en DRAMABOX...').props.value).toBe('');
    expect(names()).toHaveLength(3);
  });

  it('a fling over the grid holds the covers of the rows it brings until it slows down', async () => {
    jest.useFakeTimers();
    // The hold is shared by the whole module and outlasts a rendered screen, so it's cleared
    // before and after this test.
    _resetPictureHold();
    try {
      await show(fakeApi(CATS));
      expect(picturesHeld()).toBe(false);
      fling(screen.getByTestId('drama-grid'), [0, 60, 120, 180]);
      expect(picturesHeld()).toBe(true);
      // No further scroll event comes after the fling, so letting the hold time pass is what
      // releases the pictures.
      act(() => jest.advanceTimersByTime(FLING_HOLD_MS));
      expect(picturesHeld()).toBe(false);
    } finally {
      // In finally, so that a failed expectation can't leave the hold or the fake clock to the
      // tests that follow.
      _resetPictureHold();
      jest.useRealTimers();
    }
  });

  it('a tap opens the series for the full player screen', async () => {
    const { openDetail, navigator } = await show(fakeApi(CATS));
    fireEvent.press(screen.getByLabelText('La Venganza'));
    expect(openDetail).toHaveBeenCalledTimes(1);
    // The arguments are checked one by one: the screen's own navigator, the tapped series, and the
    // flag that this tab sets to true.
    expect(openDetail.mock.calls[0][0]).toBe(navigator);
    expect((openDetail.mock.calls[0][1] as Series).seriesId).toBe('2');
    expect(openDetail.mock.calls[0][2]).toBe(true);
  });
});

describe('_DramaTabState', () => {
  // An empty object is enough, since none of these tests opens a title.
  const nav = {} as never;

  it('a failed reload keeps the series and category name of the earlier load', async () => {
    const api = fakeApi(CATS);
    const s = new _DramaTabState({ api } as never, nav);
    // Attaching starts the first load, so no explicit _load call is needed before the flush.
    s._attach(() => {});
    await act(async () => {});
    // Only the second request fails. The checks then show that a failure sets the error and ends
    // the loading but leaves the earlier list and name alone.
    api.getSeries.mockImplementationOnce(async () => Promise.reject(new Error('HTTP 502')));
    await s._load();
    expect(s._error).toBe('HTTP 502');
    expect(s._loading).toBe(false);
    expect(s._series.map((x) => x.seriesId)).toEqual(['1', '2', '3']);
    expect(s._categoryName).toBe('DramaBox Latino');
  });

  it('drops an answer that arrives after the tab went away', async () => {
    const pending = deferred<Series[]>();
    const api = fakeApi(CATS, () => pending.promise);
    const s = new _DramaTabState({ api } as never, nav);
    const render = jest.fn();
    s._attach(render);
    await Promise.resolve();
    s.dispose();
    // Forgets the renders made while the load was starting, so that only those after dispose
    // count.
    render.mockClear();
    pending.resolve(DRAMAS());
    // Waiting for the same promise and then one more turn gives _load time to handle the answer;
    // without it the checks could pass before the answer was looked at.
    await pending.promise;
    await Promise.resolve();
    expect(render).not.toHaveBeenCalled();
    expect(s._series).toEqual([]);
  });

  it('of two loads running at once, only the later answer is kept', async () => {
    const first = deferred<Series[]>();
    const second = deferred<Series[]>();
    const api = fakeApi(CATS);
    // The answers are handed out in call order: the load started by attaching gets first, the
    // explicit _load gets second.
    api.getSeries.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    const s = new _DramaTabState({ api } as never, nav);
    s._attach(() => {});
    const again = s._load();
    // Lets both loads get past the category request, so both are waiting for their series before
    // either is answered.
    await act(async () => {});
    second.resolve([series('2', 'Nuevo')]);
    await again;
    // The older load answers last. Its number is 1 while the latest is 2, so 'Viejo' must be
    // dropped although it arrived after 'Nuevo'.
    first.resolve([series('1', 'Viejo')]);
    await first.promise;
    await act(async () => {});
    expect(s._series.map((x) => x.name)).toEqual(['Nuevo']);
    expect(s._loading).toBe(false);
  });
});
