/*
 * Drives the app's event screens in Chromium and checks what they show, what they keep on the
 * device and what they send to the event service. Every test opens its own phone, some at a hash
 * address or with a stored session, and closes it in a finally block; closeBrowser runs once,
 * after the last test. A test usually polls for a screen's title before it reads or types entries,
 * because those reads do not wait by themselves. Tests of saving create a session token first and
 * then compare the invites stored under it with the typed texts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { entries, entry, menuTo } from './forms';
import { closeBrowser, openApp, pressBack, screenTitle, serviceUrl, type Phone } from './phone';
import { allInvites, newSession } from './session';

afterAll(closeBrowser);

/**
 * Title and age of the result rows in list order. The length also sets how many rows the first
 * test opens, so a change here has to go along with the literal log count there.
 */
const ROWS = [
  ['WEDDING AND BRIDAL', '20'],
  ['WEDDING AND JAPAN', '10'],
  ['WEDDING AND DUBAI', '30'],
];

/**
 * Waits until the one title found is the expected one. Comparing the whole array means that two
 * titles present at once, as in a change of screens, do not pass, and neither does an empty
 * screen.
 */
async function title(page: Page, expected: string): Promise<void> {
  await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual([expected]);
}

/**
 * Reads title and age of the rows in a single pass inside the page. It does not wait: a list that
 * has not been drawn gives an empty array, which is why callers poll it. A row without one of the
 * elements gives an empty string in its place.
 */
async function resultRows(page: Page): Promise<string[][]> {
  return page
    .locator('#main ion-list.event-results ion-item')
    .evaluateAll((items) => items.map((i) => [i.querySelector('.event-title')?.textContent ?? '', i.querySelector('.event-age')?.textContent ?? '']));
}

/**
 * Types a distinct text into every entry, one at a time, and gives the texts every entry shows
 * afterwards: entries bound to separate fields show only their own text.
 */
async function typeIntoEach(page: Page): Promise<[string, string][]> {
  // The count is taken once and without waiting, so the form has to be on screen before this
  // helper is called; entries drawn later would be left out.
  const count = await page.locator('#main ion-input').count();
  for (let i = 0; i < count; i++) {
    // Playwright fills native controls, so the locator steps from the ion-input host to the input
    // inside it.
    await page.locator('#main ion-input').nth(i).locator('input').fill(`v${i}`);
  }
  // The read comes after the last fill. Read earlier, an entry that a later fill overwrites would
  // still show its own text.
  return entries(page);
}

describe('search results and the sample event', () => {
  it('leads from any search, an empty one too, to the same three rows, and every row to "WEDDING AND BRIDAL"', async () => {
    for (const query of ['', 'Wedd', 'no such thing']) {
      // Each query gets a fresh phone, so no round can pass on the results of the one before it.
      const phone = await openApp();
      try {
        const { page } = phone;
        await page.getByRole('searchbox').fill(query);
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        await title(page, 'Event Details');
        // The message names the query, since the same assertion runs for three of them.
        await expect.poll(() => resultRows(page), { message: `query "${query}"` }).toEqual(ROWS);
      } finally {
        await phone.close();
      }
    }

    // The second half starts on the list itself, without a search, and goes through its rows.
    const phone = await openApp('#/event-details');
    try {
      const { page } = phone;
      for (let row = 0; row < ROWS.length; row++) {
        await expect.poll(() => resultRows(page)).toEqual(ROWS);
        // The button has the same accessible name in each row, so position picks the row. The poll
        // above has to come first, or the index could count rows of a list still being drawn.
        await page.getByRole('button', { name: 'Event Details' }).nth(row).click();
        await title(page, 'About Event');
        // The other two rows carry different titles in the list, yet they open this same event.
        await expect(page.locator('#main .about-title').innerText()).resolves.toBe('WEDDING AND BRIDAL');
        // The about-event screen's back arrow builds a new list with the same rows.
        await page.getByRole('button', { name: 'Back' }).click();
        await title(page, 'Event Details');
      }
      // Opening a row logs one such line: three rows opened, three lines. Going back to the list
      // adds none.
      expect(phone.debugLog.filter((l) => l.startsWith('event==========='))).toHaveLength(3);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Create My Event' }).waitFor();
    } finally {
      await phone.close();
    }
  });

  it('shows the sample event with its banner, host and description, and keeps time and attendants apart', async () => {
    const phone = await openApp('#/aboutevent');
    try {
      const { page } = phone;
      await title(page, 'About Event');
      const banner = page.locator('#main img.event-banner');
      // An image that failed to load also counts as complete, but its naturalWidth is 0. The poll
      // therefore passes only when the banner has really been decoded.
      await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      expect(await page.locator('#main .about-host').innerText()).toBe('Hosted by Vera Lindqvist');
      expect(await page.locator('#main .about-heading').innerText()).toBe('About Event :');
      const text = await page.locator('#main .about-text').innerText();
      // The exact length together with the first and last words pins the description without
      // repeating it in full.
      expect(text).toHaveLength(286);
      expect(text.startsWith('Lorem Ipsum is simply dummy text of the printing and typesetting industry.')).toBe(true);
      expect(text.endsWith('not only five centuries,')).toBe(true);
      expect(await page.locator('#main ion-item ion-label').allInnerTexts()).toEqual(['Address']);

      // Two different texts come back, v0 and v1, so the entries do not share a field.
      expect(await typeIntoEach(page)).toEqual([
        ['Enter Time(10.00 AM - 12.00PM)', 'v0'],
        ['Enter Attendants', 'v1'],
      ]);
      // Submit does nothing yet; the one-screen stack keeps the back key from stepping to the list.
      await page.getByRole('button', { name: 'Submit' }).click();
      await pressBack(page);
      await page.getByText('Press again to exit').waitFor();
      // The first back press gives the warning and must leave the screen as it was.
      await title(page, 'About Event');
    } finally {
      await phone.close();
    }
  });
});

describe('new event form', () => {
  it('shows six entries with the captions of a profile, the last two masked, each with a field of its own', async () => {
    const phone = await openApp();
    try {
      const { page } = phone;
      await page.getByRole('button', { name: 'Create My Event' }).click();
      await title(page, 'Create My Profile');
      expect(await entries(page)).toEqual(
        ['First Name', 'Last Name', 'E-mail Id', 'Phone Number', 'Password', 'Confirm Password'].map((p) => [p, '']),
      );
      // The type is read from the native inputs in document order, so its positions match the
      // captions checked above: the fourth is the phone number, and the last two are masked.
      const types = await page.locator('#main ion-input input').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).type));
      expect(types).toEqual(['text', 'text', 'text', 'tel', 'password', 'password']);
      // Captions were compared above, so only the texts are kept here. Two entries sharing a field
      // would both show the later text.
      expect((await typeIntoEach(page)).map(([, v]) => v)).toEqual(['v0', 'v1', 'v2', 'v3', 'v4', 'v5']);
      expect(await page.getByRole('button', { name: 'Login as customer?' }).isVisible()).toBe(true);
      expect(await page.locator('#main ion-menu-button').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('leaves for the landing screen by "Save Event", filled or empty, and by the back arrow; it comes back empty', async () => {
    const phone = await openApp();
    const service: string[] = [];
    // The listener is attached before the first click, so it covers all that the three rounds
    // send. Requests to other addresses, such as the app's own files, are ignored.
    phone.page.on('request', (r) => {
      if (r.url().startsWith(serviceUrl())) service.push(r.url());
    });
    try {
      const { page } = phone;
      // Pairs of the control that leaves the form and whether the form is filled first. The
      // storage check after the loop counts over all three rounds: the filled save adds one event,
      // the empty save and the filled form left by the back arrow add none, which makes one.
      const ways: [string, boolean][] = [
        ['Save Event', true],
        ['Save Event', false],
        ['Back', true],
      ];
      for (const [control, fill] of ways) {
        await page.getByRole('button', { name: 'Create My Event' }).click();
        await title(page, 'Create My Profile');
        // From the second round on, this shows that the form is new: the first round left it with
        // v0 to v5 typed in.
        expect((await entries(page)).every(([, v]) => v === '')).toBe(true);
        if (fill) await typeIntoEach(page);
        await page.getByRole('button', { name: control }).click();
        await page.getByRole('button', { name: 'Create My Event' }).waitFor();
        // The landing screen has no title of the kind screenTitle finds, so a count of zero
        // confirms that the form's title is gone.
        expect(await screenTitle(page).count()).toBe(0);
      }
      // The filled form waits on the device for a sign-in; the empty one and the back arrow keep nothing.
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['keptEvents']);
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('keptEvents')))!)).toHaveLength(1);
      expect(service).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

/** The month and year the date picker shows, as numbers. */
async function shownMonth(page: Page): Promise<{ month: number; year: number }> {
  // The label is read as drawn at this moment, so the picker has to be open and at rest on its
  // month.
  const label = await page.locator('ion-datetime .calendar-month-year-toggle').innerText();
  // A label such as "June 2027" becomes "1 June 2027", which the Date constructor reads as local
  // time. This relies on the picker showing English month names.
  const at = new Date(`1 ${label.trim()}`);
  // getMonth counts from 0, so June gives 5 and is returned as 6, matching the data-month
  // attributes used by the callers.
  return { month: at.getMonth() + 1, year: at.getFullYear() };
}

describe('new event form and the customer login', () => {
  it('"Login as customer?" leads to the customer login, whose back arrow shows the form again, empty', async () => {
    const phone = await openApp();
    try {
      const { page } = phone;
      await page.getByRole('button', { name: 'Create My Event' }).click();
      await title(page, 'Create My Profile');
      // Without this text the check for an empty form at the end would prove nothing.
      await entry(page, 'First Name').fill('Garden party');
      await page.getByRole('button', { name: 'Login as customer?' }).click();
      await title(page, 'Login As Customer');
      await page.getByRole('button', { name: 'Back' }).click();
      await title(page, 'Create My Profile');
      expect((await entries(page)).every(([, v]) => v === '')).toBe(true);
    } finally {
      await phone.close();
    }
  });
});

describe('customer events form', () => {
  // Expects the active events screen to be showing. The customer form it opens has the title "My
  // Events", the same as the separate form at the myevents address, so the title alone does not
  // tell the two apart.
  async function openForm(phone: Phone): Promise<void> {
    await phone.page.getByRole('button', { name: 'Create new event' }).click();
    await title(phone.page, 'My Events');
  }

  it('is reached from the active events screen, empty, with a menu button and no back arrow', async () => {
    const phone = await openApp('#/activeevents');
    try {
      const { page } = phone;
      await title(page, 'My Active Events');
      await openForm(phone);
      expect(await page.locator('#main ion-menu-button').count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
      expect(await page.locator('#main ion-item-divider').allInnerTexts()).toEqual(['Event Details', 'Event Info', 'Event Host Details']);
      // "Kids" stands twice in this list, at index 12 and at index 17; code that looks up an entry
      // by that caption has to say which one it means.
      expect(await entries(page)).toEqual(
        [
          'Event Title', 'Event Name', 'Event Time', 'Address 1', 'Address 2', 'Zipcode', 'state', 'Country',
          'Gender', 'Age', 'Event Size', 'Adult Count', 'Kids',
          'First Name', 'Last Name', 'Phone Number', 'Email Id', 'Kids',
        ].map((p) => [p, '']),
      );
    } finally {
      await phone.close();
    }
  });

  it('mirrors the two "Kids" entries and keeps every other entry to itself', async () => {
    const phone = await openApp('#/activeevents');
    try {
      const { page } = phone;
      await openForm(phone);
      const shown = await typeIntoEach(page);
      // The second "Kids" is the last entry and was typed into last, so both show its text.
      const last = `v${shown.length - 1}`;
      // With 18 entries the texts run from v0 to v17. The first "Kids" receives v12 and is
      // overwritten when v17 goes into the second, so both are expected to show v17, and the entry
      // at index i otherwise shows its own text.
      expect(shown).toEqual(shown.map(([p], i) => [p, p === 'Kids' ? last : `v${i}`]));
      // The run above copied from the second "Kids" to the first; this checks the other direction.
      // The poll gives the mirrored entry time to follow.
      await entry(page, 'Kids').first().fill('3 kids');
      await expect.poll(async () => (await entries(page)).filter(([p]) => p === 'Kids')).toEqual([
        ['Kids', '3 kids'],
        ['Kids', '3 kids'],
      ]);
    } finally {
      await phone.close();
    }
  });

  it('shows no date until one is chosen, then month/day/year with two, two and four digits', async () => {
    const phone = await openApp('#/activeevents');
    try {
      const { page } = phone;
      await openForm(phone);
      const dateEntry = page.getByRole('button', { name: 'Event Date' });
      expect((await page.locator('#main .date-value').innerText()).trim()).toBe('');

      await dateEntry.click();
      // A month and a day of one digit each show whether both are padded.
      while ((await shownMonth(page)).month > 9) {
        // Opened in October to December, the picker is moved on to January. From November that
        // takes two clicks, by way of December, and the year goes up by one.
        await page.locator('ion-datetime').getByRole('button', { name: 'Next month' }).click();
        // The pause lets the month change finish before the label is read again. A label read too
        // early would still show the old month and cause another click.
        await page.waitForTimeout(400);
      }
      // Read again after the loop, because paging can change the year as well as the month.
      const { month, year } = await shownMonth(page);
      // Year and month are part of the selector because the calendar also holds days of
      // neighbouring months, where a day number alone could match more than one button.
      await page.locator(`ion-datetime button[data-year="${year}"][data-month="${month}"][data-day="5"]`).click();
      await page.getByRole('button', { name: 'Done' }).click();
      // The literal zero in front of the month holds because the loop stopped at 9 or below;
      // January 2028 gives 01/05/2028.
      await expect.poll(() => page.locator('#main .date-value').innerText()).toBe(`0${month}/05/${year}`);

      // Cancelling a second choice keeps the first.
      await dateEntry.click();
      await page.locator(`ion-datetime button[data-year="${year}"][data-month="${month}"][data-day="21"]`).click();
      await page.getByRole('button', { name: 'Cancel' }).click();
      // The value is expected to stay the same, so there is no change to poll for. The pause gives
      // a wrong change time to appear before the read.
      await page.waitForTimeout(400);
      expect(await page.locator('#main .date-value').innerText()).toBe(`0${month}/05/${year}`);

      await dateEntry.click();
      await page.locator(`ion-datetime button[data-year="${year}"][data-month="${month}"][data-day="21"]`).click();
      await page.getByRole('button', { name: 'Done' }).click();
      // Shows that the cancel did not block later choices, and that a day of two digits gets no
      // extra zero.
      await expect.poll(() => page.locator('#main .date-value').innerText()).toBe(`0${month}/21/${year}`);
    } finally {
      await phone.close();
    }
  });

  it('shows "Decoration" chosen before anything was picked, and "Kitchen" once picked', async () => {
    const phone = await openApp('#/activeevents');
    try {
      const { page } = phone;
      await openForm(phone);
      const select = page.locator('#main ion-select');
      // Read before the select is touched, so this is the form's initial value and not the result
      // of a choice.
      await expect.poll(() => select.locator('.select-text').innerText()).toBe('Decoration');
      await select.click();
      const options = page.locator('ion-alert').getByRole('radio');
      await expect.poll(() => options.allInnerTexts()).toEqual(['Decoration', 'Kitchen']);
      // The alert has to mark the same option that the closed select shows.
      expect(await page.locator('ion-alert').getByRole('radio', { name: 'Decoration' }).getAttribute('aria-checked')).toBe('true');
      await page.locator('ion-alert').getByRole('radio', { name: 'Kitchen' }).click();
      // Tapping a radio only marks it; the select takes the value when OK is pressed.
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => select.locator('.select-text').innerText()).toBe('Kitchen');
    } finally {
      await phone.close();
    }
  });
});

describe('my events form', () => {
  it('has eleven entries of their own in two sections and comes back empty through the side menu', async () => {
    const phone = await openApp('#/myevents');
    try {
      const { page } = phone;
      await title(page, 'My Events');
      expect(await page.locator('#main ion-item-divider').allInnerTexts()).toEqual(['Event Details', 'Event Price']);
      const placeholders = [
        'Event Name', 'Event Title', 'Event Gender', 'Event Age Group',
        'Quantity Start', 'Quantity End', 'Unit of Measurment', 'Price', 'Range', 'Start Date', 'End Date',
      ];
      expect(await entries(page)).toEqual(placeholders.map((p) => [p, '']));
      // Eleven different texts, v0 to v10, come back unchanged: unlike the customer form, this one
      // has no entries that mirror each other.
      expect(await typeIntoEach(page)).toEqual(placeholders.map((p, i) => [p, `v${i}`]));
      await page.getByRole('button', { name: 'Save' }).click();
      // No session was passed to openApp, and saving then leaves the user on this form.
      await title(page, 'My Events');

      await menuTo(page, 'EVENTS');
      // The title is the same before and after the menu choice, so polling it could not tell the
      // old form from the new one. The fixed pause stands in for that signal.
      await page.waitForTimeout(300);
      expect(await entries(page)).toEqual(placeholders.map((p) => [p, '']));
    } finally {
      await phone.close();
    }
  });

  it('gives a new, empty customer events form each time the side menu leads back to it', async () => {
    const phone = await openApp('#/activeevents');
    try {
      const { page } = phone;
      // The first round leaves texts behind and the second finds out whether they survived; with
      // one round the emptiness checks would see just a form that nobody had used.
      for (let round = 0; round < 2; round++) {
        await page.getByRole('button', { name: 'Create new event' }).click();
        await title(page, 'My Events');
        expect((await entries(page)).every(([, v]) => v === '')).toBe(true);
        expect((await page.locator('#main .date-value').innerText()).trim()).toBe('');
        await entry(page, 'Event Title').fill('Picnic');
        await entry(page, 'Kids').first().fill('2');
        await menuTo(page, 'ACTIVE EVENTS');
        await title(page, 'My Active Events');
      }
    } finally {
      await phone.close();
    }
  });
});

describe('the back key on the forms that have no address of their own', () => {
  it('warns and keeps the form, since the stack holds it alone', async () => {
    // Each entry holds the start address, the button that opens the form and the title the form
    // shows. The forms are reached by a click because they have no address to open directly.
    const ways: [string, string, string][] = [
      ['', 'Create My Event', 'Create My Profile'],
      ['#/activeevents', 'Create new event', 'My Events'],
    ];
    for (const [hash, control, formTitle] of ways) {
      const phone = await openApp(hash);
      try {
        const { page } = phone;
        await page.getByRole('button', { name: control }).click();
        await title(page, formTitle);
        // Takes the caption of whichever entry comes first, so the same line serves both forms:
        // "First Name" on one and "Event Title" on the other.
        await entry(page, (await entries(page))[0]![0]).fill('kept');
        await pressBack(page);
        await page.getByText('Press again to exit').waitFor();
        // The warning may show before an unwanted change of screen would, so title and text are
        // checked again after a pause.
        await page.waitForTimeout(300);
        await title(page, formTitle);
        expect((await entries(page))[0]![1]).toBe('kept');
      } finally {
        await phone.close();
      }
    }
  });
});

/** Addresses of the requests that the page sent to the event service. */
function serviceRequests(phone: Phone): string[] {
  // The array is returned at once and goes on filling as requests leave, so callers read it after
  // their waits. Requests sent before this call are not in it; callers attach it before the first
  // action that could send one.
  const seen: string[] = [];
  phone.page.on('request', (r) => {
    // Keeps the method and the address without the service's base, giving for example "POST
    // api/invite/saveDraft".
    if (r.url().startsWith(serviceUrl())) seen.push(`${r.method()} ${r.url().slice(serviceUrl().length)}`);
  });
  return seen;
}

describe('saving events on the event service', () => {
  it('keeps the new event form as a draft, each entry in its own field, and then shows the saved event', async () => {
    const token = await newSession();
    const phone = await openApp();
    const sent = serviceRequests(phone);
    try {
      const { page } = phone;
      await page.getByRole('button', { name: 'Create My Event' }).click();
      await title(page, 'Create My Profile');
      // Signing in elsewhere while the form is open: the token is read when the request goes out.
      await page.evaluate((t) => localStorage.setItem('session', t), token);
      // The captions are those of a profile, but each entry feeds an event field: "Last Name" is
      // saved as eventtype, "Password" as eventdescription and "Confirm Password" as minage. The
      // expected record below follows this order.
      const typed: [string, string][] = [
        ['First Name', 'Garden party'],
        ['Last Name', 'Birthday'],
        ['E-mail Id', 'Riverside park'],
        ['Phone Number', '2027-06-12'],
        ['Password', 'Cake and games'],
        ['Confirm Password', '6'],
      ];
      for (const [p, v] of typed) await entry(page, p).fill(v);
      await page.getByRole('button', { name: 'Save Event' }).click();
      await page.getByText('Event saved').waitFor();
      await title(page, 'Event');
      await expect.poll(() => page.locator('#main .event-name').innerText()).toBe('Garden party');
      // Only the first request is pinned, so whatever the event screen asks for after the save
      // does not matter here.
      expect(sent[0]).toBe('POST api/invite/saveDraft');
      // The one-element array demands that exactly one invite was stored. objectContaining leaves
      // room for further properties of the invite, while the record inside it has to match field
      // for field.
      expect(await allInvites(token)).toEqual([
        expect.objectContaining({
          status: 'draft',
          record: {
            eventname: 'Garden party',
            eventtype: 'Birthday',
            eventlocation: 'Riverside park',
            eventdate: '2027-06-12',
            eventdescription: 'Cake and games',
            minage: '6',
          },
        }),
      ]);
    } finally {
      await phone.close();
    }
  });

  it('sends nothing from the new event form without a session, and says it is kept', async () => {
    const phone = await openApp();
    const sent = serviceRequests(phone);
    try {
      const { page } = phone;
      await page.getByRole('button', { name: 'Create My Event' }).click();
      await entry(page, 'First Name').fill('Garden party');
      await page.getByRole('button', { name: 'Save Event' }).click();
      await page.getByText('Sign in to save your event; it is kept until then').waitFor();
      await page.getByRole('button', { name: 'Create My Event' }).waitFor();
      // Checked after the toast and the return to the landing screen, so a request sent during the
      // save would already be listed.
      expect(sent).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('saves the my events form as a draft and shows the saved event; a refused token ends the session', async () => {
    const token = await newSession();
    const phone = await openApp('#/myevents', { storage: { session: token } });
    try {
      const { page } = phone;
      await title(page, 'My Events');
      await typeIntoEach(page);
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Event saved').waitFor();
      await title(page, 'Event');
      // The name comes from the first entry, "Event Name", which received v0.
      await expect.poll(() => page.locator('#main .event-name').innerText()).toBe('v0');
      // The event screen's back arrow leads to the invitations, whose menu leads back to the form.
      await page.getByRole('button', { name: 'Back' }).click();
      await title(page, 'Invitations');
      await menuTo(page, 'EVENTS');
      await title(page, 'My Events');
      // The form is filled a second time but not saved yet, so the single draft expected below
      // also shows that typing alone stores nothing.
      await typeIntoEach(page);
      // Record fields in the order of the entries on screen. The index joins them to the typed
      // texts: eventname gets v0, title v1 and so on to endDate with v10. Reordering the form's
      // entries means reordering this list.
      const fields = ['eventname', 'title', 'gender', 'ageGroup', 'qtystart', 'qtyend', 'unitmeasur', 'price', 'range', 'startDate', 'endDate'];
      expect(await allInvites(token)).toEqual([
        expect.objectContaining({ status: 'draft', record: Object.fromEntries(fields.map((f, i) => [f, `v${i}`])) }),
      ]);

      // A token the service does not know: the session has ended, and the sign-in screen says so.
      await page.evaluate(() => localStorage.setItem('session', 'no-longer-valid'));
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Your session has ended; please sign in again').waitFor();
      await title(page, 'Sign In-----------');
      // The refused token has to be removed from the device, or the next save would send it again.
      expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();
      // The refusal must appear in the app's own words; this other wording may not show up beside
      // them.
      expect(await page.getByText('Missing, unknown or expired session token').count()).toBe(0);
      // Asked with the first token, which the service still accepts. The count stays at one, so
      // the refused save stored nothing.
      expect(await allInvites(token)).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });

  it('saves the customer events form with its date, its "Kids" and the requirement shown as chosen', async () => {
    const token = await newSession();
    const phone = await openApp('#/activeevents', { storage: { session: token } });
    try {
      const { page } = phone;
      await page.getByRole('button', { name: 'Create new event' }).click();
      await title(page, 'My Events');
      await entry(page, 'Event Title').fill('Family lunch');
      // Index 1 is the second "Kids". Both entries share one value, which is saved as the single
      // field kids.
      await entry(page, 'Kids').nth(1).fill('4');
      await page.getByRole('button', { name: 'Event Date' }).click();
      // Any month will do here, so the picker stays on the month it opens with, and the expected
      // date is built from what it shows.
      const { month, year } = await shownMonth(page);
      await page.locator(`ion-datetime button[data-year="${year}"][data-month="${month}"][data-day="15"]`).click();
      await page.getByRole('button', { name: 'Done' }).click();
      await expect.poll(() => page.locator('#main .date-value').innerText()).toMatch(/^\d{2}\/15\/\d{4}$/);
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Event saved').waitFor();
      await title(page, 'Event');
      await expect.poll(() => page.locator('#main .event-name').innerText()).toBe('Family lunch');
      // The screen shows month/day/year but the record holds year-month-day: 06/15/2027 on the
      // form is saved as 2027-06-15. The month read from the picker is a plain number, hence the
      // padding.
      const day = `${year}-${String(month).padStart(2, '0')}-15`;
      // The record has just four fields, so entries left blank are not sent as empty strings.
      // eventReq is there although the select was never touched, because its initial value counts
      // as chosen.
      expect(await allInvites(token)).toEqual([
        expect.objectContaining({ status: 'draft', record: { title: 'Family lunch', kids: '4', date: day, eventReq: 'Decoration' } }),
      ]);
    } finally {
      await phone.close();
    }
  });

  it('answers "Submit" on the sample event with a toast and sends nothing', async () => {
    // A session is stored so that an empty request list cannot be put down to a user who is not
    // signed in.
    const phone = await openApp('#/aboutevent', { storage: { session: 'tok-about' } });
    const sent = serviceRequests(phone);
    try {
      const { page } = phone;
      await title(page, 'About Event');
      await entry(page, 'Enter Attendants').fill('12');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('This sample event takes no replies').waitFor();
      await title(page, 'About Event');
      // Checked after the toast, by which time the tap on "Submit" has been handled.
      expect(sent).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('accessibility of the forms that have no address of their own', () => {
  it('finds no serious or critical axe violation on the new event form and the customer events form, date picker open too', async () => {
    const ways: [string, string, string][] = [
      ['', 'Create My Event', 'Create My Profile'],
      ['#/activeevents', 'Create new event', 'My Events'],
    ];
    for (const [hash, control, formTitle] of ways) {
      const phone = await openApp(hash);
      try {
        const { page } = phone;
        await page.getByRole('button', { name: control }).click();
        await title(page, formTitle);
        // Reduces the findings to rule ids, which keeps a failure message short and lets the
        // picker check leave out one rule by name.
        const serious = async () => (await seriousViolations(page)).map((f) => f.id);
        expect(await serious(), formTitle).toEqual([]);
        // Of the two forms, only the customer form has a date picker.
        if (formTitle === 'My Events') {
          await page.getByRole('button', { name: 'Event Date' }).click();
          await page.getByRole('button', { name: 'Done' }).waitFor();
          // Contrast is only meaningful once the picker has faded in.
          await page.waitForTimeout(800);
          // The picker's month button is the kit's own: its label ("Show year picker") says what it
          // does rather than the month it shows, which axe counts against it.
          expect((await serious()).filter((id) => id !== 'label-content-name-mismatch'), 'date picker').toEqual([]);
        }
      } finally {
        await phone.close();
      }
    }
  });
});
