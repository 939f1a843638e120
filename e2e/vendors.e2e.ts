/*
 * Runs the vendor screens in a phone page and checks them against the table the app itself uses,
 * then signs vendors up through the form. The first group covers what a screen shows and forgets;
 * the second follows a filled form through Save, the `/signup` request and the dialog, and uses
 * `login` to ask the service directly whether the account works. Accounts outlive the test that
 * made them, so `newVendor` must give fresh details, and a dialog has to be closed through
 * `alertShown` before the form is used again.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { VENDOR_ENTRIES, VENDORS } from '../src/pages/vendor/vendors';
import { closeBrowser, openApp, screenTitle, serviceUrl, type Phone } from './phone';

afterAll(closeBrowser);

/**
 * The two lists split the table by `form`, so a row added to it is tested as one kind or the other
 * without a change here.
 */
const formScreens = VENDORS.filter((r) => r.form);
const headerOnly = VENDORS.filter((r) => !r.form);

const entry = (phone: Phone, placeholder: string) => phone.page.getByRole('textbox', { name: placeholder });
/**
 * A password input has no textbox role, so `entry` cannot find it and the placeholder is used
 * instead.
 */
const password = (phone: Phone) => phone.page.locator('ion-input[placeholder="Password"] input');

async function openMenu(phone: Phone): Promise<void> {
  await phone.page.getByRole('button', { name: 'Menu' }).click();
  // The click returns before the menu is necessarily open; waiting for one of its items lets
  // callers tap another straight away.
  await phone.page.getByText('LOGOUT').waitFor({ state: 'visible' });
}

describe('vendor screens', () => {
  it.each(headerOnly.map((r) => [r.segment, r.title] as const))('"#/%s" shows the header "%s" alone', async (segment, title) => {
    const phone = await openApp(`#/${segment}`);
    try {
      const { page } = phone;
      // The title is awaited first because the counts below do not wait: zero inputs would also be
      // found on a screen that is not drawn yet.
      await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual([title]);
      const main = page.locator('#main');
      expect(await main.locator('ion-input, input, textarea, ion-textarea, ion-select').count()).toBe(0);
      // A button is named by its `aria-label`, or by its trimmed text if it has none. The exact
      // list proves that Menu is the only one.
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
      // `evaluateAll` reads whatever exists at that moment, so the inputs must all be there first.
      // The comparison after it also fixes their order, types and empty values.
      await expect.poll(() => inputs.count()).toBe(5);
      expect(await inputs.evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).placeholder, (e as HTMLInputElement).type, (e as HTMLInputElement).value]))).toEqual(
        VENDOR_ENTRIES.map((e) => [e.placeholder, e.type, '']),
      );
      const buttons = page.locator('#main ion-content ion-button');
      expect(await buttons.evaluateAll((els) => els.map((e) => e.textContent?.trim()))).toEqual(['Save']);
      // Below the list, in the middle.
      const [list, save] = [await page.locator('#main ion-list').boundingBox(), await buttons.boundingBox()];
      // Save's top edge may overlap the list's bottom edge by less than one pixel, which absorbs
      // rounding.
      expect(save!.y).toBeGreaterThan(list!.y + list!.height - 1);
      // The button's centre is its left edge plus half its width: at x 150 and 90 wide it is 195,
      // a difference of 0. Less than 2 pixels either way passes.
      expect(Math.abs(save!.x + save!.width / 2 - 195)).toBeLessThan(2);
    } finally {
      await phone.close();
    }
  });

  it('masks the typed password while keeping it as typed', async () => {
    const phone = await openApp('#/add-catering');
    try {
      // The accented letters and the space would reveal any trimming or re-encoding of the value.
      const typed = 'pä55 wörd!';
      await password(phone).fill(typed);
      expect(await password(phone).getAttribute('type')).toBe('password');
      expect(await password(phone).inputValue()).toBe(typed);
      // The log is joined into one string, so the password is looked for in all the lines
      // collected so far.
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
      // The title can be right before the inputs exist, and reading the values too early would
      // give a shorter array.
      await expect.poll(() => page.locator('#main ion-content input').count()).toBe(5);
      expect(await page.locator('#main ion-content input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['', '', '', '', '']);
    } finally {
      await phone.close();
    }
  });
});

/**
 * Keeps two vendors made in the same millisecond apart, within one run of this file.
 */
let seq = 0;
/** A vendor no other test has registered: phone numbers and addresses are unique accounts. */
function newVendor(tag: string) {
  // Joins the clock's last seven digits or fewer, the counter and a random number below 10000:
  // 1234567, 0 and 42 give "1234567042". It is digits only, so it also fits the phone number.
  const n = `${Date.now() % 1e7}${seq++}${Math.floor(Math.random() * 1e4)}`;
  return {
    firstname: 'Mira',
    lastname: `Jensen ${tag}`,
    email: `mira.${n}@example.org`,
    phone: `+1 ${n}`,
    password: `pä55 ${n}!`,
  };
}

/**
 * `fill` replaces what an entry holds, so this works on an empty form and on one with text left in
 * it.
 */
async function fillForm(phone: Phone, vendor: ReturnType<typeof newVendor>): Promise<void> {
  await entry(phone, 'First Name').fill(vendor.firstname);
  await entry(phone, 'Last Name').fill(vendor.lastname);
  await entry(phone, 'E-mail Id').fill(vendor.email);
  await entry(phone, 'Phone Number').fill(vendor.phone);
  await password(phone).fill(vendor.password);
}

/** The dialog's title and subtitle, once it is shown; closes it. */
async function alertShown(phone: Phone): Promise<[string, string]> {
  const alert = phone.page.locator('ion-alert');
  await alert.locator('.alert-title').waitFor();
  // The subtitle is counted first because `innerText` on a missing element would wait until it
  // times out; a dialog without one gives an empty string.
  const shown: [string, string] = [
    (await alert.locator('.alert-title').innerText()).trim(),
    (await alert.locator('.alert-sub-title').count()) ? (await alert.locator('.alert-sub-title').innerText()).trim() : '',
  ];
  await alert.getByRole('button', { name: 'Dismiss' }).click();
  // Waits until the dialog is gone, so that it cannot cover the next click or be read again by the
  // next call.
  await alert.waitFor({ state: 'detached' });
  return shown;
}

/**
 * Calls the service without the app. `who` may be a phone number or an e-mail address, though the
 * field is called `email`. `serviceUrl` has to end in a slash, as none is added here. A refusal
 * does not throw, so callers check the status.
 */
const login = (who: string, secret: string) =>
  fetch(`${serviceUrl()}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who, password: secret }),
  });

describe('adding a vendor', () => {
  it('creates an account of the screen\'s category that can sign in, and empties the form', async () => {
    const phone = await openApp('#/add-catering');
    try {
      const { page } = phone;
      const vendor = newVendor('catering');
      await fillForm(phone, vendor);
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // request.
      const sent = page.waitForRequest((r) => r.url().endsWith('/signup') && r.method() === 'POST');
      await page.getByRole('button', { name: 'Save' }).click();
      // The masked entry's text went out as typed.
      expect((await sent).postDataJSON()).toEqual({ ...vendor, type: 'vendor', category: 'Catering' });
      expect(await alertShown(phone)).toEqual(['Vendor added', `Catering vendor Mira Jensen catering can now sign in.`]);
      expect(await page.locator('#main ion-content input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['', '', '', '', '']);

      for (const who of [vendor.phone, vendor.email]) {
        const res = await login(who, vendor.password);
        expect(res.status, who).toBe(200);
        expect(typeof ((await res.json()) as { token?: unknown }).token).toBe('string');
      }
      // A wrong password must be refused, otherwise the 200 answers above would prove nothing
      // about the stored one.
      expect((await login(vendor.phone, 'not the password')).status).toBe(401);
      expect(phone.debugLog.join('\n')).not.toContain(vendor.password);
    } finally {
      await phone.close();
    }
  });

  it('gives each form screen the category of its row', async () => {
    // One test covers the rows in turn, each in a newly opened app, and the segment passed to the
    // status check tells which screen failed.
    for (const row of formScreens) {
      const phone = await openApp(`#/${row.segment}`);
      try {
        await fillForm(phone, newVendor(row.segment));
        const answer = phone.page.waitForResponse((r) => r.url().endsWith('/signup'));
        await phone.page.getByRole('button', { name: 'Save' }).click();
        const res = await answer;
        expect(res.status(), row.segment).toBe(201);
        // The category is read from the service's answer, so it is what the service reports and
        // not only what the form sent.
        expect(((await res.json()) as { category?: unknown }).category).toBe(row.category);
        expect((await alertShown(phone))[0]).toBe('Vendor added');
      } finally {
        await phone.close();
      }
    }
  });

  it('says "Error" with the reason when the service refuses, and keeps what was typed', async () => {
    const phone = await openApp('#/add-birthday');
    try {
      const { page } = phone;
      const save = page.getByRole('button', { name: 'Save' });
      // Nothing has been typed yet, so the refusal names the first entry.
      await save.click();
      expect(await alertShown(phone)).toEqual(['Error', 'The first name is missing']);

      const vendor = newVendor('twice');
      await fillForm(phone, vendor);
      await save.click();
      expect((await alertShown(phone))[0]).toBe('Vendor added');
      // The form is filled a second time because a successful save empties it; the same details
      // then collide with the account just made.
      await fillForm(phone, vendor);
      await save.click();
      expect(await alertShown(phone)).toEqual(['Error', 'This phone number or e-mail address is already registered']);
      expect(await entry(phone, 'E-mail Id').inputValue()).toBe(vendor.email);

      await entry(phone, 'E-mail Id').fill('not an address');
      // `slice(3)` drops "+1 ", so "+1 1234567042" becomes "+1 01234567042". With a number that is
      // not registered, only the address is left to refuse. The names and password are still there
      // from the refused attempt.
      await entry(phone, 'Phone Number').fill('+1 0' + vendor.phone.slice(3));
      await save.click();
      expect(await alertShown(phone)).toEqual(['Error', 'This e-mail address is not valid']);
    } finally {
      await phone.close();
    }
  });
});
