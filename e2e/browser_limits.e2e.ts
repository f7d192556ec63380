// What the browser cannot do, said plainly in Chromium against the demo provider: updates and
// casting belong to the Android app, and the "Exo" engine cannot play a live channel here.
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNT, DESKTOP, openApp, pageErrors } from './support/app';

/**
 * Each test logs in on a fresh desktop page, walks through the tabs to a feature the browser
 * lacks, and waits for the exact Spanish message that explains it. It then checks that the
 * misleading alternative message is absent and that the page recorded no errors. Pages opened by
 * `login` collect in this shared list, which the hook below empties after each test.
 */
const pages: Page[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the pages, so none is closed twice. A failed
  // close is swallowed so that the remaining contexts still get closed.
  for (const p of pages.splice(0)) await p.context().close().catch(() => undefined);
});

async function login(): Promise<Page> {
  const page = await openApp(DESKTOP);
  // Registered before the form is filled, so a login that fails halfway still has its page closed.
  pages.push(page);
  await page.getByPlaceholder('Cuenta').fill(DEMO_ACCOUNT.username);
  await page.getByPlaceholder('Contraseña').fill(DEMO_ACCOUNT.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30_000 });
  return page;
}

const openTab = (page: Page, label: string) => page.locator(`[role="tab"][aria-label="${label}"]:visible`).first().click();
const meTab = (page: Page) => page.locator('[data-testid="me-tab"]:visible');

describe('what the browser cannot do', () => {
  it('the update check says updates come with the Android app instead of "up to date"', async () => {
    const page = await login();
    await openTab(page, 'AJUSTES');
    await meTab(page).getByText('Verificar actualizaciones', { exact: true }).click();
    await page
      .getByText('Las actualizaciones solo están disponibles en la app de Android: el navegador no puede actualizarse.')
      .waitFor({ timeout: 5_000 });
    // `count()` does not wait, so this check means something only after the expected message has
    // appeared.
    await expect(page.getByText('Ya tienes la última versión').count()).resolves.toBe(0);
    expect(pageErrors(page)).toEqual([]);
  }, 90_000);

  it('the cast picker says casting is the Android app\'s; the Exo engine says it cannot play the channel here', async () => {
    const page = await login();
    await openTab(page, 'AJUSTES');
    // The engine must be chosen before a channel is opened, since the message awaited below
    // depends on that choice.
    await meTab(page).getByTestId('engine-exo').click();
    await openTab(page, 'VIVO');
    await page.locator('[data-testid="vivo-categories"]:visible').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid^="channel-"]:visible').first().click();
    await page
      .getByText('Exo no puede reproducir este canal en el navegador · Elige Auto o MPV en AJUSTES')
      .waitFor({ timeout: 15_000 });
    await expect(page.getByText('Señal interrumpida · Toca para reconectar').count()).resolves.toBe(0);

    // Clicks near the top left corner of the player instead of its centre, the default; the cast
    // button is looked for only afterwards.
    await page.getByTestId('vivo-player').click({ position: { x: 20, y: 60 } });
    await page.getByTestId('vivo-player').getByTestId('cast-button').click();
    await page
      .getByText('Enviar a la TV solo funciona en la app de Android: el navegador no puede buscar televisores en tu red.')
      .waitFor({ timeout: 5_000 });
    await expect(page.getByText(/misma red Wi-Fi/).count()).resolves.toBe(0);
    expect(pageErrors(page)).toEqual([]);
  }, 90_000);
});
