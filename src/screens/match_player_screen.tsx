// The live stream of a match, full screen in landscape: the picture, a progress circle while it
// loads, a banner to reconnect after an error, and an overlay with back, title, cast and
// play/pause that hides itself 4 s after it was shown.
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsCurrentRoute } from '../components/navigation';
import {
  ControlRow,
  isBusy,
  leaveWithAbove,
  loadingWatchdog,
  overlayHideTimer,
  PlayerProgress,
  PlayerSurface,
  PlayerTopBar,
  playPauseLabel,
  RoundControlButton,
  teardownPlayer,
} from '../components/player_controls';
import { NowNextLines } from '../components/guide_lines';
import { HeldOverlay, usePlayerKeys } from '../components/player_keys';
import { ScreenState, useScreenState } from '../components/screen_state';
import { useScreenTools } from '../components/toolkit';
import { toggleTextureMuted } from '../components/video_texture';
import { useAppProvider } from '../providers/app_context';
import {
  NativePlayer,
  type PlayerEvent,
  type PlayerEventSubscription,
  type PlayerState,
} from '../services/native_player';
import {
  enterFullscreenMode,
  HIDE_DELAY_MS,
  HideTimer,
  leaveFullscreenMode,
  LifecycleBridge,
  supervisionFacilities,
  WakeLockSwitch,
  Watchdog,
  type SupervisionFacilities,
} from '../services/playback_supervision';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';

export const SIGNAL_LOST_TEXT = 'Señal interrumpida · Toca para reconectar';

export interface MatchPlayerDeps {
  /** The live decoder flag of the account's preferences, read at every start. */
  hwdecLive: () => boolean;
  /** A new player for every start. */
  createPlayer: () => NativePlayer;
  supervision: SupervisionFacilities;
  /** Leaves the screen (back, or the application going to the background). */
  leave: () => void;
}

export class _MatchPlayerScreenState extends ScreenState {
  _player: NativePlayer | null = null;
  _textureId: number | null = null;
  _playerState: PlayerState = 'loading';
  _eventSub: PlayerEventSubscription | null = null;
  _controlsVisible = true;
  readonly _hideTimer: HideTimer;
  readonly _watchdog: Watchdog;
  private readonly _lifecycle: LifecycleBridge;
  private readonly _wakeLock: WakeLockSwitch;

  constructor(
    readonly url: string,
    readonly title: string,
    private readonly deps: MatchPlayerDeps,
  ) {
    super();
    this._hideTimer = overlayHideTimer(this, HIDE_DELAY_MS);
    this._watchdog = loadingWatchdog(this, 'live');
    this._lifecycle = new LifecycleBridge(deps.supervision.lifecycle, () => {
      if (this.mounted) this.deps.leave();
    });
    this._wakeLock = new WakeLockSwitch(deps.supervision.wakeLock);
  }

  initState(): void {
    this._lifecycle.start();
    void enterFullscreenMode(this.deps.supervision).catch(() => {});
    void this._start();
    this._scheduleHide();
  }

  /** (Re)starts playback with a new player. */
  async _start(): Promise<void> {
    teardownPlayer(this);
    let player: NativePlayer | null = null;
    try {
      player = this.deps.createPlayer();
      this._player = player;
      await player.init();
      if (!this.mounted || this._player !== player) return;
      const own = player;
      this._eventSub = player.events.listen((event) => this._onEvent(own, event));
      this.setState(() => (this._playerState = 'loading'));
      await player.open(this.url, this.deps.hwdecLive(), true);
      if (!this.mounted || this._player !== player) return;
      this._watchdog.start();
    } catch (e) {
      debugLog('player', `partido: no arrancó: ${errorMessage(e)}`);
      // The next start replaces the subscription and the player.
      if (this.mounted && (player === null || this._player === player)) {
        this.setState(() => (this._playerState = 'error'));
      }
    }
  }

  _onEvent(player: NativePlayer, event: PlayerEvent): void {
    if (!this.mounted || player !== this._player) return;
    if (event.state === 'playing') {
      this._watchdog.cancel();
      this._wakeLock.enable();
    }
    this.setState(() => {
      this._playerState = event.state;
      const texture = player.textureId;
      if (texture != null) this._textureId = texture;
    });
  }

  _scheduleHide(): void {
    this._hideTimer.restart();
  }

  _tap(): void {
    this.setState(() => (this._controlsVisible = !this._controlsVisible));
    if (this._controlsVisible) this._scheduleHide();
  }

  _togglePlayPause(): void {
    const player = this._player;
    if (this._playerState === 'playing' && player) {
      void player.pause().catch(() => {});
    } else {
      void this._start();
    }
    this.setState(() => (this._controlsVisible = true));
    this._scheduleHide();
  }

  /** The television took the stream: the phone stops showing it. */
  _onCast(): void {
    if (this._player && this._playerState === 'playing') void this._player.pause().catch(() => {});
  }

  _startWatchdog(): void {
    this._watchdog.start();
  }

  dispose(): void {
    this._lifecycle.stop();
    this._eventSub?.cancel();
    this._eventSub = null;
    this._hideTimer.cancel();
    this._watchdog.cancel();
    const player = this._player;
    this._player = null;
    if (player) player.release();
    this._wakeLock.disable();
    void leaveFullscreenMode(this.deps.supervision).catch(() => {});
    super.dispose();
  }
}

export interface MatchPlayerScreenProps {
  url: string;
  title: string;
  /** The provider's stream id of the channel, when known: its guide shows what is on now and next. */
  streamId?: string;
  /** Tests hand their own player and platform facilities. */
  createPlayer?: () => NativePlayer;
  supervision?: SupervisionFacilities;
}

export function MatchPlayerScreen({ url, title, streamId, createPlayer, supervision }: MatchPlayerScreenProps) {
  const app = useAppProvider();
  const { navigator, route } = useScreenTools();
  const insets = useSafeAreaInsets();
  const leave = () => leaveWithAbove(navigator, route);
  const s = useScreenState(
    () =>
      new _MatchPlayerScreenState(url, title, {
        hwdecLive: () => app.hwdecLive,
        createPlayer: createPlayer ?? (() => new NativePlayer()),
        supervision: supervision ?? supervisionFacilities(),
        leave,
      }),
  );
  const player = s._player;
  const state = s._playerState;
  const playing = state === 'playing';
  usePlayerKeys(
    {
      playPause: () => s._togglePlayPause(),
      mute: () => toggleTextureMuted(player?.textureId ?? s._textureId),
    },
    useIsCurrentRoute(),
  );
  return (
    <View style={styles.page} testID="match-player">
      <PlayerSurface
        textureId={player?.textureId ?? s._textureId}
        aspect={player?.aspect ?? 0}
        onPress={() => s._tap()}
        testID="match-player-surface"
      />
      {s._controlsVisible ? null : <PlayerProgress state={state} size="large" testID="match-player-spinner" />}
      {state === 'error' ? (
        <Pressable
          style={[styles.errorBanner, { bottom: 24 + insets.bottom }]}
          onPress={() => void s._start()}
          accessibilityRole="button"
          testID="match-player-retry"
        >
          <MaterialIcons name="signal-wifi-off" size={20} color="#FFFFFF" />
          <Text style={styles.errorText}>{SIGNAL_LOST_TEXT}</Text>
        </Pressable>
      ) : null}
      {s._controlsVisible ? (
        <HeldOverlay timer={s._hideTimer}>
          <PlayerTopBar
            title={title}
            onBack={leave}
            backTestID="match-player-back"
            castUrl={() => url}
            isLive
            onCast={() => s._onCast()}
            fillScreen
          />
          <ControlRow>
            {/* A live match: pause only while playing, and play opens the stream afresh. */}
            <RoundControlButton
              icon={playing ? 'pause' : 'play-arrow'}
              size={44}
              onTap={() => s._togglePlayPause()}
              busy={isBusy(state)}
              busyTestID="match-player-spinner"
              accessibilityLabel={playPauseLabel(playing)}
              testID="match-player-playpause"
            />
          </ControlRow>
          {streamId ? (
            <View
              style={[styles.bottomShade, { paddingBottom: 14 + insets.bottom, paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right }]}
              pointerEvents="none"
            >
              <NowNextLines streamId={streamId} />
            </View>
          ) : null}
        </HeldOverlay>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bottomShade: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 10, backgroundColor: 'rgba(0,0,0,0.55)' },
  errorBanner: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 24,
    backgroundColor: 'rgba(30,30,30,0.9)',
  },
  errorText: { color: '#FFFFFF', fontSize: 14 },
});
