// The drama tab of the shell: the series of the provider's DramaBox category as a searchable poster
// grid. It asks the provider for that category's series itself each time it loads (first show,
// refresh button, pull-to-refresh, "Reintentar"); the catalog the home tab shows is not used.
import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import { type ReactElement } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '../../components/icon_button';
import type { Navigator } from '../../components/navigation';
import { ScreenState, useScreenState } from '../../components/screen_state';
import { EmptyPanel, ErrorPanel, LoadingPanel, reloadControl } from '../../components/status_panel';
import { useScreenTools } from '../../components/toolkit';
import type { Series } from '../../models/series';
import { useAppProvider } from '../../providers/app_context';
import type { AppProvider } from '../../providers/app_provider';
import { AppTheme } from '../../utils/app_theme';
import { openDetailScreen } from '../detail_screen';
import { TallPosterGrid, type OpenDetail } from '../search_screen';
import { errorMessage } from '../../utils/error_message';

/** The word a category's upper-cased name must contain. */
export const DRAMA_WORD = 'DRAMABOX';


/**
 * _loading, _error and _series together decide the body: progress while loading, else the error
 * view, else the grid. The search fields are independent of them, so a reload during a search
 * filters the new list with the same query.
 */
export class _DramaTabState extends ScreenState {
  /**
   * The whole list as the provider returned it. Filtering happens on reading, so clearing the
   * query needs no new request.
   */
  _series: Series[] = [];
  /**
   * Starts as true so that the first render shows progress and not the message for an empty
   * category.
   */
  _loading = true;
  /**
   * Null means that the last load hasn't failed. The views only test it for null; the text itself
   * isn't displayed.
   */
  _error: string | null = null;
  /**
   * Changes only together with _series, on a successful load, so after a failure it still names
   * the category of the list that was kept.
   */
  _categoryName: string | null = null;
  _searching = false;
  /** The search field's text as typed. */
  _searchText = '';
  /** The search text without surrounding spaces. */
  _query = '';
  /** Counts loads, so that only the latest one's answer is kept. */
  private _loadSeq = 0;

  /**
   * The app object is kept, not its api: each load reads app.api again and so uses the session of
   * that moment.
   */
  constructor(
    private readonly app: Pick<AppProvider, 'api'>,
    private readonly navigator: Navigator,
    private readonly openDetail: OpenDetail = openDetailScreen,
  ) {
    super();
  }

  initState(): void {
    void this._load();
  }

  /**
   * An empty query returns _series itself, without a copy, so callers must not change the result.
   * Otherwise the provider's order is kept: 'mar' finds 'Amor en Marzo' and then 'MARIPOSA roja'.
   */
  get _filteredSeries(): Series[] {
    if (this._query === '') return this._series;
    const q = this._query.toLowerCase();
    return this._series.filter((s) => s.name.toLowerCase().includes(q));
  }

  /**
   * Failures end up in _error and not in a rejected promise, which is why callers can discard the
   * result with void.
   */
  async _load(): Promise<void> {
    if (!this.mounted) return;
    // Taken before the first await, so loads are numbered in the order they started, not in the
    // order they are answered.
    const seq = ++this._loadSeq;
    // The old list and name stay in place during a reload; the views hide them by testing _loading
    // first.
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    // A newer load, or the tab going away, makes this one's answer stale.
    const current = () => this.mounted && seq === this._loadSeq;
    try {
      const api = this.app.api;
      // A missing session goes through the catch below like a failed request, so the user gets the
      // same view with a retry.
      if (!api) throw new Error('Sin sesión');
      const categories = await api.getSeriesCategories();
      // The first match in the provider's order wins. The name is upper-cased, so 'mis dramabox'
      // matches, and for the same reason DRAMA_WORD has to stay in capitals.
      const category = categories.find((c) => c.categoryName.toUpperCase().includes(DRAMA_WORD));
      if (!category) throw new Error(`Sin categoría ${DRAMA_WORD}`);
      const series = await api.getSeries(category.categoryId);
      // Checked after the last await, just before the state changes. An overtaken load still makes
      // its requests; only its answer is dropped.
      if (!current()) return;
      this.setState(() => {
        this._categoryName = category.categoryName;
        this._series = series;
        this._loading = false;
      });
    } catch (e) {
      // The failure of an overtaken load must not end the progress of the newer one or cover its
      // result with an error.
      if (!current()) return;
      this.setState(() => {
        this._loading = false;
        this._error = errorMessage(e);
      });
    }
  }

  /**
   * Closing clears both texts. If _query stayed, the grid would remain filtered with no field on
   * screen to show why.
   */
  _toggleSearch(): void {
    this.setState(() => {
      this._searching = !this._searching;
      if (!this._searching) {
        this._searchText = '';
        this._query = '';
      }
    });
  }

  /**
   * The field keeps the raw text, so a space typed between two words isn't swallowed, while the
   * filter uses the trimmed one: ' zzz ' searches for 'zzz'.
   */
  _onSearchChanged(text: string): void {
    this.setState(() => {
      this._searchText = text;
      this._query = text.trim();
    });
  }

  /**
   * The keyboard is dismissed first, so that it doesn't stay up over the detail screen. The last
   * argument is true for every title opened from this tab; the home tab's rows pass false.
   */
  _open(series: Series): void {
    if (!this.mounted) return;
    Keyboard.dismiss();
    this.openDetail(this.navigator, series, true);
  }
}

// ---- views ----

export function _buildGrid(s: _DramaTabState): ReactElement {
  const list = s._filteredSeries;
  if (list.length === 0) {
    // An empty list has two causes, told apart by the query: with one the message quotes it,
    // without one the category itself is empty.
    const searched = s._query !== '';
    return (
      <EmptyPanel
        large
        icon={searched ? 'search-off' : 'movie'}
        message={searched ? `Sin resultados para "${s._query}"` : 'Sin contenido disponible'}
      />
    );
  }
  // The cast to Series holds because the grid is given nothing but this tab's series.
  return (
    <TallPosterGrid
      items={list}
      onOpen={(item) => s._open(item as Series)}
      testID="drama-grid"
      refreshControl={reloadControl(() => void s._load())}
    />
  );
}

/**
 * The message is the same for every failure, and the retry runs the same _load as the refresh
 * button.
 */
export function _buildError(s: _DramaTabState): ReactElement {
  return <ErrorPanel large message="Error cargando contenido" onRetry={() => void s._load()} />;
}

function _buildTitle(s: _DramaTabState): ReactElement {
  if (s._searching) {
    return (
      <TextInput
        autoFocus
        value={s._searchText}
        onChangeText={(text) => s._onSearchChanged(text)}
        placeholder="Buscar en DRAMABOX..."
        placeholderTextColor={AppTheme.colors.textDim}
        accessibilityLabel="Buscar en DRAMABOX..."
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        numberOfLines={1}
        style={styles.field}
        testID="drama-search-field"
      />
    );
  }
  // All three tests are needed: the name outlives a reload and a failure, and it is null until a
  // load has succeeded.
  const showName = !s._loading && s._error === null && s._categoryName !== null;
  return (
    <View style={styles.titleBox}>
      <Text style={styles.title} accessibilityRole="header">
        DRAMABOX
      </Text>
      {showName ? (
        <Text style={styles.subtitle} numberOfLines={1} testID="drama-category-name">
          {s._categoryName}
        </Text>
      ) : null}
    </View>
  );
}

function _action(label: string, icon: ReactElement, onPress: () => void): ReactElement {
  return (
    <IconButton label={label} onPress={onPress} hitSlop={6} style={styles.action}>
      {icon}
    </IconButton>
  );
}

export function DramaTab({ openDetail }: { openDetail?: OpenDetail } = {}) {
  const app = useAppProvider();
  const tools = useScreenTools();
  const s = useScreenState(() => new _DramaTabState(app, tools.navigator, openDetail ?? openDetailScreen));
  const insets = useSafeAreaInsets();
  const colour = AppTheme.colors.text;
  // Loading is tested before the error because _load clears _error when it starts; the other way
  // round, a reload would show the old grid.
  let body: ReactElement;
  if (s._loading) {
    body = <LoadingPanel testID="drama-progress" />;
  } else if (s._error === null) {
    body = _buildGrid(s);
  } else {
    body = _buildError(s);
  }
  // The right padding is smaller because the buttons bring their own space: a 24 wide icon in a 44
  // wide button leaves 10 on each side, so the last icon ends 14 from the inset.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="drama-tab">
      <View style={[styles.topBar, { paddingLeft: 16 + insets.left, paddingRight: 4 + insets.right }]}>
        {_buildTitle(s)}
        {_action(
          s._searching ? 'Cerrar búsqueda' : 'Buscar',
          <MaterialIcons name={s._searching ? 'search-off' : 'search'} size={24} color={colour} />,
          () => s._toggleSearch(),
        )}
        {s._searching
          ? _action('Cerrar', <Ionicons name="close" size={24} color={colour} />, () => s._toggleSearch())
          : _action('Actualizar', <MaterialIcons name="refresh" size={24} color={colour} />, () => void s._load())}
      </View>
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/**
 * A minWidth of 0 lets the title and the field shrink below their content's width, so a long
 * category name is cut and doesn't push the buttons out of the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.colors.background },
  fill: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: 4 },
  titleBox: { flex: 1, minWidth: 0, justifyContent: 'center' },
  title: { ...AppTheme.text.appBarTitle, letterSpacing: 1 },
  subtitle: { fontSize: 12, color: AppTheme.colors.primary },
  field: { flex: 1, minWidth: 0, fontSize: 16, color: AppTheme.colors.text, paddingVertical: 8, borderWidth: 0, outlineStyle: 'none' } as object,
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
