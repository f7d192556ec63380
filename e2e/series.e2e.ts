// The series page in Chromium against the demo provider, reached from the drama tab: the seasons as
// chips, the episode list, and an episode opening the full-screen player that plays it; back returns
// to the series page with its own player idle.
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNT, DESKTOP, openApp, pageErrors, PHONE, screenshot, type Viewport } from './support/app';

const pages: Page[] = [];

afterEach(async () => {
  for (const p of pages.splice(0)) await p.context().close().catch(() => undefined);
});

async function openSeriesFromDrama(viewport: Viewport): Promise<Page> {
  const page = await openApp(viewport);
  pages.push(page);
  await page.getByPlaceholder('Cuenta').fill(DEMO_ACCOUNT.username);
  await page.getByPlaceholder('Contraseña').fill(DEMO_ACCOUNT.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30000 });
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
    const chips = await page
      .getByTestId('series-detail-screen')
      .locator('[data-testid^="season-"]')
      .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    expect(chips.length).toBeGreaterThan(0);
    expect(chips.every((c) => /^T.+/.test(c))).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, `series-page-${name}`);

    await episodes(page).first().click();
    const player = page.getByTestId('player-screen');
    await player.waitFor({ state: 'visible', timeout: 10000 });
    await expect(player.getByText(/ - T.+E\d+$/).count()).resolves.toBe(1);
    // The stream plays: the pause button shows and the picture's clock moves.
    await player.getByRole('button', { name: 'Pausa' }).waitFor({ state: 'visible', timeout: 20000 });
    await page.waitForFunction(
      () => Array.from(document.querySelectorAll('video')).some((v) => v.currentTime > 0.3 && !v.paused),
      undefined,
      { timeout: 20000 },
    );
    await screenshot(page, `series-player-${name}`);

    await player.getByTestId('player-back').click();
    await player.waitFor({ state: 'detached', timeout: 10000 });
    await page.getByTestId('series-detail-screen').waitFor({ state: 'visible' });
    await expect(
      episodes(page).evaluateAll((els) => els.filter((e) => e.getAttribute('aria-selected') === 'true').length),
    ).resolves.toBe(0);
    await expect(page.evaluate(() => document.querySelectorAll('video').length)).resolves.toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
