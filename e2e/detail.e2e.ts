// The detail page in Chromium against the demo provider: a series tile of DRAMABOX opens the detail
// page, which hands over to the series page after its first frame, and Back from the series page
// returns to the tab that opened it rather than to an empty page.
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNT, openApp, pageErrors, PHONE, screenshot } from './support/app';

const pages: Page[] = [];

afterEach(async () => {
  for (const p of pages.splice(0))
    await p
      .context()
      .close()
      .catch(() => undefined);
});

describe('detail page (phone)', () => {
  it('a series tile lands on the series page, and Back returns to the tab', async () => {
    const page = await openApp(PHONE);
    pages.push(page);
    await page.getByPlaceholder('Cuenta').fill(DEMO_ACCOUNT.username);
    await page.getByPlaceholder('Contraseña').fill(DEMO_ACCOUNT.password);
    await page.getByTestId('login-button').click();
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('tab', { name: 'DRAMABOX' }).click();
    const card = page.getByTestId('drama-tab').getByTestId('content-card').first();
    await card.waitFor({ state: 'visible', timeout: 20_000 });
    await card.click();

    await page.getByTestId('series-detail-screen').waitFor({ state: 'visible', timeout: 10_000 });
    await expect(page.getByTestId('detail-screen').count()).resolves.toBe(0);
    await screenshot(page, 'detail-series-handover');

    await page.keyboard.press('Escape');
    await page.getByTestId('series-detail-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('drama-tab').waitFor({ state: 'visible', timeout: 10_000 });
    await expect(page.getByTestId('detail-screen').count()).resolves.toBe(0);
    expect(pageErrors(page)).toEqual([]);
  }, 90_000);
});
