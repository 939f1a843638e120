/*
 * Drives a push notification through its whole path: a guest's phone subscribes from the
 * invitations screen, a host's invitation makes the service push, and the payload travels on to
 * the app's worker and back to the event screen. The endpoint started before the tests stands in
 * for the browser vendor's push service and is shared by both tests. Each test opens its own phone
 * with its own subscription and closes it in a finally block. The order of the first test matters,
 * since each step uses what the one before it left behind: the key, the stored subscription, the
 * received payload, the shown notification.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startPushEndpoint, type BrowserSubscription, type PushEndpoint } from '../server/testing-push';
import { CHROMIUM_ARGS } from './chromium';
import { appUrl, screenTitle, serviceUrl } from './phone';
import { newAccount, proveEmail } from './session';

// Headless Chromium has no push service to subscribe with, so the page's PushManager hands out a
// subscription of the loopback push service below; everything after it is real: the service pushes
// there, the test decrypts the push and delivers it to the app's own service worker through the
// DevTools protocol, and the worker shows it.

let push: PushEndpoint;
/**
 * The endpoint starts before this key has been fetched, so it is handed a function that reads the
 * variable when called, not a value copied at start.
 */
let serviceKey = '';
beforeAll(async () => {
  push = await startPushEndpoint(() => serviceKey);
});
afterAll(() => push.close());

/**
 * The UTC calendar date a number of days from now: day(4) adds 345,600,000 ms and keeps the first
 * ten characters of the ISO string. Near midnight this can differ from the local date.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Joins the path directly to the service address, so callers pass it without a leading slash. A
 * content type is sent only along with a body.
 */
async function api(method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<any> {
  const res = await fetch(serviceUrl() + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), 'x-access-token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The path doubles as the failure message, so a refused call names its route.
  expect(res.status, path).toBeLessThan(300);
  return res.json();
}

/** A phone with a profile of its own, the service worker allowed and notifications permitted (or blocked). */
async function phoneWithWorker(
  session: string,
  sub: BrowserSubscription,
  permission: 'granted' | 'denied' = 'granted',
): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  // A fresh directory for each call keeps one phone's storage, permission and worker from reaching
  // the next.
  const dir = mkdtempSync(join(tmpdir(), 'events-push-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: inject('chromium'),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  // Set before the app is first loaded, and for its origin alone, so its code finds the permission
  // already decided.
  await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: permission, origin: appUrl() });
  // Runs before the page's own scripts in each new document, so the counters and the subscription
  // start afresh at every load. The subscription is passed as an argument because the function is
  // serialised into the page and cannot see the test's variables.
  await context.addInitScript((sub) => {
    const w = window as unknown as { asked: number; subscribedWith: string[] };
    w.asked = 0;
    w.subscribedWith = [];
    // The browser's own function is kept before it is replaced, so the wrapper counts the request
    // and still gets the real answer.
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      w.asked += 1;
      return ask();
    };
    let current: PushSubscription | null = null;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = new Uint8Array(options!.applicationServerKey as Uint8Array);
      // Turns the key bytes into unpadded base64url, the form in which the test compares it with
      // the service's key. Bytes 251 and 255 give "+/8=" from btoa and end as "-_8".
      w.subscribedWith.push(btoa(String.fromCharCode(...key)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''));
      current = {
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key.buffer, userVisibleOnly: true },
        // Serialising the subscription yields exactly the endpoint's object, which is what the
        // test later expects the service to hold.
        toJSON: () => sub,
        // The comma expression forgets the subscription and resolves to true, so a later
        // getSubscription gives null again.
        unsubscribe: async () => ((current = null), true),
      } as unknown as PushSubscription;
      return current;
    };
  }, sub);
  // Local storage belongs to an origin, so a document of that origin must be open before the token
  // can be written. An image does not start the app, which therefore finds the session at its very
  // first start.
  await page.goto(`${appUrl()}/favicon.svg`);
  await page.evaluate((token) => localStorage.setItem('session', token), session);
  await page.goto(`${appUrl()}/#/invitations`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page is controlled by the worker from its next load; a notification's tap moves a controlled page.
  await page.reload();
  // A ready worker is active but need not control this page yet, so the controller is awaited
  // separately.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return {
    context,
    page,
    // The browser goes first, because it uses the profile directory while it runs.
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('notifications pushed to the phone', () => {
  it('turns on only at the tap, and a push shows as a notification whose tap opens the event', async () => {
    const [host, guest] = [await newAccount(), await newAccount()];
    await proveEmail(guest.token);
    // Fetched before the phone opens, and later compared with the key the page passes to
    // subscribe.
    serviceKey = (await api('GET', 'api/push/key', guest.token)).publicKey;
    const sub = push.subscribe();
    const phone = await phoneWithWorker(guest.token, sub);
    try {
      const { page, context } = phone;
      const main = page.locator('#main');
      const turnOn = main.getByRole('button', { name: 'Turn on notifications' });
      await turnOn.waitFor();
      // Counted since the last reload: showing the screen must not ask for permission by itself.
      expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(0);

      await turnOn.click();
      await main.getByText('Notifications are on for this phone').waitFor();
      expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
      // A list of exactly one entry also proves that the page subscribed once.
      expect(await page.evaluate(() => (window as unknown as { subscribedWith: string[] }).subscribedWith)).toEqual([serviceKey]);
      expect(await api('GET', 'api/push/getAssociation', guest.token)).toEqual(sub);

      // The host invites the guest: the service pushes to the phone's push service.
      const { id } = await api('POST', 'api/invite/send', host.token, { eventname: 'Picnic by the lake', date: day(4), contacts: [guest.email] });
      const [received] = await push.waitFor(1);
      expect(received!.problem).toBeUndefined();
      expect(received!.payload).toEqual({ title: 'Picnic by the lake', body: 'Test Planner invited you to "Picnic by the lake"', inviteId: id, kind: 'invitation' });

      // The push service hands the push to the browser, which wakes the app's worker with it.
      const cdp = await context.newCDPSession(page);
      // The listener is attached before the domain is enabled, so the first registration report
      // cannot be missed. Deleted registrations and those of other scopes are passed over, and
      // once resolved the promise ignores later reports.
      const registration = new Promise<string>((resolve) => {
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const ours = registrations.find((r) => r.scopeURL.startsWith(appUrl()) && !r.isDeleted);
          if (ours) resolve(ours.registrationId);
        });
      });
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: appUrl(), registrationId: await registration, data: JSON.stringify(received!.payload) });
      // Notification objects cannot cross from the page to the test, so their fields are copied
      // into plain objects.
      const shown = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data })),
        );
      await expect.poll(shown).toEqual([{ title: 'Picnic by the lake', body: 'Test Planner invited you to "Picnic by the lake"', data: { inviteId: id, kind: 'invitation' } }]);

      // No protocol command taps a notification: the worker gets the tap's event from the notification it shows.
      const [worker] = context.serviceWorkers();
      // Runs inside the worker, where the NotificationEvent constructor and the app's click
      // listener live. The event carries the notification really shown, so the listener reads its
      // genuine data.
      await worker!.evaluate(async () => {
        const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
        const [notification] = await sw.registration.getNotifications();
        const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
        sw.dispatchEvent(new Click('notificationclick', { notification: notification! }));
      });
      await expect.poll(() => page.url()).toContain(`#/invitation/${id}`);
      await expect.poll(() => screenTitle(page).allInnerTexts()).toEqual(['Event']);
      await main.getByText('Picnic by the lake').first().waitFor();
      // The tap must also take the notification away, not just open the event.
      await expect.poll(shown).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('says where to allow notifications when the browser blocks them, and offers no button that cannot work', async () => {
    const guest = await newAccount();
    const phone = await phoneWithWorker(guest.token, push.subscribe(), 'denied');
    try {
      const main = phone.page.locator('#main');
      await main.getByText('Notifications are blocked for this app; allow them in the browser settings').waitFor();
      // A count does not wait, so it is taken after the blocked message has appeared and the
      // screen has settled on its state.
      expect(await main.getByRole('button', { name: 'Turn on notifications' }).count()).toBe(0);
      expect(await phone.page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(0);
      // An empty object means the service holds no subscription for this guest.
      expect(await api('GET', 'api/push/getAssociation', guest.token)).toEqual({});
    } finally {
      await phone.close();
    }
  });
});
