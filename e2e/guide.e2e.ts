// What is on, in Chromium against the demo provider: a live row shows the programme on now, its
// guide opens from the row, yesterday's programme of an archive channel plays again full screen,
// and the seek bar moves it to another point of the programme.
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNT, openApp, pageErrors, PHONE, screenshot } from './support/app';

// The first live category of the demo provider: 10001 has no guide, 10002 keeps a three-day
// archive, 10003 has a guide only.
const ARCHIVE_CHANNEL = '10002';
const NO_GUIDE_CHANNEL = '10001';

async function loginToVivo(page: Page): Promise<void> {
  await page.getByPlaceholder('Cuenta').fill(DEMO_ACCOUNT.username);
  await page.getByPlaceholder('Contraseña').fill(DEMO_ACCOUNT.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('[role="tab"][aria-label="VIVO"]:visible').first().click();
  await page.locator('[data-testid="vivo-categories"]:visible').waitFor({ timeout: 15_000 });
}

/** The position and the length under the seek bar, in seconds ("04:05", "1:02:03"). */
async function times(page: Page): Promise<[number, number]> {
  const texts = await page
    .getByTestId('player-screen')
    .getByText(/^(\d+:)?\d\d:\d\d$/)
    .allTextContents();
  const secs = (t: string) => t.split(':').reduce((acc, part) => acc * 60 + Number(part), 0);
  return [secs(texts[0] ?? '0'), secs(texts[1] ?? '0')];
}

async function waitUntil(test: () => Promise<boolean>, limitMs: number, what: string): Promise<void> {
  const started = Date.now();
  while (!(await test())) {
    if (Date.now() - started > limitMs) throw new Error(`${what}: not reached within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

it('a row shows what is on, its guide opens, and a past programme plays again and seeks', async () => {
  const page = await openApp(PHONE);
  await loginToVivo(page);
  const line = page.locator(`[data-testid="guide-line-${ARCHIVE_CHANNEL}"]:visible`);
  await line.waitFor({ state: 'visible', timeout: 15_000 });
  expect((await line.textContent())?.trim().length).toBeGreaterThan(3);
  expect(await page.locator(`[data-testid="guide-line-${NO_GUIDE_CHANNEL}"]`).count()).toBe(0);
  await screenshot(page, 'guide-rows');

  await page.locator(`[data-testid="guide-open-${ARCHIVE_CHANNEL}"]:visible`).click();
  const guide = page.getByTestId('guide-screen');
  await guide.waitFor({ state: 'visible', timeout: 10_000 });
  await guide.getByText('Ahora', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
  await expect(guide.getByText('Hoy', { exact: true }).isVisible()).resolves.toBe(true);
  await screenshot(page, 'guide-today');
  // Programmes to come are listed without a way to play them.
  expect(await guide.locator('[data-testid^="guide-programme-"]').count()).toBeGreaterThan(0);

  await guide.getByText('Ayer', { exact: true }).click();
  const past = guide.locator('[data-testid^="guide-play-"]');
  await past.first().waitFor({ state: 'visible', timeout: 10_000 });
  await screenshot(page, 'guide-yesterday');
  await past.nth(3).click();

  const player = page.getByTestId('player-screen');
  await player.waitFor({ state: 'visible', timeout: 10_000 });
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('video')).some((v) => v.currentTime > 0.3 && !v.paused),
    undefined,
    { timeout: 30_000 },
  );
  // The programme's length comes from the recording: the seek bar shows it.
  const bar = player.getByTestId('player-seek');
  const showControls = () => player.getByTestId('player-surface').click({ position: { x: 20, y: 120 } });
  await showControls();
  await bar.waitFor({ state: 'visible', timeout: 20_000 });
  const max = (await times(page))[1];
  expect(max).toBeGreaterThanOrEqual(25 * 60);
  await screenshot(page, 'guide-catchup');

  const box = (await bar.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
  await waitUntil(
    async () => {
      await showControls();
      return (await times(page))[0] >= max * 0.45;
    },
    20_000,
    'the seek lands half way through the programme',
  );
  // And it plays on from there.
  const at = (await times(page))[0];
  await waitUntil(
    async () => {
      await showControls();
      return (await times(page))[0] >= at + 2;
    },
    20_000,
    'the programme plays on after the seek',
  );

  await player.getByTestId('player-back').click();
  await guide.waitFor({ state: 'visible', timeout: 10_000 });
  expect(pageErrors(page)).toEqual([]);
}, 150_000);
