// Browser benchmark of the screens over a big catalog: the web build in Chromium at phone size
// against the demo provider at bench scale (150,000 movies, 30,000 series, 40,000 channels),
// each figure beside a plain page that holds the same data and draws a minimal list in the same
// browser, in the same run. Medians over the rounds. Prints figures; never fails on time.
//
//   npx tsx bench/ui.ts [--rounds 3] [--profile drawer|vivo|search|warm|first] [--only load]
//   (or: npm run bench -- ui)
//
// `--only load` measures the first load and the reload alone (with the plain page's fetch and read).
//
// Keys are pressed five a second. "key → frame" is the time from the key's event to the frame
// after it; "script" the time the key's events spent in listeners (with the microtasks they ran);
// "settled" the time until the last change of the page the key caused had been painted.
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/static_server';
import { buildWeb } from '../scripts/web_build';
import { BENCH_SCALE, Catalog, DEFAULT_SEED } from '../tools/demo-provider/catalog';
import { startProvider } from './catalog';
import { PLAIN_PAGE, posterPng, PROBE } from './support/ui_pages';

const PHONE = { width: 390, height: 844 };
/**
 * 200 ms between presses gives the five keys a second.
 */
const KEY_GAP_MS = 200;
/**
 * Used only in the report, to work out the ratios without the hold. It has to match the time for
 * which the app's loading screen holds its last text.
 */
const READY_HOLD_MS = 400;
/**
 * 50 px over 90 frames moves a list by up to 4,500 px.
 */
const FLING_PX = 50;
const FLING_FRAMES = 90;
/**
 * `--profile drawer` (vivo, search, warm, first): a CPU profile of that typing (or of the reload, or
 * of the login's first load), its heaviest functions printed.
 */
const argProfile = process.argv.indexOf('--profile');
/**
 * `indexOf` gives -1 when the option is absent, and index 0 is the Node executable, so a real
 * option sits above 0. The value is the argument after it. The options below are read in the same
 * way.
 */
const PROFILE = argProfile > 0 ? process.argv[argProfile + 1] : null;
const argRounds = process.argv.indexOf('--rounds');
const ROUNDS = argRounds > 0 ? Number(process.argv[argRounds + 1]) : 3;
const argOnly = process.argv.indexOf('--only');
const LOAD_ONLY = argOnly > 0 && process.argv[argOnly + 1] === 'load';
/** `--trace FILE`: a Chromium trace of the reload, written to FILE (open it in the browser's performance panel). */
const argTrace = process.argv.indexOf('--trace');
const TRACE = argTrace > 0 ? process.argv[argTrace + 1] : null;
/** `--trace-first FILE`: the same of the login's first load. */
const argTraceFirst = process.argv.indexOf('--trace-first');
const TRACE_FIRST = argTraceFirst > 0 ? process.argv[argTraceFirst + 1] : null;

/**
 * Types a word, erases it, then does the same with a second one: 18 presses that leave the field
 * empty. With so few keys the p99 is the slowest one, since 0.99 × 18 rounds up to rank 18.
 */
const VIVO_KEYS = [...'canal', ...Array(5).fill('Backspace'), ...'tele', ...Array(4).fill('Backspace')];
/**
 * The same pattern with a space inside each text: 20 presses, again ending on an empty field.
 */
const TITLE_KEYS = [...'el se', ...Array(5).fill('Backspace'), ...'la so', ...Array(5).fill('Backspace')];

/**
 * What the page's probe records for a key, in milliseconds. `settled` stays 0 if no change of the
 * page was painted between this key and the next.
 */
interface Key {
  frame: number;
  script: number;
  settled: number;
}

/**
 * Keyed by texts such as "vivo key p99". `main` looks the figures up by the same texts, so a label
 * changed on one side only would show as n/a in the table.
 */
type Figures = Record<string, number>;

/**
 * The probe and the plain page are strings that the compiler cannot look into, so these types have
 * to be kept in step with them by hand.
 */
declare global {
  interface Window {
    __bench: {
      input: number;
      marks: Record<string, number>;
      texts: Record<string, number>;
      arm(name: string, selector: string): void;
      closeKeys(): Key[];
      fling(selector: string, px: number, frames: number): Promise<{ longest: number; reached: number }>;
      scrollTo(selector: string, top: number): void;
    };
    plain: {
      fetchAll(base: string): Promise<number>;
      readAll(dir: string, user: string): Promise<number>;
      rows(): void;
      grid(categoryId: string): void;
      search(): void;
    };
  }
}

/**
 * Nearest rank, without interpolation: for 3 values p50 is rank 2, the middle one; for 4 values it
 * is also rank 2, the lower middle one. An empty list gives NaN, which is printed as n/a.
 */
function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const median = (xs: number[]) => percentile(xs, 50);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits until the probe has stored the mark, which needs an earlier `arm` with that name. The time
 * is on the clock of the current document, so it can be compared only with other times of the same
 * document.
 */
async function mark(page: Page, name: string, timeoutMs = 120_000): Promise<number> {
  await page.waitForFunction((n) => window.__bench.marks[n] !== undefined, name, { timeout: timeoutMs });
  return page.evaluate((n) => window.__bench.marks[n], name);
}

/**
 * The part of a DevTools profile node that is used here. `lineNumber` counts from 0, hence the + 1
 * when it is printed.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

async function profiled<T>(page: Page, on: boolean, run: () => Promise<T>): Promise<T> {
  if (!on) return run();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds: one sample every 0.2 ms.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  // Self time by node: each sample names the node that was running, and its time delta, in
  // microseconds, is added to that node as milliseconds.
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  // A function called along several paths has several nodes, so their times are added up under its
  // name, file and line.
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const f = node.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0));
  }
  const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [name, msSelf] of top) console.log(`  ${msSelf.toFixed(1).padStart(8)} ms  ${name}`);
  return result;
}

/** Clicks the field once it shows, then presses the keys one after another and records each key's figures. */
async function typeKeys(field: Locator, keys: string[], into: Figures, label: string): Promise<void> {
  const page = field.page();
  await field.waitFor();
  await field.click();
  // Drops the keys recorded before this typing, so that only the ones pressed below are counted.
  await page.evaluate(() => window.__bench.closeKeys());
  // The plain page is typed into under the same labels, so its address tells the two apart and the
  // profile covers the app alone.
  const app = !page.url().includes('plain.html');
  await profiled(page, app && PROFILE === label, async () => {
    for (const key of keys) {
      await page.keyboard.press(key);
      await sleep(KEY_GAP_MS);
    }
  });
  // A key's `settled` time is closed by the next key. The last one has none, so the page gets 600
  // ms to finish painting before `closeKeys` closes it.
  await sleep(600);
  const got = await page.evaluate(() => window.__bench.closeKeys());
  const frames = got.map((k) => k.frame);
  // One frame above 100 ms is enough to print the whole series, which shows which press was slow.
  if (frames.some((f) => f > 100)) console.log(`  ${app ? 'app' : 'plain'} ${label}, key → frame in ms: ${frames.map(Math.round).join(' ')}`);
  into[`${label} key p50`] = percentile(frames, 50);
  into[`${label} key p99`] = percentile(frames, 99);
  into[`${label} script p99`] = percentile(
    got.map((k) => k.script),
    99,
  );
  into[`${label} settled p99`] = percentile(
    got.map((k) => k.settled),
    99,
  );
}

/** A fling over SVG pictures from the top, then one over PNG pictures further down. */
async function flings(context: BrowserContext, page: Page, selector: string, into: Figures, label: string) {
  await page.evaluate((s) => window.__bench.scrollTo(s, 0), selector);
  // Gives the rows at the new position time to be drawn and to ask for their pictures before
  // frames are timed.
  await sleep(1000);
  const svg = await page.evaluate((a) => window.__bench.fling(a.s, a.px, a.n), { s: selector, px: FLING_PX, n: FLING_FRAMES });
  into[`${label} fling svg`] = svg.longest;
  let n = 0;
  // From here on picture requests are answered with generated PNGs. The counter gives 64 different
  // posters in turn, so the 65th request gets the first one again.
  await context.route('**/img/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: posterPng(n++ % 64), headers: { 'cache-control': 'max-age=86400' } }),
  );
  // 40,000 px lies far beyond the 4,500 px of the first fling, so the items there have not asked
  // for their SVG pictures yet and go through the route.
  await page.evaluate((s) => window.__bench.scrollTo(s, 40_000), selector);
  await sleep(1000);
  const png = await page.evaluate((a) => window.__bench.fling(a.s, a.px, a.n), { s: selector, px: FLING_PX, n: FLING_FRAMES });
  into[`${label} fling png`] = png.longest;
  // The route belongs to the context, which the app and the plain page share. Left in place, it
  // would turn the next SVG fling into a PNG one.
  await context.unroute('**/img/**');
  // A scroller still at 0 after the fling makes its figure worthless, for example when the
  // selector matches an element that does not scroll.
  if (svg.reached === 0) console.log(`  (${label}: the fling did not move ${selector})`);
  await page.evaluate((s) => window.__bench.scrollTo(s, 0), selector);
}

async function appRound(browser: Browser, appUrl: string, category: { id: string; name: string }) {
  // Both sides use the same keys, so that the report can set them side by side.
  const app: Figures = {};
  const plain: Figures = {};
  // A new context starts with empty storage, so the login of each round is a true first load with
  // no catalog kept from the round before.
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
  // The shell counts as shown once the loading screen has left: it is built beneath it, unseen, while
  // "¡Listo!" holds.
  await context.addInitScript(PROBE + `\nwindow.__bench.arm('shell', 'body:not(:has([data-testid="loading-progress"])) [data-testid="home-screen"]');` +
      `\nwindow.__bench.arm('splash', '[data-testid="splash-spinner"]');`);
  try {
    // The page is opened after the init script was added, so the probe is present from its first
    // document on. It runs again on a reload and in the plain page.
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${String(e)}`));
    await page.goto(`${appUrl}/`);
    await page.getByPlaceholder('Cuenta').fill('demo');
    await page.getByPlaceholder('Contraseña').fill('demo');
    if (TRACE_FIRST) await browser.startTracing(page, { path: TRACE_FIRST, categories: ['devtools.timeline', 'v8', 'blink', 'disabled-by-default-devtools.timeline'] });
    // The profiled stretch runs from the click to the painted shell; filling in the form stays
    // outside.
    const shell = await profiled(page, PROFILE === 'first', async () => {
      await page.getByTestId('login-button').click();
      return mark(page, 'shell');
    });
    if (TRACE_FIRST) await browser.stopTracing();
    // Read before the reload, which replaces the document and with it all that the probe has
    // recorded.
    const { input, ready, texts: loginTexts } = await page.evaluate(() => ({
      input: window.__bench.input,
      ready: window.__bench.texts['¡Listo!'],
      texts: window.__bench.texts,
    }));
    if (LOAD_ONLY) {
      const steps = Object.entries(loginTexts).map(([t, at]) => `${t} ${Math.round(at - input)}`);
      console.log(`  first load: ${steps.join(', ')}, shell ${Math.round(shell - input)} ms`);
    }
    // Event time stamps and `performance.now()` share one origin, so the press can be taken from
    // the mark directly: pressed at 5,000 ms and shown at 7,400 ms gives 2,400 ms.
    app['first load'] = shell - input;
    app['first load after ready'] = shell - ready;
    // The day cache is complete once the stamp is stored.
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes('catalog_synced_at')), null, {
      timeout: 120_000,
    });
    await sleep(500);

    if (TRACE) await browser.startTracing(page, { path: TRACE, categories: ['devtools.timeline', 'v8', 'blink', 'disabled-by-default-devtools.timeline'] });
    await profiled(page, PROFILE === 'warm', async () => {
      await page.reload();
      // No press is subtracted here: the reload restarts the document's clock at the navigation,
      // so the mark is already the elapsed time.
      app['warm start'] = await mark(page, 'shell');
    });
    if (TRACE) {
      await browser.stopTracing();
      console.log(`  trace of the reload in ${TRACE}`);
    }
    await sleep(1500);
    // The probe started anew with the reload, so this is the text's time in the new document, on
    // the same clock as the warm start.
    const reloadReady = await page.evaluate(() => window.__bench.texts['¡Listo!']);
    app['warm start after ready'] = app['warm start'] - reloadReady;
    if (LOAD_ONLY) {
      // When each step of the reload showed up, from the start of the navigation.
      const { texts, splash } = await page.evaluate(() => ({ texts: window.__bench.texts, splash: window.__bench.marks.splash }));
      const steps = [`splash ${Math.round(splash)}`, ...Object.entries(texts).map(([t, at]) => `${t} ${Math.round(at)}`)];
      console.log(`  reload: ${steps.join(', ')}, shell ${Math.round(app['warm start'])} ms`);
      const p = await context.newPage();
      await p.goto(`${appUrl}/plain.html`);
      await p.waitForFunction(() => document.title === 'plain ready');
      // The code in `evaluate` runs in the browser, where `process.env` does not exist, so the
      // provider's address goes in as an argument.
      plain['first load'] = await p.evaluate((u) => window.plain.fetchAll(u), process.env.BENCH_DEMO_URL ?? '');
      // The second argument is the prefix of the file names: "demo" reads files such as
      // demo_vod_streams.json from that directory of the browser's private storage.
      plain['warm start'] = await p.evaluate(() => window.plain.readAll('/support/catalog', 'demo'));
      return { app, plain };
    }

    // VIVO over every channel.
    await page.locator('[role="tab"][aria-label="VIVO"]:visible').first().click();
    const categories = page.locator('[data-testid="vivo-categories"]:visible');
    await categories.waitFor({ timeout: 30_000 });
    await categories.getByText('Lista', { exact: true }).click();
    await sleep(500);
    // The fling comes before the typing, while the list is still at its full length.
    await flings(context, page, '[data-testid="vivo-channels"]', app, 'vivo');
    await page.locator('[data-testid="vivo-tab"] [aria-label="Buscar"]').click();
    await typeKeys(page.getByPlaceholder('Buscar canal...'), VIVO_KEYS, app, 'vivo');

    // The search page over every title.
    await page.locator('[role="tab"][aria-label="INICIO"]:visible').first().click();
    await page.locator('[data-testid="inicio-tab"] [aria-label="Buscar..."]').first().click();
    await typeKeys(page.getByTestId('search-field'), TITLE_KEYS, app, 'search');
    await page.getByTestId('search-back').click();
    // The search screen has to be gone before the drawer's button beneath it is used.
    await page.getByTestId('search-screen').waitFor({ state: 'detached' });

    // INICIO: a category from the drawer, its grid, and the drawer's name field over it.
    await page.locator('[data-testid="inicio-tab"] [aria-label="Filtros"]').click();
    const drawer = page.getByTestId('inicio-drawer');
    await drawer.waitFor();
    const tile = drawer.getByTestId('inicio-category-tile').filter({ hasText: category.name }).first();
    await tile.scrollIntoViewIfNeeded();
    // Armed before the click, so that the probe catches the first card. Arming also deletes an
    // older mark of that name.
    await page.evaluate(() => window.__bench.arm('grid', '[data-testid="inicio-grid"] [data-testid="content-card"]'));
    await tile.click();
    // From the press on the tile to the frame after the first card appeared, both on the page's
    // clock.
    app['category tap'] = (await mark(page, 'grid')) - (await page.evaluate(() => window.__bench.input));
    await drawer.waitFor({ state: 'detached' });
    await sleep(500);
    await flings(context, page, '[data-testid="inicio-grid"]', app, 'grid');
    // The choice of a category closed the drawer, so it is opened again to type over the chosen
    // grid.
    await page.locator('[data-testid="inicio-tab"] [aria-label="Filtros"]').click();
    await typeKeys(page.getByPlaceholder('Buscar Películas...'), TITLE_KEYS, app, 'drawer');

    // The plain page, in the same browser context (it reads the files the app wrote).
    const p = await context.newPage();
    await p.goto(`${appUrl}/plain.html`);
    // The page's script sets this title as its last step, when all of `window.plain` is in place.
    await p.waitForFunction(() => document.title === 'plain ready');
    plain['first load'] = await p.evaluate((u) => window.plain.fetchAll(u), process.env.BENCH_DEMO_URL ?? '');
    plain['warm start'] = await p.evaluate(() => window.plain.readAll('/support/catalog', 'demo'));
    // Draws from the lists that the two loads above left in the page, so it cannot come before
    // them.
    await p.evaluate(() => window.plain.rows());
    await flings(context, p, '#scroller', plain, 'vivo');
    await typeKeys(p.locator('#field'), VIVO_KEYS, plain, 'vivo');
    // Leaves the list empty until the button is clicked. No `.cell` exists when the mark is armed
    // below, so it cannot match a leftover from the channel list.
    await p.evaluate((id) => window.plain.grid(id), category.id);
    await p.evaluate(() => window.__bench.arm('grid', '.cell'));
    await p.locator('#cat').click();
    plain['category tap'] = (await mark(p, 'grid')) - (await p.evaluate(() => window.__bench.input));
    await flings(context, p, '#scroller', plain, 'grid');
    await typeKeys(p.locator('#field'), TITLE_KEYS, plain, 'drawer');
    // Replaces the grid's filter with one over all movies and series, so the drawer typing has to
    // be finished by now.
    await p.evaluate(() => window.plain.search());
    await typeKeys(p.locator('#field'), TITLE_KEYS, plain, 'search');
  } finally {
    // Runs on a failure and on the early return too, and throws the round's storage away.
    await context.close();
  }
  return { app, plain };
}

function biggestMovieCategory(): { id: string; name: string; size: number } {
  const catalog = new Catalog(DEFAULT_SEED, BENCH_SCALE);
  let best = { id: '', name: '', size: -1 };
  for (const c of catalog.vod) {
    // Categories with such names are passed over, whatever their size.
    if (/adult|\+18/i.test(c.name)) continue;
    // The end of the range is exclusive: 100 to 350 holds 250 movies. A category without a range
    // counts as empty.
    const [a, b] = catalog.movieRange(c.id) ?? [0, 0];
    // The strict comparison keeps the first of equal sizes, and the start at -1 lets even an empty
    // category be picked.
    if (b - a > best.size) best = { id: c.id, name: c.name, size: b - a };
  }
  return best;
}

const ms = (x: number) => (Number.isFinite(x) ? `${Math.round(x).toLocaleString('en-US')} ms` : 'n/a');
const s = (x: number) => (Number.isFinite(x) ? `${(x / 1000).toFixed(2)} s` : 'n/a');

async function main() {
  const category = biggestMovieCategory();
  const provider = await startProvider();
  // `appRound` reads the address from here for the plain page's fetch.
  process.env.BENCH_DEMO_URL = provider.url;
  // The demo provider builds each big list on its first request and keeps it: one untimed pass, so
  // that the first round's first load is not the only one to wait for that.
  for (const action of ['get_vod_categories', 'get_series_categories', 'get_vod_streams', 'get_series', 'get_live_categories', 'get_live_streams']) {
    // Reading the body to its end makes sure that the whole list has been built and sent before
    // the next request.
    await (await fetch(`${provider.url}/player_api.php?username=demo&password=demo&action=${action}`)).arrayBuffer();
  }
  // The process id keeps the builds of two simultaneous runs apart.
  const outDir = path.join(os.tmpdir(), `zorbel-bench-ui-${process.pid}`);
  let server: Awaited<ReturnType<typeof startStaticServer>> | null = null;
  let browser: Browser | null = null;
  try {
    console.log(`ui: building the web app for ${provider.url}…`);
    // The provider's address goes into the build, so the provider has to be running first. A
    // profile is easier to read with the original function names, hence no minifying then.
    await buildWeb({ outDir, providerBaseUrl: provider.url, feedBaseUrl: provider.url, quiet: true, noMinify: PROFILE !== null });
    // The plain page is served from the app's own origin, because the browser's private storage,
    // where the app wrote its files, is separate for each origin. Port 0 lets the system choose a
    // free one.
    server = await startStaticServer(outDir, {
      port: Number(process.env.BENCH_UI_PORT ?? 0),
      pages: { '/plain.html': { type: 'text/html; charset=utf-8', body: PLAIN_PAGE } },
    });
    browser = await launchChromium();
    console.log(
      `ui: Chromium at ${PHONE.width}×${PHONE.height}, bench scale, ${ROUNDS} round(s); category "${category.name}" ` +
        `(${category.size.toLocaleString('en-US')} movies)`,
    );
    const rounds: { app: Figures; plain: Figures }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const r = await appRound(browser, server.url, category);
      rounds.push(r);
      console.log(`round ${i + 1}: app ${JSON.stringify(roundOff(r.app))}`);
      console.log(`round ${i + 1}: plain ${JSON.stringify(roundOff(r.plain))}`);
    }
    // Rounds without the figure are left out. With `--only load` most figures are missing in all
    // rounds, so their median is NaN and the cell reads n/a.
    const m = (side: 'app' | 'plain', key: string) => median(rounds.map((r) => r[side][key]).filter((x) => x !== undefined));
    const both = (key: string, f = ms) => [f(m('app', key)), f(m('plain', key))];
    // The columns are the measured thing, the app, the plain page and the limit. The limits are
    // only text: nothing compares them with the figures.
    const rows: [string, string, string, string][] = [
      [
        'INICIO drawer name field over the category grid: key → frame p50 / p99',
        `${ms(m('app', 'drawer key p50'))} / ${ms(m('app', 'drawer key p99'))}`,
        `${ms(m('plain', 'drawer key p50'))} / ${ms(m('plain', 'drawer key p99'))}`,
        'p99 ≤ 50 ms',
      ],
      ['  (script p99 / settled p99)', `${ms(m('app', 'drawer script p99'))} / ${ms(m('app', 'drawer settled p99'))}`, `${ms(m('plain', 'drawer script p99'))} / ${ms(m('plain', 'drawer settled p99'))}`, ''],
      ['VIVO "Buscar canal..." over every channel: key → frame p99', ...(both('vivo key p99') as [string, string]), '≤ 50 ms'],
      ['  (script p99 / settled p99)', `${ms(m('app', 'vivo script p99'))} / ${ms(m('app', 'vivo settled p99'))}`, `${ms(m('plain', 'vivo script p99'))} / ${ms(m('plain', 'vivo settled p99'))}`, ''],
      [
        'search page over every title: key → frame p99 (script p99)',
        `${ms(m('app', 'search key p99'))} (${ms(m('app', 'search script p99'))})`,
        `${ms(m('plain', 'search key p99'))} (${ms(m('plain', 'search script p99'))})`,
        '≤ 50 ms (script ≤ 5 ms)',
      ],
      ['  (settled p99)', ms(m('app', 'search settled p99')), ms(m('plain', 'search settled p99')), ''],
      [`INICIO: category tap → grid of ${category.size.toLocaleString('en-US')} movies painted`, ...(both('category tap') as [string, string]), '≤ 100 ms'],
      [
        'fling 50 px a frame, longest frame, VIVO / INICIO grid (SVG pictures)',
        `${ms(m('app', 'vivo fling svg'))} / ${ms(m('app', 'grid fling svg'))}`,
        `${ms(m('plain', 'vivo fling svg'))} / ${ms(m('plain', 'grid fling svg'))}`,
        '≤ 50 ms',
      ],
      [
        '  the same over PNG pictures',
        `${ms(m('app', 'vivo fling png'))} / ${ms(m('app', 'grid fling png'))}`,
        `${ms(m('plain', 'vivo fling png'))} / ${ms(m('plain', 'grid fling png'))}`,
        '≤ 50 ms',
      ],
      ['reload → shell painted from the day cache (plain: read + parse the files)', ...(both('warm start', s) as [string, string]), '≤ 1.3 ×'],
      ['"Iniciar Sesión" → shell painted, first load (plain: fetch + parse)', ...(both('first load', s) as [string, string]), '≤ 1.5 ×'],
      ['  of which after "¡Listo!"', s(m('app', 'first load after ready')), '', ''],
      ['  reload: of which after "¡Listo!"', s(m('app', 'warm start after ready')), '', ''],
    ];
    // The first column is as wide as its longest label. The other two are padded to 20 characters,
    // and a longer cell is printed whole.
    const w = [Math.max(...rows.map((r) => r[0].length)), 20, 20];
    console.log(`\n${'what'.padEnd(w[0])} | ${'ZORBEL'.padEnd(w[1])} | ${'plain page'.padEnd(w[2])} | limit`);
    for (const r of rows) console.log(`${r[0].padEnd(w[0])} | ${r[1].padEnd(w[1])} | ${r[2].padEnd(w[2])} | ${r[3]}`);
    const ratio = (key: string) => m('app', key) / m('plain', key);
    console.log(`\nwarm start ${ratio('warm start').toFixed(2)} × plain (limit 1.3 ×); first load ${ratio('first load').toFixed(2)} × plain (limit 1.5 ×)`);
    // The loading screen holds "¡Listo!" for a fixed 400 ms before the shell replaces it; the plain
    // page has no such hold.
    const held = (key: string) => (m('app', key) - READY_HOLD_MS) / m('plain', key);
    console.log(
      `without the ${READY_HOLD_MS} ms hold on "¡Listo!": warm start ${held('warm start').toFixed(2)} × plain, first load ${held('first load').toFixed(2)} × plain`,
    );
  } finally {
    // An error while closing the browser is swallowed, so that the server and the provider are
    // still shut down after it.
    await browser?.close().catch(() => undefined);
    await server?.close();
    provider.child.kill('SIGTERM');
  }
}

function roundOff(f: Figures): Record<string, number> {
  return Object.fromEntries(Object.entries(f).map(([k, v]) => [k, Math.round(v)]));
}

main().catch((e: unknown) => {
  console.error((e as Error).stack ?? String(e));
  process.exit(1);
});
