// A page that drives one NativePlayer on the browser's two engines, for the browser tests and the
// zapping benchmark. Everything is reached through window.harness.
import { mediaCounters } from './media_counters';

import { mpvEngine } from '../../src/platform/mpv_engine.web';
import type { MpvEngine } from '../../src/platform/mpv_engine';
import type { PlayerChannel, PlayerMethod } from '../../src/platform/player_channel';
import { playerChannel } from '../../src/platform/player_channel.web';
import { textureCount, textureElement } from '../../src/platform/textures.web';
import { NativePlayer, configurePlayerEngines, type EnginePreference } from '../../src/services/native_player';
import { setLogSink } from '../../src/utils/debug_log';

/**
 * One player event as the listener in create() stored it. The engine is read when the event
 * arrives, so a change of engine in the middle of an open shows as a change between two entries.
 */
export interface HarnessEvent {
  state: string;
  position: number;
  duration: number;
  /** Milliseconds since the open that preceded it. */
  at: number;
  engine: string;
}

/**
 * Plain data only, so a test can take a whole snapshot out of the page by value.
 */
export interface HarnessInfo {
  state: string;
  engine: string;
  textureId: number | null;
  textureIsVideo: boolean;
  aspect: number;
  events: HarnessEvent[];
  calls: PlayerMethod[];
  mpvCreated: number;
  logs: string[];
  videoElements: number;
  textures: number;
  liveMediaSources: number;
  mediaSourcesCreated: number;
  objectUrlsLive: number;
  /**
   * In seconds, as media elements count, while harness.seek takes milliseconds; null when no
   * element belongs to the texture.
   */
  currentTime: number | null;
}

const calls: PlayerMethod[] = [];
const logs: string[] = [];
let mpvCreated = 0;

/**
 * The spread keeps the real channel's other members. A method is noted before it is passed on, so
 * calls that fail are listed too.
 */
const recordingChannel: PlayerChannel = {
  ...playerChannel,
  invokeMethod(method, args) {
    calls.push(method);
    return playerChannel.invokeMethod(method, args);
  },
};

const countingMpv: MpvEngine = {
  isAvailable: () => mpvEngine.isAvailable(),
  initialize: () => mpvEngine.initialize(),
  createPlayer() {
    mpvCreated++;
    return mpvEngine.createPlayer();
  },
};

// Both wrappers go in while the module loads, before window.harness exists, so no test can make a
// player that bypasses the records.
configurePlayerEngines({ channel: recordingChannel, mpv: countingMpv });
setLogSink((line) => logs.push(line));

let player: NativePlayer | null = null;
let events: HarnessEvent[] = [];
let openedAt = performance.now();

/**
 * Works without a player too, giving 'none', null and 0. The record arrays are copied, so later
 * events leave an earlier snapshot as it was.
 */
function info(): HarnessInfo {
  const id = player?.textureId ?? null;
  const element = textureElement(id);
  return {
    state: player?.lastEvent.state ?? 'none',
    engine: player?.engine ?? 'none',
    textureId: id,
    textureIsVideo: element instanceof HTMLVideoElement,
    aspect: player?.aspect ?? 0,
    events: [...events],
    calls: [...calls],
    mpvCreated,
    logs: [...logs],
    videoElements: document.querySelectorAll('video').length,
    textures: textureCount(),
    liveMediaSources: mediaCounters.liveMediaSources(),
    mediaSourcesCreated: mediaCounters.mediaSourcesCreated,
    objectUrlsLive: mediaCounters.objectUrlsLive,
    currentTime: element ? element.currentTime : null,
  };
}

/**
 * Does not close an earlier player, so closeAndDispose comes first where there is one. The new
 * player is stored only after init() succeeds.
 */
async function create(): Promise<void> {
  const next = new NativePlayer();
  await next.init();
  events = [];
  // Pushes into whatever array `events` names at that moment, so the fresh list set by open()
  // receives the events that follow.
  next.events.listen((e) =>
    events.push({
      state: e.state,
      position: e.position,
      duration: e.duration,
      at: performance.now() - openedAt,
      engine: next.engine,
    }),
  );
  player = next;
}

function current(): NativePlayer {
  if (!player) throw new Error('no player');
  return player;
}

const harness = {
  setPreference(preference: EnginePreference) {
    NativePlayer.preference = preference;
  },
  forgetFallbacks() {
    NativePlayer._mpvUrls.clear();
  },
  // The two const arrays are emptied in place because the channel wrapper and the log sink hold on
  // to them. The media counters keep running, so compare them as differences.
  resetRecords() {
    calls.length = 0;
    logs.length = 0;
    mpvCreated = 0;
    events = [];
  },
  create,
  // A failed open becomes { ok: false }, but a failure to create the player still rejects. The
  // clock starts after creation, which therefore does not count in `at`.
  async open(url: string, isLive: boolean): Promise<{ ok: boolean; error?: string }> {
    if (!player) await create();
    events = [];
    openedAt = performance.now();
    try {
      await current().open(url, true, isLive);
      return { ok: true };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  },
  play: () => current().play(),
  pause: () => current().pause(),
  seek: (ms: number) => current().seek(ms),
  async closeAndDispose(): Promise<void> {
    const p = player;
    // Cleared before the first await, so a second call returns at once instead of disposing the
    // same player twice.
    player = null;
    if (!p) return;
    p.close();
    await p.dispose();
  },
  /** Starts an open and closes and disposes the player after `afterMs`, while it may still be opening. */
  async openAndCloseSoon(url: string, isLive: boolean, afterMs: number): Promise<void> {
    if (!player) await create();
    // The catch is attached at once: closing may make this open reject while nobody awaits it yet.
    const opening = current().open(url, true, isLive).catch(() => {});
    // 0: closed at once, before any engine call has come back.
    if (afterMs > 0) await new Promise((r) => setTimeout(r, afterMs));
    await harness.closeAndDispose();
    await opening;
  },
  /** Resolves with the time from open to the first event of that state, or null after the limit. */
  waitForState(state: string, limitMs: number): Promise<number | null> {
    // Polls every 10 ms but resolves with the event's own `at`, so polling does not blur the
    // measure. The limit runs from this call, not from the open.
    return new Promise((resolve) => {
      const started = performance.now();
      const check = () => {
        const hit = events.find((e) => e.state === state);
        if (hit) return resolve(hit.at);
        if (performance.now() - started > limitMs) return resolve(null);
        setTimeout(check, 10);
      };
      check();
    });
  },
  info,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.title = 'player harness ready';
