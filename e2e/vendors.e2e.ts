import { afterAll, describe, expect, it } from 'vitest';
import { VENDOR_ENTRIES, VENDORS } from '../src/pages/vendor/vendors';
import { closeBrowser, openApp, screenTitle, type Phone } from './phone';

afterAll(closeBrowser);

const formScreens = VENDORS.filter((r) => r.form);
const headerOnly = VENDORS.filter((r) => !r.form);

const entry = (phone: Phone, placeholder: string) => phone.page.getByRole('textbox', { name: placeholder });
const password = (phone: Phone) => phone.page.locator('ion-input[placeholder="Password"] input');

async function openMenu(phone: Phone): Promise<void> {
  await phone.page.getByRole('button', { name: 'Menu' }).click();
  await phone.page.getByText('LOGOUT').waitFor({ state: 'visible' });
}

describe('vendor screens', () => {
  it.each(headerOnly.map((r) => [r.segment, r.title] as const))('"#/%s" shows the header "%s" alone', async (segment, title) => {
    const phone = await openApp(`#/${segment}`);
    try {
      const { page } = phone;
      await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual([title]);
      const main = page.locator('#main');
      expect(await main.locator('ion-input, input, textarea, ion-textarea, ion-select').count()).toBe(0);
      expect(await main.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent?.trim()))).toEqual(['Menu']);
      expect((await main.locator('ion-content').innerText()).trim()).toBe('');
    } finally {
      await phone.close();
    }
  });

  it.each(formScreens.map((r) => [r.segment, r.title] as const))('"#/%s" shows the five entries and "Save"', async (segment, title) => {
    const phone = await openApp(`#/${segment}`);
    try {
      const { page } = phone;
      await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual([title]);
      const inputs = page.locator('#main ion-content input');
      await expect.poll(() => inputs.count()).toBe(5);
      expect(await inputs.evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).placeholder, (e as HTMLInputElement).type, (e as HTMLInputElement).value]))).toEqual(
        VENDOR_ENTRIES.map((e) => [e.placeholder, e.type, '']),
      );
      const buttons = page.locator('#main ion-content ion-button');
      expect(await buttons.evaluateAll((els) => els.map((e) => e.textContent?.trim()))).toEqual(['Save']);
      // Below the list, in the middle.
      const [list, save] = [await page.locator('#main ion-list').boundingBox(), await buttons.boundingBox()];
      expect(save!.y).toBeGreaterThan(list!.y + list!.height - 1);
      expect(Math.abs(save!.x + save!.width / 2 - 195)).toBeLessThan(2);
    } finally {
      await phone.close();
    }
  });

  it('masks the typed password while keeping it as typed', async () => {
    const phone = await openApp('#/add-catering');
    try {
      const typed = 'pä55 wörd!';
      await password(phone).fill(typed);
      expect(await password(phone).getAttribute('type')).toBe('password');
      expect(await password(phone).inputValue()).toBe(typed);
      expect(phone.debugLog.join('\n')).not.toContain(typed);
    } finally {
      await phone.close();
    }
  });

  it('shows an empty form again after leaving it through the side menu and coming back', async () => {
    const phone = await openApp('#/add-catering');
    try {
      const { page } = phone;
      await entry(phone, 'First Name').fill('Mira');
      await password(phone).fill('secret-1');
      await openMenu(phone);
      await page.getByText('SETTINGS').click();
      await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual(['mysettings']);
      // The same page, so the screen's code is already loaded: only a new screen object is made.
      await page.evaluate(() => {
        location.hash = '#/add-catering';
      });
      await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual(['Add Catering']);
      await expect.poll(() => page.locator('#main ion-content input').count()).toBe(5);
      expect(await page.locator('#main ion-content input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['', '', '', '', '']);
    } finally {
      await phone.close();
    }
  });
});
