// The playback engine every playing screen uses: one URL at a time on the platform player or on
// libmpv, with an automatic move to libmpv when the platform player fails or does not start, and
// one uniform series of PlayerEvents whatever engine plays.

import type { ChannelSubscription, PlayerChannel } from '../platform/player_channel';
import type { MpvEngine, MpvPlayer, MpvSubscription, MpvVideoOutput } from '../platform/mpv_engine';
import { platform } from '../platform';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';
import { enginePreference, type EnginePreference } from './engine_preference';

export type { EnginePreference } from './engine_preference';

export const PlayerState = {
  idle: 'idle',
  loading: 'loading',
  playing: 'playing',
  paused: 'paused',
  buffering: 'buffering',
  ended: 'ended',
  error: 'error',
} as const;
// A value (PlayerState.playing) and a type of the same name, like an enumeration.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type PlayerState = (typeof PlayerState)[keyof typeof PlayerState];
export const PLAYER_STATES: readonly PlayerState[] = Object.values(PlayerState);

export const PlayerEngine = { exo: 'exo', mpv: 'mpv' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type PlayerEngine = (typeof PlayerEngine)[keyof typeof PlayerEngine];

/** One report of what the player is doing. Times are milliseconds. */
export class PlayerEvent {
  constructor(
    readonly state: PlayerState,
    readonly position: number = 0,
    readonly duration: number = 0,
  ) {
    Object.freeze(this);
  }
}

export interface PlayerEventSubscription {
  cancel(): void;
}

/** Any number of listeners; each receives what is published after it subscribed. */
export interface PlayerEvents {
  listen(onEvent: (event: PlayerEvent) => void, onDone?: () => void): PlayerEventSubscription;
}

/** The two engines a player is built on; handed over once at start-up by the target's code. */
export interface PlayerEngines {
  channel: PlayerChannel;
  mpv: MpvEngine;
}

const START_LIMIT_MS = 12_000;
const MPV_ERROR_DELAY_MS = 3_000;
const POSITION_INTERVAL_MS = 500;

class Broadcast<T> {
  private listeners = new Set<{ onData: (value: T) => void; onDone?: () => void }>();
  private done = false;

  listen(onData: (value: T) => void, onDone?: () => void): PlayerEventSubscription {
    if (this.done) {
      if (onDone) queueMicrotask(onDone);
      return { cancel() {} };
    }
    const entry = { onData, onDone };
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  add(value: T): void {
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.onData(value);
      } catch (e) {
        // A faulty listener must not stop the others or the player; the fault still surfaces.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  close(): void {
    if (this.done) return;
    this.done = true;
    const entries = [...this.listeners];
    this.listeners.clear();
    for (const entry of entries) entry.onDone?.();
  }
}

/** The platform event channel's reports, shared by every player on that channel. */
class ReportSource {
  private listeners = new Set<(report: unknown) => void>();
  private upstream: ChannelSubscription | null = null;

  constructor(private readonly channel: PlayerChannel) {}

  listen(onReport: (report: unknown) => void): ChannelSubscription {
    this.listeners.add(onReport);
    if (!this.upstream) {
      this.upstream = this.channel.receiveBroadcastStream((report) => {
        for (const listener of [...this.listeners]) listener(report);
      });
    }
    return {
      cancel: async () => {
        if (!this.listeners.delete(onReport)) return;
        if (this.listeners.size === 0 && this.upstream) {
          const upstream = this.upstream;
          this.upstream = null;
          await upstream.cancel();
        }
      },
    };
  }
}

const unavailableEngines: PlayerEngines = {
  channel: {
    methodChannel: 'com.zorbel.celular/exoplayer',
    eventChannel: 'com.zorbel.celular/exoplayer_events',
    isAvailable: () => false,
    invokeMethod: (method) =>
      method === 'dispose' ? Promise.resolve() : Promise.reject(new Error('reproductor no disponible')),
    receiveBroadcastStream: () => ({ cancel: async () => {} }),
  },
  mpv: {
    isAvailable: () => false,
    initialize: () => undefined,
    createPlayer: () => {
      throw new Error('libmpv no disponible');
    },
  },
};

let configuredEngines: PlayerEngines | null = null;

/** Hands over the engines to use instead of the platform facilities' (the browser harness does). */
export function configurePlayerEngines(engines: PlayerEngines): void {
  configuredEngines = engines;
}

/** Initialises the libmpv library of the current engines; the program entry calls it once. */
export function initializeMpv(): void {
  engines().mpv.initialize();
}

/** The configured engines, else the platform facilities' channel and libmpv, else ones that fail. */
function engines(): PlayerEngines {
  if (configuredEngines) return configuredEngines;
  try {
    const { playerChannel, mpvEngine } = platform();
    if (playerChannel && mpvEngine) return { channel: playerChannel, mpv: mpvEngine };
  } catch {
    // not configured yet (tests, tools)
  }
  return unavailableEngines;
}

/** Maps a report's state text to the member of that name; anything else is idle. */
export function _parseState(value: unknown): PlayerState {
  switch (value) {
    case 'loading':
    case 'playing':
    case 'paused':
    case 'buffering':
    case 'ended':
    case 'error':
      return value;
    default:
      return 'idle';
  }
}

function millis(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}


function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class NativePlayer {
  // Process-wide.
  static get preference(): EnginePreference {
    return enginePreference.current;
  }
  static set preference(value: EnginePreference) {
    enginePreference.current = value;
  }
  /** URLs that needed the move to libmpv; they go to libmpv directly for the rest of the process. */
  static readonly _mpvUrls = new Set<string>();
  private static readonly _events = new WeakMap<PlayerChannel, ReportSource>();

  static _isBenignMpvError(message: string): boolean {
    const lower = message.toLowerCase();
    return lower.includes('seek') || lower.includes('decoding') || lower.includes('force it');
  }

  // Per instance.
  private _textureId: number | null = null;
  aspect = 0;
  engine: PlayerEngine = 'exo';
  channelSubscription: ChannelSubscription | null = null;
  private readonly _source = new Broadcast<PlayerEvent>();
  closed = false;
  lastEvent = new PlayerEvent('idle');
  /** The platform player's text for its last error report (what the view may explain), or null. */
  lastError: string | null = null;
  url: string | null = null;
  isLive = false;
  mpvChosen = false;
  exoStartTimer: ReturnType<typeof setTimeout> | null = null;
  mpvPlayer: MpvPlayer | null = null;
  mpvVideo: MpvVideoOutput | null = null;
  mpvSubscriptions: MpvSubscription[] = [];
  detachTextureListener: (() => void) | null = null;
  mpvStarted = false;
  mpvErrorTimer: ReturnType<typeof setTimeout> | null = null;
  lastPositionEmit = 0;
  /** Counts the opens: work of an open (or of its fallback) that a newer open overtook stops. */
  private _opens = 0;
  /**
   * True from the start of a libmpv open until libmpv is given the new URL: a reused libmpv player
   * still plays the earlier URL meanwhile, and what it reports is not about the current one.
   */
  private _mpvHandover = false;

  constructor(
    private readonly channel: PlayerChannel = engines().channel,
    private readonly mpv: MpvEngine = engines().mpv,
  ) {}

  private static _eventsFor(channel: PlayerChannel): ReportSource {
    let source = NativePlayer._events.get(channel);
    if (!source) {
      source = new ReportSource(channel);
      NativePlayer._events.set(channel, source);
    }
    return source;
  }

  get events(): PlayerEvents {
    return this._source;
  }

  /** The platform player's texture while it plays, libmpv's output texture while libmpv plays. */
  get textureId(): number | null {
    if (this.engine === 'mpv') return this.mpvVideo?.textureId ?? null;
    return this._textureId;
  }

  async init(): Promise<void> {
    if (this.closed) return;
    const earlier = this.channelSubscription;
    this.channelSubscription = null;
    if (earlier) await earlier.cancel();
    if (this.closed) return;
    this.channelSubscription = NativePlayer._eventsFor(this.channel).listen((report) => this._onReport(report));
  }

  async open(url: string, hwdec: boolean, isLive: boolean): Promise<void> {
    const serial = ++this._opens;
    this.url = url;
    this.isLive = isLive;
    this.aspect = 0;
    this.mpvChosen = false;
    this._cancelExoStartTimer();
    this.lastEvent = new PlayerEvent('loading');
    this.lastError = null;

    const preference = NativePlayer.preference;
    if (preference === 'mpv' || (preference === 'auto' && NativePlayer._mpvUrls.has(url))) {
      this.mpvChosen = true;
      await this._openMpv(url);
      return;
    }

    if (this.engine === 'mpv') {
      await this._releaseMpv();
      // Overtaken, or closed meanwhile: a platform player started now would play for no view and
      // never be released.
      if (serial !== this._opens || this.closed) return;
    }
    this.engine = 'exo';

    try {
      await this.channel.invokeMethod('open', { url, isLive, hwdec });
    } catch (e) {
      if (serial !== this._opens) return;
      if (this._canFallBack()) {
        await this._fallBackReporting(`ExoPlayer no abrió: ${errorMessage(e)}`);
        return;
      }
      throw e;
    }

    // A report may already have moved this open to libmpv while "open" was on its way, and a
    // newer open has its own limit.
    if (preference === 'auto' && !this.mpvChosen && !this.closed && serial === this._opens) {
      this._cancelExoStartTimer();
      this.exoStartTimer = setTimeout(() => {
        this.exoStartTimer = null;
        const state = this.lastEvent.state;
        if (this.closed || this.engine !== 'exo') return;
        if (state === 'loading' || state === 'buffering' || state === 'idle') {
          void this._fallBackReporting('ExoPlayer sin arrancar en 12s');
        }
      }, START_LIMIT_MS);
    }
  }

  async play(): Promise<void> {
    if (this.engine === 'mpv') {
      if (this.mpvPlayer) await this.mpvPlayer.play();
      return;
    }
    await this.channel.invokeMethod('play');
  }

  async pause(): Promise<void> {
    if (this.engine === 'mpv') {
      if (this.mpvPlayer) await this.mpvPlayer.pause();
      return;
    }
    await this.channel.invokeMethod('pause');
  }

  async seek(milliseconds: number): Promise<void> {
    const position = Math.round(milliseconds);
    if (this.engine === 'mpv') {
      if (this.mpvPlayer) await this.mpvPlayer.seek(position);
      return;
    }
    await this.channel.invokeMethod('seek', { position });
  }

  /** Stops every notification at once; the engine keeps playing until dispose. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this._cancelExoStartTimer();
    const subscription = this.channelSubscription;
    this.channelSubscription = null;
    if (subscription) void subscription.cancel().catch(() => {});
    this._source.close();
  }

  /** Closes at once and disposes in the background: what a page does with a player it lets go of. */
  release(): void {
    this.close();
    void this.dispose().catch(() => {});
  }

  async dispose(): Promise<void> {
    this._cancelExoStartTimer();
    this._textureId = null;
    if (this.engine === 'mpv') {
      await this._releaseMpv();
      this.engine = 'exo';
    } else {
      await this.channel.invokeMethod('dispose');
    }
  }

  private _canFallBack(): boolean {
    return NativePlayer.preference === 'auto' && !this.mpvChosen && this.url != null;
  }

  private _cancelExoStartTimer(): void {
    if (this.exoStartTimer) clearTimeout(this.exoStartTimer);
    this.exoStartTimer = null;
  }

  private _cancelMpvErrorTimer(): void {
    if (this.mpvErrorTimer) clearTimeout(this.mpvErrorTimer);
    this.mpvErrorTimer = null;
  }

  /** The move to libmpv; libmpv failing to start after it is an error event, never an exception. */
  private async _fallBackReporting(reason: string): Promise<void> {
    const serial = this._opens;
    try {
      await this._fallBackToMpv(reason);
    } catch (e) {
      debugLog('player', `libmpv: ${errorMessage(e)}`);
      if (this.engine === 'mpv' && serial === this._opens) this._emit(new PlayerEvent('error'));
    }
  }

  async _fallBackToMpv(reason: string): Promise<void> {
    if (this.closed || this.mpvChosen || this.url == null) return;
    const url = this.url;
    const serial = this._opens;
    this.mpvChosen = true;
    this._cancelExoStartTimer();
    debugLog('player', `${reason} -> libmpv`);
    NativePlayer._mpvUrls.add(url);
    try {
      await this.channel.invokeMethod('dispose');
    } catch {
      // the platform player may already be gone
    }
    // A newer open took over while the platform player was being released, or the player was
    // closed: its owner is gone, and the next view may already have the platform player.
    if (serial !== this._opens || this.closed) return;
    this._textureId = null;
    await this._openMpv(url);
  }

  private async _openMpv(url: string): Promise<void> {
    const serial = this._opens;
    this.engine = 'mpv';
    this.mpvStarted = false;
    this._mpvHandover = true;
    this._cancelMpvErrorTimer();
    this._emit(new PlayerEvent('loading'));
    try {
      await this.channel.invokeMethod('dispose');
    } catch {
      // nothing was playing there
    }
    // Overtaken by a newer open: that open decides the engine (and the texture), and a libmpv
    // player made now would play unseen.
    if (serial !== this._opens) return;
    this._textureId = null;
    // Closed while the platform player was being released: the owner is disposing this player,
    // and a libmpv player made now would never be released.
    if (this.closed) return;
    this._ensureMpv();
    this._mpvHandover = false;
    await this.mpvPlayer!.open(url);
  }

  private _ensureMpv(): void {
    if (this.mpvPlayer) return;
    const { player, video } = this.mpv.createPlayer();
    this.mpvPlayer = player;
    this.mpvVideo = video;
    const current = () => this.mpvPlayer === player && !this._mpvHandover;
    this.detachTextureListener = video.onTextureId(() => {
      if (this.mpvPlayer === player) this._emitMpv();
    });
    this.mpvSubscriptions = [
      player.on('playing', () => current() && this._emitMpv()),
      player.on('buffering', () => current() && this._emitMpv()),
      player.on('duration', () => current() && this._emitMpv()),
      player.on('position', (position) => {
        if (!current()) return;
        const now = Date.now();
        if (!this.mpvStarted && position > 0) {
          this.mpvStarted = true;
          this.lastPositionEmit = now;
          this._emitMpv();
        } else if (now - this.lastPositionEmit >= POSITION_INTERVAL_MS) {
          this.lastPositionEmit = now;
          this._emitMpv();
        }
      }),
      player.on('videoParams', (params) => {
        if (!current()) return;
        const width = params.dw || params.width || 0;
        const height = params.dh || params.height || 0;
        if (width > 0 && height > 0) {
          this.aspect = width / height;
          this._emitMpv();
        }
      }),
      player.on('completed', (completed) => {
        if (current() && completed) this._emitMpv(this.isLive ? 'error' : 'ended');
      }),
      player.on('error', (message) => {
        if (!current()) return;
        debugLog('player', `libmpv: ${message}`);
        if (this.mpvStarted || NativePlayer._isBenignMpvError(message)) return;
        this._cancelMpvErrorTimer();
        this.mpvErrorTimer = setTimeout(() => {
          this.mpvErrorTimer = null;
          if (current() && !this.mpvStarted) this._emitMpv('error');
        }, MPV_ERROR_DELAY_MS);
      }),
    ];
  }

  private _emitMpv(state?: PlayerState): void {
    const player = this.mpvPlayer;
    if (!player || this.engine !== 'mpv') return;
    const shown =
      state ?? (!this.mpvStarted ? 'loading' : player.buffering ? 'buffering' : player.playing ? 'playing' : 'paused');
    this._emit(new PlayerEvent(shown, player.position, this.isLive ? 0 : player.duration));
  }

  private _emit(event: PlayerEvent): void {
    if (this.closed) return;
    this.lastEvent = event;
    this._source.add(event);
  }

  private _onReport(report: unknown): void {
    // Reports change nothing while libmpv plays, nor once libmpv was chosen for this open (they
    // come from the platform player being released).
    if (this.closed || !isMap(report) || this.engine !== 'exo' || this.mpvChosen) return;
    const textureId = report.textureId;
    if (typeof textureId === 'number' && Number.isInteger(textureId)) this._textureId = textureId;
    const aspect = report.aspect;
    if (typeof aspect === 'number' && aspect > 0) this.aspect = aspect;
    const event = new PlayerEvent(_parseState(report.state), millis(report.position), millis(report.duration));
    this.lastError = event.state === 'error' && report.error != null ? String(report.error) : null;
    if (event.state === 'playing') this._cancelExoStartTimer();
    if (event.state === 'error' && this._canFallBack()) {
      const error = report.error == null ? '' : String(report.error);
      void this._fallBackReporting(`error ExoPlayer: ${error}`);
      return;
    }
    this._emit(event);
  }

  private async _releaseMpv(): Promise<void> {
    this._cancelMpvErrorTimer();
    const detach = this.detachTextureListener;
    this.detachTextureListener = null;
    try {
      detach?.();
    } catch {
      // the output is going away anyway
    }
    const subscriptions = this.mpvSubscriptions;
    const player = this.mpvPlayer;
    this.mpvPlayer = null;
    this.mpvVideo = null;
    this.mpvSubscriptions = [];
    this.mpvStarted = false;
    this._mpvHandover = false;
    for (const subscription of subscriptions) await subscription.cancel();
    if (player) await player.dispose();
  }
}
