/*
 * Drives the account screens in a phone browser against the running event service: sign-up, the
 * two sign-in forms, the links between the screens and the side menu afterwards. Tests that need
 * an existing account post it straight to the service and then act through the screen. Outcomes
 * are read from the screen title, the session entry in local storage and the recorded requests,
 * and several tests also search the phone's debug log for passwords and tokens. No test removes
 * the accounts it makes, so each makes its own person; each phone is closed in a finally block and
 * the browser after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { entries, entry, fillSignUp, requestsTo, takeAlert } from './forms';
import { closeBrowser, openApp, screenTitle, serviceUrl, swipeFromLeftEdge, toastText, type Phone } from './phone';

afterAll(closeBrowser);

/**
 * The dashes belong to the title on the screen. Titles are compared whole, and the text also
 * serves as a key in the tables of the moves below.
 */
const SIGN_IN_TITLE = 'Sign In-----------';

/** A phone number and an e-mail address that no other test has used. */
function newPerson(tag: string) {
  // Seven digits of the millisecond clock and a random number from 100 to 999 give ten digits
  // without padding: a clock ending in 0123456 and a random 537 give 0123456537. The clock part
  // repeats after 10,000 seconds, a little under three hours, and the random part keeps apart
  // people made in the same millisecond.
  const digits = String(Date.now()).slice(-7) + String(Math.floor(Math.random() * 900) + 100);
  return {
    firstname: 'Ana',
    lastname: `Lima ${tag}`,
    email: `ana.${tag}.${digits}@example.com`,
    phone: digits,
    password: `Pw-${tag}-${digits}-secret`,
  };
}
type Person = ReturnType<typeof newPerson>;

/**
 * The pattern is anchored at both ends, so a longer label that contains the name does not match.
 * The name goes into the expression unescaped, which suits the plain words used here.
 */
const button = (page: Page, name: string) => page.locator('#main ion-button').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
/**
 * Unlike the button lookup, a plain string here matches any part of the link's name and ignores
 * case.
 */
const link = (page: Page, name: string) => page.locator('#main').getByRole('link', { name });
const landing = (page: Page) => page.getByRole('button', { name: 'Create My Event' }).waitFor();
/**
 * Returns a polling assertion, which checks nothing until a matcher is called and awaited. Reading
 * the texts does not wait by itself, so the polling bridges a screen change; comparing the whole
 * list also requires that exactly one title is present.
 */
const title = (page: Page) => expect.poll(() => screenTitle(page).allInnerTexts());

const session = (page: Page) => page.evaluate(() => localStorage.getItem('session'));

/**
 * Runs in the test process, not in the page, so listeners and routes set on a page do not see this
 * request. The status check makes a failed preparation show up here instead of as a puzzling
 * sign-in failure later.
 */
async function signUpThroughService(person: Person): Promise<void> {
  const res = await fetch(serviceUrl() + 'signup', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...person, type: 'user' }),
  });
  expect(res.status).toBe(201);
}

/** The sign-in screen, reached as a person would: "Login as Vendor", then "Sign In". */
async function openSignIn(options: Parameters<typeof openApp>[1] = {}): Promise<Phone> {
  // The caller receives the phone open and has to close it. Waiting for each title keeps the next
  // step from acting on the screen that is being left.
  const phone = await openApp('#/admin-vendor', options);
  await title(phone.page).toEqual(['Admin Panel']);
  await link(phone.page, 'Sign In').click();
  await title(phone.page).toEqual([SIGN_IN_TITLE]);
  return phone;
}

/**
 * Null and empty values are skipped, since every text contains the empty string. The log is read
 * at the moment of the call, so call this after the actions it should cover.
 */
function expectNoSecrets(phone: Phone, ...secrets: (string | null)[]): void {
  const log = phone.debugLog.join('\n');
  for (const s of secrets) if (s) expect(log).not.toContain(s);
}

/**
 * The menu element answers with a promise, which evaluate waits for. The element must already be
 * defined as a custom element, or it has no such method.
 */
const menuOpen = (page: Page) =>
  page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

describe('sign-up', () => {
  it('reports the first missing field, in order, and sends nothing', async () => {
    const phone = await openApp('#/sign-up');
    try {
      const { page } = phone;
      await title(page).toEqual(['Sign Up']);
      const sent = requestsTo(page, 'signup');
      const p = newPerson('missing');
      // Each step changes the form, then taps "Sign Up" once.
      const steps: [string, Partial<Person>, string][] = [
        ['every entry empty', {}, 'Please enter firstname'],
        ['first and last name filled', { firstname: p.firstname, lastname: p.lastname }, 'Please enter email'],
        ['first name deleted again', { firstname: '' }, 'Please enter firstname'],
        ['a first name of one space', { firstname: ' ' }, 'Please enter email'],
        ['an e-mail address without an at-sign', { email: 'no-at-sign' }, 'Please enter Phone'],
        ['a phone number', { phone: p.phone }, 'Please enter Password'],
        ['the phone number deleted again, a password', { phone: '', password: p.password }, 'Please enter Phone'],
      ];
      // The changes pile up on one form, since each step passes just the fields it alters. A
      // single space counts as a filled first name, so that step moves on to the e-mail address;
      // in the last step the phone number is emptied while the password is filled, and the phone
      // number is reported because it comes first.
      for (const [what, change, message] of steps) {
        await fillSignUp(page, change);
        await button(page, 'Sign Up').click();
        expect(await takeAlert(page), what).toEqual(['Error', message]);
        // Counting does not wait, so this requires that the alert is already gone and that one tap
        // did not raise a second one, which would cover the button in the next step.
        expect(await page.locator('ion-alert').count(), what).toBe(0);
      }
      await title(page).toEqual(['Sign Up']);
      // The address without an at-sign was let through as filled and has survived all the later
      // alerts.
      expect(await entry(page, 'E-mail Id').inputValue()).toBe('no-at-sign');
      expect(sent).toHaveLength(0);
    } finally {
      await phone.close();
    }
  });

  it('creates the account: home screen at once, signed in, then "Signup successful"; the same phone again is refused with the reason and the form comes back', async () => {
    const person = newPerson('new');
    const phone = await openApp('#/sign-up');
    try {
      const { page } = phone;
      const sent = requestsTo(page, 'signup');
      const logins = requestsTo(page, 'login');
      await fillSignUp(page, person);
      await button(page, 'Sign Up').click();
      // The home screen is expected while the alert has not yet been dealt with; the same check
      // after it shows that dismissing the alert does not lead elsewhere.
      await title(page).toEqual(['Welcome']);
      expect(await takeAlert(page)).toEqual(['Signup successful', '']);
      await title(page).toEqual(['Welcome']);
      expect(sent).toHaveLength(1);
      expect(sent[0]!.postDataJSON()).toEqual({ ...person, type: 'user' });
      // Signed in with what was just sent: the token is stored before the alert shows.
      expect(logins.map((r) => r.postDataJSON())).toEqual([{ email: person.email, password: person.password }]);
      expect(await session(page)).toMatch(/.{16,}/);

      expectNoSecrets(phone, person.password, await session(page));
    } finally {
      await phone.close();
    }

    // The same phone number once more, with another address.
    const again = await openApp('#/sign-up');
    try {
      const { page } = again;
      await title(page).toEqual(['Sign Up']);
      // Only the address differs, so the phone number is the one thing that can clash with the
      // first account.
      const other = { ...person, email: `other.${person.email}` };
      await fillSignUp(page, other);
      await button(page, 'Sign Up').click();
      const [header, message] = await takeAlert(page);
      expect(header).toBe('Error');
      // The middle of the message is left open; only the app's opening words and the end of the
      // reason are fixed.
      expect(message).toMatch(/^Your account was not created: .*already registered\.$/);
      await title(page).toEqual(['Sign Up']);
      // Everything typed comes back except the password, which has to be entered again.
      expect(await entries(page)).toEqual([
        ['First Name', other.firstname], ['Last Name', other.lastname], ['E-mail Id', other.email], ['Phone Number', other.phone], ['Password', ''],
      ]);
      expect(await session(page)).toBeNull();
      expectNoSecrets(again, person.password);
    } finally {
      await again.close();
    }
  });

  it('tells that the account was not created when the service cannot be reached, and shows the form again', async () => {
    const phone = await openApp('#/sign-up');
    try {
      const { page } = phone;
      // Set once the app has opened, so the app itself loads and only its calls to the service
      // fail, as they would without a connection.
      await page.route(serviceUrl() + '**', (r) => r.abort());
      const person = newPerson('offline');
      await fillSignUp(page, person);
      await button(page, 'Sign Up').click();
      expect(await takeAlert(page)).toEqual(['Error', 'Your account was not created: the event service cannot be reached.']);
      await title(page).toEqual(['Sign Up']);
      expect(await entry(page, 'E-mail Id').inputValue()).toBe(person.email);
      expect(await entry(page, 'Password').inputValue()).toBe('');
    } finally {
      await phone.close();
    }
  });
});

describe('sign-in', () => {
  it('signs in with the new account: home screen, token stored; a reload goes straight home; LOGOUT for good', async () => {
    const person = newPerson('signin');
    await signUpThroughService(person);
    const phone = await openSignIn();
    try {
      const { page } = phone;
      await entry(page, 'Mobile Number').fill(person.phone);
      await entry(page, 'Password').fill(person.password);
      await entry(page, 'Password').press('Enter');
      await title(page).toEqual(['Welcome']);
      // Kept in a variable because logging out removes it from storage, and the log is searched
      // for it at the end.
      const token = await session(page);
      expect(token).toMatch(/.{16,}/);

      await page.reload();
      await title(page).toEqual(['Welcome']);

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByText('LOGOUT').click();
      await landing(page);
      expect(await session(page)).toBeNull();
      // The reload shows that the logout outlasts the running page: a session left in storage
      // would lead back to the home screen.
      await page.reload();
      await landing(page);
      // The count below is read once, without retrying. The pause gives a late move to the home
      // screen time to show up before it.
      await page.waitForTimeout(300);
      expect(await screenTitle(page).count()).toBe(0);
      expectNoSecrets(phone, person.password, token);
    } finally {
      await phone.close();
    }
  });

  it('a wrong password: the toast, the entries as typed, nothing stored', async () => {
    const person = newPerson('wrong');
    await signUpThroughService(person);
    const phone = await openSignIn();
    try {
      const { page } = phone;
      await entry(page, 'Mobile Number').fill(person.phone);
      await entry(page, 'Password').fill('not-the-password');
      await button(page, 'Sign In').click();
      expect(await toastText(page)).toBe('Wrong mobile number or password');
      await title(page).toEqual([SIGN_IN_TITLE]);
      expect(await entry(page, 'Mobile Number').inputValue()).toBe(person.phone);
      expect(await entry(page, 'Password').inputValue()).toBe('not-the-password');
      expect(await session(page)).toBeNull();
      // Waiting for the indicator to go lets the failed attempt finish, so the log is searched
      // with its last entries in it.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      expectNoSecrets(phone, 'not-the-password');
    } finally {
      await phone.close();
    }
  });

  it('an unreachable service: its own toast, and the screen stays', async () => {
    const phone = await openSignIn();
    try {
      const { page } = phone;
      await page.route(serviceUrl() + '**', (r) => r.abort());
      // No account has to exist for these entries, because the request is aborted before it
      // reaches the service.
      await entry(page, 'Mobile Number').fill('5550100');
      await entry(page, 'Password').fill('whatever');
      await button(page, 'Sign In').click();
      expect(await toastText(page)).toBe('Cannot reach the event service');
      await title(page).toEqual([SIGN_IN_TITLE]);
      expect(await entry(page, 'Password').inputValue()).toBe('whatever');
    } finally {
      await phone.close();
    }
  });

  it('sends one request for a double tap, the submit key during the request, and taps on the loading indicator', async () => {
    const person = newPerson('double');
    await signUpThroughService(person);
    const phone = await openSignIn();
    try {
      const { page } = phone;
      const sent = requestsTo(page, 'login');
      // The answer is held back until the test has tried everything it can while it is awaited.
      let release!: () => void;
      // The promise runs its callback at once, so the release function is set before any request
      // can arrive. Every request caught by the route below waits on this same promise, so a
      // second one would be held as well.
      const held = new Promise<void>((r) => (release = r));
      await page.route(serviceUrl() + 'login', async (route) => {
        await held;
        await route.continue();
      });
      await entry(page, 'Mobile Number').fill(person.phone);
      await entry(page, 'Password').fill(person.password);
      // Both clicks happen in one go inside the page, with no round trip between them, so the
      // second comes before the page can draw anything in answer to the first.
      await button(page, 'Sign In').evaluate((el: HTMLElement) => {
        el.click();
        el.click();
      });
      await page.locator('ion-loading').waitFor();
      await page.keyboard.press('Enter');
      const box = (await button(page, 'Sign In').boundingBox())!;
      // Mouse and touch are aimed at coordinates because a click through the locator would wait
      // for the button to be uncovered, while here the input should land on whatever lies over it.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // The button stays enabled during the request, so the single request counted below is not
      // owed to a disabled button.
      expect(await button(page, 'Sign In').evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false);
      release();
      await title(page).toEqual(['Welcome']);
      // The requests are counted only after the indicator has gone, when a repeat set off by the
      // extra taps would have been recorded too.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      expect(sent).toHaveLength(1);
      // The sign-in form sends the phone number under the name email; the sign-in that follows a
      // sign-up puts the real address there.
      expect(sent[0]!.postDataJSON()).toEqual({ email: person.phone, password: person.password });
    } finally {
      await phone.close();
    }
  });
});

describe('customer login', () => {
  it('validates on the screen: error lines after leaving an empty entry, the button enabled only with both filled', async () => {
    const person = newPerson('customer');
    await signUpThroughService(person);
    const phone = await openApp('#/logincustomer');
    try {
      const { page } = phone;
      await title(page).toEqual(['Login As Customer']);
      const sent = requestsTo(page, 'login');
      const errors = () => page.locator('#main .account-error').allInnerTexts();
      // Reads the property of the ion-button element itself, once and without waiting, which is
      // why most checks of it are wrapped in a poll.
      const enabled = async () => !(await button(page, 'Sign In').evaluate((el) => (el as HTMLButtonElement).disabled));
      const number = entry(page, 'Mobile Number');
      const password = entry(page, 'Password');

      expect(await errors()).toEqual([]);
      expect(await enabled()).toBe(false);

      // Entering and leaving without typing is enough to bring up the line; before that the empty
      // form shows none, although its button is already disabled.
      await number.focus();
      await number.blur();
      await expect.poll(errors).toEqual(['Please enter phone no..']);
      await number.pressSequentially('5');
      await expect.poll(errors).toEqual([]);
      expect(await enabled()).toBe(false);

      // The submit key while the form is invalid does nothing.
      await number.press('Enter');
      await password.fill('x');
      await expect.poll(enabled).toBe(true);
      await password.fill('');
      await expect.poll(enabled).toBe(false);
      // The password entry has not lost the focus yet: no line for it.
      expect(await errors()).toEqual([]);
      // This is the second try at submitting an invalid form: before, the password had not been
      // filled yet, and now it has been emptied again.
      await password.press('Enter');
      await password.blur();
      await expect.poll(errors).toEqual(['Please enter Password..']);
      // The number entry was left once already, so emptying it brings its line back without
      // another loss of focus.
      await number.fill('');
      await expect.poll(errors).toEqual(['Please enter phone no..', 'Please enter Password..']);
      // An absent request cannot be waited for, so the pause gives a wrongly sent one time to
      // appear before the count.
      await page.waitForTimeout(300);
      expect(sent).toHaveLength(0);

      await number.fill(person.phone);
      await password.fill('wrong-one');
      await expect.poll(enabled).toBe(true);
      await password.press('Enter');
      expect(await toastText(page)).toBe('Wrong mobile number or password');
      await title(page).toEqual(['Login As Customer']);
      expect(await session(page)).toBeNull();

      await password.fill(person.password);
      await button(page, 'Sign In').click();
      await title(page).toEqual(['Welcome']);
      const token = await session(page);
      expect(token).toMatch(/.{16,}/);
      // One request is the wrong password and one the right one; the two submit keys on the
      // invalid form added none.
      expect(sent).toHaveLength(2);
      expectNoSecrets(phone, person.password, 'wrong-one', token);
    } finally {
      await phone.close();
    }
  });
});

describe('moves', () => {
  // From a screen, a control, and where it leads (null: the landing screen).
  const moves: [string, string, (page: Page) => ReturnType<Page['locator']>, string | null][] = [
    ['landing', '"Login as Vendor"', (p) => p.getByRole('button', { name: 'Login as Vendor' }), 'Admin Panel'],
    ['Admin Panel', 'the back arrow', (p) => p.locator('#main').getByRole('button', { name: 'Back' }), null],
    ['Admin Panel', '"Sign In"', (p) => link(p, 'Sign In'), SIGN_IN_TITLE],
    [SIGN_IN_TITLE, 'the back arrow', (p) => p.locator('#main').getByRole('button', { name: 'Back' }), null],
    [SIGN_IN_TITLE, '"Sign Up"', (p) => link(p, 'Sign Up'), 'Admin Panel'],
    ['Sign Up', '"Sign In"', (p) => link(p, 'Sign In'), SIGN_IN_TITLE],
    ['Login As Customer', 'the back arrow', (p) => p.locator('#main').getByRole('button', { name: 'Back' }), 'Create My Profile'],
    ['Login As Customer', '"Sign Up"', (p) => link(p, 'Sign Up'), 'Create My Profile'],
  ];
  // Brings a freshly opened phone to the screen a move starts from and waits until it is there.
  // The sign-in screen is reached through the vendor screen's link, so it shares that screen's
  // address below.
  const start: Record<string, (phone: Phone) => Promise<void>> = {
    landing: async ({ page }) => landing(page),
    'Admin Panel': async ({ page }) => title(page).toEqual(['Admin Panel']),
    [SIGN_IN_TITLE]: async ({ page }) => {
      await link(page, 'Sign In').click();
      await title(page).toEqual([SIGN_IN_TITLE]);
    },
    'Sign Up': async ({ page }) => title(page).toEqual(['Sign Up']),
    'Login As Customer': async ({ page }) => title(page).toEqual(['Login As Customer']),
  };
  // The keys here and in the table above must match the first column of the moves. The lookups
  // assert that an entry exists, so the compiler does not report a new move that lacks one.
  const address: Record<string, string> = {
    landing: '',
    'Admin Panel': '#/admin-vendor',
    [SIGN_IN_TITLE]: '#/admin-vendor',
    'Sign Up': '#/sign-up',
    'Login As Customer': '#/logincustomer',
  };

  // The test name uses up the first two columns; the second is a label for the reader only, and
  // the function in the third finds the control.
  it.each(moves)('from "%s", %s leads on', async (from, _control, control, to) => {
    const phone = await openApp(address[from]!);
    try {
      const { page } = phone;
      const sent = requestsTo(page, 'signup');
      await start[from]!(phone);
      // With the form completely filled, a tap that also submitted it would send a sign-up
      // request, which the check at the end would catch.
      if (from === 'Admin Panel') await fillSignUp(page, newPerson('vendor'));
      await control(page).click();
      // Null stands for the landing screen, which has no screen title to compare. The sign-in
      // screen's back arrow is such a case: the screen was opened from the vendor screen, yet the
      // arrow is expected to skip it.
      if (to === null) {
        await landing(page);
        expect(await screenTitle(page).count()).toBe(0);
      } else {
        await title(page).toEqual([to]);
      }
      expect(sent).toHaveLength(0);
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('with a session stored, the vendor screen\'s back arrow ends on the home screen', async () => {
    for (const control of [(p: Page) => p.locator('#main').getByRole('button', { name: 'Back' })]) {
      // The token is made up and no account is created: its presence in storage is what makes the
      // arrow end on the home screen instead of the landing screen.
      const phone = await openApp('#/admin-vendor', { storage: { session: 'tok-stored-0001' } });
      try {
        await title(phone.page).toEqual(['Admin Panel']);
        await control(phone.page).click();
        await title(phone.page).toEqual(['Welcome']);
      } finally {
        await phone.close();
      }
    }
  });
});

describe('the side menu after the account screens', () => {
  it('a swipe from the left edge opens the menu at first; after the sign-in screen only the menu button does', async () => {
    const person = newPerson('swipe');
    await signUpThroughService(person);
    const phone = await openApp();
    try {
      const { page } = phone;
      await landing(page);
      // Until the element is defined, a swipe has no menu to open and the question whether it is
      // open cannot be asked.
      await page.evaluate(() => customElements.whenDefined('ion-menu'));
      await page.waitForTimeout(300);
      await swipeFromLeftEdge(page);
      await expect.poll(() => menuOpen(page)).toBe(true);
      // Closed through its own method and confirmed closed, so that the later check for a closed
      // menu does not start from a leftover open one.
      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> }).close());
      await expect.poll(() => menuOpen(page)).toBe(false);

      await page.getByRole('button', { name: 'Login as Vendor' }).click();
      await title(page).toEqual(['Admin Panel']);
      await link(page, 'Sign In').click();
      await title(page).toEqual([SIGN_IN_TITLE]);
      await entry(page, 'Mobile Number').fill(person.phone);
      await entry(page, 'Password').fill(person.password);
      await button(page, 'Sign In').click();
      await title(page).toEqual(['Welcome']);
      await page.waitForTimeout(300);

      await swipeFromLeftEdge(page);
      // The menu was closed before the swipe, so a poll would succeed at once and prove nothing.
      // The wait gives it time to open, and then its state is read a single time.
      await page.waitForTimeout(600);
      expect(await menuOpen(page)).toBe(false);
      // The log is a list, so this looks for an entry equal to the whole text: the swipe must not
      // have been taken as a back action either.
      expect(phone.debugLog).not.toContain('Back button event');
      // The button still has to work, which shows that only the swipe is switched off and not the
      // menu.
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect.poll(() => menuOpen(page)).toBe(true);
      await page.getByText('LOGOUT').waitFor({ state: 'visible' });
    } finally {
      await phone.close();
    }
  });
});
