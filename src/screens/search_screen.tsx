// The full-page search over the movies and series of the provider: suggestions (the newest titles)
// before anything is typed, then the matching titles as a poster grid. It searches the catalog the
// application already holds and fetches it only when that catalog is not loaded.
import { Ionicons } from '@expo/vector-icons';
import { startTransition, useCallback, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  Keyboard,
  Pressable,
  type RefreshControlProps,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '../components/back_button';
import { PosterCell, type ContentItem } from '../components/content_card';
import { IconButton } from '../components/icon_button';
import { holdPictures } from '../components/picture_hold';
import { fixedRows, GRID_PADDING, placeKey, useFlingPictureHold, usePageGrid, useStableCallback } from '../components/list_support';
import { Route, useNavigator, type Navigator } from '../components/navigation';
import { ScreenState, useScreenState } from '../components/screen_state';
import { LoadingPanel } from '../components/status_panel';
import { someCategory, type Categorised } from '../models/category';
import { Movie } from '../models/movie';
import type { Series } from '../models/series';
import { useAppProvider } from '../providers/app_context';
import type { AppProvider } from '../providers/app_provider';
import { AppTheme } from '../utils/app_theme';
import { afterNextFrame, nameIndexOf } from '../utils/name_index';
import { useNotifiedValue, ValueNotifier } from '../utils/value_notifier';
import { POSTER_SPACING, TALL_POSTER_ASPECT } from '../utils/grid';
import { openDetailScreen } from './detail_screen';

/** Opens the detail page of a tile. */
export type OpenDetail = (navigator: Navigator, item: Movie | Series, usePlayerScreen: boolean) => void;

/** What the search needs of the application state. */
export type SearchCatalog = Pick<
  AppProvider,
  'contentLoaded' | 'movies' | 'series' | 'api' | 'loadContentCategories' | 'isAdultCategoryId'
>;

export const MAX_MOVIE_RESULTS = 20;
export const MAX_SERIES_RESULTS = 20;
const TRENDING_MOVIES = 5;
const TRENDING_SERIES = 3;

export class _SearchScreenState extends ScreenState {
  /** The text of the search field; the field follows it on its own, without a rebuild of the page. */
  readonly _textNotifier = new ValueNotifier('');
  _movies: readonly Movie[] = [];
  _series: readonly Series[] = [];
  _results: ContentItem[] = [];
  /** The text `_results` belong to: the body follows it, not the field, until the results land. */
  _resultsText = '';
  /** The search of the latest text, waiting for the frame that shows the text. */
  private _pendingSearch: (() => void) | null = null;
  private _searchSeq = 0;
  _loading = false;
  _trending: string[] = [];

  constructor(
    private readonly app: SearchCatalog,
    private readonly navigator: Navigator,
    private readonly openDetail: OpenDetail = openDetailScreen,
  ) {
    super();
  }

  initState(): void {
    void this._loadAll();
  }

  get _text(): string {
    return this._textNotifier.value;
  }

  dispose(): void {
    this._pendingSearch?.();
    this._pendingSearch = null;
    this._textNotifier.dispose();
    super.dispose();
  }

  async _loadAll(): Promise<void> {
    const app = this.app;
    if (app.contentLoaded) {
      this._setCatalog(app.movies, app.series);
      return;
    }
    this.setState(() => {
      this._loading = true;
    });
    const api = app.api;
    if (!api) {
      this.setState(() => {
        this._loading = false;
      });
      return;
    }
    try {
      await app.loadContentCategories();
      const [movies, series] = await Promise.all([api.getVodStreams(), api.getSeries()]);
      if (!this.mounted) return;
      this._setCatalog(movies, series);
    } catch {
      // The screen stays usable with an empty catalog.
      if (!this.mounted) return;
      this.setState(() => {
        this._loading = false;
      });
    }
  }

  _setCatalog(movies: readonly Movie[], series: readonly Series[]): void {
    if (!this.mounted) return;
    // Every name holds the empty text: the first shown titles of each list.
    const hidden = (categoryId: string) => this.app.isAdultCategoryId(categoryId);
    // A title filed in several categories stays hidden when any of them is.
    const shown = (item: Categorised) => !someCategory(item, hidden);
    const trending = [
      ...nameIndexOf(movies).find('', TRENDING_MOVIES, shown),
      ...nameIndexOf(series).find('', TRENDING_SERIES, shown),
    ].map((item) => item.name);
    // The lists are the application's own, read-only; their name indexes were started above.
    this.setState(() => {
      this._movies = movies;
      this._series = series;
      this._trending = trending;
      this._loading = false;
    });
    // Text typed while the catalog was on its way is searched in it now.
    if (this._text.trim() !== '') this._scheduleSearch();
  }

  /**
   * The field's text changed (typing, or a suggestion put into it). The field shows the text at
   * once; the results of the latest text follow a frame later, and a search overtaken by newer
   * text never lands.
   */
  _onChanged(text: string): void {
    // Only the field is drawn again for the key; the pictures of the titles it brings wait for typing to pause.
    holdPictures();
    this._textNotifier.value = text;
    this._scheduleSearch();
  }

  _scheduleSearch(): void {
    this._pendingSearch?.();
    const seq = ++this._searchSeq;
    this._pendingSearch = afterNextFrame(() => {
      this._pendingSearch = null;
      const movies = nameIndexOf(this._movies);
      const series = nameIndexOf(this._series);
      // As a transition: a key pressed while the results are being drawn is handled first.
      const run = () => {
        if (this.mounted && seq === this._searchSeq) startTransition(() => this._search(this._text));
      };
      if (movies.isReady && series.isReady) run();
      else void Promise.all([movies.ready, series.ready]).then(run);
    });
  }

  _search(text: string): void {
    if (text.trim() === '') {
      this.setState(() => {
        this._results = [];
        this._resultsText = text;
      });
      return;
    }
    // Spaces at the ends are part of what is looked for.
    const q = text.toLowerCase();
    const hidden = (categoryId: string) => this.app.isAdultCategoryId(categoryId);
    // A title filed in several categories stays hidden when any of them is.
    const shown = (item: Categorised) => !someCategory(item, hidden);
    const movies = nameIndexOf(this._movies).find(q, MAX_MOVIE_RESULTS, shown);
    const series = nameIndexOf(this._series).find(q, MAX_SERIES_RESULTS, shown);
    this.setState(() => {
      this._results = [...movies, ...series];
      this._resultsText = text;
    });
  }

  /** A tap on a suggestion: its title goes into the field and is searched. */
  _pickTrending(title: string): void {
    this._onChanged(title);
  }

  _open(item: ContentItem): void {
    if (!this.mounted) return;
    Keyboard.dismiss();
    this.openDetail(this.navigator, item, false);
  }
}

// ---- views ----

/** The 0.6 poster grid of the search results and the drama tab, laid out to the width it gets. */
export function TallPosterGrid({
  items,
  onOpen,
  refreshControl,
  testID,
  footer,
}: {
  items: readonly ContentItem[];
  onOpen: ((item: ContentItem) => void) | null;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
  footer?: ReactNode;
}) {
  const { grid, left, right, bottom, onLayout } = usePageGrid(TALL_POSTER_ASPECT);
  const open = useStableCallback((item: ContentItem) => onOpen?.(item));
  const tappable = onOpen !== null;
  const { cellWidth, cellHeight } = grid;
  const renderItem = useCallback(
    ({ item }: { item: ContentItem }) => (
      <PosterCell item={item} isMovie={item instanceof Movie} width={cellWidth} height={cellHeight} onOpen={tappable ? open : null} />
    ),
    [cellWidth, cellHeight, tappable, open],
  );
  const layout = useMemo(() => fixedRows(cellHeight, POSTER_SPACING), [cellHeight]);
  const columns = grid.columns;
  const rowStyle = useMemo(() => (columns > 1 ? { gap: POSTER_SPACING } : undefined), [columns]);
  // The posters of the rows a fling rushes past are not loaded (nor dropped again later).
  const onScroll = useFlingPictureHold();
  return (
    <View style={styles.fill} onLayout={onLayout}>
      <FlatList
        // The column count is fixed for a list's life: a new count needs a new list.
        key={`columns-${grid.columns}`}
        data={items}
        numColumns={grid.columns}
        keyExtractor={placeKey}
        renderItem={renderItem}
        getItemLayout={layout}
        columnWrapperStyle={rowStyle}
        ItemSeparatorComponent={RowGap}
        refreshControl={refreshControl}
        // Rows, not cells: about a screenful.
        initialNumToRender={8}
        maxToRenderPerBatch={2}
        windowSize={5}
        removeClippedSubviews
        ListFooterComponent={footer ? <>{footer}</> : null}
        onScroll={onScroll}
        contentContainerStyle={{
          paddingTop: GRID_PADDING,
          paddingLeft: left,
          paddingRight: right,
          paddingBottom: bottom,
        }}
        testID={testID}
      />
    </View>
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

export function _buildResults(s: _SearchScreenState): ReactElement {
  return <TallPosterGrid items={s._results} onOpen={(item) => s._open(item)} testID="search-results" />;
}

export function _buildTrending(s: _SearchScreenState): ReactElement {
  return (
    <FlatList
      data={s._trending}
      keyExtractor={(title, i) => `${i}:${title}`}
      keyboardShouldPersistTaps="handled"
      testID="search-trending"
      renderItem={({ item, index }) => {
        const top = index < 3;
        return (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item}
            onPress={() => s._pickTrending(item)}
            style={({ pressed }) => [styles.trendRow, pressed && styles.pressed]}
            testID="trending-row"
          >
            <Text style={[styles.trendNumber, { color: top ? AppTheme.colors.primary : AppTheme.colors.textDim }]}>
              {String(index + 1)}
            </Text>
            <Text style={[styles.trendTitle, top && styles.trendTitleTop]} numberOfLines={1} ellipsizeMode="tail">
              {item}
            </Text>
            {top ? <Text style={styles.flame}>🔥</Text> : null}
          </Pressable>
        );
      }}
    />
  );
}

function _buildBody(s: _SearchScreenState): ReactElement {
  if (s._loading) {
    return <LoadingPanel testID="search-progress" />;
  }
  if (s._resultsText !== '') {
    if (s._results.length > 0) return _buildResults(s);
    return (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>Sin resultados</Text>
      </View>
    );
  }
  return _buildTrending(s);
}

/** The field alone follows the typed text; the page is drawn again when results land. */
function SearchField({ s, inputRef }: { s: _SearchScreenState; inputRef: (input: TextInput | null) => void }) {
  const text = useNotifiedValue(s._textNotifier);
  return (
    <TextInput
      ref={inputRef}
      value={text}
      onChangeText={(t) => s._onChanged(t)}
      onSubmitEditing={() => s._search(s._text)}
      placeholder="Buscar..."
      placeholderTextColor={AppTheme.colors.textDim}
      returnKeyType="search"
      autoCorrect={false}
      autoCapitalize="none"
      style={styles.field}
      accessibilityLabel="Buscar..."
      testID="search-field"
    />
  );
}

export function SearchScreen({ openDetail }: { openDetail?: OpenDetail } = {}) {
  const app = useAppProvider();
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  const s = useScreenState(() => new _SearchScreenState(app, navigator, openDetail ?? openDetailScreen));
  const [input, setInput] = useState<TextInput | null>(null);
  useEffect(() => {
    // The keyboard comes up with the screen.
    input?.focus();
  }, [input]);
  return (
    <View style={styles.page} testID="search-screen">
      <View style={[styles.topBar, { paddingTop: insets.top, paddingLeft: 4 + insets.left, paddingRight: 4 + insets.right }]}>
        <BackButton testID="search-back" />
        <SearchField s={s} inputRef={setInput} />
        <IconButton label="Buscar" onPress={() => s._search(s._text)} style={styles.iconButton} testID="search-button">
          <Ionicons name="search" size={24} color={AppTheme.colors.text} />
        </IconButton>
      </View>
      <View style={styles.fill}>{_buildBody(s)}</View>
    </View>
  );
}

/** Opens the search page over the current one. */
export function openSearchScreen(navigator: Navigator): void {
  void navigator.pushRoute(new Route(<SearchScreen />, { name: 'search' }));
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.colors.background },
  fill: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    gap: 4,
    backgroundColor: AppTheme.colors.background,
  },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  field: { flex: 1, minWidth: 0, fontSize: 16, color: AppTheme.colors.text, paddingVertical: 8, borderWidth: 0, outlineStyle: 'none' } as object,
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyText: { color: AppTheme.colors.textDim, fontSize: 15, textAlign: 'center' },
  rowGap: { height: POSTER_SPACING },
  trendRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  pressed: { opacity: 0.7 },
  trendNumber: { width: 28, textAlign: 'center', fontWeight: '700', fontSize: 16 },
  trendTitle: { flex: 1, fontSize: 15, color: AppTheme.colors.text },
  trendTitleTop: { color: AppTheme.colors.primary },
  flame: { fontSize: 16 },
});
