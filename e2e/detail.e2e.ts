// The detail page in Chromium against the demo provider: a movie tile of INICIO opens the page,
// the movie plays at once in the inline player, the seek bar moves the picture, the heart is kept
// across visits, and Back returns to the home tab with the picture gone. A series tile of DRAMABOX
// hands over to the series page, and Back from there returns to the tab that opened it.
import type { Page } from 'playwright-core';

import {
  closePages,
  DESKTOP,
  detailVideoTime,
  logIn,
  openApp,
  pageErrors,
  PHONE,
  screenshot,
  waitFor,
  type Viewport,
} from './support/app';

const pages: Page[] = [];

afterEach(() => closePages(pages));

async function login(viewport: Viewport): Promise<Page> {
  const page = await openApp(viewport);
  pages.push(page);
  await logIn(page);
  return page;
}



const detail = (page: Page) => page.getByTestId('detail-screen');
const state = (page: Page, name: string) => page.locator(`[data-testid="detail-player-${name}"]`);

/** Opens the first movie of INICIO's first row; answers its name. */
async function openFirstMovie(page: Page): Promise<string> {
  const card = page.locator('[data-testid="inicio-content"]:visible [data-testid="content-card"]').first();
  await card.waitFor({ state: 'visible', timeout: 30_000 });
  const name = (await card.getAttribute('aria-label')) ?? '';
  await card.click();
  await detail(page).waitFor({ state: 'visible', timeout: 10_000 });
  return name;
}

/** The overlay hides after 5 s: a tap on the picture brings it back. */
async function showControls(page: Page): Promise<void> {
  await page.getByTestId('detail-player-surface').click({ position: { x: 10, y: 60 } });
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as [string, Viewport][])('movie detail (%s)', (name, viewport) => {
  it('plays at once, seeks with the bar, keeps the heart and Back returns to the home tab', async () => {
    const page = await login(viewport);
    const title = await openFirstMovie(page);
    expect(title).not.toBe('');
    await state(page, 'playing').waitFor({ state: 'attached', timeout: 30_000 });
    await expect(detail(page).getByText(title, { exact: true }).count()).resolves.toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await screenshot(page, `detail-movie-${name}`);

    // Three quarters along the bar of the 40 s demo movie.
    await showControls(page);
    const bar = page.getByTestId('detail-seek');
    await bar.waitFor({ state: 'visible', timeout: 10_000 });
    const box = (await bar.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await waitFor(async () => {
      const t = await detailVideoTime(page);
      return t >= 25 && t <= 40;
    }, 10_000);

    await showControls(page);
    await page.getByLabel('Añadir a favoritos', { exact: true }).click();
    await page.getByLabel('Quitar de favoritos', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });

    await page.keyboard.press('Escape');
    await detail(page).waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('[data-testid="inicio-tab"]:visible').waitFor({ timeout: 5_000 });
    expect(await page.locator('video').count()).toBe(0);

    // The stored mark is shown on the next visit, and taking it off is stored too.
    expect(await openFirstMovie(page)).toBe(title);
    await page.getByLabel('Quitar de favoritos', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
    await page.getByLabel('Quitar de favoritos', { exact: true }).click();
    await page.getByLabel('Añadir a favoritos', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
    expect(pageErrors(page)).toEqual([]);
  }, 120_000);
});

describe('movie detail full screen', () => {
  it('Back in full-screen mode returns to the page, a second Back leaves it', async () => {
    const page = await login(PHONE);
    await openFirstMovie(page);
    await state(page, 'playing').waitFor({ state: 'attached', timeout: 30_000 });
    await showControls(page);
    await page.getByLabel('Pantalla completa', { exact: true }).click();
    await page.getByLabel('Salir de pantalla completa', { exact: true }).waitFor({ timeout: 5_000 });
    await expect(page.getByText('Sinopsis', { exact: true }).count()).resolves.toBe(0);
    // The same picture goes on playing in full-screen mode and back in the page.
    const before = await detailVideoTime(page);
    await waitFor(async () => (await detailVideoTime(page)) > before + 0.5, 5_000);
    await page.keyboard.press('Escape');
    await page.getByLabel('Pantalla completa', { exact: true }).waitFor({ timeout: 5_000 });
    await expect(detail(page).count()).resolves.toBe(1);
    const back = await detailVideoTime(page);
    await waitFor(async () => (await detailVideoTime(page)) > back + 0.5, 5_000);
    await page.keyboard.press('Escape');
    await detail(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(pageErrors(page)).toEqual([]);
  }, 90_000);
});

describe('series tile', () => {
  it('lands on the series page, and Back returns to the tab', async () => {
    const page = await login(PHONE);
    await page.getByRole('tab', { name: 'DRAMABOX' }).click();
    const card = page.getByTestId('drama-tab').getByTestId('content-card').first();
    await card.waitFor({ state: 'visible', timeout: 20_000 });
    await card.click();

    await page.getByTestId('series-detail-screen').waitFor({ state: 'visible', timeout: 10_000 });
    await expect(detail(page).count()).resolves.toBe(0);
    await screenshot(page, 'detail-series-handover');

    await page.keyboard.press('Escape');
    await page.getByTestId('series-detail-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('drama-tab').waitFor({ state: 'visible', timeout: 10_000 });
    await expect(detail(page).count()).resolves.toBe(0);
    expect(pageErrors(page)).toEqual([]);
  }, 90_000);
});
