// The live channel full screen, in landscape with the system bars hidden, on the live tab's own
// player: the picture, a hiding overlay with exit, channel name, cast, previous/next and
// play/pause, and a side panel of categories and channels to switch channel without leaving.
// The view owns nothing of the playback: the live tab lends its player and keeps supervising it;
// the view forwards the user's actions to the tab and never closes or disposes the player.
import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CategoryTile, type CategoryTileLook, type CategoryTileProps } from '../../components/category_tile';
import { ChannelLogo } from '../../components/channel_logo';
import { CastButton } from '../../components/cast_sheet';
import { GuideButton, NowNextLines } from '../../components/guide_lines';
import { IconButton } from '../../components/icon_button';
import { LiveControlButton, overlayHideTimer, playPauseLabel } from '../../components/player_controls';
import { HeldOverlay, PlayerKeys } from '../../components/player_keys';
import { ScreenState, useScreenState } from '../../components/screen_state';
import { useScreenTools } from '../../components/toolkit';
import { toggleTextureMuted, VideoTexture } from '../../components/video_texture';
import { isInCategory, type Category } from '../../models/category';
import type { Channel } from '../../models/channel';
import { useAppProvider } from '../../providers/app_context';
import type { NativePlayer, PlayerEventSubscription, PlayerState } from '../../services/native_player';
import {
  enterFullscreenMode,
  HIDE_DELAY_MS,
  HideTimer,
  leaveFullscreenMode,
  LifecycleBridge,
  supervisionFacilities,
  type SupervisionFacilities,
} from '../../services/playback_supervision';
import { AppTheme, withAlpha } from '../../utils/app_theme';

/**
 * Takes the place of a category id in _panelCategoryId. It is tested before the real categories,
 * so a category with this same id could not be shown.
 */
export const FAVORITES_PANEL_ID = '__fav__';
/** The pill over a live picture whose signal dropped; a tap reconnects. */
export const INTERRUPTED_TEXT = 'Señal interrumpida · Toca para reconectar';
/** The pill when the chosen engine cannot play the stream in this browser at all. */
export const ENGINE_CANNOT_PLAY_TEXT = 'Exo no puede reproducir este canal en el navegador · Elige Auto o MPV en AJUSTES';

/**
 * The pill's text: in the browser the "Exo" engine is the page's own video element, which refuses
 * live MPEG-TS; reconnecting cannot help there, and saying the signal dropped would be untrue.
 */
export function interruptedText(player: Pick<NativePlayer, 'lastError'> | null | undefined): string {
  // A missing player or error counts as an empty text, which does not match. The pattern is
  // anchored at the start: in the browser an error beginning with MEDIA_ERR_SRC_NOT_SUPPORTED
  // gives the engine text, while the same error on a phone, or any other error, gives the
  // interrupted text.
  const unsupported = Platform.OS === 'web' && /^MEDIA_ERR_SRC_NOT_SUPPORTED/.test(player?.lastError ?? '');
  return unsupported ? ENGINE_CANNOT_PLAY_TEXT : INTERRUPTED_TEXT;
}

/** The current channel as the live tab publishes it. */
export interface ChannelSource {
  /**
   * Null when no channel is current; the view then shows an empty title and leaves out the guide
   * button and programme lines.
   */
  readonly value: Channel | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the live tab hands over when it opens the view. */
export interface LiveFullscreenProps {
  /**
   * The one live value among the lists and ids here: it is read again at each use, and its
   * listeners are told of a change. The categories, channels and favourites below are those of the
   * moment of opening.
   */
  channelNotifier: ChannelSource;
  player: NativePlayer;
  /**
   * Used only while the player itself has no texture id; the player's own id goes first when the
   * picture is drawn or muted.
   */
  textureId: number;
  /**
   * Both steps are taken by the tab in its own list, which a search may have narrowed, and not in
   * the category open in the panel.
   */
  onPrev: () => void;
  onNext: () => void;
  /**
   * Called for each state other than 'playing', and by the pill after an error. The tab then
   * decides how to start again.
   */
  onTogglePlayPause: () => void;
  onSelectChannel: (channel: Channel) => void;
  categories: Category[];
  channels: Channel[];
  /**
   * May hold ids that are missing from the channels above, for example a favourite in a blocked
   * category. The panel shows only ids found in both.
   */
  favorites: ReadonlySet<string>;
  /** Opens the guide of the channel shown. */
  onOpenGuide?: (channel: Channel) => void;
}

/**
 * Both are optional: without facilities the app-wide ones are used, and without leave the exit
 * button does nothing.
 */
export interface LiveFullscreenTools {
  facilities?: SupervisionFacilities;
  /** Leaves the view (the exit button). */
  leave?: () => void;
}

/**
 * The only part of the list component the controller needs. As the method is optional, a target
 * without it is passed over silently.
 */
interface ScrollTarget {
  scrollToOffset?(params: { offset: number; animated?: boolean }): void;
}

/**
 * Holds the view's state between initState and dispose, which undo each other step by step. Player
 * events and channel changes come in through two subscriptions, and each ends in setState, which
 * redraws the view. Opening the panel hides the overlay; closing it does not bring the overlay
 * back, so a further tap on the picture is needed.
 */
export class _LiveFullscreenScreenState extends ScreenState {
  _eventSub: PlayerEventSubscription | null = null;
  _playerState: PlayerState = 'idle';
  _controlsVisible = true;
  _panelOpen = false;
  _panelCategoryId = '';
  readonly _hideTimer: HideTimer;
  /** The panel's two lists; their scroll positions stay while the view lives. */
  _categoryList: ScrollView | null = null;
  _channelList: ScrollTarget | null = null;

  private readonly _facilities: SupervisionFacilities;
  private readonly _lifecycle: LifecycleBridge;
  /**
   * A field and not a method, because removeListener needs the very function that was added. It
   * changes no state: the channel is read from the notifier during the redraw.
   */
  private readonly _onChannelChanged = () => this.setState();
  /**
   * The pending scroll to the top, or null. It is kept so that a newer choice or dispose can
   * cancel it.
   */
  private _frame: ReturnType<typeof setTimeout> | null = null;

  /**
   * Only reads and prepares. Starting the lifecycle listener, changing the screen mode and
   * subscribing wait for initState, so that each has its counterpart in dispose.
   */
  constructor(
    readonly props: LiveFullscreenProps,
    private readonly tools: LiveFullscreenTools = {},
  ) {
    super();
    this._facilities = tools.facilities ?? supervisionFacilities();
    // Registered as every playing view is; going to the background is the live tab's business.
    this._lifecycle = new LifecycleBridge(this._facilities.lifecycle, () => {});
    this._hideTimer = overlayHideTimer(this, HIDE_DELAY_MS);
    // The first frame already shows what the player is doing.
    this._playerState = props.player.lastEvent.state;
  }

  get _channel(): Channel | null {
    return this.props.channelNotifier.value;
  }

  /**
   * Reads the player's state a second time, since it may have moved on after the constructor ran.
   * There is no await between this reading and the subscription, so no event can be missed between
   * the two.
   */
  initState(): void {
    this._lifecycle.start();
    // Not awaited, and a refusal is swallowed: a device or browser that will not lock the
    // orientation still gets a working view, for which panelWidths has a portrait case.
    void enterFullscreenMode(this._facilities).catch(() => {});
    const player = this.props.player;
    this.setState(() => {
      this._playerState = player.lastEvent.state;
      const channel = this._channel;
      // The panel starts on the playing channel's category. This happens only at entry: a later
      // channel change leaves the category as the user last chose it, and without a current
      // channel it stays empty.
      if (channel) this._panelCategoryId = channel.categoryId;
    });
    this._eventSub = player.events.listen((event) => {
      // An event can still arrive when the view is no longer mounted; it must not cause a redraw.
      if (!this.mounted) return;
      // Only the state is stored, but the redraw matters for more: texture id, aspect and last
      // error are read from the player while drawing, so an event that repeats the state can still
      // bring a new picture size.
      this.setState(() => (this._playerState = event.state));
    });
    // Without this the title, the marked row in the panel and the programme lines would stay on
    // the old channel after a switch made by the tab.
    this.props.channelNotifier.addListener(this._onChannelChanged);
    this._scheduleHide();
  }

  /**
   * Starts the full delay afresh each time, so the overlay stays for HIDE_DELAY_MS after the
   * latest call, not after the first.
   */
  _scheduleHide(): void {
    this._hideTimer.restart();
  }

  /**
   * With the panel open, a tap is used up by closing it, and the overlay stays hidden. Otherwise
   * the tap flips the overlay: shown becomes hidden at once, and hidden becomes shown with a new
   * countdown.
   */
  _tapControls(): void {
    if (this._panelOpen) {
      this.setState(() => (this._panelOpen = false));
      this._scheduleHide();
      return;
    }
    this.setState(() => (this._controlsVisible = !this._controlsVisible));
    // Showing restarts the countdown, so one left over from an earlier showing cannot cut this one
    // short. When the tap hid the overlay, that old countdown may run out, with nothing left to
    // hide.
    if (this._controlsVisible) this._scheduleHide();
  }

  _togglePanel(): void {
    this.setState(() => (this._panelOpen = !this._panelOpen));
    if (this._panelOpen) {
      // No countdown runs while the panel is open; closing the panel starts one again.
      this._hideTimer.cancel();
      this.setState(() => (this._controlsVisible = false));
    } else {
      this._scheduleHide();
    }
  }

  /**
   * Changes what _panelChannels and _panelTitle return on the next draw, then puts the list back
   * at its top. Otherwise a short category opened after a long one could start at the old scroll
   * position.
   */
  _selectPanelCategory(id: string): void {
    this.setState(() => (this._panelCategoryId = id));
    // With two quick choices only the last one's scroll is left to run.
    if (this._frame) clearTimeout(this._frame);
    // The zero delay lets the new rows be drawn first. The list is looked up when the timer fires,
    // because the choice may have replaced it: for an empty category it is null and nothing is
    // scrolled.
    this._frame = setTimeout(() => {
      this._frame = null;
      if (this.mounted) this._channelList?.scrollToOffset?.({ offset: 0, animated: false });
    }, 0);
  }

  /**
   * Filtered anew on each read, in the order the tab handed over. With channels 10, 11, 12, 20 and
   * 30 and favourites 90 and 30, the favourites give just 30: an id without a channel in the list
   * drops out.
   */
  get _panelChannels(): Channel[] {
    const { channels, favorites } = this.props;
    if (this._panelCategoryId === FAVORITES_PANEL_ID) return channels.filter((c) => favorites.has(c.id));
    return channels.filter((c) => isInCategory(c, this._panelCategoryId));
  }

  /**
   * The favourites have no entry among the categories and are answered first. An id that matches
   * no category, such as '4' beside 1, 2 and 3, gets the general title 'Canales'.
   */
  get _panelTitle(): string {
    if (this._panelCategoryId === FAVORITES_PANEL_ID) return 'Favoritos';
    return this.props.categories.find((c) => c.categoryId === this._panelCategoryId)?.categoryName ?? 'Canales';
  }

  /**
   * Hands the channel to the tab, which opens it on the same player and publishes it through the
   * notifier; the view does not set the current channel itself. The overlay flag is left as it is,
   * so only the picture is seen after the choice.
   */
  _choosePanelChannel(channel: Channel): void {
    this.props.onSelectChannel(channel);
    this.setState(() => (this._panelOpen = false));
    this._scheduleHide();
  }

  /**
   * Decides by the last reported state. Only 'playing' is paused directly on the player; paused,
   * loading, buffering, idle and error go to the tab, which can open the stream again. A failed
   * pause is ignored, and the icon changes only when the player reports its new state.
   */
  _playPause(): void {
    if (this._playerState === 'playing') void this.props.player.pause().catch(() => {});
    else this.props.onTogglePlayPause();
  }

  /**
   * Stops the picture here once the channel goes to another screen. The player is paused and not
   * closed, since it belongs to the tab.
   */
  _onCast(): void {
    void this.props.player.pause().catch(() => {});
  }

  /**
   * Only asks for the page to be removed. The clean-up is in dispose, which also runs when the tab
   * takes the page away without the exit button.
   */
  _leave(): void {
    this.tools.leave?.();
  }

  /**
   * Takes back what initState set up and cancels both timers, so nothing fires into a view that is
   * gone. The player is left untouched and goes on playing in the tab.
   */
  dispose(): void {
    this._lifecycle.stop();
    this._eventSub?.cancel();
    this._eventSub = null;
    this._hideTimer.cancel();
    if (this._frame) clearTimeout(this._frame);
    this._frame = null;
    this._categoryList = null;
    this._channelList = null;
    this.props.channelNotifier.removeListener(this._onChannelChanged);
    // Restores orientations and bars here and not in _leave, so that Back and a removal by the tab
    // restore them too. It is not awaited and may finish after the view has been disposed.
    void leaveFullscreenMode(this._facilities).catch(() => {});
    super.dispose();
  }
}

// ---- view pieces ----

export function _PanelCatTile(props: CategoryTileProps) {
  // The look comes after the spread and so wins over a look passed in by the caller.
  return <CategoryTile {...props} look={panelCategoryLook} />;
}

/**
 * Redrawn when the channel, the selected flag or the identity of onTap differs from the last time;
 * memo compares the props one by one without looking inside them.
 */
export const _PanelChannelTile = memo(function _PanelChannelTile({
  channel,
  selected,
  onTap,
}: {
  channel: Channel;
  selected: boolean;
  onTap: () => void;
}) {
  // The bar on the left is present in each row and only changes colour, so selecting a row does
  // not push its logo and name sideways.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onTap}
      style={({ pressed }) => [styles.channelTile, selected && styles.channelTileSelected, pressed && styles.pressed]}
      testID={`panel-channel-${channel.id}`}
    >
      <View style={[styles.channelBar, selected && styles.channelBarOn]} />
      <ChannelLogo uri={channel.streamIcon} size={32} />
      <Text numberOfLines={2} style={[styles.channelName, selected && styles.channelNameSelected]}>
        {channel.name}
      </Text>
    </Pressable>
  );
});

/** The live variant of the round control button. */
const _ControlBtn = LiveControlButton;

/**
 * The panel's widths: 44 % of a landscape screen; on a screen that stayed portrait (a browser that
 * refuses the landscape lock) nearly all of it, so that channel names stay readable.
 */
export function panelWidths(width: number, height: number): { panel: number; categories: number } {
  // Only a height strictly greater than the width counts as portrait; a square screen gets the 44
  // %. At 1000×500 the panel is 440 and the categories 120, as 167 is over the cap. At 300×600
  // they are 276 and about 105.
  const panel = height > width ? width * 0.92 : width * 0.44;
  return { panel, categories: Math.min(120, panel * 0.38) };
}

/**
 * A plain function called while the view draws, so it has no state of its own. Whatever it shows
 * comes from the controller, and a tap in it calls the controller, whose setState draws it again.
 */
function _buildPanel(
  s: _LiveFullscreenScreenState,
  size: { width: number; height: number },
  insets: { top: number; bottom: number; left: number },
) {
  // Passed to the list as extraData as well: the rows stay the same array items when the channel
  // changes, and without that hint the list could leave the old row marked.
  const currentId = s._channel?.id;
  // Read once, because each read of the getter filters again. The row keys join id and position,
  // such as '10:0', so a channel id that occurs twice still gives distinct keys.
  const list = s._panelChannels;
  const widths = panelWidths(size.width, size.height);
  // Only top, bottom and left insets are applied, as the panel sits against the left edge. The
  // computed category width comes last in its style array and replaces the fixed 120. React calls
  // the list's ref with null when the empty text takes its place, which keeps _channelList from
  // pointing at a list that is gone.
  return (
    <View
      style={[styles.panel, { width: widths.panel, paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left }]}
      testID="fullscreen-panel"
    >
      <View style={[styles.panelCats, { width: widths.categories }]}>
        <Text style={styles.panelCatsHeading}>Categorías</Text>
        <View style={styles.hDivider} />
        <ScrollView ref={(r) => void (s._categoryList = r)} testID="panel-categories">
          <_PanelCatTile
            label="Favorito"
            icon="favorite-border"
            selected={s._panelCategoryId === FAVORITES_PANEL_ID}
            onTap={() => s._selectPanelCategory(FAVORITES_PANEL_ID)}
          />
          {s.props.categories.map((c) => (
            <_PanelCatTile
              key={c.categoryId}
              label={c.categoryName}
              selected={c.categoryId === s._panelCategoryId}
              onTap={() => s._selectPanelCategory(c.categoryId)}
            />
          ))}
        </ScrollView>
      </View>
      <View style={styles.vDivider} />
      <View style={styles.flex}>
        <Text numberOfLines={1} style={styles.panelTitle}>
          {s._panelTitle}
        </Text>
        <View style={styles.hDivider} />
        {list.length === 0 ? (
          <View style={[styles.flex, styles.centred]}>
            <Text style={styles.emptyText}>Sin canales</Text>
          </View>
        ) : (
          <FlatList
            ref={(r) => void (s._channelList = r)}
            style={styles.flex}
            data={list}
            extraData={currentId}
            keyExtractor={(c, i) => `${c.id}:${i}`}
            initialNumToRender={16}
            renderItem={({ item }) => (
              <_PanelChannelTile channel={item} selected={item.id === currentId} onTap={() => s._choosePanelChannel(item)} />
            )}
            testID="panel-channels"
          />
        )}
      </View>
    </View>
  );
}

/** The live channel full screen, shown as a full-screen dialog page above the live tab. */
function LiveFullscreenView(props: LiveFullscreenProps & { facilities?: SupervisionFacilities }) {
  const app = useAppProvider();
  const { navigator, route } = useScreenTools();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const s = useScreenState(
    () =>
      new _LiveFullscreenScreenState(props, {
        facilities: props.facilities,
        leave: () => {
          // Pages opened above this one, such as a sheet, are removed first, or they would be left
          // lying over the tab. With home, live-fullscreen and a sheet on the stack, the sheet
          // goes, then live-fullscreen, and home remains. If the page is already gone, neither
          // line does anything.
          while (route.isActive && !route.isCurrent && navigator.top) navigator.removeRoute(navigator.top);
          if (route.isActive) navigator.removeRoute(route);
        },
      }),
  );
  const player = props.player;
  const channel = s._channel;
  const state = s._playerState;
  // True only for 'playing'. While loading or buffering the button has the play icon and label,
  // together with its busy mark.
  const playing = state === 'playing';
  const api = app.api;
  // Later children lie above earlier ones: picture, spinner, pill, panel or edge strip, overlay.
  // The separate spinner is drawn only when the overlay is not, because the play button carries
  // its own. The box-none layers take no touches themselves, so a tap between the buttons still
  // reaches the picture below. The zero-sized view puts the player's state in a test id. An aspect
  // of 0 stands for one the player has not given yet.
  return (
    <View style={styles.page} testID="vivo-fullscreen">
      <View style={styles.hidden} testID={`vivo-fullscreen-${state}`} />
      <Pressable style={[StyleSheet.absoluteFill, styles.centred]} onPress={() => s._tapControls()} testID="fullscreen-surface">
        <VideoTexture textureId={player.textureId ?? props.textureId} aspect={player.aspect ?? 0} />
      </Pressable>
      {(state === 'loading' || state === 'buffering') && !(s._controlsVisible && !s._panelOpen) ? (
        <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="none">
          <ActivityIndicator size="large" color={AppTheme.colors.primary} testID="fullscreen-spinner" />
        </View>
      ) : null}
      {state === 'error' ? (
        <View style={[styles.bannerRow, { bottom: 20 + insets.bottom }]} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            onPress={() => props.onTogglePlayPause()}
            style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
          >
            <MaterialIcons name="wifi-off" size={18} color={AppTheme.colors.primary} testID="fullscreen-wifi-off" />
            <Text style={styles.bannerText}>{interruptedText(player)}</Text>
          </Pressable>
        </View>
      ) : null}
      {s._panelOpen ? (
        _buildPanel(s, { width, height }, insets)
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Canales"
          onPress={() => s._togglePanel()}
          style={[styles.edgeStrip, { paddingLeft: insets.left }]}
          testID="fullscreen-panel-strip"
        >
          <View style={styles.edgeBox}>
            <MaterialIcons name="chevron-right" size={18} color={AppTheme.colors.text} />
          </View>
        </Pressable>
      )}
      <PlayerKeys
        active
        actions={{
          // The keys run the same controller methods and tab actions as the buttons on screen, so
          // the same rules apply to both; they work with the overlay hidden too.
          playPause: () => s._playPause(),
          prevChannel: () => props.onPrev(),
          nextChannel: () => props.onNext(),
          // Full screen is already on here, so this key leaves it.
          fullscreen: () => s._leave(),
          // The id is worked out when the key is pressed, so the mute applies to the texture the
          // player has at that moment.
          mute: () => toggleTextureMuted(player.textureId ?? props.textureId),
        }}
      />
      {s._controlsVisible && !s._panelOpen ? (
        <HeldOverlay timer={s._hideTimer}>
          <View
            style={[styles.topShade, { paddingTop: 8 + insets.top, paddingLeft: 28 + insets.left, paddingRight: 12 + insets.right }]}
          >
            <IconButton
              label="Salir de pantalla completa"
              onPress={() => s._leave()}
              style={styles.iconButton}
              testID="fullscreen-exit"
            >
              <MaterialIcons name="fullscreen-exit" size={26} color={AppTheme.colors.text} />
            </IconButton>
            <Text numberOfLines={1} style={styles.title} testID="fullscreen-title">
              {channel?.name ?? ''}
            </Text>
            {channel && props.onOpenGuide ? (
              <GuideButton onPress={() => props.onOpenGuide?.(channel)} size={24} testID="fullscreen-guide-button" />
            ) : null}
            <CastButton
              urlProvider={() => {
                // Evaluated when the cast button asks, not when it is drawn, so the address
                // belongs to the channel current at that time. Without a channel or an api there
                // is no address and null is returned.
                const current = s._channel;
                return current && api ? api.getLiveUrl(current.streamId) : null;
              }}
              title={channel?.name ?? 'Canal'}
              isLive
              iconSize={24}
              onCast={() => s._onCast()}
            />
          </View>
          <View style={[StyleSheet.absoluteFill, styles.controlsRow]} pointerEvents="box-none">
            <_ControlBtn icon="skip-previous" size={32} label="Canal anterior" onTap={() => props.onPrev()} />
            <_ControlBtn
              icon={playing ? 'pause-circle-filled' : 'play-circle-filled'}
              size={52}
              label={playPauseLabel(playing)}
              onTap={() => s._playPause()}
              busy={state === 'loading' || state === 'buffering'}
              busyTestID="fullscreen-spinner"
            />
            <_ControlBtn icon="skip-next" size={32} label="Canal siguiente" onTap={() => props.onNext()} />
          </View>
          {channel ? (
            <View
              style={[styles.bottomShade, { paddingBottom: 14 + insets.bottom, paddingLeft: 28 + insets.left, paddingRight: 12 + insets.right }]}
              pointerEvents="none"
            >
              <NowNextLines streamId={channel.streamId} />
            </View>
          ) : null}
        </HeldOverlay>
      ) : null}
    </View>
  );
}

export const _LiveFullscreenScreen = LiveFullscreenView;

/**
 * Insets are not in these fixed styles; the view adds them as inline padding or offsets. The edge
 * strip is 24 wide and as high as the screen, around a visible box of only 18 by 48, which makes
 * it easier to hit. Category tiles carry a transparent left border of 3, so the coloured one of a
 * selected tile does not shift its label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bottomShade: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 10, backgroundColor: 'rgba(0,0,0,0.55)' },
  flex: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  bold: { fontWeight: '700' },
  hidden: { position: 'absolute', width: 0, height: 0 },
  bannerRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.75)',
    maxWidth: '80%',
  },
  bannerText: { color: AppTheme.colors.text, fontSize: 14, flexShrink: 1 },
  edgeStrip: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 24, justifyContent: 'center' },
  edgeBox: {
    width: 18,
    height: 48,
    borderTopRightRadius: 6,
    borderBottomRightRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  topShade: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingBottom: 10,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  iconButton: { padding: 4 },
  title: { flex: 1, color: AppTheme.colors.text, fontSize: 17, fontWeight: '700' },
  controlsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 40 },
  panel: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: 'rgba(10,10,10,0.88)',
  },
  panelCats: { width: 120 },
  panelCatsHeading: { color: AppTheme.colors.primary, fontWeight: '700', fontSize: 14, paddingHorizontal: 10, paddingTop: 12, paddingBottom: 8 },
  hDivider: { height: StyleSheet.hairlineWidth, backgroundColor: AppTheme.colors.divider },
  vDivider: { width: StyleSheet.hairlineWidth, backgroundColor: AppTheme.colors.divider },
  catTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 10,
    borderLeftWidth: 3,
    borderLeftColor: 'transparent',
  },
  catTileSelected: { backgroundColor: withAlpha(AppTheme.colors.primary, 0.12), borderLeftColor: AppTheme.colors.primary },
  catLabel: { flex: 1, fontSize: 13 },
  panelTitle: { color: AppTheme.colors.text, fontWeight: '600', fontSize: 14, paddingHorizontal: 12, paddingTop: 12, paddingBottom: 8 },
  emptyText: { color: AppTheme.colors.textSecondary, fontSize: 14 },
  channelTile: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingRight: 10, paddingVertical: 7 },
  channelTileSelected: { backgroundColor: withAlpha(AppTheme.colors.primary, 0.12) },
  channelBar: { width: 3, height: 24, borderRadius: 2, backgroundColor: 'transparent' },
  channelBarOn: { backgroundColor: AppTheme.colors.primary },
  channelName: { flex: 1, color: AppTheme.colors.text, fontSize: 13 },
  channelNameSelected: { color: AppTheme.colors.primary, fontWeight: '600' },
});

/**
 * Has to stand below the styles, whose values it reads while the module loads. _PanelCatTile
 * further up can still use it, because it looks it up only when a tile is drawn.
 */
const panelCategoryLook: CategoryTileLook = {
  tile: styles.catTile,
  selectedTile: styles.catTileSelected,
  label: styles.catLabel,
  selectedLabel: styles.bold,
  idleColor: AppTheme.colors.text,
  iconSize: 16,
};
