// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, deferred, testApp } from '../sign-in/test-app';
import type { SignUp } from './sign-up';
import type { SignUpData } from './sign-up-form';

let debugLines: string[];
beforeEach(() => {
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((...args) => void debugLines.push(args.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

const filled = { firstname: 'Ana', lastname: 'Lima', email: 'ana@example.com', phone: '5550123', password: 'Secret-pw-9' };

async function signUpScreen() {
  const t = testApp();
  await t.nav.resetTo('SignUp');
  return { ...t, screen: t.nav.current() as SignUp };
}

describe('the tests before sending', () => {
  it.each<[string, SignUpData, string]>([
    ['every entry empty', {}, 'Please enter firstname'],
    ['first and last name only', { firstname: 'Ana', lastname: 'Lima' }, 'Please enter email'],
    ['the phone number typed and deleted again', { ...filled, phone: '' }, 'Please enter Phone'],
    ['no password', { ...filled, password: undefined }, 'Please enter Password'],
    ['an empty first name before a missing e-mail', { firstname: '', lastname: 'L' }, 'Please enter firstname'],
    ['no last name', { firstname: 'A', email: 'e', phone: '1', password: 'p' }, 'Please enter lastname'],
  ])('%s: one "Error" alert, nothing sent, the record and the screen stay', async (_what, record, message) => {
    const t = await signUpScreen();
    Object.assign(t.screen.signUpData, record);
    const before = { ...t.screen.signUpData };
    await t.screen.signUp(t.screen.signUpData);
    await t.nav.settled();
    expect(t.feedback).toEqual([`alert Error: ${message}`]);
    expect(t.authService.signUp).not.toHaveBeenCalled();
    expect(t.screen.signUpData).toEqual(before);
    expect(t.nav.ids()).toEqual(['SignUp']);
  });

  it.each([
    ['a first name of a single space', { ...filled, firstname: ' ' }],
    ['an e-mail address without an at-sign', { ...filled, email: 'not-an-address' }],
  ])('%s passes', async (_what, record) => {
    const t = await signUpScreen();
    Object.assign(t.screen.signUpData, record);
    t.authService.signUp.mockResolvedValue(answer(201, {}));
    await t.screen.signUp(t.screen.signUpData);
    expect(t.authService.signUp).toHaveBeenCalledTimes(1);
  });
});

describe('sending', () => {
  it('sends the same record with type "user", logs it without the password, and shows the home screen at once', async () => {
    const t = await signUpScreen();
    Object.assign(t.screen.signUpData, filled);
    const reply = deferred<ReturnType<typeof answer>>();
    t.authService.signUp.mockReturnValue(reply.promise);
    const done = t.screen.signUp(t.screen.signUpData);
    const sent = t.authService.signUp.mock.calls[0]![0];
    expect(sent).toBe(t.screen.signUpData);
    expect(sent).toEqual({ ...filled, type: 'user' });
    expect(Object.keys(sent).sort()).toEqual(['email', 'firstname', 'lastname', 'password', 'phone', 'type']);
    expect(debugLines.some((l) => l.includes('Ana') && l.includes('"type":"user"'))).toBe(true);
    expect(debugLines.join('\n')).not.toContain(filled.password);
    // Before the service has answered.
    await t.nav.settled();
    expect(t.nav.ids()).toEqual(['HomePage']);
    const firstHome = t.nav.current();

    reply.resolve(answer(201, { id: 1 }));
    await done;
    await t.nav.settled();
    expect(t.feedback).toEqual(['alert Signup successful: ']);
    expect(t.nav.ids()).toEqual(['HomePage']);
    expect(t.nav.current()).not.toBe(firstHome);
    expect(t.store.get('session')).toBeNull();
  });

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
  ])('after %s: an "Error" alert on the home screen saying so', async (_what, reply, message) => {
    const t = await signUpScreen();
    Object.assign(t.screen.signUpData, filled);
    t.authService.signUp.mockImplementation(reply);
    await t.screen.signUp(t.screen.signUpData);
    await t.nav.settled();
    expect(t.nav.ids()).toEqual(['HomePage']);
    expect(t.feedback).toEqual([`alert Error: ${message}`]);
    expect(message).not.toContain(filled.password);
  });
});
