// The playback engine in Chromium against the demo provider's streams: the <video> element as the
// platform player, mpegts.js as the second engine, the fallback between them and their clean-up.
import type { Page } from 'playwright-core';

import type { HarnessInfo } from './harness/player_harness';
import { startHarnessServer } from './harness/page';
import { demoUrl, openPage, pageErrors } from './support/app';
import type { StaticServer } from './support/static_server';

/**
 * One server serves the whole file, while the page is replaced before each test, so harness
 * records and player state start afresh every time.
 */
let server: StaticServer;
let page: Page;

const live = (id: number) => `${demoUrl()}/live/demo/demo/${id}.ts`;
const movie = (id: number) => `${demoUrl()}/movie/demo/demo/${id}.mp4`;
/** A finite MPEG-TS movie: 30 passes of the 8 s live clip, four minutes in all. */
const movieTs = (id: number) => `${demoUrl()}/movie/demo/demo/${id}.ts`;

/**
 * Returns a snapshot copied out of the page. It does not change afterwards, so a test calls this
 * again whenever it needs newer state.
 */
const info = (): Promise<HarnessInfo> => page.evaluate(() => window.harness.info());
const waitForState = (state: string, limitMs = 10_000) =>
  // (page functions avoid syntax the test transform rewrites into helpers the page lacks)
  page.evaluate((a) => window.harness.waitForState(a.state, a.limitMs), { state, limitMs });

/**
 * Polls about every 50 ms and returns the last snapshot at the limit instead of throwing, so the
 * caller must assert the condition again on the result. The predicate runs here in the test
 * process, not in the page, and may therefore close over local variables such as a target
 * position.
 */
async function waitUntil(test: (i: HarnessInfo) => boolean, limitMs = 10_000): Promise<HarnessInfo> {
  const started = Date.now();
  for (;;) {
    const i = await info();
    if (test(i)) return i;
    if (Date.now() - started > limitMs) return i;
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  server = await startHarnessServer();
});

afterAll(async () => {
  // The optional call covers a failed start, where server was never assigned.
  await server?.close();
});

beforeEach(async () => {
  page = await openPage({ url: server.url + '/' });
  // The tests use window.harness at once, so wait for the title with which the page reports that
  // it is ready.
  await page.waitForFunction(() => document.title === 'player harness ready');
});

afterEach(async () => {
  // Checked after each test, so an error recorded for the page fails a test whose own assertions
  // passed.
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

test('an MP4 plays in the platform player: playing, position advances, seek lands, pause and play', async () => {
  await page.evaluate(() => window.harness.setPreference('auto'));
  // Playwright serialises the function into the page, where it cannot see variables of this file,
  // so the URL has to travel as an argument. The second argument marks the stream as live.
  const opened = await page.evaluate((url) => window.harness.open(url, false), movie(1));
  expect(opened).toEqual({ ok: true });
  expect(await waitForState('playing')).not.toBeNull();

  let i = await info();
  expect(i.engine).toBe('exo');
  expect(i.mpvCreated).toBe(0);
  expect(i.textureIsVideo).toBe(true);
  // Two digits of precision allow a difference below 0.005, so roughly 1.773 to 1.783 passes.
  expect(i.aspect).toBeCloseTo(16 / 9, 2);

  // Event positions and durations are in milliseconds, as are the arguments of seek, while
  // currentTime is in seconds.
  i = await waitUntil((x) => x.events.some((e) => e.state === 'playing' && e.position > 1000 && e.duration > 0));
  const advanced = i.events.filter((e) => e.state === 'playing').map((e) => e.position);
  expect(Math.max(...advanced)).toBeGreaterThan(1000);
  expect(i.events.find((e) => e.duration > 0)?.duration).toBeGreaterThan(30_000);

  await page.evaluate(() => window.harness.seek(20_000));
  i = await waitUntil((x) => x.events.some((e) => e.position >= 20_000));
  // The upper bound gives playback three seconds to run on before a report is seen, yet still
  // rejects a seek that lands far past its target.
  expect(i.events.some((e) => e.position >= 20_000 && e.position < 23_000)).toBe(true);

  await page.evaluate(() => window.harness.pause());
  i = await waitUntil((x) => x.state === 'paused');
  expect(i.state).toBe('paused');
  const pausedAt = i.currentTime!;
  // Were the element still playing, 600 ms would move it by about 0.6 s, far more than the 0.05 s
  // that one digit of precision tolerates.
  await new Promise((r) => setTimeout(r, 600));
  expect((await info()).currentTime).toBeCloseTo(pausedAt, 1);

  await page.evaluate(() => window.harness.play());
  i = await waitUntil((x) => x.state === 'playing' && (x.currentTime ?? 0) > pausedAt + 0.3);
  expect(i.state).toBe('playing');
  expect(i.currentTime!).toBeGreaterThan(pausedAt);
  // The exact list also proves that the platform player was opened once and got no extra commands
  // in between.
  expect(i.calls).toEqual(['open', 'seek', 'pause', 'play']);
});

test('a live ".ts" under auto falls back and plays; opened again it goes straight to the second engine', async () => {
  await page.evaluate(() => window.harness.setPreference('auto'));
  // The result is ok although the platform player cannot play this stream: the fallback counts as
  // part of the open.
  expect(await page.evaluate((url) => window.harness.open(url, true), live(3))).toEqual({ ok: true });
  expect(await waitForState('playing')).not.toBeNull();
  let i = await info();
  expect(i.engine).toBe('mpv');
  expect(i.mpvCreated).toBe(1);
  expect(i.calls[0]).toBe('open');
  // The failure may surface as a player error or as a failed open. Either wording is accepted,
  // provided the line ends with the move to the second engine.
  expect(i.logs.some((l) => /^\[player\] (error ExoPlayer: |ExoPlayer no abrió: ).* -> libmpv$/.test(l))).toBe(true);
  expect(i.textureIsVideo).toBe(true);
  expect(i.aspect).toBeCloseTo(16 / 9, 2);
  // Several playing reports are needed, since the first and last positions are compared below and
  // with a single report they would be the same.
  i = await waitUntil((x) => x.events.filter((e) => e.state === 'playing').length >= 3);
  const positions = i.events.filter((e) => e.state === 'playing').map((e) => e.position);
  expect(positions[positions.length - 1]).toBeGreaterThan(positions[0]);
  // A live stream has no length, so every report must carry 0, including those sent before the
  // fallback.
  expect(i.events.every((e) => e.duration === 0)).toBe(true);

  // A new player for the same URL: no "open" reaches the platform player.
  await page.evaluate(() => window.harness.closeAndDispose());
  // Clears the calls and logs after the dispose, so the checks below see only the second open.
  // Without it the "open" and the fallback line of the first round would still be listed.
  await page.evaluate(() => window.harness.resetRecords());
  await page.evaluate((url) => window.harness.open(url, true), live(3));
  expect(await waitForState('playing')).not.toBeNull();
  i = await info();
  expect(i.engine).toBe('mpv');
  expect(i.calls).not.toContain('open');
  expect(i.logs.filter((l) => l.includes('-> libmpv'))).toEqual([]);
});

test('under exo a live ".ts" fails in the platform player and no second engine is made', async () => {
  await page.evaluate(() => window.harness.setPreference('exo'));
  const opened = await page.evaluate((url) => window.harness.open(url, true), live(4));
  // The failure can come from open itself or only after open has succeeded. Waiting is needed in
  // the second case; both must end in the error state checked below.
  if (opened.ok) expect(await waitForState('error')).not.toBeNull();
  const i = await info();
  expect(i.mpvCreated).toBe(0);
  expect(i.engine).toBe('exo');
  expect(i.state).toBe('error');
  // Leaves time for a late fallback to show itself before the count is checked again.
  await new Promise((r) => setTimeout(r, 500));
  expect((await info()).mpvCreated).toBe(0);
});

test('under mpv the platform player is never opened and makes no element', async () => {
  await page.evaluate(() => window.harness.setPreference('mpv'));
  for (const url of [movie(2), live(5)]) {
    await page.evaluate((u) => window.harness.open(u, u.includes('/live/')), url);
    expect(await waitForState('playing')).not.toBeNull();
    const i = await info();
    expect(i.engine).toBe('mpv');
    // Only the "dispose" sent before libmpv starts; nothing that would make a platform player.
    expect(i.calls.every((c) => c === 'dispose')).toBe(true);
    // Holds after the second URL too, which is opened without a dispose in between: the earlier
    // element and texture must not pile up.
    expect(i.videoElements).toBe(1);
    expect(i.textures).toBe(1);
  }
  // Two opens, one engine: it is kept when the URL changes.
  expect((await info()).mpvCreated).toBe(1);
});

test('under mpv a live HLS playlist plays through hls.js, and dispose lets go of its MediaSource', async () => {
  await page.evaluate(() => window.harness.setPreference('mpv'));
  await page.evaluate((url) => window.harness.open(url, true), `${demoUrl()}/live/demo/demo/8.m3u8`);
  expect(await waitForState('playing', 15_000)).not.toBeNull();
  let i = await waitUntil((x) => x.events.filter((e) => e.state === 'playing').length >= 3);
  expect(i.engine).toBe('mpv');
  expect(i.calls).not.toContain('open');
  expect(i.textureIsVideo).toBe(true);
  expect(i.aspect).toBeCloseTo(16 / 9, 2);
  // Played from a MediaSource (hls.js), not by the element on its own.
  expect(i.liveMediaSources).toBe(1);
  const positions = i.events.filter((e) => e.state === 'playing').map((e) => e.position);
  expect(positions[positions.length - 1]).toBeGreaterThan(positions[0]);
  expect(i.events.every((e) => e.duration === 0)).toBe(true);

  await page.evaluate(() => window.harness.closeAndDispose());
  // Release may finish after closeAndDispose returns, so poll for it. If something stays behind,
  // the last snapshot comes back and the next line shows which count is not zero.
  i = await waitUntil((x) => x.liveMediaSources === 0 && x.videoElements === 0, 2_000);
  expect([i.videoElements, i.textures, i.liveMediaSources, i.objectUrlsLive]).toEqual([0, 0, 0, 0]);
});

test('under mpv a finite ".ts" movie plays through mpegts.js: position advances, its length is the duration, a seek lands, its end is "ended"', async () => {
  await page.evaluate(() => window.harness.setPreference('mpv'));
  expect(await page.evaluate((url) => window.harness.open(url, false), movieTs(11))).toEqual({ ok: true });
  expect(await waitForState('playing')).not.toBeNull();
  let i = await info();
  expect(i.engine).toBe('mpv');
  expect(i.calls).not.toContain('open');
  expect(i.textureIsVideo).toBe(true);
  expect(i.aspect).toBeCloseTo(16 / 9, 2);
  // Played from a MediaSource (mpegts.js): Chromium's element cannot open MPEG-TS on its own.
  expect(i.mediaSourcesCreated).toBe(1);

  i = await waitUntil((x) => x.events.some((e) => e.state === 'playing' && e.position > 1000 && e.duration >= 239_000));
  const playing = i.events.filter((e) => e.state === 'playing');
  expect(Math.max(...playing.map((e) => e.position))).toBeGreaterThan(1000);
  // Early reports may carry a smaller duration, so the largest is taken. The expected length is 30
  // x 8 s = 240,000 ms, and this measured value becomes the exact reference for the later checks.
  const duration = Math.max(...i.events.map((e) => e.duration));
  expect(duration).toBeGreaterThanOrEqual(239_000);
  expect(duration).toBeLessThanOrEqual(240_500);

  // Within what mpegts.js has loaded: the element seeks on its own.
  await page.evaluate(() => window.harness.seek(25_000));
  i = await waitUntil((x) => x.events.some((e) => e.position >= 25_000));
  expect(i.events.some((e) => e.position >= 25_000 && e.position < 28_000)).toBe(true);
  i = await waitUntil((x) => (x.currentTime ?? 0) > 25.5);
  expect(i.currentTime!).toBeGreaterThan(25.5);
  expect(i.currentTime!).toBeLessThan(30);
  // The count is cumulative, so 1 means this seek was served without building a new MediaSource.
  expect(i.mediaSourcesCreated).toBe(1);

  // Past what it loads ahead (three minutes), and then back before where it started again: each
  // seek lands and plays on from there.
  for (const [target, sources] of [
    [230_000, 2],
    [10_000, 3],
  ]) {
    // Marks the end of the events so far, so that positions reported before this seek are not
    // mistaken for its result.
    const from = (await info()).events.length;
    await page.evaluate((ms) => window.harness.seek(ms), target);
    i = await waitUntil((x) => x.events.slice(from).some((e) => e.state === 'playing' && e.position > target + 500));
    const after = i.events
      .slice(from)
      .filter((e) => e.state === 'playing')
      .map((e) => e.position);
    expect(after.some((p) => p > target + 500 && p < target + 4_000)).toBe(true);
    // (reports sent while the seek was still under way carry the earlier position)
    const landed = after.findIndex((p) => p >= target - 2_500 && p < target + 4_000);
    // For target 230,000 the window runs from 227,500 up to 234,000, and once inside it no report
    // may leave it. The check before guarantees that a match exists, so the index cannot be -1
    // here.
    expect(after.slice(landed).every((p) => p >= target - 2_500 && p < target + 4_000)).toBe(true);
    expect(i.mediaSourcesCreated).toBe(sources);
    // A restart near the end must still report the length of the whole movie, not that of the
    // remaining part.
    expect(i.events.slice(from).every((e) => e.duration === duration)).toBe(true);
  }

  // Paused, a far seek lands and stays paused there; play goes on from there to the end.
  await page.evaluate(() => window.harness.pause());
  await waitUntil((x) => x.state === 'paused');
  // (the player passes positions on at most every half second)
  await new Promise((r) => setTimeout(r, 600));
  // Taken after the wait, so a delayed report from before the pause falls ahead of the mark.
  const from = (await info()).events.length;
  await page.evaluate(() => window.harness.seek(232_000));
  // From about 10 s, three minutes of loading ahead reach only about 190 s, so 232 s needs a
  // fourth MediaSource. Both the new source and the landed position are awaited, since they need
  // not arrive together.
  i = await waitUntil(
    (x) =>
      x.mediaSourcesCreated === 4 && x.events.slice(from).some((e) => e.position >= 231_500 && e.position < 233_000),
  );
  expect(i.mediaSourcesCreated).toBe(4);
  expect(i.state).toBe('paused');
  expect(i.events.slice(from).some((e) => e.state === 'playing')).toBe(false);
  const landedAt = i.events[i.events.length - 1].position;
  expect(landedAt).toBeGreaterThanOrEqual(231_500);
  expect(landedAt).toBeLessThan(233_000);
  await page.evaluate(() => window.harness.play());
  // About 8 s remain from 232 s to the end, which fits within the 15 s limit.
  expect(await waitForState('ended', 15_000)).not.toBeNull();
  i = await info();
  expect(i.state).toBe('ended');
  const ended = i.events.find((e) => e.state === 'ended')!;
  expect(ended.duration).toBe(duration);
  expect(ended.position).toBeGreaterThan(duration - 1_000);
  expect(i.events.some((e) => e.state === 'error')).toBe(false);
}, 40_000);

test('under auto a finite ".ts" movie fails in the platform player and plays in mpegts.js with its length', async () => {
  await page.evaluate(() => window.harness.setPreference('auto'));
  expect(await page.evaluate((url) => window.harness.open(url, false), movieTs(12))).toEqual({ ok: true });
  expect(await waitForState('playing')).not.toBeNull();
  let i = await info();
  expect(i.calls[0]).toBe('open');
  expect(i.logs.some((l) => /^\[player\] (error ExoPlayer: |ExoPlayer no abrió: ).* -> libmpv$/.test(l))).toBe(true);
  expect(i.engine).toBe('mpv');
  expect(i.mpvCreated).toBe(1);
  expect(i.textureIsVideo).toBe(true);
  i = await waitUntil((x) => x.events.some((e) => e.state === 'playing' && e.position > 500 && e.duration >= 239_000));
  expect(Math.max(...i.events.map((e) => e.duration))).toBeGreaterThanOrEqual(239_000);
  expect(Math.max(...i.events.filter((e) => e.state === 'playing').map((e) => e.position))).toBeGreaterThan(500);
});

test('50 open/close/dispose cycles leave no media element, MediaSource or object URL behind', async () => {
  await page.evaluate(() => window.harness.setPreference('auto'));
  // Movies and live streams alternate, so successive cycles switch between the two engines.
  const urls = [movie(1), live(6), movie(2), live(7)];
  for (let n = 0; n < 50; n++) {
    const url = urls[n % urls.length];
    // True for 17 of the 50 cycles (1, 4, 7 up to 49). As 3 and 4 share no factor, all four URLs
    // get their turn at an early close. The delay follows the pattern 0, 0, 2: cycles 1 and 4 use
    // 0, cycle 7 uses 2.
    if (n % 3 === 1) {
      // Closed while the open (and the move to the stream engine) may still be under way.
      await page.evaluate((a) => window.harness.openAndCloseSoon(a.url, a.url.includes('/live/'), a.after), {
        url,
        after: [0, 0, 2][Math.floor(n / 3) % 3],
      });
      // The harness call above has already closed the player, so the ordinary close is skipped.
      continue;
    }
    await page.evaluate((u) => window.harness.open(u, u.includes('/live/')), url);
    // Let a few of them play before they go, and end the others half-way through their start.
    if (n % 5 === 0) await waitForState('playing', 5_000);
    await page.evaluate(() => window.harness.closeAndDispose());
  }
  await new Promise((r) => setTimeout(r, 300));
  const i = await info();
  // Guards against an empty success: the zeros below mean little unless many MediaSources were
  // made. Of the 25 live cycles 9 are closed early, which leaves 16 ordinary ones to exceed 12.
  expect(i.mediaSourcesCreated).toBeGreaterThan(12);
  expect({
    videoElements: i.videoElements,
    textures: i.textures,
    liveMediaSources: i.liveMediaSources,
    objectUrlsLive: i.objectUrlsLive,
  }).toEqual({ videoElements: 0, textures: 0, liveMediaSources: 0, objectUrlsLive: 0 });
});
