// The page every movie or series tile opens. A movie plays at once in the player at the top of the
// page (or filling the screen), with its information below, a favourite mark and the cast button.
// A series shows nothing of its own: after the first frame the page replaces itself by the series
// page, so that Back from there returns to the list that opened it.
import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  PlaybackOverlay,
  PlayerCentre,
  PlayerSurface,
  vodKeyActions,
  VodPlayerState,
  SkipPlaySkip,
} from '../components/player_controls';
import { useBackHandler, useIsCurrentRoute, type Navigator } from '../components/navigation';
import { usePlayerKeys } from '../components/player_keys';
import { FavoriteToggle } from '../components/favorite_toggle';
import { ResumeQuestion } from '../components/resume_offer';
import { RETRY_TEXT } from '../components/retry_button';
import { useScreenState } from '../components/screen_state';
import { useScreenTools } from '../components/toolkit';
import { Movie } from '../models/movie';
import type { Series } from '../models/series';
import { useAppProvider } from '../providers/app_context';
import type { ApiService } from '../services/api_service';
import type { MyList } from '../services/my_list';
import { NativePlayer } from '../services/native_player';
import { supervisionFacilities, type SupervisionFacilities } from '../services/playback_supervision';
import type { ResumeHistory } from '../services/resume_keeper';
import type { WatchItem } from '../services/watch_history';
import { AppTheme } from '../utils/app_theme';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';
import { seriesDetailRoute } from './series_detail_screen';

export { RETRY_TEXT } from '../components/retry_button';
export const PLOT_HEADING = 'Sinopsis';
export const DIRECTOR_LABEL = 'Director';
/** From this width the player and the information stand side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;

/** The first genre of a list such as "Acción, Aventura". */
export function firstGenre(genre: string): string {
  // Splitting an empty string still gives one empty part, so a movie without a genre yields '' and
  // MovieInfo leaves the badge out. "Acción, Aventura" gives "Acción"; text without a comma comes
  // back whole, only trimmed.
  return genre.split(',')[0].trim();
}

/**
 * The favourite marks of movies, kept as a set of movie ids. A toggle reports no new state, so
 * _toggleFavorite reads the set again afterwards.
 */
export interface DetailStorage {
  getFavoritesMovies(): Promise<Set<string>>;
  toggleFavoriteMovie(id: string): Promise<void>;
}

/**
 * What the page's state needs from outside, handed in so that it can run without React or a real
 * player. api and hwdecVod are functions because they are asked at each start: a retry sees the
 * values of that moment, not those from when the page opened.
 */
export interface DetailDeps {
  api: () => ApiService | null;
  /** Where titles were left; without it nothing is resumed or kept. */
  history?: ResumeHistory | null;
  /** The account's list of favourite titles, beside the favourite marks. */
  myList?: Pick<MyList, 'noteToggle'> | null;
  hwdecVod: () => boolean;
  storage: DetailStorage;
  /** A new player for every start. */
  createPlayer: () => NativePlayer;
  supervision: SupervisionFacilities;
  /** Closes the page. */
  close: () => void;
  /** Puts the series page in this page's place on the stack. */
  replaceWithSeries: (series: Series) => void;
  /** Runs an action after the page's first frame. */
  afterFirstFrame?: (action: () => void) => void;
}

/**
 * Used when no afterFirstFrame is given. The action is wrapped so that it doesn't receive the
 * frame's timestamp as an argument, and a zero timeout stands in where requestAnimationFrame
 * doesn't exist.
 */
function nextFrame(action: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => action());
  else setTimeout(action, 0);
}

/**
 * The page's state and actions, apart from its drawing. The shared playback work comes from
 * VodPlayerState; this class adds the movie's address, the favourite mark, the hand-over of a
 * series and the meaning of Back. Its item never changes, so one instance is either a movie page
 * or a series page for its whole life.
 */
export class _DetailScreenState extends VodPlayerState {
  _isFavorite = false;
  /** Counts favourite reads: only the newest one is shown. */
  private _favoriteReads = 0;

  constructor(
    readonly item: Movie | Series,
    readonly usePlayerScreen: boolean,
    private readonly deps: DetailDeps,
  ) {
    super(deps, true);
  }

  get _isMovie(): boolean {
    return this.item instanceof Movie;
  }

  /**
   * Null for a series. The methods that load, play or mark something begin with this check, so
   * calling one on a series page does nothing.
   */
  get _movie(): Movie | null {
    return this.item instanceof Movie ? this.item : null;
  }

  get _series(): Series | null {
    return this.item instanceof Movie ? null : this.item;
  }

  /**
   * A series returns before the lifecycle, the favourite read and the resume offer are started, so
   * it never gets a player. For a movie, playback isn't started here directly: _resume.begin gets
   * the start as a callback, along with the title to look up.
   */
  initState(): void {
    const series = this._series;
    if (series) {
      (this.deps.afterFirstFrame ?? nextFrame)(() => {
        // The page may have been closed while it waited for its frame; replacing it then would
        // open the series page over whatever the user went back to.
        if (this.mounted) this.deps.replaceWithSeries(series);
      });
      return;
    }
    this._lifecycle.start();
    void this._loadFavoriteState();
    void this._resume.begin(this._watchItem, () => this._initAndPlay());
  }

  /** The movie as the watch history knows it. */
  get _watchItem(): WatchItem | null {
    const movie = this._movie;
    if (!movie) return null;
    return {
      kind: 'movie',
      id: movie.id,
      title: movie.name,
      poster: movie.streamIcon,
      extension: movie.containerExtension,
    };
  }

  /** Starts the movie from the beginning with a fresh player; also the action of "Reintentar". */
  async _initAndPlay(): Promise<void> {
    // The start marker is taken first and handed on to _openNewPlayer, after the old player is
    // torn down and the shown playback is reset. That order matters: resetting or tearing down
    // after the new player is open would hit the new one instead of the old.
    const movie = this._movie;
    if (!movie) return;
    const start = this._beginStart();
    const api = this.deps.api();
    // Without an api there is no address to build, so the page goes straight to the error state.
    // Its retry button calls this method again, which asks deps.api() anew and can succeed once an
    // api exists.
    if (!api) {
      this.setState(() => (this._playerState = 'error'));
      return;
    }
    this._teardownPlayer();
    if (!this.mounted) return;
    this.setState(() => this._resetShownPlayback());
    // The address is passed as a function, so it is built inside _openNewPlayer and not while the
    // arguments are gathered. The movie's own container extension goes into it.
    await this._openNewPlayer(
      start,
      () => api.getMovieUrl(movie.id, movie.containerExtension),
      this.deps.hwdecVod(),
      'película',
    );
  }

  /**
   * Reads can overlap, for instance the one at opening and the one after a toggle. If read 1
   * answers after read 2 was begun, its number no longer equals _favoriteReads and its older set
   * is dropped. A failed read is only logged and leaves the mark as it was, without disturbing
   * playback.
   */
  async _loadFavoriteState(): Promise<void> {
    const movie = this._movie;
    if (!movie) return;
    const read = ++this._favoriteReads;
    try {
      const ids = await this.deps.storage.getFavoritesMovies();
      if (!this.mounted || read !== this._favoriteReads) return;
      this.setState(() => (this._isFavorite = ids.has(movie.id)));
    } catch (e) {
      debugLog('player', `favoritos: ${errorMessage(e)}`);
    }
  }

  /**
   * Storage is changed first; if that throws, the account's list isn't told. _isFavorite still
   * holds the value from before the toggle at this point, so its negation is the new one: an
   * unmarked movie is noted with true.
   */
  async _toggleFavorite(): Promise<void> {
    const movie = this._movie;
    if (!movie) return;
    try {
      await this.deps.storage.toggleFavoriteMovie(movie.id);
      await this.deps.myList?.noteToggle('movie', movie, !this._isFavorite);
    } catch (e) {
      debugLog('player', `favoritos: ${errorMessage(e)}`);
    }
    // Runs after success and failure alike. The mark is taken from storage instead of being
    // flipped here, so after a failed toggle it shows what is really stored.
    await this._loadFavoriteState();
  }

  /**
   * Sends the inherited retry through the same path as the button in the error view, with a fresh
   * player.
   */
  protected _retryPlayback(): void {
    void this._initAndPlay();
  }

  /** A change of the seek bar while dragging: the shown position follows at once. */
  _seekTo(milliseconds: number): void {
    // Keeps the target within the film: with a duration of 60000, a drag to 75000 gives 60000 and
    // one to -20 gives 0. While the duration is still 0, every target becomes 0.
    const target = Math.min(Math.max(Math.round(milliseconds), 0), this._duration);
    this.setState(() => (this._position = target));
    this._onSeek(target);
  }

  /** Back key, gesture or the overlay's arrow: full-screen mode returns to the page first. */
  _handleBackPress(): void {
    // Two presses are needed to leave from full screen: the first turns the player back into the
    // page, the second closes it.
    if (!this._isPortrait) this._toggleOrientation();
    else this.deps.close();
  }

  /**
   * A series page never started a player, so there is none to give up. For a movie the player goes
   * first, while the inherited state it works with is still there.
   */
  dispose(): void {
    if (this._isMovie) this._disposePlayer();
    super.dispose();
  }
}

export interface DetailScreenProps {
  item: Movie | Series;
  usePlayerScreen: boolean;
  /** Tests hand their own player and platform facilities. */
  createPlayer?: () => NativePlayer;
  supervision?: SupervisionFacilities;
}

/**
 * Builds the state with the app's services and draws one of two things: a spinner for a series, or
 * the player with the movie's information. Which layout the movie gets follows from the state's
 * orientation and the measured width.
 */
export function DetailScreen({ item, usePlayerScreen, createPlayer, supervision }: DetailScreenProps) {
  const app = useAppProvider();
  const { navigator, route } = useScreenTools();
  // The window's width is only the first guess. onLayout replaces it by the width the page really
  // gets, which can be smaller because of the safe-area edges.
  const [width, setWidth] = useState(useWindowDimensions().width);
  const s = useScreenState(
    () =>
      new _DetailScreenState(item, usePlayerScreen, {
        // Reads through the app object at each call, so a later change of api is seen by the next
        // start.
        api: () => app.api,
        history: app.history,
        myList: app.myList,
        hwdecVod: () => app.hwdecVod,
        storage: app.storage,
        createPlayer: createPlayer ?? (() => new NativePlayer()),
        supervision: supervision ?? supervisionFacilities(),
        // Closing can be asked for more than once, by the key and by the overlay's arrow; the
        // check keeps a route that has already left from being removed again.
        close: () => {
          if (route.isActive) navigator.removeRoute(route);
        },
        // The page's own route is passed as the one to give way, and the series page brings its
        // name, kind and dialog setting from seriesDetailRoute.
        replaceWithSeries: (series) => {
          const next = seriesDetailRoute(series, usePlayerScreen);
          void navigator.replace(next.element, route, {
            name: next.name,
            kind: next.kind,
            fullscreenDialog: next.fullscreenDialog,
            instant: true,
          });
        },
      }),
  );
  const isCurrent = useIsCurrentRoute();
  // Answers true for a movie, since the press has been dealt with either by leaving full screen or
  // by closing. A series page answers false and leaves the press to others.
  useBackHandler(() => {
    if (!s._isMovie) return false;
    s._handleBackPress();
    return true;
  });

  // The hooks stand above this early return because React needs the same hooks in the same order
  // on every render. A series stays on this spinner until the page is replaced.
  const movie = s._movie;
  if (!movie) {
    return (
      <View style={[styles.black, styles.centerFill]} testID="detail-screen">
        <ActivityIndicator color={AppTheme.colors.accent} testID="detail-series-progress" />
      </View>
    );
  }

  // One tree for every layout: the player area is not drawn anew when the page turns wide or full screen.
  const full = !s._isPortrait;
  // Full screen wins over width. Otherwise 900 puts player and information side by side, and 899
  // stacks them.
  const wide = !full && width >= WIDE_LAYOUT_MIN_WIDTH;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <SafeAreaView
      style={full ? styles.black : styles.page}
      edges={full ? [] : ['top', 'bottom', 'left', 'right']}
      testID="detail-screen"
    >
      <View style={[styles.page, wide && styles.row, full && styles.black]} onLayout={onLayout} testID="detail-layout">
        <View
          style={full ? styles.black : wide ? [styles.widePlayer, styles.centerFill] : null}
          testID={wide ? 'detail-player-column' : undefined}
        >
          <View style={full ? styles.black : styles.playerBox} testID="detail-player">
            <PlayerContent s={s} movie={movie} fillScreen={full} active={isCurrent} />
          </View>
        </View>
        {wide ? <View style={styles.verticalDivider} /> : null}
        {full ? null : (
          <ScrollView style={wide ? styles.wideInfo : styles.page} testID="detail-info-column">
            <MovieInfo movie={movie} />
          </ScrollView>
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * The player area: picture, centre buttons or error, overlay and the resume question, drawn in
 * that order so that the later ones lie above the picture. Each reads from the same state object
 * and acts through its methods.
 */
function PlayerContent({
  s,
  movie,
  fillScreen,
  active,
}: {
  s: _DetailScreenState;
  movie: Movie;
  fillScreen: boolean;
  active: boolean;
}) {
  const state = s._playerState;
  const player = s._player;
  // Keys are handled only while this page is the current route; otherwise a page opened above it
  // would share its key presses with the film below.
  usePlayerKeys(vodKeyActions(s), active);
  return (
    <View style={styles.playerArea}>
      {/* The shown state, for tests that drive the page from outside. */}
      <View style={styles.hidden} testID={`detail-player-${state}`} />
      <PlayerSurface
        textureId={s._textureId}
        aspect={player?.aspect ?? 0}
        onPress={() => s._showControls()}
        testID="detail-player-surface"
      />
      <PlayerCentre
        s={s}
        progressTestID="detail-player-progress"
        error={
          <>
            <MaterialIcons name="error-outline" size={40} color={AppTheme.colors.error} />
            <Pressable onPress={() => void s._initAndPlay()} accessibilityRole="button" hitSlop={8}>
              <Text style={styles.retry}>{RETRY_TEXT}</Text>
            </Pressable>
          </>
        }
      >
        <SkipPlaySkip s={s} state={state} skipSize={28} playSize={56} busyTestID="detail-player-progress" />
      </PlayerCentre>
      <PlaybackOverlay
        s={s}
        title={movie.name}
        onBack={() => s._handleBackPress()}
        castUrl={() => s._streamUrl}
        fillScreen={fillScreen}
        testIDPrefix="detail"
        onSeek={(ms) => s._seekTo(ms)}
        onFullscreen={() => s._toggleOrientation()}
      >
        <FavoriteToggle s={s} iconSet="ionicons" testID="detail-favorite" />
      </PlaybackOverlay>
      <ResumeQuestion keeper={s._resume} />
    </View>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/** A poster that leaves no trace when it cannot be loaded. */
function InfoPoster({ uri }: { uri: string }) {
  // Once set, the flag lasts until the poster is unmounted, so a failed picture isn't tried again
  // on each redraw.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Image
      testID="detail-poster"
      source={{ uri, cacheKey: uri }}
      cachePolicy="memory-disk"
      contentFit="cover"
      style={styles.poster}
      onError={() => setFailed(true)}
    />
  );
}

function MovieInfo({ movie }: { movie: Movie }): ReactElement {
  const genre = firstGenre(movie.genre);
  // Decides whether the row exists at all. An empty row would still take its place in the column
  // and add one more 12-point gap under the title. A rating of 0 counts as no rating; 7.26 is
  // shown as 7.3.
  const hasMeta = movie.year !== '' || genre !== '' || movie.rating > 0;
  return (
    <View style={styles.info} testID="detail-info">
      <Text style={styles.infoTitle}>{movie.name}</Text>
      {hasMeta ? (
        <View style={styles.metaRow}>
          {movie.year !== '' ? <Text style={styles.meta}>{movie.year}</Text> : null}
          {genre !== '' ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{genre}</Text>
            </View>
          ) : null}
          {movie.rating > 0 ? (
            <View style={styles.rating}>
              <Ionicons name="star" size={14} color={AppTheme.colors.accent} />
              <Text style={styles.meta}>{movie.rating.toFixed(1)}</Text>
            </View>
          ) : null}
        </View>
      ) : null}
      {movie.plot.trim() !== '' ? (
        <>
          <Text style={styles.heading}>{PLOT_HEADING}</Text>
          <Text style={styles.plot}>{movie.plot}</Text>
        </>
      ) : null}
      {movie.director.trim() !== '' ? <InfoRow label={DIRECTOR_LABEL} value={movie.director} /> : null}
      {movie.streamIcon.trim() !== '' ? <InfoPoster uri={movie.streamIcon.trim()} /> : null}
    </View>
  );
}

/**
 * Opens the page under the name 'detail' for movies and series alike; the page itself sorts out
 * which one it has.
 */
export function openDetailScreen(navigator: Navigator, item: Movie | Series, usePlayerScreen: boolean): void {
  void navigator.push(<DetailScreen item={item} usePlayerScreen={usePlayerScreen} />, { name: 'detail' });
}

/**
 * In the wide layout the columns share the width 3 to 2: at 1000 the player gets about 600 and the
 * information about 400. playerBox then derives its height from its width, about 337 for 600, so
 * the space is kept before any picture arrives. Full screen uses the black style instead, which
 * fills the area whatever its proportions.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.colors.background },
  black: { flex: 1, backgroundColor: '#000000' },
  row: { flexDirection: 'row' },
  centerFill: { alignItems: 'center', justifyContent: 'center' },
  widePlayer: { flex: 3, justifyContent: 'center' },
  wideInfo: { flex: 2 },
  verticalDivider: {
    width: StyleSheet.hairlineWidth,
    backgroundColor: AppTheme.colors.divider,
  },
  playerBox: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000' },
  hidden: { display: 'none' },
  playerArea: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  retry: {
    color: AppTheme.colors.accent,
    fontSize: 16,
    fontWeight: '700',
    padding: 8,
  },
  info: { padding: 16, gap: 12 },
  infoTitle: { color: AppTheme.colors.text, fontSize: 22, fontWeight: '700' },
  metaRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
  },
  meta: { color: AppTheme.colors.textSecondary, fontSize: 14 },
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: AppTheme.colors.surfaceHigh,
  },
  badgeText: { color: AppTheme.colors.text, fontSize: 12 },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  heading: { color: AppTheme.colors.text, fontSize: 16, fontWeight: '700' },
  plot: { color: AppTheme.colors.textSecondary, fontSize: 14, lineHeight: 20 },
  infoRow: { flexDirection: 'row', gap: 12 },
  infoLabel: { width: 90, color: AppTheme.colors.textDim, fontSize: 14 },
  infoValue: { flex: 1, color: AppTheme.colors.text, fontSize: 14 },
  poster: {
    width: 160,
    aspectRatio: 2 / 3,
    borderRadius: AppTheme.radius.medium,
  },
});
