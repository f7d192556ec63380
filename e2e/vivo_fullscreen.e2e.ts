// The live full screen in Chromium against the demo provider: from a channel playing in the VIVO
// tab, the full-screen button shows the same <video> element full screen without reopening the
// stream, the side panel switches to another channel, and Back (the browser's Escape) returns to
// the tab with that channel still playing in the inline player.
import type { Page } from 'playwright-core';

import { DESKTOP, logIn, openApp, pageErrors, PHONE, screenshot, waitFor, type Viewport } from './support/app';

/**
 * Expects a freshly opened page that shows the login form, and returns once the category list is
 * visible.
 */
async function loginToVivo(page: Page): Promise<void> {
  await logIn(page);
  // Playwright refuses to click a locator that matches several elements, hence first() after the
  // visibility filter.
  await page.locator('[role="tab"][aria-label="VIVO"]:visible').first().click();
  await page.locator('[data-testid="vivo-categories"]:visible').waitFor({ timeout: 15_000 });
}


/** The marked <video> element: where it is and whether it plays on. */
const markedVideo = (page: Page) =>
  page.evaluate(() => {
    // The mark lives on the DOM element itself, so finding it again proves that the element
    // survived; null means no element in the document carries it.
    const v = document.querySelector<HTMLVideoElement>('video[data-e2e-mark="first"]');
    if (!v) return null;
    return {
      inFullscreen: !!v.closest('[data-testid="vivo-fullscreen"]'),
      inTab: !!v.closest('[data-testid="vivo-player"]'),
      time: v.currentTime,
      paused: v.paused,
      videos: document.querySelectorAll('video').length,
    };
  });

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as [string, Viewport][])('VIVO full screen on the %s', (_name, viewport) => {
  it('keeps the playing video, switches channel in the panel and returns to the tab on Back', async () => {
    const page = await openApp(viewport);
    await loginToVivo(page);
    await page.locator('[data-testid^="channel-"]:visible').first().click();
    await page.locator('[data-testid="vivo-player-playing"]').waitFor({ state: 'attached', timeout: 30_000 });
    // Set while the inline player is already playing, so the later reads can tell this element
    // from one created anew.
    await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('video');
      if (v) v.dataset.e2eMark = 'first';
    });
    const before = await markedVideo(page);
    expect(before?.inTab).toBe(true);

    // The overlay may have hidden itself: a tap on the picture shows it again.
    await page.getByTestId('vivo-player').click({ position: { x: 20, y: 60 } });
    await page.getByLabel('Pantalla completa', { exact: true }).click();
    await page.locator('[data-testid="vivo-fullscreen-playing"]').waitFor({ state: 'attached', timeout: 5_000 });
    // waitFor reports only its time limit, so the error is thrown again with the element's current
    // place, clock and pause state.
    await waitFor(async () => (await markedVideo(page))?.inFullscreen === true, 5_000).catch(async (e) => {
      throw new Error(`${String(e)}: ${JSON.stringify(await markedVideo(page))}`);
    });
    // Baseline for the clock check: entering at 3.0 s, the marked video must get past 3.5 s within
    // ten seconds. The count of one shows that no second video element was added for the full
    // screen.
    const entered = await markedVideo(page);
    expect(entered?.videos).toBe(1);
    // The same element plays on: its clock keeps running from where it was.
    await waitFor(async () => ((await markedVideo(page))?.time ?? 0) > entered!.time + 0.5, 10_000);
    expect((await markedVideo(page))?.paused).toBe(false);
    const fullscreen = page.getByTestId('vivo-fullscreen');
    expect(await fullscreen.getByLabel('Pausa', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, `vivo-fullscreen-${_name}`);

    // The panel: another channel of the same category.
    const title = await page.getByTestId('fullscreen-title').textContent();
    await fullscreen.getByLabel('Canales', { exact: true }).click();
    const panel = page.getByTestId('fullscreen-panel');
    await panel.getByText('Categorías', { exact: true }).waitFor({ timeout: 5_000 });
    await screenshot(page, `vivo-fullscreen-panel-${_name}`);
    const rows = panel.locator('[data-testid^="panel-channel-"]');
    expect(await rows.count()).toBeGreaterThan(1);
    // nth counts from zero, so this is the second row. Its trimmed text is kept as the name to
    // look for in the full-screen title and later in the tab's selected row.
    const target = rows.nth(1);
    const targetName = (await target.textContent())?.trim() ?? '';
    await target.click();
    await panel.waitFor({ state: 'detached', timeout: 5_000 });
    await page.locator('[data-testid="vivo-fullscreen-playing"]').waitFor({ state: 'attached', timeout: 30_000 });
    // Clicks halfway across, near the top: x is 195 on the phone and 640 on the desktop.
    await page.getByTestId('fullscreen-surface').click({ position: { x: viewport.width / 2, y: 40 } });
    await waitFor(async () => (await page.getByTestId('fullscreen-title').textContent()) === targetName, 5_000);
    // If the chosen row were the channel already playing, the title wait above would pass without
    // any switch; this rules that out.
    expect(targetName).not.toBe(title);
    // Finds the video by its place, not by the mark, so the check also holds when the switch
    // brings in a new element.
    const fsTime = () =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="vivo-fullscreen"] video');
        return v ? { t: v.currentTime, paused: v.paused } : null;
      });
    const switched = await fsTime();
    // Proves that playback advances after the switch: from 2.0 s the clock must pass 2.3 s. A
    // missing video counts as 0, so the wait goes on instead of throwing.
    await waitFor(async () => ((await fsTime())?.t ?? 0) > (switched?.t ?? 0) + 0.3, 10_000).catch(async (e) => {
      throw new Error(`full screen after the switch: ${String(e)}: ${JSON.stringify(await fsTime())}`);
    });

    // Back: the tab again, the chosen channel playing in the inline player.
    await page.keyboard.press('Escape');
    await page.getByTestId('vivo-fullscreen').waitFor({ state: 'detached', timeout: 5_000 });
    await page
      .locator('[data-testid="vivo-player-playing"]')
      .waitFor({ state: 'attached', timeout: 10_000 })
      .catch(async (e) => {
        // On a timeout, lists the vivo- test ids in the document, which shows the player state
        // that was there instead of playing.
        const ids = await page.evaluate(() =>
          Array.from(document.querySelectorAll('[data-testid^="vivo-"]')).map((n) => n.getAttribute('data-testid')),
        );
        throw new Error(`${String(e)}: ${ids.join(' ')}`);
      });
    // The next read dereferences the video without a null check, so the element has to exist in
    // the inline player first.
    await waitFor(async () => !!(await page.evaluate(() => document.querySelector('[data-testid="vivo-player"] video'))), 5_000);
    const t0 = await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="vivo-player"] video')!.currentTime);
    // A moving clock is required besides the playing marker: from 4.0 s it must pass 4.3 s. If the
    // video disappears meanwhile, the read throws and ends in the same catch.
    await waitFor(
      async () =>
        (await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="vivo-player"] video')!.currentTime)) >
        t0 + 0.3,
      10_000,
    ).catch(async (e) => {
      // Describes every video in the document, so the failure shows whether playback was paused,
      // lacked data, or ran outside the inline player.
      const info = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLVideoElement>('video')).map((v) => ({
          t: v.currentTime,
          paused: v.paused,
          ready: v.readyState,
          inTab: !!v.closest('[data-testid="vivo-player"]'),
          w: v.getBoundingClientRect().width,
        })),
      );
      throw new Error(`${String(e)}: ${JSON.stringify(info)}`);
    });
    // The selected row is the one holding the selection bar; its text must contain the name picked
    // in the panel, so the choice carried over to the tab.
    const selected = page
      .locator('[data-testid^="channel-"]:visible')
      .filter({ has: page.getByTestId('selected-bar') });
    expect((await selected.first().textContent())?.includes(targetName)).toBe(true);
    await screenshot(page, `vivo-fullscreen-back-${_name}`);
    expect(pageErrors(page)).toEqual([]);
  }, 120_000);
});
