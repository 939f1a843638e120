/*
 * Opens the landing page, the signed-in home page and each registered deep link on a phone of its
 * own, then the open side menu, and expects axe to list no serious violation on each.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { deepLinks } from '../src/app/registry';
import { seriousViolations } from './axe';
import { closeBrowser, openApp, openMenu } from './phone';

afterAll(closeBrowser);

/**
 * The first two cases share the empty hash, so the stored session alone decides which of the two
 * screens is checked.
 */
const cases: { name: string; hash: string; storage?: Record<string, string> }[] = [
  { name: 'Intro', hash: '' },
  { name: 'HomePage', hash: '', storage: { session: 'a11y-token' } },
  ...deepLinks.map((r) => ({ name: r.name as string, hash: `#/${r.segment}` })),
];

describe('accessibility', () => {
  it.each(cases)('$name has no serious or critical axe violations', async ({ hash, storage }) => {
    const phone = await openApp(hash, { storage });
    try {
      expect(await seriousViolations(phone.page)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('the open side menu has no serious or critical axe violations', async () => {
    const phone = await openApp();
    try {
      await openMenu(phone.page);
      expect(await seriousViolations(phone.page)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
