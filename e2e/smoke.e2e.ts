/*
 * Checks the first screen of the web build in Chromium, at a phone and a desktop size. The first
 * test opens the app through openApp, which collects uncaught page errors, and asserts on the
 * rendered page. The second creates its own context, because its request block must be in place
 * before navigation.
 */
import { appUrl, DESKTOP, openApp, pageErrors, PHONE, screenshot, sharedBrowser } from './support/app';

describe('web app', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('renders its first screen, dark and without errors (%s)', async (name, viewport) => {
    const page = await openApp(viewport);
    expect(await page.title()).toBe('ZORBEL');
    // Declared Spanish, so that the browser does not offer to translate it.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    // The first screen has rendered once the root holds visible text.
    await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim().length > 0, null, {
      timeout: 30000,
    });
    // The screen's own background (the first view that paints one) is dark.
    const background = await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll('#root *'))) {
        const color = getComputedStyle(el).backgroundColor;
        if (color && color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      }
      return null;
    });
    expect(background).not.toBeNull();
    // A computed colour such as "rgb(10, 10, 10)" yields 10, 10 and 10, and the brightest channel
    // must stay below 64; an alpha part is dropped.
    const [r, g, b] = (background!.match(/\d+/g) ?? []).map(Number);
    expect(Math.max(r, g, b)).toBeLessThan(64);
    await screenshot(page, `first-screen-${name}`);
    expect(pageErrors(page)).toEqual([]);
  });

  it('is dark before its script has run, so it never flashes white while loading', async () => {
    const context = await (await sharedBrowser()).newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      // Registered before goto, so the bundle never runs and the root stays empty while the
      // colours are read.
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.goto(appUrl(), { waitUntil: 'load' });
      expect(await page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
      const colors = await page.evaluate(() =>
        [document.documentElement, document.body].map((e) => getComputedStyle(e).backgroundColor),
      );
      expect(colors).toEqual(['rgb(10, 10, 10)', 'rgb(10, 10, 10)']);
    } finally {
      await context.close();
    }
  });
});
