// Answers real panels send, in Chromium against the demo provider: accounts that are not active
// (at login and for a stored account at start-up), login failures told apart, seasons sent as a
// list and a series without episodes, and a provider that is down, answers a web page or malformed
// JSON, for the loading screen and for the settings tab's list refresh.
import type { Page } from 'playwright-core';

import { Catalog, LIST_SEASONS_SERIES, NO_EPISODES_SERIES } from '../tools/demo-provider/catalog';
import {
  closePages,
  DEMO_ACCOUNT,
  DESKTOP,
  openApp,
  pageErrors,
  PHONE,
  screenshot,
  setDemoFaults,
  submitLogin,
  type Viewport,
} from './support/app';

/**
 * These messages are compared as whole texts through `text()`, so a changed accent or full stop in
 * the app's wording fails the tests that wait for it.
 */
const EXPIRED_TEXT = 'Tu cuenta ha vencido. Renueva tu suscripción con tu proveedor.';
const BANNED_TEXT = 'Tu cuenta ha sido bloqueada por el proveedor.';
const UNREACHABLE_TEXT = 'No se pudo conectar con el servidor. Revisa tu conexión a internet e inténtalo de nuevo.';
const BAD_ANSWER_TEXT = 'El servidor no respondió correctamente. Inténtalo de nuevo más tarde.';
const PARTIAL_TEXT = 'Algunas listas no se pudieron cargar. El contenido puede estar desactualizado.';

const setFaults = setDemoFaults;

/**
 * `open()` adds each page here, so `afterEach` can close it even when the test stopped half-way.
 */
const pages: Page[] = [];

// The faults live in the demo provider, not in the page, so closing the pages does not remove
// them. One left on would reach the next test.
afterEach(async () => {
  await setFaults(null);
  await closePages(pages);
});

/**
 * Returns only once the login button shows, so a fault set after `open()` leaves the first
 * start-up alone and meets only what the test does next.
 */
async function open(viewport: Viewport = PHONE): Promise<Page> {
  const page = await openApp(viewport);
  pages.push(page);
  await page.getByTestId('login-button').waitFor({ state: 'visible', timeout: 15_000 });
  return page;
}

/**
 * A locator looks the page up anew at each use, and `count()` answers at once without waiting. A
 * check that a text is absent therefore means something only after a `waitFor` on what should have
 * appeared instead.
 */
const text = (page: Page, t: string) => page.getByText(t, { exact: true });
const waitForHome = (page: Page) => page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30_000 });

/** Opens a series by its name through the home tab's search. */
async function openSeries(page: Page, name: string): Promise<void> {
  // The home tab's search box only leads to the search screen; the typing happens in that screen's
  // own field.
  await page.getByTestId('inicio-tab').getByRole('search', { name: 'Buscar...' }).click();
  await page.getByTestId('search-screen').getByPlaceholder('Buscar...').fill(name);
  // The first result is taken unchecked, so the name passed in must bring its own series to the
  // top.
  await page.getByTestId('search-results').getByTestId('content-card').first().click({ timeout: 15_000 });
  await page.getByTestId('series-detail-screen').waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Matches by the start of the test id. The hyphen matters: `episodes-loading` does not begin with
 * `episode-`, so the loading sign is not counted as an episode.
 */
const episodes = (page: Page) => page.getByTestId('series-detail-screen').locator('[data-testid^="episode-"]');

describe('accounts that are not active', () => {
  it('expired/expired is refused at login with its message, and nothing is saved', async () => {
    const page = await open();
    await submitLogin(page, { username: 'expired', password: 'expired' });
    // Waiting for this message first gives the next check its weight: before the provider has
    // answered, the wrong-password text would be absent anyway.
    await text(page, EXPIRED_TEXT).waitFor({ state: 'visible', timeout: 15_000 });
    await expect(text(page, 'Usuario o contraseña incorrectos').count()).resolves.toBe(0);
    await screenshot(page, 'login-expired');
    // The reload drops what the page held in memory, so a saved account could only come back from
    // storage.
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('login-button').waitFor({ state: 'visible', timeout: 15_000 });
    await expect(text(page, 'Cuentas guardadas').count()).resolves.toBe(0);
  });

  it('a stored account the provider now reports banned leads to the login screen with the reason at start-up', async () => {
    const page = await open();
    await submitLogin(page, DEMO_ACCOUNT);
    await waitForHome(page);
    // Set after the home screen is reached, so the first login succeeds and stores the account.
    // Only the start-up after the reload meets the banned status.
    await setFaults({ accountStatus: 'Banned', path: 'player_api' });
    await page.reload({ waitUntil: 'load' });
    await text(page, BANNED_TEXT).waitFor({ state: 'visible', timeout: 20_000 });
    await expect(page.getByTestId('home-screen').count()).resolves.toBe(0);
    // The saved account stays, to log in again once the line is renewed.
    await expect(text(page, 'Cuentas guardadas').isVisible()).resolves.toBe(true);
    await screenshot(page, 'login-banned-at-start');
    // Without this the login below would get the same banned status again.
    await setFaults(null);
    // The test types nothing here: the saved account's button followed by the login button must be
    // enough to reach the home screen. `exact` leaves out buttons whose name merely contains
    // "demo".
    await page.getByRole('button', { name: 'demo', exact: true }).click();
    await page.getByTestId('login-button').click();
    await waitForHome(page);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('login failures told apart', () => {
  // The split is whether an answer came at all. A dropped connection expects the unreachable text,
  // while any reply that cannot be used, be it plain text or a 503, expects the bad-answer text.
  it.each([
    ['a server that is down', { drop: true }, UNREACHABLE_TEXT],
    ['a "Blocked" text', { body: 'Blocked', contentType: 'text/plain' }, BAD_ANSWER_TEXT],
    ['an HTTP 503', { status: 503 }, BAD_ANSWER_TEXT],
  ])('%s is not a wrong password', async (_c, faults, message) => {
    const page = await open();
    // The fault is narrowed to `player_api` requests, and `path` comes after the spread so that it
    // holds for each row of the table.
    await setFaults({ ...faults, path: 'player_api' });
    await submitLogin(page, DEMO_ACCOUNT);
    await text(page, message).waitFor({ state: 'visible', timeout: 15_000 });
    await expect(text(page, 'Usuario o contraseña incorrectos').count()).resolves.toBe(0);
  });
});

describe('series pages', () => {
  // The expected names and season count are taken from this instance, not asked of the running
  // provider, so both must produce the same catalogue.
  const catalog = new Catalog();

  it('lists the episodes of a series whose seasons come as a list, season 0 first', async () => {
    const page = await open(DESKTOP);
    await submitLogin(page, DEMO_ACCOUNT);
    await waitForHome(page);
    await openSeries(page, catalog.seriesName(LIST_SEASONS_SERIES));
    await episodes(page).first().waitFor({ state: 'visible', timeout: 15_000 });
    // The outer array holds one inner list for each season, so its length is the number of season
    // chips to expect: three inner lists mean three chips. The cast is needed to read `episodes`
    // as that list form.
    const seasons = (catalog.seriesInfo(LIST_SEASONS_SERIES, '').episodes as unknown[][]).length;
    await expect(page.locator('[data-testid^="season-"]').count()).resolves.toBe(seasons);
    // Season 0 (the specials) comes first and is the one shown.
    await expect(episodes(page).first().textContent()).resolves.toContain('T0 E1');
    await expect(text(page, 'Error al cargar episodios').count()).resolves.toBe(0);
    await screenshot(page, 'series-list-seasons');
    // The number in the test id is the season's own number, not a place counted from one:
    // `season-1` leads to the episodes marked T1, although season 0 stands before it.
    await page.getByTestId('season-1').click();
    await expect(episodes(page).first().textContent()).resolves.toContain('T1 E1');
  });

  it('shows a series whose episodes are an empty list without an error', async () => {
    const page = await open(DESKTOP);
    await submitLogin(page, DEMO_ACCOUNT);
    await waitForHome(page);
    await openSeries(page, catalog.seriesName(NO_EPISODES_SERIES));
    // While episodes are still loading there are none to count and no error either, so both checks
    // below wait for the loading sign to go.
    await page.getByTestId('episodes-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await expect(episodes(page).count()).resolves.toBe(0);
    await expect(text(page, 'Error al cargar episodios').count()).resolves.toBe(0);
  });
});

describe('a provider that fails every list', () => {
  // Each row holds the case name, the fault and the loading screen's message. The settings test
  // reuses the rows but ignores the message, since the refresh there reports one text for all
  // three. The web page case comes with status 200, so the status alone cannot tell a good answer.
  const FAULTS: [string, Record<string, unknown>, string][] = [
    ['down', { drop: true }, UNREACHABLE_TEXT],
    ['answering a web page with status 200', { body: '<html><body>Mantenimiento</body></html>' }, BAD_ANSWER_TEXT],
    ['answering malformed JSON', { malformedJson: true }, BAD_ANSWER_TEXT],
  ];

  it.each(FAULTS)('%s: the loading screen says so and retries, instead of "¡Listo!"', async (_c, faults, message) => {
    const page = await open();
    // Only requests with `action=get_` fail. The login itself must pass, or the test would stop at
    // the login screen and never reach the loading screen.
    await setFaults({ ...faults, path: 'action=get_' });
    await submitLogin(page, DEMO_ACCOUNT);
    await page.getByTestId('loading-failure').waitFor({ state: 'visible', timeout: 30_000 });
    await expect(text(page, message).isVisible()).resolves.toBe(true);
    await expect(text(page, '¡Listo!').count()).resolves.toBe(0);
    await expect(page.getByTestId('home-screen').count()).resolves.toBe(0);
    await screenshot(page, 'loading-failed');
    // The provider recovers while the page stays open, so reaching the home screen shows that the
    // retry button fetches again without a reload.
    await setFaults(null);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await waitForHome(page);
    expect(pageErrors(page)).toEqual([]);
  });

  it('"Cerrar sesión" on the loading screen leads back to the login screen, the saved account kept', async () => {
    const page = await open();
    await setFaults({ drop: true, path: 'action=get_' });
    await submitLogin(page, DEMO_ACCOUNT);
    await page.getByTestId('loading-failure').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByTestId('login-button').waitFor({ state: 'visible', timeout: 15_000 });
    await expect(text(page, 'Cuentas guardadas').isVisible()).resolves.toBe(true);
    // The fault is still on, and the account is still saved. A start-up that logged in by itself
    // would run into the failing lists, so the login button showing again means that the sign-out
    // outlasts the reload.
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('login-button').waitFor({ state: 'visible', timeout: 15_000 });
  });

  it.each(FAULTS)('%s: "Actualizar listas" says it failed and the lists stay', async (_c, faults) => {
    const page = await open();
    await submitLogin(page, DEMO_ACCOUNT);
    await waitForHome(page);
    // One locator serves the whole test: it counts the cards before the failed refresh, again
    // afterwards, and finds them once more after the reload.
    const cards = page.locator('[data-testid="inicio-tab"] [data-testid="content-card"]');
    await cards.first().waitFor({ state: 'visible', timeout: 15_000 });
    const before = await cards.count();
    // Set only now, so the first load fills the lists that the failed refresh must leave in place.
    await setFaults({ ...faults, path: 'action=get_' });
    await page.locator('[role="tab"][aria-label="AJUSTES"]:visible').first().click();
    const me = page.locator('[data-testid="me-tab"]:visible');
    await me.getByText('Actualizar listas de contenido', { exact: true }).click();
    // The refresh has ended once this text shows; only then does the absence of the success text
    // below prove anything.
    await text(page, 'No se pudieron actualizar las listas').waitFor({ state: 'visible', timeout: 30_000 });
    await expect(text(page, 'Listas actualizadas').count()).resolves.toBe(0);
    await screenshot(page, 'ajustes-refresh-failed');
    await page.locator('[role="tab"][aria-label="INICIO"]:visible').first().click();
    // An equal count shows that the failed answers did not empty or shorten the rows on INICIO.
    await expect(cards.count()).resolves.toBe(before);
    // Nothing stored was lost: a reload starts from the same account and its lists.
    await setFaults(null);
    await page.reload({ waitUntil: 'load' });
    await waitForHome(page);
    await cards.first().waitFor({ state: 'visible', timeout: 15_000 });
  });

  it('with only the series failing, the shell opens with the floating message', async () => {
    const page = await open();
    // The two alternatives pick out the plain series list: `action=get_series` must be followed by
    // `&` or end the address. `action=get_series_info` matches neither, so requests with a longer
    // action name still succeed.
    await setFaults({ status: 500, path: 'action=get_series&|action=get_series$' });
    await submitLogin(page, DEMO_ACCOUNT);
    // One failing list is not enough to hold the user on the loading screen, unlike the tests
    // above where all of them fail.
    await waitForHome(page);
    await text(page, PARTIAL_TEXT).waitFor({ state: 'visible', timeout: 10_000 });
    await screenshot(page, 'home-partial-load');
  });
});
