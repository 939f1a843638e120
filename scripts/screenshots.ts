// Takes the README's screenshots in the phone viewport: `npm run screenshots` writes docs/*.png.
// The app is built against an event service of its own on loopback, with a host whose invitations
// have guests and answers, so that the invitation screens show what a person would see.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { buildApp } from '../server/app';
import { freePort } from '../server/testing';
import { buildAndServe } from './built-app';

/**
 * The app and the service each need the other's address: the build takes the service's URL, and
 * the service takes the app's origin. Choosing the port first breaks the circle, so the app can be
 * built before the service listens. The database sits in a new temporary directory, so the
 * sign-ups below start without accounts from an earlier run.
 */
const work = mkdtempSync(join(tmpdir(), 'events-shots-'));
const servicePort = await freePort();
const serviceUrl = `http://127.0.0.1:${servicePort}/`;
// Must be set before buildAndServe runs, since the app is built to call this address.
process.env.VITE_EVENT_SERVICE_URL = serviceUrl;
const app = await buildAndServe();
const { url } = app;
const service = await buildApp({ dbFile: join(work, 'events.sqlite'), origins: [new URL(url).origin], logger: false });
await service.listen({ port: servicePort, host: '127.0.0.1' });

/**
 * A call without a body goes out as GET, one with a body as a JSON POST. Paths have no leading
 * slash because serviceUrl ends in one. Any failed status throws, which stops the run before a
 * picture is taken of incomplete data.
 */
async function call(path: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(serviceUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { 'x-access-token': token } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}
/**
 * Signs up, then logs in with the phone number in the email field, and returns the token. With n =
 * 1 the phone is 5550101.
 */
async function person(firstname: string, n: number): Promise<string> {
  const who = { firstname, lastname: 'Lee', email: `${firstname.toLowerCase()}@example.com`, phone: `555010${n}`, password: `${firstname}-pass-1`, type: 'user' };
  await call('signup', who);
  return (await call('login', { email: who.phone, password: who.password })).token as string;
}
/**
 * The date in UTC as YYYY-MM-DD; a negative offset gives a past day.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
const host = await person('Maya', 1);
/**
 * Promise.all keeps the order of the names, and the contacts below follow it, so index i means the
 * same person in guests and party.guests.
 */
const guests = await Promise.all(['Omar', 'Ines', 'Theo'].map((name, i) => person(name, i + 2)));
const party = await call(
  'api/invite/send',
  { eventname: 'Summer garden party', type: 'Party', date: day(12), time: '18:30', timezone: 'Europe/London', place: 'Kew Gardens, London', description: 'Food, music and lanterns.', contacts: ['omar@example.com', 'ines@example.com', 'theo@example.com', '5550199'] },
  host,
);
// Omar (0) answers yes for 2 adults and 1 child, Ines (1) maybe for 2 adults, and Theo (2) only
// opens the link. The fourth contact, 5550199, has no account here; that link serves the rsvp
// shot.
for (const [i, token] of guests.entries()) {
  // Opening the personal link signed in proves the guest's address; then the guest answers.
  const link = party.guests[i].link as string;
  await call(`rsvp/${link}`, undefined, token);
  if (i < 2) await call('api/invite/respondInvite', { inviteId: party.id, response: i === 0 ? 'yes' : 'maybe', adults: 2, kids: i === 0 ? 1 : 0, note: i === 0 ? 'We will bring a cake' : '' }, token);
}
await call('api/invite/saveDraft', { eventname: 'Book club', date: day(30), time: '19:00', timezone: 'Europe/London' }, host);
await call('api/invite/send', { eventname: 'Picnic by the lake', date: day(-20), contacts: ['omar@example.com'] }, host);

const browser = await launchChromium();
const signedIn = { session: host };

const shots: { file: string; hash: string; storage?: Record<string, string>; then?: (page: Page) => Promise<void> }[] = [
  { file: 'landing', hash: '', then: async (p) => void (await p.getByRole('searchbox').fill('ing')) },
  {
    file: 'side-menu',
    hash: '',
    then: async (p) => {
      // open() exists only once the custom element is defined.
      await p.evaluate(() => customElements.whenDefined('ion-menu'));
      await p.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> }).open());
    },
  },
  { file: 'sign-in', hash: '#/admin-vendor', then: (p) => p.getByText('Sign In', { exact: true }).first().click() },
  { file: 'customer-events', hash: '#/activeevents', then: (p) => p.getByText('Create new event').click() },
  { file: 'vendor', hash: '#/add-catering' },
  { file: 'invitations', hash: '#/invitations', storage: signedIn },
  { file: 'invitation', hash: `#/invitation/${party.id}`, storage: signedIn },
  { file: 'rsvp', hash: `#/rsvp/${party.guests[3].link}` },
];

mkdirSync('docs', { recursive: true });
for (const shot of shots) {
  // A new context per shot keeps one shot's stored session out of the next. Scale 2 makes each
  // picture 780 by 1688 pixels.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (shot.storage) {
    // localStorage belongs to an origin, so a page of the app's origin must be loaded before
    // writing to it. The icon does this without starting the app, which then finds the session at
    // its first load.
    await page.goto(url + 'favicon.svg');
    await page.evaluate((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), shot.storage);
  }
  await page.goto(url + shot.hash);
  await page.waitForTimeout(1200);
  if (shot.then) await shot.then(page);
  await page.waitForTimeout(900);
  await page.screenshot({ path: `docs/${shot.file}.png` });
  console.log(`docs/${shot.file}.png`);
  await context.close();
}

await browser.close();
await app.close();
await service.close();
// Comes last, after the service that uses the database in this directory has closed.
rmSync(work, { recursive: true, force: true });
