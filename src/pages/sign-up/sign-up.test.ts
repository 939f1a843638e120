// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestTimeoutError } from '../../platform/http';
import { SIGNING_IN } from '../sign-in/sign-in-flow';
import { answer, deferred, testApp } from '../sign-in/test-app';
import type { SignUp } from './sign-up';
import type { SignUpData } from './sign-up-form';

/**
 * Replaced before each test, so a password or token check reads only the lines its own test wrote.
 * The spy looks the variable up on each call and so always fills the current array.
 */
let debugLines: string[];
beforeEach(() => {
  debugLines = [];
  // The arguments of one call are joined by spaces into one line, so the flow's `debug('signUp',
  // json)` can be searched as a single string.
  vi.spyOn(console, 'debug').mockImplementation((...args) => void debugLines.push(args.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Tests copy these values with `Object.assign` and never hand this object itself to `signUp`: the
 * flow writes `type` into the record it gets, and that would leak into the later tests.
 */
const filled = { firstname: 'Ana', lastname: 'Lima', email: 'ana@example.com', phone: '5550123', password: 'Secret-pw-9' };

/** Either screen that creates an account; both do it the same way. */
async function signUpScreen(id: 'SignUp' | 'AdminVendorPage' = 'SignUp') {
  const t = testApp();
  await t.nav.resetTo(id);
  // The cast also covers the vendor registration screen, of which these tests use only
  // `signUpData` and `signUp`.
  return { ...t, screen: t.nav.current() as SignUp };
}
const bothScreens = ['SignUp', 'AdminVendorPage'] as const;

describe.each(bothScreens)('the tests before sending on %s', (id) => {
  // Each record goes through `firstMissing`, which stops at the first hit in the order of
  // `REQUIRED`. With firstname '' and no email, the message is therefore the one for firstname. An
  // undefined entry and an empty string count the same.
  it.each<[string, SignUpData, string]>([
    ['every entry empty', {}, 'Please enter firstname'],
    ['first and last name only', { firstname: 'Ana', lastname: 'Lima' }, 'Please enter email'],
    ['the phone number typed and deleted again', { ...filled, phone: '' }, 'Please enter Phone'],
    ['no password', { ...filled, password: undefined }, 'Please enter Password'],
    ['an empty first name before a missing e-mail', { firstname: '', lastname: 'L' }, 'Please enter firstname'],
    ['no last name', { firstname: 'A', email: 'e', phone: '1', password: 'p' }, 'Please enter lastname'],
  ])('%s: one "Error" alert, nothing sent, the record and the screen stay', async (_what, record, message) => {
    const t = await signUpScreen(id);
    Object.assign(t.screen.signUpData, record);
    // A shallow copy is enough, as the values are strings. It would reveal a `type` written before
    // the check had passed.
    const before = { ...t.screen.signUpData };
    await t.screen.signUp(t.screen.signUpData);
    // The flow starts navigation without awaiting it, so a wrong move to the home screen might
    // show only once the navigator has settled.
    await t.nav.settled();
    expect(t.feedback).toEqual([`alert Error: ${message}`]);
    expect(t.authService.signUp).not.toHaveBeenCalled();
    expect(t.screen.signUpData).toEqual(before);
    expect(t.nav.ids()).toEqual([id]);
  });

  // `firstMissing` compares with undefined and '' only: it neither trims nor looks at the form of
  // an address.
  it.each([
    ['a first name of a single space', { ...filled, firstname: ' ' }],
    ['an e-mail address without an at-sign', { ...filled, email: 'not-an-address' }],
  ])('%s passes', async (_what, record) => {
    const t = await signUpScreen(id);
    Object.assign(t.screen.signUpData, record);
    t.authService.signUp.mockResolvedValue(answer(201, {}));
    await t.screen.signUp(t.screen.signUpData);
    expect(t.authService.signUp).toHaveBeenCalledTimes(1);
  });
});

describe.each(bothScreens)('sending on %s', (id) => {
  it('sends the same record with type "user", shows the home screen at once, then signs the new account in', async () => {
    const t = await signUpScreen(id);
    Object.assign(t.screen.signUpData, filled);
    // Holding the answer back keeps the flow at its first await, so the state while the request is
    // under way can be examined.
    const reply = deferred<ReturnType<typeof answer>>();
    t.authService.signUp.mockReturnValue(reply.promise);
    t.authService.login.mockResolvedValue(answer(200, { token: 'tok-new' }));
    // Not awaited, since that would hang until the reply is resolved. The flow runs synchronously
    // up to the service call, so the mock already has its record on the next line.
    const done = t.screen.signUp(t.screen.signUpData);
    const sent = t.authService.signUp.mock.calls[0]![0];
    // Identity, not just equality: the flow adds `type` to the form's own record instead of
    // sending a copy.
    expect(sent).toBe(t.screen.signUpData);
    expect(sent).toEqual({ ...filled, type: 'user' });
    // `toEqual` ignores keys whose value is undefined; the key list would expose such an extra
    // one.
    expect(Object.keys(sent).sort()).toEqual(['email', 'firstname', 'lastname', 'password', 'phone', 'type']);
    expect(debugLines.some((l) => l.includes('Ana') && l.includes('"type":"user"'))).toBe(true);
    expect(debugLines.join('\n')).not.toContain(filled.password);
    // Before the service has answered.
    await t.nav.settled();
    expect(t.nav.ids()).toEqual(['HomePage']);
    // `testApp` has no screen class for the home screen and builds a new plain object for each
    // visit. That lets the identity check below tell a second visit from the first.
    const firstHome = t.nav.current();
    expect(t.authService.login).not.toHaveBeenCalled();

    reply.resolve(answer(201, { id: 1 }));
    await done;
    await t.nav.settled();
    // Signed in with what was just sent, under the sign-in's loader, before the success is told.
    expect(t.authService.login).toHaveBeenCalledWith(filled.email, filled.password);
    // The loader closes before the success alert because the flow awaits the sign-in first. The
    // alert's subtitle is empty, hence the trailing space after the colon.
    expect(t.feedback).toEqual([`loader ${SIGNING_IN}`, 'closeLoader', 'alert Signup successful: ']);
    expect(t.store.get('session')).toBe('tok-new');
    expect(t.nav.ids()).toEqual(['HomePage']);
    expect(t.nav.current()).not.toBe(firstHome);
    expect(debugLines.join('\n')).not.toContain('tok-new');
  });

  it('an account made but not signed in (no answer to the login): told so, and the sign-in screen', async () => {
    const t = await signUpScreen(id);
    Object.assign(t.screen.signUpData, filled);
    t.authService.signUp.mockResolvedValue(answer(201, {}));
    // Only the login fails here. The account exists by then, so the flow must not fall into its
    // "not created" branch, which would bring the form back and invite a duplicate sign-up.
    t.authService.login.mockRejectedValue(new RequestTimeoutError(15000));
    await t.screen.signUp(t.screen.signUpData);
    await t.nav.settled();
    // The toast is the sign-in's own report. The success alert still follows, since it speaks of
    // the account and not of the session.
    expect(t.feedback).toEqual([
      `loader ${SIGNING_IN}`, 'closeLoader', 'toast The event service did not answer; try again@center', 'alert Signup successful: ',
    ]);
    expect(t.store.get('session')).toBeNull();
    expect(t.nav.ids()).toEqual(['SignIn']);
  });

  // The replies are functions, so each promise is rejected only when the service is called; one
  // rejected while the table is built could be reported as unhandled. The first reason has no full
  // stop and the message has one, because `notCreatedMessage` strips trailing stops and
  // exclamation marks and adds a single stop.
  it.each([
    [
      'a refusal with a reason',
      () => Promise.reject(answer(409, { error: 'This phone number or e-mail address is already registered' })),
      'Your account was not created: This phone number or e-mail address is already registered.',
    ],
    [
      'a refusal without a reason',
      () => Promise.reject(answer(502, '<html>Bad gateway</html>')),
      'Your account was not created: the event service answered with status 502.',
    ],
    [
      'no answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Your account was not created: the event service cannot be reached.',
    ],
    [
      'no answer in time',
      () => Promise.reject(new RequestTimeoutError(15000)),
      'Your account was not created: the event service did not answer; try again.',
    ],
  ])('after %s: the "Error" alert, then the form again with all but the password', async (_what, reply, message) => {
    const t = await signUpScreen(id);
    Object.assign(t.screen.signUpData, filled);
    t.authService.signUp.mockImplementation(reply);
    await t.screen.signUp(t.screen.signUpData);
    await t.nav.settled();
    expect(t.feedback).toEqual([`alert Error: ${message}`]);
    expect(message).not.toContain(filled.password);
    expect(t.nav.ids()).toEqual([id]);
    const { password: _pw, ...kept } = filled;
    // This is a new screen object, filled through `takeHandedBack` as it is constructed. `type` is
    // gone along with the password, so the form holds only what was typed.
    expect((t.nav.current() as SignUp).signUpData).toEqual(kept);
    expect(t.authService.login).not.toHaveBeenCalled();
    expect(t.store.get('session')).toBeNull();
    // Handed back once: the next form of that kind starts empty.
    await t.nav.resetTo(id);
    // The kept entries live in a module variable that outlasts a single `testApp`. If taking them
    // did not clear it, they would turn up in later forms and later tests.
    expect((t.nav.current() as SignUp).signUpData).toEqual({});
  });
});
