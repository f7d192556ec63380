// The plain full-screen player of one stream address: landscape with the system bars hidden, the
// picture, a progress circle while it loads, an error panel with a retry, and an overlay with back,
// title, cast, one-minute skips, play/pause and a seek bar that hides 4 s after the last tap.
import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CastButton } from '../components/cast_sheet';
import type { Navigator } from '../components/navigation';
import { ScreenState, useScreenState } from '../components/screen_state';
import { useScreenTools } from '../components/toolkit';
import { VideoTexture } from '../components/video_texture';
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
import { AppTheme } from '../utils/app_theme';
import { debugLog } from '../utils/debug_log';

export const PLAYBACK_ERROR_TEXT = 'Error de reproducción';
export const RETRY_TEXT = 'Reintentar';
export const SKIP_MS = 60_000;

/** 4 min 5 s reads 04:05; from one hour on the hours come first (1:02:03). */
export function formatPlaybackTime(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const mmss = `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  return hours > 0 ? `${hours}:${mmss}` : mmss;
}

/** A skip of `delta` from `position`, kept between 0 and the length (0 while no length is known). */
export function skipTarget(position: number, duration: number, delta: number): number {
  return Math.trunc(Math.min(Math.max(position + delta, 0), Math.max(duration, 0)));
}

export interface PlayerScreenDeps {
  /** The series decoder flag of the account's preferences, read at every open. */
  hwdecSeries: () => boolean;
  player: NativePlayer;
  supervision: SupervisionFacilities;
}

export class _PlayerScreenState extends ScreenState {
  readonly _player: NativePlayer;
  _eventSub: PlayerEventSubscription | null = null;
  _controlsVisible = true;
  readonly _hideTimer: HideTimer;
  readonly _watchdog: Watchdog;
  _playerState: PlayerState = 'idle';
  _position = 0;
  _duration = 0;
  _textureId: number | null = null;
  private readonly _lifecycle: LifecycleBridge;
  private readonly _wakeLock: WakeLockSwitch;

  constructor(
    readonly url: string,
    readonly title: string,
    private readonly deps: PlayerScreenDeps,
  ) {
    super();
    this._player = deps.player;
    this._hideTimer = new HideTimer(
      HIDE_DELAY_MS,
      () => this.setState(() => (this._controlsVisible = false)),
      () => this.mounted,
    );
    this._watchdog = new Watchdog('vod', {
      isShown: () => this.mounted,
      state: () => this._playerState,
      onExpired: () => this.setState(() => (this._playerState = 'error')),
    });
    this._lifecycle = new LifecycleBridge(deps.supervision.lifecycle, () => this.onLifecycleChange());
    this._wakeLock = new WakeLockSwitch(deps.supervision.wakeLock);
  }

  initState(): void {
    this._lifecycle.start();
    this._wakeLock.enable();
    void enterFullscreenMode(this.deps.supervision).catch(() => {});
    void this._initPlayer();
  }

  private _subscribe(): void {
    this._eventSub?.cancel();
    this._eventSub = this._player.events.listen((event) => this._onEvent(event));
  }

  _onEvent(event: PlayerEvent): void {
    if (!this.mounted) return;
    if (event.state === 'playing') this._watchdog.cancel();
    this.setState(() => {
      this._playerState = event.state;
      this._position = event.position;
      this._duration = event.duration;
      const texture = this._player.textureId;
      if (texture != null) this._textureId = texture;
    });
  }

  /** First start: the state stays idle until the player's first event. */
  async _initPlayer(): Promise<void> {
    const hwdec = this.deps.hwdecSeries();
    try {
      await this._player.init();
      if (!this.mounted) return;
      this._subscribe();
      await this._player.open(this.url, hwdec, false);
      if (!this.mounted) return;
      this._startWatchdog();
    } catch (e) {
      debugLog('player', `reproductor: no arrancó: ${e instanceof Error ? e.message : String(e)}`);
      this._eventSub?.cancel();
      this._eventSub = null;
      if (this.mounted) this.setState(() => (this._playerState = 'error'));
    }
  }

  /** Reopens the same player after an error. */
  async _retry(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._playerState = 'loading'));
    try {
      if (!this._eventSub) {
        // A failed first start may have stopped before the player was ready.
        await this._player.init();
        if (!this.mounted) return;
        this._subscribe();
      }
      await this._player.open(this.url, this.deps.hwdecSeries(), false);
      if (!this.mounted) return;
      this._startWatchdog();
    } catch (e) {
      debugLog('player', `reproductor: reintento fallido: ${e instanceof Error ? e.message : String(e)}`);
      if (this.mounted) this.setState(() => (this._playerState = 'error'));
    }
  }

  _startWatchdog(): void {
    this._watchdog.start();
  }

  _showControls(): void {
    if (!this.mounted) return;
    this.setState(() => (this._controlsVisible = true));
    this._hideTimer.restart();
  }

  _togglePlayPause(): void {
    if (this._playerState === 'playing') void this._player.pause().catch(() => {});
    else void this._player.play().catch(() => {});
    this._showControls();
  }

  _seekTo(milliseconds: number): void {
    void this._player.seek(Math.trunc(milliseconds)).catch(() => {});
  }

  _skipForward(): void {
    this._seekTo(skipTarget(this._position, this._duration, SKIP_MS));
    this._showControls();
  }

  _skipBackward(): void {
    this._seekTo(skipTarget(this._position, this._duration, -SKIP_MS));
    this._showControls();
  }

  /** The seek bar moved. */
  _onSeek(milliseconds: number): void {
    this._seekTo(Math.min(Math.max(milliseconds, 0), this._duration));
    this._showControls();
  }

  /** The television took the stream: the phone stops playing it. */
  _onCast(): void {
    void this._player.pause().catch(() => {});
  }

  onLifecycleChange(): void {
    if (this.mounted) void this._player.pause().catch(() => {});
  }

  dispose(): void {
    this._lifecycle.stop();
    this._hideTimer.cancel();
    this._watchdog.cancel();
    this._eventSub?.cancel();
    this._eventSub = null;
    this._player.close();
    void this._player.dispose().catch(() => {});
    this._wakeLock.disable();
    void leaveFullscreenMode(this.deps.supervision).catch(() => {});
    super.dispose();
  }
}

/** A tappable track from 0 to `max`; a tap or a drag seeks to the point under the finger. */
export function SeekBar({
  value,
  max,
  onSeek,
  testID,
}: {
  value: number;
  max: number;
  onSeek: (value: number) => void;
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  const fraction = max > 0 ? Math.min(Math.max(value / max, 0), 1) : 0;
  const seekAt = (e: GestureResponderEvent) => {
    if (width <= 0) return;
    const x = Math.min(Math.max(e.nativeEvent.locationX, 0), width);
    onSeek(Math.trunc((x / width) * max));
  };
  return (
    <View
      style={styles.seekBar}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={seekAt}
      onResponderMove={seekAt}
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max: Math.round(max / 1000), now: Math.round(value / 1000) }}
      testID={testID}
    >
      <View style={styles.seekTrack}>
        <View style={[styles.seekFill, { width: `${fraction * 100}%` }]} />
      </View>
      <View style={[styles.seekThumb, { left: `${fraction * 100}%` }]} />
    </View>
  );
}

function ControlBtn({
  icon,
  label,
  size,
  onTap,
  accessibilityLabel,
  testID,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  label?: string;
  size: number;
  onTap: () => void;
  accessibilityLabel: string;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={[styles.controlBtn, { width: size + 28, height: size + 28, borderRadius: (size + 28) / 2 }]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={size} color="#FFFFFF" />
      {label ? <Text style={styles.controlLabel}>{label}</Text> : null}
    </Pressable>
  );
}

export interface PlayerScreenProps {
  url: string;
  title: string;
  /** Tests hand their own player and platform facilities. */
  createPlayer?: () => NativePlayer;
  supervision?: SupervisionFacilities;
}

export function PlayerScreen({ url, title, createPlayer, supervision }: PlayerScreenProps): ReactElement {
  const app = useAppProvider();
  const { navigator, route } = useScreenTools();
  const insets = useSafeAreaInsets();
  const s = useScreenState(
    () =>
      new _PlayerScreenState(url, title, {
        hwdecSeries: () => app.hwdecSeries,
        player: (createPlayer ?? (() => new NativePlayer()))(),
        supervision: supervision ?? supervisionFacilities(),
      }),
  );
  // Leaves with whatever was opened above the player (the cast picker).
  const leave = () => {
    while (route.isActive && !route.isCurrent && navigator.top) navigator.removeRoute(navigator.top);
    if (route.isActive) navigator.removeRoute(route);
  };
  const state = s._playerState;
  const textureId = s._player.textureId ?? s._textureId;
  const busy = state === 'loading' || state === 'buffering';
  const showsPause = state === 'playing' || busy;
  const duration = s._duration;
  return (
    <View style={styles.page} testID="player-screen">
      <Pressable style={StyleSheet.absoluteFill} onPress={() => s._showControls()} testID="player-surface">
        {textureId != null ? (
          <VideoTexture textureId={textureId} aspect={s._player.aspect ?? 0} />
        ) : (
          <View style={styles.center}>
            <MaterialIcons name="movie" size={64} color="rgba(255,255,255,0.3)" testID="player-placeholder" />
          </View>
        )}
      </Pressable>
      {busy ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator color={AppTheme.colors.accent} testID="player-spinner" />
        </View>
      ) : null}
      {state === 'error' ? (
        <View style={styles.center} pointerEvents="box-none">
          <View style={styles.errorPanel}>
            <MaterialIcons name="error-outline" size={48} color={AppTheme.colors.error} />
            <Text style={styles.errorText}>{PLAYBACK_ERROR_TEXT}</Text>
            <Pressable
              onPress={() => void s._retry()}
              accessibilityRole="button"
              style={styles.retryButton}
              testID="player-retry"
            >
              <Text style={styles.retryText}>{RETRY_TEXT}</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {s._controlsVisible ? (
        <>
          <View
            style={[
              styles.topBar,
              { paddingTop: 8 + insets.top, paddingLeft: 8 + insets.left, paddingRight: 8 + insets.right },
            ]}
          >
            <Pressable
              onPress={leave}
              accessibilityRole="button"
              accessibilityLabel="Atrás"
              hitSlop={8}
              style={styles.iconButton}
              testID="player-back"
            >
              <Ionicons name="arrow-back" size={24} color="#FFFFFF" />
            </Pressable>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {title}
            </Text>
            <CastButton urlProvider={() => url} title={title} isLive={false} iconSize={24} onCast={() => s._onCast()} />
          </View>
          <View style={styles.center} pointerEvents="box-none">
            <View style={styles.controlsRow}>
              <ControlBtn
                icon="replay"
                label="1m"
                size={28}
                onTap={() => s._skipBackward()}
                accessibilityLabel="Atrás 1 minuto"
                testID="player-skip-back"
              />
              <ControlBtn
                icon={showsPause ? 'pause-circle-outline' : 'play-circle-outline'}
                size={48}
                onTap={() => s._togglePlayPause()}
                accessibilityLabel={showsPause ? 'Pausa' : 'Reproducir'}
                testID="player-playpause"
              />
              <ControlBtn
                icon="forward"
                label="1m"
                size={28}
                onTap={() => s._skipForward()}
                accessibilityLabel="Adelante 1 minuto"
                testID="player-skip-forward"
              />
            </View>
          </View>
          {duration > 0 ? (
            <View
              style={[
                styles.bottomBar,
                { paddingBottom: 8 + insets.bottom, paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right },
              ]}
            >
              <SeekBar
                value={Math.min(Math.max(s._position, 0), duration)}
                max={duration}
                onSeek={(v) => s._onSeek(v)}
                testID="player-seek"
              />
              <View style={styles.timeRow}>
                <Text style={styles.time}>{formatPlaybackTime(Math.min(s._position, duration))}</Text>
                <Text style={styles.time}>{formatPlaybackTime(duration)}</Text>
              </View>
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

export function openPlayerScreen(navigator: Navigator, args: { url: string; title: string }): void {
  void navigator.push(<PlayerScreen url={args.url} title={args.title} />, { name: 'player' });
}


export const playerStyles = StyleSheet.create({
  seekBar: { height: 28, justifyContent: 'center' },
  seekTrack: { height: 3, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', overflow: 'hidden' },
  seekFill: { height: 3, backgroundColor: AppTheme.colors.accent },
  seekThumb: {
    position: 'absolute',
    width: 14,
    height: 14,
    marginLeft: -7,
    borderRadius: 7,
    backgroundColor: AppTheme.colors.accent,
  },
});

const styles = StyleSheet.create({
  ...playerStyles,
  page: { flex: 1, backgroundColor: '#000000' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingBottom: 24,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  bottomBar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 16, backgroundColor: 'rgba(0,0,0,0.55)' },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  controlsRow: { flexDirection: 'row', alignItems: 'center', gap: 32 },
  controlBtn: { backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  controlLabel: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
  errorPanel: { alignItems: 'center', gap: 12 },
  errorText: { color: '#FFFFFF', fontSize: 16 },
  retryButton: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20, backgroundColor: AppTheme.colors.accent },
  retryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  timeRow: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { color: '#FFFFFF', fontSize: 12 },
});
