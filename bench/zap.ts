// Zapping benchmark: in Chromium against the demo provider, the time from `open` to the first
// playing event (median of 20) for a live channel opened the first time (platform player fails,
// move to the stream engine), opened again (straight to the stream engine) and a movie file; and
// how many position events a second reach the listeners. Prints figures; never fails on time.
// Run: npx tsx bench/zap.ts [--runs N]
import type { Page } from 'playwright-core';

import { startHarnessServer } from '../e2e/harness/page';
import { launchChromium } from '../e2e/support/browser';
import { startDemoProvider } from '../tools/demo-provider/server';

/**
 * Starts a demo provider, a harness page and Chromium, then drives one page through
 * `window.harness` for every measurement. Three timed series run first, each reducing its runs to
 * a median with a verdict against a target, and then two longer playbacks are sampled for their
 * event rate. The page is shared, so what one open leaves behind can affect the next: the first
 * live series clears the remembered fallbacks before each open, while the second relies on them
 * being kept.
 */
const runsArg = process.argv.indexOf('--runs');
/**
 * The executable comes first in `argv`, so a flag that is present has an index above 0, and -1
 * selects the default of 20.
 */
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 20;

function median(values: number[]): number {
  // Sorts a copy because `sort` works in place, and compares numerically because the default order
  // is textual and would put 1000 before 900.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // For 900, 1000, 1100 and 1200, `mid` is 2 and the result is (1000 + 1100) / 2 = 1050; three
  // values take the one at index 1.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function fmt(ms: number): string {
  return `${(ms / 1000).toFixed(3)} s`;
}

async function timeToPlaying(page: Page, url: string, isLive: boolean, forget: boolean): Promise<number | null> {
  await page.evaluate((f) => {
    if (f) window.harness.forgetFallbacks();
  }, forget);
  // The callback runs in the browser and cannot see this function's variables, so the address and
  // flag travel as an argument.
  await page.evaluate((a) => window.harness.open(a.url, a.isLive), { url, isLive });
  const at = await page.evaluate(() => window.harness.waitForState('playing', 15_000));
  await page.evaluate(() => window.harness.closeAndDispose());
  return at;
}

async function series(page: Page, label: string, target: number, run: (n: number) => Promise<number | null>) {
  const times: number[] = [];
  let failed = 0;
  // Run -1 also goes through a full open and close, so the first counted run does not start cold.
  await run(-1); // warm-up, not counted
  for (let n = 0; n < RUNS; n++) {
    const t = await run(n);
    // A null is a run that did not reach playing; it stays out of the median and is reported as a
    // count beside it.
    if (t == null) failed++;
    else times.push(t);
  }
  // NaN fails the comparison below, so a series in which nothing played is not called within
  // target.
  const med = times.length ? median(times) : NaN;
  const verdict = med <= target ? 'within target' : `over target by ${fmt(med - target)}`;
  console.log(
    `${label.padEnd(34)} median ${fmt(med)}  min ${fmt(Math.min(...times))}  max ${fmt(Math.max(...times))}` +
      `  (${times.length} runs${failed ? `, ${failed} never played` : ''}; target ≤ ${fmt(target)}: ${verdict})`,
  );
  return med;
}

async function positionRate(page: Page, url: string, isLive: boolean, seconds: number): Promise<{ rate: number; engine: string }> {
  await page.evaluate((a) => window.harness.open(a.url, a.isLive), { url, isLive });
  const startedAt = await page.evaluate(() => window.harness.waitForState('playing', 15_000));
  if (startedAt == null) return { rate: NaN, engine: 'none' };
  // The extra 200 ms outlast the 100 ms by which the counting window is shifted, so the window has
  // ended before the events are read.
  await new Promise((r) => setTimeout(r, seconds * 1000 + 200));
  const info = await page.evaluate(() => window.harness.info());
  await page.evaluate(() => window.harness.closeAndDispose());
  const windowStart = startedAt + 100;
  const windowEnd = windowStart + seconds * 1000;
  // With 10 seconds, events later than start + 100 ms and up to start + 10,100 ms count, so 20 of
  // them give 2.00 per second.
  const count = info.events.filter((e) => e.at > windowStart && e.at <= windowEnd).length;
  return { rate: count / seconds, engine: info.engine };
}

async function main() {
  // Port 0 lets the system pick a free port, so the addresses below are built from `demo.url`.
  const demo = await startDemoProvider({ port: 0, host: '127.0.0.1' });
  const harness = await startHarnessServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(harness.url + '/');
    await page.waitForFunction(() => document.title === 'player harness ready');
    await page.evaluate(() => window.harness.setPreference('auto'));
    const live = `${demo.url}/live/demo/demo/11.ts`;
    const movie = `${demo.url}/movie/demo/demo/21.mp4`;

    console.log(`zap: Chromium, demo provider ${demo.url}, ${RUNS} runs each, engine preference "auto"`);
    await series(page, 'live, first open (with fallback)', 1500, () => timeToPlaying(page, live, true, true));
    await series(page, 'live, opened again (stream engine)', 1000, () => timeToPlaying(page, live, true, false));
    await series(page, 'movie MP4 (platform player)', 1500, () => timeToPlaying(page, movie, false, false));

    const seconds = 10;
    const liveRate = await positionRate(page, live, true, seconds);
    const movieRate = await positionRate(page, movie, false, seconds);
    for (const [label, r] of [
      ['live on the stream engine', liveRate],
      ['movie on the platform player', movieRate],
    ] as const) {
      console.log(
        `events per second, ${label.padEnd(28)} ${r.rate.toFixed(2)}/s over ${seconds} s (engine ${r.engine}; target ≤ 2/s: ${
          r.rate <= 2 ? 'within target' : 'over target'
        })`,
      );
    }
  } finally {
    await browser.close();
    await harness.close();
    await demo.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
