// The home tab's own rows of the account: "SEGUIR VIENDO" (titles left half-way, newest first,
// each with how much was seen) and "MI LISTA" (favourite movies and series, newest first).
import { MaterialIcons } from '@expo/vector-icons';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { PosterPicture } from '../../components/content_card';
import { IconButton } from '../../components/icon_button';
import type { Navigator } from '../../components/navigation';
import { SectionHeader } from '../../components/section_header';
import { ScreenState, useScreenState } from '../../components/screen_state';
import type { Toaster } from '../../components/toast';
import { useScreenTools } from '../../components/toolkit';
import { Movie } from '../../models/movie';
import type { Series } from '../../models/series';
import { useAppProvider } from '../../providers/app_context';
import type { AppProvider } from '../../providers/app_provider';
import type { ListEntry, MyList } from '../../services/my_list';
import { progressOf, type WatchEntry, type WatchHistory } from '../../services/watch_history';
import { AppTheme } from '../../utils/app_theme';
import { debugLog } from '../../utils/debug_log';
import { errorMessage } from '../../utils/error_message';
import { openDetailScreen } from '../detail_screen';
import { seriesDetailRoute } from '../series_detail_screen';

export const CONTINUE_TITLE = 'SEGUIR VIENDO';
export const MY_LIST_TITLE = 'MI LISTA';
/**
 * Also used in lower case inside the tile's accessibility hint: "Mantén pulsado para quitar de
 * seguir viendo". It has to read well in both places.
 */
export const REMOVE_CONTINUE_LABEL = 'Quitar de Seguir viendo';
export const REMOVE_LIST_LABEL = 'Quitar de Mi lista';
/**
 * The short text on a tile's badge; the longer message below is shown when such a title is tapped.
 */
export const UNAVAILABLE_TEXT = 'No disponible';
export const UNAVAILABLE_MESSAGE = 'Este título ya no está en la lista del proveedor';

/**
 * Only the parts of the application state that the rows use, so a plain object with these members
 * can take its place.
 */
export type RowsApp = Pick<
  AppProvider,
  'movies' | 'series' | 'parentalEnabled' | 'isAdultCategoryId' | 'addListener' | 'removeListener'
> & {
  history: Pick<WatchHistory, 'inProgress' | 'remove' | 'addListener'>;
  myList: Pick<MyList, 'entries' | 'remove' | 'addListener'>;
  storage: Pick<
    AppProvider['storage'],
    'getFavoritesMovies' | 'getFavoritesSeries' | 'toggleFavoriteMovie' | 'toggleFavoriteSeries'
  >;
};

/**
 * At most one of movie and series is set, according to the entry's kind. Both are null when the
 * catalog has no matching record.
 */
export interface ContinueTile {
  entry: WatchEntry;
  /** The catalog's record, when the provider still lists it. */
  movie: Movie | null;
  /**
   * The series an episode belongs to, not the episode. Without it the episode can't be opened, and
   * the tile is shown as unavailable.
   */
  series: Series | null;
}

export interface ListTile {
  entry: ListEntry;
  /**
   * Null when the catalog doesn't list the title; the tile then takes its name from the entry and
   * has no poster.
   */
  item: Movie | Series | null;
}

/**
 * How titles are opened, kept apart from the state so that it can run without real screens.
 */
export interface RowsDeps {
  openMovie: (navigator: Navigator, movie: Movie) => void;
  openEpisode: (navigator: Navigator, series: Series, episodeId: string) => void;
  openSeries: (navigator: Navigator, series: Series) => void;
}

const DEFAULT_DEPS: RowsDeps = {
  openMovie: (navigator, movie) => openDetailScreen(navigator, movie, false),
  // An episode needs its own route, because the episode's id has to travel along with the series.
  openEpisode: (navigator, series, episodeId) => void navigator.pushRoute(seriesDetailRoute(series, false, episodeId)),
  openSeries: (navigator, series) => openDetailScreen(navigator, series, false),
};

/** Catalog records by id, rebuilt only when the catalog's lists are replaced. */
class CatalogIndex {
  /**
   * The array the map was built from, compared by identity. Replacing the catalog's array rebuilds
   * the map; changing the same array in place would go unnoticed.
   */
  private _movies: readonly Movie[] | null = null;
  private _series: readonly Series[] | null = null;
  private _movieById = new Map<string, Movie>();
  private _seriesById = new Map<string, Series>();

  movie(all: readonly Movie[], id: string): Movie | null {
    // The stored value starts as null and so differs from any array, which makes the first lookup
    // build the map.
    if (all !== this._movies) {
      this._movies = all;
      // If two records share an id, the later one wins, as a Map keeps the last value set for a
      // key.
      this._movieById = new Map(all.map((m) => [m.id, m]));
    }
    return this._movieById.get(id) ?? null;
  }

  series(all: readonly Series[], id: string): Series | null {
    // The two maps are refreshed separately, so a new series list doesn't cause the movies to be
    // indexed again.
    if (all !== this._series) {
      this._series = all;
      this._seriesById = new Map(all.map((s) => [s.seriesId, s]));
    }
    return this._seriesById.get(id) ?? null;
  }
}

/**
 * Both rows are rebuilt as a whole by _refresh, at the start and after every change of the
 * history, the list or the application state. The methods that remove a title only write to the
 * services and leave it to those listeners to update the tiles.
 */
export class _InicioRowsState extends ScreenState {
  _continue: ContinueTile[] = [];
  _list: ListTile[] = [];
  /**
   * Kept for the life of the state, so refreshes caused by a saved position reuse the maps as long
   * as the catalog is the same.
   */
  private readonly _index = new CatalogIndex();
  /**
   * Number of the latest refresh; an older one that ends later sees a different number and gives
   * up.
   */
  private _reads = 0;
  private readonly _unlisten: (() => void)[] = [];
  /**
   * A single function object, kept in a field because removeListener must be given the same one
   * that addListener got.
   */
  private readonly _onApp = () => void this._refresh();

  constructor(
    readonly app: RowsApp,
    readonly navigator: Navigator,
    readonly toaster: Pick<Toaster, 'show'> | null,
    readonly deps: RowsDeps = DEFAULT_DEPS,
  ) {
    super();
  }

  /**
   * The listeners are added before the first read, so a change made while that read is running
   * starts another one and isn't missed.
   */
  initState(): void {
    this._unlisten.push(this.app.history.addListener(this._onApp), this.app.myList.addListener(this._onApp));
    this.app.addListener(this._onApp);
    void this._refresh();
  }

  dispose(): void {
    // splice(0) empties the list while handing over its contents, so a second dispose would not
    // call the same functions again.
    for (const unlisten of this._unlisten.splice(0)) unlisten();
    this.app.removeListener(this._onApp);
    super.dispose();
  }

  /** True when parental control hides the title. */
  private _hidden(categoryId: string | undefined): boolean {
    // With the control off nothing is hidden. With it on, a title of unknown category is hidden as
    // well, since nothing shows that it isn't an adult one.
    return this.app.parentalEnabled && (categoryId === undefined || this.app.isAdultCategoryId(categoryId));
  }

  /**
   * Joins the saved entries with the catalog and the favourite marks. The order of the tiles is
   * that of the services' lists; nothing is sorted here.
   */
  async _refresh(): Promise<void> {
    const read = ++this._reads;
    try {
      // The four reads run side by side, and if one fails none of the results is used: the rows
      // keep what they showed before.
      const [entries, listed, movieMarks, seriesMarks] = await Promise.all([
        this.app.history.inProgress(),
        this.app.myList.entries(),
        this.app.storage.getFavoritesMovies(),
        this.app.storage.getFavoritesSeries(),
      ]);
      // Changes can come quickly. If refreshes 4 and 5 overlap and 4 ends last, its 4 no longer
      // equals _reads, so the newer tiles stay.
      if (!this.mounted || read !== this._reads) return;
      // Read after the await, so the tiles are matched with the catalog as it is now and not as it
      // was when the reads began.
      const { movies, series } = this.app;
      const resumable: ContinueTile[] = [];
      for (const entry of entries) {
        const movie = entry.kind === 'movie' ? this._index.movie(movies, entry.id) : null;
        // An episode is looked up by its series id, because the catalog lists series and not their
        // episodes. An entry without that id stays unmatched.
        const show = entry.kind === 'episode' && entry.seriesId ? this._index.series(series, entry.seriesId) : null;
        // An entry without a catalog record gives undefined here, so it is dropped under parental
        // control and kept otherwise.
        if (this._hidden((movie ?? show)?.categoryId)) continue;
        resumable.push({ entry, movie, series: show });
      }
      const favorites: ListTile[] = [];
      for (const entry of listed) {
        // The mark decides, the entry supplies order and name. An entry whose mark is gone is
        // skipped, and a mark without an entry gets no tile, because the loop runs over entries.
        if (entry.kind === 'movie' && movieMarks.has(entry.id)) {
          const movie = this._index.movie(movies, entry.id);
          if (!this._hidden(movie?.categoryId)) favorites.push({ entry, item: movie });
        } else if (entry.kind === 'series' && seriesMarks.has(entry.id)) {
          const show = this._index.series(series, entry.id);
          if (!this._hidden(show?.categoryId)) favorites.push({ entry, item: show });
        }
      }
      // Both rows change in one step, so a render never combines one row of this read with the
      // other of an earlier one.
      this.setState(() => {
        this._continue = resumable;
        this._list = favorites;
      });
    } catch (e) {
      // Only logged: the rows are an extra on the home tab, and the tiles already shown stay
      // usable.
      debugLog('storage', `filas de inicio: ${errorMessage(e)}`);
    }
  }

  _openContinue(tile: ContinueTile): void {
    const { entry } = tile;
    if (entry.kind === 'movie') {
      // A movie the provider no longer lists still plays from its own address.
      const movie =
        tile.movie ??
        new Movie({ id: entry.id, name: entry.title, streamIcon: entry.poster, containerExtension: entry.extension });
      // The movie may be the one built above from the entry alone, which carries the saved title,
      // poster and extension but no category.
      this.deps.openMovie(this.navigator, movie);
    } else if (tile.series) {
      // For an episode entry, id is the episode's own id; the series comes from the tile.
      this.deps.openEpisode(this.navigator, tile.series, entry.id);
    } else {
      // Reached by an episode whose series isn't in the catalog. Without a toaster the tap does
      // nothing.
      this.toaster?.show(UNAVAILABLE_MESSAGE);
    }
  }

  /**
   * Movies are recognised by their class, so catalog records have to be real Movie instances; any
   * other item is opened as a series.
   */
  _openListed(tile: ListTile): void {
    const item = tile.item;
    if (!item) this.toaster?.show(UNAVAILABLE_MESSAGE);
    else if (item instanceof Movie) this.deps.openMovie(this.navigator, item);
    else this.deps.openSeries(this.navigator, item);
  }

  /**
   * Doesn't touch _continue. The tile disappears when the history reports the change and _refresh
   * runs, so after a failure it simply stays.
   */
  async _removeContinue(tile: ContinueTile): Promise<void> {
    try {
      await this.app.history.remove(tile.entry.kind, tile.entry.id);
    } catch (e) {
      debugLog('storage', `seguir viendo: ${errorMessage(e)}`);
    }
  }

  /** Takes a title off "MI LISTA": its favourite mark goes with it. */
  async _removeListed(tile: ListTile): Promise<void> {
    const { entry } = tile;
    try {
      // These calls flip the mark, so removing relies on it still being set, as it was when
      // _refresh listed the tile.
      if (entry.kind === 'movie') await this.app.storage.toggleFavoriteMovie(entry.id);
      else if (entry.kind === 'series') await this.app.storage.toggleFavoriteSeries(entry.id);
      // Comes after the mark: if clearing that fails, the entry is kept as well and the title
      // stays in the row.
      await this.app.myList.remove(entry.kind, entry.id);
    } catch (e) {
      debugLog('storage', `mi lista: ${errorMessage(e)}`);
    }
  }
}

/**
 * Fixed, like the tile's height of 170, so a long title is cut to one line and can't widen its
 * tile.
 */
const TILE_WIDTH = 100;

/**
 * Draws one title for either row and holds no state; what a press does is decided by the callbacks
 * it gets.
 */
function Tile({
  title,
  poster,
  progress,
  unavailable,
  removeLabel,
  onOpen,
  onRemove,
  testID,
}: {
  title: string;
  poster: string;
  /**
   * The part already seen, as a fraction: 0.375 is rounded to a bar of 38%. Null leaves the bar
   * out, as for every tile of "MI LISTA".
   */
  progress: number | null;
  /**
   * Dims the tile and adds the badge but doesn't disable it, so a tap can still explain why the
   * title won't open.
   */
  unavailable: boolean;
  removeLabel: string;
  onOpen: () => void;
  /**
   * Run by a long press and, in browsers, by the small button too.
   */
  onRemove: () => void;
  testID: string;
}) {
  // The remove button is placed over the card as its sibling, not inside it, so pressing it isn't
  // also a press on the card that would open the title.
  return (
    <View style={styles.cell}>
      <Pressable
        onPress={onOpen}
        onLongPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={`Mantén pulsado para ${removeLabel.toLowerCase()}`}
        style={({ pressed }) => [styles.card, pressed && styles.pressed, unavailable && styles.unavailable]}
        testID={testID}
      >
        <View style={styles.picture}>
          <PosterPicture uri={poster} />
          {progress !== null ? (
            <View style={styles.progressTrack}>
              <View style={[styles.progressFill, { width: `${Math.round(progress * 100)}%` }]} />
            </View>
          ) : null}
          {unavailable ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{UNAVAILABLE_TEXT}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.caption} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
      </Pressable>
      {Platform.OS === 'web' ? (
        // Browsers have no long press for a mouse: a small button does the same.
        <IconButton label={removeLabel} onPress={onRemove} hitSlop={6} style={styles.remove} testID={`${testID}-remove`}>
          <MaterialIcons name="close" size={14} color="#FFFFFF" />
        </IconButton>
      ) : null}
    </View>
  );
}

interface TileProps {
  /**
   * Made of kind and id, because a movie and a series may have the same id. The row takes it out
   * before spreading the rest into Tile, since React doesn't pass a key on as a prop.
   */
  key: string;
  title: string;
  poster: string;
  progress: number | null;
  unavailable: boolean;
  onOpen: () => void;
  onRemove: () => void;
}

/** One titled row of tiles; nothing when it has no tiles. */
function TileRow({
  icon,
  title,
  removeLabel,
  tiles,
  testID,
  tilePrefix,
}: {
  icon: string;
  title: string;
  removeLabel: string;
  tiles: TileProps[];
  testID: string;
  /** Tiles are found by `${tilePrefix}-${key}` in tests. */
  tilePrefix: string;
}) {
  // The header goes together with the tiles, so an empty row leaves no title behind.
  if (tiles.length === 0) return null;
  return (
    <View style={styles.section} testID={testID}>
      <SectionHeader icon={icon} title={title} />
      <FlatList
        horizontal
        showsHorizontalScrollIndicator={false}
        data={tiles}
        keyExtractor={(t) => t.key}
        contentContainerStyle={styles.row}
        renderItem={({ item: { key, ...t } }) => (
          <Tile {...t} removeLabel={removeLabel} testID={`${tilePrefix}-${key}`} />
        )}
      />
    </View>
  );
}

/**
 * Turns the state's tiles into plain props on each render, which keeps TileRow and Tile free of
 * the difference between the two rows.
 */
function RowsView({ s }: { s: _InicioRowsState }) {
  return (
    <>
      <TileRow
        icon="⏯️"
        title={CONTINUE_TITLE}
        removeLabel={REMOVE_CONTINUE_LABEL}
        testID="inicio-continue"
        tilePrefix="continue"
        tiles={s._continue.map((t) => ({
          key: `${t.entry.kind}-${t.entry.id}`,
          title: t.entry.title,
          poster: t.entry.poster,
          progress: progressOf(t.entry),
          unavailable: t.entry.kind === 'episode' && !t.series,
          // The callback holds the tile it was drawn with, so a tap opens that title even if its
          // place in the row has changed since.
          onOpen: () => s._openContinue(t),
          onRemove: () => void s._removeContinue(t),
        }))}
      />
      <TileRow
        icon="❤️"
        title={MY_LIST_TITLE}
        removeLabel={REMOVE_LIST_LABEL}
        testID="inicio-my-list"
        tilePrefix="my-list"
        tiles={s._list.map((t) => ({
          key: `${t.entry.kind}-${t.entry.id}`,
          title: t.item?.name ?? t.entry.name,
          poster: t.item instanceof Movie ? t.item.streamIcon : (t.item?.cover ?? ''),
          progress: null,
          unavailable: !t.item,
          // Given to unavailable tiles as well; _openListed answers those with the message.
          onOpen: () => s._openListed(t),
          onRemove: () => void s._removeListed(t),
        }))}
      />
    </>
  );
}

/** The account's rows; nothing when it has none. */
export function InicioRows({ deps }: { deps?: RowsDeps }) {
  // Typed as partial because the context may hold a state without these services; the check below
  // has to come before the cast to RowsApp.
  const app = useAppProvider() as Partial<RowsApp>;
  // An application state without an account history (a test's) has no rows to show.
  if (!app.history || !app.myList) return null;
  // The stateful part is a component of its own so that its hooks run only when the services
  // exist; calling them here after the early return would break the rule that hooks run in the
  // same order on each render.
  return <InicioRowsBody app={app as RowsApp} deps={deps} />;
}

/**
 * deps may be undefined; the state's constructor then falls back to DEFAULT_DEPS.
 */
function InicioRowsBody({ app, deps }: { app: RowsApp; deps?: RowsDeps }) {
  const { navigator, toaster } = useScreenTools();
  const s = useScreenState(() => new _InicioRowsState(app, navigator, toaster, deps));
  return <RowsView s={s} />;
}

/**
 * The picture takes the height that caption and gap leave of the cell's 170. It clips what it
 * contains, so the progress bar at its bottom edge follows the rounded corners.
 */
const styles = StyleSheet.create({
  section: { paddingBottom: 8 },
  row: { paddingHorizontal: 12, gap: 8 },
  cell: { width: TILE_WIDTH, height: 170 },
  card: { height: '100%', gap: 4 },
  pressed: { opacity: 0.7 },
  unavailable: { opacity: 0.5 },
  picture: { flex: 1, borderRadius: AppTheme.radius.small, overflow: 'hidden' },
  progressTrack: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 4,
    backgroundColor: 'rgba(255,255,255,0.25)',
  },
  progressFill: { height: 4, backgroundColor: AppTheme.colors.accent },
  badge: {
    position: 'absolute',
    left: 4,
    right: 4,
    top: 4,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(0,0,0,0.75)',
    alignItems: 'center',
  },
  badgeText: { color: AppTheme.colors.text, fontSize: 11, fontWeight: '600' },
  caption: { fontSize: 12, color: AppTheme.colors.text },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
});
