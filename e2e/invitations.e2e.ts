/*
 * Drives the invitation screens in a real browser against a running event service, from saving an
 * event to cancelling it, and checks what host, guests and strangers see. Tests make fresh
 * accounts, prepare events through direct service calls where the form is not under test, then
 * open a phone on a hash address and act on it through small locator helpers. Screens change
 * asynchronously, so a step first polls until the expected state shows, and checks that do not
 * wait come after it. Where the service wants addresses proven, that must happen before a guest's
 * "Invited" list shows anything. Phones are closed in finally blocks.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { chromium, type Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { seriousViolations } from './axe';
import { CHROMIUM_ARGS } from './chromium';
import { entry } from './forms';
import { appUrl, closeBrowser, openApp, openMenu, screenTitle, serviceUrl, toastText, type Phone } from './phone';
import { newAccount } from './session';

// Runs once, after the last test of the file; by then each test has closed its own phones or
// browser context.
afterAll(closeBrowser);

/**
 * Compares the whole list of titles, so during a change of screens it keeps polling while two
 * titles, or none, are shown. Calling it after a click is how the tests wait for the next screen.
 */
async function title(page: Page, expected: string): Promise<void> {
  await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual([expected]);
}

/**
 * Keeps searches inside the app's main area, away from the side menu. Alerts and toasts are looked
 * up on the page itself instead.
 */
const main = (page: Page) => page.locator('#main');
/**
 * With `exact` the name must match in full and in case; without it Playwright accepts any part of
 * a name, and a click fails when several buttons match.
 */
const button = (page: Page, name: string) => main(page).getByRole('button', { name, exact: true });

/**
 * A string label matches any part of the text, so "Updates" also finds "Updates (1)"; the regular
 * expressions passed here pin the start instead.
 */
async function segment(page: Page, label: RegExp | string): Promise<void> {
  await main(page).locator('ion-segment-button').filter({ hasText: label }).click();
}

/** The rows of one group of the list shown, as their visible texts. */
function groupRows(page: Page, group: string) {
  // The group name is part of the class, so "upcoming" looks in `ion-list.group-upcoming`. The
  // result is a locator, searched anew on each poll, and it counts the rows now in the page rather
  // than all the group holds.
  return main(page).locator(`ion-list.group-${group} .invite-row`);
}

/**
 * Calls the service directly, past the app. Paths are given without a leading slash. A body of
 * `{}` is still sent as JSON, while an undefined one sends neither body nor content type. The
 * status is not checked here: a refusal comes back as an ordinary response for the caller to
 * judge.
 */
async function api(method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<Response> {
  return fetch(serviceUrl() + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { 'x-access-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

// Where the service asks accounts to prove their addresses, the harness receives its mail on loopback
// and lists it at this address; a service without proofs has neither.
const mailUrl = () => (inject as unknown as (key: string) => string | undefined)('mailUrl');

/** The newest 6-digit code mailed to an address after the first `after` messages, as its owner would read it. */
async function mailedCode(address: string, after: number): Promise<string> {
  // Mail arrives some time after the request that caused it, so this looks again every 100 ms. The
  // count covers the pauses and not the time of the fetches, so giving up takes a little over 20
  // seconds.
  for (let waited = 0; waited < 20_000; waited += 100) {
    // Skips the first `after` messages so that an older code is not taken for the new one. The
    // word boundaries refuse longer numbers: "123456" matches, "1234567" does not. Messages
    // without a code drop out.
    const codes = (await mailbox(address)).slice(after).map((m) => /\b(\d{6})\b/.exec(`${m.subject} ${m.text}`)?.[1]).filter(Boolean);
    if (codes.length > 0) return codes[codes.length - 1]!;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code reached ${address}`);
}

/**
 * The address is encoded because a "+" in it would otherwise be read as a space. This needs the
 * mail address from the harness, so callers ask `provesAddresses` first.
 */
async function mailbox(address: string): Promise<{ subject: string; text: string }[]> {
  return (await fetch(`${mailUrl()}?to=${encodeURIComponent(address)}`)).json();
}

/** Whether the service makes accounts prove their addresses before they see what was sent to them. */
async function provesAddresses(token: string): Promise<boolean> {
  // Just a 404 means that the service has no proofs; any other status, an error included, counts
  // as asking for them.
  return (await api('GET', 'api/verify', token)).status !== 404;
}

/** Proves an account's e-mail address where the service asks for it, with the code that arrives by mail. */
async function proveAddress(account: { token: string; email: string }): Promise<void> {
  if (!(await provesAddresses(account.token))) return;
  // Counted before the code is requested. Counting afterwards could include the new message, and
  // `mailedCode` would then skip the very code it waits for.
  const before = (await mailbox(account.email)).length;
  // A 202 says the request was accepted, not that the mail has arrived, which is why the next step
  // polls the mailbox.
  expect((await api('POST', 'api/verify/send', account.token, {})).status).toBe(202);
  const check = await api('POST', 'api/verify/check', account.token, { code: await mailedCode(account.email, before) });
  expect(check.status).toBe(200);
}

/** The calendar the event screen's "Add to calendar" downloads, parsed. */
async function downloadCalendar(page: Page): Promise<{ uid: string; sequence: number; start: string; status: string | null }> {
  const toast = page.locator('ion-toast .toast-message');
  // Old toasts may still be in the page. Locator positions start at zero, so with one toast there
  // already, `nth(1)` is the one that this click brings up.
  const before = await toast.count();
  // The wait starts before the click, since a download that begins at once would otherwise be
  // missed. It is left without `await` here, or the click would never be reached.
  const downloaded = page.waitForEvent('download');
  // A refusal shows in a toast: fail with its words rather than wait for a download that never comes.
  const refused = toast
    .nth(before)
    .waitFor()
    .then(async () => toast.nth(before).innerText(), () => undefined);
  await button(page, 'Add to calendar').click();
  // Whichever comes first decides. A new toast fails the test with its text. If no toast appears
  // before its wait runs out, `refused` gives undefined and the outcome rests on the download
  // alone.
  const download = await Promise.race([downloaded, refused.then((t) => (t === undefined ? downloaded : Promise.reject(new Error(`no download: ${t}`))))]);
  expect(download.suggestedFilename()).toMatch(/\.ics$/);
  // `path()` waits until the download has finished, so the file is complete when it is read.
  const text = readFileSync((await download.path())!, 'utf8');
  // Takes the first event of the calendar; a file without one fails here.
  const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!);
  const status = event.component.getFirstPropertyValue('status');
  return { uid: event.uid, sequence: event.sequence, start: event.startDate.toString(), status: status ? String(status) : null };
}

/** The texts of the empty groups, as written (buttons show theirs in capitals). */
async function groupEmpty(page: Page): Promise<string[]> {
  // Reads what is in the page at that moment without waiting, so callers poll it or first wait for
  // something else on the same screen.
  return (await main(page).locator('.group-empty').allTextContents()).map((t) => t.trim());
}

/**
 * Waits for the answer to appear, and fails if the page holds more than one.
 */
async function answerShown(page: Page): Promise<string> {
  return (await main(page).locator('.answer-current').innerText()).trim();
}

describe('invitations from end to end, on three phones at once', () => {
  // One long story: each step builds on the event as the previous one left it, so the order of the
  // steps cannot change.
  it('host, guest with an account and guest with only a link go from saving to cancelling', async () => {
    const host = await newAccount();
    const guest = await newAccount();
    // Proven before the invitation goes out, so that it shows under "Invited" without a code
    // having to be entered on the screen.
    await proveAddress(guest);
    const stranger = await newAccount();
    // The time in the address keeps it different from those of earlier runs.
    const linkGuest = `link-guest-${Date.now()}@example.test`;
    // Each phone is added as soon as it is open, so the finally block closes those opened so far
    // even when a step in the middle fails.
    const phones: Phone[] = [];
    try {
      // The host saves an event on the My Events form and lands on its event screen.
      const h = await openApp('#/myevents', { storage: { session: host.token } });
      phones.push(h);
      // Reading the clipboard back further down needs this permission, which a page does not have
      // by default.
      await h.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await title(h.page, 'My Events');
      await entry(h.page, 'Event Name').fill('Garden party');
      await entry(h.page, 'Event Title').fill('Birthday');
      await button(h.page, 'Save').click();
      await title(h.page, 'Event');
      await expect.poll(() => main(h.page).locator('.event-name').innerText()).toBe('Garden party');
      expect(await main(h.page).locator('.event-when').innerText()).toBe('No date set');
      // The id comes from the address the app moved to after saving. The guest's and the
      // stranger's phones use it later to open the same event.
      const inviteId = /#\/invitation\/(\d+)$/.exec(h.page.url())?.[1];
      expect(inviteId).toBeDefined();

      // Two guests at once, then sending the draft.
      await main(h.page).locator('.add-guests textarea').fill(`${guest.email}\n${linkGuest}`);
      // The field takes one contact per line, and the rows must come out in the order typed.
      await button(h.page, 'Add guests').click();
      await expect.poll(() => main(h.page).locator('.guest-row .guest-contact').allInnerTexts()).toEqual([guest.email, linkGuest]);
      expect(await main(h.page).locator('.guest-row .guest-answer').allInnerTexts()).toEqual(['No reply yet', 'No reply yet']);
      await button(h.page, 'Send invitation').click();
      await expect.poll(() => main(h.page).locator('.event-state').innerText()).toMatch(/^Sent/);

      // The link guest's personal link, through the clipboard where the phone has no share sheet.
      await main(h.page).getByRole('button', { name: `Share link with ${linkGuest}` }).click();
      // The toast is awaited before the clipboard is read, so that the read does not come before
      // the app has written the link.
      expect(await toastText(h.page)).toBe('Link copied');
      const link = await h.page.evaluate(() => navigator.clipboard.readText());
      // The link must carry a token of at least 20 characters made of letters, digits, "_" and
      // "-", with nothing after it.
      expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/rsvp\/[\w-]{20,}$/);

      // The guest with an account finds it under "Invited" and in "Updates", and answers.
      const g = await openApp('#/invitations', { storage: { session: guest.token } });
      phones.push(g);
      await title(g.page, 'Invitations');
      await expect.poll(() => main(g.page).locator('ion-segment-button').allTextContents().then((t) => t.map((x) => x.trim()))).toEqual(['Hosting', 'Invited', 'Updates (1)']);
      await segment(g.page, 'Invited');
      await expect.poll(() => groupRows(g.page, 'upcoming').allInnerTexts()).toEqual([expect.stringContaining('Garden party')]);
      expect(await groupRows(g.page, 'upcoming').locator('.row-answer').innerText()).toBe('Not answered');
      await segment(g.page, /^Updates/);
      await expect.poll(() => main(g.page).locator('.notice-row.notice-unread').allInnerTexts()).toEqual([expect.stringContaining('Garden party')]);
      await main(g.page).locator('.notice-row').first().click();
      await title(g.page, 'Event');
      await expect.poll(() => main(g.page).locator('.event-name').innerText()).toBe('Garden party');
      // `count()` does not wait. It means something here because the event's name is already on
      // the screen; on a page still loading it would be zero for a host too.
      expect(await main(g.page).locator('.guest-row').count()).toBe(0);
      // The numbers and the note are filled in first, because pressing "Going" sends the answer
      // with them.
      await main(g.page).getByLabel('Adults').fill('2');
      await main(g.page).getByLabel('Children').fill('1');
      await main(g.page).locator('ion-textarea textarea').fill('We will bring a cake');
      await button(g.page, 'Going').click();
      await expect.poll(() => answerShown(g.page)).toBe('Your answer: Going · 2 adults, 1 child');

      // The guest with only a link answers "Maybe" without signing in, and sees nobody else.
      const l = await openApp(link.slice(link.indexOf('#')));
      // Opened with just the part of the link from "#" on and with no stored session, so the token
      // in the link is all this phone has to show.
      phones.push(l);
      await title(l.page, 'Invitation');
      await expect.poll(() => main(l.page).locator('.event-name').innerText()).toBe('Garden party');
      expect(await main(l.page).locator('.rsvp-guest').innerText()).toBe(`Invitation for ${linkGuest}`);
      expect(await main(l.page).innerText()).not.toContain(guest.email);
      await button(l.page, 'Maybe').click();
      await expect.poll(() => answerShown(l.page)).toBe('Your answer: Maybe');

      // The host sees both answers, and the counts on the Hosting list.
      await h.page.reload();
      // The host's page was loaded before the answers were given, hence the reload. The rows keep
      // the order in which the guests were added.
      await expect.poll(() => main(h.page).locator('.guest-row .guest-answer').allInnerTexts()).toEqual([
        'Going · 2 adults, 1 child',
        'Maybe',
      ]);
      expect(await main(h.page).locator('.guest-row .guest-note').allInnerTexts()).toEqual(['“We will bring a cake”']);
      await main(h.page).getByRole('button', { name: 'Back' }).click();
      await title(h.page, 'Invitations');
      // Counts answers and not people: the account guest's two adults and a child still make "1
      // going".
      await expect.poll(() => groupRows(h.page, 'upcoming').locator('.row-counts').allInnerTexts()).toEqual(['1 going · 1 maybe']);
      expect(await groupRows(h.page, 'upcoming').locator('.row-state').innerText()).toBe('Sent');

      // "Remind" everyone leaves an update for the guest, who has not said no.
      await groupRows(h.page, 'upcoming').first().click();
      await title(h.page, 'Event');
      await button(h.page, 'Remind').waitFor();
      await button(h.page, 'Remind').click();
      await h.page.locator('ion-alert').getByRole('radio', { name: 'All guests' }).click();
      await h.page.locator('ion-alert').getByRole('button', { name: 'Remind' }).click();
      // Both guests count, since one answered "Going" and the other "Maybe".
      expect(await toastText(h.page)).toMatch(/^2 guests reminded$/);
      // Replaces just the part from "#" on, so the browser stays in the same document and the app
      // moves to the list without being loaded again.
      await g.page.goto(g.page.url().replace(/#.*$/, '#/invitations'));
      await segment(g.page, /^Updates/);
      // The notice opened earlier no longer counts as unread, so the reminder must be the single
      // entry here.
      await expect.poll(() => main(g.page).locator('.notice-row.notice-unread').allInnerTexts()).toEqual([expect.stringContaining('Reminder')]);

      // "Edit" gives the event a day and a time, then moves the time; the guest sees the new time.
      const edit = async (date: string, time: string) => {
        await button(h.page, 'Edit').click();
        await main(h.page).getByLabel('Date').fill(date);
        await main(h.page).getByLabel('Time').fill(time);
        await button(h.page, 'Save changes').click();
        // "Edit" coming back shows that the form has closed. Without this wait the next step could
        // read the screen while the change is still being saved.
        await button(h.page, 'Edit').waitFor();
      };
      await edit('2031-06-12', '18:30');
      // Date formatting may put a plain or a narrow no-break space before "PM"; `\s?` accepts
      // either, or none.
      await expect.poll(() => main(h.page).locator('.event-when').innerText()).toMatch(/June 12, 2031 at 6:30\s?PM/);
      // Must be downloaded before the second edit, as it is the copy that the later calendar is
      // compared with.
      const before = await downloadCalendar(h.page);
      await g.page.goto(g.page.url().replace(/#.*$/, `#/invitation/${inviteId}`));
      await expect.poll(() => main(g.page).locator('.event-when').innerText()).toMatch(/June 12, 2031 at 6:30\s?PM/);
      await edit('2031-06-12', '20:15');
      await expect.poll(() => main(h.page).locator('.event-when').innerText()).toMatch(/June 12, 2031 at 8:15\s?PM/);
      const when = await main(h.page).locator('.event-when').innerText();
      await g.page.reload();
      // Compared with the host's own text, so both phones must show the same wording as well as
      // the same time.
      await expect.poll(() => main(g.page).locator('.event-when').innerText()).toBe(when);

      // The calendar keeps its UID across the edit, with a higher SEQUENCE and the new start.
      const after = await downloadCalendar(h.page);
      expect(after.uid).toBe(before.uid);
      expect(after.sequence).toBeGreaterThan(before.sequence);
      // The patterns fix the date and time and leave the end open, so a zone mark after the
      // seconds does not matter.
      expect([before.start, after.start]).toEqual([expect.stringMatching(/^2031-06-12T18:30:00/), expect.stringMatching(/^2031-06-12T20:15:00/)]);

      // "Cancel event" asks a reason; both guests then see "Cancelled" and no answer buttons.
      await button(h.page, 'Cancel event').click();
      await h.page.locator('ion-alert textarea').fill('Rained off');
      await h.page.locator('ion-alert').getByRole('button', { name: 'Cancel event' }).click();
      await expect.poll(() => main(h.page).locator('.event-cancelled').innerText()).toBe('Cancelled\nRained off');
      for (const p of [g, l]) {
        await p.page.reload();
        await expect.poll(() => main(p.page).locator('.event-cancelled').innerText()).toBe('Cancelled\nRained off');
        // Checked after the cancelled notice has appeared, since `count()` would also give zero on
        // a page that has not loaded its buttons yet.
        expect(await button(p.page, 'Going').count()).toBe(0);
      }
      // A cancelled event can still be downloaded, so that the guest's calendar learns of the
      // cancellation.
      expect((await downloadCalendar(g.page)).status).toBe('CANCELLED');
      const token = link.slice(link.lastIndexOf('/') + 1);
      // Answers straight to the service with the link's token and no account. The missing buttons
      // are not enough: the service itself must refuse a late answer, here with a 409.
      const late = await api('POST', `rsvp/${token}`, undefined, { response: 'yes' });
      expect(late.status).toBe(409);

      // A stranger's link and a stranger's id both get the "not available" screens.
      const s = await openApp(`#/invitation/${inviteId}`, { storage: { session: stranger.token } });
      phones.push(s);
      await expect.poll(() => main(s.page).locator('.notice').innerText()).toBe('This invitation is not available');
      // Both ids give the same words, so the screen does not tell a stranger whether an event
      // exists.
      await s.page.goto(s.page.url().replace(/#.*$/, '#/invitation/987654321'));
      await expect.poll(() => main(s.page).locator('.notice').innerText()).toBe('This invitation is not available');
      // Swaps the last four characters of the real token, which keeps its length and form but
      // makes it match no invitation.
      await s.page.goto(s.page.url().replace(/#.*$/, `#/rsvp/${token.slice(0, -4)}AAAA`));
      await expect.poll(() => main(s.page).locator('.notice').innerText()).toBe('This link is no longer valid');
    } finally {
      for (const p of phones) await p.close();
    }
  }, 180_000);
});

describe('the Invitations screen', () => {
  it('signed out says to sign in, and its "Sign In" leads there; the side menu reaches it just above LOGOUT', async () => {
    const phone = await openApp('#/invitations');
    try {
      const { page } = phone;
      await title(page, 'Invitations');
      expect(await main(page).locator('.notice p').innerText()).toBe('Sign in to see your invitations');
      await button(page, 'Sign In').click();
      await expect.poll(() => screenTitle(page).innerText()).toMatch(/^Sign In/);
      await openMenu(page);
      await page.locator('ion-menu ion-item').filter({ hasText: 'INVITATIONS' }).click();
      await title(page, 'Invitations');
      expect(page.url()).toMatch(/#\/invitations$/);
    } finally {
      await phone.close();
    }
  });

  it('says what to do next in each empty group, and leads from "No events yet: create one" to the My Events form', async () => {
    const { token } = await newAccount();
    const phone = await openApp('#/invitations', { storage: { session: token } });
    try {
      const { page } = phone;
      // A new account has no events, so the groups show their empty texts, in screen order:
      // upcoming, drafts, past. The first is also the button pressed at the end.
      await expect.poll(() => groupEmpty(page)).toEqual([
        'No events yet: create one',
        'No drafts: an event you save without sending waits here',
        'No past events yet',
      ]);
      await segment(page, 'Invited');
      await expect.poll(() => groupEmpty(page)).toEqual([
        'No invitations yet: when someone invites you, it shows here',
        'No past invitations',
      ]);
      await segment(page, 'Updates');
      await expect.poll(() => groupEmpty(page)).toEqual([
        'No updates yet: answers and news about your events show here',
      ]);
      await segment(page, 'Hosting');
      await button(page, 'No events yet: create one').click();
      await title(page, 'My Events');
    } finally {
      await phone.close();
    }
  });

  it('offline shows what it loaded before with "You are offline" and "Try again", and refuses answers with the same words', async () => {
    const host = await newAccount();
    const guest = await newAccount();
    await proveAddress(guest);
    const sent = await api('POST', 'api/invite/send', host.token, { eventname: 'Picnic', date: '2031-07-01', contacts: [guest.email] });
    // The id is kept to check at the end that the phone is still on the same event.
    const { id } = (await sent.json()) as { id: number };
    const phone = await openApp('#/invitations', { storage: { session: guest.token } });
    try {
      const { page, context } = phone;
      await segment(page, 'Invited');
      await expect.poll(() => groupRows(page, 'upcoming').locator('.row-name').allInnerTexts()).toEqual(['Picnic']);
      // Opening the event while online matters: the phone can show offline just what it has loaded
      // before, and the later steps need both the list and this event.
      await groupRows(page, 'upcoming').first().click();
      await expect.poll(() => main(page).locator('.event-name').innerText()).toBe('Picnic');
      // A guest's back arrow returns to "Invited", where the invitation was.
      await main(page).getByRole('button', { name: 'Back' }).click();
      await title(page, 'Invitations');
      expect(page.url()).toMatch(/#\/invitations\/invited$/);
      await expect.poll(() => groupRows(page, 'upcoming').locator('.row-name').allInnerTexts()).toEqual(['Picnic']);

      await context.setOffline(true);
      // Pull to refresh, as a finger would, while the service cannot be reached.
      await main(page).locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } })));
      // Looks for the words among all notices shown, since more than one may be in the page.
      await expect.poll(() => main(page).locator('.notice p').allInnerTexts()).toContain('You are offline');
      await segment(page, 'Invited');
      await expect.poll(() => groupRows(page, 'upcoming').locator('.row-name').allInnerTexts()).toEqual(['Picnic']);
      expect(await button(page, 'Try again').count()).toBeGreaterThan(0);

      await groupRows(page, 'upcoming').first().click();
      await expect.poll(() => main(page).locator('.event-name').innerText()).toBe('Picnic');
      expect(await main(page).locator('.notice p').innerText()).toBe('You are offline');
      await main(page).getByLabel('Adults').fill('3');
      await button(page, 'Going').click();
      // The refusal appears beside the answer form, and the 3 typed under "Adults" must outlive
      // it; the check after "Try again" relies on that.
      await expect.poll(() => main(page).locator('.answer .form-error').innerText()).toBe('You are offline');
      await button(page, 'Add to calendar').click();
      expect(await toastText(page)).toBe('You are offline');

      // Back online, "Try again" loads it, and nothing typed was lost.
      await context.setOffline(false);
      await button(page, 'Try again').click();
      // Waits for the notice to go, which shows that the reload has finished, before checking that
      // it left the typed number alone.
      await expect.poll(() => main(page).locator('.notice').count()).toBe(0);
      expect(await main(page).getByLabel('Adults').inputValue()).toBe('3');
      await button(page, 'Going').click();
      await expect.poll(() => answerShown(page)).toBe('Your answer: Going · 3 adults');
      expect(page.url()).toContain(`#/invitation/${id}`);
    } finally {
      await phone.close();
    }
  });
});

describe('the invitation screens started with the network off', () => {
  it('show the lists and the event the phone loaded last, saying "You are offline"', async () => {
    const host = await newAccount();
    const guest = await newAccount();
    await proveAddress(guest);
    const sent = await api('POST', 'api/invite/send', host.token, { eventname: 'Boat trip', date: '2031-08-08', contacts: [guest.email] });
    const { id } = (await sent.json()) as { id: number };
    // A profile of its own, so that the app's worker installs and serves the app with the network off.
    const dir = mkdtempSync(join(tmpdir(), 'events-offline-'));
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: inject('chromium'), args: CHROMIUM_ARGS, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true,
    });
    try {
      // A persistent context normally starts with a page open; a new one is made just in case
      // there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${appUrl()}/`);
      // Storage belongs to the site's origin, so the session can be set only once a page of the
      // app is open. The app then picks it up at the reload below.
      await page.evaluate((t) => localStorage.setItem('session', t), guest.token);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.goto(`${appUrl()}/#/invitations`);
      // The worker controls the page from the next load on.
      await page.reload();
      // A worker that is ready does not yet control a page loaded before it, and without control
      // the reloads further down would fail with the network off.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await segment(page, 'Invited');
      await expect.poll(() => groupRows(page, 'upcoming').locator('.row-name').allInnerTexts()).toEqual(['Boat trip']);
      // The list and this event are both opened online first, which gives the phone the data it
      // has to show offline.
      await page.goto(`${appUrl()}/#/invitation/${id}`);
      await expect.poll(() => main(page).locator('.event-name').innerText()).toBe('Boat trip');

      await context.setOffline(true);
      for (const [hash, shown] of [['#/invitations', null], [`#/invitation/${id}`, '.event-name']] as const) {
        await page.goto(`${appUrl()}/${hash}`);
        // The `goto` changes just the part after "#" and loads nothing. This reload is what starts
        // the app anew without a network.
        await page.reload();
        // `message` puts the address into the failure, which tells the two rounds of the loop
        // apart.
        await expect.poll(() => main(page).locator('.notice p').first().innerText(), { message: hash }).toBe('You are offline');
        if (shown) expect(await main(page).locator(shown).innerText()).toBe('Boat trip');
        else {
          await segment(page, 'Invited');
          await expect.poll(() => groupRows(page, 'upcoming').locator('.row-name').allInnerTexts()).toEqual(['Boat trip']);
        }
      }
    } finally {
      await context.close();
      // The profile folder goes after the context has closed, because the browser uses it until
      // then.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('proving the e-mail address on "Invited"', () => {
  it('sends a code, takes it, and then shows what was sent to the address before; an unproven account sees nothing', async (ctx) => {
    const host = await newAccount();
    // Neither account is proven here. Ann proves hers on the screen, and Bob stays unproven for
    // comparison.
    const [ann, bob] = [await newAccount(), await newAccount()];
    // A service without proofs has no prompt to test, so the test counts as skipped rather than
    // failed.
    if (!(await provesAddresses(ann.token))) return ctx.skip();
    const sent = await api('POST', 'api/invite/send', host.token, { eventname: 'Reunion', date: '2031-05-05', contacts: [ann.email, bob.email] });
    expect(sent.status).toBe(201);

    const phone = await openApp('#/invitations', { storage: { session: ann.token } });
    const other = await openApp('#/invitations', { storage: { session: bob.token } });
    try {
      const { page } = phone;
      await segment(page, 'Invited');
      const prompt = main(page).locator('.verify');
      await expect.poll(() => prompt.locator('p').first().innerText()).toBe('Prove your e-mail address to see invitations sent to it');
      expect(await groupEmpty(page)).toEqual(['No invitations yet: when someone invites you, it shows here', 'No past invitations']);
      // Taken before "Send code" is pressed, so that `mailedCode` looks just at what this press
      // sends.
      const before = (await mailbox(ann.email)).length;
      await button(page, 'Send code').click();
      await expect.poll(() => prompt.locator('.verify-sent').innerText()).toBe(`We sent a 6-digit code to ${ann.email}`);
      const code = await mailedCode(ann.email, before);

      // A wrong code says so and keeps the entry for mending.
      const wrong = code === '000000' ? '111111' : '000000';
      // The wrong code must differ from the real one: for "000000" it is "111111", and for any
      // other code it is "000000".
      await prompt.getByLabel('Code').fill(wrong);
      await button(page, 'Check code').click();
      await expect.poll(() => prompt.locator('.form-error').innerText()).toBe('This code is not right; check the message and try again');
      expect(await prompt.getByLabel('Code').inputValue()).toBe(wrong);

      await prompt.getByLabel('Code').fill(code);
      await button(page, 'Check code').click();
      // The invitation was sent before the address was proven, and it must now appear without
      // reopening the screen.
      await expect.poll(() => groupRows(page, 'upcoming').locator('.row-name').allInnerTexts()).toEqual(['Reunion']);
      expect(await prompt.count()).toBe(0);

      await segment(other.page, 'Invited');
      // Waiting for the prompt makes sure that Bob's list has loaded, so the empty groups below
      // are a result and not a screen still on its way.
      await main(other.page).locator('.verify').waitFor();
      expect(await groupEmpty(other.page)).toEqual(['No invitations yet: when someone invites you, it shows here', 'No past invitations']);
    } finally {
      await phone.close();
      await other.close();
    }
  });
});

describe('the phone\'s own pickers and long lists', () => {
  it('adds guests from the contact picker, shares a link through the share sheet, and shows a long group 50 rows at a time', async () => {
    const host = await newAccount();
    // These 55 events and the draft sent later make the 56 rows counted at the end.
    for (let i = 0; i < 55; i++) await api('POST', 'api/invite/send', host.token, { eventname: `Match ${i}`, date: '2031-09-01', contacts: [`fan${i}@example.test`] });
    const draft = (await (await api('POST', 'api/invite/saveDraft', host.token, { eventname: 'Barbecue' })).json()) as { id: number };
    const phone = await openApp(`#/invitation/${draft.id}`, { storage: { session: host.token } });
    try {
      const { page } = phone;
      // This Chromium has neither picker nor share sheet: the page gets stand-ins that answer as a phone's would.
      await page.addInitScript(() => {
        // Init scripts run when a document loads, so the page already open does not have these
        // until the reload that follows.
        Object.assign(navigator, {
          contacts: { select: async () => [{ tel: ['+44 20 7946 0999'], email: ['ann@example.test'] }, { email: ['bob@example.test'] }] },
          // Keeps the shared data on `window`, where the test reads it back to check title and
          // link.
          share: async (data: ShareData) => void ((window as unknown as { shared: ShareData }).shared = data),
        });
      });
      await page.reload();
      await main(page).locator('.add-guests textarea').fill('carol@example.test');
      await button(page, 'From contacts').click();
      // Picked contacts are added below what was typed. The first has both a number and an e-mail
      // address and comes in by number; the second has just an e-mail address.
      await expect.poll(() => main(page).locator('.add-guests textarea').inputValue()).toBe('carol@example.test\n+44 20 7946 0999\nbob@example.test');
      await button(page, 'Add guests').click();
      await expect.poll(() => main(page).locator('.guest-row .guest-contact').allInnerTexts()).toEqual([
        // The service keeps phone numbers without their spaces.
        'carol@example.test', '+442079460999', 'bob@example.test',
      ]);
      await main(page).locator('.add-guests textarea').fill('dave@example.test, not a contact');
      await button(page, 'Add guests').click();
      await expect.poll(() => main(page).locator('.add-guests .form-error').innerText()).toBe('Not a phone number or e-mail address: not a contact');
      // One bad entry leaves the whole text in the field, the good address included, so it can be
      // mended in place.
      expect(await main(page).locator('.add-guests textarea').inputValue()).toBe('dave@example.test, not a contact');

      await button(page, 'Send invitation').click();
      await main(page).getByRole('button', { name: 'Share link with bob@example.test' }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { shared?: ShareData }).shared)).toEqual({
        title: 'Barbecue',
        url: expect.stringMatching(/#\/rsvp\/[\w-]{20,}$/),
      });

      await main(page).getByRole('button', { name: 'Back' }).click();
      // The host has 55 sent matches and "Barbecue", which counts as upcoming although it has no
      // date: 56 rows, of which 50 show and 6 remain.
      await expect.poll(() => groupRows(page, 'upcoming').count()).toBe(50);
      await button(page, 'Show 6 more of 6').click();
      await expect.poll(() => groupRows(page, 'upcoming').count()).toBe(56);
    } finally {
      await phone.close();
    }
  });

  it('loads the next page of a long Hosting list from the service when "Show more" has shown all it had', async () => {
    const host = await newAccount();
    // Gives each event its own day, from 2031-01-01 for 0 to 2031-05-10 for 129, so the order of
    // the list is certain. Counting in UTC keeps changes of the clock out of it.
    const day = (i: number) => new Date(Date.UTC(2031, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    for (let i = 0; i < 130; i++) await api('POST', 'api/invite/send', host.token, { eventname: `Game ${i}`, date: day(i) });
    const phone = await openApp('#/invitations', { storage: { session: host.token } });
    try {
      const { page } = phone;
      // The locator is searched anew at each use, so it still finds the button after a click has
      // redrawn the group.
      const more = main(page).locator('.group-upcoming').getByRole('button', { name: 'Show more', exact: true });
      const names = () => groupRows(page, 'upcoming').locator('.row-name').allInnerTexts();
      await expect.poll(() => groupRows(page, 'upcoming').count()).toBe(50);
      // The first page held 100; the service has more, so the button no longer knows how many are left.
      await more.click();
      await expect.poll(() => groupRows(page, 'upcoming').count()).toBe(100);
      await more.click();
      // The second click has to fetch the 30 events beyond the first 100. Comparing all 130 names
      // in order also catches a row repeated or lost where the two pages meet.
      await expect.poll(names).toEqual(Array.from({ length: 130 }, (_, i) => `Game ${i}`));
      await expect.poll(() => main(page).locator('.group-upcoming .group-more').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});

describe('accessibility of the invitation screens', () => {
  it('finds no serious or critical axe violation on the lists, the host\'s and the guest\'s event screen and the answer by link', async () => {
    const host = await newAccount();
    const guest = await newAccount();
    await proveAddress(guest);
    const sent = await api('POST', 'api/invite/send', host.token, {
      eventname: 'Quiz night', eventlocation: 'The Red Lion', date: '2031-03-04', time: '19:00', contacts: [guest.email, 'friend@example.test'],
    });
    // The host's answer from the service holds each guest's link token, which opens the screen by
    // link without going through the clipboard.
    const view = (await sent.json()) as { id: number; guests: { contact: string; link: string }[] };
    // The first screen in the table waits for a row under drafts, so there has to be a draft.
    await api('POST', 'api/invite/saveDraft', host.token, { eventname: 'Draft brunch' });
    const friend = view.guests.find((x) => x.contact === 'friend@example.test')!;
    // Each entry holds the address, the session token (undefined for the guest by link) and a wait
    // that ends once the part to be checked is shown.
    const screens: [string, string | undefined, (page: Page) => Promise<void>][] = [
      ['#/invitations', host.token, (p) => groupRows(p, 'drafts').first().waitFor()],
      [`#/invitation/${view.id}`, host.token, (p) => main(p).locator('.guest-row').first().waitFor()],
      ['#/invitations', guest.token, async (p) => {
        await segment(p, 'Invited');
        await groupRows(p, 'upcoming').first().waitFor();
      }],
      [`#/invitation/${view.id}`, guest.token, (p) => button(p, 'Going').waitFor()],
      [`#/rsvp/${friend.link}`, undefined, (p) => button(p, 'Maybe').waitFor()],
    ];
    for (const [hash, token, ready] of screens) {
      const phone = await openApp(hash, token ? { storage: { session: token } } : {});
      try {
        // The check covers what is in the page at that moment, so running it before the content is
        // there would pass an almost empty screen.
        await ready(phone.page);
        // The same address appears for both host and guest, so the message names the address and
        // the way in; a failure between those two is told apart by the order of the table.
        expect(await seriousViolations(phone.page), `${hash} ${token ? 'signed in' : 'by link'}`).toEqual([]);
      } finally {
        await phone.close();
      }
    }
  });
});
