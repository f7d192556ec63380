// The page of one series: a player at the top, the seasons as chips (T1, T2, …) and the episodes of
// the chosen season as a list. Nothing plays until an episode is tapped; it then plays in the page's
// player with previous/next buttons that step across seasons, or, when the page was opened from the
// drama tab, in the full-screen player.
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  leaveWithAbove,
  PlaybackOverlay,
  playerLayers,
  PlayerCentre,
  PlayerSurface,
  RoundControlButton,
  vodKeyActions,
  VodPlayerState,
  SkipPlaySkip,
} from '../components/player_controls';
import { Route, useBackHandler, useIsCurrentRoute } from '../components/navigation';
import { usePlayerKeys } from '../components/player_keys';
import { ChipRow, type ChipRowLook } from '../components/chip_row';
import { FavoriteToggle } from '../components/favorite_toggle';
import { ResumeQuestion } from '../components/resume_offer';
import { RETRY_TEXT, RetryButton } from '../components/retry_button';
import { useScreenState } from '../components/screen_state';
import { useScreenTools } from '../components/toolkit';
import type { Episode, Series } from '../models/series';
import { useAppProvider } from '../providers/app_context';
import { NativePlayer, type PlayerEvent } from '../services/native_player';
import { supervisionFacilities, type SupervisionFacilities } from '../services/playback_supervision';
import type { ResumeHistory } from '../services/resume_keeper';
import type { WatchHistory, WatchItem } from '../services/watch_history';
import { AppTheme } from '../utils/app_theme';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';
import { openPlayerScreen } from './player_screen';

/**
 * The one message shown for a failed load; `_error` only decides that it appears and its own text
 * is not drawn on the page.
 */
export const EPISODES_ERROR_TEXT = 'Error al cargar episodios';
export { RETRY_TEXT } from '../components/retry_button';

/** The season keys in display order: by their whole-number value, a key that is not one counting as 0. */
export function sortSeasonKeys(keys: Iterable<string>): string[] {
  // Only whole numbers count, with an optional sign and spaces around them, so a key such as "2a"
  // gives 0 instead of the 2 that `parseInt` alone would read.
  const value = (key: string) => (/^\s*[+-]?\d+\s*$/.test(key) ? parseInt(key, 10) : 0);
  // Ties fall back to the original position, so keys of equal value keep the order they came in:
  // "10", "2", "Extras", "1" have the values 10, 2, 0, 1 and come out as "Extras", "1", "2", "10".
  return [...keys]
    .map((key, i) => ({ key, i, v: value(key) }))
    .sort((a, b) => a.v - b.v || a.i - b.i)
    .map((e) => e.key);
}

/**
 * Both numbers go in as they are, without padding: season "1" and episode 3 give "T1E3".
 */
export function episodeLabel(episode: Episode): string {
  return `T${episode.season}E${episode.episodeNum}`;
}

/** The provider calls and platform pieces the page uses; tests hand their own. */
export interface SeriesDetailDeps {
  /** The provider client of the account, or null when there is none. */
  api: () => {
    /**
     * Maps a season key to that season's episodes in playing order; previous and next follow the
     * order of these arrays, not `episodeNum`.
     */
    getSeriesInfo(seriesId: string): Promise<Map<string, Episode[]>>;
    getSeriesUrl(episodeId: string, extension: string): string;
  } | null;
  /**
   * A function rather than a value, so the setting is read when a player is opened and a change
   * applies from the next episode on.
   */
  hwdecSeries: () => boolean;
  createPlayer: () => NativePlayer;
  supervision: SupervisionFacilities;
  /** Opens the full-screen player above the page. */
  openPlayer: (url: string, title: string, watch: WatchItem) => void;
  /** Closes the page. */
  close: () => void;
  /** Where episodes were left and which were watched; without it nothing is resumed or marked. */
  history?: (ResumeHistory & Pick<WatchHistory, 'watchedIds' | 'addListener'>) | null;
  /** The series favourite mark and the account's list beside it. */
  favorites?: SeriesFavorites | null;
}

/**
 * The ids returned here are the source of the heart on the page: after a toggle they are read
 * again instead of flipping the flag locally.
 */
export interface SeriesFavorites {
  getFavoritesSeries(): Promise<Set<string>>;
  toggleFavoriteSeries(id: string): Promise<void>;
  /**
   * `nowFavorite` is the state after the toggle, not the one before it.
   */
  noteToggle(series: Series, nowFavorite: boolean): Promise<void>;
}

/** How long the next episode waits at the end of one before it starts by itself. */
export const NEXT_EPISODE_COUNTDOWN_S = 10;

export function nextEpisodeText(seconds: number): string {
  return `Siguiente episodio en ${seconds} s`;
}

/**
 * State behind the page: the loaded seasons, the chosen one, and the episode in the page's player.
 * `VodPlayerState` brings the player itself, its controls and the resume keeper. `_selectedSeason`
 * has two roles, as it picks the list on screen and is also the season from which previous and
 * next are counted.
 */
export class _SeriesDetailScreenState extends VodPlayerState {
  /**
   * Set only when an episode starts in the page's own player; with `usePlayerScreen` it stays
   * null, so no tile is marked as current and the page's player keys stay off.
   */
  _currentEpisode: Episode | null = null;
  _nowPlayingTitle = '';
  _seasons = new Map<string, Episode[]>();
  /**
   * The keys of `_seasons` in display order; stepping across seasons moves along this array, not
   * along the map's own order.
   */
  _seasonKeys: string[] = [];
  _selectedSeason = '';
  /**
   * Starts true so that the first render shows the spinner rather than an empty list.
   */
  _loading = true;
  _error: string | null = null;
  /** Ids of the episodes seen to their end. */
  _watched: ReadonlySet<string> = new Set();
  _isFavorite = false;
  /** Seconds left before the next episode starts by itself, while that is offered. */
  _nextCountdown: number | null = null;
  /**
   * Held so the interval can be stopped; null whenever no countdown runs.
   */
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _unlistenHistory: (() => void) | null = null;

  constructor(
    readonly series: Series,
    readonly usePlayerScreen: boolean,
    private readonly deps: SeriesDetailDeps,
    /** An episode to open once the episodes are known (from "SEGUIR VIENDO"). */
    readonly startEpisodeId: string | null = null,
  ) {
    // The overlay stays hidden until the first touch or episode.
    super(deps, false);
  }

  /**
   * Subscribes to the history before the first read, so a change that lands during that read
   * triggers another one. The three loads run side by side: a storage failure in the marks or the
   * favourite is caught there and does not hold up the episodes.
   */
  initState(): void {
    this._lifecycle.start();
    const history = this.deps.history;
    if (history) this._unlistenHistory = history.addListener(() => void this._loadWatched());
    void this._loadWatched();
    void this._loadFavorite();
    void this._load();
  }

  /**
   * Runs at the start and again on every history change, so an episode finished elsewhere gets its
   * tick while the page stays open. Without a history the result is undefined and the set stays
   * empty.
   */
  async _loadWatched(): Promise<void> {
    try {
      const watched = await this.deps.history?.watchedIds('episode');
      // The page may have been closed while the ids were being read, hence the check after the
      // await.
      if (watched && this.mounted) this.setState(() => (this._watched = watched));
    } catch (e) {
      // A failed read is only logged; the marks already shown stay as they are.
      debugLog('storage', `vistos: ${errorMessage(e)}`);
    }
  }

  async _loadFavorite(): Promise<void> {
    try {
      const ids = await this.deps.favorites?.getFavoritesSeries();
      if (ids && this.mounted) this.setState(() => (this._isFavorite = ids.has(this.series.seriesId)));
    } catch (e) {
      debugLog('storage', `favoritos: ${errorMessage(e)}`);
    }
  }

  /**
   * Waits for the stored set to change before telling the account's list, then reads the set
   * again. The last step also runs after a failure, so the heart shows what is really stored.
   */
  async _toggleFavorite(): Promise<void> {
    const favorites = this.deps.favorites;
    if (!favorites) return;
    try {
      await favorites.toggleFavoriteSeries(this.series.seriesId);
      // `_isFavorite` still holds the value from before the toggle here, so its negation is the
      // new state; reloading first would send the wrong one.
      await favorites.noteToggle(this.series, !this._isFavorite);
    } catch (e) {
      debugLog('storage', `favoritos: ${errorMessage(e)}`);
    }
    await this._loadFavorite();
  }

  /**
   * Describes an episode to the history. The same item goes to the resume keeper and to the
   * full-screen player, so an episode is known by one id whichever of them plays it. The title
   * reads like "Casa de Papel · T1E2".
   */
  _watchItemOf(episode: Episode): WatchItem {
    return {
      kind: 'episode',
      id: episode.id,
      title: `${this.series.name} · ${episodeLabel(episode)}`,
      poster: this.series.cover,
      extension: episode.containerExtension,
      seriesId: this.series.seriesId,
    };
  }

  /**
   * Empty when the chosen key has no episodes in the map, which also covers the time before the
   * load ends.
   */
  get _currentEpisodes(): Episode[] {
    return this._seasons.get(this._selectedSeason) ?? [];
  }

  /**
   * Position of the playing episode in the chosen season; -1 when nothing plays or when the chips
   * point at a season that does not contain it.
   */
  private get _currentIndex(): number {
    const current = this._currentEpisode;
    return current ? this._currentEpisodes.findIndex((e) => e.id === current.id) : -1;
  }

  /**
   * Looks inside the season first, then for a later season. With seasons 1 and 2 and three
   * episodes in season 1, the third has index 2: 2 < 2 fails, but season index 0 < 1 holds, so
   * there is a next one.
   */
  get _hasNextEpisode(): boolean {
    if (!this._currentEpisode) return false;
    if (this._currentIndex < this._currentEpisodes.length - 1) return true;
    return this._seasonKeys.indexOf(this._selectedSeason) < this._seasonKeys.length - 1;
  }

  /**
   * Mirror of `_hasNextEpisode`: for the first episode of the second season, 0 > 0 fails but
   * season index 1 > 0 holds.
   */
  get _hasPrevEpisode(): boolean {
    if (!this._currentEpisode) return false;
    if (this._currentIndex > 0) return true;
    return this._seasonKeys.indexOf(this._selectedSeason) > 0;
  }

  /**
   * Used for the first load and again by the retry button under the list. Each run ends with
   * `_loading` false, with either the seasons or an error set, unless the page is gone by then.
   */
  async _load(): Promise<void> {
    if (!this.mounted) return;
    // Clearing the old error together with setting the loading flag makes a retry go back to the
    // spinner.
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    // The client is asked for at each load, so a retry after a session appears can succeed.
    const api = this.deps.api();
    if (!api) {
      this.setState(() => {
        this._loading = false;
        this._error = 'Sin sesión';
      });
      return;
    }
    try {
      const seasons = await api.getSeriesInfo(this.series.seriesId);
      // A reply that arrives after the page was closed is dropped, and with it the automatic start
      // of an episode.
      if (!this.mounted) return;
      const keys = sortSeasonKeys(seasons.keys());
      const wanted = this.startEpisodeId;
      // Finds the season that holds the requested episode. An id found in no season leaves this
      // undefined: the page then opens on the first season and starts nothing.
      const startSeason = wanted ? keys.find((k) => seasons.get(k)?.some((e) => e.id === wanted)) : undefined;
      // All four fields change in one update, so no render sees keys without their episodes or a
      // choice from another load.
      this.setState(() => {
        this._seasonKeys = keys;
        this._seasons = seasons;
        this._selectedSeason = startSeason ?? keys[0] ?? '';
        this._loading = false;
      });
      // Runs after the season has been chosen, because previous and next are counted from
      // `_selectedSeason`.
      const start = startSeason ? seasons.get(startSeason)?.find((e) => e.id === wanted) : undefined;
      if (start) void this._playEpisode(start);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._loading = false;
        this._error = errorMessage(e);
      });
    }
  }

  /**
   * Changes the list only; what is playing goes on.
   */
  _selectSeason(key: string): void {
    this.setState(() => (this._selectedSeason = key));
  }

  /**
   * The single way an episode starts, from a tile, previous/next, the countdown, a retry or
   * `startEpisodeId`. It builds the address, then either hands over to the full-screen player or
   * replaces the page's player, with the resume question in between. Callers must have chosen the
   * episode's season beforehand.
   */
  async _playEpisode(episode: Episode): Promise<void> {
    const api = this.deps.api();
    if (!api) {
      // Without a client no address can be built, so the failure is shown in the player area and
      // the episode list stays usable.
      if (this.mounted) this.setState(() => (this._playerState = 'error'));
      return;
    }
    const url = api.getSeriesUrl(episode.id, episode.containerExtension);
    // Comes before both branches: a countdown left running would move on from the episode just
    // chosen.
    this._cancelCountdown();
    if (this.usePlayerScreen) {
      this.deps.openPlayer(url, `${this.series.name} - ${episodeLabel(episode)}`, this._watchItemOf(episode));
      // Leaves before any playback field is touched, so the page's own player stays as it was.
      return;
    }
    // Taken before the await and handed to `_openNewPlayer` later, which ties the opening to this
    // start rather than to one begun in the meantime.
    const start = this._beginStart();
    // `begin` saves where the episode that played was left before it asks about the new one.
    this.setState(() => {
      this._streamUrl = url;
      this._currentEpisode = episode;
      this._nowPlayingTitle = `${this.series.name} · ${episodeLabel(episode)}`;
      this._resetShownPlayback();
    });
    // The old player goes before the resume question is put, so the previous episode does not run
    // on while the viewer decides.
    this._teardownPlayer();
    // The player is opened from the callback because `begin` may first have to wait for an answer.
    // The page can be closed during that wait, so `mounted` is checked again before a player is
    // created.
    await this._resume.begin(this._watchItemOf(episode), () =>
      this.mounted ? this._openNewPlayer(start, () => url, this.deps.hwdecSeries(), 'episodio') : undefined,
    );
  }

  /**
   * The base class handles the event first; this override adds only the offer of the next episode.
   */
  _onEvent(player: NativePlayer, event: PlayerEvent): void {
    super._onEvent(player, event);
    // Handling the event may have replaced or removed the player, and a late event can come from
    // an earlier one; neither may start a countdown.
    if (!this.mounted || player !== this._player) return;
    // The null check keeps a repeated "ended" report from starting a second interval, whose handle
    // would overwrite the first and leave that one running.
    if (event.state === 'ended' && this._hasNextEpisode && this._nextCountdown === null) this._startCountdown();
  }

  /**
   * Shows 10 at once and then counts down each second: 9 after the first tick, 1 after the ninth.
   * The tenth tick gets 0 and starts the next episode, so 0 is never displayed.
   */
  private _startCountdown(): void {
    this.setState(() => (this._nextCountdown = NEXT_EPISODE_COUNTDOWN_S));
    this._countdownTimer = setInterval(() => {
      // Stops the interval itself if the page has gone, as nothing else would end it at this
      // point.
      if (!this.mounted) return this._cancelCountdown();
      const left = (this._nextCountdown ?? 1) - 1;
      if (left > 0) {
        this.setState(() => (this._nextCountdown = left));
        return;
      }
      // Cleared before moving on, so the overlay disappears and the interval cannot fire again
      // even if no episode starts.
      this._cancelCountdown();
      this._nextEpisode();
    }, 1000);
  }

  /** Stops the next episode's countdown ("Cancelar", or another episode chosen). */
  _cancelCountdown(): void {
    // Harmless to call when no countdown runs: `_playEpisode` does so on every start, and the null
    // check below then avoids a needless render.
    if (this._countdownTimer) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    if (this._nextCountdown !== null && this.mounted) this.setState(() => (this._nextCountdown = null));
  }

  /** "Ver ahora": the next episode without waiting. */
  _playNextNow(): void {
    this._cancelCountdown();
    this._nextEpisode();
  }

  /**
   * Takes the next episode of the chosen season or, after its last one, the first of the following
   * season. From the last episode of season 1 it selects season 2 and plays its first episode.
   * After the last season there is nothing to play and only the controls are shown.
   */
  _nextEpisode(): void {
    if (!this._currentEpisode) return;
    const episodes = this._currentEpisodes;
    const i = this._currentIndex;
    if (i < episodes.length - 1) {
      void this._playEpisode(episodes[i + 1]);
    } else {
      // One past the last key reads as undefined, which the check below takes as the end of the
      // series.
      const next = this._seasonKeys[this._seasonKeys.indexOf(this._selectedSeason) + 1];
      const nextEpisodes = next !== undefined ? (this._seasons.get(next) ?? []) : [];
      if (next !== undefined && nextEpisodes.length > 0) {
        // The season is switched before the episode starts, so the list shows it and the next step
        // is counted from its own season.
        this._selectSeason(next);
        void this._playEpisode(nextEpisodes[0]);
      }
    }
    this._showControls();
  }

  /**
   * Mirror of `_nextEpisode`: from the first episode of season 2 it goes to the last one of season
   * 1, so stepping back retraces the order of stepping forward.
   */
  _prevEpisode(): void {
    if (!this._currentEpisode) return;
    const episodes = this._currentEpisodes;
    const i = this._currentIndex;
    if (i >= 1) {
      void this._playEpisode(episodes[i - 1]);
    } else {
      const at = this._seasonKeys.indexOf(this._selectedSeason);
      const prev = at > 0 ? this._seasonKeys[at - 1] : undefined;
      const prevEpisodes = prev !== undefined ? (this._seasons.get(prev) ?? []) : [];
      if (prev !== undefined && prevEpisodes.length > 0) {
        this._selectSeason(prev);
        void this._playEpisode(prevEpisodes[prevEpisodes.length - 1]);
      }
    }
    this._showControls();
  }

  /**
   * Goes through the whole start again, with a fresh address, a new player and the resume check,
   * instead of reviving the failed player.
   */
  _retryEpisode(): void {
    if (this._currentEpisode) void this._playEpisode(this._currentEpisode);
  }

  /**
   * Sends the base class's retry down the same path as the retry link in the player.
   */
  protected _retryPlayback(): void {
    this._retryEpisode();
  }

  /** Back: full screen returns to the page layout; the page layout closes the page. */
  _handleBackPress(): boolean {
    if (!this._isPortrait) this._toggleOrientation();
    else this.deps.close();
    // True in both cases, since the press has been used either way.
    return true;
  }

  /**
   * Stops the interval and the history listener before the player goes, so neither can call into a
   * page being taken down. The interval is cleared directly because `_cancelCountdown` would ask
   * for a render if the page still counts as mounted.
   */
  dispose(): void {
    if (this._countdownTimer) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    this._unlistenHistory?.();
    this._unlistenHistory = null;
    this._disposePlayer();
    super.dispose();
  }
}

export const WATCHED_LABEL = 'Visto';

/**
 * One row of the episode list. The current episode swaps its number for a speaker icon and hides
 * the watched tick, even if it was seen before.
 */
function EpisodeTile({
  episode,
  isCurrent,
  watched,
  onTap,
}: {
  episode: Episode;
  isCurrent: boolean;
  watched: boolean;
  onTap: () => void;
}) {
  // An empty title also falls back to the number, such as "Episodio 4".
  const title = episode.title || `Episodio ${episode.episodeNum}`;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityState={{ selected: isCurrent }}
      style={[styles.tile, isCurrent && styles.tileCurrent]}
      testID={`episode-${episode.id}`}
    >
      <View style={[styles.tileBadge, isCurrent ? styles.tileBadgeCurrent : null]}>
        {isCurrent ? (
          <MaterialIcons name="volume-up" size={18} color="#FFFFFF" />
        ) : (
          <Text style={styles.tileNum}>{episode.episodeNum}</Text>
        )}
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.tileTitle, isCurrent && styles.tileTitleCurrent]} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        {episode.plot ? (
          <Text style={styles.tilePlot} numberOfLines={2}>
            {episode.plot}
          </Text>
        ) : null}
      </View>
      {watched && !isCurrent ? (
        <View style={styles.watched} accessibilityLabel={WATCHED_LABEL} testID={`episode-watched-${episode.id}`}>
          <MaterialIcons name="check-circle" size={18} color={AppTheme.colors.textSecondary} />
        </View>
      ) : null}
      <MaterialIcons
        name={isCurrent ? 'stop-circle' : 'play-circle-outline'}
        size={26}
        color={AppTheme.colors.accent}
      />
    </Pressable>
  );
}

export interface SeriesDetailScreenProps {
  series: Series;
  /**
   * True sends every episode to the full-screen player; false plays it in the page.
   */
  usePlayerScreen: boolean;
  /** An episode to open once the episodes are known. */
  startEpisodeId?: string | null;
  /** Tests hand their own player and platform facilities. */
  createPlayer?: () => NativePlayer;
  supervision?: SupervisionFacilities;
}

/**
 * Connects the app's services to a `_SeriesDetailScreenState` and draws from it. The build
 * functions below only read that state and call its methods; the playback rules live in the class.
 */
export function SeriesDetailScreen({
  series,
  usePlayerScreen,
  startEpisodeId,
  createPlayer,
  supervision,
}: SeriesDetailScreenProps): ReactElement {
  const app = useAppProvider();
  const { navigator, route } = useScreenTools();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const s = useScreenState(
    () =>
      new _SeriesDetailScreenState(
        series,
        usePlayerScreen,
        {
          // Read through the provider on each call, not captured once, so the state sees a client
          // that changes while the page is open.
          api: () => app.api,
          hwdecSeries: () => app.hwdecSeries,
          createPlayer: createPlayer ?? (() => new NativePlayer()),
          supervision: supervision ?? supervisionFacilities(),
          openPlayer: (url, title, watch) => openPlayerScreen(navigator, { url, title, watch }),
          close: () => leaveWithAbove(navigator, route),
          history: app.history,
          favorites: app.myList && {
            // The favourites exist only when the provider has a `myList`; without it the toggle
            // does nothing and the heart is never loaded.
            getFavoritesSeries: () => app.storage.getFavoritesSeries(),
            toggleFavoriteSeries: (id) => app.storage.toggleFavoriteSeries(id),
            noteToggle: (item, now) => app.myList.noteToggle('series', item, now),
          },
        },
        startEpisodeId ?? null,
      ),
  );
  // Registers the same handler as the back button in the player, so both leave full screen first
  // and close the page second.
  useBackHandler(() => s._handleBackPress());
  const isCurrent = useIsCurrentRoute();
  // The next episode's countdown and the resume question hold the player: its keys wait for them.
  const asking = s._nextCountdown !== null || s._resume.offer !== null;
  // An empty set of actions turns the keys off: before the first episode there is nothing to
  // control, and during a question a play key would act on the episode behind it.
  usePlayerKeys(s._currentEpisode && !asking ? vodKeyActions(s) : {}, isCurrent);

  // Shared by the 16:9 box and the full-screen layout. The countdown and the resume question come
  // last so that they lie over the controls.
  const buildPlayerContent = (fillScreen: boolean) => {
    const state = s._playerState;
    // The series name stands in until a first episode has played in the page.
    const title = s._nowPlayingTitle || series.name;
    return (
      <View style={styles.playerBox}>
        <PlayerSurface
          textureId={s._player?.textureId ?? s._textureId}
          aspect={s._player?.aspect ?? 0}
          onPress={() => s._showControls()}
          placeholder={
            <View style={playerLayers.center}>
              <MaterialIcons name="play-circle-outline" size={56} color="rgba(255,255,255,0.6)" />
              <Text style={styles.placeholderName} numberOfLines={2}>
                {series.name}
              </Text>
            </View>
          }
          testID="series-player-surface"
        />
        <PlayerCentre
          s={s}
          controlsVisible={s._controlsVisible && s._currentEpisode !== null}
          progressTestID="series-player-spinner"
          gap={10}
          error={
            <>
              <MaterialIcons name="error-outline" size={40} color={AppTheme.colors.error} />
              <Pressable onPress={() => s._retryEpisode()} accessibilityRole="button" testID="series-player-retry">
                <Text style={styles.linkText}>{RETRY_TEXT}</Text>
              </Pressable>
            </>
          }
        >
          {/* Five buttons: narrow gaps keep the row inside a 16:9 player on a 320-wide phone. */}
          <RoundControlButton
            icon="skip-previous"
            size={24}
            disabled={!s._hasPrevEpisode}
            onTap={() => s._prevEpisode()}
            accessibilityLabel="Episodio anterior"
            testID="series-prev"
          />
          <SkipPlaySkip
            s={s}
            state={state}
            skipSize={24}
            playSize={40}
            testIDPrefix="series"
            busyTestID="series-player-spinner"
          />
          <RoundControlButton
            icon="skip-next"
            size={24}
            disabled={!s._hasNextEpisode}
            onTap={() => s._nextEpisode()}
            accessibilityLabel="Episodio siguiente"
            testID="series-next"
          />
        </PlayerCentre>
        <PlaybackOverlay
          s={s}
          title={title}
          onBack={() => s._handleBackPress()}
          castUrl={() => s._streamUrl}
          fillScreen={fillScreen}
          testIDPrefix="series"
          onFullscreen={() => s._toggleOrientation()}
        />
        {s._nextCountdown !== null ? (
          <View style={styles.countdown} testID="series-next-countdown">
            <Text style={styles.countdownText}>{nextEpisodeText(s._nextCountdown)}</Text>
            <View style={styles.countdownButtons}>
              <Pressable
                onPress={() => s._playNextNow()}
                accessibilityRole="button"
                style={[styles.countdownButton, styles.countdownMain]}
                testID="series-next-now"
              >
                <Text style={styles.countdownButtonText}>Ver ahora</Text>
              </Pressable>
              <Pressable
                onPress={() => s._cancelCountdown()}
                accessibilityRole="button"
                style={styles.countdownButton}
                testID="series-next-cancel"
              >
                <Text style={styles.countdownButtonText}>Cancelar</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
        <ResumeQuestion keeper={s._resume} />
      </View>
    );
  };

  // The height follows from the width: 320 wide gives a player 180 high.
  const buildPlayer = () => <View style={styles.player16x9}>{buildPlayerContent(false)}</View>;

  const buildSeasonTabs = () => (
    <ChipRow
      keys={s._seasonKeys}
      selected={s._selectedSeason}
      label={(key) => `T${key}`}
      onSelect={(key) => s._selectSeason(key)}
      testIDOf={(key) => `season-${key}`}
      look={seasonChips}
    />
  );

  const buildError = () => (
    <View style={styles.centerBlock}>
      <MaterialIcons name="error-outline" size={40} color={AppTheme.colors.error} />
      <Text style={styles.errorText}>{EPISODES_ERROR_TEXT}</Text>
      <RetryButton onPress={() => void s._load()} testID="episodes-retry" />
    </View>
  );

  // Checks loading before the error and the error before the list, so an empty list is drawn only
  // after a successful load without episodes.
  const buildList = () => {
    if (s._loading) {
      return (
        <View style={styles.centerBlock}>
          <ActivityIndicator color={AppTheme.colors.accent} testID="episodes-loading" />
        </View>
      );
    }
    if (s._error != null) return buildError();
    // Undefined while nothing plays in the page, and then no tile is marked.
    const currentId = s._currentEpisode?.id;
    return (
      <View style={styles.listPart}>
        <View style={styles.listHeader}>
          <View style={styles.listPart}>{s._seasonKeys.length > 0 ? buildSeasonTabs() : null}</View>
          <FavoriteToggle s={s} iconSet="material" testID="series-favorite" />
        </View>
        <ScrollView contentContainerStyle={styles.list}>
          {s._currentEpisodes.map((episode) => (
            <EpisodeTile
              key={episode.id}
              episode={episode}
              watched={s._watched.has(episode.id)}
              isCurrent={currentId !== undefined && episode.id === currentId}
              onTap={() => void s._playEpisode(episode)}
            />
          ))}
        </ScrollView>
      </View>
    );
  };

  // Full screen draws the player alone, without safe-area padding, so the video reaches the edges.
  if (!s._isPortrait) {
    return (
      <View style={styles.page} testID="series-detail-screen">
        {buildPlayerContent(true)}
      </View>
    );
  }
  // From 900 up the player and the list share the width 3 to 2: a 1000-wide window gives them
  // about 600 and 400. Below that the list sits under the player.
  const wide = width >= 900;
  return (
    <View
      style={[
        styles.page,
        { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      testID="series-detail-screen"
    >
      {wide ? (
        <View style={styles.row}>
          <View style={[styles.wideLeft, styles.centerColumn]}>{buildPlayer()}</View>
          <View style={styles.divider} />
          <View style={styles.wideRight}>{buildList()}</View>
        </View>
      ) : (
        <>
          {buildPlayer()}
          {buildList()}
        </>
      )}
    </View>
  );
}

/**
 * Builds the route without pushing it; the caller decides where it opens. `startEpisodeId` makes
 * the page start that episode once the seasons are loaded.
 */
export function seriesDetailRoute(series: Series, usePlayerScreen: boolean, startEpisodeId?: string | null): Route {
  return new Route(
    <SeriesDetailScreen series={series} usePlayerScreen={usePlayerScreen} startEpisodeId={startEpisodeId} />,
    { name: 'series-detail' },
  );
}

const accent = AppTheme.colors.accent;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  row: { flex: 1, flexDirection: 'row' },
  wideLeft: { flex: 3 },
  wideRight: { flex: 2 },
  centerColumn: { justifyContent: 'center' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.2)' },
  player16x9: { width: '100%', aspectRatio: 16 / 9 },
  playerBox: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  centerBlock: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 16 },
  placeholderName: { color: '#FFFFFF', fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
  linkText: { color: accent, fontSize: 15, fontWeight: '700', padding: 8 },
  listPart: { flex: 1 },
  watched: { paddingHorizontal: 4 },
  listHeader: { flexDirection: 'row', alignItems: 'center' },
  countdown: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  countdownText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  countdownButtons: { flexDirection: 'row', gap: 12 },
  countdownButton: {
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: accent,
  },
  countdownMain: { backgroundColor: accent },
  countdownButtonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  chipsBar: { flexGrow: 0, flexShrink: 0 },
  chips: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 10 },
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.25)',
  },
  chipSelected: { backgroundColor: accent, borderColor: accent },
  chipText: { color: '#FFFFFF', fontSize: 14 },
  chipTextSelected: { fontWeight: '700' },
  list: { paddingHorizontal: 12, paddingBottom: 16, gap: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  tileCurrent: { backgroundColor: 'rgba(255,102,0,0.15)', borderColor: accent },
  tileBadge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,102,0,0.2)',
  },
  tileBadgeCurrent: { backgroundColor: accent },
  tileNum: { color: accent, fontWeight: '700', fontSize: 14 },
  tileText: { flex: 1 },
  tileTitle: { color: '#FFFFFF', fontSize: 15 },
  tileTitleCurrent: { color: accent, fontWeight: '600' },
  tilePlot: { color: 'rgba(255,255,255,0.6)', fontSize: 12, marginTop: 2 },
  errorText: { color: '#FFFFFF', fontSize: 15 },
});

/**
 * Hands the page's own chip styles to the shared row. It has to stand after `styles`, which it
 * reads as the module loads.
 */
const seasonChips: ChipRowLook = {
  row: styles.chipsBar,
  content: styles.chips,
  chip: styles.chip,
  chipSelected: styles.chipSelected,
  text: styles.chipText,
  textSelected: styles.chipTextSelected,
};
