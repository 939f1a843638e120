// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../platform/local-store';
import { MenuAvatar } from './menu-avatar';

/**
 * Two different pictures, so that an expectation can tell whose is shown.
 */
const ANA = 'data:image/jpeg;base64,QU5B';
const BEN = 'data:image/png;base64,QkVO';

/** An avatar over a store and a profile service whose answers the test releases one by one. */
function avatar() {
  // Storage outlives a single test, so a session left by an earlier one is removed first.
  localStorage.clear();
  const store = new LocalStore(localStorage);
  const asked: { token: string | null; answer(profile: unknown): Promise<void>; fail(): Promise<void> }[] = [];
  const a = new MenuAvatar(
    store,
    () =>
      new Promise((resolve, reject) => {
        // The zero timer lets the pending promise reactions run first, so once a test has awaited
        // an answer or a failure, the avatar has already handled it.
        const settle = async (fn: () => void) => {
          fn();
          await new Promise((r) => setTimeout(r, 0));
        };
        asked.push({
          token: store.get('session'),
          answer: (profile) => settle(() => resolve(profile)),
          fail: () => settle(() => reject(new Error('no answer'))),
        });
      }),
    () => undefined,
  );
  return { a, store, asked };
}

describe('the side menu avatar', () => {
  it('asks for the picture once per session and shows it only to that session', async () => {
    const { a, store, asked } = avatar();
    a.refresh();
    expect(asked).toHaveLength(0); // a visitor has no saved picture
    store.set('session', 'tok-ana');
    a.refresh();
    a.refresh(); // the menu opened again before the answer
    expect(asked).toHaveLength(1);
    await asked[0]!.answer({ name: 'Ana', picture: ANA });
    expect(a.src).toBe(ANA);
    a.refresh();
    expect(asked).toHaveLength(1);

    store.clear(); // LOGOUT
    expect(a.src).toBeUndefined();
    store.set('session', 'tok-ben');
    // Ben has a session but no answer yet, so Ana's picture must not show through.
    expect(a.src).toBeUndefined();
    a.refresh();
    await asked[1]!.answer({ picture: BEN });
    expect(a.src).toBe(BEN);
  });

  it('drops an answer that arrives after the session changed, and asks again after a failure', async () => {
    const { a, store, asked } = avatar();
    store.set('session', 'tok-ana');
    a.refresh();
    // The session changes while Ana's request is still open; her answer then arrives under Ben's
    // token.
    store.set('session', 'tok-ben');
    await asked[0]!.answer({ picture: ANA });
    expect(a.src).toBeUndefined();
    a.refresh();
    await asked[1]!.fail();
    expect(a.src).toBeUndefined();
    a.refresh();
    // The second and third requests both carry Ben's token: the failed one did not count as his
    // one request for the session.
    expect(asked.map((q) => q.token)).toEqual(['tok-ana', 'tok-ben', 'tok-ben']);
    await asked[2]!.answer({ picture: BEN });
    expect(a.src).toBe(BEN);
  });

  it('follows what the profile screen publishes, and takes only pictures', async () => {
    const { a, store, asked } = avatar();
    store.set('session', 'tok-ana');
    a.set(ANA);
    expect(a.src).toBe(ANA);
    a.refresh();
    expect(asked).toHaveLength(0); // known already
    for (const value of [null, undefined, '', 'https://example.test/a.jpg', 'data:text/html;base64,PGI+', 42]) {
      // A valid picture is put back before each bad value, so an undefined `src` shows that the
      // value cleared it, not that it was empty already.
      a.set(ANA);
      a.set(value);
      // The second argument names the value in the failure message, as the loop shares one
      // expectation.
      expect(a.src, String(value)).toBeUndefined();
    }
  });
});
