// The settings tab in Chromium against the demo provider: after logging in, AJUSTES shows the
// account's validity and devices, a chosen engine survives a reload, and logging out (after the
// question) leaves the login screen as the only page.
import type { Page } from 'playwright-core';

import { DESKTOP, logIn, openApp, pageErrors, PHONE, screenshot, type Viewport } from './support/app';

async function loginToAjustes(page: Page): Promise<void> {
  await logIn(page);
  await openAjustes(page);
}

async function openAjustes(page: Page): Promise<void> {
  await page.locator('[role="tab"][aria-label="AJUSTES"]:visible').first().click();
  await page.locator('[data-testid="me-tab"]:visible').waitFor({ timeout: 15_000 });
}

const tab = (page: Page) => page.locator('[data-testid="me-tab"]:visible');

async function isSelected(page: Page, testId: string): Promise<boolean> {
  return (await tab(page).getByTestId(testId).getAttribute('aria-selected')) === 'true';
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as [string, Viewport][])('AJUSTES on the %s', (_name, viewport) => {
  it('shows the account, keeps the engine choice across a reload and logs out to the login screen', async () => {
    const page = await openApp(viewport);
    await loginToAjustes(page);

    // The demo account is valid for a year from today and allows two devices.
    const card = tab(page).getByTestId('account-card');
    await expect(card.getByText('demo', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(card.getByText(/^Validez: \d{4}-\d{2}-\d{2}$/).isVisible()).resolves.toBe(true);
    await expect(card.getByText('Dispositivos: 2', { exact: true }).isVisible()).resolves.toBe(true);
    const validity = (await card.getByText(/^Validez:/).textContent())!.replace('Validez: ', '');
    expect(Number(validity.slice(0, 4))).toBeGreaterThanOrEqual(new Date().getFullYear());
    // The cache size is counted (the browser counts none) once the spinner is gone.
    await tab(page).getByTestId('cache-size').waitFor({ timeout: 10_000 });
    await screenshot(page, 'ajustes');
    await tab(page).getByTestId('logout-button').scrollIntoViewIfNeeded();
    await expect(tab(page).getByText('Contenido adulto visible', { exact: true }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'ajustes-bottom');
    await tab(page).getByText('Información del usuario', { exact: true }).click();
    const sheet = page.getByTestId('user-info-sheet');
    await expect(sheet.getByTestId('info-Estado').textContent()).resolves.toBe('Active');
    await expect(sheet.getByTestId('info-Vencimiento').textContent()).resolves.toBe(validity);
    // The sheet slides up before it is shot.
    await page.waitForTimeout(600);
    await screenshot(page, 'ajustes-user-info');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    expect(await isSelected(page, 'engine-auto')).toBe(true);
    await tab(page).getByTestId('engine-mpv').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="engine-mpv"]')?.getAttribute('aria-selected') === 'true',
    );
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30_000 });
    await openAjustes(page);
    expect(await isSelected(page, 'engine-mpv')).toBe(true);
    expect(await isSelected(page, 'engine-auto')).toBe(false);

    await tab(page).getByTestId('logout-button').click();
    await page.getByText('¿Estás seguro de salir?', { exact: true }).waitFor();
    await page.getByText('Cerrar Sesión', { exact: true }).click();
    await page.getByTestId('login-button').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    await screenshot(page, 'ajustes-logged-out');

    // The account is gone from the store: a reload opens the login screen again.
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('login-button').waitFor({ state: 'visible', timeout: 15_000 });
    expect(pageErrors(page)).toEqual([]);
  }, 120_000);
});

describe('AJUSTES by keyboard', () => {
  it('the parental code dialog hands the focus back to its row when it closes', async () => {
    const page = await openApp(PHONE);
    await loginToAjustes(page);
    const row = tab(page).getByRole('button', { name: /Control parental/ });
    const rowHasFocus = () => row.evaluate((el) => el === document.activeElement);
    await row.focus();
    await page.keyboard.press('Enter');
    const first = page.getByPlaceholder('Nuevo código');
    await first.waitFor();
    await expect(first.evaluate((el) => el === document.activeElement)).resolves.toBe(true);

    await page.keyboard.press('Escape');
    await first.waitFor({ state: 'detached' });
    await expect(rowHasFocus()).resolves.toBe(true);

    // The focus is usable: Enter opens the dialog again, and "Cancelar" brings it back too.
    await page.keyboard.press('Enter');
    await first.waitFor();
    await page.getByText('Cancelar', { exact: true }).click();
    await first.waitFor({ state: 'detached' });
    await expect(rowHasFocus()).resolves.toBe(true);
    expect(pageErrors(page)).toEqual([]);
  }, 60_000);
});

/** Width the field's hint takes when drawn in the field's own font and spacing, and the room it has. */
function hintFit(input: HTMLInputElement): { hint: number; room: number } {
  const css = getComputedStyle(input);
  const ctx = document.createElement('canvas').getContext('2d')!;
  ctx.font = `${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
  (ctx as CanvasRenderingContext2D & { letterSpacing: string }).letterSpacing = css.letterSpacing;
  const room = input.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
  return { hint: ctx.measureText(input.placeholder).width, room };
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as [string, Viewport][])('parental code dialog on the %s', (name, viewport) => {
  it('shows each empty field\'s hint whole inside its field', async () => {
    const page = await openApp(viewport);
    await loginToAjustes(page);
    await tab(page).getByRole('button', { name: /Control parental/ }).click();
    for (const hint of ['Nuevo código', 'Repetir código']) {
      const fit = await page.getByPlaceholder(hint).evaluate(hintFit);
      expect(fit.hint).toBeGreaterThan(0);
      expect(fit.hint).toBeLessThanOrEqual(fit.room);
    }
    await page.waitForTimeout(300); // the dialog fades in before it is shot
    await screenshot(page, `ajustes-pin-create-${name}`);
    expect(pageErrors(page)).toEqual([]);
  }, 60_000);
});
