/*
 * Opens the app as on a phone and checks how its screens handle typing, taps and the back key,
 * often by measuring what the browser has laid out. Phone numbers, the profile picture and saved
 * events are followed from the entry to the request or to what the service has stored. The shared
 * table `SCREENS` says how to reach each screen, and both the touch-target and the title checks
 * walk through it. The cases close the app they opened in `finally`. Fixed pauses stand before
 * measurements and before checks that something has not appeared, where there is no event to wait
 * for.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { entry, requestsTo, takeAlert } from './forms';
import { closeBrowser, openApp, openMenu, pressBack, screenTitle, serviceUrl, toastText, type Phone } from './phone';
import { allInvites, newSession, savedProfile } from './session';

afterAll(closeBrowser);

/**
 * Resolved against this module, so the tests find the picture from whatever directory they are
 * started in.
 */
const WIDE = fileURLToPath(new URL('./fixtures/wide.jpg', import.meta.url));
const SIGN_IN_TITLE = 'Sign In-----------';
const EXIT_WARNING = 'Press again to exit';

/**
 * Compares the list of all titles found and retries until it matches, so it goes on waiting while
 * the title of the screen being left is still there.
 */
const title = (page: Page) => expect.poll(() => screenTitle(page).allInnerTexts());
const button = (page: Page, name: string) => page.locator('#main ion-button').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
const link = (page: Page, name: string) => page.locator('#main').getByRole('link', { name });
const session = (page: Page) => page.evaluate(() => localStorage.getItem('session'));


/** Whether the exit warning is on the display. */
const exitWarningShown = (page: Page) => page.locator('ion-toast').filter({ hasText: EXIT_WARNING }).count().then((n) => n > 0);

/**
 * One phone number written three ways, as people type them, with digits no other test uses:
 * "555-0100", "(555) 010-0100" and "+44 20 7946 0958" in shape.
 */
function phoneNumbers() {
  // Six digits of the clock and a random number from 1000 to 9999 make ten digits, never beginning
  // the last four with a zero.
  const d = (String(Date.now()).slice(-6) + String(Math.floor(Math.random() * 9000) + 1000)).slice(-10);
  // For "1234567890" the parts are 123, 456 and 7890. That gives "456-7890", "(123) 456-7890" and
  // "+44 12 3456 7890", which are three different numbers and can so belong to three accounts.
  const [a, b, c] = [d.slice(0, 3), d.slice(3, 6), d.slice(6)];
  // In each pair the first is what a person types and the second the same number without
  // separators. The tests rely on that order when they take a pair apart.
  return {
    dashed: [`${b}-${c}`, `${b}${c}`],
    bracketed: [`(${a}) ${b}-${c}`, `${a}${b}${c}`],
    international: [`+44 ${a.slice(0, 2)} ${a.slice(2)}${b} ${c}`, `+44${a}${b}${c}`],
  } as const;
}

/**
 * Takes pairs of placeholder and value, and so serves the vendor form as well, whose entries carry
 * the same placeholders.
 */
async function fillSignUp(page: Page, fields: [string, string][]): Promise<void> {
  for (const [placeholder, value] of fields) await entry(page, placeholder).fill(value);
}

/**
 * Goes through the vendor registration screen, whose link leads to the sign-in. The caller owns
 * the returned phone and has to close it.
 */
async function openSignIn(): Promise<Phone> {
  const phone = await openApp('#/admin-vendor');
  await title(phone.page).toEqual(['Admin Panel']);
  await link(phone.page, 'Sign In').click();
  await title(phone.page).toEqual([SIGN_IN_TITLE]);
  return phone;
}

describe('phone numbers with separators', () => {
  // Every screen with a phone entry, how to reach it, and the entry's placeholder.
  const screens: [string, string, (phone: Phone) => Promise<void>, string][] = [
    ['sign-up', '#/sign-up', async ({ page }) => title(page).toEqual(['Sign Up']), 'Phone Number'],
    ['vendor registration', '#/admin-vendor', async ({ page }) => title(page).toEqual(['Admin Panel']), 'Phone Number'],
    ['sign-in', '#/admin-vendor', async ({ page }) => {
      await link(page, 'Sign In').click();
      await title(page).toEqual([SIGN_IN_TITLE]);
    }, 'Mobile Number'],
    ['customer login', '#/logincustomer', async ({ page }) => title(page).toEqual(['Login As Customer']), 'Mobile Number'],
    ['new event', '', async ({ page }) => {
      await page.getByRole('button', { name: 'Create My Event' }).click();
      await title(page).toEqual(['Create My Profile']);
    }, 'Phone Number'],
    ['customer events', '#/activeevents', async ({ page }) => {
      await button(page, 'Create new event').click();
      await entry(page, 'Event Title').waitFor();
    }, 'Phone Number'],
    ['vendor form', '#/add-catering', async ({ page }) => title(page).toEqual(['Add Catering']), 'Phone Number'],
  ];

  it.each(screens)('the %s screen has a telephone entry that keeps every way of writing a number', async (_name, hash, reach, placeholder) => {
    const phone = await openApp(hash);
    try {
      await reach(phone);
      const input = entry(phone.page, placeholder);
      // A telephone entry takes brackets, spaces and dashes as text, while an entry of type
      // "number" would not hold them. Both the type and the keyboard hint are checked.
      expect(await input.evaluate((el: HTMLInputElement) => [el.type, el.inputMode])).toEqual(['tel', 'tel']);
      for (const [typed] of Object.values(phoneNumbers())) {
        await input.fill(typed);
        // Read back at once after filling, so an entry that reformats or strips the number while
        // typing fails here.
        expect(await input.inputValue()).toBe(typed);
      }
    } finally {
      await phone.close();
    }
  });

  it('signs up with each way of writing a number, then signs in with the same number written otherwise on both sign-in screens', async () => {
    // Each round makes one account and uses it three times, each time in an app of its own:
    // sign-up with the typed form, sign-in with the plain one, customer login with the typed one
    // again.
    for (const [shape, [typed, plain]] of Object.entries(phoneNumbers())) {
      const password = `pw-${shape}-${plain.slice(-6)}`;
      const signUp = await openApp('#/sign-up');
      try {
        const { page } = signUp;
        const sent = requestsTo(page, 'signup');
        await fillSignUp(page, [['First Name', 'Ana'], ['Last Name', shape], ['E-mail Id', `ana.${shape}.${plain.slice(-8)}@example.test`], ['Phone Number', typed], ['Password', password]]);
        await button(page, 'Sign Up').click();
        expect(await takeAlert(page), shape).toEqual(['Signup successful', '']);
        // The request carries the separators, so the app does not strip them on the way out. The
        // sign-in below then succeeds with the plain form of the same number.
        expect((sent[0]!.postDataJSON() as { phone: string }).phone, shape).toBe(typed);
      } finally {
        await signUp.close();
      }

      const signIn = await openSignIn();
      try {
        const { page } = signIn;
        // This is the other spelling: an account made with "456-7890" is entered with "4567890".
        await entry(page, 'Mobile Number').fill(plain);
        await entry(page, 'Password').fill(password);
        await button(page, 'Sign In').click();
        await title(page).toEqual(['Welcome']);
        expect(await session(page), shape).toMatch(/.{16,}/);
      } finally {
        await signIn.close();
      }

      const customer = await openApp('#/logincustomer');
      try {
        const { page } = customer;
        await title(page).toEqual(['Login As Customer']);
        const number = entry(page, 'Mobile Number');
        await number.fill(typed);
        // Leaving the entry gives its check the chance to run, so a complaint about the separators
        // would be on the screen when the errors are read.
        await number.blur();
        await entry(page, 'Password').fill(password);
        expect(await page.locator('#main .account-error').allInnerTexts(), shape).toEqual([]);
        // The button may be enabled a moment after the last entry, hence the polling.
        await expect.poll(() => button(page, 'Sign In').evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false);
        await button(page, 'Sign In').click();
        await title(page).toEqual(['Welcome']);
      } finally {
        await customer.close();
      }
    }
  });

  it('keeps the number as typed in what the vendor form and the customer events form send', async () => {
    const numbers = Object.values(phoneNumbers()).map(([typed]) => typed);
    const vendor = await openApp('#/add-catering');
    try {
      const { page } = vendor;
      const sent = requestsTo(page, 'signup');
      // The form stays open for all rounds and the recorder keeps running, so request `i` belongs
      // to number `i`. This holds only while each save sends exactly one sign-up.
      for (const [i, typed] of numbers.entries()) {
        const fields: [string, string][] = [['First Name', 'Vera'], ['Last Name', `Vendor ${i}`], ['E-mail Id', `vera.${i}.${Date.now()}@example.test`], ['Phone Number', typed], ['Password', `vendor-pass-${i}`]];
        await fillSignUp(page, fields);
        await button(page, 'Save').click();
        // Taking the alert also clears the way for the next round, which fills in the same form.
        expect((await takeAlert(page))[0], typed).toBe('Vendor added');
        expect((sent[i]!.postDataJSON() as { phone: string }).phone).toBe(typed);
      }
    } finally {
      await vendor.close();
    }

    // Unlike the vendor form, this one saves to an account, and the stored events are read back
    // with the same token.
    const token = await newSession();
    const customer = await openApp('#/activeevents', { storage: { session: token } });
    try {
      const { page } = customer;
      for (const typed of numbers) {
        // A saved event opens on its own screen, so each one starts from the active events again.
        await page.evaluate(() => (location.hash = '#/activeevents'));
        await button(page, 'Create new event').click();
        await entry(page, 'Event Title').fill(`Call ${typed}`);
        await entry(page, 'Phone Number').fill(typed);
        // The wait is set up before the tap and awaited after it. Started later, it could miss an
        // answer that came quickly.
        const saved = page.waitForResponse((r) => r.url() === `${serviceUrl()}api/invite/saveDraft`);
        await button(page, 'Save').click();
        expect((await saved).ok(), typed).toBe(true);
      }
      const saved = (await allInvites(token)).map((i) => i.record.phoneno);
      // The order in which the service lists the events does not matter here, only that each
      // number is among them as it was typed.
      expect(saved).toEqual(expect.arrayContaining(numbers));
    } finally {
      await customer.close();
    }
  });
});

/** The customer events form, reached as a person would, with a title typed into it. */
async function customerForm(options: Parameters<typeof openApp>[1] = {}): Promise<Phone> {
  // The caller's options come last, so they can add a stored session or replace the default.
  // Without a session a save stays on this form, which the toast cases make use of.
  const phone = await openApp('#/activeevents', { blankFirst: true, ...options });
  await button(phone.page, 'Create new event').click();
  await entry(phone.page, 'Event Title').fill('Garden party');
  return phone;
}

describe('the back key while an overlay is open', () => {
  // An overlay, how it is opened, the element that shows it, and the text typed that must stay.
  const overlays: [string, () => Promise<Phone>, string, [string, string]][] = [
    ['the date picker', async () => {
      const phone = await customerForm();
      await phone.page.getByRole('button', { name: 'Event Date' }).click();
      return phone;
    }, 'ion-modal', ['Event Title', 'Garden party']],
    ['the selection list', async () => {
      const phone = await customerForm();
      await phone.page.locator('#main ion-select').click();
      return phone;
    }, 'ion-alert', ['Event Title', 'Garden party']],
    ['an alert', async () => {
      // Signing up with nothing but a first name brings up the alert for the missing entries. The
      // typed name is then what must survive the back key.
      const phone = await openApp('#/sign-up', { blankFirst: true });
      await entry(phone.page, 'First Name').fill('Ana');
      await button(phone.page, 'Sign Up').click();
      return phone;
    }, 'ion-alert', ['First Name', 'Ana']],
    ['the loading indicator', async () => {
      const phone = await openApp('#/admin-vendor', { blankFirst: true });
      await link(phone.page, 'Sign In').click();
      await title(phone.page).toEqual([SIGN_IN_TITLE]);
      // The answer never comes while the test runs.
      await phone.page.route(serviceUrl() + 'login', () => undefined);
      await entry(phone.page, 'Mobile Number').fill('555-0100');
      await entry(phone.page, 'Password').fill('whatever');
      await button(phone.page, 'Sign In').click();
      return phone;
    }, 'ion-loading', ['Mobile Number', '555-0100']],
    ['the side menu', async () => {
      const phone = await customerForm();
      await openMenu(phone.page);
      return phone;
    }, 'ion-menu', ['Event Title', 'Garden party']],
  ];

  it.each(overlays)('%s closes first, with no exit warning; the next press follows the back-key policy', async (_name, open, tag, [placeholder, typed]) => {
    const phone = await open();
    try {
      const { page } = phone;
      // Two ways of telling, because the menu element stays in the page and only changes its
      // class, while overlays are elements of their own. One of those counts as shown if it has a
      // positive index and is not marked hidden, so elements merely waiting in the page are left
      // out.
      const shown = () =>
        page.evaluate((t) => {
          if (t === 'ion-menu') return document.querySelector('ion-menu')?.classList.contains('show-menu') ?? false;
          return [...document.querySelectorAll(t)].some((el) => !el.classList.contains('overlay-hidden') && (el as HTMLElement & { overlayIndex?: number }).overlayIndex! > 0);
        }, tag);
      await expect.poll(shown).toBe(true);
      // Lets the opening animation finish, so the back key meets an overlay that is fully open.
      await page.waitForTimeout(400);
      await pressBack(page);
      await expect.poll(shown).toBe(false);
      // Gives an exit warning the time to appear before its absence is checked.
      await page.waitForTimeout(300);
      expect(await exitWarningShown(page)).toBe(false);
      // The typed text is still there, so the press closed the overlay and did not also leave or
      // rebuild the screen.
      expect(await entry(page, placeholder).inputValue()).toBe(typed);
      expect(page.url()).toContain('127.0.0.1');

      // With the overlay gone, the same key must now warn first. Text and address are checked
      // again, because this press must not leave the app either.
      await pressBack(page);
      await page.locator('ion-toast').filter({ hasText: EXIT_WARNING }).waitFor();
      expect(await entry(page, placeholder).inputValue()).toBe(typed);
      expect(page.url()).toContain('127.0.0.1');
    } finally {
      await phone.close();
    }
  });
});

describe('the saved profile picture', () => {
  const preview = (page: Page) => page.locator('#main img.picture-preview');
  const avatarSrc = (page: Page) => page.locator('ion-menu .menu-avatar').getAttribute('src');

  it('is shown in the form and as the menu avatar; "Remove picture" clears it on the next Save', async () => {
    const token = await newSession();
    const phone = await openApp('#/myprofile', { storage: { session: token } });
    try {
      const { page } = phone;
      await title(page).toEqual(['My Profile']);
      const choose = page.locator('#main .picture-choose');
      // A themed button, not the browser's bare control; the file input under it is not drawn.
      expect(await choose.innerText()).toMatch(/^choose picture$/i);
      const looks = await choose.evaluate((el) => {
        const s = getComputedStyle(el);
        return { background: s.backgroundColor, height: el.getBoundingClientRect().height };
      });
      // Computed colours are reported in this notation, whatever way the style sheet writes them,
      // so a change of the theme colour has to be repeated here.
      expect(looks.background).toBe('rgb(47, 111, 222)');
      expect(looks.height).toBeGreaterThanOrEqual(44);
      const input = page.locator('#main input.picture-picker');
      // An element that is not laid out has no box and counts as width 0. The input may therefore
      // be hidden or shrunk to a pixel, but must not show.
      expect((await input.boundingBox())?.width ?? 0).toBeLessThanOrEqual(1);
      // A new session has no picture yet, so neither the preview nor the button to remove it may
      // be there.
      expect(await preview(page).count()).toBe(0);
      expect(await button(page, 'Remove picture').count()).toBe(0);
      // Tapping the button opens the picker of the file input.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), choose.click()]);
      await chooser.setFiles(WIDE);
      await expect.poll(() => preview(page).count()).toBe(1);
      await button(page, 'Save').click();
      await page.getByText('Profile saved').waitFor();
      // Read from the service and not from the page, so this shows what was really saved. The
      // avatar is then compared with exactly this value.
      const picture = (await savedProfile(token)).picture;
      expect(picture).toMatch(/^data:image\/jpeg;base64,/);
      await openMenu(page);
      await expect.poll(() => avatarSrc(page)).toBe(picture);
    } finally {
      await phone.close();
    }

    // A new start: the form and the menu show the saved picture.
    const again = await openApp('#/myprofile', { storage: { session: token } });
    try {
      const { page } = again;
      await expect.poll(() => preview(page).getAttribute('src')).toBe((await savedProfile(token)).picture);
      // `complete` is also true for an image that failed to load; only a width above zero shows
      // that the data could be decoded.
      expect(await preview(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await openMenu(page);
      await expect.poll(() => avatarSrc(page)).toMatch(/^data:image\/jpeg;base64,/);
      // The menu has to be closed, and its class gone, before the next tap, since it lies over the
      // form and its buttons.
      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> }).close());
      await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));

      await button(page, 'Remove picture').click();
      await expect.poll(() => preview(page).count()).toBe(0);
      expect(await button(page, 'Remove picture').count()).toBe(0);
      // Nothing is cleared until Save.
      expect((await savedProfile(token)).picture).toMatch(/^data:image/);
      await button(page, 'Save').click();
      await page.getByText('Profile saved').waitFor();
      // The field is gone from the profile, not left behind as an empty text.
      expect((await savedProfile(token)).picture).toBeUndefined();
      await openMenu(page);
      await expect.poll(() => avatarSrc(page)).not.toMatch(/^data:image\/jpeg/);
    } finally {
      await again.close();
    }
  });

  it('is not shown to a visitor: the menu keeps its default avatar', async () => {
    const phone = await openApp();
    try {
      await openMenu(phone.page);
      expect(await avatarSrc(phone.page)).not.toMatch(/^data:image\/jpeg/);
    } finally {
      await phone.close();
    }
  });
});

/** The rectangle of the toast's box on the display. */
function toastBox(page: Page) {
  // The newest toast is measured, as several can be open at once. The visible box sits in the
  // shadow root; the rectangle of the `ion-toast` element itself is not that of the box.
  return page.locator('ion-toast').last().evaluate((t) => {
    const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
}

/**
 * Compares heights only, and edges that just touch do not overlap: a toast from 700 to 780 and a
 * button from 780 to 824 give false, because 780 is not less than 780.
 */
const overlap = (a: { top: number; bottom: number }, b: { top: number; bottom: number }) => a.top < b.bottom && b.top < a.bottom;

describe('toasts', () => {
  it('the exit warning lets a tap through to the "sign in" link beneath it', async () => {
    const phone = await openApp('#/admin-vendor', { blankFirst: true });
    try {
      const { page } = phone;
      await title(page).toEqual(['Admin Panel']);
      await pressBack(page);
      await page.locator('ion-toast').filter({ hasText: EXIT_WARNING }).waitFor();
      // The toast slides in, so its box is measured only once it has come to rest.
      await page.waitForTimeout(400);
      const target = (await link(page, 'Sign In').boundingBox())!;
      const box = await toastBox(page);
      // The link lies under the toast; the tap goes where both are.
      const y = Math.max(target.y, box.top) + 2;
      // Proves that the two really overlap. With a link from 700 to 744 and the same toast, 772 is
      // not below 744 and the case fails, where a tap beside the toast would have shown nothing.
      expect(y).toBeLessThan(Math.min(target.y + target.height, box.bottom));
      // A tap at coordinates goes to whatever the browser finds there. A click on the link's
      // locator would look for the link itself and could scroll or wait first.
      await page.touchscreen.tap(target.x + target.width / 2, y);
      await title(page).toEqual([SIGN_IN_TITLE]);
    } finally {
      await phone.close();
    }
  });

  it('a save toast leaves the customer form\'s Save button clear, and the button can be tapped again at once', async () => {
    // Signed out, a save stays on the form with its toast (a saved event would open its own screen).
    const phone = await customerForm();
    try {
      const { page } = phone;
      const save = button(page, 'Save');
      // The button is brought into view first, because the coordinates taken below are used for
      // both taps and must not shift in between.
      await save.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      const used = (await save.boundingBox())!;
      // The button lies where a toast at the bottom, as the form asks for, would be.
      expect(used.y + used.height).toBeGreaterThan(844 - 88);
      await page.touchscreen.tap(used.x + used.width / 2, used.y + used.height / 2);
      expect(await toastText(page)).toBe('Sign in to save your event');
      await page.waitForTimeout(400);
      expect(overlap(await toastBox(page), { top: used.y, bottom: used.y + used.height })).toBe(false);
      // Counted before the second tap. The first toast is still open, so one more of them shows
      // that this tap reached the button as well.
      const shown = await page.locator('ion-toast').count();
      await page.touchscreen.tap(used.x + used.width / 2, used.y + used.height / 2);
      await expect.poll(() => page.locator('ion-toast').count()).toBeGreaterThan(shown);
    } finally {
      await phone.close();
    }
  });

  it('a toast over other controls takes none of their taps', async () => {
    // The service does not know this token, so the save is refused and a toast follows.
    const phone = await customerForm({ storage: { session: 'no-such-token-0001' } });
    try {
      const { page } = phone;
      await button(page, 'Save').click();
      await page.locator('ion-toast').last().waitFor();
      await page.waitForTimeout(400);
      const box = await toastBox(page);
      // Whatever control lies under the middle of the toast gets the tap.
      const x = (box.left + box.right) / 2;
      const y = (box.top + box.bottom) / 2;
      // Asks the browser which element would take a tap at the middle of the toast. An element set
      // to ignore pointers is passed over, so the answer must not lie within a toast. A point
      // outside the display finds no element, gives undefined instead of null, and fails too.
      const under = await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('ion-toast') === null, [x, y]);
      expect(under).toBe(true);
    } finally {
      await phone.close();
    }
  });
});

/**
 * Every control that can be tapped in the given part of the page, with its size, when either side
 * is under 44 CSS px.
 */
function smallControls(page: Page, scope: string): Promise<string[]> {
  // The function runs in the page and sees no variables from outside, so the scope is handed over
  // and the list of selectors stands inside.
  return page.evaluate((root) => {
    // Only what matches here is measured, so a new kind of control has to be added to be covered.
    // The search does not enter shadow roots; Ionic controls are measured by their outer element.
    const TAPPABLE = [
      'a', 'button', '[role="link"]', '[role="button"]', 'ion-button', 'ion-menu-button', 'ion-back-button',
      'ion-item[button]', 'ion-select', 'ion-input', 'ion-searchbar', '.picture-choose',
    ].join(',');
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`${root} :is(${TAPPABLE})`)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue; // not shown
      if (getComputedStyle(el).visibility === 'hidden') continue;
      // Both sides have to reach 44: a button of 120 by 40 is reported although it is wide enough.
      // The exact size decides and the rounded one is printed, so a height of 43.6 is listed as
      // 44.
      if (r.width < 44 || r.height < 44) {
        // The name only helps to find the control in a failure message. Label, placeholder and
        // text are tried in turn, and the next is used only if the one before is missing, not if
        // it is empty.
        const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim().slice(0, 30) ?? '';
        small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  }, scope);
}

// Screens: a name, the address, what is stored before start, and what to do before measuring.
type ScreenCase = [string, string, Record<string, string>, (phone: Phone) => Promise<void>];
/**
 * Used by the touch-target and the title checks, so a screen added here is covered by both. The
 * last step of each row waits for something of that screen, since measuring earlier would measure
 * the one before.
 */
const SCREENS: ScreenCase[] = [
  ['landing, with suggestions', '', {}, async ({ page }) => {
    // Typing brings up the suggestions, whose rows are controls to be measured too.
    await page.getByRole('searchbox').fill('a');
    await page.locator('ion-list.suggestions ion-item').first().waitFor();
  }],
  ['home', '', { session: 'tok-home-0001' }, async ({ page }) => title(page).toEqual(['Welcome'])],
  ['sign-up', '#/sign-up', {}, async ({ page }) => title(page).toEqual(['Sign Up'])],
  ['vendor registration', '#/admin-vendor', {}, async ({ page }) => title(page).toEqual(['Admin Panel'])],
  ['sign-in', '#/admin-vendor', {}, async ({ page }) => {
    await link(page, 'Sign In').click();
    await title(page).toEqual([SIGN_IN_TITLE]);
  }],
  ['customer login', '#/logincustomer', {}, async ({ page }) => title(page).toEqual(['Login As Customer'])],
  ['new event', '', {}, async ({ page }) => {
    await page.getByRole('button', { name: 'Create My Event' }).click();
    await title(page).toEqual(['Create My Profile']);
  }],
  ['event search results', '#/event-details', {}, async ({ page }) => {
    // Waits for a result's button and not for the title, so the results themselves are there when
    // the controls are measured.
    await page.getByRole('button', { name: 'Event Details' }).first().waitFor();
  }],
  ['about event', '#/aboutevent', {}, async ({ page }) => title(page).toEqual(['About Event'])],
  ['my events', '#/myevents', {}, async ({ page }) => title(page).toEqual(['My Events'])],
  ['active events', '#/activeevents', {}, async ({ page }) => title(page).toEqual(['My Active Events'])],
  ['customer events', '#/activeevents', {}, async ({ page }) => {
    await button(page, 'Create new event').click();
    await entry(page, 'Event Title').waitFor();
  }],
  ['my profile, with a picture', '#/myprofile', {}, async ({ page }) => {
    // The file goes straight into the hidden input. "Remove picture" exists only once a picture is
    // chosen, so waiting for it makes sure that it is measured as well.
    await page.locator('#main input.picture-picker').setInputFiles(WIDE);
    await button(page, 'Remove picture').waitFor();
  }],
  ['customer profile', '#/customerprofile', {}, async ({ page }) => title(page).toEqual(['My Customer Profile'])],
  ['vendor form', '#/add-catering', {}, async ({ page }) => title(page).toEqual(['Add Catering'])],
  ['header-only vendor screen', '#/add-spa', {}, async ({ page }) => title(page).toEqual(['Add SPA'])],
];

describe('touch targets', () => {
  it.each(SCREENS)('every control of the %s screen is at least 44×44 CSS px', async (_name, hash, storage, prepare) => {
    const phone = await openApp(hash, { storage });
    try {
      await prepare(phone);
      await phone.page.waitForTimeout(300);
      // Compared with an empty list rather than counted, so a failure names every control that is
      // too small and its size.
      expect(await smallControls(phone.page, '#main')).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('so is every control of the side menu, and the search field\'s cancel button', async () => {
    const phone = await openApp();
    try {
      const { page } = phone;
      await openMenu(page);
      await page.waitForTimeout(300);
      expect(await smallControls(page, 'ion-menu')).toEqual([]);
      // The menu is closed through its own method, as it would otherwise lie over the search
      // field.
      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> }).close());
      // The cancel button shows only with focus or text in the field, so something has to be typed
      // before it can be measured.
      await page.getByRole('searchbox').fill('sp');
      const cancel = page.locator('ion-searchbar .searchbar-cancel-button');
      await cancel.waitFor();
      const box = (await cancel.boundingBox())!;
      // One check for both sides; either below 44 makes it fail.
      expect([box.width, box.height].every((side) => side >= 44)).toBe(true);
    } finally {
      await phone.close();
    }
  });
});

describe('centred titles', () => {
  /** How far the title text's centre lies from the display's centre, in CSS px. */
  const offCentre = (page: Page) =>
    page.evaluate(() => {
      // The range covers the contents of the title, so the text is measured and not the element,
      // whose box can be wider or off to one side.
      const titleEl = document.querySelector('#main ion-header ion-title')!;
      const range = document.createRange();
      range.selectNodeContents(titleEl);
      const r = range.getBoundingClientRect();
      // Zero means centred, a positive result too far right. On a display 390 wide, text from 140
      // to 250 gives 195 - 195 = 0, and text from 150 to 260 gives 10.
      return (r.left + r.right) / 2 - window.innerWidth / 2;
    });

  // Leaves out the landing screen by the start of its name, so renaming that row in `SCREENS`
  // changes which screens are tested here.
  const titled = SCREENS.filter(([name]) => !name.startsWith('landing'));
  it.each(titled)('the title of the %s screen is centred on the display', async (_name, hash, storage, prepare) => {
    const phone = await openApp(hash, { storage });
    try {
      await prepare(phone);
      await phone.page.waitForTimeout(300);
      // Taken without its sign, so up to 2 px to either side pass.
      expect(Math.abs(await offCentre(phone.page))).toBeLessThanOrEqual(2);
    } finally {
      await phone.close();
    }
  });

  it('a title with a button at its end only, as the forgotten-password screen\'s, is centred too', async () => {
    // That screen is opened by no control and no address; its header is set up here as it has it.
    const phone = await openApp('#/mysettings');
    try {
      const { page } = phone;
      // The markup is swapped inside a screen that is already open, so the app's own styles and
      // components apply to it. Buttons at one end only are the case that would push a title
      // aside.
      await page.evaluate(() => {
        const header = document.querySelector('#main ion-header')!;
        header.classList.add('ion-no-border');
        header.innerHTML = `<ion-toolbar class="clear-toolbar">
          <ion-title class="ion-text-center">Forgot Password</ion-title>
          <ion-buttons slot="end"><ion-button aria-label="More"></ion-button></ion-buttons>
        </ion-toolbar>`;
      });
      // The new elements have to be set up and laid out by Ionic before their positions mean
      // anything.
      await page.waitForTimeout(300);
      expect(Math.abs(await offCentre(page))).toBeLessThanOrEqual(2);
      expect(await smallControls(page, '#main ion-header')).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('the landing search field\'s cancel button', () => {
  it('shows only while the field has the focus or holds text', async () => {
    const phone = await openApp();
    try {
      const { page } = phone;
      const box = page.getByRole('searchbox');
      const cancel = page.locator('ion-searchbar .searchbar-cancel-button');
      // Moves the focus to another control, as a person going on would, so the field loses it
      // without being touched.
      const away = () => page.getByRole('button', { name: 'Create My Event' }).evaluate((el) => (el as HTMLElement).focus());
      await box.waitFor();
      // The first step expects no button, which would also be true of a field not fully drawn yet.
      // The pause makes that answer count.
      await page.waitForTimeout(300);
      // The steps build on one another: each starts with the text and focus the one before left,
      // so their order cannot be changed freely.
      const steps: [string, () => Promise<unknown>, boolean][] = [
        ['at first', async () => undefined, false],
        ['with the focus', () => box.focus(), true],
        ['focus gone, no text', away, false],
        ['text typed', () => box.fill('sp'), true],
        ['focus gone, with text', away, true],
        ['text deleted, no focus', async () => {
          // Filling gives the field the focus even when the text is empty, so the focus has to be
          // moved away again before the button may vanish.
          await box.fill('');
          await away();
        }, false],
        ['the cancel button used', async () => {
          await box.fill('sp');
          await cancel.click();
          await away();
        }, false],
      ];
      for (const [what, step, visible] of steps) {
        await step();
        // The step's name goes into the failure message, since all of them share this one check.
        await expect.poll(() => cancel.isVisible(), { message: what }).toBe(visible);
      }
      // The last step typed "sp" and used the cancel button, so an empty field shows that the
      // button removes the text; the suggestions must go with it.
      expect(await box.inputValue()).toBe('');
      expect(await page.locator('ion-list.suggestions').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});

