// The home tab in Chromium against the demo provider: the movie rows after logging in, the series
// tab, a category picked in the drawer narrowing to a poster grid, and clearing the filter.
import type { Page } from 'playwright-core';

import { closePages, DESKTOP, logIn, openApp, pageErrors, PHONE, screenshot, type Viewport } from './support/app';

/**
 * Collected here so that afterEach can close the pages of a test that failed halfway.
 */
const pages: Page[] = [];

afterEach(() => closePages(pages));

async function openHome(viewport: Viewport): Promise<Page> {
  const page = await openApp(viewport);
  // Registered before the login, so a page whose login fails is closed as well.
  pages.push(page);
  await logIn(page);
  return page;
}

const tab = (page: Page) => page.getByTestId('inicio-tab');

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // posters settle
  await screenshot(page, name);
}

// The whole flow runs once per viewport, and the name goes into the screenshot names to keep the
// two sets apart.
describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('home tab (%s)', (name, viewport) => {
  it('shows the rows, switches to SERIES, filters by a drawer category and clears it', async () => {
    const page = await openHome(viewport);
    await tab(page).getByText('HOY RECOMIENDA').waitFor({ state: 'visible', timeout: 20000 });
    await tab(page).getByTestId('inicio-carousel').waitFor({ state: 'visible' });
    await shot(page, `inicio-movies-${name}`);

    await tab(page).getByRole('tab', { name: 'SERIES' }).click();
    await tab(page).getByText('ÚLTIMAS SERIES').waitFor({ state: 'visible' });
    await shot(page, `inicio-series-${name}`);

    await tab(page).getByLabel('Filtros').click();
    const drawer = page.getByTestId('inicio-drawer');
    await drawer.getByText('Categorías de Series').waitFor({ state: 'visible' });
    const tiles = drawer.getByTestId('inicio-category-tile');
    // A tile's text also holds its icon's glyph, from the icon font's private range.
    const label = async (i: number) => ((await tiles.nth(i).textContent()) ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
    await expect(label(0)).resolves.toBe('Todas las Series');
    // Tile 0 is the entry for all series, so tile 1 is the first real category. Its label is read
    // now because the click closes the drawer, and the filter bar must show the same text.
    const category = await label(1);
    expect(category).not.toBe('');
    await shot(page, `inicio-drawer-${name}`);
    await tiles.nth(1).click();
    await drawer.waitFor({ state: 'detached' });

    await tab(page).getByTestId('inicio-grid').waitFor({ state: 'visible' });
    await tab(page).getByTestId('inicio-filter-bar').getByText(category).waitFor({ state: 'visible' });
    // count() reads the page at once without waiting, so the waits for the grid and the filter bar
    // have to come first.
    await expect(tab(page).getByTestId('content-card').count()).resolves.toBeGreaterThan(0);
    await shot(page, `inicio-filtered-${name}`);

    await tab(page).getByText('Limpiar').click();
    await tab(page).getByText('ÚLTIMAS SERIES').waitFor({ state: 'visible' });
    // Counted only after the unfiltered heading is back; before that the bar could still be on the
    // page.
    await expect(tab(page).getByTestId('inicio-filter-bar').count()).resolves.toBe(0);
    // Checked last, so that errors from any step above fail the test.
    expect(pageErrors(page)).toEqual([]);
  });
});
