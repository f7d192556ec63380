// The series page in Chromium against the demo provider, reached from the drama tab: the seasons as
// chips, the episode list, and an episode opening the full-screen player that plays it; back returns
// to the series page with its own player idle.
import type { Page } from 'playwright-core';

import {
  closePages,
  DESKTOP,
  logIn,
  openApp,
  pageErrors,
  PHONE,
  screenshot,
  submitLogin,
  type Viewport,
} from './support/app';

const pages: Page[] = [];

afterEach(() => closePages(pages));

/**
 * Leaves the page on the first card of the drama tab, with the series screen visible but its
 * episodes perhaps still loading; callers wait for those themselves.
 */
async function openSeriesFromDrama(viewport: Viewport): Promise<Page> {
  const page = await openApp(viewport);
  pages.push(page);
  await logIn(page);
  await page.getByRole('tab', { name: 'DRAMABOX' }).click();
  const card = page.getByTestId('drama-tab').getByTestId('content-card').first();
  await card.waitFor({ state: 'visible', timeout: 20000 });
  await card.click();
  await page.getByTestId('series-detail-screen').waitFor({ state: 'visible', timeout: 15000 });
  return page;
}

const episodes = (page: Page) => page.getByTestId('series-detail-screen').locator('[data-testid^="episode-"]');

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('series page (%s)', (name, viewport) => {
  it('lists seasons and episodes; an episode plays in the full-screen player and back returns to an idle page', async () => {
    const page = await openSeriesFromDrama(viewport);
    await episodes(page).first().waitFor({ state: 'visible', timeout: 20000 });
    // `evaluateAll` reads what is there at that moment without waiting, so it comes after the wait
    // for the first episode.
    const chips = await page
      .getByTestId('series-detail-screen')
      .locator('[data-testid^="season-"]')
      .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    // `every` is true for an empty array, so without this check a page with no chips at all would
    // pass the next one.
    expect(chips.length).toBeGreaterThan(0);
    expect(chips.every((c) => /^T.+/.test(c))).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, `series-page-${name}`);

    await episodes(page).first().click();
    const player = page.getByTestId('player-screen');
    await player.waitFor({ state: 'visible', timeout: 10000 });
    // The player's title must end in the season and episode, as in " - T1 E3", and appear exactly
    // once.
    await expect(player.getByText(/ - T.+E\d+$/).count()).resolves.toBe(1);
    // The stream plays: the pause button shows and the picture's clock moves.
    await player.getByRole('button', { name: 'Pausa' }).waitFor({ state: 'visible', timeout: 20000 });
    // The pause button alone would not prove that frames arrive, so the clock must also pass 0.3
    // s. The `undefined` fills the place of the page function's argument; without it the options
    // would be taken for that argument and the timeout lost.
    await page.waitForFunction(
      () => Array.from(document.querySelectorAll('video')).some((v) => v.currentTime > 0.3 && !v.paused),
      undefined,
      { timeout: 20000 },
    );
    await screenshot(page, `series-player-${name}`);

    await player.getByTestId('player-back').click();
    await player.waitFor({ state: 'detached', timeout: 10000 });
    await page.getByTestId('series-detail-screen').waitFor({ state: 'visible' });
    // No episode may stay marked as selected, and no video element may remain in the document:
    // together these are what "idle" means here.
    await expect(
      episodes(page).evaluateAll((els) => els.filter((e) => e.getAttribute('aria-selected') === 'true').length),
    ).resolves.toBe(0);
    await expect(page.evaluate(() => document.querySelectorAll('video').length)).resolves.toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});

/** Seconds into the series page's own picture, and whether it plays; null without a picture. */
function inlineVideo(page: Page): Promise<{ t: number; paused: boolean } | null> {
  // The function runs in the browser and only plain data comes back from there, so it copies the
  // two values instead of returning the element.
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="series-detail-screen"] video');
    return v ? { t: v.currentTime, paused: v.paused } : null;
  });
}

/**
 * Polls from the test's side, so `test` may itself make calls to the page. The limit is looked at
 * only after a failed try: `test` runs at least once, and a slow one can overrun the limit. `what`
 * names the step in the error.
 */
async function waitUntil(test: () => Promise<boolean>, limitMs: number, what: string): Promise<void> {
  const started = Date.now();
  while (!(await test())) {
    if (Date.now() - started > limitMs) throw new Error(`${what}: not reached within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('series page reached from INICIO', () => {
  it('an episode plays in the page, the seek bar moves it, and a narrower window, full screen and back keep it playing', async () => {
    const page = await openApp(DESKTOP);
    pages.push(page);
    await submitLogin(page);
    const home = page.getByTestId('inicio-tab');
    await home.getByRole('tab', { name: 'SERIES' }).click();
    await home.getByText('ÚLTIMAS SERIES').waitFor({ state: 'visible', timeout: 30000 });
    await page.locator('[data-testid="inicio-content"]:visible [data-testid="content-card"]').first().click();
    await page.getByTestId('series-detail-screen').waitFor({ state: 'visible', timeout: 15000 });
    await episodes(page).first().click();

    // False while the page has no video yet, so the polling simply goes on until one appears and
    // runs.
    const playing = async () => {
      const v = await inlineVideo(page);
      return !!v && !v.paused && v.t > 0.3;
    };
    await waitUntil(playing, 30000, 'the episode plays in the page');
    await page.getByTestId('series-player-surface').click({ position: { x: 10, y: 60 } });
    const bar = page.getByTestId('series-seek');
    await bar.waitFor({ state: 'visible', timeout: 10000 });
    // A video's duration is NaN until its metadata has loaded; the wait for playback above makes
    // sure that it has.
    const length = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('[data-testid="series-detail-screen"] video')!.duration,
    );
    const box = (await bar.boundingBox())!;
    // The click aims at three quarters, but six tenths is enough, which allows for a seek that
    // lands early. With an episode of 100 s it aims at 75 s and passes from 60 s on.
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await waitUntil(async () => ((await inlineVideo(page))?.t ?? 0) >= length * 0.6, 10000, 'the seek lands');

    // A narrower window puts the list under the player: the player is drawn anew outside any
    // tap, and the same picture plays on.
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height });
    // The player's width is the sign that the new layout is drawn. While the surface is absent its
    // box is null and the width counts as Infinity, so the wait continues.
    await waitUntil(
      async () => ((await page.getByTestId('series-player-surface').boundingBox())?.width ?? Infinity) <= PHONE.width,
      5000,
      'the narrow layout',
    );
    // The start value tells a continued picture from a restarted one. With `before` at 75 s the
    // clock must pass 75.5 s within 5 s, while a video begun again from 0 would have reached only
    // about 5 s.
    let before = (await inlineVideo(page))?.t ?? 0;
    await waitUntil(async () => ((await inlineVideo(page))?.t ?? 0) > before + 0.5, 5000, 'plays in the narrow layout');

    // Full screen draws the player anew too: the same picture plays on there and back in the page.
    await page.getByTestId('series-player-surface').click({ position: { x: 10, y: 60 } });
    await page.getByLabel('Pantalla completa', { exact: true }).click();
    // The button's label changes with the mode, so this one showing means that full screen has
    // been entered.
    await page.getByLabel('Salir de pantalla completa', { exact: true }).waitFor({ timeout: 5000 });
    // The episode list is not drawn in full screen, so a count of zero also confirms the change.
    await expect(episodes(page).count()).resolves.toBe(0);
    // Measured afresh after each change of layout, so that progress made in the previous one does
    // not count.
    before = (await inlineVideo(page))?.t ?? 0;
    await waitUntil(async () => ((await inlineVideo(page))?.t ?? 0) > before + 0.5, 5000, 'plays in full screen');
    await screenshot(page, 'series-inline-fullscreen');
    // Escape must leave full screen only: the next line waits for the page's own full-screen
    // button, which shows that the series page is still open.
    await page.keyboard.press('Escape');
    await page.getByLabel('Pantalla completa', { exact: true }).waitFor({ timeout: 5000 });
    before = (await inlineVideo(page))?.t ?? 0;
    await waitUntil(async () => ((await inlineVideo(page))?.t ?? 0) > before + 0.5, 5000, 'plays back in the page');
    expect((await inlineVideo(page))?.paused).toBe(false);
    expect(pageErrors(page)).toEqual([]);
  }, 120_000);
});
