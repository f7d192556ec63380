import { configurePlatform, type PlatformFacilities } from '../platform';
import type { PlayerState } from './native_player';
import {
  enterFullscreenMode,
  HideTimer,
  LifecycleBridge,
  leaveFullscreenMode,
  recordingSupervision,
  supervisionFacilities,
  StallRecovery,
  WakeLockSwitch,
  Watchdog,
  watchdogMatches,
  type WatchdogKind,
} from './playback_supervision';

// Fake timers must be in place before a test builds its subject, since a wait scheduled on the
// real clock would not move with the advances below.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('watchdog', () => {
  // The two kinds part on idle and ended: a live view counts both as failure, while a vod view
  // does not.
  test.each<[WatchdogKind, PlayerState, boolean]>([
    ['live', 'loading', true],
    ['live', 'buffering', true],
    ['live', 'idle', true],
    ['live', 'error', true],
    ['live', 'ended', true],
    ['live', 'playing', false],
    ['live', 'paused', false],
    ['vod', 'loading', true],
    ['vod', 'buffering', true],
    ['vod', 'paused', false],
    ['vod', 'playing', false],
    ['vod', 'idle', false],
    ['vod', 'ended', false],
  ])('%s view in state %s: error=%s', (kind, state, matches) => {
    expect(watchdogMatches(kind, state)).toBe(matches);
  });

  // The callbacks read the view when they are called, so changing its state or shown flag after
  // start() is what the watchdog sees at expiry.
  function watchdog(kind: WatchdogKind, initial: PlayerState) {
    const view = { shown: true, state: initial, errors: 0 };
    const dog = new Watchdog(kind, {
      isShown: () => view.shown,
      state: () => view.state,
      onExpired: () => view.errors++,
    });
    return { view, dog };
  }

  test('live: a channel neither playing nor paused 25 s after the start shows the error state', () => {
    const { view, dog } = watchdog('live', 'loading');
    dog.start();
    jest.advanceTimersByTime(24_999);
    expect(view.errors).toBe(0);
    jest.advanceTimersByTime(1);
    expect(view.errors).toBe(1);
    // Expiry is one-shot: nothing stays scheduled after the error.
    expect(dog.pending).toBe(false);
  });

  test('vod: a paused movie after 30 s is no error; one still buffering is', () => {
    const paused = watchdog('vod', 'loading');
    paused.dog.start();
    // The wait began in loading, so the absence of an error shows that the state at expiry
    // decides, not the one at the start.
    paused.view.state = 'paused';
    jest.advanceTimersByTime(30_000);
    expect(paused.view.errors).toBe(0);

    const buffering = watchdog('vod', 'loading');
    buffering.dog.start();
    jest.advanceTimersByTime(29_000);
    buffering.view.state = 'buffering';
    jest.advanceTimersByTime(1_000);
    expect(buffering.view.errors).toBe(1);
  });

  test('a restart starts the wait over, cancel and a view no longer shown end it quietly', () => {
    const { view, dog } = watchdog('live', 'loading');
    dog.start();
    jest.advanceTimersByTime(20_000);
    dog.start();
    // 40 s after the first start but only 20 s after the second; a surviving first timer would
    // have fired at 25 s.
    jest.advanceTimersByTime(20_000);
    expect(view.errors).toBe(0);
    dog.cancel();
    jest.advanceTimersByTime(60_000);
    expect(view.errors).toBe(0);
    dog.start();
    // The state is still loading, which would match, so only the shown flag holds the error back
    // here.
    view.shown = false;
    jest.advanceTimersByTime(25_000);
    expect(view.errors).toBe(0);
  });
});

describe('stall recovery', () => {
  function stalls(reopenFails = false) {
    const log: { at: number; what: string }[] = [];
    const view = { shown: true };
    const recovery = new StallRecovery({
      canReconnect: () => view.shown,
      reopen: async () => {
        // Logged before the throw, so a failed reopening still leaves its entry ahead of the error
        // from giveUp.
        log.push({ at: Date.now(), what: 'reopen' });
        if (reopenFails) throw new Error('HTTP 500');
      },
      giveUp: () => log.push({ at: Date.now(), what: 'error' }),
    });
    return { log, view, recovery };
  }

  test('buffering after every reopening: reopenings after 3, 5 … 17 s, the ninth stall ends in error', async () => {
    const { log, recovery } = stalls();
    const gaps: number[] = [];
    // Each round without playback adds 2 s to the wait: 3 s at n = 0, 17 s at n = 7, and after 19
    // s at n = 8 the recovery gives up.
    for (let n = 0; n < 9; n++) {
      const stalledAt = Date.now();
      recovery.onState('buffering');
      log.length = 0;
      // 20 s outlasts the longest wait of 19 s, so each round settles before the next. The async
      // variant also lets the promise of reopen run its course.
      await jest.advanceTimersByTimeAsync(20_000);
      expect(log).toHaveLength(1);
      gaps.push(log[0].at - stalledAt);
      if (n < 8) expect(log[0].what).toBe('reopen');
      else expect(log[0].what).toBe('error');
    }
    expect(gaps).toEqual([3, 5, 7, 9, 11, 13, 15, 17, 19].map((s) => s * 1000));
    // Giving up is not counted as an attempt.
    expect(recovery.attempts).toBe(8);
  });

  test('a playing event at any point counts from 0 again', async () => {
    const { log, recovery } = stalls();
    for (let n = 0; n < 5; n++) {
      // An error report starts the same wait as buffering does.
      recovery.onState('error');
      await jest.advanceTimersByTimeAsync(20_000);
    }
    expect(recovery.attempts).toBe(5);
    recovery.onState('buffering');
    // Playing arrives while the sixth wait is pending; the log staying at five entries shows that
    // it drops that wait as well as the count.
    recovery.onState('playing');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(log).toHaveLength(5);
    expect(recovery.attempts).toBe(0);
    const stalledAt = Date.now();
    recovery.onState('buffering');
    await jest.advanceTimersByTimeAsync(3_000);
    // Back to 3 s; without the reset a sixth attempt would have waited 13 s.
    expect(log[5]).toEqual({ at: stalledAt + 3_000, what: 'reopen' });
  });

  test('a new stall restarts the wait instead of adding a second timer', async () => {
    const { log, recovery } = stalls();
    recovery.onState('buffering');
    await jest.advanceTimersByTimeAsync(2_500);
    recovery.onState('buffering');
    await jest.advanceTimersByTimeAsync(2_500);
    // 5 s after the first stall, whose own timer would have fired at 3 s; the restarted wait ends
    // at 5.5 s, still 3 s long because a repeated stall is no attempt.
    expect(log).toEqual([]);
    await jest.advanceTimersByTimeAsync(500);
    expect(log.map((l) => l.what)).toEqual(['reopen']);
  });

  test('a failing reopening shows the error state; a view no longer shown does nothing', async () => {
    const failing = stalls(true);
    failing.recovery.onState('buffering');
    await jest.advanceTimersByTimeAsync(3_000);
    // The rejection leads straight to the error state, with no further wait or retry.
    expect(failing.log.map((l) => l.what)).toEqual(['reopen', 'error']);

    const gone = stalls();
    gone.recovery.onState('buffering');
    gone.view.shown = false;
    await jest.advanceTimersByTimeAsync(20_000);
    expect(gone.log).toEqual([]);
  });
});

test('hide timer: each showing restarts the delay; cancel keeps the overlay', () => {
  let hidden = 0;
  const timer = new HideTimer(4_000, () => hidden++);
  timer.restart();
  jest.advanceTimersByTime(3_000);
  timer.restart();
  // 6,999 ms after the first showing but 3,999 ms after the second, one short of the delay.
  jest.advanceTimersByTime(3_999);
  expect(hidden).toBe(0);
  jest.advanceTimersByTime(1);
  expect(hidden).toBe(1);
  timer.restart();
  timer.cancel();
  jest.advanceTimersByTime(10_000);
  expect(hidden).toBe(1);
});

test('lifecycle bridge: acts on "paused" and "hidden" once per trip to the background, not on return', () => {
  const facilities = recordingSupervision();
  const seen: string[] = [];
  const bridge = new LifecycleBridge(facilities.lifecycle, (n) => seen.push(n));
  bridge.start();
  facilities.notify('inactive');
  facilities.notify('hidden');
  facilities.notify('paused');
  // Inactive does not count, and paused belongs to the trip that hidden already reported.
  expect(seen).toEqual(['hidden']);
  facilities.notify('resumed');
  expect(seen).toEqual(['hidden']);
  // Resumed ended the first trip, so this one is reported again.
  facilities.notify('paused');
  expect(seen).toEqual(['hidden', 'paused']);
  bridge.stop();
  expect(facilities.listenerCount()).toBe(0);
});

test('wake lock switch asks the platform only when it changes', async () => {
  const facilities = recordingSupervision();
  const wake = new WakeLockSwitch(facilities.wakeLock);
  wake.enable();
  wake.enable();
  wake.disable();
  wake.disable();
  // The four calls above are not awaited; this turn lets pending promise work run before the
  // check.
  await Promise.resolve();
  expect(facilities.calls).toEqual(['wake on', 'wake off']);
});

test('full-screen mode in and out: orientations and system bars', async () => {
  const facilities = recordingSupervision();
  await enterFullscreenMode(facilities);
  await leaveFullscreenMode(facilities);
  // Leaving undoes the steps in reverse: orientations first, then the bars.
  expect(facilities.calls).toEqual([
    'bars immersiveSticky',
    'orientations landscapeLeft,landscapeRight',
    'orientations portraitUp,portraitDown,landscapeLeft,landscapeRight',
    'bars edgeToEdge',
  ]);
});

test('entering full screen asks for landscape only once the bars are hidden, and also when hiding them fails', async () => {
  const calls: string[] = [];
  // Assigned only once setMode runs, so each use below needs a call that has already reached the
  // bars.
  let hidden!: (ok: boolean) => void;
  const f = {
    orientation: { setPreferredOrientations: async () => void calls.push('landscape') },
    systemBars: {
      setMode: () =>
        new Promise<void>((resolve, reject) => {
          calls.push('bars');
          hidden = (ok) => (ok ? resolve() : reject(new Error('refused')));
        }),
      setDarkStyle: async () => {},
    },
  };
  const first = enterFullscreenMode(f);
  await Promise.resolve();
  expect(calls).toEqual(['bars']);
  hidden(true);
  await first;
  expect(calls).toEqual(['bars', 'landscape']);

  const second = enterFullscreenMode(f);
  // Works without a wait in between because entering calls setMode synchronously; otherwise this
  // would settle the first, already resolved promise and the second would hang.
  hidden(false);
  // The refusal still reaches the caller, although landscape is asked for all the same.
  await expect(second).rejects.toThrow('refused');
  expect(calls).toEqual(['bars', 'landscape', 'bars', 'landscape']);
});

test('a leave asked for while full screen is still being entered waits for it and keeps the last word', async () => {
  const calls: string[] = [];
  let hidden!: () => void;
  const f = {
    orientation: { setPreferredOrientations: async (o: readonly string[]) => void calls.push(`orientations ${o.length}`) },
    systemBars: {
      setMode: (mode: string) => {
        calls.push(`bars ${mode}`);
        // Only entering is held open; the bars call of the leave resolves at once, so any delay
        // seen comes from waiting for the enter.
        return mode === 'immersiveSticky' ? new Promise<void>((resolve) => (hidden = resolve)) : Promise.resolve();
      },
      setDarkStyle: async () => {},
    },
  };
  const entering = enterFullscreenMode(f);
  const leaving = leaveFullscreenMode(f);
  await Promise.resolve();
  expect(calls).toEqual(['bars immersiveSticky']);
  hidden();
  await Promise.all([entering, leaving]);
  // There is no "orientations 2" entry: the overtaken enter skips its landscape request, so the
  // leave's four orientations stand.
  expect(calls).toEqual(['bars immersiveSticky', 'orientations 4', 'bars edgeToEdge']);
});

test("without facilities of their own the views get the platform facilities' lifecycle, wake lock, orientation and bars", async () => {
  const platformOnes = recordingSupervision();
  configurePlatform(platformOnes as unknown as PlatformFacilities);
  try {
    const f = supervisionFacilities();
    await new WakeLockSwitch(f.wakeLock).enable();
    await enterFullscreenMode(f);
    f.lifecycle.listen(() => {});
    expect(platformOnes.calls).toEqual(['wake on', 'bars immersiveSticky', 'orientations landscapeLeft,landscapeRight']);
    expect(platformOnes.listenerCount()).toBe(1);
  } finally {
    // The configuration is shared by the whole module, so it is cleared even when an expectation
    // fails.
    configurePlatform(null as unknown as PlatformFacilities);
  }
});
