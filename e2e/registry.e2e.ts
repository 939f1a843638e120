import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { deepLinks } from '../src/app/registry';
import { closeBrowser, openApp, openMenu, pressBack, screenTitle, type Phone } from './phone';

afterAll(closeBrowser);

/** Every address segment of the registry and the exact title its screen shows (null: no header). */
const TITLES: Record<string, string | null> = {
  aboutevent: 'About Event',
  activeevents: 'My Active Events',
  'add-activities': 'Add Activities',
  'add-birthday': 'Add Birthday',
  'add-decorators': 'Add Decorators',
  'add-catering': 'Add Catering',
  'add-gettogethers': 'Add Get Togethers',
  'add-hotels': 'Add Hotels',
  'add-givingbirth': 'Add Giving Birth',
  'add-accommodation': 'Add Accommodation',
  'add-musician': 'Add Musician',
  'add-party': 'Add Party',
  'add-spa': 'Add SPA',
  'add-singers': 'Add Singers',
  'add-magicians': 'Add Magicians',
  'add-wedding': 'Add Wedding',
  'add-mothersday': 'Add Mothers Day',
  'add-retirement': 'Add Retirement',
  customerprofile: 'My Customer Profile',
  'add-thanksgiving': 'Add Thanks Giving',
  'admin-vendor': 'Admin Panel',
  'event-details': 'Event Details',
  menu: 'menu',
  myevents: 'My Events',
  logincustomer: 'Login As Customer',
  mysettings: 'mysettings',
  myprofile: 'My Profile',
  splash: null,
  'sign-up': 'Sign Up',
  invitations: 'Invitations',
  invitation: 'Event',
  rsvp: 'Invitation',
};

// What the build under test was made from: the file a screen's loader imports names the chunk
// that carries it.
const loaderSource = readFileSync(new URL('../src/app/screens.ts', import.meta.url), 'utf8');

/** The loader of a screen in the table of loaders, which may run over more than one line. */
function loaderLine(name: string): string {
  const start = loaderSource.search(new RegExp(`^ {2}${name}:`, 'm'));
  if (start < 0) throw new Error(`no loader for ${name}`);
  const rest = loaderSource.slice(start + 2);
  const end = rest.search(/\n( {2}\w+:|\};)/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** The file name a screen's chunk starts with, e.g. "add-catering.module"; none for start-up code. */
function chunkBase(name: string): string | undefined {
  return /import\(\s*'[^']*\/([^'/]+)'\s*\)/.exec(loaderLine(name))?.[1];
}

const screenNames = [...loaderSource.matchAll(/^ {2}(\w+):/gm)].map((m) => m[1]!);
const chunkBases = screenNames.map(chunkBase).filter((b): b is string => b !== undefined);

/** The screen chunks the page fetched, by the file names they start with. */
function fetchedScreenChunks(phone: Phone): string[] {
  const files = phone.scripts.map((url) => new URL(url).pathname.split('/').pop() ?? '');
  return chunkBases.filter((base) => files.some((f) => new RegExp(`^${base.replace(/\./g, '\\.')}-[\\w-]{8}\\.js$`).test(f)));
}

async function waitForBackGuard(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(() => history.state?.backGuard === true);
}

describe('registry', () => {
  it('has a title here for every row', () => {
    expect(Object.keys(TITLES).sort()).toEqual(deepLinks.map((r) => r.segment).sort());
  });

  const rows = deepLinks.map((r) => [r.segment, r.name, TITLES[r.segment] ?? null] as const);

  const opensAlone = '"#/%s" opens %s alone, with its own chunk only; the back key then warns';
  it.each(rows)(opensAlone, async (segment, name, title) => {
    const phone = await openApp(`#/${segment}`, { blankFirst: true });
    try {
      const { page } = phone;
      if (title === null) {
        await page.locator('#main ion-content img').waitFor();
        expect(await page.locator('#main ion-header').count()).toBe(0);
      } else {
        await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual([title]);
      }
      expect(fetchedScreenChunks(phone)).toEqual([chunkBase(name)]);

      await waitForBackGuard(phone);
      await pressBack(page);
      await page.getByText('Press again to exit').waitFor();
      // Alone on the stack: the key warned instead of stepping back, and the screen stays.
      if (title !== null) expect(await screenTitle(page).allInnerTexts()).toEqual([title]);
    } finally {
      await phone.close();
    }
  });

  it('"#/splash" fills the whole screen with its picture, which stays', async () => {
    const phone = await openApp('#/splash');
    try {
      const { page } = phone;
      const picture = page.locator('#main ion-content img');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await picture.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      expect(new URL(await picture.getAttribute('src') ?? '', page.url()).pathname).toMatch(/\/splash-[\w-]{8}\.gif$/);
      // The animation lasts a few seconds at most; the screen does not move on after it.
      await page.waitForTimeout(4000);
      expect(await picture.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      expect(await page.locator('#main ion-header').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('"#/home", which has no row, opens the landing screen without loading the home screen', async () => {
    const phone = await openApp('#/home');
    try {
      await phone.page.getByRole('button', { name: 'Create My Event' }).waitFor();
      expect(fetchedScreenChunks(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it(
    'fetches a screen chunk when the screen is first opened by class, not before',
    async () => {
      const phone = await openApp('#/add-catering');
      try {
        const { page } = phone;
        await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual(['Add Catering']);
        expect(fetchedScreenChunks(phone)).toEqual(['add-catering.module']);
        await openMenu(phone.page);
        await page.getByText('SETTINGS').click();
        await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual(['mysettings']);
        expect(fetchedScreenChunks(phone).sort()).toEqual(['add-catering.module', 'mysettings.module']);
      } finally {
        await phone.close();
      }
    },
  );
});
