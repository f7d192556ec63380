// Browser benchmark of the live rows' guide lines: the web build in Chromium at phone size against
// the demo provider at bench scale (40,000 channels), the VIVO list of every channel scrolled from
// its first row to its last, stopping on 60 screens on the way and flinging over 120 frames at
// each tenth stop. It counts the guide requests the app sends per row shown on a stop, and
// compares the longest frames of the same walk with the guide answering and with the guide
// refused (no lines drawn, no answers read): the difference is the guide's own work. Prints
// figures; never fails on time.
//
//   npx tsx bench/guide.ts [--stops 60] [--dwell 800]     (or: npm run bench -- guide)
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/static_server';
import { buildWeb } from '../scripts/web_build';
import { startProvider } from './catalog';

const PHONE = { width: 390, height: 844 };
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const STOPS = arg('--stops', 60);
const DWELL_MS = arg('--dwell', 800);
const LIST = '[data-testid="vivo-channels"]';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Frame gaps and long tasks, recorded by the page from the moment it is told to start. */
const PROBE = `
window.__guide = { gaps: [], longTasks: [], recording: false, last: 0 };
(function loop(t) {
  const g = window.__guide;
  if (g.recording && g.last) g.gaps.push(t - g.last);
  g.last = t;
  requestAnimationFrame(loop);
})(0);
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (window.__guide.recording) window.__guide.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
} catch (e) {}
`;

declare global {
  interface Window {
    __guide: { gaps: number[]; longTasks: number[]; recording: boolean; last: number };
    __rowsInView: (selector: string) => string[];
  }
}

interface Walk {
  requests: number;
  rowsShown: number;
  rowsShownOnStops: number;
  longestStopFrame: number;
  longestFlingFrame: number;
  longestTask: number;
  p99Frame: number;
  /** Share of the frames on the stops that took longer than 50 ms. */
  slowShare: number;
}

async function login(page: Page): Promise<void> {
  await page.getByPlaceholder('Cuenta').fill('demo');
  await page.getByPlaceholder('Contraseña').fill('demo');
  await page.getByTestId('login-button').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 300_000 });
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes('catalog_synced_at')), null, {
    timeout: 300_000,
  });
}

/**
 * The ids of the channel rows in the list's visible area: at least half of the row inside it, as
 * the list itself counts a row in view. Also defined in the page, for the flings.
 */
const ROWS_IN_VIEW = `window.__rowsInView = (sel) => {
  const list = document.querySelector(sel);
  if (!list) return [];
  const box = list.getBoundingClientRect();
  return Array.from(list.querySelectorAll('[data-testid^="channel-"]'))
    .filter((el) => {
      const r = el.getBoundingClientRect();
      const seen = Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top);
      return r.height > 0 && seen >= r.height / 2;
    })
    .map((el) => el.getAttribute('data-testid'));
};`;

function rowsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate((sel) => window.__rowsInView(sel), LIST);
}

async function walk(page: Page, guideOn: boolean): Promise<Walk> {
  let requests = 0;
  const onRequest = (r: { url(): string }) => {
    if (r.url().includes('action=get_short_epg')) requests++;
  };
  page.on('request', onRequest);
  if (!guideOn) await page.route('**/player_api.php?*action=get_short_epg*', (route) => route.abort());
  const shown = new Set<string>();
  const shownInFlings = new Set<string>();
  const stopGaps: number[] = [];
  const flingGaps: number[] = [];
  const tasks: number[] = [];
  const height = await page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    el.scrollTop = 0;
    return el.scrollHeight - el.clientHeight;
  }, LIST);
  await sleep(DWELL_MS);
  for (let k = 0; k < STOPS; k++) {
    const top = Math.round((height * k) / (STOPS - 1));
    await page.evaluate(
      (a) => {
        window.__guide.gaps = [];
        window.__guide.longTasks = [];
        window.__guide.recording = true;
        document.querySelector(a.sel)!.scrollTop = a.top;
      },
      { sel: LIST, top },
    );
    await sleep(DWELL_MS / 2);
    for (const id of await rowsOnScreen(page)) shown.add(id);
    await sleep(DWELL_MS / 2);
    const stop = await page.evaluate(() => {
      window.__guide.recording = false;
      return { gaps: window.__guide.gaps.slice(1), tasks: window.__guide.longTasks };
    });
    stopGaps.push(...stop.gaps);
    tasks.push(...stop.tasks);
    if (k % 10 === 5) {
      // A fling over rows whose guide is not known yet.
      const fling = await page.evaluate(async (sel) => {
        const el = document.querySelector(sel)!;
        window.__guide.gaps = [];
        window.__guide.recording = true;
        const seen = new Set<string>();
        for (let f = 0; f < 120; f++) {
          el.scrollTop += 50;
          await new Promise((r) => requestAnimationFrame(r));
          if (f % 4 === 3) for (const id of window.__rowsInView(sel)) seen.add(id);
        }
        window.__guide.recording = false;
        return { gaps: window.__guide.gaps.slice(1), seen: [...seen] };
      }, LIST);
      flingGaps.push(...fling.gaps);
      for (const id of fling.seen) shownInFlings.add(id);
    }
  }
  await sleep(1000);
  page.off('request', onRequest);
  if (!guideOn) await page.unroute('**/player_api.php?*action=get_short_epg*');
  const sorted = [...stopGaps].sort((a, b) => a - b);
  return {
    requests,
    rowsShown: new Set([...shown, ...shownInFlings]).size,
    rowsShownOnStops: shown.size,
    longestStopFrame: Math.max(0, ...stopGaps),
    longestFlingFrame: Math.max(0, ...flingGaps),
    longestTask: Math.max(0, ...tasks),
    p99Frame: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0,
    slowShare: stopGaps.filter((g) => g > 50).length / Math.max(1, stopGaps.length),
  };
}

async function round(browser: Browser, appUrl: string, guideOn: boolean): Promise<Walk> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
  await context.addInitScript(PROBE + ROWS_IN_VIEW);
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${String(e)}`));
    await page.goto(`${appUrl}/`);
    await login(page);
    await page.locator('[role="tab"][aria-label="VIVO"]:visible').first().click();
    const categories = page.locator('[data-testid="vivo-categories"]:visible');
    await categories.waitFor({ timeout: 60_000 });
    await categories.getByText('Lista', { exact: true }).click();
    await page.locator(`${LIST}:visible`).waitFor({ timeout: 30_000 });
    await sleep(1000);
    return await walk(page, guideOn);
  } finally {
    await context.close();
  }
}

const ms = (x: number) => `${Math.round(x)} ms`;

async function main() {
  const provider = await startProvider();
  const outDir = path.join(os.tmpdir(), `zorbel-bench-guide-${process.pid}`);
  let server: Awaited<ReturnType<typeof startStaticServer>> | null = null;
  let browser: Browser | null = null;
  try {
    console.log(`guide: building the web app for ${provider.url}…`);
    await buildWeb({ outDir, providerBaseUrl: provider.url, feedBaseUrl: provider.url, quiet: true });
    server = await startStaticServer(outDir, { port: Number(process.env.BENCH_UI_PORT ?? 0) });
    browser = await launchChromium();
    console.log(`guide: Chromium at ${PHONE.width}×${PHONE.height}, 40,000 channels, ${STOPS} stops of ${DWELL_MS} ms`);
    const on = await round(browser, server.url, true);
    console.log(`with the guide: ${JSON.stringify(on)}`);
    const off = await round(browser, server.url, false);
    console.log(`guide refused:  ${JSON.stringify(off)}`);
    const perRow = on.requests / Math.max(1, on.rowsShown);
    const rows: [string, string, string][] = [
      ['rows shown (in view at a sample, on the stops and in the flings)', String(on.rowsShown), ''],
      ['  of which on the stops', String(on.rowsShownOnStops), ''],
      ['guide requests sent', String(on.requests), ''],
      ['guide requests per row shown', perRow.toFixed(2), '≤ 1.2'],
      ['  per row shown on the stops alone', (on.requests / Math.max(1, on.rowsShownOnStops)).toFixed(2), ''],
      [
        'longest frame on the stops, guide answering / refused',
        `${ms(on.longestStopFrame)} / ${ms(off.longestStopFrame)}`,
        'guide ≤ 50 ms',
      ],
      ['  p99 frame on the stops', `${ms(on.p99Frame)} / ${ms(off.p99Frame)}`, ''],
      [
        '  frames over 50 ms on the stops',
        `${(on.slowShare * 100).toFixed(1)} % / ${(off.slowShare * 100).toFixed(1)} %`,
        '',
      ],
      ['longest frame in the flings', `${ms(on.longestFlingFrame)} / ${ms(off.longestFlingFrame)}`, ''],
      ['longest long task on the stops', `${ms(on.longestTask)} / ${ms(off.longestTask)}`, ''],
      [
        'longest frame the guide adds (answering − refused, on the stops)',
        ms(Math.max(0, on.longestStopFrame - off.longestStopFrame)),
        '≤ 50 ms',
      ],
    ];
    const w = Math.max(...rows.map((r) => r[0].length));
    console.log(`\n${'what'.padEnd(w)} | ${'figure'.padEnd(18)} | target`);
    for (const r of rows) console.log(`${r[0].padEnd(w)} | ${r[1].padEnd(18)} | ${r[2]}`);
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close();
    provider.child.kill('SIGTERM');
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
