// Test support: players on a fake channel for the player screens, with a log of the player work in
// order, and a way to hold a start at "open".
import { fakeMpvEngine } from '../../platform/mpv_engine.double';
import { fakePlayerChannel, type FakePlayerChannel } from '../../platform/player_channel.double';
import { NativePlayer } from '../../services/native_player';
import { recordingSupervision, type RecordingSupervision } from '../../services/playback_supervision';

/**
 * Every test of the file on Jest's fake clock and on the platform engine alone (the automatic move
 * to libmpv is the engine's own business); the real clock and the automatic choice come back after.
 */
export function onFakeClockAndPlatformEngine(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    NativePlayer.preference = 'exo';
  });
  afterEach(() => {
    jest.useRealTimers();
    NativePlayer.preference = 'auto';
  });
}

/** The tests of the file on the platform engine alone; the engine choice before them comes back after. */
export function onPlatformEngine(): void {
  let saved: typeof NativePlayer.preference;
  beforeAll(() => {
    saved = NativePlayer.preference;
    NativePlayer.preference = 'exo';
  });
  afterAll(() => {
    NativePlayer.preference = saved;
  });
}

/** Lets the pending promise chains of a start run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export interface PlayerRig {
  channel: FakePlayerChannel;
  supervision: RecordingSupervision;
  players: NativePlayer[];
  /** Player work in order: "listen N" when the screen subscribes to player N, and the channel's calls. */
  log: string[];
  /** A new player on the shared channel, numbered from 1 in `players`. */
  createPlayer: () => NativePlayer;
  /** Holds the next "open" until released. */
  holdOpen(): () => void;
}

export function playerRig(): PlayerRig {
  const channel = fakePlayerChannel();
  const mpv = fakeMpvEngine();
  const players: NativePlayer[] = [];
  const log: string[] = [];
  const invoke = channel.invokeMethod.bind(channel);
  let held: Promise<void> | null = null;
  channel.invokeMethod = async (method, args) => {
    log.push(method);
    if (method === 'open' && held) {
      const wait = held;
      held = null;
      await wait;
    }
    return invoke(method, args);
  };
  const createPlayer = () => {
    const p = new NativePlayer(channel, mpv);
    const n = players.push(p);
    const listen = p.events.listen.bind(p.events);
    p.events.listen = (onEvent, onDone) => {
      log.push(`listen ${n}`);
      return listen(onEvent, onDone);
    };
    return p;
  };
  return {
    channel,
    supervision: recordingSupervision(),
    players,
    log,
    createPlayer,
    holdOpen() {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
  };
}
