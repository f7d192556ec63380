// The full-page search over the movies and series of the provider: suggestions (the newest titles)
// before anything is typed, then the matching titles as a poster grid. It searches the catalog the
// application already holds and fetches it only when that catalog is not loaded.
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Pressable,
  type RefreshControlProps,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ContentCard, pictureOf, type ContentItem } from '../components/content_card';
import { Route, useNavigator, useRoute, type Navigator } from '../components/navigation';
import { ScreenState, useScreenState } from '../components/screen_state';
import { someCategory, type Categorised } from '../models/category';
import { Movie } from '../models/movie';
import type { Series } from '../models/series';
import { useAppProvider } from '../providers/app_context';
import type { AppProvider } from '../providers/app_provider';
import { AppTheme } from '../utils/app_theme';
import { posterGrid, POSTER_SPACING, TALL_POSTER_ASPECT } from '../utils/grid';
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
  /** The text of the search field. */
  _text = '';
  _movies: Movie[] = [];
  _series: Series[] = [];
  _results: ContentItem[] = [];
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
    const trending = [
      ..._firstMatches(movies, '', TRENDING_MOVIES, hidden),
      ..._firstMatches(series, '', TRENDING_SERIES, hidden),
    ].map((item) => item.name);
    this.setState(() => {
      this._movies = [...movies];
      this._series = [...series];
      this._trending = trending;
      this._loading = false;
    });
    // Text typed while the catalog was on its way is searched in it now.
    if (this._text.trim() !== '') this._search(this._text);
  }

  /** The field's text changed (typing, or a suggestion put into it). */
  _onChanged(text: string): void {
    this._text = text;
    this._search(text);
  }

  _search(text: string): void {
    if (text.trim() === '') {
      this.setState(() => {
        this._results = [];
      });
      return;
    }
    // Spaces at the ends are part of what is looked for.
    const q = text.toLowerCase();
    const movies = _firstMatches(this._movies, q, MAX_MOVIE_RESULTS, (id) => this.app.isAdultCategoryId(id));
    const series = _firstMatches(this._series, q, MAX_SERIES_RESULTS, (id) => this.app.isAdultCategoryId(id));
    this.setState(() => {
      this._results = [...movies, ...series];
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

function _firstMatches<T extends Categorised & { name: string }>(
  list: readonly T[],
  q: string,
  max: number,
  hidden: (categoryId: string) => boolean,
): T[] {
  const kept: T[] = [];
  for (const item of list) {
    if (kept.length >= max) break;
    // A title filed in several categories stays hidden when any of them is.
    if (item.name.toLowerCase().includes(q) && !someCategory(item, hidden)) kept.push(item);
  }
  return kept;
}

// ---- views ----

const GRID_PADDING = 12;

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
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const left = GRID_PADDING + insets.left;
  const right = GRID_PADDING + insets.right;
  const usable = Math.max(0, (width ?? window.width) - left - right);
  const grid = posterGrid(usable, TALL_POSTER_ASPECT);
  return (
    <View style={styles.fill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <FlatList
        // The column count is fixed for a list's life: a new count needs a new list.
        key={`columns-${grid.columns}`}
        data={items}
        numColumns={grid.columns}
        keyExtractor={(item, index) => `${index}:${item instanceof Movie ? 'm' : 's'}:${pictureOf(item)}`}
        renderItem={({ item }) => (
          <View style={{ width: grid.cellWidth, height: grid.cellHeight }} testID="poster-cell">
            {onOpen ? (
              <ContentCard item={item} isMovie={item instanceof Movie} onTap={() => onOpen(item)} />
            ) : (
              <View pointerEvents="none" style={styles.fill}>
                <ContentCard item={item} isMovie={item instanceof Movie} onTap={() => {}} />
              </View>
            )}
          </View>
        )}
        columnWrapperStyle={grid.columns > 1 ? { gap: grid.spacing } : undefined}
        ItemSeparatorComponent={RowGap}
        refreshControl={refreshControl}
        initialNumToRender={24}
        windowSize={5}
        removeClippedSubviews
        ListFooterComponent={footer ? <>{footer}</> : null}
        contentContainerStyle={{
          paddingTop: GRID_PADDING,
          paddingLeft: left,
          paddingRight: right,
          paddingBottom: GRID_PADDING + insets.bottom,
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
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="search-progress" color={AppTheme.colors.primary} size="large" />
      </View>
    );
  }
  if (s._text !== '') {
    if (s._results.length > 0) return _buildResults(s);
    return (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>Sin resultados</Text>
      </View>
    );
  }
  return _buildTrending(s);
}

export function SearchScreen({ openDetail }: { openDetail?: OpenDetail } = {}) {
  const app = useAppProvider();
  const navigator = useNavigator();
  const route = useRoute();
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
        <Pressable
          onPress={() => navigator.removeRoute(route)}
          accessibilityRole="button"
          accessibilityLabel="Atrás"
          hitSlop={8}
          style={styles.iconButton}
          testID="search-back"
        >
          <Ionicons name="arrow-back" size={24} color={AppTheme.colors.text} />
        </Pressable>
        <TextInput
          ref={setInput}
          value={s._text}
          onChangeText={(text) => s._onChanged(text)}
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
        <Pressable
          onPress={() => s._search(s._text)}
          accessibilityRole="button"
          accessibilityLabel="Buscar"
          hitSlop={8}
          style={styles.iconButton}
          testID="search-button"
        >
          <Ionicons name="search" size={24} color={AppTheme.colors.text} />
        </Pressable>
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
