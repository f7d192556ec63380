/*
 * Tests the Android keep-alive with a fresh copy of the module in each case, because that module
 * keeps its wanted flag, running task and asked-once mark in module variables. The native service
 * is replaced by two jest functions and the permission API by spies that answer from `apiLevel`,
 * `granted` and `answer`. Cases set these, call `load`, drive "start" and "stop" through
 * `invokeMethod`, and then look at the native calls, the log lines and whether a task's promise
 * has settled. The imports at the top are types only, so the module is not loaded before the fakes
 * are in place.
 */
import type * as ReactNative from 'react-native';

import type * as KeepAliveModule from './cast_keepalive.native';

/**
 * The `mock` prefix is required: jest moves `jest.mock` above the declarations and rejects a
 * factory that refers to outer variables named otherwise.
 */
const mockNative = {
  keepAliveStart: jest.fn<void, [string]>(),
  keepAliveStop: jest.fn<void, []>(),
};
jest.mock('../../modules/zorbel-cast/src', () => ({
  // A getter, so that `mockNative` is read when the property is used and not while the factory
  // runs.
  get ZorbelCast() {
    return mockNative;
  },
}));

let apiLevel = 34;
let granted = true;
/**
 * `apiLevel` and `granted` are read at each call, but `load` hands over the function held here at
 * that moment, so a case must set `answer` before it calls `load`.
 */
let answer: () => Promise<string> = async () => 'granted';

/* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry per case */
/** A fresh copy of the module, as after a start of the app, with the permission API faked. */
function load() {
  // React Native has to be required after this reset; otherwise the spies would sit on a different
  // copy from the one the module gets.
  jest.resetModules();
  const rn: typeof ReactNative = require('react-native');
  Object.defineProperty(rn.Platform, 'Version', { get: () => apiLevel, configurable: true });
  const check = jest.spyOn(rn.PermissionsAndroid, 'check').mockImplementation(async () => granted);
  const request = jest.spyOn(rn.PermissionsAndroid, 'request').mockImplementation(answer as never);
  const register = jest.spyOn(rn.AppRegistry, 'registerHeadlessTask');
  const lines: string[] = [];
  require('../utils/debug_log').setLogSink((l: string) => lines.push(l));
  // Required last: the module registers its headless task while it is evaluated, so the spy on
  // `registerHeadlessTask` and the log sink must already be there.
  const mod: typeof KeepAliveModule = require('./cast_keepalive.native');
  return { ...mod, rn, check, request, register, lines };
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** Settles a task's promise, or tells it is still running. */
async function state(task: Promise<void>): Promise<'running' | 'ended'> {
  // A promise cannot be asked for its state, so the task races a `setImmediate`. The callbacks of
  // a settled promise run as microtasks before the immediate, and 'ended' wins; a pending one
  // loses to 'running'.
  return Promise.race([
    task.then(() => 'ended' as const),
    new Promise<'running'>((r) => setImmediate(() => r('running'))),
  ]);
}

beforeEach(() => {
  // `mockNative` outlives the module resets, so its recorded calls would otherwise add up across
  // cases.
  jest.clearAllMocks();
  apiLevel = 34;
  granted = true;
  answer = async () => 'granted';
});

describe('background task while casting', () => {
  it('registers the task under the key the service starts', () => {
    const { KEEP_ALIVE_TASK, keepAliveTask, register } = load();
    expect(KEEP_ALIVE_TASK).toBe('ZorbelCastKeepAlive');
    expect(register).toHaveBeenCalledTimes(1);
    const [key, provider] = register.mock.calls[0];
    expect(key).toBe(KEEP_ALIVE_TASK);
    expect(provider()).toBe(keepAliveTask);
  });

  it('runs from start to stop, one task at a time', async () => {
    const { castKeepAlive, keepAliveTask } = load();
    await castKeepAlive.invokeMethod('start', { text: 'Transmitiendo a la TV: Uno' });
    // Called by hand in place of the service, which is faked and starts no task itself.
    const first = keepAliveTask();
    expect(await state(first)).toBe('running');
    // Every play starts the service again, and with it a new task: the older one gives way.
    await castKeepAlive.invokeMethod('start', { text: 'Transmitiendo a la TV: Dos' });
    const second = keepAliveTask();
    expect(await state(first)).toBe('ended');
    expect(await state(second)).toBe('running');
    await castKeepAlive.invokeMethod('stop');
    expect(await state(second)).toBe('ended');
    expect(mockNative.keepAliveStart.mock.calls).toEqual([
      ['Transmitiendo a la TV: Uno'],
      ['Transmitiendo a la TV: Dos'],
    ]);
    expect(mockNative.keepAliveStop).toHaveBeenCalledTimes(1);
  });

  it('a task that arrives after the stop ends at once', async () => {
    const { castKeepAlive, keepAliveTask } = load();
    await castKeepAlive.invokeMethod('start', { text: 'Transmitiendo a la TV: Uno' });
    await castKeepAlive.invokeMethod('stop');
    // "stop" has cleared `wanted`, so the late task resolves at once. If it were kept, no later
    // stop might come to end it.
    expect(await state(keepAliveTask())).toBe('ended');
  });

  it('a refused start is logged and reported to the caller, and nothing is asked', async () => {
    const { castKeepAlive, lines, request } = load();
    // The error passes through `startService`, which logs and rethrows it, so `start` rejects
    // before it reaches the permission question.
    mockNative.keepAliveStart.mockImplementationOnce(() => {
      throw new Error('Android no dejó iniciar el servicio de transmisión en segundo plano: not allowed');
    });
    await expect(castKeepAlive.invokeMethod('start', { text: 'Transmitiendo a la TV: Uno' })).rejects.toThrow(
      'no dejó iniciar el servicio',
    );
    expect(lines).toEqual([
      '[cast] no se pudo mantener la transmisión en segundo plano: Android no dejó iniciar el servicio de transmisión en segundo plano: not allowed',
    ]);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('notification permission for the casting notice', () => {
  // A second start needs a grant given through this very question. At API 32 the question is
  // skipped before `check` runs, and a permission already held ends it right after `check`; both
  // leave one start.
  it.each([
    // api level, already granted, answer, asked, service starts (text re-posted when granted now)
    [34, false, 'granted', true, 2],
    [33, false, 'denied', true, 1],
    [34, false, 'never_ask_again', true, 1],
    [34, true, 'granted', false, 1],
    [32, false, 'granted', false, 1],
  ] as const)(
    'API %p, granted before %p, answer %p: asked %p, service started %p time(s)',
    async (level, before, reply, asked, starts) => {
      apiLevel = level;
      granted = before;
      answer = async () => reply;
      const { castKeepAlive, request, rn } = load();
      await castKeepAlive.invokeMethod('start', { text: 'Transmitiendo a la TV: Uno' });
      expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
      if (asked) expect(request).toHaveBeenCalledWith(rn.PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      expect(mockNative.keepAliveStart).toHaveBeenCalledTimes(starts);
      expect(mockNative.keepAliveStart).toHaveBeenLastCalledWith('Transmitiendo a la TV: Uno');
    },
  );

  it('is asked only once, before the service gets the next cast', async () => {
    granted = false;
    answer = async () => 'denied';
    const { castKeepAlive, request } = load();
    await castKeepAlive.invokeMethod('start', { text: 'Transmitiendo a la TV: Uno' });
    // The stop clears `wanted` but not `noticeAsked`, so the second start goes straight to the
    // service even though the answer was a refusal.
    await castKeepAlive.invokeMethod('stop');
    await castKeepAlive.invokeMethod('start', { text: 'Transmitiendo a la TV: Dos' });
    expect(request).toHaveBeenCalledTimes(1);
    expect(mockNative.keepAliveStart.mock.calls).toEqual([
      ['Transmitiendo a la TV: Uno'],
      ['Transmitiendo a la TV: Dos'],
    ]);
  });

  it('casting stopped while the question is open is not started again when it is granted', async () => {
    granted = false;
    let reply!: (a: string) => void;
    // Keeps the promise's `resolve` in `reply`, which lets the case choose when the question is
    // answered.
    answer = () => new Promise((r) => (reply = r));
    const { castKeepAlive } = load();
    const started = castKeepAlive.invokeMethod('start', { text: 'Transmitiendo a la TV: Uno' });
    // `reply` is set only when `request` is called, after the awaited `check`. This turn of the
    // event loop lets `start` get that far before casting stops.
    await new Promise((r) => setImmediate(r));
    await castKeepAlive.invokeMethod('stop');
    reply('granted');
    await started;
    // `start` reads `wanted` again after the answer. The stop has made it false, so the grant does
    // not post the notice a second time.
    expect(mockNative.keepAliveStart).toHaveBeenCalledTimes(1);
  });

  it('a failing permission module does not stop casting', async () => {
    granted = false;
    const { castKeepAlive, keepAliveTask, check, lines } = load();
    check.mockRejectedValue(new Error('PermissionsAndroid is not installed correctly.'));
    await castKeepAlive.invokeMethod('start', { text: 'Transmitiendo a la TV: Uno' });
    expect(await state(keepAliveTask())).toBe('running');
    // The service starts before the permission is looked at, and the rejected `check` is caught
    // and counts as not granted, so exactly one start remains.
    expect(mockNative.keepAliveStart).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      '[cast] no se pudo pedir el permiso de notificaciones: PermissionsAndroid is not installed correctly.',
    ]);
  });
});
