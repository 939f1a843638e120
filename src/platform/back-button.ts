import { debug } from './log';

const APP_ENTRY = { appEntry: true };
const GUARD = { backGuard: true };

/** A back-key handler; it may hand the press on to the handler of the next lower priority. */
export type BackHandler = (next: () => void) => void;

/**
 * The hardware back key. In a browser and an installed web app the back key (Android's back
 * gesture) is the history's back: one guard entry is kept above the application's own entry,
 * and each back that lands on the application's entry becomes one call of the handler of the
 * highest priority. Leaving removes the guard and steps back out of the application.
 */
export class BackButton {
  private handlers: { priority: number; fn: BackHandler; seq: number }[] = [];
  private seq = 0;
  private started = false;
  private leaving = false;
  /** Whether the guard entry is the current history entry. */
  private guarded = false;

  constructor(private readonly win: Window = window) {}

  /** Registers a handler; the one of highest priority (the latest of equals) runs first. */
  register(priority: number, fn: BackHandler): () => void {
    const entry = { priority, fn, seq: this.seq++ };
    this.handlers.push(entry);
    this.handlers.sort((a, b) => b.priority - a.priority || b.seq - a.seq);
    this.start();
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  /** Runs the handlers for one press, as a popstate does. */
  press(): void {
    const run = (i: number): void => {
      const h = this.handlers[i];
      if (h) h.fn(() => run(i + 1));
    };
    run(0);
  }

  /** Leaves the application's history. */
  exitApp(): void {
    debug('Exit');
    this.leaving = true;
    this.win.removeEventListener('popstate', this.onPop);
    // From the guard, two steps lead out of the application; from its own entry, one.
    this.win.history.go(this.guarded ? -2 : -1);
    // Opened with no page before it, stepping back leaves nothing: an installed app closes.
    setTimeout(() => this.win.close(), 300);
  }

  /** Shows an address for the screen shown, without adding a history entry. */
  setAddress(url: string): void {
    this.address = url;
    if (!this.leaving) this.win.history.replaceState(this.win.history.state, '', url);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.win.history.replaceState(APP_ENTRY, '', this.win.location.href);
    this.win.history.pushState(GUARD, '', this.win.location.href);
    this.guarded = true;
    this.win.addEventListener('popstate', this.onPop);
  }

  private address?: string;

  private readonly onPop = (e: PopStateEvent): void => {
    if (this.leaving) return;
    this.guarded = false;
    let url = this.win.location.href;
    if (!(e.state as { appEntry?: boolean } | null)?.appEntry) {
      // Not a back press but a new address (typed, or a link): it becomes the application's
      // entry, with a guard above it; whoever follows the address opens its screen.
      this.win.history.replaceState(APP_ENTRY, '', url);
    } else {
      url = this.address ?? url;
      this.win.history.replaceState(APP_ENTRY, '', url);
      this.press();
      if (this.leaving) return;
    }
    this.win.history.pushState(GUARD, '', url);
    this.guarded = true;
  };
}
