// The home tab of the shell: a carousel of the newest titles, rows of movies or series, a category
// drawer and a name filter that swap the rows for a poster grid.
import { MaterialIcons } from '@expo/vector-icons';
import { memo, startTransition, useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ContentCard, PosterCell, PosterPicture, pictureOf, type ContentItem } from '../../components/content_card';
import { showDrawer } from '../../components/drawer';
import { IconButton } from '../../components/icon_button';
import { fixedRows, placeKey, useFlingPictureHold, useStableCallback } from '../../components/list_support';
import { holdPictures, holdPicturesForFrames } from '../../components/picture_hold';
import { AppLogo } from '../../components/logo';
import { Route, type Navigator } from '../../components/navigation';
import { ScreenState, useScreenState } from '../../components/screen_state';
import { SectionHeader } from '../../components/section_header';
import { EmptyPanel, ErrorPanel, LoadingPanel, reloadControl } from '../../components/status_panel';
import { InicioRows } from './inicio_rows';
import { useScreenTools } from '../../components/toolkit';
import { isInCategory, someCategory, type Category } from '../../models/category';
import type { Movie } from '../../models/movie';
import type { Series } from '../../models/series';
import { useAppProvider } from '../../providers/app_context';
import type { AppProvider } from '../../providers/app_provider';
import { AppTheme } from '../../utils/app_theme';
import { labelLines } from '../../utils/label_lines';
import { posterGrid, POSTER_ASPECT, POSTER_SPACING } from '../../utils/grid';
import { categoryIndexOf } from '../../utils/category_index';
import { afterNextFrame, nameIndexOf } from '../../utils/name_index';
import { ContentListScreen } from '../content_list_screen';
import { openDetailScreen } from '../detail_screen';
import { openSearchScreen } from '../search_screen';
import { errorMessage } from '../../utils/error_message';

/**
 * Milliseconds a page stays before the carousel moves on, counted again from the start whenever
 * _startHeroTimer runs.
 */
export const HERO_INTERVAL_MS = 4000;
/**
 * An upper limit: with three visible titles the carousel has three pages.
 */
const HERO_COUNT = 5;

/**
 * The part of the provider that the tab reads. The lists and the parental flag are looked up again
 * on each refresh instead of being stored here, so a change in the provider shows at the next
 * draw.
 */
type AppView = Pick<
  AppProvider,
  | 'api'
  | 'contentLoaded'
  | 'movies'
  | 'series'
  | 'vodCategories'
  | 'seriesCategories'
  | 'parentalEnabled'
  | 'isAdultCategoryId'
  | 'loadContentCategories'
>;

/**
 * The ways out to other screens, handed in so that a caller can replace them.
 */
export interface InicioDeps {
  openDetail: (navigator: Navigator, item: Movie | Series, usePlayerScreen: boolean) => void;
  openSearch: (navigator: Navigator) => void;
}


/** Filled when i is below the rating rounded half away from zero. */
export function starFilled(i: number, rating: number): boolean {
  // Math.round sends halves towards positive infinity, so -2.5 alone would give -2. Rounding the
  // absolute value and putting the sign back gives -3, and 2.5 gives 3, which fills indexes 0, 1
  // and 2. A rating of zero or less fills none, and one that rounds to five or more fills all
  // five.
  const rounded = Math.sign(rating) * Math.round(Math.abs(rating));
  return i < rounded;
}

/** Runs a job when the platform is idle (soon after, where it cannot tell); answers a canceller. */
function whenIdle(job: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    // The timeout bounds the wait: on a platform that stays busy the job still runs after about
    // two seconds.
    const id = requestIdleCallback(job, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  // Without an idle signal a short delay lets the current frame go first.
  const t = setTimeout(job, 50);
  return () => clearTimeout(t);
}

/**
 * Everything the tab shows, kept outside React. The builder functions below read it while drawing,
 * and taps and timers change it through setState. The filtered lists are not updated when
 * something changes: the getters compare a key of their inputs at the next read and compute again
 * only if it differs. The flow is _load, then the display getters, then the builders.
 */
export class _InicioTabState extends ScreenState {
  readonly _tabs = ['PELÍCULAS', 'SERIES'] as const;
  /**
   * 0 is movies and 1 is series, in the order of _tabs.
   */
  _tabIndex = 0;
  /**
   * These can be the provider's own arrays, and without a filter the display getters hand the same
   * arrays on. Nothing here may sort or change them in place.
   */
  _movies: Movie[] = [];
  _series: Series[] = [];
  /** The application's lists when the tab took its own: a new catalog load replaces them. */
  private _appMovies: readonly Movie[] | null = null;
  /**
   * Kept for comparison by identity in _followCatalog, not for display.
   */
  private _appSeries: readonly Series[] | null = null;
  /**
   * True from the start, so the first draw shows progress instead of an empty page.
   */
  _loading = true;
  _error: string | null = null;
  /** The drawer field's text as typed. */
  _searchText = '';
  /**
   * The trimmed form of _searchText. The two change together; this one decides whether a filter is
   * set and is what the names are compared with.
   */
  _query = '';
  /**
   * Null stands for all categories.
   */
  _selectedCategoryId: string | null = null;
  /**
   * Clearing this forces both filtered lists and categories to be computed again, even when every
   * count is unchanged.
   */
  _cacheKey = '';
  _cachedMovies: Movie[] = [];
  _cachedSeries: Series[] = [];
  _cachedMovieCategories: Category[] = [];
  _cachedSeriesCategories: Category[] = [];
  /** The categories with content depend on neither the text nor the chosen category. */
  private _categoryKey = '';
  /** The visible items before the text filter, and what they were computed from. */
  private _baseKey = '';
  /**
   * Kept apart from the cached lists so that a key in the field repeats the text search alone, not
   * the adult and category tests.
   */
  private _baseMovies: Movie[] = [];
  private _baseSeries: Series[] = [];
  /** Where the visible items sit in the whole lists; null when every item is visible. */
  private _baseMoviePos: number[] | null = null;
  private _baseSeriesPos: number[] | null = null;
  /** The tab's rebuild after a key in the drawer's field, once the field has shown the key. */
  private _pendingRebuild: (() => void) | null = null;
  /**
   * A page of the current tab's carousel, from 0 up to one less than its number of items.
   */
  _heroIndex = 0;
  _heroTimer: ReturnType<typeof setInterval> | null = null;
  /** Whether the carousel view is on screen, and how to move it to a page. */
  _heroScroll: ((page: number, animated: boolean) => void) | null = null;
  /** Views outside the tab (the drawer) that follow its state. */
  readonly _listeners = new Set<() => void>();

  /** Cancels the wait for the shell to be shown before the carousel turns. */
  private _cancelShown: (() => void) | null = null;
  /**
   * Set while the idle scan for categories is waiting; cleared when it runs.
   */
  private _cancelIdle: (() => void) | null = null;

  constructor(
    readonly app: AppView,
    readonly navigator: Navigator,
    readonly deps: InicioDeps = { openDetail: openDetailScreen, openSearch: openSearchScreen },
    /** The shell's route: one built ahead of time is not seen yet, and its carousel waits. */
    readonly route?: Pick<Route, 'whenShown'>,
  ) {
    super();
  }

  /**
   * The promise can be dropped because _load turns a failed fetch into _error instead of
   * rejecting.
   */
  initState(): void {
    void this._load();
  }

  dispose(): void {
    // Each thing that could call back later is cancelled before the base class is disposed. What
    // cannot be cancelled, such as the wait for the name indexes or a fetch under way, tests
    // mounted when it resumes.
    this._pendingRebuild?.();
    this._pendingRebuild = null;
    this._cancelShown?.();
    this._cancelShown = null;
    this._cancelIdle?.();
    this._cancelIdle = null;
    this._cancelHeroTimer();
    this._heroScroll = null;
    this._listeners.clear();
    super.dispose();
  }

  /**
   * The drawer lives in another route, which a redraw of the tab does not reach. Followers are
   * told after the change has been handed to the base class, so that they read the new state.
   */
  setState(fn?: () => void): void {
    super.setState(fn);
    this._notifyFollowers();
  }

  get _hasFilter(): boolean {
    // Tests the trimmed query, so a field holding only spaces keeps the sections on screen.
    return this._query !== '' || this._selectedCategoryId !== null;
  }

  get _kind(): string {
    return this._tabIndex === 0 ? 'Películas' : 'Series';
  }

  _cancelHeroTimer(): void {
    // A wait for the shell to be shown counts as a running timer: left in place, it would start
    // the interval after it had been cancelled.
    this._cancelShown?.();
    this._cancelShown = null;
    if (this._heroTimer !== null) clearInterval(this._heroTimer);
    this._heroTimer = null;
  }

  /**
   * The first load, the retry button and the pull to refresh all come through here. The carousel
   * is stopped first, since its list goes away while loading shows, and it starts again after the
   * new lists are in.
   */
  async _load(): Promise<void> {
    this._cancelHeroTimer();
    if (!this.mounted) return;
    this.setState(() => {
      // The new lists may have the same lengths as the old, which would produce the same key, so
      // the key is cleared here.
      this._cacheKey = '';
      this._loading = true;
      this._error = null;
    });
    try {
      const app = this.app;
      const api = app.api;
      // Thrown inside the try, so a missing session ends in the same error view as a failed
      // request.
      if (!api) throw new Error('Sin sesión');
      let movies: Movie[];
      let series: Series[];
      // Recorded before any await. If the provider gets new lists while this load is fetching, the
      // identities differ afterwards and _followCatalog picks them up.
      this._appMovies = app.movies;
      this._appSeries = app.series;
      if (app.contentLoaded && (app.movies.length > 0 || app.series.length > 0)) {
        movies = app.movies;
        series = app.series;
      } else {
        // The categories are awaited first. The two title lists are then fetched side by side, and
        // a failure of either one fails the whole load.
        await app.loadContentCategories();
        [movies, series] = await Promise.all([api.getVodStreams(), api.getSeries()]);
      }
      // The screen may have been closed during the awaits above.
      if (!this.mounted) return;
      this.setState(() => {
        this._movies = movies;
        this._series = series;
        this._loading = false;
      });
      // The carousel turns from when it can be seen; the drawer's categories are found in the
      // first idle time after that.
      const shown = () => {
        // The wait is over, so its canceller is dropped before _startHeroTimer, which would
        // otherwise call it.
        this._cancelShown = null;
        if (!this.mounted) return;
        this._startHeroTimer();
        this._cancelIdle?.();
        this._cancelIdle = whenIdle(() => {
          this._cancelIdle = null;
          // The getter is read for its effect alone: it fills the category cache, so opening the
          // drawer finds the scan done. A reload that began in the meantime makes the scan
          // pointless, as the lists are about to change.
          if (this.mounted && !this._loading) void this._currentCategories;
        });
      };
      // A route that is not on screen yet delays both the carousel and the idle scan; without a
      // route they start at once.
      if (this.route) this._cancelShown = this.route.whenShown(shown);
      else shown();
    } catch (e) {
      // A failure that arrives after the screen is gone has nowhere to be shown.
      if (!this.mounted) return;
      this.setState(() => {
        this._loading = false;
        this._error = errorMessage(e);
      });
    }
  }

  /**
   * After a new catalog load (the settings tab's refresh) the application holds new lists: the tab
   * shows them instead of the ones it took. A load that fetched nothing leaves the shown ones.
   */
  _followCatalog(): void {
    const app = this.app;
    // InicioTab calls this while drawing, so it writes the fields directly and does not use
    // setState. During a load or in the error view nothing is replaced; that is left to _load.
    if (this._loading || this._error !== null || !app.contentLoaded) return;
    // Identity, not length: a refresh that brings the same number of titles still brings new
    // arrays.
    if (app.movies === this._appMovies && app.series === this._appSeries) return;
    // Remembered even when the new lists turn out empty, so the same pair is not considered again
    // at the next draw.
    this._appMovies = app.movies;
    this._appSeries = app.series;
    if (app.movies.length === 0 && app.series.length === 0) return;
    this._movies = app.movies;
    this._series = app.series;
    // Without this, lists of equal length would give the old key and the old titles would stay on
    // screen.
    this._cacheKey = '';
  }

  /**
   * Works in two layers. The base lists apply the adult rule and the category; the cached lists
   * apply the text on top. Typing changes only the outer key, so the base survives it.
   */
  _refreshDisplayCache(): void {
    const app = this.app;
    // The key holds lengths, not contents, so whoever replaces the lists must also clear
    // _cacheKey. The separator keeps neighbours apart: 1 and 23 cannot read like 12 and 3. The
    // null character marks "no category" so that it is not mistaken for an id.
    const key = [
      app.parentalEnabled,
      this._selectedCategoryId ?? '\u0000',
      this._query,
      this._movies.length,
      this._series.length,
      app.vodCategories.length,
      app.seriesCategories.length,
    ].join('\u0001');
    if (key === this._cacheKey) return;
    if (this._cacheKey === '') {
      // A reload: everything is computed again.
      this._baseKey = '';
      this._categoryKey = '';
    }
    this._cacheKey = key;
    // Without the text: by the adult rule and the chosen category.
    const category = this._selectedCategoryId;
    // The parts of the key above that decide visibility, without the text and the category counts.
    const baseKey = [app.parentalEnabled, category ?? '\u0000', this._movies.length, this._series.length].join('\u0001');
    const adult = (id: string) => app.isAdultCategoryId(id);
    // A title filed in several categories shows in each of them, and hides when any is adult.
    const shown = (x: Movie | Series) => !someCategory(x, adult) && (category === null || isInCategory(x, category));
    if (baseKey !== this._baseKey) {
      this._baseKey = baseKey;
      // With nothing to hide or narrow, positions stay null and the whole list is shared, without
      // testing or copying it.
      const all = !app.parentalEnabled && category === null;
      this._baseMoviePos = all ? null : visiblePositions(this._movies, category, shown);
      this._baseSeriesPos = all ? null : visiblePositions(this._series, category, shown);
      this._baseMovies = this._baseMoviePos ? at(this._movies, this._baseMoviePos) : this._movies;
      this._baseSeries = this._baseSeriesPos ? at(this._series, this._baseSeriesPos) : this._series;
    }
    // The text, over the names lower-cased once per list: within the chosen category its few
    // names, else the whole list through its name index.
    const q = this._query.toLowerCase();
    // No text means the base list itself. Otherwise the search starts from the whole list plus the
    // positions, not from the base list, because the name index belongs to the whole list.
    this._cachedMovies = q === '' ? this._baseMovies : matching(this._movies, this._baseMoviePos, q, shown);
    this._cachedSeries = q === '' ? this._baseSeries : matching(this._series, this._baseSeriesPos, q, shown);
  }

  /** The categories that have content: only the adult rule and the lists narrow them. */
  _refreshCategoryCache(): void {
    const app = this.app;
    // Text and chosen category are left out on purpose, so neither a key nor a tap on a tile scans
    // every title again.
    const key = [
      app.parentalEnabled,
      this._movies.length,
      this._series.length,
      app.vodCategories.length,
      app.seriesCategories.length,
    ].join('\u0001');
    if (key === this._categoryKey) return;
    this._categoryKey = key;
    const adult = (id: string) => app.isAdultCategoryId(id);
    // Collects the ids that at least one visible title uses. A title filed in "m1" and "m2" with
    // "m2" adult adds neither, which matches how the grid hides it.
    const ids = (list: readonly (Movie | Series)[]) => {
      const set = new Set<string>();
      for (const x of list) {
        if (someCategory(x, adult)) continue;
        set.add(x.categoryId);
        for (const id of x.extraCategoryIds) set.add(id);
      }
      return set;
    };
    const movieIds = ids(this._movies);
    const seriesIds = ids(this._series);
    // Filtering the provider's list keeps its order, and an id that has no category entry there is
    // left out.
    this._cachedMovieCategories = app.vodCategories.filter((c) => movieIds.has(c.categoryId));
    this._cachedSeriesCategories = app.seriesCategories.filter((c) => seriesIds.has(c.categoryId));
  }

  get _displayMovies(): Movie[] {
    // Returns the same array until the key changes, so repeated reads within one draw are cheap.
    this._refreshDisplayCache();
    return this._cachedMovies;
  }
  get _displaySeries(): Series[] {
    this._refreshDisplayCache();
    return this._cachedSeries;
  }
  // The categories with content scan every title; only the drawer and the filter chip need them, so
  // they are found when asked for (or in idle time once the tab is shown), not for the first frame.
  get _movieCategoriesWithContent(): Category[] {
    // Has to come first. After a reload it is this call that clears the category key; without it,
    // new lists of equal length would keep the old categories.
    this._refreshDisplayCache();
    this._refreshCategoryCache();
    return this._cachedMovieCategories;
  }
  get _seriesCategoriesWithContent(): Category[] {
    this._refreshDisplayCache();
    this._refreshCategoryCache();
    return this._cachedSeriesCategories;
  }
  get _currentCategories(): Category[] {
    return this._tabIndex === 0 ? this._movieCategoriesWithContent : this._seriesCategoriesWithContent;
  }

  _getHeroList(): ContentItem[] {
    // Taken from the filtered list, so a title hidden by parental control does not reach the
    // carousel either.
    const list: ContentItem[] = this._tabIndex === 0 ? this._displayMovies : this._displaySeries;
    return list.slice(0, HERO_COUNT);
  }

  _startHeroTimer(): void {
    // Cancelling first keeps a single interval alive and gives the page now showing its full time.
    this._cancelHeroTimer();
    this._heroTimer = setInterval(() => this._heroTick(), HERO_INTERVAL_MS);
  }

  _heroTick(): void {
    // The interval keeps running under a filter or while the carousel is off screen; the tick just
    // does nothing then. The next tick after the filter is cleared moves on again.
    if (!this.mounted || this._query !== '' || this._selectedCategoryId !== null || !this._heroScroll) return;
    const n = this._getHeroList().length;
    if (n <= 1) return;
    this.setState(() => {
      // Wraps at the end: with five items, page 4 is followed by page 0.
      this._heroIndex = (this._heroIndex + 1) % n;
    });
    this._heroScroll?.(this._heroIndex, true);
  }

  _attachHero(scroll: ((page: number, animated: boolean) => void) | null): void {
    // Null arrives when the carousel leaves the screen, and from then on ticks are ignored.
    this._heroScroll = scroll;
  }

  _onHeroPage(page: number): void {
    // A scroll started by the timer ends on the page already recorded and needs no redraw. A swipe
    // ends on another page, and the index follows it.
    if (page === this._heroIndex) return;
    this.setState(() => {
      this._heroIndex = page;
    });
  }

  /**
   * The typed text survives the change of tab; the category does not, as its id belongs to the
   * other kind's list.
   */
  _selectTab(i: number): void {
    this.setState(() => {
      this._tabIndex = i;
      this._heroIndex = 0;
      this._selectedCategoryId = null;
    });
    // The carousel jumps back without animation, since its pages now show different titles, and
    // the first one gets a full interval.
    this._heroScroll?.(0, false);
    this._startHeroTimer();
  }

  /**
   * A change of the drawer's field. The drawer shows the text at once; the tab behind it (chip and
   * grid) is built again after that frame, from the latest text, so typing never waits for the
   * grid and a grid of older text never follows a newer one.
   */
  _onSearchChanged(text: string): void {
    // The pictures of the titles a key brings wait for typing to pause.
    holdPictures();
    // Changed directly, without setState, because that would rebuild the tab within the same key
    // press. The followers alone are told here.
    this._searchText = text;
    this._query = text.trim();
    this._notifyFollowers();
    // Drops the rebuild of the previous key: after "m", "ma" and "mart" typed within one frame,
    // the tab is built once.
    this._pendingRebuild?.();
    this._pendingRebuild = afterNextFrame(() => {
      this._pendingRebuild = null;
      // Looked up inside the callback, so the indexes belong to the lists held when the frame has
      // passed.
      const movies = nameIndexOf(this._movies);
      const series = nameIndexOf(this._series);
      if (movies.isReady && series.isReady) {
        this._rebuildBehindField();
        return;
      }
      // Still being indexed (a key right after the lists arrived): the grid follows once it is.
      const text = this._searchText;
      void Promise.all([movies.ready, series.ready]).then(() => {
        // A newer key has either changed the text or left its own rebuild pending. In both cases
        // that key takes care of the grid, and this older wait does nothing.
        if (this._searchText === text && this._pendingRebuild === null) this._rebuildBehindField();
      });
    });
  }

  /**
   * The tab's rebuild for the field's latest text, as a transition: a key pressed while the grid is
   * being built is handled first, and the build starts again from the newer text.
   */
  private _rebuildBehindField(): void {
    if (!this.mounted) return;
    // Called without a change function: the query was stored on the key press, and only the redraw
    // is missing.
    startTransition(() => this.setState());
  }

  /**
   * Goes through setState, so the tab and the drawer change together at once, unlike a typed key.
   * A rebuild still pending from an earlier key reads the cleared text when it runs.
   */
  _clearQuery(): void {
    this.setState(() => {
      this._searchText = '';
      this._query = '';
    });
  }

  private _notifyFollowers(): void {
    // Walks a copy, so a follower may add or remove itself while being told.
    for (const l of [...this._listeners]) l();
  }

  /** Names and categories of the loaded lists are indexed while the user opens the drawer, not on a key or a tap. */
  _warmIndexes(): void {
    // The results are dropped on purpose. The calls are made so that later lookups on the same
    // lists find the work started.
    nameIndexOf(this._movies);
    nameIndexOf(this._series);
    categoryIndexOf(this._movies);
    categoryIndexOf(this._series);
  }

  /**
   * Keeps the typed text, so category and text narrow the grid together. Null goes back to all
   * categories.
   */
  _selectCategory(id: string | null): void {
    // The grid of the category is painted first, its pictures right after.
    holdPicturesForFrames();
    this.setState(() => {
      this._selectedCategoryId = id;
    });
  }

  _clearAll(): void {
    // One setState for both filters, so the tab goes straight to its sections without a draw in
    // between with one filter still set.
    this.setState(() => {
      this._searchText = '';
      this._query = '';
      this._selectedCategoryId = null;
    });
  }

  _open(item: ContentItem): void {
    // The "see all" screen calls this as well, from outside the tab's own view.
    if (!this.mounted) return;
    this.deps.openDetail(this.navigator, item, false);
  }

  _openList(title: string, items: readonly ContentItem[]): void {
    // The new screen keeps the array it was given, so a catalog load behind it does not change
    // what it lists.
    void this.navigator.pushRoute(
      new Route(<ContentListScreen title={title} items={items} onOpenItem={(item) => this._open(item)} />, {
        name: 'content-list',
      }),
    );
  }

  _openSearch(): void {
    this.deps.openSearch(this.navigator);
  }

  _openDrawer(): void {
    this._warmIndexes();
    // The drawer is shown through the navigator, outside the tab's tree, which is why it follows
    // the state through _listeners.
    void showDrawer<void>(this.navigator, 'right', (close) => <InicioCategoryDrawer s={this} close={() => close()} />);
  }
}

/** The positions of the items that pass the test. */
function positionsOf<T>(list: readonly T[], test: (item: T) => boolean): number[] {
  const out: number[] = [];
  // Positions come out ascending, so the titles keep the list's order.
  for (let i = 0; i < list.length; i++) if (test(list[i])) out.push(i);
  return out;
}

/** The positions of the items that pass the test: within a category, only that category's items are tested. */
function visiblePositions<T extends Movie | Series>(list: readonly T[], category: string | null, test: (item: T) => boolean): number[] {
  // The category index hands over the few candidates. For a category with 3 of 44 titles, 3 are
  // tested instead of 44; the test is still needed because one of them may also be filed under an
  // adult category.
  const filed = category === null ? null : categoryIndexOf(list).positions(category);
  if (filed === null) return positionsOf(list, test);
  const out: number[] = [];
  for (const i of filed) if (test(list[i])) out.push(i);
  return out;
}

function at<T>(list: readonly T[], positions: readonly number[]): T[] {
  return positions.map((i) => list[i]);
}

/** The visible items whose lower-cased name contains q, in the list's order. */
function matching<T extends Movie | Series>(
  list: T[],
  positions: readonly number[] | null,
  q: string,
  shown: (item: T) => boolean,
): T[] {
  const index = nameIndexOf(list);
  // A small part of the list (a category): its own names; else the whole index at once.
  if (positions !== null && positions.length * 4 < list.length) {
    // The branch is taken when the visible part is under a quarter of the list: 3 of 44 gives 12,
    // so three names are read, while 41 gives 164 and uses the index. The positions have already
    // passed the visibility test, so it is not repeated here.
    const out: T[] = [];
    for (const i of positions) if (index.lowered(i).includes(q)) out.push(list[i]);
    return out;
  }
  // The index covers the whole list, hidden titles and other categories included, so each hit
  // still has to pass the visibility test.
  return index.find(q, Infinity, shown);
}

// ---- drawer ----

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export function _CategoryTile({
  label,
  leadingIcon,
  selected,
  onSelect,
}: {
  label: string;
  leadingIcon: IconName;
  selected: boolean;
  onSelect: () => void;
}) {
  // The tile keeps no choice of its own; colour, tick and accessibility state all follow the
  // selected prop.
  const colour = selected ? AppTheme.colors.primary : AppTheme.colors.textDim;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onSelect}
      style={[styles.tile, selected && styles.tileSelected]}
      testID="inicio-category-tile"
    >
      <MaterialIcons name={leadingIcon} size={20} color={colour} />
      <Text numberOfLines={labelLines(label)} style={[styles.tileLabel, selected && styles.tileLabelSelected]}>
        {label}
      </Text>
      {selected ? <MaterialIcons name="check" size={18} color={AppTheme.colors.primary} /> : null}
    </Pressable>
  );
}

/** The drawer's content; follows the tab's state while it is open. */
export function InicioCategoryDrawer({ s, close }: { s: _InicioTabState; close: () => void }) {
  // The state object is changed in place, so React sees no new prop. Bumping a counter is what
  // makes the drawer draw again.
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    // Added once the drawer is mounted and removed when it closes, so a closed drawer is no longer
    // told of changes.
    s._listeners.add(l);
    return () => {
      s._listeners.delete(l);
    };
  }, [s]);
  return _buildCategoryDrawer(s, close);
}

export function _buildCategoryDrawer(s: _InicioTabState, close: () => void): ReactElement {
  const kind = s._kind;
  // The first read scans every title unless the idle job has done it already. An empty result
  // covers lists that have not arrived as well as lists with nothing to show, and both give the
  // text instead of tiles.
  const categories = s._currentCategories;
  return (
    <View style={styles.drawer} testID="inicio-drawer">
      <View style={styles.drawerTitle}>
        <MaterialIcons name="category" size={22} color={AppTheme.colors.primary} />
        <Text style={styles.drawerTitleText}>{`Categorías de ${kind}`}</Text>
      </View>
      <View style={styles.searchField}>
        <MaterialIcons name="search" size={20} color={AppTheme.colors.textDim} />
        <TextInput
          value={s._searchText}
          onChangeText={(t) => s._onSearchChanged(t)}
          placeholder={`Buscar ${kind}...`}
          placeholderTextColor={AppTheme.colors.textDim}
          accessibilityLabel={`Buscar ${kind}...`}
          autoCorrect={false}
          autoCapitalize="none"
          numberOfLines={1}
          style={styles.field}
        />
        {s._searchText !== '' ? (
          <IconButton label="Borrar" onPress={() => s._clearQuery()} hitSlop={6}>
            <MaterialIcons name="close" size={20} color={AppTheme.colors.textDim} />
          </IconButton>
        ) : null}
      </View>
      <View style={styles.divider} />
      {categories.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.centreText}>Cargando...</Text>
        </View>
      ) : (
        <CategoryTiles s={s} close={close} kind={kind} categories={categories} selectedId={s._selectedCategoryId} />
      )}
    </View>
  );
}

/** The drawer's category list: drawn again when the categories or the choice change, not on a key in the field. */
const CategoryTiles = memo(function CategoryTiles({
  s,
  close,
  kind,
  categories,
  selectedId,
}: {
  s: _InicioTabState;
  close: () => void;
  kind: string;
  categories: Category[];
  selectedId: string | null;
}) {
  // The memo holds during typing because the props stay identical: categories is the cached array
  // itself, and the text is not among them. Passing a freshly filtered copy would redraw every
  // tile on each key.
  return (
    <ScrollView style={styles.fill}>
      <_CategoryTile
        label={`Todas las ${kind}`}
        leadingIcon="grid-view"
        selected={selectedId === null}
        onSelect={() => {
          // Chosen before closing, so the tab behind is already changing while the drawer goes
          // away.
          s._selectCategory(null);
          close();
        }}
      />
      <View style={styles.thinDivider} />
      {categories.map((c) => (
        <_CategoryTile
          key={c.categoryId}
          label={c.categoryName}
          leadingIcon="folder"
          selected={selectedId === c.categoryId}
          onSelect={() => {
            s._selectCategory(c.categoryId);
            close();
          }}
        />
      ))}
    </ScrollView>
  );
});

// ---- filter bar and grid ----

export function _FilterChip({ label, onRemove }: { label: string; onRemove: () => void }) {
  // The button's label includes the chip's text, so two chips side by side can be told apart by a
  // screen reader.
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText} numberOfLines={1}>
        {label}
      </Text>
      <IconButton label={`Quitar ${label}`} onPress={onRemove} hitSlop={6}>
        <MaterialIcons name="close" size={14} color={AppTheme.colors.primary} />
      </IconButton>
    </View>
  );
}

export function _buildActiveFilterBar(s: _InicioTabState): ReactElement {
  // Looked up only when a category is chosen, so a text filter alone does not start the category
  // scan. The category can be missing, for instance once parental control hides its titles. Its
  // chip is then left out, while "Limpiar" stays to undo the choice.
  const category =
    s._selectedCategoryId === null ? undefined : s._currentCategories.find((c) => c.categoryId === s._selectedCategoryId);
  return (
    <View style={styles.filterBar} testID="inicio-filter-bar">
      <MaterialIcons name="filter-list" size={20} color={AppTheme.colors.primary} />
      {s._query !== '' ? <_FilterChip label={`"${s._query}"`} onRemove={() => s._clearQuery()} /> : null}
      {category && category.categoryName !== '' ? (
        <_FilterChip label={category.categoryName} onRemove={() => s._selectCategory(null)} />
      ) : null}
      <View style={styles.fill} />
      <Pressable accessibilityRole="button" onPress={() => s._clearAll()} hitSlop={6}>
        <Text style={styles.clear}>Limpiar</Text>
      </Pressable>
    </View>
  );
}

/**
 * The grid that stands in for the whole page while a filter is set. The measured width decides the
 * columns, and everything handed to the list is kept stable so that a redraw does not rebuild
 * cells that did not change.
 */
function FilteredGrid({ s }: { s: _InicioTabState }) {
  const window = useWindowDimensions();
  // Null until the list has been laid out; the window's width serves for the first draw, so
  // posters appear without waiting to be measured.
  const [width, setWidth] = useState<number | null>(null);
  const isMovie = s._tabIndex === 0;
  const list: ContentItem[] = isMovie ? s._displayMovies : s._displaySeries;
  // The 24 is the grid's padding of 12 on both sides: a width of 360 leaves 336 for the posters.
  const grid = posterGrid((width ?? window.width) - 24, POSTER_ASPECT);
  const { columns, cellWidth, cellHeight } = grid;
  // Keeps one identity across draws; a new function each time would give renderItem a new identity
  // too and redraw every cell.
  const open = useStableCallback((item: ContentItem) => s._open(item));
  const renderItem = useCallback(
    ({ item }: { item: ContentItem }) => (
      <PosterCell item={item} isMovie={isMovie} width={cellWidth} height={cellHeight} onOpen={open} />
    ),
    [isMovie, cellWidth, cellHeight, open],
  );
  // The row gap must equal the height of RowGap, or the positions computed for scrolling would
  // drift from the real rows.
  const layout = useMemo(() => fixedRows(cellHeight, POSTER_SPACING), [cellHeight]);
  // A FlatList accepts a row style only with more than one column, so a single column gets none.
  const rowStyle = useMemo(() => (columns > 1 ? { gap: POSTER_SPACING } : undefined), [columns]);
  // The posters of the rows a fling rushes past are not loaded (nor dropped again later).
  const onScroll = useFlingPictureHold();
  // Placed after all the hooks, since returning earlier would change how many of them run from one
  // draw to the next.
  if (list.length === 0) {
    return <EmptyPanel large icon="search-off" message="Sin resultados" />;
  }
  // A FlatList cannot change its number of columns once mounted. Putting the count in the key
  // builds a new list when the width brings another count, after a rotation for example.
  return (
    <FlatList
      key={`cols-${columns}`}
      testID="inicio-grid"
      data={list}
      numColumns={columns}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      keyExtractor={placeKey}
      getItemLayout={layout}
      // Rows, not cells: about a screenful, then small batches while scrolling.
      initialNumToRender={6}
      maxToRenderPerBatch={2}
      windowSize={5}
      contentContainerStyle={styles.gridContent}
      columnWrapperStyle={rowStyle}
      ItemSeparatorComponent={RowGap}
      renderItem={renderItem}
      onScroll={onScroll}
    />
  );
}

/**
 * Defined outside the grid so that the separator keeps the same component type between draws.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

export function _buildFilteredGrid(s: _InicioTabState): ReactElement {
  // The grid uses hooks, and the builders are called conditionally, so it has to be an element and
  // not a plain call.
  return <FilteredGrid s={s} />;
}

// ---- home content ----

function Stars({ rating }: { rating: number }) {
  return (
    <View style={styles.stars}>
      {[0, 1, 2, 3, 4].map((i) => (
        <MaterialIcons
          key={i}
          name={starFilled(i, rating) ? 'star' : 'star-border'}
          size={14}
          color={AppTheme.colors.primary}
          testID={starFilled(i, rating) ? 'star-filled' : 'star-empty'}
        />
      ))}
    </View>
  );
}

/** A wide picture under a shade with the title, its year and stars, and a play badge; a tap opens the title. */
function HeroBanner({
  item,
  onOpen,
  style,
  nameStyle,
  nameLines,
  ratingFigure = false,
  testID,
}: {
  item: ContentItem;
  onOpen: () => void;
  style: StyleProp<ViewStyle>;
  nameStyle: StyleProp<TextStyle>;
  nameLines: number;
  /** The rating also as a figure after the stars. */
  ratingFigure?: boolean;
  testID?: string;
}) {
  // Siblings are painted in order: the shade darkens the picture beneath it but not the text and
  // badge that follow. An unrated title shows its year alone. With ratingFigure a rating of 8
  // reads "8.0" beside the stars.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={item.name} onPress={onOpen} style={style} testID={testID}>
      <PosterPicture uri={pictureOf(item)} loadingIcon={false} />
      <View style={styles.shade} />
      <View style={styles.heroText}>
        <Text style={nameStyle} numberOfLines={nameLines}>
          {item.name}
        </Text>
        <View style={styles.row}>
          <Text style={styles.year}>{item.year}</Text>
          {item.rating > 0 ? <Stars rating={item.rating} /> : null}
          {item.rating > 0 && ratingFigure ? <Text style={styles.year}>{item.rating.toFixed(1)}</Text> : null}
        </View>
      </View>
      <View style={styles.play}>
        <MaterialIcons name="play-arrow" size={24} color="#FFFFFF" />
      </View>
    </Pressable>
  );
}

function HeroCarousel({ s, items }: { s: _InicioTabState; items: ContentItem[] }) {
  // Zero until measured. Pages are one pixel wide for that moment, and the scroll handler ignores
  // it.
  const [width, setWidth] = useState(0);
  const isMovie = s._tabIndex === 0;
  return (
    <View
      style={styles.hero}
      testID="inicio-carousel"
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <FlatList
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        data={items}
        keyExtractor={(_, i) => `${i}`}
        ref={(list) => {
          // The function is new at each draw, so React detaches the old one with null and attaches
          // this one. The state therefore scrolls by the width of the latest draw, and is left
          // with null when the carousel goes away.
          s._attachHero(list ? (page, animated) => list.scrollToOffset({ offset: page * width, animated }) : null);
        }}
        onMomentumScrollEnd={(e) => {
          // Rounding absorbs the fraction a scroll can stop at: 719.6 over a width of 360 is page
          // 2. The test keeps an unmeasured width from being a divisor.
          if (width > 0) s._onHeroPage(Math.round(e.nativeEvent.contentOffset.x / width));
        }}
        renderItem={({ item }) => (
          <HeroBanner
            item={item}
            onOpen={() => s._open(item)}
            style={[styles.heroPage, { width: width || 1 }]}
            nameStyle={styles.heroName}
            nameLines={2}
          />
        )}
        extraData={`${width}-${isMovie}`}
      />
      <View style={styles.dots} pointerEvents="none">
        {items.map((_, i) => (
          <View key={i} style={i === s._heroIndex ? styles.dotActive : styles.dot} />
        ))}
      </View>
    </View>
  );
}

export function _buildHeroCarousel(s: _InicioTabState, items: ContentItem[]): ReactElement {
  return <HeroCarousel s={s} items={items} />;
}

/**
 * Shows items in the row and hands all to the "see all" screen, so the list behind the heading is
 * longer than the row. The title is also the key, because the sections are placed in an array.
 */
export function _buildSection(
  s: _InicioTabState,
  all: readonly ContentItem[],
  icon: string,
  isMovie: boolean,
  items: readonly ContentItem[],
  title: string,
): ReactElement | null {
  // Keeps a heading from standing alone: with three movies, the slice from 10 to 20 is empty and
  // its section is left out.
  if (items.length === 0) return null;
  return (
    <View key={title} style={styles.section}>
      <SectionHeader icon={icon} title={title} onSeeAll={() => s._openList(title, all)} />
      <FlatList
        horizontal
        showsHorizontalScrollIndicator={false}
        data={items as ContentItem[]}
        keyExtractor={(_, i) => `${i}`}
        contentContainerStyle={styles.sectionRow}
        renderItem={({ item }) => (
          <View style={styles.sectionCell}>
            <ContentCard item={item} isMovie={isMovie} width={100} onTap={() => s._open(item)} />
          </View>
        )}
      />
    </View>
  );
}

export function _buildFeaturedSeries(s: _InicioTabState): ReactElement | null {
  // The first visible series, which also opens the carousel and the first row.
  const first = s._displaySeries[0];
  if (!first) return null;
  return (
    <HeroBanner
      item={first}
      onOpen={() => s._open(first)}
      style={styles.featured}
      nameStyle={styles.featuredName}
      nameLines={1}
      ratingFigure
      testID="inicio-featured"
    />
  );
}

export function _buildContent(s: _InicioTabState): ReactElement {
  // A filter replaces the whole page, carousel included. That unmounts it, which detaches its
  // scroll function.
  if (s._hasFilter) return _buildFilteredGrid(s);
  const hero = s._getHeroList();
  let parts: (ReactElement | null)[];
  if (s._tabIndex === 0) {
    // The rows hold titles 1 to 10 and 11 to 20 of the filtered list; with 15 movies they get 10
    // and 5. Later ones are reached through "see all", which receives the full list.
    const m = s._displayMovies;
    parts = [
      _buildSection(s, m, '🔥', true, m.slice(0, 10), 'HOY RECOMIENDA'),
      _buildSection(s, m, '🎬', true, m.slice(10, 20), 'ÚLTIMAS PELÍCULAS'),
    ];
  } else {
    const v = s._displaySeries;
    // The wrapper gives the banner its key in the array, and stays as an empty view when there is
    // no series.
    parts = [
      <View key="featured">{_buildFeaturedSeries(s)}</View>,
      _buildSection(s, v, '📺', false, v.slice(0, 10), 'ÚLTIMAS SERIES'),
      _buildSection(s, v, '📺', false, v.slice(10, 20), 'MÁS SERIES'),
    ];
  }
  return (
    <ScrollView
      testID="inicio-content"
      style={styles.fill}
      refreshControl={reloadControl(() => void s._load())}
    >
      <InicioRows />
      {hero.length > 0 ? _buildHeroCarousel(s, hero) : null}
      {parts}
    </ScrollView>
  );
}

export function _buildError(s: _InicioTabState): ReactElement {
  // The message is fixed; the caught text stays in _error and is not shown. Retrying runs _load,
  // which clears the error and shows progress again.
  return <ErrorPanel large message="Error cargando contenido" onRetry={() => void s._load()} />;
}

export function _buildTopBar(s: _InicioTabState): ReactElement {
  return (
    <View style={styles.topBar}>
      <AppLogo size={36} />
      <Pressable accessibilityRole="search" accessibilityLabel="Buscar..." onPress={() => s._openSearch()} style={styles.searchBox}>
        <MaterialIcons name="search" size={20} color={AppTheme.colors.textDim} />
        <Text style={styles.searchHint}>Buscar...</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Filtros" onPress={() => s._openDrawer()} style={styles.action}>
        <MaterialIcons name="tune" size={24} color={AppTheme.colors.text} />
        {s._hasFilter ? <View style={styles.filterDot} testID="inicio-filter-dot" /> : null}
      </Pressable>
    </View>
  );
}

export function _buildTabBar(s: _InicioTabState): ReactElement {
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {s._tabs.map((label, i) => {
        // One index picks the label and is handed to _selectTab, so the order of _tabs has to
        // match the meaning of _tabIndex.
        const selected = i === s._tabIndex;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => s._selectTab(i)}
            style={styles.tabEntry}
          >
            <Text style={selected ? styles.tabSelected : styles.tabLabel}>{label}</Text>
            {selected ? <View style={styles.underline} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

export function InicioTab({ deps }: { deps?: InicioDeps } = {}) {
  const app = useAppProvider();
  const tools = useScreenTools();
  const s = useScreenState(() => new _InicioTabState(app, tools.navigator, deps, tools.route));
  // Runs at each draw and before the body is built, so a catalog that arrived since the last draw
  // is shown in this one.
  s._followCatalog();
  const insets = useSafeAreaInsets();
  let body: ReactElement;
  // Loading is tested first, so a reload hides the sections until it ends. The bars stay outside
  // the body, which keeps search, tabs and drawer usable while loading and after an error.
  if (s._loading) {
    body = <LoadingPanel testID="inicio-progress" />;
  } else if (s._error === null) {
    body = _buildContent(s);
  } else {
    body = _buildError(s);
  }
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]} testID="inicio-tab">
      {_buildTopBar(s)}
      {_buildTabBar(s)}
      {s._hasFilter ? _buildActiveFilterBar(s) : null}
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/**
 * Some sizes here are tied to code above. The grid's padding of 12 is the 24 subtracted in
 * FilteredGrid, rowGap repeats the spacing given to fixedRows, and hero and heroPage share the
 * height of 220. Change these in pairs.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.colors.background },
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, minHeight: 56 },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 40,
    paddingHorizontal: 12,
    borderRadius: AppTheme.radius.large,
    backgroundColor: AppTheme.colors.surface,
  },
  searchHint: { color: AppTheme.colors.textDim, fontSize: 15 },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  filterDot: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: AppTheme.colors.primary,
  },
  tabBar: { flexDirection: 'row', paddingHorizontal: 12 },
  tabEntry: { paddingHorizontal: 12, paddingVertical: 10, alignItems: 'center' },
  tabLabel: { color: AppTheme.colors.textDim, fontSize: 15, fontWeight: '400' },
  tabSelected: { color: AppTheme.colors.text, fontSize: 15, fontWeight: '700' },
  underline: { marginTop: 4, width: 24, height: 3, borderRadius: 2, backgroundColor: AppTheme.colors.primary },
  filterBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppTheme.colors.textDim,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: 180,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppTheme.colors.primary,
    backgroundColor: 'rgba(229,9,20,0.12)',
  },
  chipText: { color: AppTheme.colors.primary, fontSize: 13, flexShrink: 1 },
  clear: { color: AppTheme.colors.primary, fontWeight: '600', fontSize: 14 },
  drawer: { flex: 1, width: 300, maxWidth: '100%' as unknown as number },
  drawerTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 16 },
  drawerTitleText: { color: AppTheme.colors.text, fontWeight: '700', fontSize: 17 },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 10,
    borderRadius: AppTheme.radius.small,
    backgroundColor: AppTheme.colors.background,
  },
  field: { flex: 1, minWidth: 0, fontSize: 15, color: AppTheme.colors.text, paddingVertical: 8, borderWidth: 0, outlineStyle: 'none' } as object,
  divider: { height: 1, backgroundColor: AppTheme.colors.textDim, opacity: 0.3 },
  thinDivider: { height: StyleSheet.hairlineWidth, backgroundColor: AppTheme.colors.textDim, opacity: 0.3 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  tileSelected: { backgroundColor: 'rgba(229,9,20,0.10)' },
  tileLabel: { flex: 1, color: AppTheme.colors.text, fontSize: 14, fontWeight: '400' },
  tileLabelSelected: { color: AppTheme.colors.primary, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centreText: { color: AppTheme.colors.textDim, fontSize: 15, textAlign: 'center' },
  gridContent: { padding: 12 },
  rowGap: { height: POSTER_SPACING },
  hero: { height: 220, marginBottom: 8 },
  heroPage: { height: 220, overflow: 'hidden', backgroundColor: AppTheme.colors.surface },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.35)' },
  heroText: { position: 'absolute', left: 16, right: 72, bottom: 24, gap: 4 },
  heroName: { color: '#FFFFFF', fontWeight: '700', fontSize: 20 },
  featuredName: { color: '#FFFFFF', fontWeight: '700', fontSize: 18 },
  year: { color: '#DDDDDD', fontSize: 13 },
  stars: { flexDirection: 'row' },
  play: {
    position: 'absolute',
    right: 16,
    bottom: 20,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.colors.primary,
  },
  dots: { position: 'absolute', bottom: 8, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: 4 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.5)' },
  dotActive: { width: 18, height: 6, borderRadius: 3, backgroundColor: AppTheme.colors.primary },
  featured: {
    height: 180,
    marginHorizontal: 12,
    marginVertical: 8,
    borderRadius: AppTheme.radius.large,
    overflow: 'hidden',
    backgroundColor: AppTheme.colors.surface,
  },
  section: { marginBottom: 8 },
  sectionRow: { paddingHorizontal: 12, gap: 8 },
  sectionCell: { height: 180 },
});
