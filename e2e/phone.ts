import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { CHROMIUM_ARGS } from './chromium';

// A phone for the browser tests: headless Chromium in a 390×844 touch viewport, the built app
// served on loopback, and the app's debug log captured.

export const appUrl = () => inject('appUrl');
export const serviceUrl = () => inject('serviceUrl');

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: inject('chromium'),
    args: CHROMIUM_ARGS,
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every line the app wrote to its debug log, in order. */
  debugLog: string[];
  /** Addresses of the scripts the page fetched, in order. */
  scripts: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Values put into the app's storage before it starts. */
  storage?: Record<string, string>;
  /** Opens about:blank first, so that leaving the app lands there. */
  blankFirst?: boolean;
}

/** Starts the app at an address such as "#/mysettings" ("" for the start page). */
export async function openApp(hash = '', options: PhoneOptions = {}): Promise<Phone> {
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // Blocked, so that every chunk is fetched on demand as without an installed app.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const debugLog: string[] = [];
  const scripts: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'debug') debugLog.push(msg.text());
  });
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.push(req.url());
  });
  if (options.storage) {
    await page.goto(`${appUrl()}/favicon.svg`);
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, options.storage);
  }
  if (options.blankFirst) await page.goto('about:blank');
  await page.goto(`${appUrl()}/${hash}`);
  await page.waitForFunction(() => document.querySelector('#main ion-header, #main ion-content') !== null);
  // The shell page's own copy of the landing screen goes once the app has taken over.
  await page.waitForFunction(() => document.getElementById('boot') === null);
  return { context, page, debugLog, scripts, close: () => context.close() };
}

/** The title of the screen shown. */
export function screenTitle(page: Page) {
  return page.locator('#main ion-header ion-title');
}

/** Presses the phone's back key once. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForTimeout(150);
}

/** A finger drawn from the left edge of the display to its middle. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
  for (let x = 20; x <= 280; x += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens the side menu (asking again while one still closing from the last choice ignores it). */
export async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => customElements.whenDefined('ion-menu'));
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const menu = document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean>; isOpen(): Promise<boolean> };
        await menu.open();
        return menu.isOpen();
      }),
    )
    .toBe(true);
  await page.getByText('LOGOUT').waitFor();
}

/** The text of the latest toast, once one shows. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor();
  return (await toast.locator('.toast-message').innerText()).trim();
}
