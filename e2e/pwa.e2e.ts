/*
 * Checks that the app can be installed and that it works without a network after one visit. Both
 * tests start from a helper that opens the app in a fresh profile and returns once its service
 * worker is active, and both close that phone in a finally block. The first inspects the manifest
 * and asks the browser for its verdict, while the second cuts the connection and relies on what
 * the worker has stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { CHROMIUM_ARGS } from './chromium';
import { appUrl, screenTitle, toastText } from './phone';

/**
 * A phone with a profile of its own: installability is judged only outside incognito, and the
 * service worker must be allowed to install.
 */
async function installedPhone(): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'events-pwa-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: inject('chromium'),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${appUrl()}/`);
  // Resolves when a worker is active, which does not yet mean that it controls this page; the
  // offline test reloads for that.
  await page.evaluate(() => navigator.serviceWorker.ready);
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('installable app', () => {
  it('has a manifest with the shell settings and no installability errors', async () => {
    const phone = await installedPhone();
    try {
      const { page } = phone;
      // Fetched by the test process itself, so the answer comes from the server and not from the
      // worker's cache.
      const manifest = await (await fetch(`${appUrl()}/manifest.webmanifest`)).json();
      expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#4e8ef7', background_color: '#4e8ef7', start_url: '/' });
      expect(manifest.name).toBeTruthy();
      expect(manifest.short_name).toBeTruthy();
      // Icons of other types are left out, and further PNG sizes are allowed beside the two
      // required ones.
      const sizes = manifest.icons.filter((i: { type: string }) => i.type === 'image/png').map((i: { sizes: string }) => i.sizes);
      expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
      const cdp = await page.context().newCDPSession(page);
      // The browser's own list of reasons against installing; an empty list means it found none.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('starts and opens every screen with the network off after a first visit', async () => {
    const phone = await installedPhone();
    try {
      const { page, context } = phone;
      // The worker has precached everything once it is active and controls the page.
      await page.reload();
      // Going offline before the worker has control would let the next load go to the dead network
      // and fail.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await context.setOffline(true);

      await page.goto(`${appUrl()}/`);
      await page.getByRole('button', { name: 'Create My Event' }).waitFor();
      const screens: [string, string][] = [
        ['#/mysettings', 'mysettings'],
        ['#/customerprofile', 'My Customer Profile'],
        ['#/myevents', 'My Events'],
        ['#/add-catering', 'Add Catering'],
      ];
      // A change of hash alone stays within the loaded document, so the reload is what makes the
      // app start anew on each screen with the network off. The hash is the failure message, to
      // tell which screen did not open.
      for (const [hash, title] of screens) {
        await page.goto(`${appUrl()}/${hash}`);
        await page.reload();
        await expect.poll(() => screenTitle(page).allInnerTexts(), { message: hash }).toEqual([title]);
      }

      // Signing in offline says so, and stores nothing.
      await page.goto(`${appUrl()}/#/admin-vendor`);
      await page.reload();
      await page.getByRole('link', { name: 'Sign In' }).click();
      await page.locator('ion-input[placeholder="Mobile Number"] input').fill('5550100');
      await page.locator('ion-input[placeholder="Password"] input').fill('offline-pass');
      await page.getByRole('button', { name: 'Sign In' }).click();
      expect(await toastText(page)).toBe('Cannot reach the event service');
      // A failed sign-in must leave no session key at all, hence null and not merely an empty
      // value.
      expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();
    } finally {
      await phone.close();
    }
  });
});
