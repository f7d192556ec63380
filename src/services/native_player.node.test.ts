/*
 * Drives NativePlayer against two fakes, a platform player channel and a libmpv engine, and checks
 * which of them plays a URL, which events come out and what closing leaves behind. A test usually
 * gets its player from makePlayer, makes the fakes report or fail, and then reads the collected
 * events, the log lines and the calls the fakes recorded. The engine preference and the set of
 * URLs that fell back are static on NativePlayer, so they are put back around each test. Time is
 * faked: limits and delays pass only when a test advances the timers, and settle() then lets the
 * promise chains finish.
 */
import { fakeMpvEngine, type FakeMpvEngine } from '../platform/mpv_engine.double';
import { fakePlayerChannel, type FakePlayerChannel } from '../platform/player_channel.double';
import { configurePlatform, type PlatformFacilities } from '../platform';
import { setLogSink } from '../utils/debug_log';
import { NativePlayer, PlayerEvent, type EnginePreference, type PlayerState } from './native_player';

/**
 * A URL that fell back under "auto" stays with libmpv, so a test that needs a platform-player open
 * after a fallback has to use the other URL.
 */
const LIVE = 'http://prov.example/live/u/p/1.ts';
const MOVIE = 'http://prov.example/movie/u/p/7.mp4';

let channel: FakePlayerChannel;
let mpv: FakeMpvEngine;
let logs: string[];
let player: NativePlayer;
/**
 * Events and done belong to the latest makePlayer call; a second player in the same test starts
 * them afresh.
 */
let events: PlayerEvent[];
let done: boolean;

/**
 * Sets the static preference first, then subscribes after init(), so the lists hold only what is
 * published from here on. It does not assign `player`: the caller does, which lets a test keep an
 * earlier player beside the new one.
 */
async function makePlayer(preference: EnginePreference = 'auto'): Promise<NativePlayer> {
  NativePlayer.preference = preference;
  const p = new NativePlayer(channel, mpv);
  await p.init();
  events = [];
  done = false;
  // The callback looks up `events` at each call, not once, so a test may write `events = []`
  // halfway and go on collecting in the new array.
  p.events.listen(
    (e) => events.push(e),
    () => (done = true),
  );
  return p;
}

const states = () => events.map((e) => e.state);

/** Lets the promise chains started by reports and timers finish. */
async function settle(): Promise<void> {
  // Native promise callbacks still run under fake timers, while a wait built on setTimeout would
  // hang until someone advanced the clock. Ten turns bound the depth: a chain with more awaits
  // than that would need a higher count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  // The fake clock covers Date as well as the timers, so advancing the timers moves both together.
  jest.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') });
  channel = fakePlayerChannel();
  mpv = fakeMpvEngine();
  logs = [];
  setLogSink((line) => logs.push(line));
  // The set outlives a player. Without this, LIVE falling back in one test would make the next
  // "auto" test start on libmpv and never send "open".
  NativePlayer._mpvUrls.clear();
});

afterEach(() => {
  setLogSink(null);
  jest.useRealTimers();
  NativePlayer.preference = 'auto';
});

describe('engine choice', () => {
  // The caller's promise resolves because the failure is absorbed by the move to libmpv; the
  // single "loading" event comes from that move. The URL is then remembered for players made
  // later.
  test('auto: a failing "open" moves to libmpv without failing the caller, and the URL stays there', async () => {
    player = await makePlayer('auto');
    channel.failures.open = 'Source error';
    await expect(player.open(LIVE, true, true)).resolves.toBeUndefined();

    expect(channel.calls[0]).toEqual({ method: 'open', args: { url: LIVE, isLive: true, hwdec: true } });
    expect(player.engine).toBe('mpv');
    expect(mpv.last().player.opened).toEqual([LIVE]);
    expect(states()).toEqual(['loading']);
    expect(logs).toContain('[player] ExoPlayer no abrió: Source error -> libmpv');
    expect(NativePlayer._mpvUrls.has(LIVE)).toBe(true);

    // A new player for the same URL goes straight to libmpv.
    player.close();
    await player.dispose();
    // Emptied so that the check below sees only what the second player sends. The open failure is
    // still set, but it cannot matter if "open" is never sent.
    channel.calls = [];
    const again = await makePlayer('auto');
    await again.open(LIVE, true, true);
    expect(channel.methods()).not.toContain('open');
    expect(again.engine).toBe('mpv');
    expect(mpv.created).toHaveLength(2);
  });

  test('exo: a failing "open" fails the caller and no libmpv player is made', async () => {
    player = await makePlayer('exo');
    channel.failures.open = 'Source error';
    await expect(player.open(LIVE, false, true)).rejects.toThrow('Source error');
    expect(mpv.created).toHaveLength(0);
    expect(NativePlayer._mpvUrls.size).toBe(0);
  });

  // 60 s is five times the 12 s limit that applies under "auto", so a limit running here by
  // mistake would have made a libmpv player.
  test('exo: a player that never starts keeps loading; no start limit runs', async () => {
    player = await makePlayer('exo');
    await player.open(LIVE, false, true);
    channel.report({ state: 'loading' });
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(mpv.created).toHaveLength(0);
    expect(player.lastEvent.state).toBe('loading');
  });

  test('exo: an error report is published and not fallen back from, even for a URL that fell back before', async () => {
    // Puts the URL in the remembered set by hand: under "exo" that memory must not count, so
    // "open" still goes to the platform player.
    NativePlayer._mpvUrls.add(LIVE);
    player = await makePlayer('exo');
    await player.open(LIVE, false, true);
    expect(channel.methods()).toEqual(['open']);
    channel.report({ state: 'error', error: 'boom' });
    await settle();
    expect(states()).toEqual(['error']);
    expect(mpv.created).toHaveLength(0);
  });

  test('mpv: the platform player is never asked to open', async () => {
    player = await makePlayer('mpv');
    await player.open(MOVIE, true, false);
    expect(channel.methods()).not.toContain('open');
    expect(player.engine).toBe('mpv');
    expect(player.mpvChosen).toBe(true);
  });

  // The engine is read between the two opens: changing the static preference must not disturb what
  // is already playing.
  test('a change of preference applies at the next open only', async () => {
    player = await makePlayer('exo');
    await player.open(MOVIE, true, false);
    NativePlayer.preference = 'mpv';
    expect(player.engine).toBe('exo');
    await player.open(MOVIE, true, false);
    expect(player.engine).toBe('mpv');
  });

  test('opening a platform-player URL while libmpv plays releases libmpv before "open" is sent', async () => {
    player = await makePlayer('mpv');
    await player.open(LIVE, true, true);
    const first = mpv.last();
    NativePlayer.preference = 'auto';
    // Starts as null so that the check for true proves two things: "open" was sent at all, and
    // libmpv had been disposed by then.
    let disposedBeforeOpen: boolean | null = null;
    // The original method is bound before it is replaced; calling channel.invokeMethod from inside
    // the replacement would recurse without end.
    const invoke = channel.invokeMethod.bind(channel);
    channel.invokeMethod = async (method, args) => {
      if (method === 'open') disposedBeforeOpen = first.player.disposed;
      return invoke(method, args);
    };
    await player.open(MOVIE, true, false);
    expect(disposedBeforeOpen).toBe(true);
    expect(first.player.listenerCount()).toBe(0);
    expect(first.video.listening()).toBe(false);
    expect(player.engine).toBe('exo');
  });
});

describe('start limit and error reports under auto', () => {
  // A "buffering" report does not count as a start. At 11,999 ms nothing has happened yet, and the
  // one further millisecond triggers the fallback. The exact list of calls also shows that "open"
  // is not sent a second time.
  test('still loading 12 s after "open": falls back once, with its reason', async () => {
    player = await makePlayer('auto');
    await player.open(LIVE, true, true);
    channel.report({ state: 'buffering' });
    jest.advanceTimersByTime(11_999);
    await settle();
    expect(mpv.created).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await settle();
    expect(mpv.created).toHaveLength(1);
    expect(logs).toEqual(['[player] ExoPlayer sin arrancar en 12s -> libmpv']);
    expect(channel.methods()).toEqual(['open', 'dispose', 'dispose']);
  });

  // Once the stream has played, a later "buffering" report does not start the limit again, however
  // long it lasts.
  test('a "playing" report at 11 s cancels the limit for this open', async () => {
    player = await makePlayer('auto');
    await player.open(LIVE, true, true);
    jest.advanceTimersByTime(11_000);
    channel.report({ state: 'playing', position: 1000 });
    channel.report({ state: 'buffering' });
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(mpv.created).toHaveLength(0);
    expect(states()).toEqual(['playing', 'buffering']);
  });

  // The two steps of 6 s add up to the 12 s of the first open. For the new open, its own limit is
  // then only 6 s old, so a libmpv player here could only come from the earlier limit still
  // running.
  test.each([
    ['a new open', (p: NativePlayer) => p.open(MOVIE, true, false)],
    ['close', (p: NativePlayer) => p.close()],
    ['dispose', (p: NativePlayer) => p.dispose()],
  ])('%s cancels the start limit of the earlier open', async (_name, act) => {
    player = await makePlayer('auto');
    await player.open(LIVE, true, true);
    jest.advanceTimersByTime(6_000);
    await act(player);
    jest.advanceTimersByTime(6_000);
    await settle();
    expect(mpv.created).toHaveLength(0);
  });

  // The second report arrives with no settle() in between, while the first fallback is still under
  // way, so it must neither start another one nor surface as an error. The one "loading" event
  // belongs to the libmpv open.
  test('two error reports in a row: one fallback, nothing published for either', async () => {
    player = await makePlayer('auto');
    await player.open(LIVE, true, true);
    channel.report({ state: 'error', error: 'DEMUXER_ERROR' });
    channel.report({ state: 'error', error: 'DEMUXER_ERROR' });
    await settle();
    expect(mpv.created).toHaveLength(1);
    expect(logs).toEqual(['[player] error ExoPlayer: DEMUXER_ERROR -> libmpv']);
    expect(states()).toEqual(['loading']);
    // Platform reports change nothing while libmpv plays.
    channel.report({ state: 'playing', textureId: 9 });
    expect(states()).toEqual(['loading']);
  });

  test('a libmpv failure after a fallback is an error event and never goes back to the platform player', async () => {
    player = await makePlayer('auto');
    await player.open(LIVE, true, true);
    // Replaced only after the platform player has opened, so the throw hits the fallback itself.
    // With both engines failed the player stops at an error event; a second "open" would risk
    // going round in circles.
    mpv.createPlayer = () => {
      throw new Error('no libmpv');
    };
    channel.report({ state: 'error', error: 'x' });
    await settle();
    expect(states()).toEqual(['loading', 'error']);
    expect(channel.methods().filter((m) => m === 'open')).toHaveLength(1);
  });

  // Here the fallback starts inside the caller's own open(). The failure is reported through the
  // event and the log, and the promise still resolves, so callers under "auto" must watch the
  // events to learn of it.
  test('"open" fails and libmpv cannot start either: an error event, and the caller is not failed', async () => {
    player = await makePlayer('auto');
    channel.failures.open = 'Source error';
    mpv.createPlayer = () => {
      throw new Error('no libmpv');
    };
    await expect(player.open(LIVE, true, true)).resolves.toBeUndefined();
    expect(states()).toEqual(['loading', 'error']);
    expect(logs).toEqual(['[player] ExoPlayer no abrió: Source error -> libmpv', '[player] libmpv: no libmpv']);
    expect(channel.methods().filter((m) => m === 'open')).toHaveLength(1);
  });

  // If the second open lost track of the timer set by the first, "playing" would cancel only one
  // of them, and the other would force a fallback after 12 s.
  test('two opens of the same URL under way at once leave one start limit, which "playing" cancels', async () => {
    player = await makePlayer('auto');
    await Promise.all([player.open(LIVE, true, true), player.open(LIVE, true, true)]);
    channel.report({ state: 'playing' });
    channel.report({ state: 'buffering' });
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(mpv.created).toHaveLength(0);
    expect(logs).toEqual([]);
  });

  // The second URL has to be a new one, since LIVE is now remembered and would skip the platform
  // player. Trying the platform player again releases the first libmpv player, which is why two
  // are made and the first is disposed.
  test('each open allows a fallback again', async () => {
    player = await makePlayer('auto');
    channel.failures.open = 'bad';
    await player.open(LIVE, true, true);
    await player.open('http://prov.example/live/u/p/2.ts', true, true);
    expect(mpv.created.map((m) => m.player.opened)).toEqual([[LIVE], ['http://prov.example/live/u/p/2.ts']]);
    expect(mpv.created[0].player.disposed).toBe(true);
    expect(logs).toHaveLength(2);
  });
});

describe('platform reports', () => {
  // State names are matched exactly, so "Playing" with a capital is unknown and becomes "idle", as
  // does a report without a state. A missing position or duration reads as 0.
  test.each<[string, unknown, PlayerState]>([
    ['no state', {}, 'idle'],
    ['unknown state', { state: 'Playing' }, 'idle'],
    ['idle', { state: 'idle' }, 'idle'],
    ['ended', { state: 'ended' }, 'ended'],
    ['paused', { state: 'paused' }, 'paused'],
  ])('%s', async (_name, report, state) => {
    player = await makePlayer('exo');
    await player.open(MOVIE, true, false);
    channel.report(report);
    expect(events[0]).toEqual(new PlayerEvent(state, 0, 0));
  });

  // A texture id that is not a whole number and an aspect that is not positive leave the last good
  // values, 4 and 1.5, in place. Position and duration are not kept: a bad or missing one becomes
  // 0 in that event. The two reports that are not maps publish nothing, hence three events from
  // five reports.
  test('texture id, aspect, position and duration with their defaults', async () => {
    player = await makePlayer('exo');
    await player.open(MOVIE, true, false);
    channel.report({ state: 'playing', textureId: 4, aspect: 1.5, position: 1200, duration: 40_000 });
    channel.report({ state: 'playing', textureId: '5', aspect: 0, position: 'x' });
    channel.report({ state: 'playing', textureId: 2.5, aspect: -1 });
    channel.report('not a map');
    channel.report(null);
    expect(player.textureId).toBe(4);
    expect(player.aspect).toBe(1.5);
    expect(events).toEqual([
      new PlayerEvent('playing', 1200, 40_000),
      new PlayerEvent('playing', 0, 0),
      new PlayerEvent('playing', 0, 0),
    ]);
    expect(player.lastEvent).toEqual(new PlayerEvent('playing', 0, 0));
  });

  // A reader of lastEvent sees "loading" as soon as the new open is made, while listeners hear
  // nothing until the platform reports. The aspect of the earlier video must not carry over.
  test('every open starts with aspect 0 and a loading lastEvent that is not published', async () => {
    player = await makePlayer('exo');
    await player.open(MOVIE, true, false);
    channel.report({ state: 'playing', aspect: 2 });
    await player.open(MOVIE, true, false);
    expect(player.aspect).toBe(0);
    expect(player.lastEvent.state).toBe('loading');
    expect(states()).toEqual(['playing']);
  });

  // There is no replay on subscribing; a late listener that needs the current state has to read
  // lastEvent.
  test('listeners get only what is published after they subscribed', async () => {
    player = await makePlayer('exo');
    await player.open(MOVIE, true, false);
    channel.report({ state: 'loading' });
    const late: PlayerState[] = [];
    player.events.listen((e) => late.push(e.state));
    channel.report({ state: 'playing' });
    expect(states()).toEqual(['loading', 'playing']);
    expect(late).toEqual(['playing']);
  });

  // makePlayer has already called init() once. A leftover subscription would publish the single
  // report twice.
  test('init again replaces the channel subscription instead of adding one', async () => {
    player = await makePlayer('exo');
    await player.init();
    await player.open(MOVIE, true, false);
    channel.report({ state: 'playing' });
    expect(states()).toEqual(['playing']);
    expect(channel.listenerCount).toBe(1);
  });
});

describe('libmpv notifications', () => {
  // Drops the events of the open itself, so tests using this start from an empty list with libmpv
  // already playing the URL.
  async function onMpv(url = MOVIE, isLive = false) {
    player = await makePlayer('mpv');
    await player.open(url, true, isLive);
    events = [];
    return mpv.last();
  }

  // Position 0 does not count as started, so the state stays "loading", and the repeat in the same
  // instant is held back. The jump to 40 is published at once although no time has passed. After
  // that an event needs 500 ms: ten steps of 50 ms bring the position to 40 + 500 = 540, and so on
  // up to 2040.
  test('first positive position is published at once, later ones at most every 500 ms', async () => {
    const { player: engine } = await onMpv();
    engine.notify('position', 0);
    engine.notify('position', 0);
    expect(states()).toEqual(['loading']);
    engine.notify('position', 40);
    expect(states()).toEqual(['loading', 'playing']);
    events = [];
    for (let t = 1; t <= 40; t++) {
      jest.advanceTimersByTime(50);
      engine.notify('position', 40 + t * 50);
    }
    // 2 s of notifications every 50 ms: four more events.
    expect(events.map((e) => e.position)).toEqual([540, 1040, 1540, 2040]);
  });

  // Before the first positive position the state is "loading" whatever the buffering flag says.
  // The flag set earlier is remembered, though: position 100 gives "buffering", and clearing the
  // flag gives "playing".
  test('state follows the started, buffering and playing flags', async () => {
    const { player: engine } = await onMpv();
    engine.notify('buffering', true);
    expect(states()).toEqual(['loading']);
    engine.notify('position', 100);
    engine.notify('buffering', false);
    engine.notify('playing', false);
    expect(states()).toEqual(['loading', 'buffering', 'playing', 'paused']);
  });

  // The stored size 720 by 576 would give 1.25; the display size 1024 by 576 gives about 1.78 and
  // wins. Without a display size the plain width and height are used, and a report lacking the
  // height changes nothing and publishes nothing, so there are two events from three reports.
  test('video parameters set the aspect from the display size first', async () => {
    const { player: engine } = await onMpv();
    engine.notify('videoParams', { width: 720, height: 576, dw: 1024, dh: 576 });
    expect(player.aspect).toBeCloseTo(1024 / 576);
    engine.notify('videoParams', { width: 640, height: 360 });
    expect(player.aspect).toBeCloseTo(16 / 9);
    engine.notify('videoParams', { width: 640 });
    expect(player.aspect).toBeCloseTo(16 / 9);
    expect(events).toHaveLength(2);
  });

  // A live stream has no natural end, so reaching one is an error, while a movie has simply ended.
  // Only completed=true counts: the false before it adds no event.
  test.each([
    [true, 'error'],
    [false, 'ended'],
  ])('end of file with live=%s is %s; a live duration is always zero', async (isLive, state) => {
    const { player: engine } = await onMpv(isLive ? LIVE : MOVIE, isLive);
    engine.notify('duration', 60_000);
    engine.notify('completed', false);
    engine.notify('completed', true);
    expect(events.map((e) => [e.state, e.duration])).toEqual([
      ['loading', isLive ? 0 : 60_000],
      [state, isLive ? 0 : 60_000],
    ]);
  });

  // The message is logged at once, but the event waits 3 s, which leaves time for playback to
  // start after all.
  test('an error before the first position is published after 3 s', async () => {
    const { player: engine } = await onMpv();
    engine.notify('error', 'Failed to open');
    expect(logs).toEqual(['[player] libmpv: Failed to open']);
    jest.advanceTimersByTime(2_999);
    expect(states()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(states()).toEqual(['error']);
  });

  // The position at 2 s withdraws the pending error. The second message comes after playback has
  // started and is only logged, so both appear in the log and neither as an event.
  test('an error followed by a positive position 2 s later is never published', async () => {
    const { player: engine } = await onMpv();
    engine.notify('error', 'Failed to open');
    jest.advanceTimersByTime(2_000);
    engine.notify('position', 10);
    jest.advanceTimersByTime(10_000);
    engine.notify('error', 'late failure');
    jest.advanceTimersByTime(10_000);
    expect(states()).toEqual(['playing']);
    expect(logs).toHaveLength(2);
  });

  // These messages are left unpublished even though nothing has played yet, well past the 3 s an
  // ordinary error waits. The odd capitals show that the match does not depend on case.
  test.each(['Cannot SEEK in this stream', 'Error while Decoding frame', 'use --demuxer to Force It'])(
    'benign error "%s" is only logged',
    async (message) => {
      const { player: engine } = await onMpv();
      engine.notify('error', message);
      jest.advanceTimersByTime(10_000);
      expect(states()).toEqual([]);
      expect(logs).toEqual([`[player] libmpv: ${message}`]);
    },
  );

  test('texture id is none until the output creates it, and its creation is an event', async () => {
    const { video } = await onMpv();
    expect(player.textureId).toBeNull();
    video.createTexture(17);
    expect(player.textureId).toBe(17);
    expect(states()).toEqual(['loading']);
  });

  // Seek positions reach libmpv as whole milliseconds, 1234.4 becoming 1234. The one "dispose" on
  // the channel comes from the open, which releases the platform player first; none of the three
  // commands goes there.
  test('play, pause and seek go to libmpv', async () => {
    const { player: engine } = await onMpv();
    await player.pause();
    await player.play();
    await player.seek(1234.4);
    expect(engine.commands).toEqual(['pause', 'play', 'seek 1234']);
    expect(channel.methods()).toEqual(['dispose']);
  });

  test('the libmpv player is reused by further opens while libmpv stays in use', async () => {
    const { player: engine } = await onMpv();
    await player.open(LIVE, true, true);
    expect(mpv.created).toHaveLength(1);
    expect(engine.opened).toEqual([MOVIE, LIVE]);
  });
});

describe('close and dispose', () => {
  // Publishing stops in the same turn as close(), so a report made straight after it is lost. The
  // channel subscription itself is given up asynchronously, which is why the listener count is
  // read only after settle().
  test('close twice: notifications stop at the first, listeners see the end', async () => {
    player = await makePlayer('exo');
    await player.open(MOVIE, true, false);
    player.close();
    player.close();
    channel.report({ state: 'playing' });
    expect(done).toBe(true);
    expect(states()).toEqual([]);
    await settle();
    expect(channel.listenerCount).toBe(0);
  });

  // The error is still inside its 3 s wait when the player is closed. The "loading" event is from
  // the open, before the close.
  test('a closed libmpv player publishes nothing, not even a pending error', async () => {
    player = await makePlayer('mpv');
    await player.open(MOVIE, true, false);
    const engine = mpv.last().player;
    engine.notify('error', 'Failed');
    player.close();
    engine.notify('position', 100);
    jest.advanceTimersByTime(5_000);
    expect(states()).toEqual(['loading']);
  });

  test('dispose with libmpv releases its player and goes back to the platform engine', async () => {
    player = await makePlayer('mpv');
    await player.open(MOVIE, true, false);
    const made = mpv.last();
    player.close();
    await player.dispose();
    expect(made.player.disposed).toBe(true);
    expect(made.player.listenerCount()).toBe(0);
    expect(player.engine).toBe('exo');
    expect(player.mpvPlayer).toBeNull();
  });

  // The caller learns that the platform refused, yet the texture id is cleared all the same, so
  // nobody goes on drawing a texture that was given up.
  test('dispose on the platform player sends "dispose" and passes its failure on', async () => {
    player = await makePlayer('exo');
    await player.open(MOVIE, true, false);
    channel.report({ state: 'playing', textureId: 3 });
    player.close();
    channel.failures.dispose = 'gone';
    await expect(player.dispose()).rejects.toThrow('gone');
    expect(player.textureId).toBeNull();
  });

  // Unlike a dispose() asked for by the caller, this release is a step inside open(), and its
  // failure must not stop libmpv from taking over.
  test('a failing "dispose" before the move to libmpv is ignored', async () => {
    player = await makePlayer('auto');
    channel.failures.open = 'bad';
    channel.failures.dispose = 'nothing to dispose';
    await expect(player.open(LIVE, true, true)).resolves.toBeUndefined();
    expect(player.engine).toBe('mpv');
  });

  test.each(['auto', 'mpv'] as const)(
    'closed and disposed while the platform player is released (%s): no libmpv player is left behind',
    async (preference) => {
      player = await makePlayer(preference);
      // Matters under "auto" only, where the failed "open" leads to the release; under "mpv" the
      // release comes first and "open" is not sent.
      channel.failures.open = 'bad';
      const pending: (() => void)[] = [];
      const invoke = channel.invokeMethod.bind(channel);
      channel.invokeMethod = async (method, args) => {
        // Holds the call before it reaches the channel, which leaves the player suspended between
        // giving up one engine and creating the other.
        if (method === 'dispose') await new Promise<void>((resolve) => pending.push(resolve));
        return invoke(method, args);
      };
      const opening = player.open(LIVE, true, true);
      await settle();
      expect(pending).toHaveLength(1);
      player.close();
      const disposing = player.dispose();
      // Letting one "dispose" through may lead to another being sent and held, so the queue is
      // emptied repeatedly with time to react between rounds.
      for (let i = 0; i < 5; i++) {
        pending.splice(0).forEach((release) => release());
        await settle();
      }
      await Promise.all([opening, disposing]);
      expect(mpv.created).toHaveLength(0);
    },
  );

  // With no fallback left to try, each fixed preference rejects open() with a message of its own.
  test.each([
    ['exo', 'reproductor no disponible'],
    ['mpv', 'libmpv no disponible'],
  ] as const)('a player without engines fails its opens under %s instead of crashing', async (preference, error) => {
    NativePlayer.preference = preference;
    const bare = new NativePlayer();
    await bare.init();
    await expect(bare.open(MOVIE, true, false)).rejects.toThrow(error);
  });

  test('a player without engines under auto publishes an error event after the failed move to libmpv', async () => {
    NativePlayer.preference = 'auto';
    const bare = new NativePlayer();
    await bare.init();
    const seen: PlayerState[] = [];
    bare.events.listen((e) => seen.push(e.state));
    await expect(bare.open(MOVIE, true, false)).resolves.toBeUndefined();
    expect(seen).toEqual(['loading', 'error']);
    expect(logs).toContain('[player] libmpv: libmpv no disponible');
  });

  test("without engines of its own a player uses the platform facilities' channel and libmpv", async () => {
    configurePlatform({ playerChannel: channel, mpvEngine: mpv } as unknown as PlatformFacilities);
    try {
      NativePlayer.preference = 'auto';
      const p = new NativePlayer();
      await p.init();
      channel.failures.open = 'Source error';
      await p.open(LIVE, true, true);
      expect(channel.methods()[0]).toBe('open');
      expect(mpv.last().player.opened).toEqual([LIVE]);
    } finally {
      // The facilities are global; left in place, they would give engines to any later player made
      // without its own.
      configurePlatform(null as unknown as PlatformFacilities);
    }
  });
});

/** Holds every "dispose" (recorded when sent) until release() is called. */
function holdDisposals() {
  const pending: (() => void)[] = [];
  const invoke = channel.invokeMethod.bind(channel);
  channel.invokeMethod = async (method, args) => {
    // The call is passed on before the wait, so it is recorded in the order it was sent and only
    // its completion is delayed. The tests below rely on that order when they look at what follows
    // the last "open".
    const sent = invoke(method, args);
    if (method === 'dispose') await new Promise<void>((resolve) => pending.push(resolve));
    return sent;
  };
  return {
    held: () => pending.length,
    async release() {
      for (let i = 0; i < 5; i++) {
        pending.splice(0).forEach((go) => go());
        await settle();
      }
    },
  };
}

describe('an open overtaken by a newer one while the platform player is released', () => {
  test.each<[string, (p: NativePlayer) => Promise<void>]>([
    [
      'a libmpv open',
      async (p) => {
        NativePlayer.preference = 'mpv';
        // Not awaited: this open cannot finish until the held "dispose" is released, so awaiting
        // it here would block the test.
        void p.open(LIVE, true, true);
      },
    ],
    [
      'the move to libmpv after an error report',
      async (p) => {
        await p.open(LIVE, true, true);
        channel.report({ state: 'error', error: 'DEMUXER_ERROR' });
      },
    ],
    [
      'the move to libmpv after the start limit',
      async (p) => {
        await p.open(LIVE, true, true);
        jest.advanceTimersByTime(12_000);
      },
    ],
  ])('%s: the newer platform-player open keeps the engine, and no libmpv player plays', async (_name, start) => {
    player = await makePlayer('auto');
    const disposals = holdDisposals();
    await start(player);
    await settle();
    expect(disposals.held()).toBe(1);

    // The first case changed the preference, so it is set back; MOVIE is used because LIVE may
    // already be remembered as a libmpv URL.
    NativePlayer.preference = 'auto';
    await player.open(MOVIE, true, false);
    channel.report({ state: 'loading', textureId: 5 });
    await disposals.release();

    expect(player.engine).toBe('exo');
    // The overtaken open may have made a libmpv player or none; what counts is that any such
    // player was disposed or never given a URL.
    expect(mpv.created.every((m) => m.player.disposed || m.player.opened.length === 0)).toBe(true);
    // "open" must be the last call: a "dispose" sent after it would tear down the video that has
    // just started. The texture id 5 must likewise survive the late end of the older release.
    expect(channel.calls[channel.calls.length - 1]).toEqual({
      method: 'open',
      args: { url: MOVIE, isLive: false, hwdec: true },
    });
    expect(player.textureId).toBe(5);
    channel.report({ state: 'playing' });
    expect(player.lastEvent.state).toBe('playing');
  });
});

describe('a player closed while its open is under way sends nothing more to the platform player', () => {
  test('closed during the move to libmpv: no "dispose" reaches the platform player after the next view\'s "open"', async () => {
    player = await makePlayer('auto');
    await player.open(LIVE, true, true);
    const disposals = holdDisposals();
    channel.report({ state: 'error', error: 'DEMUXER_ERROR' });
    await settle();
    expect(disposals.held()).toBe(1);

    // The view goes away, and the next one starts on the one platform player.
    player.close();
    const disposing = player.dispose();
    const next = await makePlayer('auto');
    await next.open(MOVIE, true, false);
    await disposals.release();
    await disposing;

    const methods = channel.methods();
    // Cuts the list from the last "open" onwards; a single element means the closed player sent
    // nothing after the next view had started.
    expect(methods.slice(methods.lastIndexOf('open'))).toEqual(['open']);
    expect(mpv.created).toHaveLength(0);
  });

  test('closed while libmpv is released for a platform-player URL: "open" is never sent', async () => {
    player = await makePlayer('mpv');
    await player.open(LIVE, true, true);
    NativePlayer.preference = 'auto';
    channel.calls = [];
    const opening = player.open(MOVIE, true, false);
    // Runs while open() is still waiting for libmpv to be released, so the open has to notice the
    // close when it resumes and stop before sending anything.
    player.close();
    await player.dispose();
    await opening;
    expect(channel.methods()).not.toContain('open');
    expect(mpv.last().player.disposed).toBe(true);
  });
});

describe('libmpv reused for the next URL', () => {
  // One libmpv player serves both URLs, so its notifications carry no sign of which stream they
  // belong to; those made before the channel is handed over must be dropped.
  test('what the earlier stream reports while the platform player is released counts for nothing', async () => {
    player = await makePlayer('mpv');
    await player.open(MOVIE, true, false);
    const engine = mpv.last().player;
    engine.notify('position', 5_000);
    engine.notify('videoParams', { width: 1920, height: 1080 });
    expect(player.lastEvent.state).toBe('playing');

    const disposals = holdDisposals();
    const opening = player.open(LIVE, true, true);
    await settle();
    expect(disposals.held()).toBe(1);
    events = [];
    // The movie is still playing until libmpv is given the channel.
    jest.advanceTimersByTime(1_000);
    // A full second has passed, so the 500 ms spacing of positions cannot be what keeps this one
    // back. Were the notifications counted, the aspect would become 4/3 and the end of file, under
    // a live open, an error.
    engine.notify('position', 6_000);
    engine.notify('videoParams', { width: 4, height: 3 });
    engine.notify('completed', true);
    await disposals.release();
    await opening;
    expect(engine.opened).toEqual([MOVIE, LIVE]);
    expect(player.aspect).toBe(0);
    expect(states().filter((s) => s !== 'loading')).toEqual([]);

    // The channel cannot be opened: reported after 3 s like any first start.
    engine.notify('error', 'Failed to open');
    // Shows that the start made by the movie was forgotten: had it still counted, this message
    // would only be logged, as with any error after the first position.
    jest.advanceTimersByTime(3_000);
    expect(player.lastEvent.state).toBe('error');
  });
});
