/*
 * Switches the browser wake lock on and off while a fake navigator.wakeLock holds its answers back
 * until grantAll. The lock's state lives in the imported module and outlasts a test, so each test
 * is followed by a disable.
 */
import { wakeLock } from './wake_lock.web';

interface FakeSentinel {
  released: boolean;
  release: jest.Mock;
}

/** A Screen Wake Lock API whose requests are granted only when the test says so. */
function slowWakeLockApi() {
  const sentinels: FakeSentinel[] = [];
  const grants: (() => void)[] = [];
  const request = jest.fn(
    () =>
      new Promise<FakeSentinel>((resolve) => {
        grants.push(() => {
          const s: FakeSentinel = { released: false, release: jest.fn(async () => void (s.released = true)) };
          sentinels.push(s);
          resolve(s);
        });
      }),
  );
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  // Taking the grants out of the queue answers each request only once.
  return { request, sentinels, grantAll: () => grants.splice(0).forEach((g) => g()) };
}

const flush = async () => {
  // Several microtask turns let the chained awaits and the finally handler finish.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

afterEach(async () => {
  await wakeLock.disable();
});

test('on, off and on again before the browser answers: one lock, released by the next off', async () => {
  const api = slowWakeLockApi();
  const first = wakeLock.enable();
  void wakeLock.disable();
  const second = wakeLock.enable();
  api.grantAll();
  await Promise.all([first, second]);
  await flush();
  expect(api.sentinels.filter((s) => !s.released)).toHaveLength(1);

  await wakeLock.disable();
  await flush();
  expect(api.sentinels.every((s) => s.released)).toBe(true);
});

test('off while the request is on its way: the lock that arrives is given back at once', async () => {
  const api = slowWakeLockApi();
  const on = wakeLock.enable();
  // Nothing is held yet, so this only clears the wish; the pending request sees that when it is
  // granted and releases its lock.
  await wakeLock.disable();
  api.grantAll();
  await on;
  await flush();
  expect(api.request).toHaveBeenCalledTimes(1);
  expect(api.sentinels.every((s) => s.released)).toBe(true);
});
