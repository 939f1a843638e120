/*
 * Exercises the frame around the screens: the landing search, the choice of first screen, the back
 * key and the side menu. Each case opens a fresh phone, optionally with stored values or a blank
 * page before the app, acts as a user would, and closes it in a finally block. The phones also
 * collect the app's debug log and the scripts it loads, which several tests read to confirm what
 * the screen does not show. Checks mostly poll, because the screens change asynchronously; fixed
 * pauses stand where something must not happen.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, openApp, openMenu, pressBack, screenTitle, swipeFromLeftEdge, type Phone } from './phone';

// The browser is closed once, after all the tests here; the tests themselves close just their own
// phone.
afterAll(closeBrowser);

/**
 * Reads the list as it is at this moment and gives an empty array when there is none, so callers
 * poll for the expected state.
 */
async function suggestions(phone: Phone): Promise<string[]> {
  return phone.page.locator('ion-list.suggestions ion-label').allInnerTexts();
}

/**
 * Replaces the whole text rather than adding to it. The short pause lets the list react, since a
 * poll for an unchanged result would otherwise pass on the old list.
 */
async function typeQuery(phone: Phone, text: string): Promise<void> {
  const box = phone.page.getByRole('searchbox');
  await box.fill(text);
  await phone.page.waitForTimeout(50);
}

describe('landing screen search', () => {
  it('narrows the seventeen categories as the user types', async () => {
    const phone = await openApp();
    try {
      // A category matches when it contains the typed text anywhere, in any case: "ING" and "iNg"
      // both find Wedding. Spaces count, so "get together" misses Gettogethers, and a blank or
      // empty query lists nothing instead of everything.
      const cases: [string, string[]][] = [
        ['a', ['Accommodation', 'Activities', 'Birthday', 'Catering', 'Decorators', 'Magicians', 'Mothersday', 'Musician', 'Party', 'Spa', 'Thanksgiving']],
        ['ING', ['Catering', 'Givingbirth', 'Singers', 'Thanksgiving', 'Wedding']],
        ['iNg', ['Catering', 'Givingbirth', 'Singers', 'Thanksgiving', 'Wedding']],
        ['th', ['Birthday', 'Gettogethers', 'Givingbirth', 'Mothersday', 'Thanksgiving']],
        [' ', []],
        ['get together', []],
        ['x', []],
        ['', []],
      ];
      for (const [query, expected] of cases) {
        await typeQuery(phone, query);
        // The query is quoted in the message, so that a failure on a lone space or on empty text
        // can be recognised.
        await expect.poll(() => suggestions(phone), { message: `query "${query}"` }).toEqual(expected);
      }
    } finally {
      await phone.close();
    }
  });

  it('puts a chosen suggestion into the field and hides the list until the text changes', async () => {
    const phone = await openApp();
    try {
      await typeQuery(phone, 'sp');
      await phone.page.getByText('Spa', { exact: true }).click();
      await expect.poll(() => suggestions(phone)).toEqual([]);
      expect(await phone.page.getByRole('searchbox').inputValue()).toBe('Spa');
      // The cursor is moved to the end first, so the typed letter is appended and "Spa" becomes
      // "Spax".
      await phone.page.getByRole('searchbox').press('End');
      await phone.page.keyboard.type('x');
      await expect.poll(() => phone.page.getByRole('searchbox').inputValue()).toBe('Spax');
      // The same text that led to the choice must bring the suggestion back, which shows that
      // choosing hides the list just for the moment.
      await typeQuery(phone, 'Sp');
      await expect.poll(() => suggestions(phone)).toEqual(['Spa']);
      // The cancel button empties the query and the suggestions.
      await phone.page.locator('ion-searchbar .searchbar-cancel-button').click();
      await expect.poll(() => suggestions(phone)).toEqual([]);
      expect(await phone.page.getByRole('searchbox').inputValue()).toBe('');
    } finally {
      await phone.close();
    }
  });
});

describe('start-up', () => {
  it('goes on to the home screen when a session token is stored, and stays otherwise', async () => {
    // An empty token counts as no token, so the second case must stay on the landing screen like
    // the third.
    const cases: [Record<string, string>, string][] = [
      [{ session: 'tok-123456' }, 'Welcome'],
      [{ session: '' }, 'landing'],
      [{}, 'landing'],
    ];
    for (const [storage, expected] of cases) {
      const phone = await openApp('', { storage });
      try {
        if (expected === 'Welcome') {
          await expect.poll(() => screenTitle(phone.page).allInnerTexts()).toEqual(['Welcome']);
        } else {
          // The landing button could be visible briefly even if the app were about to move on, so
          // the check waits long enough for a wrong move to show.
          await phone.page.waitForTimeout(300);
          await expect(phone.page.getByRole('button', { name: 'Create My Event' }).isVisible()).resolves.toBe(true);
        }
        // The token must not leak into the debug log, whichever screen was opened.
        expect(phone.debugLog.join('\n')).not.toContain('tok-123456');
      } finally {
        await phone.close();
      }
    }
  });

  it('opens the screen of an address segment alone, and the landing screen for an unknown one', async () => {
    // Null stands for the landing screen, which is recognised by its button instead of a title.
    const cases: [string, string | null][] = [
      ['#/mysettings', 'mysettings'],
      ['#/customerprofile', 'My Customer Profile'],
      ['#/home', null],
      ['#/no-such-screen', null],
    ];
    for (const [hash, title] of cases) {
      const phone = await openApp(hash);
      try {
        if (title) {
          await expect.poll(() => screenTitle(phone.page).allInnerTexts()).toEqual([title]);
        } else {
          await phone.page.getByRole('button', { name: 'Create My Event' }).waitFor();
          // The fallback must leave a trace in the log; otherwise a mistyped address would look
          // like a normal start.
          expect(phone.debugLog.some((l) => l.includes('No screen for the address segment'))).toBe(true);
        }
      } finally {
        await phone.close();
      }
    }
  });

  it('sets up the shell page for a phone', async () => {
    const phone = await openApp();
    try {
      // All values are read in one pass inside the page. The viewport falls back to empty text, so
      // a missing tag fails as a plain mismatch in the checks below.
      const meta = await phone.page.evaluate(() => ({
        viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
        format: document.querySelector('meta[name="format-detection"]')?.getAttribute('content'),
        theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        tap: getComputedStyle(document.body).getPropertyValue('-webkit-tap-highlight-color'),
      }));
      expect(meta.viewport).toContain('viewport-fit=cover');
      expect(meta.viewport).toContain('maximum-scale=1.0');
      expect(meta.viewport).toContain('user-scalable=no');
      expect(meta.format).toBe('telephone=no');
      expect(meta.theme).toBe('#4e8ef7');
      // A fully transparent colour may be reported as a keyword or as rgba with zero alpha, so
      // both forms pass.
      expect(meta.tap).toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
      // Built without a maps API key: the maps script is not loaded.
      expect(phone.scripts.filter((u) => !u.startsWith(appUrl()))).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('back key', () => {
  it('warns on the first press at the bottom of the stack and leaves on a second within 3000 ms', async () => {
    // The blank page opened first gives the back key somewhere to leave to, and the test
    // recognises leaving by its address.
    const phone = await openApp('', { blankFirst: true });
    try {
      const { page } = phone;
      // The app marks its history entry with this flag. Pressing back before it is set could leave
      // the app at once, with no warning to test.
      await page.waitForFunction(() => history.state?.backGuard === true);
      await pressBack(page);
      await page.getByText('Press again to exit').waitFor();
      expect(page.url()).toContain('127.0.0.1');
      // The three entries may stand in any order and among others; it is their presence that
      // counts.
      expect(phone.debugLog).toEqual(expect.arrayContaining(['Back button event', 'Intro', 'false']));
      // Follows the warning directly, to fall within the 3000 ms.
      await pressBack(page);
      await expect.poll(() => page.url()).toBe('about:blank');
    } finally {
      await phone.close();
    }
  });

  it('warns again after the 3000 ms have passed', async () => {
    const phone = await openApp('', { blankFirst: true });
    try {
      const { page } = phone;
      await page.waitForFunction(() => history.state?.backGuard === true);
      await pressBack(page);
      await page.getByText('Press again to exit').waitFor();
      // 300 ms more than the limit, so the next press counts as a first one again.
      await page.waitForTimeout(3300);
      await pressBack(page);
      expect(page.url()).toContain('127.0.0.1');
      // Two entries prove that the app handled both presses, and the address above proves that
      // neither left it.
      expect(phone.debugLog.filter((l) => l === 'Back button event')).toHaveLength(2);
      // The earlier warning may still be in the page beside the new one, so the first match is
      // taken to avoid an ambiguous locator.
      await page.getByText('Press again to exit').first().waitFor();
    } finally {
      await phone.close();
    }
  });
});

describe('side menu', () => {
  it('greets with the stored first name in capitals, and with "HI" alone otherwise', async () => {
    // Without a first name the greeting must be the bare word, with no trailing name or
    // placeholder; "ana" must come out as "ANA".
    for (const [storage, greeting] of [[{}, 'HI'], [{ firstName: 'ana' }, 'HI ANA']] as const) {
      const phone = await openApp('', { storage });
      try {
        await openMenu(phone.page);
        expect((await phone.page.locator('.menu-greeting').innerText()).trim()).toBe(greeting);
        // The whole list is compared, so an added, missing or reordered entry fails here.
        expect(await phone.page.locator('ion-menu ion-item ion-label').allInnerTexts()).toEqual([
          'PROFILE', 'SETTINGS', 'EVENTS', 'CUST PROFILE', 'ACTIVE EVENTS', 'INVITATIONS', 'LOGOUT',
        ]);
      } finally {
        await phone.close();
      }
    }
  });

  it('LOGOUT leaves the landing screen with storage empty and the greeting unchanged', async () => {
    const phone = await openApp('', { storage: { session: 'tok-abcdef', firstName: 'ana' } });
    try {
      const { page } = phone;
      // The stored token sends the app to the home screen, and the menu is opened only after that
      // move, so that logging out starts from a signed-in state.
      await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual(['Welcome']);
      await openMenu(phone.page);
      await page.getByText('LOGOUT').click();
      await page.getByRole('button', { name: 'Create My Event' }).waitFor();
      // Gives late writes and navigation time to happen, so that the checks below see the final
      // state.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      // The landing screen shows no title, so a count of zero means no titled screen is left.
      expect(await screenTitle(page).count()).toBe(0);
      // Storage is already empty here, so the name can no longer come from it: the menu keeps the
      // greeting it had before.
      expect((await page.locator('.menu-greeting').innerText()).trim()).toBe('HI ANA');
      expect(phone.debugLog.join('\n')).not.toContain('tok-abcdef');
    } finally {
      await phone.close();
    }
  });

  it('SETTINGS and CUST PROFILE reach their screens; the menu button opens the menu', async () => {
    const phone = await openApp();
    try {
      const { page } = phone;
      await openMenu(phone.page);
      await page.getByText('SETTINGS').click();
      await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual(['mysettings']);
      // An array is searched for an equal element, so the leading space is part of the expected
      // log entry.
      expect(phone.debugLog).toContain(' pageMysettingsPage');
      await openMenu(phone.page);
      await page.getByText('CUST PROFILE').click();
      await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual(['My Customer Profile']);
      // Lets the change of screen and the closing menu settle before the header button is pressed.
      await page.waitForTimeout(400);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByText('LOGOUT').waitFor({ state: 'visible' });
    } finally {
      await phone.close();
    }
  });

  it('the header button leads to the profile screen', async () => {
    const phone = await openApp();
    try {
      await openMenu(phone.page);
      await phone.page.locator('.menu-profile').click();
      await expect.poll(() => screenTitle(phone.page).allInnerTexts()).toEqual(['My Profile']);
      // Reaching the screen is not enough: the menu must also have closed and no longer cover it.
      await phone.page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
    } finally {
      await phone.close();
    }
  });

  it('opens with a swipe from the left edge', async () => {
    const phone = await openApp();
    try {
      const { page } = phone;
      // Until the element is defined it has no isOpen method and cannot respond to a swipe.
      await page.evaluate(() => customElements.whenDefined('ion-menu'));
      await page.waitForTimeout(300);
      await swipeFromLeftEdge(page);
      // isOpen gives a promise, which the evaluation waits for, so the poll compares a plain
      // boolean.
      await expect.poll(() => page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
      // The page takes no browser back gesture from the swipe.
      expect(phone.debugLog).not.toContain('Back button event');
    } finally {
      await phone.close();
    }
  });
});
