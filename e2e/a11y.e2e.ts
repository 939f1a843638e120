import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import { deepLinks } from '../src/app/registry';
import { closeBrowser, openApp, openMenu, type Phone } from './phone';

afterAll(closeBrowser);

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

async function seriousViolations(phone: Phone): Promise<Finding[]> {
  await phone.page.waitForTimeout(300);
  await phone.page.addScriptTag({ content: axeSource });
  return phone.page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

const cases: { name: string; hash: string; storage?: Record<string, string> }[] = [
  { name: 'Intro', hash: '' },
  { name: 'HomePage', hash: '', storage: { session: 'a11y-token' } },
  ...deepLinks.map((r) => ({ name: r.name as string, hash: `#/${r.segment}` })),
];

describe('accessibility', () => {
  it.each(cases)('$name has no serious or critical axe violations', async ({ hash, storage }) => {
    const phone = await openApp(hash, { storage });
    try {
      expect(await seriousViolations(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('the open side menu has no serious or critical axe violations', async () => {
    const phone = await openApp();
    try {
      await openMenu(phone.page);
      expect(await seriousViolations(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
