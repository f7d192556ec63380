// The drama tab in Chromium against the demo provider: the DramaBox category's series as a poster
// grid, the search narrowing it, a failed load with its retry, and a tap leaving for the series page.
import type { Page } from 'playwright-core';

import {
  closePages,
  DESKTOP,
  logIn,
  openApp,
  pageErrors,
  PHONE,
  screenshot,
  setDemoFaults,
  type Viewport,
} from './support/app';

/**
 * openDrama adds each page before it logs in, so afterEach hands the page to closePages even when
 * the login itself fails.
 */
const pages: Page[] = [];

afterEach(async () => {
  // A test that fails between setting the 500 and clearing it would otherwise leave the fault on
  // for the next test.
  await setDemoFaults(null);
  await closePages(pages);
});

/** Opens the app, logs in as the demo account and opens DRAMABOX; records the category requests. */
async function openDrama(viewport: Viewport): Promise<{ page: Page; categoryIds: string[] }> {
  const page = await openApp(viewport);
  pages.push(page);
  const categoryIds: string[] = [];
  // The listener goes on before the login, so a category request sent during start-up is counted
  // too. Requests without a category_id are left out, repeats are kept, and the array goes on
  // filling after openDrama has returned it.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.searchParams.get('action') === 'get_series' && url.searchParams.has('category_id')) {
      categoryIds.push(url.searchParams.get('category_id') ?? '');
    }
  });
  await logIn(page);
  await page.getByRole('tab', { name: 'DRAMABOX' }).click();
  return { page, categoryIds };
}

const tab = (page: Page) => page.getByTestId('drama-tab');
const cards = (page: Page) => tab(page).getByTestId('content-card');

async function cardNames(page: Page): Promise<string[]> {
  // evaluateAll does not wait: with no card on the page the answer is an empty list, so callers
  // wait for the first card beforehand. Cards without a label are dropped.
  return (await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).filter(Boolean);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // posters and the tab switch settle
  await screenshot(page, name);
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('drama tab (%s)', (_name, viewport) => {
  it('shows the DramaBox series as a 0.6 grid with the category name, and the search narrows it', async () => {
    const { page, categoryIds } = await openDrama(viewport);
    await cards(page).first().waitFor({ state: 'visible', timeout: 20000 });
    await expect(tab(page).getByTestId('drama-category-name').textContent()).resolves.toBe('DramaBox Latino');
    expect(categoryIds).toHaveLength(1);

    const all = await cardNames(page);
    expect(all.length).toBeGreaterThan(1);
    // A word of one title that not every title holds, typed in capitals.
    const word = all[0]
      .split(' ')
      .find((w) => w.length >= 4 && !all.every((n) => n.toLowerCase().includes(w.toLowerCase())));
    // With the titles "Amor Oculto" and "Amor Eterno", "Amor" is in both and is passed over, so
    // the word is "Oculto". If each long word of the first title were in all titles, nothing would
    // be found and the search could not be shown to narrow.
    expect(word).toBeDefined();
    const query = word!.toUpperCase();
    // Cells at most 130 wide, 0.6 as wide as tall, several to a row.
    const cell = await tab(page).getByTestId('poster-cell').first().boundingBox();
    expect(cell).not.toBeNull();
    expect(cell!.width).toBeLessThanOrEqual(130.5);
    // Two digits allow a difference below 0.005: a ratio of 0.596 passes, 0.594 does not.
    expect(cell!.width / cell!.height).toBeCloseTo(0.6, 2);
    await shot(page, 'drama-grid');

    await tab(page).getByRole('button', { name: 'Buscar', exact: true }).click();
    const field = page.getByPlaceholder('Buscar en DRAMABOX...');
    await field.waitFor({ state: 'visible' });
    // This has to be checked before typing, because pressSequentially focuses the field by itself
    // and would hide a missing focus.
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await field.pressSequentially(query);
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="drama-tab"] [data-testid="content-card"]').length < n,
      all.length,
    );
    const narrowed = await cardNames(page);
    expect(narrowed.length).toBeGreaterThan(0);
    // The word was taken from this title, so a search that loses it is wrong even if the other
    // results match.
    expect(narrowed).toContain(all[0]);
    for (const name of narrowed) expect(name.toLowerCase()).toContain(word!.toLowerCase());
    await shot(page, 'drama-search');

    await field.fill('zzzz');
    await tab(page).getByText('Sin resultados para "zzzz"', { exact: true }).waitFor({ state: 'visible' });

    await tab(page).getByRole('button', { name: 'Cerrar', exact: true }).click();
    await cards(page).first().waitFor({ state: 'visible' });
    // Closing the search must bring back the same titles in the same order, not just the same
    // number.
    await expect(cardNames(page)).resolves.toEqual(all);
    expect(pageErrors(page)).toEqual([]);
  });

  it('a failed reload shows "Error cargando contenido" and "Reintentar" loads the grid again', async () => {
    const { page, categoryIds } = await openDrama(viewport);
    await cards(page).first().waitFor({ state: 'visible', timeout: 20000 });
    // The two alternatives cover both orders of the query parameters. A series request without a
    // category_id does not match and is still answered.
    await setDemoFaults({ status: 500, path: 'action=get_series&.*category_id|category_id=.*action=get_series' });
    await tab(page).getByRole('button', { name: 'Actualizar', exact: true }).click();
    await tab(page).getByText('Error cargando contenido', { exact: true }).waitFor({ state: 'visible', timeout: 15000 });
    await shot(page, 'drama-error');
    await setDemoFaults(null);
    await tab(page).getByText('Reintentar', { exact: true }).click();
    await cards(page).first().waitFor({ state: 'visible', timeout: 15000 });
    // Opening the tab, the failed reload and the retry make three. The failed one counts because
    // the event fires when a request is sent, whatever the answer; a silent extra attempt would
    // make it four.
    expect(categoryIds.length).toBe(3);
    expect(new Set(categoryIds).size).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('drama tab taps', () => {
  it('a series opens its page over the shell', async () => {
    const { page } = await openDrama(PHONE);
    await cards(page).first().waitFor({ state: 'visible', timeout: 20000 });
    await cards(page).first().click();
    await page.getByTestId('series-detail-screen').waitFor({ state: 'visible', timeout: 15000 });
    await tab(page).waitFor({ state: 'hidden', timeout: 10000 });
  });
});
