// The entry screens in Chromium against the demo provider: splash, login with its errors and saved
// accounts, the loading screen's reports, the shell with its remembered tab, and bar or rail by
// width. Time-outs are reached with Playwright's clock (the page's timers run on it), so the app
// keeps its real 15 s login limit.
import type { BrowserContext, Page } from 'playwright-core';

import {
  appUrl,
  DEMO_ACCOUNT,
  demoUrl,
  DESKTOP,
  pageErrors,
  PHONE,
  screenshot,
  setDemoFaults,
  sharedBrowser,
  type Viewport,
} from './support/app';

/**
 * The provider takes this account only through serveSecondAccount, which must be set up before the
 * login. The saved-accounts test also spells out the name and password in its locators and checks.
 */
const SECOND_ACCOUNT = { username: 'ana', password: 'clave-ana' };
/**
 * The order matters: the loading test compares the recorded texts with this list as a whole.
 */
const LOAD_TEXTS = [
  'Descargando categorías...',
  'Descargando películas...',
  'Descargando series...',
  'Descargando canales en vivo...',
  '¡Listo!',
];

const setFaults = setDemoFaults;

// Records, from the first script of every document, each change of the screen shown (by the
// marks the screens carry) and each status text of the loading screen.
const RECORDER = `
  (() => {
    const seen = { screens: [], statuses: [] };
    window.__seen = seen;
    const marks = [['login', '[data-testid="login-button"]'], ['loading', '[data-testid="loading-status"]'], ['home', '[data-testid="home-screen"]'], ['splash', '[data-testid="splash-spinner"]']];
    const look = () => {
      for (const [name, sel] of marks) {
        const el = document.querySelector(sel);
        if (el && el.getClientRects().length > 0) {
          if (seen.screens[seen.screens.length - 1] !== name) seen.screens.push(name);
          break;
        }
      }
      const status = document.querySelector('[data-testid="loading-status"]');
      const text = status && status.textContent;
      if (text && seen.statuses[seen.statuses.length - 1] !== text) seen.statuses.push(text);
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })();
`;

interface Opened {
  context: BrowserContext;
  page: Page;
}

/**
 * open() adds each context as soon as it exists, so one whose page fails to load is still closed
 * by afterEach.
 */
const contexts: BrowserContext[] = [];

/** A fresh context (empty storage) with the recorder; the clock is installed when asked for. */
async function open(
  viewport: Viewport,
  options: { clock?: boolean; pausedClock?: boolean; from?: string } = {},
): Promise<Opened> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({ viewport, locale: 'es-ES' });
  contexts.push(context);
  // An init script must be added before the first navigation. It runs again in each new document,
  // so a reload starts with empty lists and window.__seen tells only of the current load.
  await context.addInitScript(RECORDER);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The list hangs on the page object so that errorsOf can find it from the page alone. The
  // listener is set before any navigation, so errors of the first load are in it.
  (page as Page & { __errors?: string[] }).__errors = errors;
  // Installed before the app loads, so the timers the app sets are on this clock from the start.
  // Unless it is paused, it runs on at normal speed and can be moved forward.
  if (options.clock || options.pausedClock) await page.clock.install();
  // pauseAt can only go forward, so the target lies a second ahead of the present time, which
  // leaves room for the clock having moved since it was installed.
  if (options.pausedClock) await page.clock.pauseAt(Date.now() + 1000);
  // Visiting another page first puts an entry before the app in the history, which gives the
  // browser's Back somewhere to leave to.
  if (options.from) await page.goto(options.from, { waitUntil: 'load' });
  await page.goto(appUrl() + '/', { waitUntil: 'load' });
  return { context, page };
}

function errorsOf(page: Page): string[] {
  // An error caught by both listeners may be listed twice, which does no harm because the callers
  // only compare the result with an empty list.
  return [...pageErrors(page), ...((page as Page & { __errors?: string[] }).__errors ?? [])];
}

function seen(page: Page): Promise<{ screens: string[]; statuses: string[] }> {
  // evaluate answers a copy, so the result does not grow with later changes. Read it after the
  // last screen of interest has appeared and before any reload.
  return page.evaluate(() => (window as unknown as { __seen: { screens: string[]; statuses: string[] } }).__seen);
}

/**
 * Exact matching takes the whole text of an element: "Eliminar" does not match the question
 * "¿Eliminar cuenta guardada?", and "Salir" does not match "¿Estás seguro de salir?".
 */
const text = (page: Page, t: string) => page.getByText(t, { exact: true });
const userField = (page: Page) => page.getByPlaceholder('Cuenta');
const passField = (page: Page) => page.getByPlaceholder('Contraseña');
const loginButton = (page: Page) => page.getByTestId('login-button');

/** Waits for the screen's entering animation to settle before a picture is taken. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(350);
}

async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await screenshot(page, name);
}

async function login(page: Page, account: { username: string; password: string }): Promise<void> {
  await userField(page).fill(account.username);
  await passField(page).fill(account.password);
  // Returns right after the click without waiting for an outcome, so it serves good logins, a
  // wrong password and the time-out alike. Each caller waits for the result it expects.
  await loginButton(page).click();
}

async function waitForHome(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30000 });
}

function selectedTab(page: Page): Promise<string | null> {
  // The shell's own bar or rail: tabs have tab bars of their own.
  return page
    .locator('[data-testid="bottom-nav"], [data-testid="nav-rail"]')
    .locator('[role="tab"][aria-selected="true"]')
    .first()
    .getAttribute('aria-label');
}

/** Forgets the current account (keeping the saved ones), as a logout leaves the store. */
async function forgetCurrentAccount(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Object.keys makes its list before the loop, so removing entries does not skip any. The
    // pattern takes "username" or a key ending in ".username", and the same for the password. Only
    // the storage changes here, so the callers reload the page to get the login screen.
    for (const k of Object.keys(localStorage)) {
      if (/(^|\.)(username|password)$/.test(k)) localStorage.removeItem(k);
    }
  });
}

/**
 * A second account on the demo provider: the browser's requests for it go to the provider as the
 * demo account, so the provider accepts it and serves its catalog.
 */
async function serveSecondAccount(page: Page): Promise<void> {
  await page.route(
    (url) => url.searchParams.get('username') === SECOND_ACCOUNT.username,
    (route) => {
      const url = new URL(route.request().url());
      url.searchParams.set('username', DEMO_ACCOUNT.username);
      // Both values are swapped, since the provider checks them as a pair. The change is made on
      // the way out, so the app goes on holding "ana" as its account and saves it under that name.
      url.searchParams.set('password', DEMO_ACCOUNT.password);
      return route.continue({ url: url.toString() });
    },
  );
}

afterEach(async () => {
  await setFaults(null);
  // splice(0) empties the shared list while the loop walks the removed contexts, so none is closed
  // twice. A close that fails is ignored, so the others still get theirs.
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
});

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('entry screens (%s)', (_name, viewport) => {
  it('a fresh start shows the splash, then the login screen with the user field focused', async () => {
    // With the clock paused the splash cannot time out, so it can be checked and pictured at
    // leisure. Resuming the clock lets the app go on to the login.
    const { page } = await open(viewport, { pausedClock: true });
    await page.getByTestId('splash-spinner').waitFor({ state: 'visible' });
    await expect(page.getByTestId('app-logo').isVisible()).resolves.toBe(true);
    await screenshot(page, 'splash');
    await page.clock.resume();
    await loginButton(page).waitFor({ state: 'visible' });
    await expect(text(page, 'Iniciar Sesión').isVisible()).resolves.toBe(true);
    await expect(text(page, 'Cuentas guardadas').count()).resolves.toBe(0);
    await expect(page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).resolves.toBe('Cuenta');
    await shot(page, 'login');
    // The exact list also proves that neither the loading screen nor the shell showed in between,
    // however briefly.
    expect((await seen(page)).screens).toEqual(['splash', 'login']);
    expect(errorsOf(page)).toEqual([]);
  });

  it('a wrong password shows the message and moves the focus to the password field', async () => {
    const { page } = await open(viewport);
    await loginButton(page).waitFor({ state: 'visible' });
    await login(page, { username: 'demo', password: 'equivocada' });
    await text(page, 'Usuario o contraseña incorrectos').waitFor({ state: 'visible' });
    await expect(page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).resolves.toBe('Contraseña');
    await expect(text(page, 'Iniciar Sesión').isVisible()).resolves.toBe(true);
    await shot(page, 'login-error');
  });

  it('with the provider not answering, the button comes back after the 15 s time-out', async () => {
    const { page } = await open(viewport, { clock: true });
    await loginButton(page).waitFor({ state: 'visible' });
    // The delay is far longer than the test, so no answer can come before the app's own limit. It
    // is set once the login screen is up, so the start is not held back.
    await setFaults({ latencyMs: 120000, path: 'player_api' });
    await login(page, DEMO_ACCOUNT);
    await page.getByTestId('login-spinner').waitFor({ state: 'visible' });
    await expect(loginButton(page).isDisabled()).resolves.toBe(true);
    await shot(page, 'login-busy');
    // The clock also runs by itself: 14000 ms plus about 550 ms of real waiting (350 for the
    // picture, 200 below) stays under 15000, so the spinner must still turn. The next 1100 ms take
    // it to about 15650, past the limit.
    await page.clock.fastForward(14000);
    await page.waitForTimeout(200);
    await expect(page.getByTestId('login-spinner').isVisible()).resolves.toBe(true);
    await page.clock.fastForward(1100);
    // A server that does not answer is not a wrong password.
    await text(
      page,
      'No se pudo conectar con el servidor. Revisa tu conexión a internet e inténtalo de nuevo.',
    ).waitFor({
      state: 'visible',
    });
    await expect(text(page, 'Usuario o contraseña incorrectos').count()).resolves.toBe(0);
    await expect(loginButton(page).isEnabled()).resolves.toBe(true);
    await expect(text(page, 'Iniciar Sesión').isVisible()).resolves.toBe(true);
  });

  it('demo/demo walks through the loading screen’s texts in order to the shell', async () => {
    const { page } = await open(viewport);
    await loginButton(page).waitFor({ state: 'visible' });
    // The movie list takes its time, so the loading screen stays long enough for its picture; the
    // recorder sees every report however briefly it is shown.
    await setFaults({ latencyMs: 2500, path: 'action=get_vod_streams' });
    await login(page, DEMO_ACCOUNT);
    await page.getByTestId('loading-status').waitFor({ state: 'visible' });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="loading-status"]')?.textContent === 'Descargando películas...',
      null,
      { polling: 50 },
    );
    await shot(page, 'loading');
    // The logo pulses by the browser's own animation, which runs on while the page's script is busy.
    const pulse = page.getByTestId('loading-pulse');
    // getAnimations looks at this element alone, not its children, so exactly one animation must
    // be on it, and running.
    await expect(pulse.evaluate((el) => el.getAnimations().map((a) => a.playState))).resolves.toEqual(['running']);
    const scale = () => pulse.evaluate((el) => getComputedStyle(el).transform);
    const before = await scale();
    await page.waitForTimeout(300);
    // A running state alone does not prove movement, so the computed transform is read twice, 300
    // ms apart, and must differ.
    await expect(scale()).resolves.not.toBe(before);
    await waitForHome(page);
    const record = await seen(page);
    // Other status texts are filtered out and may come in between, but each of the five must be
    // reported once and in this order.
    expect(record.statuses.filter((s) => LOAD_TEXTS.includes(s))).toEqual(LOAD_TEXTS);
    expect(record.screens).toEqual(['splash', 'login', 'loading', 'home']);
    await expect(selectedTab(page)).resolves.toBe('INICIO');
    await shot(page, 'home');

    // The browser's Back on the shell shows the exit hint instead of leaving.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await text(page, 'Presione atrás de nuevo para salir').waitFor({ state: 'visible' });
    await shot(page, 'home-exit-hint');
    expect(errorsOf(page)).toEqual([]);
  });

  it('a reload goes straight to the loading screen and opens the shell on the last tab', async () => {
    const { page } = await open(viewport);
    await loginButton(page).waitFor({ state: 'visible' });
    // By the keyboard alone: the user field has the focus, its Enter moves to the password field,
    // and the password field's Enter logs in.
    await page.keyboard.type(DEMO_ACCOUNT.username);
    await page.keyboard.press('Enter');
    // The keyboard types wherever the focus is, so this must hold first: otherwise the password
    // would end up in the user field.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).resolves.toBe('Contraseña');
    await page.keyboard.type(DEMO_ACCOUNT.password);
    await page.keyboard.press('Enter');
    await waitForHome(page);
    await page.getByRole('tab', { name: 'PARTIDOS' }).click();
    await expect(selectedTab(page)).resolves.toBe('PARTIDOS');
    await text(page, 'PARTIDOS').last().waitFor({ state: 'visible' });
    await shot(page, 'home-partidos');
    // Let the stored tab land before the page goes away.
    await page.waitForTimeout(200);
    await page.reload({ waitUntil: 'load' });
    await waitForHome(page);
    // The reload made a new document and a new record, so this list covers the second start only.
    // No "login" in it means the stored account was used without showing the form.
    expect((await seen(page)).screens).toEqual(['splash', 'loading', 'home']);
    await expect(selectedTab(page)).resolves.toBe('PARTIDOS');
  });

  it('saved accounts: newest first, a tap fills both fields, a delete asks first, a tap outside keeps it', async () => {
    const { page } = await open(viewport);
    // The route must be in place before the first login as "ana", which the provider would
    // otherwise refuse.
    await serveSecondAccount(page);
    await loginButton(page).waitFor({ state: 'visible' });
    await login(page, SECOND_ACCOUNT);
    await waitForHome(page);
    await forgetCurrentAccount(page);
    await page.reload({ waitUntil: 'load' });
    await loginButton(page).waitFor({ state: 'visible' });
    await login(page, DEMO_ACCOUNT);
    await waitForHome(page);
    await forgetCurrentAccount(page);
    await page.reload({ waitUntil: 'load' });
    await text(page, 'Cuentas guardadas').waitFor({ state: 'visible' });

    const tiles = {
      names: () =>
        page
          .getByRole('button', { name: /^(demo|ana)$/ })
          .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    };
    // "ana" logged in first and "demo" second, so newest first puts "demo" ahead. The anchored
    // pattern keeps the "Eliminar ana" button out of the list.
    await expect(tiles.names()).resolves.toEqual(['demo', 'ana']);
    await shot(page, 'login-saved-accounts');

    await text(page, 'ana').click();
    await expect(userField(page).inputValue()).resolves.toBe('ana');
    await expect(passField(page).inputValue()).resolves.toBe('clave-ana');
    // Filling does not log in.
    await page.waitForTimeout(300);
    await expect(loginButton(page).isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Eliminar ana' }).click();
    await text(page, '¿Eliminar cuenta guardada?').waitFor({ state: 'visible' });
    await shot(page, 'login-delete-account');
    // A point in the top left corner, outside the dialog, stands for the tap that dismisses it.
    await page.mouse.click(4, 4);
    await text(page, '¿Eliminar cuenta guardada?').waitFor({ state: 'hidden' });
    await expect(tiles.names()).resolves.toEqual(['demo', 'ana']);

    await page.getByRole('button', { name: 'Eliminar ana' }).click();
    await text(page, 'Eliminar').click();
    await text(page, 'ana').waitFor({ state: 'detached' });
    await expect(tiles.names()).resolves.toEqual(['demo']);
    // The tile going away only shows that the screen changed; after a reload the list comes from
    // storage, so this proves the deletion was saved.
    await page.reload({ waitUntil: 'load' });
    await text(page, 'Cuentas guardadas').waitFor({ state: 'visible' });
    await expect(tiles.names()).resolves.toEqual(['demo']);

    // Back (the browser's back button) on the login screen asks whether to leave.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await text(page, '¿Estás seguro de salir?').waitFor({ state: 'visible' });
    await shot(page, 'login-exit');
    await text(page, 'Cancelar').click();
    await text(page, '¿Estás seguro de salir?').waitFor({ state: 'hidden' });
    expect(page.url().startsWith(appUrl())).toBe(true);
  });
});

describe('shell width', () => {
  it('899 px has a bottom bar, 900 px a rail; resizing keeps the selected tab and every tab', async () => {
    const { page } = await open({ width: 899, height: 800 });
    await loginButton(page).waitFor({ state: 'visible' });
    await login(page, DEMO_ACCOUNT);
    await waitForHome(page);
    await expect(page.getByTestId('bottom-nav').isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('nav-rail').count()).resolves.toBe(0);
    await page.getByRole('tab', { name: 'DRAMABOX' }).click();
    await expect(selectedTab(page)).resolves.toBe('DRAMABOX');

    // Mark every tab's page; a tab created again would lose its mark.
    const marked = await page.evaluate(() => {
      const pages = Array.from(document.querySelectorAll('[data-testid^="tab-"]'));
      // The mark is a plain property on the DOM node, so it lasts exactly as long as the node.
      // Numbering from 1 keeps it apart from the null that marks() gives for a node made anew.
      pages.forEach((el, i) => ((el.firstElementChild as unknown as { __mark?: number }).__mark = i + 1));
      return pages.length;
    });
    // All five pages must be in the document at once, including tabs this test never opens; the
    // comparisons below rely on it.
    expect(marked).toBe(5);
    const marks = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid^="tab-"]')).map(
          (el) => (el.firstElementChild as unknown as { __mark?: number }).__mark ?? null,
        ),
      );

    await page.setViewportSize({ width: 900, height: 800 });
    await page.getByTestId('nav-rail').waitFor({ state: 'visible' });
    await expect(page.getByTestId('bottom-nav').count()).resolves.toBe(0);
    await expect(selectedTab(page)).resolves.toBe('DRAMABOX');
    // The same numbers in the same order mean that each tab kept its node when the bar gave way to
    // the rail.
    await expect(marks()).resolves.toEqual([1, 2, 3, 4, 5]);
    await screenshot(page, 'home-rail');

    await page.setViewportSize({ width: 899, height: 800 });
    await page.getByTestId('bottom-nav').waitFor({ state: 'visible' });
    await expect(selectedTab(page)).resolves.toBe('DRAMABOX');
    // Checked in the other direction as well, since the change from rail to bar could recreate the
    // tabs on its own.
    await expect(marks()).resolves.toEqual([1, 2, 3, 4, 5]);
    await screenshot(page, 'home-bar');
  });
});

describe('leaving the app in the browser', () => {
  // A function, so the address is asked for while a test runs and not when the describe block is
  // set up.
  const before = () => `${demoUrl()}/_demo/faults`;

  it('"Salir" on the login screen goes back to the page before the app', async () => {
    const { page } = await open(PHONE, { from: before() });
    await loginButton(page).waitFor({ state: 'visible' });
    // What goBack answers is ignored, even a failure, because the app may take the Back itself
    // without any page loading. The dialog awaited next is the real check.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await text(page, '¿Estás seguro de salir?').waitFor({ state: 'visible' });
    await text(page, 'Salir').click();
    await page.waitForURL(before());
  });

  it('two Backs on the shell within 2 s leave it; Back on its own only shows the hint', async () => {
    const { page } = await open(PHONE, { from: before() });
    await loginButton(page).waitFor({ state: 'visible' });
    await login(page, DEMO_ACCOUNT);
    await waitForHome(page);
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await text(page, 'Presione atrás de nuevo para salir').waitFor({ state: 'visible' });
    // Long enough for an unwanted navigation to show in the address, yet well inside the 2 s in
    // which the next Back counts as the second.
    await page.waitForTimeout(300);
    expect(page.url().startsWith(appUrl())).toBe(true);
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await page.waitForURL(before());
  });
});
