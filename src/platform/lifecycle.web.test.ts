/*
 * Checks the browser's visibility notifications and the wake lock against a simulated page: the
 * tests replace document.visibilityState and navigator.wakeLock, then dispatch visibilitychange by
 * hand. The visibility set by one test would carry over to the next, so it is put back to visible
 * after each.
 */
import { lifecycle } from './lifecycle.web';
import { wakeLock } from './wake_lock.web';

function setVisibility(state: 'visible' | 'hidden') {
  // Without configurable, the second call could not redefine the property.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => setVisibility('visible'));

test('page visibility: hidden is "hidden", shown again is "resumed"', () => {
  const seen: string[] = [];
  const stop = lifecycle.listen((n) => seen.push(n));
  setVisibility('hidden');
  setVisibility('visible');
  stop();
  // Sent after stop, so a listener still attached would add a third entry.
  setVisibility('hidden');
  expect(seen).toEqual(['hidden', 'resumed']);
});

test('wake lock: one request while on, released when off, asked again when the page returns', async () => {
  const sentinels: { released: boolean; release: jest.Mock }[] = [];
  const request = jest.fn(async () => {
    const s = { released: false, release: jest.fn(async () => void (s.released = true)) };
    sentinels.push(s);
    return s;
  });
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });

  await wakeLock.enable();
  await wakeLock.enable();
  expect(request).toHaveBeenCalledTimes(1);
  // The browser drops the lock when the page is hidden.
  sentinels[0].released = true;
  setVisibility('hidden');
  setVisibility('visible');
  await Promise.resolve();
  expect(request).toHaveBeenCalledTimes(2);
  await wakeLock.disable();
  expect(sentinels[1].release).toHaveBeenCalled();
  setVisibility('visible');
  // Lets already queued promise callbacks run, so a late request would be counted.
  await Promise.resolve();
  expect(request).toHaveBeenCalledTimes(2);
});
