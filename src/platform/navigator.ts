import { debug } from './log';
import type { Screen, ScreenFactory, ScreenId } from './screen';

export interface StackEntry<Id extends ScreenId = ScreenId> {
  readonly id: Id;
  readonly screen: Screen;
  /** Distinguishes screen objects of the same kind, so the host renders a fresh view for each. */
  readonly key: number;
  /** What the screen was opened for (an address's last part, such as a record's id), if anything. */
  readonly arg?: string;
}

/**
 * The stack of open screens. A move asked for inside an action takes effect after the action
 * has returned: moves are queued and run one after the other. Every move that shows a screen
 * builds a new screen object, so a screen opened again starts afresh.
 */
export class Navigator<Id extends ScreenId = ScreenId> {
  private stack: StackEntry<Id>[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  constructor(private readonly factory: ScreenFactory<Id>) {}

  /** Replaces the whole stack by a new screen of that kind. */
  resetTo(id: Id, arg?: string): Promise<boolean> {
    return this.enqueue(async () => {
      const entry = await this.build(id, arg);
      this.top()?.screen.onLeaving?.();
      this.stack = [entry];
      this.show(entry);
    });
  }

  /** Puts a new screen of that kind on top of the stack. */
  open(id: Id, arg?: string): Promise<boolean> {
    return this.enqueue(async () => {
      const entry = await this.build(id, arg);
      this.top()?.screen.onLeaving?.();
      this.stack = [...this.stack, entry];
      this.show(entry);
    });
  }

  /** Removes the top screen; the one below becomes the top screen again as it was. */
  back(): Promise<boolean> {
    return this.enqueue(async () => {
      if (this.stack.length < 2) return;
      this.top()?.screen.onLeaving?.();
      this.stack = this.stack.slice(0, -1);
      this.notify();
      this.top()?.screen.onEntered?.();
      this.notify();
    });
  }

  /** True when there is a screen below the top one. */
  hasHistory(): boolean {
    return this.stack.length > 1;
  }

  /** The top screen object. */
  current(): Screen | undefined {
    return this.top()?.screen;
  }

  /** The kind of the top screen. */
  currentId(): Id | undefined {
    return this.top()?.id;
  }

  /** The top entry, for the DOM host. */
  top(): StackEntry<Id> | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The kinds on the stack, bottom first. */
  ids(): Id[] {
    return this.stack.map((e) => e.id);
  }

  /** Resolves once every move asked for so far has taken effect. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private async build(id: Id, arg?: string): Promise<StackEntry<Id>> {
    const screen = await this.factory(id, arg);
    return arg === undefined ? { id, screen, key: this.nextKey++ } : { id, screen, key: this.nextKey++, arg };
  }

  private show(entry: StackEntry<Id>): void {
    entry.screen.onInit?.();
    this.notify();
    entry.screen.onLoaded?.();
    entry.screen.onEntered?.();
    this.notify();
  }

  /** Runs a move after the current action has returned; resolves false when it failed. */
  private enqueue(move: () => Promise<void>): Promise<boolean> {
    const run = this.queue.then(async () => {
      await Promise.resolve();
      try {
        await move();
        return true;
      } catch (err) {
        debug('Navigation failed', err instanceof Error ? err.message : String(err));
        return false;
      }
    });
    this.queue = run;
    return run;
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
