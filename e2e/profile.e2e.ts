/*
 * Drives the profile form in a real browser, first by itself and then against the event service.
 * Each test opens its own phone, so storage starts empty unless the test seeds it, and closes it
 * in a finally block; the browser behind the phones is launched on first use and shut once after
 * the last test. One list of placeholders steers the work: it names the entries to fill, gives the
 * order in which they are read back, and pairs by index with the record's fields when a request
 * body is checked.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { entries, entry, menuTo } from './forms';
import { closeBrowser, openApp, screenTitle, serviceUrl, type Phone } from './phone';
import { newSession, savedProfile } from './session';

afterAll(closeBrowser);

/**
 * Resolved against this module's own address, so the tests find the pictures from whatever
 * directory they are started in.
 */
const WIDE = fileURLToPath(new URL('./fixtures/wide.jpg', import.meta.url));
const TALL = fileURLToPath(new URL('./fixtures/tall.png', import.meta.url));

/**
 * Order and spelling both count: the list is compared exactly with what the page shows, including
 * the two spaces in the escalation entry, and position i here must match position i in FIELDS.
 */
const PLACEHOLDERS = [
  'Enter Name', 'Address 1', 'Address 2', 'City', 'State', 'Zip Code', 'Owner Email Id', 'Primary Contact EmailId',
  'Escalation  EmailId', 'Notification Email Range',
];

/** The record's field behind each entry above, in the same order. */
const FIELDS = [
  'name', 'address1', 'address2', 'city', 'state', 'zipcode', 'ownerEmailId', 'primaryContactEmail', 'escalationEmailId',
  'notificationEmailRange',
];

const picker = (page: Page) => page.locator('#main input.picture-picker');
/**
 * A FileList can't be handed back from the page as such, so only the names cross over; an input
 * without a list counts as no files.
 */
const chosenFiles = (page: Page) => picker(page).evaluate((el: HTMLInputElement) => [...(el.files ?? [])].map((f) => f.name));

describe('my profile form', () => {
  it('opens empty, with its ten entries in order, two of them for numbers, and the picture picker', async () => {
    const phone = await openApp('#/myprofile');
    try {
      const { page } = phone;
      // Comparing the whole list of titles also proves that only one screen title is present.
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
    // Attached once the app is up, so the list holds only requests made from here on.
    phone.page.on('request', (r) => {
      if (r.url().startsWith(serviceUrl())) service.push(r.url());
    });
    try {
      const { page } = phone;
      // The numeric entries need digits, because fill refuses other text in a number input: Zip
      // Code at index 5 gets "15", the email range at index 9 gets "19", and Enter Name gets "text
      // 0".
      const typed = PLACEHOLDERS.map((p, i) => [p, p.startsWith('Zip') || p.startsWith('Notification') ? String(10 + i) : `text ${i}`]);
      for (const [p, v] of typed) await entry(page, p!).fill(v!);
      await picker(page).setInputFiles(WIDE);
      await picker(page).setInputFiles(TALL);
      expect(await chosenFiles(page)).toEqual(['tall.png']);
      expect(await entries(page)).toEqual(typed);
      await picker(page).setInputFiles([]);
      expect(await entries(page)).toEqual(typed);
      // A request that should not happen can't be waited for, so a late one gets 200 ms to show up
      // before the list is checked.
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

/** The width and height of a picture given as a data URL, as the browser decodes it. */
function pictureSize(page: Page, url: string): Promise<[number, number]> {
  // The function runs inside the page and can't see variables out here, hence the address passed
  // as an argument. decode() rejects for data that is no picture, which fails the test instead of
  // yielding a size of 0 × 0.
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  }, url);
}

/** The bodies of the profile saves that the page sent. */
function profileSaves(phone: Phone): Record<string, unknown>[] {
  // The array is returned while still empty and fills as requests go out, so call this before
  // pressing Save. A save is recorded when it is sent, whatever the service answers.
  const bodies: Record<string, unknown>[] = [];
  phone.page.on('request', (r) => {
    if (r.method() === 'POST' && r.url() === `${serviceUrl()}api/profile`) bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

async function greeting(page: Page): Promise<string> {
  return (await page.locator('.menu-greeting').innerText()).trim();
}

describe('saving my profile on the event service', () => {
  it('asks for a sign-in instead of saving without a session', async () => {
    const phone = await openApp('#/myprofile');
    const saves = profileSaves(phone);
    try {
      const { page } = phone;
      await entry(page, 'Enter Name').fill('Ana Lima');
      await page.getByRole('button', { name: 'Save' }).click();
      // Waiting for the message first means the click has been handled by the time the absence of
      // a save is checked.
      await page.getByText('Sign in to save your profile').waitFor();
      expect(saves).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem('firstName'))).toBeNull();
    } finally {
      await phone.close();
    }
  });

  it('saves the form with the last picture chosen, greets by the first name, and fills the form again after a restart', async () => {
    const token = await newSession();
    const phone = await openApp('#/myprofile', { storage: { session: token } });
    const saves = profileSaves(phone);
    try {
      const { page } = phone;
      await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual(['My Profile']);
      expect(await greeting(page)).toBe('HI');
      // Zip Code becomes "4005" and the email range "4009". The name starts in lower case to tell
      // the stored first name, "ana", from the greeting, which shows it in capitals.
      const typed = PLACEHOLDERS.map((p, i) => [p, p === 'Enter Name' ? 'ana Maria Lima' : p.startsWith('Zip') || p.startsWith('Notif') ? String(4000 + i) : `text ${i}`]);
      for (const [p, v] of typed) await entry(page, p!).fill(v!);
      await picker(page).setInputFiles(WIDE);
      await picker(page).setInputFiles(TALL);
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Profile saved').waitFor();
      // The menu greets at once, without a restart.
      await expect.poll(() => greeting(page)).toBe('HI ANA');
      expect(await page.evaluate(() => localStorage.getItem('firstName'))).toBe('ana');

      expect(saves).toHaveLength(1);
      const { picture, ...fields } = saves[0]!;
      // Each typed value is keyed by the field at the same index, so "4005" is expected under
      // zipcode, as a string although its input is numeric.
      expect(fields).toEqual(Object.fromEntries(typed.map(([, v], i) => [FIELDS[i], v])));
      // The chosen file is a PNG, yet a JPEG is expected: the picture is encoded anew before it is
      // sent.
      expect(String(picture)).toMatch(/^data:image\/jpeg;base64,/);
      // The second file, 300 × 600, scaled to 512 px on its longer side.
      expect(await pictureSize(page, String(picture))).toEqual([256, 512]);
      expect((await savedProfile(token)).picture).toBe(picture);

      // A reload keeps localStorage, and with it the session, but drops the chosen file; the text
      // entries must come back while the picker stays empty.
      await page.reload();
      await expect.poll(() => entries(page)).toEqual(typed);
      expect(await chosenFiles(page)).toEqual([]);
      await menuTo(page, 'PROFILE');
      await expect.poll(() => entries(page)).toEqual(typed);
      expect(await greeting(page)).toBe('HI ANA');
    } finally {
      await phone.close();
    }
  });

  it('sends a large picture scaled down, no picture once the choice is cleared, and says why a save failed', async () => {
    const token = await newSession();
    const phone = await openApp('#/myprofile', { storage: { session: token } });
    const saves = profileSaves(phone);
    try {
      const { page } = phone;
      await entry(page, 'City').fill('Porto');
      await picker(page).setInputFiles(WIDE);
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Profile saved').waitFor();
      // The longer side is again brought to 512 px, this time the width.
      expect(await pictureSize(page, String(saves[0]!.picture))).toEqual([512, 341]);
      // No name saved: the greeting stays bare.
      expect(await page.evaluate(() => localStorage.getItem('firstName'))).toBeNull();

      // With the choice cleared, the body must have no picture key at all, and the entries left
      // blank are absent too. The picture saved earlier has to survive such a save.
      await picker(page).setInputFiles([]);
      await entry(page, 'City').fill('Braga');
      await page.getByRole('button', { name: 'Save' }).click();
      // Counts requests because the first save's message could still be on screen and would match
      // at once. The count rises on sending, before the answer, so the stored city is polled
      // afterwards.
      await expect.poll(() => saves.length).toBe(2);
      expect(saves[1]).toEqual({ city: 'Braga' });
      await expect.poll(async () => (await savedProfile(token)).city).toBe('Braga');
      expect((await savedProfile(token)).picture).toBe(saves[0]!.picture);

      await picker(page).setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Profile not saved: The chosen file is not a picture').waitFor();
      // Still two: the unreadable file stops the save before a request is made.
      expect(saves).toHaveLength(2);

      // Without this the text file would stop the next save too, and the session would never be
      // put to the test.
      await picker(page).setInputFiles([]);
      // A token the service does not know: the session ends, in the app's words, not the service's.
      await page.evaluate(() => localStorage.setItem('session', 'no-longer-valid'));
      // No reload comes between the changed token and this click, so the app has to pick the token
      // up from storage when it saves.
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Your session has ended; please sign in again').waitFor();
      await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual(['Sign In-----------']);
      // count() does not wait, so it is asked only once the sign-in screen is showing.
      expect(await page.getByText('Missing, unknown or expired session token').count()).toBe(0);
      // Read with the first token, which the service still accepts: the refused save left the
      // record as it was.
      expect((await savedProfile(token)).city).toBe('Braga');
    } finally {
      await phone.close();
    }
  });
});
