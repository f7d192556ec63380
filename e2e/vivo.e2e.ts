// The live tab in Chromium against the demo provider: after logging in, VIVO lists the live
// categories and channels; a tapped channel reaches playing in the inline player (the live .ts
// moves from the <video> element to the stream engine), "next" plays the following channel, and
// leaving the tab and coming back closes the player and plays the channel again.
import type { Page } from 'playwright-core';

import { DESKTOP, logIn, openApp, pageErrors, PHONE, screenshot, waitFor, type Viewport } from './support/app';

async function loginToVivo(page: Page): Promise<void> {
  await logIn(page);
  await page.locator('[role="tab"][aria-label="VIVO"]:visible').first().click();
  await page.locator('[data-testid="vivo-categories"]:visible').waitFor({ timeout: 15_000 });
}

const visibleChannels = (page: Page) => page.locator('[data-testid^="channel-"]:visible');
const playerState = (page: Page, state: string) => page.locator(`[data-testid="vivo-player-${state}"]`);

async function selectedChannelId(page: Page): Promise<string | null> {
  const row = page.locator('[data-testid^="channel-"]:visible').filter({ has: page.getByTestId('selected-bar') });
  if ((await row.count()) === 0) return null;
  const id = await row.first().getAttribute('data-testid');
  return id?.replace(/^channel-/, '') ?? null;
}


describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as [string, Viewport][])('VIVO on the %s', (_name, viewport) => {
  it('lists the categories, plays a tapped channel and steps to the next one', async () => {
    const page = await openApp(viewport);
    await loginToVivo(page);
    const categories = page.locator('[data-testid="vivo-categories"]:visible');
    await expect(categories.getByText('Favorito', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(categories.getByText('Lista', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('Selecciona un canal', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await visibleChannels(page).count()).toBeGreaterThan(1);
    await screenshot(page, 'vivo-list');

    const first = visibleChannels(page).first();
    const firstId = (await first.getAttribute('data-testid'))!.replace(/^channel-/, '');
    await first.click();
    await playerState(page, 'playing').waitFor({ state: 'attached', timeout: 30_000 });
    expect(await selectedChannelId(page)).toBe(firstId);
    await page.waitForTimeout(500);
    await screenshot(page, 'vivo-playing');

    // The overlay hides after 4 s; a tap on the picture brings it back.
    await page.getByTestId('vivo-player').click({ position: { x: 20, y: 60 } });
    await page.getByLabel('Canal siguiente', { exact: true }).click();
    await waitFor(async () => (await selectedChannelId(page)) !== firstId, 5_000);
    await playerState(page, 'playing').waitFor({ state: 'attached', timeout: 30_000 });
    const secondId = await selectedChannelId(page);
    const ids = await visibleChannels(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(ids.indexOf(`channel-${secondId}`)).toBe(ids.indexOf(`channel-${firstId}`) + 1);

    // Another tab closes the player (the <video> element goes away); back on VIVO the same
    // channel plays again.
    expect(await page.locator('video').count()).toBeGreaterThan(0);
    await page.locator('[role="tab"][aria-label="INICIO"]:visible').first().click();
    await playerState(page, 'idle').waitFor({ state: 'attached', timeout: 5_000 });
    await waitFor(async () => (await page.locator('video').count()) === 0, 5_000);
    await page.locator('[role="tab"][aria-label="VIVO"]:visible').first().click();
    await playerState(page, 'playing').waitFor({ state: 'attached', timeout: 30_000 });
    expect(await selectedChannelId(page)).toBe(secondId);
    expect(pageErrors(page)).toEqual([]);
  }, 120_000);
});
