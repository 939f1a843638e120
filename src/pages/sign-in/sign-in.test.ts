// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogincustomerPage } from '../logincustomer/logincustomer';
import type { SignIn } from './sign-in';
import { RequestTimeoutError } from '../../platform/http';
import { NO_ANSWER, REFUSED, SERVICE_FAILED, SIGNING_IN, UNREACHABLE, type SignInFlow } from './sign-in-flow';
import { answer, deferred, testApp } from './test-app';

/**
 * Holds one string per console.debug call, its arguments joined by spaces, so a test can search
 * everything that was logged for a password or token.
 */
let debugLines: string[];
// The array and the spy are renewed for each test, so lines logged by one test cannot satisfy or
// break the check of another. The replaced implementation also keeps the output off the console.
beforeEach(() => {
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((...args) => void debugLines.push(args.map(String).join(' ')));
});
// Puts the real console.debug back, so that the next beforeEach wraps the original and not an
// earlier spy.
afterEach(() => vi.restoreAllMocks());

/**
 * Opens the screen through the navigator rather than with its constructor. The reset has to finish
 * before `current()` is read, or the cast would be put on whatever was shown before.
 */
async function signInScreen() {
  const t = testApp();
  await t.nav.resetTo('SignIn');
  return { ...t, screen: t.nav.current() as SignIn };
}

async function customerScreen() {
  const t = testApp();
  await t.nav.resetTo('LogincustomerPage');
  return { ...t, screen: t.nav.current() as LogincustomerPage };
}

/** What follows the sign-in (greeting, kept events) runs on after the screen has moved on. */
const flowOf = (screen: object) => (screen as unknown as { flow: SignInFlow }).flow;

// The two screens share the sign-in; each case runs on both, filled in the way of each screen.
const screens = {
  // Here the entries are plain fields and `login` takes no argument; the other screen is filled
  // through its form controls and gets the form passed in.
  SignIn: async (username: string, password: string) => {
    const t = await signInScreen();
    Object.assign(t.screen, { username, password });
    // `settled` is a function because `signIn` replaces the flow's promise on success. Read before
    // the submit, it would give the initial promise, already resolved, and the test would not wait
    // for the greeting or the kept events.
    return { ...t, submit: () => t.screen.login(), settled: () => flowOf(t.screen).settled };
  },
  LogincustomerPage: async (username: string, password: string) => {
    const t = await customerScreen();
    t.screen.user.controls.name.setValue(username);
    t.screen.user.controls.password.setValue(password);
    return { ...t, submit: () => t.screen.login(t.screen.user), settled: () => flowOf(t.screen).settled };
  },
};

// `id` is both the name in the test title and the screen id that the failure cases expect to find
// still on the stack.
describe.each(Object.entries(screens))('signing in on %s', (id, open) => {
  it('sends the two entries, stores the token of the answer under "session", and resets to the home screen', async () => {
    const t = await open('5550100', 'pw-1');
    t.authService.login.mockResolvedValue(answer(200, { token: 'tok-abc' }));
    await expect(t.submit()).resolves.toBe(true);
    expect(t.authService.login).toHaveBeenCalledWith('5550100', 'pw-1');
    expect(t.store.get('session')).toBe('tok-abc');
    // `signIn` resolves without waiting for its own `resetTo('HomePage')`, so the stack is
    // compared only after the navigator has settled.
    await t.nav.settled();
    expect(t.nav.ids()).toEqual(['HomePage']);
    // The exact list also proves that a successful sign-in with no kept events shows no toast.
    expect(t.feedback).toEqual([`loader ${SIGNING_IN}`, 'closeLoader']);
    expect(debugLines.join('\n')).not.toMatch(/pw-1|tok-abc/);
  });

  // Each reply is a function, so its rejected promise comes into being only when `login` is called
  // and not while the table is built, where nothing would handle it. The flow splits at status
  // 500: 400 and 401 give REFUSED, 500 and 502 give SERVICE_FAILED. The two 200 rows set no
  // failure text, but `sessionToken` finds no token, so the fallback SERVICE_FAILED is shown.
  it.each([
    ['a refusal (401)', () => Promise.reject(answer(401, { error: 'Wrong phone number, e-mail address or password' })), REFUSED],
    ['a rejected body (400)', () => Promise.reject(answer(400, { error: 'body.email is required' })), REFUSED],
    ['a fault of the service (500)', () => Promise.reject(answer(500, { error: 'Internal server error' })), SERVICE_FAILED],
    ['a fault of a gateway (502)', () => Promise.reject(answer(502, '<html>Bad gateway</html>')), SERVICE_FAILED],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), UNREACHABLE],
    ['no answer in time', () => Promise.reject(new RequestTimeoutError(15000)), NO_ANSWER],
    ['an answer without a token', () => Promise.resolve(answer(200, { ok: true })), SERVICE_FAILED],
    ['an answer that is not JSON', () => Promise.resolve(answer(200, 'tok')), SERVICE_FAILED],
  ])('after %s: the toast, nothing stored, the screen and its entries stay', async (_what, reply, toast) => {
    const t = await open('5550100', 'pw-1');
    // An older token is in place, so the test sees both mistakes a failed sign-in could make:
    // overwriting it or clearing it.
    t.store.set('session', 'earlier');
    t.authService.login.mockImplementation(reply);
    await expect(t.submit()).resolves.toBe(false);
    await t.nav.settled();
    expect(t.nav.ids()).toEqual([id]);
    // Compares the instance, not just the id: a screen built anew under the same id would have
    // lost the entries.
    expect(t.nav.current()).toBe(t.screen);
    expect([t.screen.username, t.screen.password]).toEqual(['5550100', 'pw-1']);
    expect(t.store.get('session')).toBe('earlier');
    expect(t.feedback).toEqual([`loader ${SIGNING_IN}`, 'closeLoader', `toast ${toast}@center`]);
  });

  it('a second submit while the request is under way sends nothing; after a refusal one can try again', async () => {
    const t = await open('5550100', 'wrong');
    // Keeps the first login open until the test rejects it, which holds the flow in its pending
    // state for the second submit.
    const first = deferred<ReturnType<typeof answer>>();
    t.authService.login.mockReturnValueOnce(first.promise);
    const a = t.submit();
    // The second call returns false at the pending check, before the loader and the login, so one
    // loader line and one login call remain.
    await expect(t.submit()).resolves.toBe(false);
    expect(t.authService.login).toHaveBeenCalledTimes(1);
    // The indicator stays until the answer arrives.
    expect(t.feedback).toEqual([`loader ${SIGNING_IN}`]);
    first.reject(answer(401));
    // The first call must run to its end, since that is where the refusal clears the pending mark;
    // a retry before that would be turned away too.
    await a;
    t.authService.login.mockResolvedValueOnce(answer(200, { token: 't2' }));
    await expect(t.submit()).resolves.toBe(true);
    // Three submits, two requests: the first and the retry.
    expect(t.authService.login).toHaveBeenCalledTimes(2);
  });
});

describe.each(Object.entries(screens))('after signing in on %s', (_id, open) => {
  // The columns are the profile's reply, the first name in the login's answer and the expected
  // greeting. '  bea Maria Costa ' is trimmed and cut at the first blank to 'bea'. A profile name
  // wins over the account's; without one the account's stays, and with neither the greeting is the
  // empty text, which must still replace 'ana'.
  it.each([
    ['a profile with a name', async () => ({ name: '  bea Maria Costa ' }), undefined, 'bea'],
    ['a profile with a name, over the account\'s', async () => ({ name: 'bea' }), 'Beatriz', 'bea'],
    ['a profile without a name', async () => ({}), undefined, ''],
    ['a profile without a name, and the account\'s first name', async () => ({}), 'Noor', 'Noor'],
    ['no profile to be had', () => Promise.reject(answer(500)), undefined, ''],
    ['no profile to be had, and the account\'s first name', () => Promise.reject(answer(500)), 'Noor', 'Noor'],
  ])('with %s the greeting is the first word of its name, published and stored', async (_what, profile, firstname, word) => {
    const t = await open('5550100', 'pw-1');
    t.store.set('firstName', 'ana'); // who was signed in before
    // The field is left out altogether when the row has no first name, as in an answer where the
    // service sent none.
    t.authService.login.mockResolvedValue(answer(200, { token: 'tok-bea', ...(firstname ? { firstname } : {}) }));
    t.authService.getProfile.mockImplementation(profile);
    await t.submit();
    await t.settled();
    // One entry means one publication: the account's name is not announced first and then
    // corrected by the profile.
    expect(t.greetings).toEqual([word]);
    expect(t.store.get('firstName')).toBe(word);
  });

  it('a profile that arrives after a sign-out greets nobody', async () => {
    const t = await open('5550100', 'pw-1');
    const profile = deferred<unknown>();
    t.authService.login.mockResolvedValue(answer(200, { token: 'tok-bea' }));
    t.authService.getProfile.mockReturnValue(profile.promise);
    await t.submit();
    // Clearing the store removes the token while the profile is still on its way. `greetSignedIn`
    // then reads null where it expects 'tok-bea' and returns before it stores or publishes
    // anything.
    t.store.clear();
    profile.resolve({ name: 'Bea' });
    // Without this wait the checks below would pass merely because the late profile had not been
    // handled yet.
    await t.settled();
    expect(t.greetings).toEqual([]);
    expect(t.store.get('firstName')).toBeNull();
  });

  it('saves the events kept on the device once, each with its toast, and removes them', async () => {
    const t = await open('5550100', 'pw-1');
    t.store.set('keptEvents', JSON.stringify([{ eventname: 'Picnic' }, { eventname: 'Party' }]));
    t.authService.login.mockResolvedValue(answer(200, { token: 'tok-bea' }));
    await t.submit();
    await t.settled();
    // Compares the whole list of calls, so a third save, a missing one or a changed order fails.
    expect(t.authService.saveInvite.mock.calls).toEqual([[{ eventname: 'Picnic' }], [{ eventname: 'Party' }]]);
    expect(t.store.get('keptEvents')).toBeNull();
    // These toasts appear at the bottom, while a failed sign-in shows its own in the center.
    expect(t.feedback.filter((f) => f.startsWith('toast'))).toEqual(['toast Event saved@bottom', 'toast Event saved@bottom']);
  });

  // `left` is what the store must still hold: the event after no answer or a refused token, null
  // after a 400, which would meet the same refusal again. For the 401 the toast has the app's own
  // words, not the service's.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), [{ eventname: 'Picnic' }], 'Event not saved: Cannot reach the event service'],
    ['a refusal', () => Promise.reject(answer(400, { error: 'Too many fields' })), null, 'Event not saved: Too many fields'],
    ['a refused token', () => Promise.reject(answer(401, { error: 'Missing, unknown or expired session token' })), [{ eventname: 'Picnic' }], 'Sign in to save your event'],
  ])('a kept event whose save meets %s is said so, and kept only if trying again can help', async (_what, reply, left, toast) => {
    const t = await open('5550100', 'pw-1');
    t.store.set('keptEvents', JSON.stringify([{ eventname: 'Picnic' }]));
    t.authService.login.mockResolvedValue(answer(200, { token: 'tok-bea' }));
    t.authService.saveInvite.mockImplementation(reply);
    await t.submit();
    await t.settled();
    // A null `left` passes through `&&` unchanged and matches what the store returns for a removed
    // key.
    expect(t.store.get('keptEvents')).toBe(left && JSON.stringify(left));
    expect(t.feedback.filter((f) => f.startsWith('toast'))).toEqual([`toast ${toast}@bottom`]);
  });
});

describe('SignIn', () => {
  it('leaves the entries to the service: empty ones are sent as empty texts', async () => {
    const t = await signInScreen();
    // The refusal merely ends the call; what counts here is the arguments, '' and '' for two
    // fields that were never assigned.
    t.authService.login.mockRejectedValue(answer(401));
    await t.screen.login();
    expect(t.authService.login).toHaveBeenCalledWith('', '');
  });

  it('goTo puts the forgot-password screen on top; back finds the sign-in screen with its entries', async () => {
    const t = await signInScreen();
    Object.assign(t.screen, { username: '555', password: 'typed' });
    // `goTo` returns nothing to await, hence the wait for the navigator before the stack is read.
    t.screen.goTo();
    await t.nav.settled();
    expect(t.nav.ids()).toEqual(['SignIn', 'ForgotPassword']);
    await t.nav.back();
    expect(t.nav.current()).toBe(t.screen);
    expect([t.screen.username, t.screen.password]).toEqual(['555', 'typed']);
  });
});

describe('LogincustomerPage', () => {
  it('on arrival both controls are empty and untouched: no error line, the form invalid', async () => {
    const { screen } = await customerScreen();
    expect(screen.user.invalid).toBe(true);
    expect([screen.showsError(screen.user.controls.name), screen.showsError(screen.user.controls.password)]).toEqual([false, false]);
  });

  // Checked in both directions, control to field and field to control. The shared failure cases
  // rely on it, as they read `username` and `password` from either screen.
  it('the screen fields and the controls always hold the same values', async () => {
    const { screen } = await customerScreen();
    screen.user.controls.name.setValue('12');
    expect(screen.username).toBe('12');
    screen.password = 'x';
    expect(screen.user.controls.password.value).toBe('x');
  });

  it('an error line shows while its control is empty after losing the focus once', async () => {
    const { screen } = await customerScreen();
    const name = screen.user.controls.name;
    name.markAsTouched();
    expect(screen.showsError(name)).toBe(true);
    name.setValue('5');
    expect(screen.showsError(name)).toBe(false);
    // Emptied again, the control shows its error without a second `markAsTouched`: the touched
    // state outlasts the valid value.
    name.setValue('');
    expect(screen.showsError(name)).toBe(true);
    expect(screen.showsError(screen.user.controls.password)).toBe(false);
  });

  it.each([
    ['both empty', '', ''],
    ['no password', '555', ''],
    ['no number', '', 'pw'],
  ])('a submit with %s sends nothing', async (_what, name, password) => {
    const t = await customerScreen();
    t.screen.user.controls.name.setValue(name);
    t.screen.user.controls.password.setValue(password);
    await expect(t.screen.login(t.screen.user)).resolves.toBe(false);
    expect(t.authService.login).not.toHaveBeenCalled();
    // An empty list shows that the submit stops before the flow, which would have put up the
    // loader first.
    expect(t.feedback).toEqual([]);
  });

  it('a value of spaces counts as filled', async () => {
    const t = await customerScreen();
    t.screen.user.controls.name.setValue(' ');
    t.screen.user.controls.password.setValue(' ');
    t.authService.login.mockRejectedValue(answer(401));
    await t.screen.login(t.screen.user);
    expect(t.authService.login).toHaveBeenCalledWith(' ', ' ');
  });
});

describe('moves', () => {
  // A stack of one means the move replaced everything; a stack of two means the new screen was put
  // on top and back can return. `as const` keeps the ids as literal types, which `resetTo` needs.
  it.each([
    ['SignIn', 'goBack', ['Intro']],
    ['SignIn', 'addPage', ['AdminVendorPage']],
    ['SignIn', 'goTo', ['SignIn', 'ForgotPassword']],
    ['LogincustomerPage', 'goBack', ['NewInvite']],
    ['LogincustomerPage', 'addPage', ['NewInvite']],
    ['LogincustomerPage', 'goTo', ['LogincustomerPage', 'NewInvite']],
    ['AdminVendorPage', 'goBack', ['Intro']],
    ['AdminVendorPage', 'goTo', ['SignIn']],
    ['AdminVendorPage', 'goToHome', ['Intro']],
    ['SignUp', 'goTo', ['SignIn']],
  ] as const)('%s.%s leaves the stack %j', async (from, operation, stack) => {
    const t = testApp();
    await t.nav.resetTo(from);
    const screen = t.nav.current() as unknown as Record<string, (arg?: unknown) => void>;
    // The empty object stands in for an argument that an operation may take; those of `SignIn`
    // ignore it.
    screen[operation]!({});
    await t.nav.settled();
    expect(t.nav.ids()).toEqual(stack);
    expect(t.authService.login).not.toHaveBeenCalled();
    expect(t.authService.signUp).not.toHaveBeenCalled();
    expect(t.feedback).toEqual([]);
  });

  // Each expected value is the full list of calls: [[false]] is a single call with false, [] is no
  // call.
  it('the sign-up, sign-in and customer login screens turn the swipe gesture off; the others leave it', async () => {
    const cases = [
      ['SignUp', [[false]]],
      ['SignIn', [[false]]],
      ['LogincustomerPage', [[false]]],
      ['AdminVendorPage', []],
      ['ForgotPassword', []],
    ] as const;
    for (const [id, calls] of cases) {
      // A new app for each id keeps the calls of one screen out of the next one's list; the id
      // given to `expect` names the failing screen.
      const t = testApp();
      await t.nav.resetTo(id);
      expect(t.sideMenu.swipeGesture.mock.calls, id).toEqual(calls);
      expect(t.sideMenu.enable, id).not.toHaveBeenCalled();
    }
  });
});
