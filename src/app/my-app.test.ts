/*
 * Drives MyApp through its public methods, the event bus and a captured back-key handler, then
 * checks the stack, the store and the recorded side effects. A helper builds each app on a real
 * navigator, store and bus, with fakes for the platform, menu, toasts and sign-out. Readiness is
 * released by the test, and the back key works only after that, since the handler is registered in
 * the ready steps. MyApp does not await its moves, so tests wait for the navigator to settle
 * before reading the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../platform/event-bus';
import { LocalStore } from '../platform/local-store';
import { Navigator } from '../platform/navigator';
import type { ScreenId } from '../pages/service/app-services';
import { MyApp, type ShellPlatform } from './my-app';

/**
 * Keeps the Storage contract that LocalStore is built on: a missing key or index gives null, not
 * undefined, and values are stored as text.
 */
class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  get length() { return this.m.size; }
  clear() { this.m.clear(); }
  getItem(k: string) { return this.m.get(k) ?? null; }
  key(i: number) { return [...this.m.keys()][i] ?? null; }
  removeItem(k: string) { this.m.delete(k); }
  setItem(k: string, v: string) { this.m.set(k, String(v)); }
}

/**
 * Entries must be stored before MyApp is built, because its constructor reads firstName once; a
 * later write to the store would not reach the greeting.
 */
function shell(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
  const store = new LocalStore(storage);
  const nav = new Navigator<ScreenId>((id) => ({ render: () => id }));
  const events = new EventBus();
  const toasts: string[] = [];
  const calls: string[] = [];
  let back: (() => void) | undefined;
  let ready!: () => void;
  const platform: ShellPlatform = {
    // The constructor of MyApp calls this, and a promise executor runs at once, so the resolver is
    // in place by the time the helper returns.
    ready: () => new Promise<void>((r) => (ready = r)),
    registerBackButtonAction: (fn, priority) => {
      calls.push(`register ${priority}`);
      back = fn;
    },
    exitApp: () => calls.push('exit'),
    statusBar: {
      styleDefault: () => calls.push('styleDefault'),
      overlaysWebView: (on) => calls.push(`overlays ${on}`),
      backgroundColorByHexString: (hex) => calls.push(`colour ${hex}`),
    },
    splashScreen: { hide: () => calls.push('hideSplash') },
  };
  const menu = { close: async () => true } as never;
  // Text and position are joined, so one string checks both, as in "Press again to exit@center".
  const componentService = { showToast: (msg: string, align: string) => toasts.push(`${msg}@${align}`) } as never;
  // What the store held when the sign-out request was asked for; its answer is up to the test.
  const loggedOut: (string | null)[] = [];
  // Refuses by default, so a plain logout test also passes through the catch in MyApp.logout.
  let logoutAnswer: () => Promise<never> = () => Promise.reject(new Error('404'));
  const authService = {
    logout: () => {
      loggedOut.push(store.get('session'));
      return logoutAnswer();
    },
  } as never;
  const app = new MyApp({ nav, sideMenu: menu, store, events, componentService, authService }, platform);
  return {
    app, nav, store, events, toasts, calls, loggedOut,
    answerLogout(answer: () => Promise<never>) {
      logoutAnswer = answer;
    },
    // The ready steps run in a promise callback, not inside the resolver call, so the microtask
    // queue has to turn before they can be seen.
    async ready() {
      ready();
      await Promise.resolve();
      await Promise.resolve();
    },
    // Throws when called before ready(), as no handler is registered until then.
    press() {
      back!();
    },
  };
}

describe('start-up', () => {
  it('starts at the landing screen and runs the ready steps in order once the platform is ready', async () => {
    const s = shell();
    expect(s.app.rootPage).toBe('Intro');
    expect(s.app.counter).toBe(0);
    expect(s.calls).toEqual([]);
    await s.ready();
    expect(s.calls).toEqual(['styleDefault', 'hideSplash', 'overlays true', 'colour #4e8ef7', 'register 0']);
  });
});

describe('back-key policy', () => {
  let debugLines: unknown[][];
  beforeEach(() => {
    // Fake timers must be in place before the first press, which starts the 3000 ms timeout that
    // sets the counter back to 0.
    vi.useFakeTimers();
    debugLines = [];
    vi.spyOn(console, 'debug').mockImplementation((...args) => void debugLines.push(args));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // MyApp does not open its root page itself, so the stack is given its one screen here.
  async function started() {
    const s = shell();
    await s.ready();
    await s.nav.resetTo('Intro');
    return s;
  }

  it('warns on a first press, exits on a second within 3000 ms, and warns again after', async () => {
    const s = await started();
    s.press();
    expect(debugLines).toEqual([['Back button event'], ['Intro'], [false]]);
    expect(s.toasts).toEqual(['Press again to exit@center']);
    expect(s.app.counter).toBe(1);
    // At 2999 ms the timeout is still pending and the counter is 1, so the second press takes the
    // exit branch.
    vi.advanceTimersByTime(2999);
    s.press();
    expect(s.calls).toContain('exit');

    // A fresh shell has its own counter; the timeout still pending from the first one resets only
    // that first app.
    const t = await started();
    t.press();
    vi.advanceTimersByTime(3001);
    expect(t.app.counter).toBe(0);
    t.press();
    expect(t.toasts).toHaveLength(2);
    expect(t.calls).not.toContain('exit');
  });

  // History is tested before the counter, so a press with a screen below neither warns nor arms
  // the exit.
  it('goes back one screen when there is one below, without a warning or a change of counter', async () => {
    const s = await started();
    await s.nav.open('MysettingsPage');
    s.press();
    await s.nav.settled();
    expect(s.nav.ids()).toEqual(['Intro']);
    expect(s.toasts).toEqual([]);
    expect(s.app.counter).toBe(0);
  });

  it('after a warning, a screen opened on top: the next press goes back, the one after exits', async () => {
    const s = await started();
    s.press();
    await s.nav.open('MysettingsPage');
    // Going back leaves the counter at 1, and 1000 ms is short of the 3000 ms reset, so the last
    // press exits with no second toast.
    vi.advanceTimersByTime(1000);
    s.press();
    await s.nav.settled();
    expect(s.nav.ids()).toEqual(['Intro']);
    s.press();
    expect(s.toasts).toHaveLength(1);
    expect(s.calls).toContain('exit');
  });

  it('warns right after a reset, as the stack holds one screen', async () => {
    const s = await started();
    await s.nav.open('MysettingsPage');
    await s.nav.resetTo('CustomerprofilePage');
    s.press();
    expect(s.toasts).toEqual(['Press again to exit@center']);
  });
});

describe('side menu', () => {
  it('greets with the stored first name, and every value published on "firstName" replaces it', () => {
    const s = shell({ firstName: 'ana' });
    expect(s.app.firstName).toBe('ana');
    s.events.publish('firstName', 'Bea');
    expect(s.app.firstName).toBe('Bea');
    // Publishing without a value delivers undefined, which the subscriber turns into null rather
    // than the text "undefined".
    s.events.publish('firstName');
    expect(s.app.firstName).toBeNull();
    expect(shell().app.firstName).toBeNull();
  });

  it('logout resets to the landing screen and clears the store within one action', async () => {
    const s = shell({ session: 't', firstName: 'ana' });
    await s.nav.resetTo('HomePage');
    s.app.logout();
    expect(s.store.get('session')).toBeNull();
    expect(s.nav.currentId()).toBe('HomePage'); // the move takes effect after the action
    await s.nav.settled();
    expect(s.nav.ids()).toEqual(['Intro']);
    // The greeting is a field of its own: clearing the store publishes nothing on "firstName", so
    // the old value stays.
    expect(s.app.firstName).toBe('ana');
  });

  // The second answer never settles; an awaited request would leave the user signed in and this
  // case hanging.
  it.each([
    ['a refusal', () => Promise.reject(new Error('404'))],
    ['no answer ever', () => new Promise<never>(() => {})],
  ])('logout asks the service to end the session first, and after %s it is signed out all the same', async (_what, answer) => {
    const s = shell({ session: 'tok-1', firstName: 'ana', keptEvents: '[{"eventname":"Picnic"}]' });
    s.answerLogout(answer);
    await s.nav.resetTo('HomePage');
    s.app.logout();
    // The request was asked for while the token was still there to go with it.
    expect(s.loggedOut).toEqual(['tok-1']);
    await s.nav.settled();
    expect(s.nav.ids()).toEqual(['Intro']);
    // A visitor's kept event is no part of the session.
    expect([s.store.get('session'), s.store.get('firstName'), s.store.get('keptEvents')]).toEqual([null, null, '[{"eventname":"Picnic"}]']);
  });

  it('when the service ends the session: the sign-in screen and one toast saying so', async () => {
    const s = shell({ firstName: 'ana' });
    await s.nav.resetTo('MyeventsPage');
    // The handler only moves the stack and shows the toast, so the first name is untouched
    // afterwards.
    s.events.publish('sessionEnded');
    await s.nav.settled();
    expect(s.nav.ids()).toEqual(['SignIn']);
    expect(s.toasts).toEqual(['Your session has ended; please sign in again@bottom']);
    expect(s.app.firstName).toBe('ana');
  });
});
