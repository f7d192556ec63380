// The match page in Chromium against the demo provider: opened from the matches tab, it shows the
// match with its line-ups, table and meetings once the feed answers, and a channel of "DÓNDE
// VERLO" plays full screen until Back returns to the match.
import type { Page } from 'playwright-core';

import { closePages, DESKTOP, logIn, openApp, pageErrors, PHONE, screenshot, type Viewport } from './support/app';

const pages: Page[] = [];

afterEach(() => closePages(pages));

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // entering animation and badges settle
  await screenshot(page, name);
}

/** Logs in as the demo account, opens PARTIDOS and taps today's first match that has a channel. */
async function openFirstMatch(viewport: Viewport): Promise<{ page: Page; detailRequests: string[] }> {
  const page = await openApp(viewport);
  pages.push(page);
  const detailRequests: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/matches/detail') detailRequests.push(url.searchParams.get('fixture') ?? '');
  });
  await logIn(page);
  await page.getByRole('tab', { name: 'PARTIDOS' }).click();
  const tile = page
    .getByTestId('partidos-view-0')
    .getByTestId('match-tile')
    .filter({ has: page.getByTestId('end-play') })
    .first();
  await tile.waitFor({ state: 'visible', timeout: 15000 });
  await tile.click();
  return { page, detailRequests };
}

/** Seconds the match player's picture has played, or -1 without a playing picture. */
function playedSeconds(page: Page): Promise<number> {
  return page.evaluate(() => {
    const video = document.querySelector('[data-testid="match-player"] video') as HTMLVideoElement | null;
    return video && !video.paused ? video.currentTime : -1;
  });
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('match page (%s)', (name, viewport) => {
  it('shows the live match with line-ups, table and meetings; a channel plays full screen; Back returns', async () => {
    const { page, detailRequests } = await openFirstMatch(viewport);
    const detail = page.getByTestId('match-detail-scroll');
    await detail.waitFor({ state: 'visible', timeout: 10000 });
    // Today's first matches are under way: the score is green and the pill says so.
    await expect(page.getByTestId('match-countdown').textContent()).resolves.toMatch(/^EN VIVO/);
    await expect(page.getByTestId('match-score').evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
      'rgb(46, 204, 113)',
    );
    await page.getByText('DÓNDE VERLO', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('ALINEACIONES', { exact: true }).waitFor({ state: 'visible', timeout: 15000 });
    await expect(detail.getByText(/^DT: /).count()).resolves.toBe(2);
    await expect(detail.getByText('ÚLTIMOS ENFRENTAMIENTOS', { exact: true }).count()).resolves.toBe(1);
    expect(detailRequests).toHaveLength(1);
    await shot(page, `match-detail-${name}`);

    const channel = page.getByTestId('match-channel').first();
    const label = (await channel.getByTestId('match-channel-label').textContent()) ?? '';
    expect(label.length).toBeGreaterThan(0);
    await channel.click();
    const player = page.getByTestId('match-player');
    await player.waitFor({ state: 'visible', timeout: 10000 });
    await expect(
      player.getByText(new RegExp(` vs .* · ${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)).count(),
    ).resolves.toBe(1);

    // Playing: the picture advances.
    await page.waitForFunction(
      () => {
        const v = document.querySelector('[data-testid="match-player"] video') as HTMLVideoElement | null;
        return !!v && !v.paused && v.currentTime > 1;
      },
      null,
      { timeout: 30000 },
    );
    const first = await playedSeconds(page);
    await page.waitForTimeout(800);
    expect(await playedSeconds(page)).toBeGreaterThan(first);
    // The overlay has hidden itself by now; a tap on the picture brings it back with a pause button.
    await page.waitForTimeout(Math.max(0, 4300));
    await expect(page.getByTestId('match-player-back').count()).resolves.toBe(0);
    await page.getByTestId('match-player-surface').click({ position: { x: 20, y: 200 } });
    await page.getByLabel('Pausa').waitFor({ state: 'visible', timeout: 5000 });
    await shot(page, `match-player-${name}`);

    await page.getByTestId('match-player-back').click();
    await player.waitFor({ state: 'detached', timeout: 5000 });
    await detail.waitFor({ state: 'visible' });
    // The picture is gone with its player.
    await expect(
      page.locator('video').evaluateAll((vs) => vs.filter((v) => !(v as HTMLVideoElement).paused).length),
    ).resolves.toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
