// The pieces every playing view uses to supervise its player: the start watchdog, the live
// tab's reconnection after stalls, the control-hide timer, reactions to the app going to the
// background, the screen wake lock and the orientation and system bars of full-screen playback.
// Each piece owns its timer and cancels it before starting it again.

import { platform } from '../platform';
import type { Lifecycle, LifecycleNotification } from '../platform/lifecycle';
import type { DeviceOrientation, Orientation } from '../platform/orientation';
import type { SystemBars } from '../platform/system_bars';
import type { WakeLock } from '../platform/wake_lock';
import type { PlayerState } from './native_player';

export const LIVE_WATCHDOG_MS = 25_000;
export const VOD_WATCHDOG_MS = 30_000;
export const STALL_BASE_MS = 3_000;
export const STALL_STEP_MS = 2_000;
export const MAX_REOPENINGS = 8;
/** Control overlay hide delays: live tab, live full screen, match and stream player; details. */
export const HIDE_DELAY_MS = 4_000;
export const DETAIL_HIDE_DELAY_MS = 5_000;

/** The orientations full-screen playback allows, and those every other screen allows. */
export const LANDSCAPE_ORIENTATIONS: readonly DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];
export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

/** One pending timer at most: starting it again cancels the earlier one. */
class OneShot {
  private timer: ReturnType<typeof setTimeout> | null = null;

  get pending(): boolean {
    return this.timer != null;
  }

  start(delayMs: number, fire: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      fire();
    }, delayMs);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export type WatchdogKind = 'live' | 'vod';

/** Live views end a start that is neither playing nor paused; others one still loading or buffering. */
export function watchdogMatches(kind: WatchdogKind, state: PlayerState): boolean {
  return kind === 'live' ? state !== 'playing' && state !== 'paused' : state === 'loading' || state === 'buffering';
}

export interface WatchdogHost {
  /** False once the view is no longer shown. */
  isShown(): boolean;
  /** The state the view shows now. */
  state(): PlayerState;
  /** Called when the start never happened: the view shows its error state. */
  onExpired(): void;
}

/** One-shot timer started after `open`; never reopens the stream. */
export class Watchdog {
  private readonly timer = new OneShot();

  constructor(
    readonly kind: WatchdogKind,
    private readonly host: WatchdogHost,
  ) {}

  get delayMs(): number {
    return this.kind === 'live' ? LIVE_WATCHDOG_MS : VOD_WATCHDOG_MS;
  }

  get pending(): boolean {
    return this.timer.pending;
  }

  start(): void {
    this.timer.start(this.delayMs, () => {
      if (this.host.isShown() && watchdogMatches(this.kind, this.host.state())) this.host.onExpired();
    });
  }

  cancel(): void {
    this.timer.cancel();
  }
}

/** Wait before reconnection number attempts + 1: 3, 5, 7 … 17 s. */
export function stallDelay(attempts: number): number {
  return STALL_BASE_MS + STALL_STEP_MS * attempts;
}

export interface StallHost {
  /** True while the view is shown and a channel and a player exist. */
  canReconnect(): boolean;
  /** Builds the channel's live URL again and opens it on the same player; fails when it cannot. */
  reopen(): Promise<void>;
  /** Shows the error state (a failed reopening, or the ninth stall in a row). */
  giveUp(): void;
}

/** Reconnection after stalls (live tab): at most 8 reopenings since the last success. */
export class StallRecovery {
  /** Reconnections made since the last `playing`. */
  attempts = 0;
  private readonly timer = new OneShot();

  constructor(private readonly host: StallHost) {}

  get pending(): boolean {
    return this.timer.pending;
  }

  /** Feeds one event: playing resets, buffering and error (re)start the wait. */
  onState(state: PlayerState): void {
    if (state === 'playing') this.reset();
    else if (state === 'buffering' || state === 'error') this.schedule();
  }

  schedule(): void {
    this.timer.start(stallDelay(this.attempts), () => {
      if (!this.host.canReconnect()) return;
      if (this.attempts >= MAX_REOPENINGS) {
        this.host.giveUp();
        return;
      }
      this.attempts++;
      this.host.reopen().catch(() => {
        if (this.host.canReconnect()) this.host.giveUp();
      });
    });
  }

  /** A success or a new channel: count from 0 again. */
  reset(): void {
    this.attempts = 0;
    this.cancel();
  }

  cancel(): void {
    this.timer.cancel();
  }
}

/** Hides the control overlay some time after it was last shown. */
export class HideTimer {
  private readonly timer = new OneShot();

  constructor(
    readonly delayMs: number,
    private readonly onHide: () => void,
    private readonly isShown: () => boolean = () => true,
  ) {}

  private held = false;

  get pending(): boolean {
    return this.timer.pending;
  }

  /**
   * Holds the hiding off while the user works the overlay from the keyboard; letting go starts the
   * usual delay again.
   */
  hold(on: boolean): void {
    if (on === this.held) return;
    this.held = on;
    if (on) this.timer.cancel();
    else if (this.isShown()) this.restart();
  }

  restart(): void {
    if (this.held) return;
    this.timer.start(this.delayMs, () => {
      if (this.isShown()) this.onHide();
    });
  }

  cancel(): void {
    this.timer.cancel();
  }
}

export function isBackgroundNotification(notification: LifecycleNotification): boolean {
  return notification === 'paused' || notification === 'hidden';
}

/**
 * Passes "paused" and "hidden" on to the view, once per trip to the background (a platform that
 * reports both in a row does not make the view leave or close twice). Nothing is done on return.
 */
export class LifecycleBridge {
  private stopListening: (() => void) | null = null;
  private inBackground = false;

  constructor(
    private readonly lifecycle: Lifecycle,
    private readonly onBackground: (notification: LifecycleNotification) => void,
    /** Coming back after a trip to the background. */
    private readonly onReturn?: () => void,
  ) {}

  start(): void {
    if (this.stopListening) return;
    this.inBackground = false;
    this.stopListening = this.lifecycle.listen((notification) => {
      if (notification === 'resumed') {
        const wasAway = this.inBackground;
        this.inBackground = false;
        if (wasAway) this.onReturn?.();
      } else if (isBackgroundNotification(notification) && !this.inBackground) {
        this.inBackground = true;
        this.onBackground(notification);
      }
    });
  }

  stop(): void {
    const stop = this.stopListening;
    this.stopListening = null;
    stop?.();
  }
}

/** The wake lock as a switch: turning it on again while on (each playing event) asks nothing. */
export class WakeLockSwitch {
  private on = false;

  constructor(private readonly lock: WakeLock) {}

  get isOn(): boolean {
    return this.on;
  }

  enable(): void {
    if (this.on) return;
    this.on = true;
    void this.lock.enable().catch(() => {});
  }

  disable(): void {
    if (!this.on) return;
    this.on = false;
    void this.lock.disable().catch(() => {});
  }
}

export interface ScreenModeFacilities {
  orientation: Orientation;
  systemBars: SystemBars;
}

/** Per screen (keyed by its orientation facility): entries and leaves in the order they were asked. */
interface ScreenModeTurns {
  turn: number;
  entering: Promise<void> | null;
}
const screenModeTurns = new WeakMap<Orientation, ScreenModeTurns>();

function turnsOf(f: ScreenModeFacilities): ScreenModeTurns {
  let t = screenModeTurns.get(f.orientation);
  if (!t) screenModeTurns.set(f.orientation, (t = { turn: 0, entering: null }));
  return t;
}

/**
 * Entering full-screen playback: system bars immersive sticky, then landscape either way. The bars
 * go first because a browser locks the orientation only once the page is in full screen; a leave
 * asked for in the meantime has the last word, so the landscape request is dropped.
 */
export async function enterFullscreenMode(f: ScreenModeFacilities): Promise<void> {
  const t = turnsOf(f);
  const turn = ++t.turn;
  const entering = f.systemBars.setMode('immersiveSticky');
  t.entering = entering;
  try {
    await entering;
  } finally {
    if (t.entering === entering) t.entering = null;
    if (t.turn === turn) await f.orientation.setPreferredOrientations(LANDSCAPE_ORIENTATIONS);
  }
}

/**
 * Leaving it: all four orientations, system bars edge-to-edge. Full screen still being entered is
 * left once it is in place, so the page never stays in full screen after its player has gone.
 */
export async function leaveFullscreenMode(f: ScreenModeFacilities): Promise<void> {
  const t = turnsOf(f);
  t.turn++;
  if (t.entering) await t.entering.catch(() => {});
  await Promise.all([
    f.orientation.setPreferredOrientations(ALL_ORIENTATIONS),
    f.systemBars.setMode('edgeToEdge'),
  ]);
}

/** The platform facilities the playing views use, handed over once at start-up. */
export interface SupervisionFacilities extends ScreenModeFacilities {
  lifecycle: Lifecycle;
  wakeLock: WakeLock;
}

const inert: SupervisionFacilities = {
  lifecycle: { listen: () => () => {} },
  wakeLock: { isAvailable: () => false, enable: async () => {}, disable: async () => {} },
  orientation: { setPreferredOrientations: async () => {} },
  systemBars: { setMode: async () => {}, setDarkStyle: async () => {} },
};

let configured: SupervisionFacilities | null = null;

export function configureSupervision(facilities: SupervisionFacilities): void {
  configured = facilities;
}

/** The configured facilities, else the platform facilities'; without either, ones that change nothing. */
export function supervisionFacilities(): SupervisionFacilities {
  if (configured) return configured;
  try {
    const { lifecycle, wakeLock, orientation, systemBars } = platform();
    if (lifecycle && wakeLock && orientation && systemBars) return { lifecycle, wakeLock, orientation, systemBars };
  } catch {
    // not configured yet (tests, tools)
  }
  return inert;
}

export interface RecordingSupervision extends SupervisionFacilities {
  /** Every call in order: "wake on", "wake off", "orientations landscapeLeft,landscapeRight", "bars edgeToEdge". */
  calls: string[];
  /** Sends a lifecycle notification to the listeners. */
  notify(notification: LifecycleNotification): void;
  listenerCount(): number;
}

/** Facilities that record what the views ask, for tests. */
export function recordingSupervision(): RecordingSupervision {
  const listeners = new Set<(n: LifecycleNotification) => void>();
  const calls: string[] = [];
  return {
    calls,
    lifecycle: {
      listen(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    wakeLock: {
      isAvailable: () => true,
      enable: async () => void calls.push('wake on'),
      disable: async () => void calls.push('wake off'),
    },
    orientation: {
      setPreferredOrientations: async (o) => void calls.push(`orientations ${o.join(',')}`),
    },
    systemBars: {
      setMode: async (mode) => void calls.push(`bars ${mode}`),
      setDarkStyle: async () => void calls.push('bars dark'),
    },
    notify(notification) {
      for (const listener of [...listeners]) listener(notification);
    },
    listenerCount: () => listeners.size,
  };
}
