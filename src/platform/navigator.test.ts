/*
 * Drives `Navigator` through its public methods with fake screens, then checks the stack, the
 * order of hooks and what each move resolves to. Moves are queued and change nothing until later,
 * so a test awaits each move, or `settled()` after several, before it looks at the stack. Each
 * test makes its own navigator, so no stack, log or serial carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import type { Screen } from './screen';

/** Screens that record their hooks into one shared log, each tagged with its kind and serial. */
function recordingNavigator() {
  const log: string[] = [];
  let serial = 0;
  const built: Screen[] = [];
  const nav = new Navigator<string>((id) => {
    // One serial counts builds of every kind, so A then B gives A#1 and B#2, and a log line names
    // the exact object, not just its kind.
    const tag = `${id}#${++serial}`;
    log.push(`build ${tag}`);
    const screen: Screen = {
      onInit: () => log.push(`init ${tag}`),
      onLoaded: () => log.push(`loaded ${tag}`),
      onEntered: () => log.push(`entered ${tag}`),
      onLeaving: () => log.push(`leaving ${tag}`),
      render: () => tag,
    };
    built.push(screen);
    return screen;
  });
  return { nav, log, built };
}

describe('Navigator', () => {
  it('runs a move asked for inside an action only after the action has returned', async () => {
    const { nav, log } = recordingNavigator();
    await nav.resetTo('A');
    // Emptied in place, because the factory and the hooks hold this same array; `log[0]` is then
    // the first thing after the reset.
    log.length = 0;
    const moved = nav.open('B');
    log.push('action goes on');
    expect(nav.currentId()).toBe('A');
    await moved;
    expect(log[0]).toBe('action goes on');
    expect(nav.currentId()).toBe('B');
  });

  it('runs hooks in order: build, old leaving, init, loaded, entered; back re-enters the one below', async () => {
    const { nav, log } = recordingNavigator();
    await nav.resetTo('A');
    await nav.open('B');
    await nav.back();
    // B is built before A is told it is leaving, since the factory is awaited first. Going back
    // builds nothing: A#1 is the same object, so it gets neither init nor loaded again.
    expect(log).toEqual([
      'build A#1', 'init A#1', 'loaded A#1', 'entered A#1',
      'build B#2', 'leaving A#1', 'init B#2', 'loaded B#2', 'entered B#2',
      'leaving B#2', 'entered A#1',
    ]);
  });

  it('builds a new screen object for every move, also for the kind already shown', async () => {
    const { nav, built } = recordingNavigator();
    await nav.resetTo('A');
    const first = nav.current();
    await nav.resetTo('A');
    expect(nav.current()).not.toBe(first);
    expect(built).toHaveLength(2);
    expect(nav.top()?.key).not.toBe(undefined);
  });

  it('keeps history only for screens opened on top; a reset leaves one screen', async () => {
    const { nav } = recordingNavigator();
    await nav.resetTo('A');
    expect(nav.hasHistory()).toBe(false);
    await nav.open('B');
    await nav.open('C');
    expect(nav.ids()).toEqual(['A', 'B', 'C']);
    expect(nav.hasHistory()).toBe(true);
    await nav.resetTo('D');
    expect(nav.ids()).toEqual(['D']);
    await nav.back(); // nothing below: stays
    expect(nav.ids()).toEqual(['D']);
  });

  it('runs queued moves one after the other, in the order asked', async () => {
    const { nav } = recordingNavigator();
    void nav.resetTo('A');
    void nav.open('B');
    void nav.resetTo('C');
    // The stack passes through [A] and [A, B] before the last reset leaves [C]; run in another
    // order, the moves would end differently.
    await nav.settled();
    expect(nav.ids()).toEqual(['C']);
  });

  it('leaves the stack as it was when a screen cannot be built', async () => {
    const nav = new Navigator<string>((id) => {
      // The throw comes before the old screen's leaving hook and before the stack is replaced. The
      // queue turns it into false instead of a rejection, so the later move to B still runs.
      if (id === 'Broken') throw new Error('chunk failed to load');
      return { render: () => id };
    });
    await nav.resetTo('A');
    expect(await nav.resetTo('Broken')).toBe(false);
    expect(nav.ids()).toEqual(['A']);
    expect(await nav.open('B')).toBe(true);
  });
});

describe('Navigator with what a screen is opened for', () => {
  it('hands the argument to the factory and keeps it on the entry; a move without one has none', async () => {
    const seen: [string, string | undefined][] = [];
    const nav = new Navigator<string>((id, arg) => (seen.push([id, arg]), { render: () => id }));
    await nav.resetTo('Invitation', '42');
    expect(nav.top()).toMatchObject({ id: 'Invitation', arg: '42' });
    await nav.open('Invitation', '43');
    await nav.back();
    expect(nav.top()?.arg).toBe('42');
    await nav.resetTo('Home');
    // The property must be absent, not merely undefined, although the factory itself is still
    // called with undefined.
    expect(nav.top()).not.toHaveProperty('arg');
    expect(seen).toEqual([['Invitation', '42'], ['Invitation', '43'], ['Home', undefined]]);
  });
});
