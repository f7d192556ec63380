// The plain full-screen player of one stream address: landscape with the system bars hidden, the
// picture, a progress circle while it loads, an error panel with a retry, and an overlay with back,
// title, cast, one-minute skips, play/pause and a seek bar that hides 4 s after the last tap.
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useIsCurrentRoute, type Navigator } from '../components/navigation';
import { ResumeQuestion } from '../components/resume_offer';
import { RetryButton } from '../components/retry_button';
import {
  leaveWithAbove,
  PlaybackState,
  PlaybackOverlay,
  playerLayers,
  PlayerCentre,
  PlayerSurface,
  SkipPlaySkip,
} from '../components/player_controls';
import { usePlayerKeys } from '../components/player_keys';
import { toggleTextureMuted } from '../components/video_texture';
import { useScreenState } from '../components/screen_state';
import { useScreenTools } from '../components/toolkit';
import { useAppProvider } from '../providers/app_context';
import { NativePlayer, type PlayerEvent, type PlayerEventSubscription } from '../services/native_player';
import {
  enterFullscreenMode,
  HIDE_DELAY_MS,
  supervisionFacilities,
  type SupervisionFacilities,
} from '../services/playback_supervision';
import type { ResumeHistory } from '../services/resume_keeper';
import type { WatchItem } from '../services/watch_history';
import { AppTheme } from '../utils/app_theme';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';

/**
 * The panel shows this one text whatever went wrong; the cause of a failed open goes to the debug
 * log only.
 */
export const PLAYBACK_ERROR_TEXT = 'Error de reproducción';
export { RETRY_TEXT } from '../components/retry_button';

export interface PlayerScreenDeps {
  /** The series decoder flag of the account's preferences, read at every open. */
  hwdecSeries: () => boolean;
  /**
   * Owned by the state from here on: `dispose` releases it, so one player must not be shared
   * between two screens.
   */
  player: NativePlayer;
  supervision: SupervisionFacilities;
  /** Where titles were left; without it (or without `watch`) nothing is resumed or kept. */
  history?: ResumeHistory | null;
  /** What plays, as the watch history knows it. */
  watch?: WatchItem | null;
}

/**
 * Adds opening, retrying and closing of one player to the shared playback behaviour of the base
 * class. The same player serves for the whole life of the screen; a retry opens the address on it
 * again.
 */
export class _PlayerScreenState extends PlaybackState {
  readonly _player: NativePlayer;
  /**
   * Set means that `init` has succeeded and events are coming in. It is null until then, after a
   * failed first start and after `dispose`; `_retry` chooses its path by it.
   */
  _eventSub: PlayerEventSubscription | null = null;

  constructor(
    readonly url: string,
    readonly title: string,
    private readonly deps: PlayerScreenDeps,
  ) {
    super(deps, HIDE_DELAY_MS, true);
    this._player = deps.player;
  }

  /**
   * Full screen is neither awaited nor required: if the platform refuses, the error is swallowed
   * and playback goes on. The player is not started here directly but from the callback handed to
   * the resume step.
   */
  initState(): void {
    this._lifecycle.start();
    this._wakeLock.enable();
    void enterFullscreenMode(this.deps.supervision).catch(() => {});
    void this._resume.begin(this.deps.watch ?? null, () => this._initPlayer());
  }

  protected _currentPlayer(): NativePlayer {
    return this._player;
  }

  /**
   * The promise can be dropped because `_retry` catches a failed `init` or `open` itself and turns
   * it into the error state.
   */
  protected _retryPlayback(): void {
    void this._retry();
  }

  private _subscribe(): void {
    // Keeps the subscriptions to one; with two, `_onEvent` would run twice for the same event.
    this._eventSub?.cancel();
    this._eventSub = this._player.events.listen((event) => this._onEvent(event));
  }

  _onEvent(event: PlayerEvent): void {
    // An event may still be on its way when the screen closes, and a closed state must not be
    // changed.
    if (!this.mounted) return;
    this._storeEvent(this._player, event);
  }

  /** First start: the state stays idle until the player's first event. */
  async _initPlayer(): Promise<void> {
    // Read before the first await, so this start uses the flag as it stood on entry even if it
    // changes while the player gets ready.
    const hwdec = this.deps.hwdecSeries();
    try {
      await this._player.init();
      // The screen may have been closed during the await. Going on would subscribe to a player
      // already released, after `dispose` had done its cancelling.
      if (!this.mounted) return;
      // Has to come before `open`, whose first events would otherwise be missed.
      this._subscribe();
      await this._player.open(this.url, hwdec, false);
      if (!this.mounted) return;
      // Begins once `open` has been answered. A rejected `open` never gets here and becomes an
      // error at once in the catch below.
      this._startWatchdog();
    } catch (e) {
      debugLog('player', `reproductor: no arrancó: ${errorMessage(e)}`);
      // Cancelling keeps late events from overwriting the error state, and the null sends the next
      // `_retry` through `init` and a new subscription.
      this._eventSub?.cancel();
      this._eventSub = null;
      if (this.mounted) this.setState(() => (this._playerState = 'error'));
    }
  }

  /** Reopens the same player after an error. */
  async _retry(): Promise<void> {
    if (!this.mounted) return;
    // Set before any await, so the error panel gives way as soon as the button is pressed.
    this.setState(() => (this._playerState = 'loading'));
    try {
      // After a failed first start the retry does `init`, subscribe, `open`; after a stream that
      // broke later it does `open` alone.
      if (!this._eventSub) {
        // A failed first start may have stopped before the player was ready.
        await this._player.init();
        if (!this.mounted) return;
        this._subscribe();
      }
      // The decoder flag is read afresh, so a preference changed since the failure takes effect.
      await this._player.open(this.url, this.deps.hwdecSeries(), false);
      if (!this.mounted) return;
      this._startWatchdog();
    } catch (e) {
      debugLog('player', `reproductor: reintento fallido: ${errorMessage(e)}`);
      // The subscription is left as it is. If `init` failed it is still null and the next retry
      // prepares the player again; if `open` failed it stays and the next retry just opens.
      if (this.mounted) this.setState(() => (this._playerState = 'error'));
    }
  }

  _seekTo(milliseconds: number): void {
    this._seekPlayer(milliseconds);
  }

  dispose(): void {
    // The subscription goes before the player, so whatever the player sends while closing does not
    // reach `_onEvent`.
    this._disposePlayback(() => {
      this._eventSub?.cancel();
      this._eventSub = null;
      this._player.release();
    });
    super.dispose();
  }
}

export interface PlayerScreenProps {
  url: string;
  title: string;
  /** What plays, as the watch history knows it (resume offer and saved positions). */
  watch?: WatchItem | null;
  /** Tests hand their own player and platform facilities. */
  createPlayer?: () => NativePlayer;
  supervision?: SupervisionFacilities;
}

export function PlayerScreen({ url, title, watch, createPlayer, supervision }: PlayerScreenProps): ReactElement {
  const app = useAppProvider();
  const { navigator, route } = useScreenTools();
  // The address, title and history item are taken when the state is built. They are handed over
  // inside a factory, so the code that makes a player is not run by the component body itself on
  // each redraw.
  const s = useScreenState(
    () =>
      new _PlayerScreenState(url, title, {
        // A function rather than a value: a copied flag would stay as it was when the state was
        // made, and a retry would open with the old setting.
        hwdecSeries: () => app.hwdecSeries,
        player: (createPlayer ?? (() => new NativePlayer()))(),
        supervision: supervision ?? supervisionFacilities(),
        history: app.history,
        watch,
      }),
  );
  const leave = () => leaveWithAbove(navigator, route);
  const state = s._playerState;
  // The last argument ties the keys to this page being the current one, so they do not act on the
  // player while another page lies over it.
  usePlayerKeys(
    {
      playPause: () => s._togglePlayPause(),
      skipBackward: () => s._skipBackward(),
      skipForward: () => s._skipForward(),
      mute: () => {
        // Looks for the texture in the same order as `PlayerSurface` below, the player's own id
        // first and the last reported one second, so the sound switched is that of the picture on
        // screen.
        toggleTextureMuted(s._player.textureId ?? s._textureId);
        s._showControls();
      },
    },
    useIsCurrentRoute(),
  );
  return (
    <View style={styles.page} testID="player-screen">
      <PlayerSurface
        textureId={s._player.textureId ?? s._textureId}
        aspect={s._player.aspect ?? 0}
        onPress={() => s._showControls()}
        placeholder={
          <View style={playerLayers.center}>
            <MaterialIcons name="movie" size={64} color="rgba(255,255,255,0.3)" testID="player-placeholder" />
          </View>
        }
        testID="player-surface"
      />
      <PlayerCentre
        s={s}
        progressTestID="player-spinner"
        gap={32}
        error={
          <View style={styles.errorPanel}>
            <MaterialIcons name="error-outline" size={48} color={AppTheme.colors.error} />
            <Text style={styles.errorText}>{PLAYBACK_ERROR_TEXT}</Text>
            <RetryButton onPress={() => void s._retry()} testID="player-retry" />
          </View>
        }
      >
        <SkipPlaySkip
          s={s}
          state={state}
          skipSize={28}
          playSize={48}
          icons={['pause-circle-outline', 'play-circle-outline']}
          testIDPrefix="player"
          busyTestID="player-spinner"
        />
      </PlayerCentre>
      <PlaybackOverlay s={s} title={title} onBack={leave} castUrl={() => url} fillScreen testIDPrefix="player" />
      <ResumeQuestion keeper={s._resume} />
    </View>
  );
}

/**
 * Returns at once without waiting for the push. No player or platform facilities are passed, so
 * the screen makes its own.
 */
export function openPlayerScreen(
  navigator: Navigator,
  args: { url: string; title: string; watch?: WatchItem | null },
): void {
  void navigator.push(<PlayerScreen url={args.url} title={args.title} watch={args.watch} />, { name: 'player' });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  errorPanel: { alignItems: 'center', gap: 12 },
  errorText: { color: '#FFFFFF', fontSize: 16 },
});
