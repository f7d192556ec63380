// The app from the keyboard alone in Chromium against the demo provider: Escape steps back but never
// leaves the page, and while a dialog or a drawer is open the keyboard cannot reach what is behind it.
import type { Page } from 'playwright-core';

import { closePages, DESKTOP, logIn, openApp, pageErrors } from './support/app';

/**
 * Filled by login() and closed after each test, passed or failed.
 */
const pages: Page[] = [];

afterEach(() => closePages(pages));

async function login(): Promise<Page> {
  const page = await openApp(DESKTOP);
  pages.push(page);
  await logIn(page);
  return page;
}

/**
 * Only visible tabs count, and the first of them is clicked, so a hidden element with the same
 * label cannot take the click.
 */
async function openTab(page: Page, label: string): Promise<void> {
  await page.locator(`[role="tab"][aria-label="${label}"]:visible`).first().click();
}

/** Whether the focused element lies inside the element found by `selector`. */
function focusInside(page: Page, selector: string): Promise<boolean> {
  // Runs in the page, so the selector travels as an argument. Without a matching element the
  // answer is false, and focus resting on the body never counts as inside.
  return page.evaluate((sel) => {
    const box = document.querySelector(sel);
    return !!box && box.contains(document.activeElement) && document.activeElement !== document.body;
  }, selector);
}

describe('Escape in the browser', () => {
  it('empties the search, lets go of the field, and never leaves the page however often it is pressed', async () => {
    const page = await login();
    // Kept to prove at the end that none of the Escape presses navigated away.
    const address = page.url();
    await openTab(page, 'DRAMABOX');
    const drama = page.getByTestId('drama-tab');
    await drama.getByRole('button', { name: 'Buscar' }).click();
    const field = page.getByTestId('drama-search-field');
    await field.fill('amor');
    // Escape works in two steps here: the first press empties the field and leaves the focus in
    // it, the second one gives the focus up.
    await page.keyboard.press('Escape');
    await expect(field.inputValue()).resolves.toBe('');
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(false);
    // With the field already left, further presses have nothing to close. They are repeated on
    // this tab and then on the home tab.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Escape');
    await openTab(page, 'INICIO');
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Escape');
    // A navigation or an exit message would come a little after the key, and the checks below read
    // the page only once, so they need this pause.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(address);
    await expect(page.getByTestId('home-screen').isVisible()).resolves.toBe(true);
    await expect(page.getByText('Presione atrás de nuevo para salir').count()).resolves.toBe(0);
    expect(pageErrors(page)).toEqual([]);
  }, 90_000);
});

describe('overlays hold the keyboard', () => {
  it('the parental code dialog keeps Tab inside it and Enter cannot reach the rail behind', async () => {
    const page = await login();
    await openTab(page, 'AJUSTES');
    const row = page.locator('[data-testid="me-tab"]:visible').getByRole('button', { name: /Control parental/ });
    // Focus and Enter instead of a click, so the dialog opens from the keyboard and has a focused
    // element to return to.
    await row.focus();
    await page.keyboard.press('Enter');
    await page.getByPlaceholder('Nuevo código').waitFor();
    // Checked after each press, so one step outside the overlay fails the test even if the next
    // press would bring the focus back. Shift+Tab below covers the other direction.
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      await expect(focusInside(page, '[data-overlay]')).resolves.toBe(true);
    }
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press('Shift+Tab');
      await expect(focusInside(page, '[data-overlay]')).resolves.toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByPlaceholder('Nuevo código').waitFor({ state: 'detached' });
    // Closing must hand the focus back to the row that opened the dialog, or a keyboard user would
    // lose their place.
    await expect(row.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    expect(pageErrors(page)).toEqual([]);
  }, 90_000);

  it('the filter drawer takes the focus and Tab never reaches the home grid behind it', async () => {
    const page = await login();
    await openTab(page, 'INICIO');
    const filters = page.locator('[data-testid="tab-0"]').getByRole('button', { name: 'Filtros' });
    await filters.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('inicio-drawer').waitFor();
    // Checked before any Tab: opening the drawer has to move the focus into it by itself.
    await expect(focusInside(page, '[data-overlay]')).resolves.toBe(true);
    for (let i = 0; i < 15; i += 1) {
      await page.keyboard.press('Tab');
      await expect(focusInside(page, '[data-overlay]')).resolves.toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('inicio-drawer').waitFor({ state: 'detached' });
    await expect(filters.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    expect(pageErrors(page)).toEqual([]);
  }, 90_000);
});

describe('the movie player from the keyboard', () => {
  it('Space pauses, the overlay stays while Tab is on its controls, and the seek bar moves with the arrows', async () => {
    const page = await login();
    const card = page.locator('[data-testid="inicio-content"]:visible [data-testid="content-card"]').first();
    await card.waitFor({ state: 'visible', timeout: 30_000 });
    await card.click();
    // Waits for the marker to be attached, not visible, since it only has to exist in the
    // document.
    await page.locator('[data-testid="detail-player-playing"]').waitFor({ state: 'attached', timeout: 30_000 });
    // Reads the video element without a null check, so it may be called only once the player is on
    // the page.
    const video = () =>
      page.evaluate(() => {
        const v = document.querySelector('[data-testid="detail-screen"] video') as HTMLVideoElement;
        return { paused: v.paused, time: v.currentTime };
      });
    await page.keyboard.press('Space');
    // The key press returns before the player has reacted, so the test waits for the element's
    // state instead of reading it once.
    await page.waitForFunction(() => (document.querySelector('[data-testid="detail-screen"] video') as HTMLVideoElement).paused);
    await page.keyboard.press('Space');
    await page.waitForFunction(() => !(document.querySelector('[data-testid="detail-screen"] video') as HTMLVideoElement).paused);

    // Tab through to the seek bar: the overlay never hides while a control of it has the focus.
    const seek = page.getByTestId('detail-seek');
    // Stops as soon as the seek bar has the focus and gives up after 20 presses; the expect below
    // then reports that it was never reached.
    for (let i = 0; i < 20 && !(await seek.evaluate((el) => el === document.activeElement)); i += 1) {
      await page.keyboard.press('Tab');
    }
    await expect(seek.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // Leaves the overlay time to hide itself, which it must not do while the seek bar has the
    // focus.
    await page.waitForTimeout(6_500);
    await expect(page.getByTestId('detail-favorite').isVisible()).resolves.toBe(true);
    const before = (await video()).time;
    // From 12.5 s the wait ends at 20.5 s or later. The comparison is >= because the picture may
    // go on playing meanwhile.
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      (t) => (document.querySelector('[data-testid="detail-screen"] video') as HTMLVideoElement).currentTime >= t + 8,
      before,
    );
    expect(pageErrors(page)).toEqual([]);
  }, 90_000);
});

describe('the live tab from the keyboard', () => {
  it('the empty "Favorito" says how to add one; F on a channel adds it; ↓ steps to the next channel', async () => {
    const page = await login();
    await openTab(page, 'VIVO');
    const categories = page.locator('[data-testid="vivo-categories"]:visible');
    await categories.waitFor({ timeout: 15_000 });
    // This part needs an account without favourites, since the hint belongs to the empty list.
    await categories.getByText('Favorito', { exact: true }).click();
    await page.getByText(/^Para añadir un canal a Favorito: mantén pulsado el canal, o clic derecho o la tecla F/).waitFor();
    await categories.getByText('Lista', { exact: true }).click();

    const rows = page.locator('[data-testid^="channel-"]:visible');
    const first = rows.first();
    // Rows are told apart by test id, so the favourites list can be compared with exactly the
    // channel that F was pressed on.
    const firstId = await first.getAttribute('data-testid');
    await first.focus();
    await page.keyboard.press('f');
    await first.getByTestId('favorite-mark').waitFor({ timeout: 5_000 });
    await categories.getByText('Favorito', { exact: true }).click();
    // The full list of ids is compared, so an extra favourite fails as surely as a missing one.
    await expect(rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).resolves.toEqual([firstId]);

    await categories.getByText('Lista', { exact: true }).click();
    await rows.first().click();
    await page.locator('[data-testid="vivo-player-playing"]').waitFor({ state: 'attached', timeout: 30_000 });
    const second = await rows.nth(1).getAttribute('data-testid');
    await page.locator('body').focus();
    // The click may have left a control focused. Dropping the focus makes ArrowDown arrive at the
    // page itself and not at that control.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('ArrowDown');
    // The bar is looked for inside the second row, so the test passes only if the selection moved
    // by exactly one channel.
    await page
      .locator(`[data-testid="${second}"]`)
      .getByTestId('selected-bar')
      .waitFor({ timeout: 5_000 });
    expect(pageErrors(page)).toEqual([]);
  }, 120_000);
});
