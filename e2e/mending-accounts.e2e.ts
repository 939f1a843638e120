/*
 * Drives the app in a browser through sign-up, sign-in, sign-out and event saves, and checks the
 * outcome on the screen, in the browser's storage and in what the service has stored. `account`
 * makes people directly over HTTP, so a case starts from a known person and keeps its browser
 * steps for the behaviour under test. Two local peers stand beside the real service, one silent
 * and one failing, and `page.route` sends single requests to them from inside the browser. Cases
 * run through `use`, which closes their app afterwards, while the browser and both peers are
 * shared and closed in `afterAll`.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { entries, entry, fillSignUp, menuTo, requestsTo, takeAlert } from './forms';
import { closeBrowser, openApp, screenTitle, serviceUrl, toastText, type Phone } from './phone';
import { allInvites } from './session';

// Accounts, sessions and saves as a new user meets them, against the real event service.

afterAll(closeBrowser);

/**
 * The dashes are part of the heading. `title` compares whole texts, so a changed heading has to be
 * changed here too.
 */
const SIGN_IN_TITLE = 'Sign In-----------';
/**
 * A sign-in shows this text alone; a save shows it behind "Event not saved: ".
 */
const NO_ANSWER = 'The event service did not answer; try again';
const SESSION_ENDED = 'Your session has ended; please sign in again';
const NOTHING_TO_SAVE = 'Nothing to save yet: fill in the event first';

// ---- a peer that takes the connection and never answers -------------------------------------

let deadPeer: Server;
/**
 * Kept for two reasons: the teardown has to destroy these sockets, and the time-limit cases read
 * the length to prove that a connection really came here and not to the service.
 */
const held: Socket[] = [];
let deadPeerUrl = '';
// Port 0 lets the system pick a free port, which is known only once the server listens. The
// address is therefore put together here and not where it is declared.
beforeAll(async () => {
  deadPeer = createServer((socket) => void held.push(socket));
  await new Promise<void>((resolve) => deadPeer.listen(0, '127.0.0.1', resolve));
  deadPeerUrl = `http://127.0.0.1:${(deadPeer.address() as AddressInfo).port}/`;
});
// `close` calls back only when every connection has ended, and these would stay open for lack of
// an answer. Destroying them first lets the hook finish.
afterAll(async () => {
  for (const socket of held) socket.destroy();
  await new Promise((resolve) => deadPeer.close(resolve));
});

/**
 * Sends the app's requests to one path of the event service to the silent peer instead. The
 * build has one service address for every test, so the request is redirected in the browser;
 * nothing answers in the service's place.
 */
async function silence(page: Page, path: string): Promise<void> {
  await page.route(serviceUrl() + path, (route) => route.continue({ url: deadPeerUrl + path }));
}

// ---- a peer that answers sign-ins as a failing service would ---------------------------------

// "/500" answers a fault of the service, "/no-token" accepts the login without a token: what a
// broken deployment answers, which the real service does not do on demand.
let faultyPeer: HttpServer;
let faultyPeerUrl = '';
beforeAll(async () => {
  faultyPeer = createHttpServer((req, res) => {
    // A browser keeps a cross-origin answer from the page unless these headers allow it. Without
    // them the app would see a failed connection and not the 500 or the empty object under test.
    const headers = { 'access-control-allow-origin': req.headers.origin ?? '*', 'access-control-allow-headers': 'content-type, x-access-token', 'content-type': 'application/json' };
    // The preflight gets the same headers and no body; the browser sends the real request only
    // after it.
    if (req.method === 'OPTIONS') return void res.writeHead(204, headers).end();
    // Nobody reads the posted body, so it is drained to let the request come to its end.
    req.resume();
    // The first part of the path picks the answer: "/500/login" gives the fault, and
    // "/no-token/login" falls through to a 200 whose object has no token.
    if (req.url?.startsWith('/500')) res.writeHead(500, headers).end(JSON.stringify({ error: 'Internal Server Error' }));
    else res.writeHead(200, headers).end('{}');
  });
  await new Promise<void>((resolve) => faultyPeer.listen(0, '127.0.0.1', resolve));
  faultyPeerUrl = `http://127.0.0.1:${(faultyPeer.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((resolve) => faultyPeer.close(resolve)));

// ---- accounts on the real service ------------------------------------------------------------

let counter = 0;

/** A phone number and an e-mail address that no other test has used. */
function newPerson(tag: string, firstname = 'Bea') {
  counter += 1;
  // Six digits of the clock, two of the process number and two of the counter make ten. With a
  // clock ending in 123456, process 4321 and the third person, the result is "1234562103". From
  // the hundredth person on there would be eleven digits, and `slice` drops the first.
  const digits = (String(Date.now()).slice(-6) + String(process.pid % 100).padStart(2, '0') + String(counter).padStart(2, '0')).slice(-10);
  return {
    firstname,
    lastname: `Costa ${tag}`,
    email: `bea.${tag}.${digits}@example.com`,
    phone: digits,
    password: `Pw-${tag}-${digits}-secret`,
  };
}
/**
 * Taken from the function so that the two cannot drift apart. The vendor case compares the sent
 * body with these fields exactly, so a field added here must also be one the form sends.
 */
type Person = ReturnType<typeof newPerson>;

/**
 * Returns the bare response, since some callers want only the status and others read the token
 * from the body. Without a token the header is left out altogether, as for signup and login.
 */
async function post(path: string, body: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['x-access-token'] = token;
  return fetch(serviceUrl() + path, { method: 'POST', headers, body: JSON.stringify(body) });
}

/** An account made on the side, optionally with a saved profile name. */
async function account(tag: string, profileName?: string, firstname?: string): Promise<Person> {
  const person = newPerson(tag, firstname);
  // Checked here so that a failed preparation shows up as such and not as a puzzling failure on a
  // screen later.
  expect((await post('signup', { ...person, type: 'user' })).status).toBe(201);
  // Saving a profile needs a session, so the person is logged in over HTTP first. Only `undefined`
  // skips this step; an empty name would still be sent.
  if (profileName !== undefined) {
    const login = await post('login', { email: person.email, password: person.password });
    const { token } = (await login.json()) as { token: string };
    expect((await post('api/profile', { name: profileName }, token)).status).toBe(200);
  }
  // The password is part of the result, because `signInHere` has to type it.
  return person;
}

// ---- driving the app ----------------------------------------------------------------------------

const title = (page: Page) => expect.poll(() => screenTitle(page).allInnerTexts());
/**
 * The pattern spans the whole label, so "Save" does not find "Save Event". The name goes into the
 * pattern as it is, so a name with characters special to regular expressions would have to be
 * escaped by the caller.
 */
const button = (page: Page, name: string) => page.locator('#main ion-button').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
const link = (page: Page, name: string) => page.locator('#main').getByRole('link', { name });
/**
 * The key is passed as an argument because the function runs in the page, where variables of the
 * test do not exist. An absent key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const greeting = async (page: Page) => (await page.locator('.menu-greeting').innerText()).trim();

/** From the landing screen through "Login as Vendor" and "Sign In", as a person would. */
async function toSignIn(page: Page): Promise<void> {
  // Starts from the landing screen, so a signed-in page has to go through `signOut` first. Each
  // title is awaited before the next step, which could otherwise act on the screen being left.
  await page.getByRole('button', { name: 'Login as Vendor' }).click();
  await title(page).toEqual(['Admin Panel']);
  await link(page, 'Sign In').click();
  await title(page).toEqual([SIGN_IN_TITLE]);
}

/**
 * Serves the sign-in screen and the customer login alike, as both use the same placeholders. It
 * waits for "Welcome", so cases that expect a refusal fill in the entries themselves.
 */
async function signInHere(page: Page, person: Person): Promise<void> {
  await entry(page, 'Mobile Number').fill(person.phone);
  await entry(page, 'Password').fill(person.password);
  await button(page, 'Sign In').click();
  await title(page).toEqual(['Welcome']);
}

/**
 * The button belongs to the landing screen; its appearance marks the end of the sign-out, and
 * `toSignIn` can follow at once.
 */
async function signOut(page: Page): Promise<void> {
  await menuTo(page, 'LOGOUT');
  await page.getByRole('button', { name: 'Create My Event' }).waitFor();
}

async function newEventAsVisitor(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Create My Event' }).click();
  await title(page).toEqual(['Create My Profile']);
  // The placeholders do not tell what is stored: "First Name" ends up as `eventname` and "E-mail
  // Id" as `eventlocation`, as the check of `keptEvents` shows.
  await entry(page, 'First Name').fill(name);
  await entry(page, 'E-mail Id').fill('Riverside park');
  await page.getByRole('button', { name: 'Save Event' }).click();
  expect(await toastText(page)).toBe('Sign in to save your event; it is kept until then');
  await page.getByRole('button', { name: 'Create My Event' }).waitFor();
}

/**
 * Closing in `finally` keeps a failed expectation from leaving its page open for the cases after
 * it.
 */
async function use(phone: Phone, run: (page: Page) => Promise<void>): Promise<void> {
  try {
    await run(phone.page);
  } finally {
    await phone.close();
  }
}

// ---- the cases -------------------------------------------------------------------------------------

describe("a visitor's new event", () => {
  // Each way of signing in that follows a kept event; each saves it once, then it leaves the device.
  const ways: [string, (page: Page, person: Person) => Promise<void>][] = [
    ['the sign-in screen', async (page, person) => {
      await toSignIn(page);
      await signInHere(page, person);
    }],
    ['the customer login', async (page, person) => {
      // This way leads through the new event form, which holds the link to the customer login.
      await page.getByRole('button', { name: 'Create My Event' }).click();
      await page.getByRole('button', { name: 'Login as customer?' }).click();
      await title(page).toEqual(['Login As Customer']);
      await signInHere(page, person);
    }],
  ];

  it.each(ways)('is kept on the device and saved once after signing in on %s', async (_way, signIn) => {
    // A new account for each way, so that its events start from none and the counts below can be
    // exact.
    const person = await account('kept');
    await use(await openApp(), async (page) => {
      await newEventAsVisitor(page, 'Garden party');
      expect(JSON.parse((await stored(page, 'keptEvents'))!)).toEqual([{ eventname: 'Garden party', eventlocation: 'Riverside park' }]);

      await signIn(page, person);
      await page.getByText('Event saved').waitFor();
      const token = (await stored(page, 'session'))!;
      // Polled, because the toast may be seen before the entry is gone from the storage.
      await expect.poll(() => stored(page, 'keptEvents')).toBeNull();
      expect((await allInvites(token)).map((i) => [i.status, i.record])).toEqual([
        ['draft', { eventname: 'Garden party', eventlocation: 'Riverside park' }],
      ]);

      // Signing out and in again sends nothing more.
      const saves = requestsTo(page, 'api/invite/saveDraft');
      // The recorder is already running at this point, so it covers the sign-out as well as the
      // second sign-in.
      await signOut(page);
      await toSignIn(page);
      await signInHere(page, person);
      // A request that must not come cannot be awaited. Half a second gives a wrong second save
      // the time to show itself.
      await page.waitForTimeout(500);
      expect(saves).toHaveLength(0);
      // The token is read afresh, since LOGOUT took the earlier one off the device.
      expect(await allInvites((await stored(page, 'session'))!)).toHaveLength(1);
    });
  });

  it('LOGOUT leaves a kept event on the device, for whoever signs in next', async () => {
    const person = await account('kept-logout');
    const kept = JSON.stringify([{ eventname: 'Picnic' }]);
    // The service never issued this token. A stored one is enough for the app to start on
    // "Welcome", so the case can begin signed in with an event already kept.
    await use(await openApp('', { storage: { session: 'tok-before-logout', firstName: 'ana', keptEvents: kept } }), async (page) => {
      await title(page).toEqual(['Welcome']);
      await signOut(page);
      // Comparing all keys shows two things at once: session and name are gone, and the event is
      // still there.
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['keptEvents']);
      await toSignIn(page);
      await signInHere(page, person);
      await page.getByText('Event saved').waitFor();
      expect((await allInvites((await stored(page, 'session'))!)).map((i) => i.record)).toEqual([{ eventname: 'Picnic' }]);
    });
  });
});

describe('saves that have nothing to send, or nobody to send it for', () => {
  // Where the form is, how it is reached, what is done on it, and what the toast says.
  const open = {
    'My Events': async (page: Page) => {
      await title(page).toEqual(['My Events']);
    },
    'the customer events form': async (page: Page) => {
      await page.getByRole('button', { name: 'Create new event' }).click();
      await title(page).toEqual(['My Events']);
    },
  };
  // Uses the same keys as `open`, because `form` looks up both: first the address to start at,
  // then the steps to the form itself.
  const address = { 'My Events': '#/myevents', 'the customer events form': '#/activeevents' };
  const cases: [keyof typeof open, string, 'session' | 'none', (page: Page) => Promise<void>, string][] = [
    ['My Events', 'nothing typed', 'session', async () => {}, NOTHING_TO_SAVE],
    ['My Events', 'only spaces typed', 'session', async (page) => void (await entry(page, 'Event Name').fill('   ')), NOTHING_TO_SAVE],
    ['the customer events form', 'only its shown default', 'session', async () => {}, NOTHING_TO_SAVE],
    ['My Events', 'a filled form, signed out', 'none', async (page) => void (await entry(page, 'Event Name').fill('Picnic')), 'Sign in to save your event'],
    ['the customer events form', 'a filled form, signed out', 'none', async (page) => void (await entry(page, 'Event Title').fill('Lunch')), 'Sign in to save your event'],
  ];

  it.each(cases)('%s with %s (%s) sends nothing and says so', async (form, _what, signedIn, fill, toast) => {
    const person = signedIn === 'session' ? await account('blank') : undefined;
    // The token is fetched over HTTP and put into the storage, so the app starts signed in without
    // the sign-in screen. It has to be a real one, as `allInvites` uses it at the end.
    const token = person
      ? ((await (await post('login', { email: person.email, password: person.password })).json()) as { token: string }).token
      : undefined;
    await use(await openApp(address[form], { storage: token ? { session: token } : {} }), async (page) => {
      await open[form](page);
      const saves = requestsTo(page, 'api/invite/saveDraft');
      await fill(page);
      await button(page, 'Save').click();
      expect(await toastText(page)).toBe(toast);
      await page.waitForTimeout(300);
      expect(saves).toHaveLength(0);
      await title(page).toEqual(['My Events']);
      if (token) expect(await allInvites(token)).toEqual([]);
    });
  });
});

describe('the vendor registration screen creates the account', () => {
  it('tests the entries as the sign-up screen does, then signs up, signs in, and says so', async () => {
    const person = newPerson('vendor-screen');
    await use(await openApp('#/admin-vendor'), async (page) => {
      await title(page).toEqual(['Admin Panel']);
      const signups = requestsTo(page, 'signup');
      await button(page, 'Sign Up').click();
      expect(await takeAlert(page)).toEqual(['Error', 'Please enter firstname']);
      // Fills in all but the password, so the next alert can only be about that.
      await fillSignUp(page, { ...person, password: undefined });
      await button(page, 'Sign Up').click();
      expect(await takeAlert(page)).toEqual(['Error', 'Please enter Password']);
      expect(signups).toHaveLength(0);

      // The other entries still hold what was typed before the refusals; the request compared
      // below would show if one had been lost.
      await fillSignUp(page, { password: person.password });
      await button(page, 'Sign Up').click();
      await title(page).toEqual(['Welcome']);
      expect(await takeAlert(page)).toEqual(['Signup successful', '']);
      // One request in all, from the third tap, carrying exactly the typed values and the user
      // type.
      expect(signups.map((r) => r.postDataJSON())).toEqual([{ ...person, type: 'user' }]);
      const token = await stored(page, 'session');
      expect(token).toMatch(/.{16,}/);
      // The session is real: a save goes through.
      expect(await allInvites(token!)).toEqual([]);
    });
  });

  it('a refused sign-up shows the alert, then the same screen with all but the password', async () => {
    const taken = await account('taken');
    await use(await openApp('#/admin-vendor'), async (page) => {
      await title(page).toEqual(['Admin Panel']);
      // Only the phone number clashes; name and e-mail address are new. The message names both
      // possibilities, whichever of them was taken.
      const again = { ...newPerson('taken-again'), phone: taken.phone };
      await fillSignUp(page, again);
      await button(page, 'Sign Up').click();
      const [header, message] = await takeAlert(page);
      expect([header, message]).toEqual(['Error', 'Your account was not created: This phone number or e-mail address is already registered.']);
      await title(page).toEqual(['Admin Panel']);
      expect(await entries(page)).toEqual([
        ['First Name', again.firstname], ['Last Name', again.lastname], ['E-mail Id', again.email], ['Phone Number', again.phone], ['Password', ''],
      ]);
      expect(await stored(page, 'session')).toBeNull();
    });
  });
});

describe('a request that never answers', () => {
  // Redirected in the browser to a peer that accepts and never answers (see `silence`).
  it.each([
    ['a sign-in', 'login', '#/admin-vendor', async (page: Page) => {
      await link(page, 'Sign In').click();
      await entry(page, 'Mobile Number').fill('5550100');
      await entry(page, 'Password').fill('whatever');
      await button(page, 'Sign In').click();
      // Waiting for the loader to appear gives the later count of zero its meaning: it was there
      // and went away.
      await page.locator('ion-loading').waitFor();
    }, '', SIGN_IN_TITLE],
    ['a save', 'api/invite/saveDraft', '#/myevents', async (page: Page) => {
      await entry(page, 'Event Name').fill('Picnic');
      await button(page, 'Save').click();
    }, 'Event not saved: ', 'My Events'],
  ])('%s: after the time limit the loader is gone and the user reads that the service did not answer', async (_what, path, address, start, prefix, screen) => {
    // The token is made up, which does no harm because the request never reaches the service. It
    // has to be there all the same, since a signed-out save sends nothing.
    await use(await openApp(address, { storage: { session: 'tok-silent-peer' } }), async (page) => {
      await silence(page, path);
      await start(page);
      const toast = page.locator('ion-toast').filter({ hasText: NO_ANSWER });
      // The default limit is 15 s; the wait allows for a busy machine, it measures nothing.
      await toast.waitFor({ timeout: 40_000 });
      expect(await toastText(page)).toBe(prefix + NO_ANSWER);
      expect(await page.locator('ion-loading').count()).toBe(0);
      await title(page).toEqual([screen]);
      expect(held.length).toBeGreaterThan(0);
    });
  }, 60_000);
});

describe('a service that fails', () => {
  it.each([
    ['a fault of the service (500)', '500'],
    ['an accepted login without a token', 'no-token'],
  ])('%s: the sign-in says the service failed, and stores nothing', async (_what, mode) => {
    const person = await account(`fault-${mode}`);
    await use(await openApp(), async (page) => {
      await toSignIn(page);
      // Set only after `account` and the walk to the screen. Those credentials are right, so the
      // failure can come from the peer alone.
      await page.route(serviceUrl() + 'login', (route) => route.continue({ url: `${faultyPeerUrl}${mode}/login` }));
      await entry(page, 'Mobile Number').fill(person.phone);
      await entry(page, 'Password').fill(person.password);
      await button(page, 'Sign In').click();
      expect(await toastText(page)).toBe('The event service failed; try again');
      await title(page).toEqual([SIGN_IN_TITLE]);
      expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();
    });
  });

  it('no answer at all still says the service cannot be reached', async () => {
    const person = await account('fault-unreachable');
    await use(await openApp(), async (page) => {
      await toSignIn(page);
      // The browser itself fails the request here, without any peer, and the app must word this
      // differently from a service that answers badly.
      await page.route(serviceUrl() + 'login', (route) => route.abort('connectionrefused'));
      await entry(page, 'Mobile Number').fill(person.phone);
      await entry(page, 'Password').fill(person.password);
      await button(page, 'Sign In').click();
      expect(await toastText(page)).toBe('Cannot reach the event service');
      await title(page).toEqual([SIGN_IN_TITLE]);
    });
  });
});

describe('a session that the service no longer takes', () => {
  const UNKNOWN = 'tok-unknown-to-service';
  // A token the service does not know, stored as if from an earlier sign-in (or, on the new
  // event form, as if signed in elsewhere while the form was open).
  const cases: [string, string, boolean, (page: Page) => Promise<void>][] = [
    ['a save on My Events', '#/myevents', true, async (page) => {
      await entry(page, 'Event Name').fill('Picnic');
      await button(page, 'Save').click();
    }],
    ['a save on the customer events form', '#/activeevents', true, async (page) => {
      await page.getByRole('button', { name: 'Create new event' }).click();
      await entry(page, 'Event Title').fill('Lunch');
      await button(page, 'Save').click();
    }],
    ['the profile loaded on arrival', '#/myprofile', true, async () => {}],
    ['a save on the new event form', '', false, async (page) => {
      await page.getByRole('button', { name: 'Create My Event' }).click();
      await entry(page, 'First Name').fill('Picnic');
      // The token is stored only once the form is open. Had it been there at the start, the app
      // would have opened on "Welcome", without the button that leads here.
      await page.evaluate((t) => localStorage.setItem('session', t), UNKNOWN);
      await page.getByRole('button', { name: 'Save Event' }).click();
    }],
  ];

  it.each(cases)('%s: the token goes, the sign-in screen shows and says the session has ended', async (what, address, stored_, act) => {
    await use(await openApp(address, { storage: stored_ ? { session: UNKNOWN, firstName: 'ana' } : {} }), async (page) => {
      await act(page);
      expect(await toastText(page)).toBe(SESSION_ENDED);
      await title(page).toEqual([SIGN_IN_TITLE]);
      expect(await stored(page, 'session')).toBeNull();
      // Leaves time for a second toast, which the comparison of all messages would then catch.
      await page.waitForTimeout(300);
      // One notice, in the app's words only.
      expect((await page.locator('ion-toast .toast-message').allInnerTexts()).map((t) => t.trim())).toEqual([SESSION_ENDED]);
      // The new event is not lost with the session: it waits for the next sign-in.
      if (what.includes('new event')) expect(JSON.parse((await stored(page, 'keptEvents'))!)).toEqual([{ eventname: 'Picnic' }]);
    });
  });
});

describe('the greeting belongs to who is signed in', () => {
  it('greets each account by its profile, after LOGOUT too, and one whose profile names nobody by its account', async () => {
    // The account's own first name is "Bea" and the profile's begins with "bea". The small letter
    // in the stored name therefore proves that the profile was used.
    const bea = await account('greet-a', 'bea Maria Costa');
    const nameless = await account('greet-b', undefined, 'Noor');
    await use(await openApp(), async (page) => {
      await toSignIn(page);
      await signInHere(page, bea);
      await expect.poll(() => stored(page, 'firstName')).toBe('bea');
      await expect.poll(() => greeting(page)).toBe('HI BEA');

      await signOut(page);
      // Signing out keeps the greeting as it was.
      expect(await greeting(page)).toBe('HI BEA');

      await toSignIn(page);
      await signInHere(page, nameless);
      // The menu still greets the person before, so the check polls until the name changes. This
      // account has no profile name, which leaves its sign-up name "Noor".
      await expect.poll(() => greeting(page)).toBe('HI NOOR');
      expect(await stored(page, 'firstName')).toBe('Noor');
    });
  });
});

describe('LOGOUT ends the session on the service too', () => {
  // The service's route answers, or (until it exists) refuses with 404, or a peer never answers:
  // the sign-out is the same at once.
  it.each([
    ['the event service', false],
    ['a peer that never answers', true],
  ])('sends the token to "logout" and signs out at once, whatever %s does', async (_who, silent) => {
    const person = await account('logout');
    await use(await openApp(), async (page) => {
      await toSignIn(page);
      await signInHere(page, person);
      // Read before LOGOUT, which clears the storage; the header of the request is compared with
      // it later.
      const token = await stored(page, 'session');
      if (silent) await silence(page, 'logout');
      const logouts = requestsTo(page, 'logout');
      await menuTo(page, 'LOGOUT');
      // Three seconds are far below the time limit of an unanswered request, so a sign-out that
      // waited for the silent peer would fail here.
      await page.getByRole('button', { name: 'Create My Event' }).waitFor({ timeout: 3000 });
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      expect(logouts).toHaveLength(1);
      expect(logouts[0]!.headers()['x-access-token']).toBe(token);
      await page.waitForTimeout(300);
      // The landing screen has no such title. One turning up would mean that the late answer moved
      // the app to another screen.
      expect(await screenTitle(page).count()).toBe(0);
    });
  });
});
