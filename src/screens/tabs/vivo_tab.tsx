// The live tab: categories, favourites and channels with a name search and the parental filter,
// and an inline player above (or beside) the lists that plays the chosen channel, steps to the
// previous or next listed channel and reconnects after stalls. The player is closed when the user
// leaves the tab or the application goes to the background, and reconnected on return to the tab.
import { MaterialIcons } from '@expo/vector-icons';
import { memo, startTransition, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type ViewToken } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CategoryTile, type CategoryTileLook, type CategoryTileProps } from '../../components/category_tile';
import { ChannelLogo } from '../../components/channel_logo';
import { CastButton } from '../../components/cast_sheet';
import { ChannelTitle, GuideButton, guideServiceOf, NowNextLines } from '../../components/guide_lines';
import { IconButton } from '../../components/icon_button';
import { holdPictures } from '../../components/picture_hold';
import { fixedRows, useFlingPictureHold, useStableCallback } from '../../components/list_support';
import { Route, useNavigator, type Navigator } from '../../components/navigation';
import { ScreenState, useScreenState } from '../../components/screen_state';
import { ErrorPanel, LoadingPanel } from '../../components/status_panel';
import { AppTextField, FocusNode } from '../../components/text_field';
import { LiveControlButton, loadingWatchdog, overlayHideTimer, playPauseLabel } from '../../components/player_controls';
import { LONG_PRESS_KEY_HINT, LongPressable } from '../../components/long_press_keys';
import { HeldOverlay, PlayerKeys } from '../../components/player_keys';
import { toggleTextureMuted, VideoTexture } from '../../components/video_texture';
import { countByCategory, isInCategory, someCategory, type Category } from '../../models/category';
import type { Channel } from '../../models/channel';
import type { LifecycleNotification } from '../../platform/lifecycle';
import { useAppProvider } from '../../providers/app_context';
import type { ApiService } from '../../services/api_service';
import { NativePlayer, type PlayerEventSubscription, type PlayerState } from '../../services/native_player';
import {
  HIDE_DELAY_MS,
  HideTimer,
  isBackgroundNotification,
  LifecycleBridge,
  StallRecovery,
  supervisionFacilities,
  WakeLockSwitch,
  Watchdog,
  type SupervisionFacilities,
} from '../../services/playback_supervision';
import type { LastChannel } from '../../services/last_channel';
import type { MyList } from '../../services/my_list';
import type { StorageService } from '../../services/storage_service';
import { openGuideScreen } from '../guide_screen';
import { AppTheme, withAlpha } from '../../utils/app_theme';
import { useNotifiedValue, ValueNotifier } from '../../utils/value_notifier';
import { afterNextFrame, nameIndexOf } from '../../utils/name_index';
import { recordKey } from '../../utils/record_key';
import { _LiveFullscreenScreen, interruptedText } from './vivo_fullscreen';
import { errorMessage } from '../../utils/error_message';

/** Every channel row has this height: the list lays out rows it has not drawn without measuring. */
export const CHANNEL_ROW_HEIGHT = 52;

/** What the live tab uses of the application state. */
export interface VivoApp {
  /**
   * When this is null, `_load` ends in the error view, `_selectChannel` puts the player in the
   * error state and `_reopen` rejects.
   */
  api: Pick<ApiService, 'getLiveUrl' | 'getLiveCategories' | 'getLiveStreams'> | null;
  storage: Pick<StorageService, 'getFavoritesLive' | 'toggleFavoriteLive'>;
  /**
   * When this is true and `channels` is not empty, `_load` takes the application's lists as they
   * are and asks the API for neither.
   */
  contentLoaded: boolean;
  channels: Channel[];
  liveCategories: Category[];
  /**
   * Read again at each use, so a change takes effect at the next redraw or filtering without a
   * reload.
   */
  parentalEnabled: boolean;
  /**
   * Passed along with each `open`, so a change applies from the next start or reconnection.
   */
  hwdecLive: boolean;
  /**
   * Decides by the category's name alone; the ids to block are derived from it in
   * `_blockedCategoryIds`.
   */
  isAdultCategoryName(name: string): boolean;
  /** The channel watched last; without it the tab opens on its first category. */
  lastChannel?: Pick<LastChannel, 'get' | 'set'> | null;
  /** The account's favourites by content, told of every change of a mark. */
  myList?: Pick<MyList, 'noteToggle'> | null;
}

/** The channels listed before the name search, and what decided them. */
interface BaseList {
  /**
   * Compared by identity with the tab's `_channels`, which a load replaces as a whole.
   */
  channels: Channel[];
  categoryId: string;
  /**
   * Null outside the favourites view. Compared by identity, which works because a changed mark
   * brings a new Set instead of altering the old one.
   */
  favorites: Set<string> | null;
  /**
   * The blocked ids joined by commas, '' when none are. Compared as text because the Set of
   * blocked ids is built anew on each read.
   */
  blockedKey: string;
  list: Channel[];
  /** Whether a channel is one of `list`. */
  member(): (c: Channel) => boolean;
}

/**
 * Parts a caller may supply. Facilities and player fall back to the configured defaults; without a
 * navigator, neither full screen nor the guide opens.
 */
export interface VivoTools {
  facilities?: SupervisionFacilities;
  /** Makes the tab's player (the platform's engines unless a test hands its own). */
  createPlayer?: () => NativePlayer;
  /** Where the full-screen view is pushed. */
  navigator?: Navigator;
}

/**
 * Holds the tab's data and its player, while the view functions below read the fields and call the
 * methods. Data goes from `_load` into the lists, then through `_computeFilteredChannels` into
 * `_filteredChannels`, which is drawn and stepped through. Playback starts in `_selectChannel`,
 * goes on through player events to the stall recovery, watchdog and wake lock, and ends in
 * `_closePlayer` or `dispose`. Work that awaits must check `mounted` and, for playback, `_session`
 * before it touches state.
 */
export class _VivoTabState extends ScreenState {
  // Lists and choices.
  _categories: Category[] = [];
  _channels: Channel[] = [];
  /**
   * What the list draws, and also the order in which the previous and next buttons step.
   */
  _filteredChannels: Channel[] = [];
  /**
   * '' stands for no category: all channels are listed, or the favourites when `_favoritesOnly` is
   * set.
   */
  _selectedCategoryId = '';
  _favoritesOnly = false;
  /**
   * Replaced by a new Set after each change, never altered in place: the kept base list and the
   * row renderer notice a change by identity.
   */
  _favorites: Set<string> = new Set();
  _showSearch = false;
  /** The search field's text; the field follows it on its own, without a rebuild of the tab. */
  readonly _searchTextNotifier = new ValueNotifier('');
  readonly _searchFocus = new FocusNode();
  _loading = true;
  _error: string | null = null;

  // Inline player.
  _currentChannel: Channel | null = null;
  /**
   * Carries the current channel to the full-screen page, which is built once when pushed and would
   * otherwise keep the channel it started with.
   */
  readonly _channelNotifier = new ValueNotifier<Channel | null>(null);
  _player: NativePlayer | null = null;
  _eventSub: PlayerEventSubscription | null = null;
  /**
   * Keeps the last id the player gave; it returns to null when the player is closed, and nothing
   * is drawn without it.
   */
  _textureId: number | null = null;
  _playerState: PlayerState = 'idle';
  _controlsVisible = false;
  /** The full-screen page while it is on the stack. */
  _fullscreenRoute: Route | null = null;
  /** Counts returns from full screen: the inline picture takes the video back each time. */
  _fullscreenReturns = 0;

  private readonly _facilities: SupervisionFacilities;
  private readonly _createPlayer: () => NativePlayer;
  private readonly _wake: WakeLockSwitch;
  private readonly _lifecycle: LifecycleBridge;
  readonly _hideTimer: HideTimer;
  readonly _watchdog: Watchdog;
  readonly _stall: StallRecovery;
  /** Counts starts and closes: work of a start that a newer start or a close overtook stops. */
  private _session = 0;
  _isActive: boolean;
  /**
   * The pending reconnection after a return to the tab, kept so that leaving or disposing can
   * cancel it.
   */
  private _frame: ReturnType<typeof setTimeout> | null = null;
  /** The list before the name search, with what it was made from. */
  private _base: BaseList | null = null;
  /** The list's filter after a key in the search field, once the field has shown the key. */
  private _pendingFilter: (() => void) | null = null;
  _navigator: Navigator | null;

  constructor(
    private readonly app: VivoApp,
    isActive: boolean,
    tools: VivoTools = {},
  ) {
    super();
    this._isActive = isActive;
    this._facilities = tools.facilities ?? supervisionFacilities();
    this._createPlayer = tools.createPlayer ?? (() => new NativePlayer());
    this._navigator = tools.navigator ?? null;
    this._wake = new WakeLockSwitch(this._facilities.wakeLock);
    this._lifecycle = new LifecycleBridge(
      this._facilities.lifecycle,
      (n) => this.onLifecycleChange(n),
      () => this._onReturn(),
    );
    this._hideTimer = overlayHideTimer(this, HIDE_DELAY_MS);
    this._watchdog = loadingWatchdog(this, 'live');
    // Reconnection needs both a channel and a player, so a closed player is not revived by a stall
    // that was scheduled earlier. When the attempts are given up, the 'error' state brings the
    // banner that lets the user reconnect by hand.
    this._stall = new StallRecovery({
      canReconnect: () => this.mounted && this._currentChannel != null && this._player != null,
      reopen: () => this._reopen(),
      giveUp: () => this.setState(() => (this._playerState = 'error')),
    });
  }

  get _searchText(): string {
    return this._searchTextNotifier.value;
  }

  set _searchText(text: string) {
    // Writing goes to the notifier alone: the field follows, but the list stays as it is until
    // `_filterChannels` runs.
    this._searchTextNotifier.value = text;
  }

  get _stallAttempts(): number {
    return this._stall.attempts;
  }

  initState(): void {
    this._lifecycle.start();
    void this._load();
  }

  // ---- data ----

  async _load(): Promise<void> {
    // Loads lists and favourites, then applies them with the restored channel in a single state
    // change. It is also the retry action of the error view, so it first clears the former error.
    if (!this.mounted) return;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const api = this.app.api;
      // Thrown inside the `try`, so a missing API ends in the same error view as a failed request.
      if (!api) throw new Error('No autenticado');
      let categories: Category[];
      let channels: Channel[];
      let favorites: Set<string>;
      // An empty channel list is not taken as loaded content; it leads to a request of its own.
      if (this.app.contentLoaded && this.app.channels.length > 0) {
        categories = this.app.liveCategories;
        channels = this.app.channels;
        favorites = await this.app.storage.getFavoritesLive();
      } else {
        // The requests run side by side, and one rejection fails the whole load.
        const [cats, chans, favs] = await Promise.all([
          api.getLiveCategories(),
          api.getLiveStreams(),
          this.app.storage.getFavoritesLive(),
        ]);
        const counts = countByCategory(chans);
        // Writes the count into the category itself, with 0 for an id no channel has; the next
        // line then drops those. With channels only in '1' and '2', a category '3' gets 0 and
        // disappears.
        for (const c of cats) c.count = counts.get(c.categoryId) ?? 0;
        categories = cats.filter((c) => c.count > 0);
        channels = chans;
        favorites = favs;
      }
      // The tab may have been disposed during the requests; the same check follows the next await
      // for the same reason.
      if (!this.mounted) return;
      // Looked up before the state change, so the tab does not first show one category and then
      // jump to another.
      const last = await this._lastChannel(channels);
      if (!this.mounted) return;
      this.setState(() => {
        this._categories = categories;
        this._channels = channels;
        this._favorites = new Set(favorites);
        this._loading = false;
        // The starting choice when nothing is restored; '' if there are no categories, which lists
        // all channels.
        this._selectedCategoryId = categories[0]?.categoryId ?? '';
        // `_blockedCategoryIds` reads `_categories`, so the new categories must be assigned before
        // this line.
        const reopen = last && !this._blockedCategoryIds.has(last.categoryId);
        // The channel alone is not enough: its category must also be in the list, or the column
        // would have no entry to mark.
        if (reopen && categories.some((c) => c.categoryId === last.categoryId)) {
          this._selectedCategoryId = last.categoryId;
          // A channel that is already chosen stays, for example when the load is repeated.
          if (!this._currentChannel) this._currentChannel = last;
        }
        // Must come last, because it reads the channels, favourites and category assigned above.
        this._filteredChannels = this._computeFilteredChannels();
      });
      // The channel watched last starts as soon as the tab is the one shown.
      const reopened = this._currentChannel;
      // The comparison with `last` limits this to the restored channel. In a hidden tab nothing
      // opens here; the channel stays chosen, and `_setActive` starts it when the tab is shown.
      if (reopened && reopened === last && this._isActive && !this._player) void this._selectChannel(reopened);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._loading = false;
        this._error = errorMessage(e);
      });
    }
  }

  /**
   * Builds the set from the names on each read. With parental control on, category '9' named
   * 'Adultos XXX' gives {'9'}; with it off the set is empty and nothing is hidden.
   */
  get _blockedCategoryIds(): Set<string> {
    if (!this.app.parentalEnabled) return new Set();
    return new Set(
      this._categories.filter((c) => this.app.isAdultCategoryName(c.categoryName)).map((c) => c.categoryId),
    );
  }

  get _visibleCategories(): Category[] {
    const blocked = this._blockedCategoryIds;
    // With nothing blocked the same array is returned, so the memoised category column sees an
    // unchanged prop and is not redrawn.
    return blocked.size === 0 ? this._categories : this._categories.filter((c) => !blocked.has(c.categoryId));
  }

  _computeFilteredChannels(): Channel[] {
    const base = this._baseList();
    const query = this._searchText.trim().toLowerCase();
    // A blank query returns the base list itself, without copying it or touching the name index.
    if (query === '' || base.list.length === 0) return base.list;
    // Through the name index of all channels (names lower-cased once per list), keeping the
    // channels of the list above, in the order of `_channels`.
    return nameIndexOf(this._channels).find(query, Infinity, base.list === this._channels ? undefined : base.member());
  }

  /**
   * The channels of the chosen category (or the favourites, or all) less the hidden ones: kept
   * while none of that changes, so a key in the search field only searches it.
   */
  private _baseList(): BaseList {
    // Computed even when the list is kept, because a change of parental control is noticed only by
    // comparing the ids.
    const blocked = this._blockedCategoryIds;
    const favorites = this._favoritesOnly ? this._favorites : null;
    const blockedKey = [...blocked].join(',');
    const kept = this._base;
    if (
      kept &&
      kept.channels === this._channels &&
      kept.categoryId === this._selectedCategoryId &&
      kept.favorites === favorites &&
      kept.blockedKey === blockedKey
    ) {
      // While the choice stays the same, successive keys get the same array and reuse its
      // membership set.
      return kept;
    }
    let list: Channel[];
    // Checked before the category, since the favourites view also has '' as its category, which
    // would otherwise mean all channels.
    if (favorites) list = this._channels.filter((c) => favorites.has(c.id));
    else if (this._selectedCategoryId !== '')
      list = this._channels.filter((c) => isInCategory(c, this._selectedCategoryId));
    else list = this._channels;
    // A channel filed in several categories stays hidden when any of them is.
    if (blocked.size > 0) list = list.filter((c) => !someCategory(c, (id) => blocked.has(id)));
    // Filled at the first search and then reused, so a list that is never searched costs no set.
    let member: ((c: Channel) => boolean) | null = null;
    const base: BaseList = {
      channels: this._channels,
      categoryId: this._selectedCategoryId,
      favorites,
      blockedKey,
      list,
      member: () => {
        if (!member) {
          // Holds the channel objects themselves, not their ids, so the search must hand back the
          // same objects as `_channels`.
          const set = new Set(list);
          member = (c) => set.has(c);
        }
        return member;
      },
    };
    this._base = base;
    return base;
  }

  _filterChannels(): void {
    // Also reached from delayed search work, which may finish after the tab is gone.
    if (!this.mounted) return;
    this.setState(() => (this._filteredChannels = this._computeFilteredChannels()));
  }

  /** The channel the account watched last, when the lists still hold it. */
  private async _lastChannel(channels: readonly Channel[]): Promise<Channel | null> {
    // A failed read counts as no kept channel; it must not turn a successful load into the error
    // view.
    try {
      const kept = await this.app.lastChannel?.get();
      if (!kept) return null;
      // Returns the freshly loaded channel rather than the kept record, so its stream id and
      // category are the current ones. Null when the id is no longer listed.
      return channels.find((c) => c.id === kept.id) ?? null;
    } catch {
      return null;
    }
  }

  async _toggleFavorite(id: string): Promise<void> {
    try {
      // Read before the store changes: the new mark is the opposite of this, and `noteToggle` is
      // told that value.
      const wasFavorite = this._favorites.has(id);
      await this.app.storage.toggleFavoriteLive(id);
      const channel = this._channels.find((c) => c.id === id);
      if (channel) await this.app.myList?.noteToggle('live', channel, !wasFavorite);
      // The marks are read back from the store rather than worked out here, so the hearts show
      // what was really kept.
      const favorites = await this.app.storage.getFavoritesLive();
      if (!this.mounted) return;
      this.setState(() => {
        // A new Set makes `_baseList` rebuild the favourites view and lets the rows update their
        // hearts.
        this._favorites = new Set(favorites);
        this._filteredChannels = this._computeFilteredChannels();
      });
    } catch {
      // The store kept what it had; so does the list.
    }
  }

  /**
   * Favourites and category exclude each other, so each choice sets both fields before filtering.
   * The search text is left alone and goes on narrowing the new list.
   */
  _chooseFavorites(): void {
    this._favoritesOnly = true;
    this._selectedCategoryId = '';
    this._filterChannels();
  }

  _chooseAll(): void {
    this._favoritesOnly = false;
    this._selectedCategoryId = '';
    this._filterChannels();
  }

  _chooseCategory(categoryId: string): void {
    this._favoritesOnly = false;
    this._selectedCategoryId = categoryId;
    this._filterChannels();
  }

  _setSearchText(text: string): void {
    // Comes first, so a filter still waiting from typing does not run again after this immediate
    // one.
    this._cancelPendingFilter();
    this._searchText = text;
    this._filterChannels();
  }

  /**
   * A key in the search field: the field shows the text at once; the list follows after that
   * frame, filtered by the latest text, so typing never waits for the list and a list of older
   * text never lands after a newer one.
   */
  _onSearchTyped(text: string): void {
    // Only the field is drawn again for the key; the logos of the channels it brings wait until
    // typing pauses.
    this._searchText = text;
    holdPictures();
    this._cancelPendingFilter();
    // The returned function cancels the wait. Keeping it lets the next key replace this one, so a
    // quick run of keys leads to one filtering.
    this._pendingFilter = afterNextFrame(() => {
      // Null now means that no newer key is waiting, which the check after indexing relies on.
      this._pendingFilter = null;
      // As a transition: a key pressed while the list is being drawn is handled first.
      const filter = () => startTransition(() => this._filterChannels());
      // The index may still be building for a long list; waiting for it keeps the search from
      // holding up the field.
      const index = nameIndexOf(this._channels);
      if (index.isReady) {
        filter();
        return;
      }
      const text = this._searchText;
      void index.ready.then(() => {
        // If 'd' is typed and then 'do' while the names are being indexed, the wait begun for 'd'
        // finds other text or a pending filter and does nothing.
        if (this._pendingFilter === null && this._searchText === text) filter();
      });
    });
  }

  private _cancelPendingFilter(): void {
    // Does nothing when no filter is waiting, so callers need not check.
    this._pendingFilter?.();
    this._pendingFilter = null;
  }

  _toggleSearch(): void {
    const show = !this._showSearch;
    this.setState(() => (this._showSearch = show));
    if (show) {
      // The names are indexed while the field opens, before the first key.
      nameIndexOf(this._channels);
      this._searchFocus.requestFocus();
    } else {
      // Clears the text along with the field, so the list is not narrowed by a search the user can
      // no longer see.
      this._setSearchText('');
    }
  }

  _headerTitle(): string {
    if (this._favoritesOnly) return 'Favoritos';
    return this._categories.find((c) => c.categoryId === this._selectedCategoryId)?.categoryName ?? 'Todos';
  }

  // ---- inline player ----

  async _initPlayer(): Promise<void> {
    // The old subscription and player go before a new player is made, so two players of this tab
    // are not alive together.
    this._eventSub?.cancel();
    this._eventSub = null;
    this._releasePlayer();
    const player = this._createPlayer();
    // Stored before the wait below, so that a close during `init` finds this player and releases
    // it.
    this._player = player;
    await player.init();
    // Subscribed before any open on this player.
    this._eventSub = player.events.listen((event) => {
      // A late event of a player that was replaced or released must not change the state of the
      // current one.
      if (!this.mounted || this._player !== player) return;
      this.setState(() => {
        this._playerState = event.state;
        const textureId = player.textureId;
        // An event without a texture keeps the last known id, so the picture does not vanish
        // between reports.
        if (textureId != null) this._textureId = textureId;
      });
      if (event.state === 'playing') {
        // Playback has arrived: earlier failed attempts no longer count, the loading watchdog is
        // not needed and the screen is kept awake.
        this._stall.reset();
        this._watchdog.cancel();
        this._wake.enable();
      } else if (event.state === 'buffering' || event.state === 'error') {
        // Buffering is treated like an error here: both schedule a reconnection, which the next
        // 'playing' event resets.
        this._handleStall();
      }
    });
  }

  _handleStall(): void {
    if (this._currentChannel) this._stall.schedule();
  }

  /** A reconnection after a stall: the same channel's URL again, on the same player. */
  private async _reopen(): Promise<void> {
    const api = this.app.api;
    const channel = this._currentChannel;
    const player = this._player;
    // Rejects instead of returning quietly, so that the recovery does not take the attempt for a
    // started stream.
    if (!api || !channel || !player) throw new Error('No autenticado');
    await player.open(api.getLiveUrl(channel.streamId), this.app.hwdecLive, true);
  }

  async _selectChannel(channel: Channel): Promise<void> {
    if (!this.mounted) return;
    // Each start takes a new number and compares it after every wait. If channel A starts as 5 and
    // B as 6 while A is opening, A finds 6 and leaves without starting the watchdog or showing the
    // controls.
    const session = ++this._session;
    this.setState(() => {
      this._currentChannel = channel;
      this._playerState = 'loading';
    });
    // Lets an open full-screen page follow the choice, whether it came from there or from the tab.
    this._channelNotifier.value = channel;
    // The attempts made for the former channel must not count against this one.
    this._stall.reset();
    // Recorded before the stream opens and not awaited, so a slow or failing store does not delay
    // playback. A channel that then fails to play is remembered as well.
    this.app.lastChannel?.set({ id: channel.id, categoryId: channel.categoryId, name: channel.name }).catch(() => {});
    const api = this.app.api;
    if (!api) {
      this.setState(() => (this._playerState = 'error'));
      return;
    }
    try {
      // Changing channels reuses the open player; a new one is made only after a close or a failed
      // start.
      if (!this._player) {
        await this._initPlayer();
        // A newer choice or a close may have come during `init`; opening now would play the wrong
        // channel.
        if (!this.mounted || session !== this._session) return;
      }
      const player = this._player;
      // The player may have been released in the meantime even though this start was not
      // overtaken.
      if (!player) return;
      await player.open(api.getLiveUrl(channel.streamId), this.app.hwdecLive, true);
      if (!this.mounted || session !== this._session) return;
    } catch {
      // An overtaken start must not go on to release the player, which may by now belong to the
      // newer one.
      if (session !== this._session) return;
      this._eventSub?.cancel();
      this._eventSub = null;
      // The player is dropped after a failure, so the next choice begins with a fresh one. With
      // `_player` null, the stall recovery refuses to reconnect as well.
      this._releasePlayer();
      if (this.mounted) this.setState(() => (this._playerState = 'error'));
      return;
    }
    // Reached only when `open` succeeded and this start is still the latest; the 'playing' event
    // cancels the watchdog.
    this._startWatchdog();
    this._showPlayerControls();
  }

  _startWatchdog(): void {
    this._watchdog.start();
  }

  _showPlayerControls(): void {
    if (!this.mounted) return;
    this.setState(() => (this._controlsVisible = true));
    // Each tap or action starts the delay again, so the controls stay while the user is busy with
    // them.
    this._hideTimer.restart();
  }

  _onPlayerTap(): void {
    // Without a channel there is nothing to control, and the placeholder stays alone.
    if (this._currentChannel) this._showPlayerControls();
  }

  _togglePlayPause(): void {
    // Only a playing stream is paused. From any other state the channel is opened again, so play
    // after a pause starts a new live connection instead of resuming the old picture.
    if (this._playerState === 'playing') {
      void this._player?.pause().catch(() => {});
    } else if (this._currentChannel) {
      void this._selectChannel(this._currentChannel);
    }
    this._showPlayerControls();
  }

  private _step(delta: 1 | -1): void {
    const current = this._currentChannel;
    // Steps follow the list on screen, so a search or a chosen category limits where the buttons
    // lead.
    const list = this._filteredChannels;
    if (!current || list.length === 0) return;
    const at = list.findIndex((c) => c.id === current.id);
    // A channel outside the shown list has no neighbours. Without this check, -1 plus 1 would
    // select the first row.
    if (at < 0) return;
    // There is no wrap-around: in a list of two, index 0 steps forward to 1, and a further step
    // reads index 2, which is undefined and does nothing.
    const next = list[at + delta];
    if (next) void this._selectChannel(next);
  }

  _nextChannel(): void {
    this._step(1);
  }

  _prevChannel(): void {
    this._step(-1);
  }

  _liveUrl(): string | null {
    const api = this.app.api;
    // Built when asked for, so casting takes the channel current at that moment; null without a
    // channel or an API.
    return this._currentChannel && api ? api.getLiveUrl(this._currentChannel.streamId) : null;
  }

  _onCast(): void {
    // The local picture pauses when the stream goes to the TV; the player stays open, and a
    // failing pause is ignored.
    void this._player?.pause().catch(() => {});
  }

  _openFullscreen(): void {
    const player = this._player;
    const channel = this._currentChannel;
    const textureId = this._textureId;
    const navigator = this._navigator;
    // Full screen borrows the running player and its texture, so both must exist. The last check
    // keeps a second press from pushing the page twice.
    if (!player || !channel || textureId == null || !navigator || this._fullscreenRoute?.isActive) return;
    // The page receives the categories, channels and favourites as they are now, less the blocked
    // ones. Its actions come back to this object, so playback keeps a single owner.
    const blocked = this._blockedCategoryIds;
    const route = new Route(
      (
        <_LiveFullscreenScreen
          channelNotifier={this._channelNotifier}
          player={player}
          textureId={textureId}
          onPrev={() => this._prevChannel()}
          onNext={() => this._nextChannel()}
          onTogglePlayPause={() => this._togglePlayPause()}
          onSelectChannel={(c) => void this._selectChannel(c)}
          categories={this._visibleCategories}
          channels={
            blocked.size === 0 ? this._channels : this._channels.filter((c) => !someCategory(c, (id) => blocked.has(id)))
          }
          favorites={new Set(this._favorites)}
          onOpenGuide={(c) => this._openGuide(c)}
          facilities={this._facilities}
        />
      ),
      { fullscreenDialog: true, name: 'live-fullscreen' },
    );
    // Set before the push, so the inline picture is already gone when the page shows the same
    // texture.
    this.setState(() => (this._fullscreenRoute = route));
    void navigator.pushRoute(route).then(() => {
      // By now the field may hold another route or have been cleared by `_closeFullscreen`; only
      // this page's own entry is removed.
      if (this._fullscreenRoute === route) this._fullscreenRoute = null;
      // The count is the key of the inline `VideoTexture`, so a new value mounts it afresh and
      // attaches the video to it.
      if (this.mounted) this.setState(() => this._fullscreenReturns++);
    });
  }

  /**
   * Opens a channel's guide. A programme played again from it needs the one platform player, so
   * the tab's player is closed first (full screen goes with it) and the channel reconnected on return.
   */
  _openGuide(channel: Channel): void {
    const navigator = this._navigator;
    if (!navigator || !this.mounted) return;
    // Noted before closing, since closing sets `_player` to null. If nothing was playing, nothing
    // starts on return.
    const wasOpen = this._player != null;
    if (wasOpen) this._closePlayer();
    void openGuideScreen(navigator, channel).then(() => {
      // The user may have left the tab while the guide was open, so the conditions are tested
      // again on return.
      if (wasOpen && this.mounted && this._isActive && this._currentChannel) void this._selectChannel(this._currentChannel);
    });
  }

  /** The list reports the rows in view: only those ask for their guide. */
  _onChannelsInView(channels: Channel[]): void {
    guideServiceOf(this.app.api)?.setInView(channels.map((c) => c.streamId));
  }

  /** The full-screen view lives on the lent player only: it goes when the player goes. */
  private _closeFullscreen(): void {
    const route = this._fullscreenRoute;
    // Cleared before the route is removed, so the page's completion handler finds nothing of its
    // own left to clear.
    this._fullscreenRoute = null;
    if (route?.isActive) this._navigator?.removeRoute(route);
  }

  private _releasePlayer(): void {
    const player = this._player;
    // The field is emptied first, which makes a second call do nothing.
    this._player = null;
    if (!player) return;
    // The full-screen page draws with this player, so it has to leave the stack before the
    // release.
    this._closeFullscreen();
    player.release();
  }

  _closePlayer(): void {
    // Ends any start still waiting: it finds another number and stops. The timers and the
    // subscription go before the player, so none of them acts on a released one.
    this._session++;
    this._eventSub?.cancel();
    this._eventSub = null;
    this._stall.cancel();
    this._hideTimer.cancel();
    this._watchdog.cancel();
    this._releasePlayer();
    this._wake.disable();
    if (this.mounted) {
      // `_currentChannel` is kept, so the inline view still names it and a return to the tab can
      // play it again.
      this.setState(() => {
        this._textureId = null;
        this._playerState = 'idle';
        this._controlsVisible = false;
      });
    }
  }

  /** The shell tells the tab whether it is the open tab. */
  _setActive(isActive: boolean): void {
    const was = this._isActive;
    this._isActive = isActive;
    // Only a change of value acts. The first report after mounting repeats the constructor's value
    // and does nothing; the load starts the restored channel.
    if (was && !isActive) {
      this._cancelFrame();
      this._closePlayer();
    } else if (!was && isActive && this._currentChannel) {
      // Reconnects the chosen channel once the tab has been drawn again.
      this._cancelFrame();
      this._frame = setTimeout(() => {
        this._frame = null;
        // Tested again when the timer fires, as the tab may have been left, or its channel lost,
        // since it was set.
        if (this.mounted && this._isActive && this._currentChannel) void this._selectChannel(this._currentChannel);
      }, 0);
    }
  }

  private _cancelFrame(): void {
    if (this._frame) clearTimeout(this._frame);
    this._frame = null;
  }

  onLifecycleChange(notification: LifecycleNotification): void {
    // The channel stays chosen; on platforms that do not resume live streams, it waits for the
    // user or for the next return to the tab.
    if (isBackgroundNotification(notification)) this._closePlayer();
  }

  /** Back from the background: where the platform asks for it (the browser), the channel plays again. */
  _onReturn(): void {
    if (!this._facilities.lifecycle.resumesLive) return;
    // A hidden tab stays closed, and a player that is already open is not started twice.
    if (this.mounted && this._isActive && this._currentChannel && !this._player) {
      void this._selectChannel(this._currentChannel);
    }
  }

  dispose(): void {
    this._lifecycle.stop();
    this._cancelFrame();
    this._cancelPendingFilter();
    this._hideTimer.cancel();
    this._stall.cancel();
    this._watchdog.cancel();
    this._eventSub?.cancel();
    this._eventSub = null;
    this._channelNotifier.dispose();
    this._searchTextNotifier.dispose();
    // Makes a start that is still waiting stop at its next check, before the player is released
    // below.
    this._session++;
    this._releasePlayer();
    this._wake.disable();
    // Last, after timers, subscriptions and the player have been let go.
    super.dispose();
  }
}

// ---- view pieces ----

export function _CategoryItem(props: CategoryTileProps) {
  // `categoryLook` is defined at the end of the module; that works because it is read when a tile
  // is drawn, not when this function is declared.
  return <CategoryTile {...props} look={categoryLook} />;
}

/** How a favourite is added, under the empty "Favorito" list in the browser. */
export const FAVORITES_HINT = `Para añadir un canal a Favorito: mantén pulsado el canal, o ${LONG_PRESS_KEY_HINT}.`;

export const _ChannelItem = memo(function _ChannelItem({
  channel,
  selected,
  favorite,
  onTap,
  onLongPress,
  onOpenGuide,
}: {
  channel: Channel;
  selected: boolean;
  favorite: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onOpenGuide?: () => void;
}) {
  // The selected row shows a bar in place of its number. The bar takes up the same width, so the
  // logo and name do not move sideways when the selection changes.
  return (
    <LongPressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onTap}
      onLongPress={onLongPress}
      style={({ pressed }) => [styles.channelItem, selected && styles.selectedRow, pressed && styles.pressed]}
      testID={`channel-${channel.id}`}
    >
      {selected ? (
        <View style={styles.selectedBar} testID="selected-bar" />
      ) : (
        <Text style={styles.channelNum}>{channel.num >= 1 ? String(channel.num) : ''}</Text>
      )}
      <ChannelLogo uri={channel.streamIcon} size={36} />
      <ChannelTitle
        streamId={channel.streamId}
        name={channel.name}
        nameStyle={selected ? [styles.channelName, styles.channelNameSelected] : styles.channelName}
        onOpenGuide={onOpenGuide}
      />
      {favorite ? (
        <MaterialIcons name="favorite" size={14} color={AppTheme.colors.primary} testID="favorite-mark" />
      ) : null}
    </LongPressable>
  );
});

/** The live variant of the round control button. */
const _ControlBtn = LiveControlButton;

/**
 * Stacks the player's layers: picture, spinner, interruption banner, keys and then the controls.
 * It is called as a plain function, not mounted as a component, so it has no hooks and is redrawn
 * with the tab.
 */
function _buildInlinePlayer(s: _VivoTabState) {
  const channel = s._currentChannel;
  // While the controls are visible the play button shows the busy state, otherwise the large
  // spinner does. Both carry the same test id, and only one of them is drawn at a time.
  const busy = s._playerState === 'loading' || s._playerState === 'buffering';
  return (
    <Pressable style={styles.playerBox} onPress={() => s._onPlayerTap()} testID="vivo-player" accessible={false}>
      <View style={styles.hidden} testID={`vivo-player-${s._playerState}`} />
      {!channel ? (
        <View style={styles.centred}>
          <MaterialIcons name="live-tv" size={48} color={AppTheme.colors.textDim} />
          <Text style={styles.placeholderText}>Selecciona un canal</Text>
        </View>
      ) : (
        <>
          {/* While full screen is open the picture is shown there only: a relayout of the hidden
              tab must not take the video back. */}
          {s._textureId != null && !s._fullscreenRoute ? (
            <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="none">
              <VideoTexture key={s._fullscreenReturns} textureId={s._textureId} aspect={s._player?.aspect ?? 0} />
            </View>
          ) : null}
          {busy && !s._controlsVisible ? (
            <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="none">
              <ActivityIndicator size="large" color={AppTheme.colors.primary} testID="vivo-player-spinner" />
            </View>
          ) : null}
          {s._playerState === 'error' ? (
            <View style={styles.bannerRow} pointerEvents="box-none">
              <Pressable
                accessibilityRole="button"
                onPress={() => void s._selectChannel(channel)}
                style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
              >
                <MaterialIcons name="wifi-off" size={18} color={AppTheme.colors.primary} testID="vivo-wifi-off" />
                <Text style={styles.bannerText}>{interruptedText(s._player)}</Text>
              </Pressable>
            </View>
          ) : null}
          <PlayerKeys
            active={s._isActive}
            actions={{
              // The keys call the same methods as the buttons, so limits such as the ends of the
              // list apply to both.
              playPause: () => s._togglePlayPause(),
              prevChannel: () => s._prevChannel(),
              nextChannel: () => s._nextChannel(),
              fullscreen: () => s._openFullscreen(),
              mute: () => toggleTextureMuted(s._textureId),
            }}
          />
          {s._controlsVisible ? (
            <HeldOverlay timer={s._hideTimer}>
              <View style={styles.topShade}>
                <Text numberOfLines={1} style={styles.playerTitle}>
                  {channel.name}
                </Text>
                <GuideButton onPress={() => s._openGuide(channel)} testID="vivo-guide-button" />
                <CastButton
                  urlProvider={() => s._liveUrl()}
                  title={channel.name}
                  isLive
                  iconSize={20}
                  onCast={() => s._onCast()}
                />
              </View>
              <View style={styles.controlsRow} pointerEvents="box-none">
                <_ControlBtn icon="skip-previous" size={28} label="Canal anterior" onTap={() => s._prevChannel()} />
                <_ControlBtn
                  icon={s._playerState === 'playing' ? 'pause-circle-filled' : 'play-circle-filled'}
                  size={44}
                  label={playPauseLabel(s._playerState === 'playing')}
                  onTap={() => s._togglePlayPause()}
                  busy={busy}
                  busyTestID="vivo-player-spinner"
                />
                <_ControlBtn icon="skip-next" size={28} label="Canal siguiente" onTap={() => s._nextChannel()} />
              </View>
              <View style={styles.nowNext} pointerEvents="none">
                <NowNextLines streamId={channel.streamId} compact />
              </View>
              <IconButton
                label="Pantalla completa"
                onPress={() => s._openFullscreen()}
                style={styles.fullscreenButton}
                testID="vivo-fullscreen-button"
              >
                <MaterialIcons name="fullscreen" size={26} color={AppTheme.colors.text} />
              </IconButton>
            </HeldOverlay>
          ) : null}
        </>
      )}
    </Pressable>
  );
}

function _buildChannelHeader(s: _VivoTabState) {
  return (
    <View style={styles.header}>
      <Text style={styles.headerTitle} numberOfLines={1} accessibilityRole="header">
        {s._headerTitle()}
      </Text>
      <MaterialIcons name="expand-more" size={18} color={AppTheme.colors.textSecondary} />
      <View style={styles.flex} />
      <IconButton label={s._showSearch ? 'Cerrar búsqueda' : 'Buscar'} onPress={() => s._toggleSearch()} style={styles.headerButton}>
        <MaterialIcons name={s._showSearch ? 'search-off' : 'search'} size={22} color={AppTheme.colors.text} />
      </IconButton>
    </View>
  );
}

function _buildSearchBar(s: _VivoTabState) {
  // Mounted as a component because it subscribes with a hook, which a plain builder called under a
  // condition could not do.
  return <VivoSearchBar s={s} />;
}

function VivoSearchBar({ s }: { s: _VivoTabState }) {
  // Listening here confines the redraw for a key to this bar; the tab itself is redrawn later, by
  // the filter.
  const text = useNotifiedValue(s._searchTextNotifier);
  return (
    <View style={styles.searchBar}>
      <AppTextField
        icon="search"
        placeholder="Buscar canal..."
        accessibilityLabel="Buscar canal..."
        focusNode={s._searchFocus}
        value={text}
        onChangeText={(t) => s._onSearchTyped(t)}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        trailingIcon="close-circle"
        trailingLabel="Borrar búsqueda"
        onTrailingPress={() => s._setSearchText('')}
        testID="vivo-search"
      />
    </View>
  );
}

/**
 * Passes the choice as separate props. `s` is the same object throughout, so the memoised column
 * could not notice a change through it.
 */
function _buildCategoryList(s: _VivoTabState) {
  return (
    <CategoryColumn
      s={s}
      categories={s._visibleCategories}
      selectedId={s._selectedCategoryId}
      favoritesOnly={s._favoritesOnly}
    />
  );
}

/** The category column: drawn again when its categories or the choice change, not for a search. */
const CategoryColumn = memo(function CategoryColumn({
  s,
  categories,
  selectedId,
  favoritesOnly,
}: {
  s: _VivoTabState;
  categories: Category[];
  selectedId: string;
  favoritesOnly: boolean;
}) {
  // The favourites view also has '' as its category, so the flag must be tested too, or 'Lista'
  // and 'Favorito' would both be marked.
  const noCategory = !favoritesOnly && selectedId === '';
  return (
    <ScrollView style={styles.categoryColumn} testID="vivo-categories">
      <_CategoryItem label="Favorito" icon="favorite-border" selected={favoritesOnly} onTap={() => s._chooseFavorites()} />
      <_CategoryItem label="Lista" icon="list" selected={noCategory} onTap={() => s._chooseAll()} />
      <View style={styles.hDivider} />
      {categories.map((c) => (
        <_CategoryItem
          key={c.categoryId}
          label={c.categoryName}
          selected={!favoritesOnly && c.categoryId === selectedId}
          onTap={() => s._chooseCategory(c.categoryId)}
        />
      ))}
    </ScrollView>
  );
});

/** A channel row with stable callbacks: drawn again only when its channel, mark or heart changes. */
const ChannelRow = memo(function ChannelRow({
  channel,
  selected,
  favorite,
  onSelect,
  onToggle,
  onGuide,
}: {
  channel: Channel;
  selected: boolean;
  favorite: boolean;
  onSelect: (channel: Channel) => void;
  onToggle: (id: string) => void;
  onGuide: (channel: Channel) => void;
}) {
  // These callbacks change only with the channel or the handler, so the memoised `_ChannelItem` is
  // not redrawn for a new function.
  const tap = useCallback(() => onSelect(channel), [onSelect, channel]);
  const longPress = useCallback(() => onToggle(channel.id), [onToggle, channel]);
  const guide = useCallback(() => onGuide(channel), [onGuide, channel]);
  return (
    <_ChannelItem
      channel={channel}
      selected={selected}
      favorite={favorite}
      onTap={tap}
      onLongPress={longPress}
      onOpenGuide={guide}
    />
  );
});

/**
 * Gives row positions by arithmetic: with 52 px rows, row 10 starts at 520 px. The row style uses
 * the same constant, and the two must stay equal or scrolling would land wrong.
 */
const channelRowLayout = fixedRows(CHANNEL_ROW_HEIGHT);
/**
 * A row counts as in view when at least half of it, 26 of 52 px, is visible. It is a module
 * constant because `FlatList` does not accept a different `viewabilityConfig` once mounted.
 */
const channelsInView = { itemVisiblePercentThreshold: 50 };
const channelKey = (c: Channel) => recordKey(c);

function ChannelList({ s }: { s: _VivoTabState }) {
  // Only the id is taken, so the row renderer changes with the playing channel and not with other
  // player state.
  const currentId = s._currentChannel?.id;
  const favorites = s._favorites;
  const select = useStableCallback((c: Channel) => void s._selectChannel(c));
  const toggle = useStableCallback((id: string) => void s._toggleFavorite(id));
  const guide = useStableCallback((c: Channel) => s._openGuide(c));
  // `FlatList` does not allow this handler to change after mounting, so it needs one lasting
  // identity.
  const inView = useStableCallback(({ viewableItems }: { viewableItems: ViewToken<Channel>[] }) =>
    s._onChannelsInView(viewableItems.map((v) => v.item)),
  );
  // The logos of the rows a fling rushes past are not loaded (nor dropped again later).
  const onScroll = useFlingPictureHold();
  // A new selection or favourite gives a new renderer, which makes the list visit its rows; the
  // memoised `ChannelRow` then redraws those whose own values changed.
  const renderItem = useCallback(
    ({ item }: { item: Channel }) => (
      <ChannelRow
        channel={item}
        selected={item.id === currentId}
        favorite={favorites.has(item.id)}
        onSelect={select}
        onToggle={toggle}
        onGuide={guide}
      />
    ),
    [currentId, favorites, select, toggle, guide],
  );
  // The first pass draws up to 16 rows, 832 px. A `windowSize` of 3 keeps about one list height of
  // rows above and below the visible part, which limits the logos held at once.
  return (
    <FlatList
      style={styles.flex}
      data={s._filteredChannels}
      keyExtractor={channelKey}
      getItemLayout={channelRowLayout}
      initialNumToRender={16}
      maxToRenderPerBatch={10}
      windowSize={3}
      renderItem={renderItem}
      onViewableItemsChanged={inView}
      viewabilityConfig={channelsInView}
      onScroll={onScroll}
      testID="vivo-channels"
    />
  );
}

function _buildChannelList(s: _VivoTabState) {
  // The long-press hint is for the browser's favourites view, where a key can stand in for holding
  // the channel.
  if (s._filteredChannels.length === 0) {
    return (
      <View style={[styles.flex, styles.centred]}>
        <Text style={styles.emptyText}>Sin canales</Text>
        {s._favoritesOnly && Platform.OS === 'web' ? (
          <Text style={[styles.emptyText, styles.hint]}>{FAVORITES_HINT}</Text>
        ) : null}
      </View>
    );
  }
  // `ChannelList` is a component of its own because its hooks must not be skipped by the early
  // return above.
  return <ChannelList s={s} />;
}

function _buildSplitView(s: _VivoTabState) {
  return (
    <View style={[styles.flex, styles.row]}>
      {_buildCategoryList(s)}
      <View style={styles.vDivider} />
      {_buildChannelList(s)}
    </View>
  );
}

function _buildError(s: _VivoTabState) {
  // The message kept in `_error` only decides that this panel is shown; its text is not passed on
  // to the user.
  return <ErrorPanel message="Error cargando canales" messageStyle={styles.errorText} onRetry={() => void s._load()} />;
}

export function VivoTab({ isActive, isSelected }: { isActive?: boolean; isSelected?: boolean }) {
  // `isActive` wins over `isSelected`; with neither given, the tab counts as shown.
  const active = isActive ?? isSelected ?? true;
  const app = useAppProvider();
  const navigator = useNavigator();
  // Receives the value of `active` from the first render; later values reach the state through the
  // effect below.
  const s = useScreenState(() => new _VivoTabState(app, active, { navigator }));
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // The width laid out for the tab; until the first layout pass, the window's.
  const [laidOut, setWidth] = useState<number | null>(null);
  // Lets the first render choose a layout before any measurement has arrived.
  const width = laidOut ?? window.width;
  useEffect(() => s._setActive(active), [s, active]);

  let body;
  // Loading and error take the place of the whole body, player included, so these checks come
  // before the choice of layout.
  if (s._loading) {
    body = <LoadingPanel testID="vivo-loading" />;
  } else if (s._error != null) {
    body = _buildError(s);
  } else if (width >= AppTheme.railBreakpoint) {
    // Player and lists share the width 3 to 2: at 1000 px that is about 600 and 400.
    body = (
      <View style={[styles.flex, styles.row]} testID="vivo-wide">
        <View style={[styles.wideLeft, styles.centred]}>{_buildInlinePlayer(s)}</View>
        <View style={styles.vDivider} />
        <View style={styles.wideRight}>
          {_buildChannelHeader(s)}
          {s._showSearch ? _buildSearchBar(s) : null}
          {_buildSplitView(s)}
        </View>
      </View>
    );
  } else {
    body = (
      <View style={styles.flex} testID="vivo-narrow">
        {_buildInlinePlayer(s)}
        {_buildChannelHeader(s)}
        {s._showSearch ? _buildSearchBar(s) : null}
        {_buildSplitView(s)}
      </View>
    );
  }

  return (
    <View
      style={[
        styles.page,
        { paddingTop: insets.top },
        // From the rail's width on, the shell keeps its content clear of side cut-outs itself.
        window.width < AppTheme.railBreakpoint && { paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      // A page hidden under another (full screen) is laid out at width 0: its layout stays as it was,
      // so the player and the lists are not rebuilt (nor the lists scrolled back) on the way back.
      onLayout={(e) => {
        const laidOutWidth = e.nativeEvent.layout.width;
        if (laidOutWidth > 0) setWidth(laidOutWidth);
      }}
      testID="vivo-tab"
    >
      {body}
    </View>
  );
}

/**
 * Some sizes here depend on one another. The selected bar takes 6 + 3 + 19 = 28 px, the width of
 * the channel number it replaces. The programme lines stop 52 px from the right edge to leave room
 * for the full-screen icon, which with its padding spans 34 px and begins 8 px from the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.colors.background },
  flex: { flex: 1 },
  row: { flexDirection: 'row' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  semiBold: { fontWeight: '600' },
  hidden: { position: 'absolute', width: 0, height: 0 },
  wideLeft: { flex: 3 },
  wideRight: { flex: 2 },
  vDivider: { width: StyleSheet.hairlineWidth, backgroundColor: AppTheme.colors.divider },
  hDivider: { height: StyleSheet.hairlineWidth, backgroundColor: AppTheme.colors.divider, marginVertical: 4 },
  playerBox: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000', overflow: 'hidden' },
  placeholderText: { color: AppTheme.colors.textSecondary, fontSize: 14, marginTop: 8 },
  bannerRow: { position: 'absolute', left: 0, right: 0, bottom: 14, alignItems: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.75)',
    maxWidth: '92%',
  },
  bannerText: { color: AppTheme.colors.text, fontSize: 13, flexShrink: 1 },
  topShade: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  playerTitle: { flex: 1, color: AppTheme.colors.text, fontSize: 15, fontWeight: '700' },
  controlsRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 28,
  },
  fullscreenButton: { position: 'absolute', right: 8, bottom: 6, padding: 4 },
  nowNext: { position: 'absolute', left: 12, right: 52, bottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10, gap: 4 },
  headerTitle: { color: AppTheme.colors.text, fontSize: 17, fontWeight: '700', flexShrink: 1 },
  headerButton: { padding: 4 },
  searchBar: { paddingHorizontal: 12, paddingBottom: 8 },
  categoryColumn: { width: 130, flexGrow: 0 },
  categoryItem: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 10, paddingVertical: 11 },
  selectedRow: { backgroundColor: withAlpha(AppTheme.colors.primary, 0.12) },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 6 },
  categoryLabel: { flex: 1, fontSize: 13 },
  channelItem: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingRight: 12, paddingVertical: 8, height: CHANNEL_ROW_HEIGHT },
  selectedBar: { width: 3, height: 28, borderRadius: 2, backgroundColor: AppTheme.colors.primary, marginLeft: 6, marginRight: 19 },
  channelNum: { width: 28, textAlign: 'right', color: AppTheme.colors.textDim, fontSize: 12 },
  channelName: { color: AppTheme.colors.text, fontSize: 14, lineHeight: 17 },
  channelNameSelected: { color: AppTheme.colors.primary, fontWeight: '600' },
  emptyText: { color: AppTheme.colors.textSecondary, fontSize: 14 },
  hint: { marginTop: 8, paddingHorizontal: 16, textAlign: 'center', fontSize: 13 },
  errorText: { fontSize: 16 },
});

/**
 * The live tab's settings for the shared category tile; it must stand after `styles`, whose values
 * it reads as the module loads.
 */
const categoryLook: CategoryTileLook = {
  tile: styles.categoryItem,
  selectedTile: styles.selectedRow,
  label: styles.categoryLabel,
  selectedLabel: styles.semiBold,
  idleColor: AppTheme.colors.inactive,
  iconSize: 18,
  // A category without an icon gets a dot of 6 px with 6 px on either side, 18 px in all like
  // `iconSize`, so the labels line up.
  noIcon: (color) => <View style={[styles.dot, { backgroundColor: color }]} />,
};
