// The pieces every playing page draws over its picture: the picture surface, the progress circle,
// the top bar (back, title, cast), the round control buttons and their centred row, the seek bar
// with the two times under it, the bottom bar and the full-screen button, and the time text; the
// middle and the overlay of the on-demand pages; and the player controllers those pages share.
import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NativePlayer, PlayerEvent, PlayerEventSubscription, PlayerState } from '../services/native_player';
import {
  DETAIL_HIDE_DELAY_MS,
  enterFullscreenMode,
  HideTimer,
  leaveFullscreenMode,
  LifecycleBridge,
  WakeLockSwitch,
  Watchdog,
  type SupervisionFacilities,
  type WatchdogKind,
} from '../services/playback_supervision';
import { ResumeKeeper, type ResumeHistory } from '../services/resume_keeper';
import { AppTheme } from '../utils/app_theme';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';
import { CastButton } from './cast_sheet';
import type { Navigator, Route } from './navigation';
import { HeldOverlay, seekKeyTarget, type PlayerKeyActions } from './player_keys';
import { ScreenState } from './screen_state';
import { toggleTextureMuted, VideoTexture } from './video_texture';

/** The length of one skip of the one-minute buttons. */
export const SKIP_MS = 60_000;

/** Screen-reader names of the controls every player shares, the same on every page. */
export const SKIP_BACK_LABEL = 'Retroceder 1 minuto';
export const SKIP_FORWARD_LABEL = 'Avanzar 1 minuto';
export function playPauseLabel(showsPauseNow: boolean): string {
  return showsPauseNow ? 'Pausa' : 'Reproducir';
}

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

/** The progress circle shows while the picture loads or buffers. */
export function isBusy(state: PlayerState): boolean {
  return state === 'loading' || state === 'buffering';
}

/** The play/pause button of the video-on-demand pages shows pause while playing, loading or buffering. */
export function showsPause(state: PlayerState): boolean {
  return state === 'playing' || isBusy(state);
}

/**
 * Leaves a player page together with whatever was opened above it (the cast picker), so that
 * nothing is left over the page below.
 */
export function leaveWithAbove(navigator: Navigator, route: Route): void {
  while (route.isActive && !route.isCurrent && navigator.top) navigator.removeRoute(navigator.top);
  if (route.isActive) navigator.removeRoute(route);
}

export type ControlIconName = ComponentProps<typeof MaterialIcons>['name'];

/** The picture, or a placeholder until it has a texture; a tap on it runs `onPress`. */
export function PlayerSurface({
  textureId,
  aspect,
  onPress,
  placeholder,
  testID,
}: {
  textureId: number | null | undefined;
  aspect: number;
  onPress: () => void;
  placeholder?: ReactNode;
  testID: string;
}) {
  return (
    <Pressable style={StyleSheet.absoluteFill} onPress={onPress} testID={testID}>
      {textureId != null ? <VideoTexture textureId={textureId} aspect={aspect} /> : (placeholder ?? null)}
    </Pressable>
  );
}

/** The thin accent circle in the centre while the picture loads or buffers. */
export function PlayerProgress({
  state,
  size = 'small',
  testID,
}: {
  state: PlayerState;
  size?: 'small' | 'large';
  testID: string;
}) {
  if (!isBusy(state)) return null;
  return (
    <View style={playerLayers.center} pointerEvents="none">
      <ActivityIndicator size={size} color={AppTheme.colors.accent} testID={testID} />
    </View>
  );
}

/**
 * The bar along the top: back arrow, title (one line, cut with an ellipsis), the cast button and
 * whatever the page adds after it. Filling the screen, it keeps clear of cut-outs and the status area.
 */
export function PlayerTopBar({
  title,
  onBack,
  backTestID,
  castUrl,
  isLive,
  onCast,
  fillScreen,
  children,
}: {
  title: string;
  onBack: () => void;
  backTestID: string;
  /** The address handed to the television at the moment of the press. */
  castUrl: () => string | null | undefined;
  isLive: boolean;
  onCast: () => void;
  fillScreen: boolean;
  children?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const edges = fillScreen
    ? { paddingTop: 8 + insets.top, paddingLeft: 12 + insets.left, paddingRight: 12 + insets.right }
    : null;
  return (
    <View style={[styles.topBar, edges]}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Atrás"
        hitSlop={8}
        style={styles.iconButton}
        testID={backTestID}
      >
        <Ionicons name="arrow-back" size={24} color="#FFFFFF" />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      <CastButton urlProvider={castUrl} title={title} isLive={isLive} iconSize={24} onCast={onCast} />
      {children}
    </View>
  );
}

/** A translucent dark disc holding the icon and, when given, a small bold label under it. */
export function RoundControlButton({
  icon,
  label,
  size,
  onTap,
  disabled = false,
  busy = false,
  busyTestID,
  accessibilityLabel,
  testID,
}: {
  icon: ControlIconName;
  label?: string;
  /** The icon's size; the disc is a little larger. */
  size: number;
  onTap: () => void;
  /** Drawn fainter and does nothing. */
  disabled?: boolean;
  /** The picture loads: the disc holds the progress circle in place of its icon, still tappable. */
  busy?: boolean;
  busyTestID?: string;
  accessibilityLabel: string;
  testID?: string;
}) {
  const box = size + 28;
  const content = busy ? (
    <ActivityIndicator size={size >= 40 ? 'large' : 'small'} color={AppTheme.colors.accent} testID={busyTestID} />
  ) : (
    <MaterialIcons name={icon} size={size} color="#FFFFFF" />
  );
  return (
    <Pressable
      onPress={disabled ? undefined : onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      style={[styles.roundButton, { width: box, height: box, borderRadius: box / 2 }, disabled && styles.faint]}
      testID={testID}
    >
      {content}
      {label ? <Text style={styles.buttonLabel}>{label}</Text> : null}
    </Pressable>
  );
}

/**
 * The live players' round button: the icon centred on a translucent dark disc. While the channel
 * loads the disc holds the progress circle in place of its icon, so nothing covers the circle.
 */
export function LiveControlButton({
  icon,
  size,
  onTap,
  label,
  busy = false,
  busyTestID,
}: {
  icon: ControlIconName;
  size: number;
  onTap: () => void;
  label: string;
  busy?: boolean;
  busyTestID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      hitSlop={6}
      style={[styles.liveButton, { width: size + 16, height: size + 16, borderRadius: (size + 16) / 2 }]}
    >
      {busy ? (
        <ActivityIndicator size="large" color={AppTheme.colors.primary} testID={busyTestID} />
      ) : (
        <MaterialIcons name={icon} size={size} color={AppTheme.colors.text} />
      )}
    </Pressable>
  );
}

/** The keys of a movie or episode player: Space, ← →, F for its full-screen switch, M. */
export function vodKeyActions(s: VodPlayerState): PlayerKeyActions {
  return {
    playPause: () => s._togglePlayPause(),
    skipBackward: () => s._skipBackward(),
    skipForward: () => s._skipForward(),
    fullscreen: () => s._toggleOrientation(),
    mute: () => {
      toggleTextureMuted(s._player?.textureId ?? s._textureId);
      s._showControls();
    },
  };
}

/** What the one-minute skips and the play/pause button act on. */
export interface SkipPlaySkipActions {
  _skipBackward(): void;
  _togglePlayPause(): void;
  _skipForward(): void;
}

/**
 * The middle three buttons of a movie or episode player: back one minute, play/pause (holding the
 * progress circle while loading), forward one minute. Test ids are "{prefix}-skip-back",
 * "{prefix}-playpause" and "{prefix}-skip-forward" when a prefix is given.
 */
export function SkipPlaySkip({
  s,
  state,
  skipSize,
  playSize,
  icons = ['pause', 'play-arrow'],
  testIDPrefix,
  busyTestID,
}: {
  s: SkipPlaySkipActions;
  state: PlayerState;
  skipSize: number;
  playSize: number;
  /** The pause and the play icon. */
  icons?: [ControlIconName, ControlIconName];
  testIDPrefix?: string;
  busyTestID: string;
}) {
  const pause = showsPause(state);
  const id = (name: string) => (testIDPrefix ? `${testIDPrefix}-${name}` : undefined);
  return (
    <>
      <RoundControlButton
        icon="replay"
        label="1m"
        size={skipSize}
        onTap={() => s._skipBackward()}
        accessibilityLabel={SKIP_BACK_LABEL}
        testID={id('skip-back')}
      />
      <RoundControlButton
        icon={pause ? icons[0] : icons[1]}
        size={playSize}
        onTap={() => s._togglePlayPause()}
        busy={isBusy(state)}
        busyTestID={busyTestID}
        accessibilityLabel={playPauseLabel(pause)}
        testID={id('playpause')}
      />
      <RoundControlButton
        icon="forward"
        label="1m"
        size={skipSize}
        onTap={() => s._skipForward()}
        accessibilityLabel={SKIP_FORWARD_LABEL}
        testID={id('skip-forward')}
      />
    </>
  );
}

/** The centred row of control buttons; touches between them reach the picture. */
export function ControlRow({ gap = 28, children }: { gap?: number; children: ReactNode }) {
  return (
    <View style={playerLayers.center} pointerEvents="box-none">
      <View style={[styles.controlRow, { gap }]}>{children}</View>
    </View>
  );
}

/**
 * The middle of an on-demand player: in an error state the error and its retry alone, centred (the
 * buttons give way to it); while the overlay shows, the row of buttons (the play/pause disc then
 * holds the progress circle while the picture loads, so nothing stands over it); otherwise the
 * progress circle alone. While the resume question is asked it stands alone: nothing is drawn here.
 */
export function PlayerCentre({
  s,
  controlsVisible = s._controlsVisible,
  error,
  progressTestID,
  progressSize,
  gap,
  children,
}: {
  s: PlaybackState;
  /** Whether the row of buttons shows; the overlay's own visibility unless the page narrows it. */
  controlsVisible?: boolean;
  error: ReactNode;
  progressTestID: string;
  progressSize?: 'small' | 'large';
  gap?: number;
  children: ReactNode;
}) {
  if (s._resume.offer !== null) return null;
  const state = s._playerState;
  if (state === 'error') {
    return (
      <View style={playerLayers.center} pointerEvents="box-none">
        {error}
      </View>
    );
  }
  if (!controlsVisible) return <PlayerProgress state={state} size={progressSize} testID={progressTestID} />;
  return <ControlRow gap={gap}>{children}</ControlRow>;
}

/**
 * The overlay of an on-demand player while it shows: the top bar (back, title, cast and what the
 * page adds after them) and, unless the resume question is asked, the bottom bar with the seek area
 * and, where the page switches to full screen, the full-screen button. Test ids are
 * "{prefix}-back", "{prefix}-seek" and "{prefix}-fullscreen".
 */
export function PlaybackOverlay({
  s,
  title,
  onBack,
  castUrl,
  fillScreen,
  testIDPrefix,
  onSeek = (ms) => s._onSeek(ms),
  onFullscreen,
  children,
}: {
  s: PlaybackState;
  title: string;
  onBack: () => void;
  /** The address handed to the television at the moment of the press. */
  castUrl: () => string | null | undefined;
  fillScreen: boolean;
  testIDPrefix: string;
  /** A change of the seek bar; the controller's `_onSeek` unless the page moves the shown position itself. */
  onSeek?: (milliseconds: number) => void;
  /** Given on the pages that switch between their layout and full screen. */
  onFullscreen?: () => void;
  children?: ReactNode;
}) {
  if (!s._controlsVisible) return null;
  return (
    <HeldOverlay timer={s._hideTimer}>
      <PlayerTopBar
        title={title}
        onBack={onBack}
        backTestID={`${testIDPrefix}-back`}
        castUrl={castUrl}
        isLive={false}
        onCast={() => s._onCast()}
        fillScreen={fillScreen}
      >
        {children}
      </PlayerTopBar>
      {s._resume.offer === null ? (
        <PlayerBottomBar
          position={s._position}
          duration={s._duration}
          onSeek={onSeek}
          seekTestID={`${testIDPrefix}-seek`}
          fillScreen={fillScreen}
          trailing={
            onFullscreen ? (
              <FullscreenButton
                isFullscreen={fillScreen}
                onPress={onFullscreen}
                testID={`${testIDPrefix}-fullscreen`}
              />
            ) : undefined
          }
        />
      ) : null}
    </HeldOverlay>
  );
}

/** Enters or leaves full-screen mode. */
export function FullscreenButton({
  isFullscreen,
  onPress,
  testID,
}: {
  isFullscreen: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={isFullscreen ? 'Salir de pantalla completa' : 'Pantalla completa'}
      hitSlop={8}
      style={styles.iconButton}
      testID={testID}
    >
      <MaterialIcons name={isFullscreen ? 'fullscreen-exit' : 'fullscreen'} size={28} color="#FFFFFF" />
    </Pressable>
  );
}

/** The width of the touched view: its layout once known, else what the view measures right now. */
function touchedWidth(laidOut: number, e: GestureResponderEvent): number {
  if (laidOut > 0) return laidOut;
  const target = e.currentTarget as unknown as { getBoundingClientRect?: () => { width: number } } | null;
  return target?.getBoundingClientRect?.().width ?? 0;
}

/** In the browser the focused bar moves with ← → (and ↑ ↓, Home, End). */
function useSeekKeys(value: number, max: number, onSeek: (ms: number) => void, onRelease?: () => void) {
  const ref = useRef<View | null>(null);
  const latest = useRef({ value, max, onSeek, onRelease });
  useEffect(() => {
    latest.current = { value, max, onSeek, onRelease };
  });
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node || typeof node.addEventListener !== 'function') return;
    const onKeyDown = (e: KeyboardEvent) => {
      const now = latest.current;
      const target = seekKeyTarget(e.key, now.value, now.max);
      if (target === null || e.ctrlKey || e.metaKey || e.altKey) return;
      e.preventDefault();
      now.onSeek(target);
      now.onRelease?.();
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, []);
  return ref;
}

/**
 * A track from 0 to `max`: a touch or a drag seeks to the point under the finger, in whole
 * milliseconds, at every change. `onRelease` tells that the finger left.
 */
export function SeekBar({
  value,
  max,
  onSeek,
  onRelease,
  testID,
}: {
  value: number;
  max: number;
  onSeek: (milliseconds: number) => void;
  onRelease?: () => void;
  testID: string;
}) {
  const [width, setWidth] = useState(0);
  const bar = useSeekKeys(value, max, onSeek, onRelease);
  const fraction = max > 0 ? Math.min(Math.max(value / max, 0), 1) : 0;
  const seekAt = (e: GestureResponderEvent) => {
    const w = touchedWidth(width, e);
    if (w <= 0 || max <= 0) return;
    const x = Math.min(Math.max(e.nativeEvent.locationX, 0), w);
    onSeek(Math.trunc((x / w) * max));
  };
  return (
    <View
      ref={bar}
      // The browser's Tab reaches the bar; a phone keeps its touch-only bar.
      focusable={Platform.OS === 'web'}
      style={styles.seekBar}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={seekAt}
      onResponderMove={seekAt}
      onResponderRelease={() => onRelease?.()}
      onResponderTerminate={() => onRelease?.()}
      accessibilityRole="adjustable"
      accessibilityLabel="Posición"
      accessibilityValue={{ min: 0, max: Math.round(max / 1000), now: Math.round(value / 1000) }}
      {...(Platform.OS === 'web'
        ? {
            'aria-valuemin': 0,
            'aria-valuemax': Math.round(max / 1000),
            'aria-valuenow': Math.round(value / 1000),
            'aria-valuetext': `${formatPlaybackTime(value)} de ${formatPlaybackTime(max)}`,
          }
        : null)}
      testID={testID}
    >
      {/* The track and the thumb take no touches, so positions are always read on the bar itself. */}
      <View style={styles.seekTrack} pointerEvents="none">
        <View style={[styles.seekPlayed, { width: `${fraction * 100}%` }]} />
      </View>
      <View style={[styles.seekThumb, { left: `${fraction * 100}%` }]} pointerEvents="none" />
    </View>
  );
}

/**
 * The seek bar with the position at the left and the length at the right under it. While a finger
 * drags, and after it lets go until the player reports a new position, bar and position show the
 * chosen point rather than jumping back to the last report.
 */
export function SeekArea({
  position,
  duration,
  onSeek,
  testID,
}: {
  position: number;
  duration: number;
  onSeek: (milliseconds: number) => void;
  testID: string;
}) {
  const [drag, setDrag] = useState<{ value: number; reported: number; down: boolean } | null>(null);
  const held = drag && (drag.down || drag.reported === position) ? drag.value : null;
  const shown = Math.min(Math.max(held ?? position, 0), Math.max(duration, 0));
  return (
    <>
      <SeekBar
        value={shown}
        max={duration}
        onSeek={(ms) => {
          setDrag({ value: ms, reported: position, down: true });
          onSeek(ms);
        }}
        onRelease={() => setDrag((d) => (d ? { ...d, down: false } : d))}
        testID={testID}
      />
      <View style={styles.timeRow}>
        <Text style={styles.time}>{formatPlaybackTime(shown)}</Text>
        <Text style={styles.time}>{formatPlaybackTime(duration)}</Text>
      </View>
    </>
  );
}

/**
 * The bar along the bottom: the seek area while the length is known (above 0 ms), and at its right
 * end what the page adds (the full-screen button). Without a length and without that, nothing.
 */
export function PlayerBottomBar({
  position,
  duration,
  onSeek,
  seekTestID,
  fillScreen,
  trailing,
}: {
  position: number;
  duration: number;
  onSeek: (milliseconds: number) => void;
  seekTestID: string;
  fillScreen: boolean;
  trailing?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const known = duration > 0;
  if (!known && !trailing) return null;
  const edges: StyleProp<ViewStyle> = fillScreen
    ? { paddingBottom: 8 + insets.bottom, paddingLeft: 12 + insets.left, paddingRight: 12 + insets.right }
    : null;
  return (
    <View style={[styles.bottomBar, edges]}>
      <View style={styles.bottomMain}>
        {known ? <SeekArea position={position} duration={duration} onSeek={onSeek} testID={seekTestID} /> : null}
      </View>
      {trailing}
    </View>
  );
}

const shade = 'rgba(0,0,0,0.55)';

/** Layers of the player area the pages share (the centred layer of the error views too). */
export const playerLayers = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 8 },
});

const styles = StyleSheet.create({
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 4,
    paddingTop: 4,
    paddingBottom: 16,
    backgroundColor: shade,
  },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  controlRow: { flexDirection: 'row', alignItems: 'center' },
  roundButton: { backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  liveButton: { backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  faint: { opacity: 0.4 },
  buttonLabel: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', marginTop: -2 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingTop: 16,
    paddingBottom: 4,
    backgroundColor: shade,
  },
  bottomMain: { flex: 1, paddingHorizontal: 4 },
  seekBar: { height: 28, justifyContent: 'center' },
  seekTrack: { height: 3, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', overflow: 'hidden' },
  seekPlayed: { height: 3, backgroundColor: AppTheme.colors.accent },
  seekThumb: {
    position: 'absolute',
    width: 14,
    height: 14,
    marginLeft: -7,
    borderRadius: 7,
    backgroundColor: AppTheme.colors.accent,
  },
  timeRow: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { color: '#FFFFFF', fontSize: 12 },
});

/** What the overlay's hide timer and the loading watchdog need of a player's controller. */
export interface PlayerOverlayOwner {
  readonly mounted: boolean;
  _controlsVisible: boolean;
  _playerState: PlayerState;
  setState(fn?: () => void): void;
}

/** The timer that hides a player's overlay `delayMs` after it was last shown, while the screen is shown. */
export function overlayHideTimer(owner: PlayerOverlayOwner, delayMs: number): HideTimer {
  return new HideTimer(
    delayMs,
    () => owner.setState(() => (owner._controlsVisible = false)),
    () => owner.mounted,
  );
}

/** A player's loading watchdog: when it runs out while the screen is shown, the screen shows the error. */
export function loadingWatchdog(owner: PlayerOverlayOwner, kind: WatchdogKind): Watchdog {
  return new Watchdog(kind, {
    isShown: () => owner.mounted,
    state: () => owner._playerState,
    onExpired: () => owner.setState(() => (owner._playerState = 'error')),
  });
}

/** A controller's current player with its subscription and its loading watchdog. */
export interface PlayerHolder {
  _player: NativePlayer | null;
  _eventSub: PlayerEventSubscription | null;
  readonly _watchdog: Watchdog;
}

/** Cancels the subscription and the watchdog, then lets go of the player (closed at once, disposed after). */
export function teardownPlayer(holder: PlayerHolder): void {
  holder._eventSub?.cancel();
  holder._eventSub = null;
  holder._watchdog.cancel();
  const old = holder._player;
  holder._player = null;
  if (old) old.release();
}

/** What an on-demand player controller gets of the platform and the account. */
export interface PlaybackDeps {
  supervision: SupervisionFacilities;
  /** Where titles were left; without it nothing is resumed or kept. */
  history?: ResumeHistory | null;
}

/**
 * What every on-demand player controller shares, whatever plays in it: the player's events stored
 * for the view, the 30 s loading watchdog, the overlay that hides a while after the last touch,
 * play/pause, the skips and the seek bar, a pause when the application goes to the background,
 * the wake lock, the resume offer and the saved position, and the teardown order when it goes.
 */
export abstract class PlaybackState extends ScreenState {
  _textureId: number | null = null;
  _playerState: PlayerState = 'idle';
  _position = 0;
  _duration = 0;
  _controlsVisible: boolean;
  readonly _hideTimer: HideTimer;
  readonly _watchdog: Watchdog;
  protected readonly _lifecycle: LifecycleBridge;
  protected readonly _wakeLock: WakeLockSwitch;
  /** The resume offer before a start, and where the title is saved as it plays. */
  readonly _resume: ResumeKeeper;

  constructor(
    protected readonly playbackDeps: PlaybackDeps,
    hideDelayMs: number,
    controlsVisible: boolean,
  ) {
    super();
    this._controlsVisible = controlsVisible;
    this._hideTimer = overlayHideTimer(this, hideDelayMs);
    this._watchdog = loadingWatchdog(this, 'vod');
    this._lifecycle = new LifecycleBridge(playbackDeps.supervision.lifecycle, () => this.onLifecycleChange());
    this._wakeLock = new WakeLockSwitch(playbackDeps.supervision.wakeLock);
    this._resume = new ResumeKeeper(
      playbackDeps.history,
      () => this.setState(),
      (ms) => this._seekPlayer(ms),
    );
  }

  get wakeLockOn(): boolean {
    return this._wakeLock.isOn;
  }

  /** The player that plays now, if there is one. */
  protected abstract _currentPlayer(): NativePlayer | null;

  /** Starts again after an error (the retry of the page). */
  protected abstract _retryPlayback(): void;

  /** An event of the current player: stored for the view and handed to the resume keeper. */
  protected _storeEvent(player: NativePlayer, event: PlayerEvent): void {
    if (event.state === 'playing') this._watchdog.cancel();
    this.setState(() => {
      this._playerState = event.state;
      this._position = event.position;
      this._duration = event.duration;
      const texture = player.textureId;
      if (texture != null) this._textureId = texture;
    });
    this._resume.onEvent(event);
  }

  _showControls(): void {
    if (!this.mounted) return;
    this.setState(() => (this._controlsVisible = true));
    this._hideTimer.restart();
  }

  _startWatchdog(): void {
    this._watchdog.start();
  }

  /** Pause while playing; after an error, start again; otherwise play. */
  _togglePlayPause(): void {
    if (this._playerState === 'error') {
      this._retryPlayback();
      return;
    }
    const player = this._currentPlayer();
    if (player) {
      if (this._playerState === 'playing') void player.pause().catch(() => {});
      else void player.play().catch(() => {});
    }
    this._showControls();
  }

  protected _seekPlayer(milliseconds: number): void {
    void this._currentPlayer()
      ?.seek(Math.trunc(milliseconds))
      .catch(() => {});
  }

  _skipForward(): void {
    this._seekPlayer(skipTarget(this._position, this._duration, SKIP_MS));
    this._showControls();
  }

  _skipBackward(): void {
    this._seekPlayer(skipTarget(this._position, this._duration, -SKIP_MS));
    this._showControls();
  }

  /** A change of the seek bar: the player goes there, within the length, in whole milliseconds. */
  _onSeek(milliseconds: number): void {
    this._seekPlayer(Math.min(Math.max(milliseconds, 0), this._duration));
    this._showControls();
  }

  /** The television took the stream: the phone stops showing it. */
  _onCast(): void {
    void this._currentPlayer()
      ?.pause()
      .catch(() => {});
  }

  /** "paused" or "hidden": the player pauses; nothing resumes on the way back. */
  onLifecycleChange(): void {
    if (!this.mounted) return;
    this._resume.save();
    void this._currentPlayer()
      ?.pause()
      .catch(() => {});
  }

  /**
   * Stops listening to the application and cancels the timers, lets `releasePlayer` let go of the
   * player, then releases the wake lock and restores the screen.
   */
  protected _disposePlayback(releasePlayer: () => void): void {
    this._resume.stop();
    this._lifecycle.stop();
    this._hideTimer.cancel();
    this._watchdog.cancel();
    releasePlayer();
    this._wakeLock.disable();
    void leaveFullscreenMode(this.playbackDeps.supervision).catch(() => {});
  }
}

export interface VodPlayerDeps extends PlaybackDeps {
  /** A new player for every start. */
  createPlayer: () => NativePlayer;
}

/**
 * What the movie and series pages share of their player: a new player for every start, the switch
 * between the page layout and full-screen mode, and the teardown when the page goes.
 */
export abstract class VodPlayerState extends PlaybackState {
  _player: NativePlayer | null = null;
  _eventSub: PlayerEventSubscription | null = null;
  _isPortrait = true;
  /** The address of what plays, given to the cast button. */
  _streamUrl: string | null = null;
  /** Counts starts: only the newest may subscribe to its player and open its stream. */
  private _starts = 0;

  constructor(
    private readonly playerDeps: VodPlayerDeps,
    controlsVisible: boolean,
  ) {
    super(playerDeps, DETAIL_HIDE_DELAY_MS, controlsVisible);
  }

  protected _currentPlayer(): NativePlayer | null {
    return this._player;
  }

  /** A new start: every earlier one gives way. */
  protected _beginStart(): number {
    return ++this._starts;
  }

  /** The shown state of a start: loading from the beginning, with no picture yet. */
  protected _resetShownPlayback(): void {
    this._playerState = 'loading';
    this._textureId = null;
    this._position = 0;
    this._duration = 0;
  }

  /**
   * The steps of a start from the new player on: `init`, subscribe, `open` (`url` is read once the
   * player is ready), then wake lock, watchdog and overlay. A failure of the newest start drops its
   * player and shows the error; a start overtaken by a newer one only lets go of its own player.
   */
  protected async _openNewPlayer(start: number, url: () => string, hwdec: boolean, what: string): Promise<void> {
    const current = () => this.mounted && start === this._starts;
    let player: NativePlayer | null = null;
    try {
      player = this.playerDeps.createPlayer();
      this._player = player;
      await player.init();
      if (!current()) return this._drop(player);
      const own = player;
      this._eventSub = player.events.listen((event) => this._onEvent(own, event));
      this._streamUrl = url();
      await player.open(this._streamUrl, hwdec, false);
      if (!current()) return;
      this._wakeLock.enable();
      this._startWatchdog();
      this._showControls();
    } catch (e) {
      debugLog('player', `${what}: no arrancó: ${errorMessage(e)}`);
      if (start === this._starts) {
        this._teardownPlayer();
        if (this.mounted) this.setState(() => (this._playerState = 'error'));
      } else if (player) {
        this._drop(player);
      }
    }
  }

  /** A player given up by a start that a newer one overtook. */
  private _drop(player: NativePlayer): void {
    if (this._player === player) {
      this._eventSub?.cancel();
      this._eventSub = null;
      this._player = null;
    }
    if (!player.closed) player.release();
  }

  /** Cancels the subscription and the watchdog, then closes and disposes the player. */
  protected _teardownPlayer(): void {
    teardownPlayer(this);
  }

  _toggleOrientation(): void {
    if (this._isPortrait) {
      void enterFullscreenMode(this.playerDeps.supervision).catch(() => {});
      this._wakeLock.enable();
    } else {
      void leaveFullscreenMode(this.playerDeps.supervision).catch(() => {});
    }
    this.setState(() => (this._isPortrait = !this._isPortrait));
  }

  _onEvent(player: NativePlayer, event: PlayerEvent): void {
    if (!this.mounted || player !== this._player) return;
    this._storeEvent(player, event);
  }

  /** Stops listening to the application, cancels the timers and the subscription, closes the player, restores the screen. */
  protected _disposePlayer(): void {
    this._disposePlayback(() => {
      this._starts += 1;
      this._teardownPlayer();
    });
  }
}
