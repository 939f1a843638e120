import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { entries, entry, menuTo } from './forms';
import { closeBrowser, openApp, screenTitle, serviceUrl } from './phone';

afterAll(closeBrowser);

const WIDE = fileURLToPath(new URL('./fixtures/wide.jpg', import.meta.url));
const TALL = fileURLToPath(new URL('./fixtures/tall.png', import.meta.url));

const PLACEHOLDERS = [
  'Enter Name', 'Address 1', 'Address 2', 'City', 'State', 'Zip Code', 'Owner Email Id', 'Primary Contact EmailId',
  'Escalation  EmailId', 'Notification Email Range',
];

const picker = (page: Page) => page.locator('#main input.picture-picker');
const chosenFiles = (page: Page) => picker(page).evaluate((el: HTMLInputElement) => [...(el.files ?? [])].map((f) => f.name));

describe('my profile form', () => {
  it('opens empty, with its ten entries in order, two of them for numbers, and the picture picker', async () => {
    const phone = await openApp('#/myprofile');
    try {
      const { page } = phone;
      await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual(['My Profile']);
      expect(await entries(page)).toEqual(PLACEHOLDERS.map((p) => [p, '']));
      const types = await page.locator('#main ion-input input').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).type));
      expect(types).toEqual(PLACEHOLDERS.map((p) => (p === 'Zip Code' || p === 'Notification Email Range' ? 'number' : 'text')));
      expect(await picker(page).getAttribute('accept')).toBe('image/*');
      expect(await chosenFiles(page)).toEqual([]);
      expect(phone.debugLog).toContain('ionViewDidLoad MyprofilePage');
    } finally {
      await phone.close();
    }
  });

  it('keeps what was typed while pictures are chosen, and sends and stores nothing without a session', async () => {
    const phone = await openApp('#/myprofile');
    const service: string[] = [];
    phone.page.on('request', (r) => {
      if (r.url().startsWith(serviceUrl())) service.push(r.url());
    });
    try {
      const { page } = phone;
      const typed = PLACEHOLDERS.map((p, i) => [p, p.startsWith('Zip') || p.startsWith('Notification') ? String(10 + i) : `text ${i}`]);
      for (const [p, v] of typed) await entry(page, p!).fill(v!);
      await picker(page).setInputFiles(WIDE);
      await picker(page).setInputFiles(TALL);
      expect(await chosenFiles(page)).toEqual(['tall.png']);
      expect(await entries(page)).toEqual(typed);
      await picker(page).setInputFiles([]);
      expect(await entries(page)).toEqual(typed);
      await page.waitForTimeout(200);
      expect(service).toEqual([]);
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('is empty again, picture and all, when "PROFILE" is chosen in the side menu after typing', async () => {
    const phone = await openApp('#/myprofile');
    try {
      const { page } = phone;
      await entry(page, 'Enter Name').fill('Ana Lima');
      await entry(page, 'City').fill('Porto');
      await picker(page).setInputFiles(WIDE);
      await menuTo(page, 'PROFILE');
      await expect.poll(() => entries(page)).toEqual(PLACEHOLDERS.map((p) => [p, '']));
      expect(await chosenFiles(page)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
