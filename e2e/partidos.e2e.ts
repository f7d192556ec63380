// The matches tab in Chromium against the demo provider's feed: today's matches by time and by
// league, another day of the strip, a failed load with its retry, and a tap opening the match.
import type { Page, Request } from 'playwright-core';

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

const pages: Page[] = [];

afterEach(async () => {
  await setDemoFaults(null);
  await closePages(pages);
});

/** Opens the app, logs in as the demo account and opens PARTIDOS; records the feed's list requests. */
async function openPartidos(viewport: Viewport): Promise<{ page: Page; dates: (string | null)[] }> {
  const page = await openApp(viewport);
  pages.push(page);
  const dates: (string | null)[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/matches' && r.method() === 'GET') dates.push(url.searchParams.get('date'));
  });
  await logIn(page);
  await page.getByRole('tab', { name: 'PARTIDOS' }).click();
  return { page, dates };
}

const view = (page: Page, i: number) => page.getByTestId(`partidos-view-${i}`);

function localKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300); // images and the pager settle
  await screenshot(page, name);
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('matches tab (%s)', (_name, viewport) => {
  it("shows today's matches, live ones first; groups them by league; shows another day of the strip", async () => {
    const { page, dates } = await openPartidos(viewport);
    const horario = view(page, 0);
    await horario.getByTestId('match-tile').first().waitFor({ state: 'visible', timeout: 15000 });
    const rows = horario.getByTestId('match-tile');
    // The demo day always has matches under way: they come first, in green.
    await expect(rows.first().getByText('EN VIVO').isVisible()).resolves.toBe(true);
    const liveScore = rows.first().getByText(/^\d+ - \d+$/);
    await expect(liveScore.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(46, 204, 113)');
    await expect(horario.getByText('Final').first().isVisible()).resolves.toBe(true);
    await expect(horario.getByText('Sin transmisión').first().isVisible()).resolves.toBe(true);
    const count = await rows.count();
    expect(count).toBeGreaterThanOrEqual(8);
    // Today is asked for without a date, once.
    expect(dates).toEqual([null]);
    await shot(page, 'partidos-horario');

    await page.getByRole('tab', { name: 'LIGAS' }).click();
    const ligas = view(page, 1);
    await ligas.getByText('Primera División · España').waitFor({ state: 'visible' });
    await expect(ligas.getByTestId('match-tile').count()).resolves.toBe(count);
    await shot(page, 'partidos-ligas');

    await page.getByRole('tab', { name: 'DÍAS' }).click();
    const dias = view(page, 2);
    await dias.getByText('Hoy', { exact: true }).first().waitFor({ state: 'visible' });
    // Day 0 is today's list, without a new request.
    await expect(dias.getByTestId('match-tile').count()).resolves.toBe(count);
    const third = new Date();
    third.setDate(third.getDate() + 2);
    const chip = dias.getByTestId('day-chip-2');
    await expect(chip.innerText()).resolves.toContain(`${third.getDate()}/${third.getMonth() + 1}`);
    await chip.click();
    await expect(chip.getAttribute('aria-selected')).resolves.toBe('true');
    await dias.getByTestId('match-tile').first().waitFor({ state: 'visible' });
    expect(dates).toEqual([null, localKey(third)]);
    // A later day has no live matches.
    await expect(dias.getByText('EN VIVO').count()).resolves.toBe(0);
    await shot(page, 'partidos-dias');
    // Back to the day held: nothing is asked for again, and leaving the tab keeps it all.
    await dias.getByTestId('day-chip-0').click();
    await page.getByRole('tab', { name: 'INICIO' }).click();
    await page.getByRole('tab', { name: 'PARTIDOS' }).click();
    await expect(dias.getByTestId('match-tile').count()).resolves.toBe(count);
    expect(dates).toEqual([null, localKey(third)]);

    // Swiping (here a sideways scroll of the pages) moves between the views too.
    await page.getByRole('tab', { name: 'HORARIO' }).click();
    const pager = page.getByTestId('partidos-pages');
    await pager.hover();
    const width = (await pager.boundingBox())!.width;
    await page.mouse.wheel(width, 0);
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-label="LIGAS"]')?.getAttribute('aria-selected') === 'true',
    );
    await page.getByRole('tab', { name: 'HORARIO' }).click();

    // A tap on a row opens the match in a page of its own.
    await rows.first().click();
    await page.getByTestId('home-screen').waitFor({ state: 'hidden' });
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('matches tab, failures', () => {
  it('a failed load shows "No se pudo cargar la agenda"; Reintentar brings the list', async () => {
    await setDemoFaults({ status: 500, path: '^/api/matches\\?' });
    const { page, dates } = await openPartidos(PHONE);
    const horario = view(page, 0);
    await horario.getByText('No se pudo cargar la agenda').waitFor({ state: 'visible', timeout: 15000 });
    await expect(page.getByText('HTTP 500').count()).resolves.toBe(0);
    await shot(page, 'partidos-error');
    await setDemoFaults(null);
    await horario.getByText('Reintentar').click();
    await horario.getByTestId('match-tile').first().waitFor({ state: 'visible' });
    // The browser has no pull gesture: the title row's button reloads.
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await horario.getByTestId('match-tile').first().waitFor({ state: 'visible' });
    expect(dates).toEqual([null, null, null]);
    expect(pageErrors(page)).toEqual([]);
  });
});
