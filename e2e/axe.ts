/*
 * Runs the axe-core accessibility engine inside a Playwright page and returns its graver
 * violations as plain objects. The library's source is read once, when the module loads, and is
 * injected into a page that does not hold it yet.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/** The axe-core findings of impact "serious" or "critical" on the page as it is shown now. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  await page.waitForTimeout(300);
  // A page that loads a new document loses the injected global, so its presence is tested on each
  // call.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}
