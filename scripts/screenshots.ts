// Takes the README's screenshots in the phone viewport: `npm run screenshots` writes docs/*.png.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { buildAndServe } from './built-app';

const app = await buildAndServe();
const { url } = app;

const browser = await launchChromium();

const shots: { file: string; hash: string; then?: (page: Page) => Promise<void> }[] = [
  { file: 'landing', hash: '', then: async (p) => void (await p.getByRole('searchbox').fill('ing')) },
  {
    file: 'side-menu',
    hash: '',
    then: async (p) => {
      await p.evaluate(() => customElements.whenDefined('ion-menu'));
      await p.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> }).open());
    },
  },
  { file: 'sign-in', hash: '#/admin-vendor', then: (p) => p.getByText('Sign In', { exact: true }).first().click() },
  { file: 'customer-events', hash: '#/activeevents', then: (p) => p.getByText('Create new event').click() },
  { file: 'vendor', hash: '#/add-catering' },
];

mkdirSync('docs', { recursive: true });
for (const shot of shots) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(url + shot.hash);
  await page.waitForTimeout(800);
  if (shot.then) await shot.then(page);
  await page.waitForTimeout(900);
  await page.screenshot({ path: `docs/${shot.file}.png` });
  console.log(`docs/${shot.file}.png`);
  await context.close();
}

await browser.close();
await app.close();
