/*
 * Tests the landing page in two phases: the static markup under `#boot` while the entry script is
 * stalled, then the live screen under `#main` once it has run. `heldPhone` opens the page and
 * catches the script's request; a test acts on the page, calls `release` if it needs the second
 * phase, and closes its context in `finally`. The locator helpers go by role rather than by
 * element, so `searchbox` finds the field in both phases.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { appUrl, closeBrowser, launch, screenTitle } from './phone';

afterAll(closeBrowser);

// The shell page shows the landing screen, and its search answers, before the app's code has
// arrived; the app then takes over. Here the app's entry script is held back until the test lets
// it go, as on a slow network.

interface HeldPhone {
  page: Page;
  /** Lets the app's entry script through and waits until the app has taken over. */
  release(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Takes the address from the served HTML, so the tests need not know the built file's name. The
 * pattern expects `type` before `src` in the tag. A relative `src` is made absolute because the
 * route is matched against full request addresses.
 */
async function entryScript(): Promise<string> {
  const html = await (await fetch(`${appUrl()}/`)).text();
  const src = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('the shell page has no entry script');
  return new URL(src, appUrl()).href;
}

async function heldPhone(hash = '', storage: Record<string, string> = {}): Promise<HeldPhone> {
  const browser = await launch();
  // Service workers are blocked because a request answered by one would bypass `page.route`, and
  // the entry script could then not be held.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (Object.keys(storage).length > 0) {
    // localStorage belongs to an origin, so a page of that origin must be open before it can be
    // filled. The icon serves for this because it runs no app code that could read the storage too
    // early.
    await page.goto(`${appUrl()}/favicon.svg`);
    await page.evaluate((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), storage);
  }
  const entry = await entryScript();
  let held: Route | undefined;
  let releasing = false;
  // Until `releasing` is set, the handler only remembers the route and leaves it unanswered, which
  // keeps the browser waiting for the script. It must be registered before the navigation below,
  // or the request could slip past.
  await page.route(entry, (route) => (releasing ? route.continue() : void (held = route)));
  // Waiting for the default load event would time out here, since a pending module script delays
  // that event.
  await page.goto(`${appUrl()}/${hash}`, { waitUntil: 'commit' });
  await page.locator('#boot header img').waitFor({ state: 'attached' });
  // Once this passes, `held` is set, so `release` can rely on it.
  await expect.poll(() => held !== undefined).toBe(true);
  return {
    page,
    release: async () => {
      // Set before the held request goes on, so that a further request for the same script passes
      // straight through instead of being held with nobody to release it.
      releasing = true;
      await held!.continue();
      await page.waitForFunction(() => document.getElementById('boot') === null);
    },
    close: () => context.close(),
  };
}

/**
 * `allInnerTexts` does not wait for a match, so an absent or hidden list gives an empty array at
 * once.
 */
const suggestions = (page: Page) => page.getByRole('list', { name: 'Suggestions' }).getByRole('listitem').allInnerTexts();
/**
 * A registered `ion-searchbar` is the sign that the app's code has run; the tests expect false
 * before the release and true after it.
 */
const kitDefined = (page: Page) => page.evaluate(() => customElements.get('ion-searchbar') !== undefined);
const searchbox = (page: Page) => page.getByRole('searchbox');

/** Where the search field and the three buttons are on the display. */
async function layout(page: Page) {
  // The boxes come back in a fixed order, field first, so two results can be compared directly.
  // The exact names keep "Search" from matching a longer name that contains it.
  return Promise.all([searchbox(page), ...['Search', 'Create My Event', 'Login as Vendor'].map((name) => page.getByRole('button', { name, exact: true }))].map((l) => l.boundingBox()));
}

describe('landing screen before the app has loaded', () => {
  it('filters as the user types; the app takes over the text, the cursor and the list, in place', async () => {
    const phone = await heldPhone();
    try {
      const { page } = phone;
      // "iNg" finds both Catering and Singers, so the match ignores case and may lie anywhere in
      // the name. A blank or empty query shows no list rather than the full one.
      const cases: [string, string[]][] = [
        ['a', ['Accommodation', 'Activities', 'Birthday', 'Catering', 'Decorators', 'Magicians', 'Mothersday', 'Musician', 'Party', 'Spa', 'Thanksgiving']],
        ['iNg', ['Catering', 'Givingbirth', 'Singers', 'Thanksgiving', 'Wedding']],
        [' ', []],
        ['', []],
        ['x', []],
      ];
      for (const [query, expected] of cases) {
        await searchbox(page).fill(query);
        expect(await suggestions(page), `query "${query}"`).toEqual(expected);
      }
      // Typed key by key, with the cursor put back inside the text.
      await searchbox(page).fill('');
      await searchbox(page).click();
      await page.keyboard.type('dy');
      // The cursor moves from 2 to 1, between "d" and "y", so the "a" typed next makes "day" and
      // leaves the cursor at 2.
      await page.keyboard.press('ArrowLeft');
      expect(await suggestions(page)).toEqual([]);
      await page.keyboard.type('a');
      expect(await suggestions(page)).toEqual(['Birthday', 'Mothersday']);
      expect(await kitDefined(page)).toBe(false);
      const before = await layout(page);

      await phone.release();
      expect(await kitDefined(page)).toBe(true);
      // The input under `#main` must hold the text, the cursor at 2 and the focus; setting the
      // value alone would not pass.
      expect(await page.locator('#main ion-searchbar input').evaluate((i: HTMLInputElement) => [i.value, i.selectionStart, i === document.activeElement])).toEqual(['day', 2, true]);
      expect(await page.locator('ion-list.suggestions ion-label').allInnerTexts()).toEqual(['Birthday', 'Mothersday']);
      expect(await layout(page)).toEqual(before);

      // The live screen goes on from there: typing at the cursor, then picking a suggestion.
      await page.keyboard.press('Backspace');
      await expect.poll(() => page.locator('#main ion-searchbar input').inputValue()).toBe('dy');
      await expect.poll(() => page.locator('ion-list.suggestions').count()).toBe(0);
      await page.keyboard.type('a');
      await expect.poll(() => page.locator('#main ion-searchbar input').inputValue()).toBe('day');
      await expect.poll(() => page.locator('ion-list.suggestions ion-label').allInnerTexts()).toEqual(['Birthday', 'Mothersday']);
      await page.getByText('Mothersday', { exact: true }).click();
      await expect.poll(() => page.locator('ion-list.suggestions').count()).toBe(0);
      expect(await searchbox(page).inputValue()).toBe('Mothersday');
    } finally {
      await phone.close();
    }
  });

  it('a suggestion picked before the app loads stays picked, and the list hidden, after it takes over', async () => {
    const phone = await heldPhone();
    try {
      const { page } = phone;
      await searchbox(page).fill('sp');
      await page.getByRole('button', { name: 'Spa', exact: true }).click();
      expect(await searchbox(page).inputValue()).toBe('Spa');
      // "Spa" would match itself as a query, so the empty list shows that a pick hides it, not
      // that nothing matches. The same must hold after the release.
      expect(await suggestions(page)).toEqual([]);
      await phone.release();
      expect(await searchbox(page).inputValue()).toBe('Spa');
      expect(await page.locator('ion-list.suggestions').count()).toBe(0);
      await searchbox(page).press('End');
      await page.keyboard.type('x');
      await expect.poll(() => searchbox(page).inputValue()).toBe('Spax');
      // Editing the text ends the picked state, so the list opens again.
      await searchbox(page).fill('Sp');
      await expect.poll(() => page.locator('ion-list.suggestions ion-label').allInnerTexts()).toEqual(['Spa']);
    } finally {
      await phone.close();
    }
  });

  it('the cancel button empties the field and the list before the app loads', async () => {
    const phone = await heldPhone();
    try {
      const { page } = phone;
      // "th" occurs in names such as Birthday, so it is the cancel button that has to clear the
      // list. The script is never released in this test.
      await searchbox(page).fill('th');
      await page.getByRole('button', { name: 'Cancel' }).click();
      expect(await searchbox(page).inputValue()).toBe('');
      expect(await suggestions(page)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a button tapped before the app loads takes effect once it has', async () => {
    const phone = await heldPhone();
    try {
      const { page } = phone;
      // The tap is not repeated after the release, so the page has to remember it until the app
      // can act on it.
      await page.getByRole('button', { name: 'Create My Event' }).click();
      await phone.release();
      await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual(['Create My Profile']);
    } finally {
      await phone.close();
    }
  });

  it('has no serious or critical accessibility findings', async () => {
    const phone = await heldPhone();
    try {
      // A query with matches opens the list, so the scan covers the suggestions as well as the
      // bare form.
      await searchbox(phone.page).fill('a');
      expect(await seriousViolations(phone.page)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  // The columns are the name for the test title, the address hash, the localStorage entries and
  // the screen title expected after the release.
  it.each([
    ['another screen by address', '#/mysettings', {}, 'mysettings'],
    ['a stored session', '', { session: 'tok-early' }, 'Welcome'],
  ])('shows only the banner when %s comes first', async (_, hash, storage, title) => {
    const phone = await heldPhone(hash, storage);
    try {
      const { page } = phone;
      // The script is still held here, so the page itself has to choose the banner from the
      // address or the stored session.
      await expect.poll(() => page.locator('#boot').getAttribute('class')).toBe('banner-only');
      expect(await searchbox(page).isVisible()).toBe(false);
      expect(await page.locator('#boot header img').isVisible()).toBe(true);
      await phone.release();
      await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual([title]);
    } finally {
      await phone.close();
    }
  });
});
