// A libmpv engine for tests: players whose notifications a test sends by hand.
import type {
  MpvEngine,
  MpvNotification,
  MpvNotifications,
  MpvPlayer,
  MpvSubscription,
  MpvVideoOutput,
} from './mpv_engine';

export interface FakeMpvPlayer extends MpvPlayer {
  opened: string[];
  commands: string[];
  disposed: boolean;
  /** Error text the next open fails with. */
  openFailure: string | null;
  playing: boolean;
  buffering: boolean;
  position: number;
  /**
   * Delivery is synchronous: the listeners have run when this returns.
   */
  duration: number;
  /** Sets the property (where there is one) and sends the notification. */
  notify<K extends MpvNotification>(kind: K, value: MpvNotifications[K]): void;
  listenerCount(): number;
}

export interface FakeMpvVideo extends MpvVideoOutput {
  textureId: number | null;
  createTexture(id: number): void;
  listening(): boolean;
}

export interface FakeMpvEngine extends MpvEngine {
  created: { player: FakeMpvPlayer; video: FakeMpvVideo }[];
  last(): { player: FakeMpvPlayer; video: FakeMpvVideo };
}

/**
 * The state changes only through open and notify. The commands play, pause and seek are just
 * logged, so a test that needs their effect sends the notification itself.
 */
function fakePlayer(): FakeMpvPlayer {
  const listeners = new Map<MpvNotification, Set<(value: never) => void>>();
  const player: FakeMpvPlayer = {
    opened: [],
    commands: [],
    disposed: false,
    openFailure: null,
    playing: false,
    buffering: false,
    position: 0,
    duration: 0,
    async open(url) {
      // Recorded before the failure check, so a refused URL is listed too. openFailure is not
      // cleared here: later opens fail as well until the test sets it back to null.
      player.opened.push(url);
      if (player.openFailure) throw new Error(player.openFailure);
      player.playing = true;
    },
    async play() {
      player.commands.push('play');
    },
    async pause() {
      player.commands.push('pause');
    },
    async seek(ms) {
      // For example, seek(1500) logs "seek 1500".
      player.commands.push(`seek ${ms}`);
    },
    on(kind, listener): MpvSubscription {
      const set = listeners.get(kind) ?? new Set();
      listeners.set(kind, set);
      set.add(listener as (value: never) => void);
      // The body has no await, so the listener is gone as soon as cancel is called, even if its
      // promise is not awaited.
      return { cancel: async () => void set.delete(listener as (value: never) => void) };
    },
    async dispose() {
      // Listeners stay registered, so listenerCount afterwards shows the ones nobody cancelled.
      player.disposed = true;
    },
    notify(kind, value) {
      // Properties are set before the listeners run, so a listener that reads the player sees the
      // new value. Kinds without a property, such as "completed", are only delivered.
      if (kind === 'playing') player.playing = value as boolean;
      if (kind === 'buffering') player.buffering = value as boolean;
      if (kind === 'position') player.position = value as number;
      if (kind === 'duration') player.duration = value as number;
      // Iterates over a copy, so a listener may cancel or subscribe during delivery without
      // changing who gets this value.
      for (const listener of [...(listeners.get(kind) ?? [])]) (listener as (v: typeof value) => void)(value);
    },
    // Two listeners on "position" and one on "error" give 3.
    listenerCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
  return player;
}

function fakeVideo(): FakeMpvVideo {
  const listeners = new Set<(id: number) => void>();
  const video: FakeMpvVideo = {
    textureId: null,
    onTextureId(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    createTexture(id) {
      // Set first, so listeners can read it. One that subscribes later is not called for this id
      // and has to read textureId.
      video.textureId = id;
      for (const listener of [...listeners]) listener(id);
    },
    listening: () => listeners.size > 0,
  };
  return video;
}

export function fakeMpvEngine(): FakeMpvEngine {
  const engine: FakeMpvEngine = {
    created: [],
    isAvailable: () => true,
    initialize: () => undefined,
    createPlayer() {
      // Nothing links the two: opening a stream creates no texture until the test calls
      // createTexture.
      const made = { player: fakePlayer(), video: fakeVideo() };
      engine.created.push(made);
      return made;
    },
    last() {
      const made = engine.created[engine.created.length - 1];
      if (!made) throw new Error('no libmpv player was created');
      return made;
    },
  };
  return engine;
}
