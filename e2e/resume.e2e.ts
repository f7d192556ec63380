// Where a movie was left, in Chromium against the demo provider: a movie left half-way appears in
// INICIO's "SEGUIR VIENDO" row, reopening it offers "Continuar desde …", and continuing starts
// the picture where it was left. The heart puts the movie in "MI LISTA".
import type { Page } from 'playwright-core';

import { closePages, DESKTOP, detailVideoTime, logIn, openApp, pageErrors, screenshot, waitFor } from './support/app';

const pages: Page[] = [];

// Runs after a failed test as well, so a page left in the middle of a film does not stay open.
afterEach(() => closePages(pages));



describe('resume', () => {
  it('a movie left half-way is offered from where it was left, from INICIO', async () => {
    const page = await openApp(DESKTOP);
    pages.push(page);
    await logIn(page);
    // Shows that the row is absent to begin with, so its later appearance comes from this viewing.
    await expect(page.getByText('SEGUIR VIENDO', { exact: true }).count()).resolves.toBe(0);

    const card = page.locator('[data-testid="inicio-content"]:visible [data-testid="content-card"]').first();
    await card.waitFor({ state: 'visible', timeout: 30_000 });
    // The label identifies the movie from here on: both rows are searched for it later, wherever
    // the card then stands.
    const title = (await card.getAttribute('aria-label')) ?? '';
    await card.click();
    const detail = page.getByTestId('detail-screen');
    await detail.waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('[data-testid="detail-player-playing"]').waitFor({ state: 'attached', timeout: 30_000 });

    // The demo movie lasts 40 s: 33 s is past the first 30 s and before the last 5 %.
    await page.getByTestId('detail-player-surface').click({ position: { x: 10, y: 60 } });
    await page.getByLabel('Añadir a favoritos', { exact: true }).click();
    const bar = page.getByTestId('detail-seek');
    await bar.waitFor({ state: 'visible', timeout: 10_000 });
    // `boundingBox()` gives null for an element that is not visible; the wait above is what allows
    // the `!`.
    const box = (await bar.boundingBox())!;
    // 32/40 is 0.8 of the bar's width, so on a bar 800 pixels wide the click falls 640 pixels in
    // and aims at 32 s. Waiting for 32.5 shows that the seek landed and the picture ran on from
    // there. The last 5 % begins at 38 s, which leaves room for slow steps.
    await page.mouse.click(box.x + box.width * (32 / 40), box.y + box.height / 2);
    await waitFor(async () => (await detailVideoTime(page)) >= 32.5, 10_000);
    // Pausing the element itself holds the position still, so the value read into `left` is also
    // the one at which the page is closed.
    await page.evaluate(() => {
      const video = document.querySelector('[data-testid="detail-screen"] video') as HTMLVideoElement | null;
      video?.pause();
    });
    const left = await detailVideoTime(page);
    await page.waitForTimeout(700);
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached', timeout: 10_000 });

    const row = page.locator('[data-testid="inicio-continue"]:visible');
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    await expect(row.getByText('SEGUIR VIENDO', { exact: true }).count()).resolves.toBe(1);
    const list = page.locator('[data-testid="inicio-my-list"]:visible');
    await list.waitFor({ state: 'visible', timeout: 10_000 });
    await expect(list.getByLabel(title, { exact: true }).count()).resolves.toBe(1);
    await screenshot(page, 'resume-inicio-rows');

    await row.getByLabel(title, { exact: true }).click();
    await detail.waitFor({ state: 'visible', timeout: 10_000 });
    const offer = page.getByTestId('resume-continue');
    await offer.waitFor({ state: 'visible', timeout: 10_000 });
    const text = (await offer.textContent()) ?? '';
    // Accepts 0:30 to 0:39, since the exact second depends on when the pause took hold.
    expect(text).toMatch(/^Continuar desde 0:3\d$/);
    await expect(page.getByText('Desde el principio', { exact: true }).count()).resolves.toBe(1);
    await screenshot(page, 'resume-offer');
    await offer.click();
    await page.locator('[data-testid="detail-player-playing"]').waitFor({ state: 'attached', timeout: 30_000 });
    // A new video may still stand at 0 before it jumps to the stored position, so the clock is
    // read only after it has moved past 1 s.
    await waitFor(async () => (await detailVideoTime(page)) > 1, 10_000);
    // Playing from the beginning would also pass the wait above, but would differ from `left` by
    // about 31 s here. The 1 s allowance covers the playback between continuing and reading the
    // clock.
    expect(Math.abs((await detailVideoTime(page)) - left)).toBeLessThan(1);
    expect(pageErrors(page)).toEqual([]);
  }, 120_000);
});
