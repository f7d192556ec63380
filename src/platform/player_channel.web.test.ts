/*
 * Drives the browser player channel through open and dispose and checks the reports it sends back,
 * then checks the two URL classifiers through tables. Each test subscribes anew and gathers
 * reports in a shared array. The channel module keeps its element between tests, so teardown must
 * dispose it. Playback is simulated by dispatching media events on the element found through its
 * texture id.
 */
import { isLiveStream, streamKind } from './mpv_engine.web';
import { containerType, playerChannel } from './player_channel.web';
import { textureCount, textureElement } from './textures.web';

let reports: Record<string, unknown>[];
let subscription: { cancel(): Promise<void> };

beforeEach(() => {
  // The channel defers its unsupported-type error with a zero timeout and spaces position reports
  // by performance.now, so both run on this fake clock.
  jest.useFakeTimers();
  reports = [];
  subscription = playerChannel.receiveBroadcastStream((r) => reports.push(r as Record<string, unknown>));
});

afterEach(async () => {
  await playerChannel.invokeMethod('dispose');
  await subscription.cancel();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a container the browser cannot play is reported as an error, without loading it', async () => {
  // An empty string is how canPlayType says no.
  jest.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
  await playerChannel.invokeMethod('open', { url: 'http://h/live/u/p/1.ts', isLive: true, hwdec: true });
  const textureId = reports[0].textureId as number;
  expect(textureElement(textureId)?.getAttribute('src')).toBeNull();
  // Until the timer runs only "loading" has been sent; the error comes from the deferred callback.
  jest.advanceTimersByTime(0);
  expect(reports.map((r) => r.state)).toEqual(['loading', 'error']);
  expect(reports[1].error).toBe('MEDIA_ERR_SRC_NOT_SUPPORTED: video/mp2t');
});

test('a late failure of an earlier open is not reported after a new open', async () => {
  const canPlay = jest.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
  await playerChannel.invokeMethod('open', { url: 'http://h/live/u/p/1.ts', isLive: true, hwdec: true });
  // The first open's error is still pending here. Both opens share one element, so only the open
  // counter, 1 in the callback against 2 now, tells them apart.
  canPlay.mockReturnValue('maybe');
  await playerChannel.invokeMethod('open', { url: 'http://h/movie/u/p/2.mp4', isLive: false, hwdec: true });
  jest.advanceTimersByTime(10);
  expect(reports.map((r) => r.state)).toEqual(['loading', 'loading']);
});

test('one element per process: states from its events, positions at most every 500 ms, dispose releases it', async () => {
  jest.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
  await playerChannel.invokeMethod('open', { url: 'http://h/movie/u/p/2.mp4', isLive: false, hwdec: true });
  await playerChannel.invokeMethod('open', { url: 'http://h/movie/u/p/3.mp4', isLive: false, hwdec: true });
  expect(document.querySelectorAll('video')).toHaveLength(1);
  const video = textureElement(reports[0].textureId as number)!;
  expect(video.src).toBe('http://h/movie/u/p/3.mp4');

  // The listener pushes to whatever array the variable holds, so a new array drops earlier reports
  // and keeps collecting.
  reports = [];
  video.dispatchEvent(new Event('waiting')); // still the first load
  video.dispatchEvent(new Event('playing'));
  // "playing" marks time 0. Updates at 100 to 400 ms are skipped, 500 is sent, 600 to 900 are
  // skipped and 1000 is sent, giving two more "playing" reports.
  for (let i = 0; i < 10; i++) {
    jest.advanceTimersByTime(100);
    video.dispatchEvent(new Event('timeupdate'));
  }
  video.dispatchEvent(new Event('waiting'));
  expect(reports.map((r) => r.state)).toEqual(['playing', 'playing', 'playing', 'buffering']);

  await playerChannel.invokeMethod('dispose');
  expect(document.querySelectorAll('video')).toHaveLength(0);
  expect(textureCount()).toBe(0);
  reports = [];
  video.dispatchEvent(new Event('playing'));
  expect(reports).toEqual([]);
});

// The extension is matched in lower case at the end of the path, so ".MP4?x=1" also covers case
// and query handling. A null type makes open skip the canPlayType check.
test.each([
  ['http://h/live/u/p/1.ts', 'video/mp2t'],
  ['http://h/movie/u/p/1.MP4?x=1', 'video/mp4'],
  ['http://h/u/p/1.m3u8', 'application/vnd.apple.mpegurl'],
  ['http://h/series/u/p/1', null],
])('containerType(%s) = %s', (url, type) => {
  expect(containerType(url)).toBe(type);
});

// Engine and liveness are independent: a ".ts" under series is MPEG-TS yet not live, while a bare
// user path counts as live.
test.each([
  ['http://h/live/u/p/1.ts', 'mpegts', true],
  ['http://h/u/p/1.ts', 'mpegts', true],
  ['http://h/live/u/p/1', 'mpegts', true],
  ['http://h/live/u/p/1.m3u8', 'hls', true],
  ['http://h/movie/u/p/1.mp4', 'file', false],
  ['http://h/series/u/p/9.ts', 'mpegts', false],
  ['http://h/movie/u/p/1.mkv', 'file', false],
  ['http://h/timeshift/u/p/90/2026-12-20:20-00/7.ts', 'mpegts', false],
])('stream engine: %s is %s, live %s', (url, kind, live) => {
  expect(streamKind(url)).toBe(kind);
  expect(isLiveStream(url)).toBe(live);
});
