import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './browser';

/** Viewports the screens are checked at: a phone in portrait and a desktop window. */
export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;
export type Viewport = { width: number; height: number };

export const ARTIFACTS_DIR = path.resolve(__dirname, '..', 'artifacts');

/** Account the demo provider accepts. */
export const DEMO_ACCOUNT = { username: 'demo', password: 'demo' } as const;

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e"`);
  return value.replace(/\/+$/, '');
}

/** Address of the web build under test, e.g. http://127.0.0.1:18080 (no trailing slash). */
export function appUrl(): string {
  return required('E2E_APP_URL', process.env.E2E_APP_URL);
}

/** Address of the demo provider the web build talks to, e.g. http://127.0.0.1:18090. */
export function demoUrl(): string {
  return required('E2E_DEMO_URL', process.env.E2E_DEMO_URL);
}

/** Sets the demo provider's faults (null removes them); see tools/demo-provider/server.ts. */
export async function setDemoFaults(faults: Record<string, unknown> | null): Promise<void> {
  const res = await fetch(`${demoUrl()}/_demo/faults`, {
    method: faults ? 'POST' : 'DELETE',
    headers: { 'content-type': 'application/json' },
    body: faults ? JSON.stringify(faults) : undefined,
  });
  if (!res.ok) throw new Error(`faults: HTTP ${res.status}`);
}

let browser: Promise<Browser> | null = null;
const contexts = new Set<BrowserContext>();

/** The Chromium shared by the tests of one file; closed after the file by e2e/support/setup.ts. */
export function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium();
  return browser;
}

export interface OpenOptions {
  viewport?: Viewport;
  /** Path below the app's address, "/" by default. */
  path?: string;
  /** Full URL to open instead of the app (a harness page). */
  url?: string;
}

/**
 * Opens a page in a fresh browser context (empty storage) at the given viewport (PHONE by default)
 * and waits for it to load. Uncaught page errors are collected in `pageErrors(page)`.
 */
export async function openPage(options: OpenOptions = {}): Promise<Page> {
  const b = await sharedBrowser();
  const context = await b.newContext({ viewport: options.viewport ?? PHONE, locale: 'es-ES' });
  contexts.add(context);
  context.on('close', () => contexts.delete(context));
  const page = await context.newPage();
  const errors: string[] = [];
  errorsByPage.set(page, errors);
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(options.url ?? appUrl() + (options.path ?? '/'), { waitUntil: 'load' });
  return page;
}

/** Opens the app (fresh storage) at the given viewport. */
export function openApp(viewport: Viewport = PHONE, urlPath = '/'): Promise<Page> {
  return openPage({ viewport, path: urlPath });
}

const errorsByPage = new WeakMap<Page, string[]>();

/** Uncaught errors the page has thrown since it was opened. */
export function pageErrors(page: Page): string[] {
  return errorsByPage.get(page) ?? [];
}

/** Types the account (the demo account unless told) into the login page and presses the button. */
export async function submitLogin(
  page: Page,
  account: { username: string; password: string } = DEMO_ACCOUNT,
): Promise<void> {
  await page.getByPlaceholder('Cuenta').fill(account.username);
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await page.getByTestId('login-button').click();
}

/** Logs in with the demo account and waits for the home screen. */
export async function logIn(page: Page): Promise<void> {
  await submitLogin(page);
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30_000 });
}

/** Closes the pages a test opened, each with its browser context, and empties the list. */
export async function closePages(pages: Page[]): Promise<void> {
  for (const p of pages.splice(0))
    await p
      .context()
      .close()
      .catch(() => undefined);
}

/** Saves a full-page screenshot as e2e/artifacts/<name>-<w>x<h>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const size = page.viewportSize() ?? PHONE;
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name}-${size.width}x${size.height}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** Closes every context and the shared browser. */
export async function closeBrowser(): Promise<void> {
  const pending = browser;
  browser = null;
  if (!pending) return;
  const b = await pending.catch(() => null);
  for (const c of [...contexts]) await c.close().catch(() => undefined);
  await b?.close().catch(() => undefined);
}

/** Waits until `test` answers true, checking every 50 ms; fails after `limitMs`. */
export async function waitFor(test: () => Promise<boolean>, limitMs: number): Promise<void> {
  const started = Date.now();
  while (!(await test())) {
    if (Date.now() - started > limitMs) throw new Error(`not reached within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Seconds into the movie page's picture, or -1 without a picture. */
export function detailVideoTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const video = document.querySelector('[data-testid="detail-screen"] video') as HTMLVideoElement | null;
    return video ? video.currentTime : -1;
  });
}
