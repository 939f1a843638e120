type MenuController = typeof import('./ionic-shell')['menuController'];

/**
 * The side menu beside the main stack: turned on by some screens, its swipe gesture switched
 * by others. While a screen lies below the top one, the stack's swipe-back gesture owns the
 * left edge, so the menu's swipe is held off until the stack is down to one screen again.
 */
export class SideMenu {
  private swipeWanted = true;
  private edgeTakenByStack = false;
  // The menu and its controller come with the shell's later chunk, which defines ion-menu.
  private readonly ready: Promise<MenuController> = customElements
    .whenDefined('ion-menu')
    .then(() => import('./ionic-shell'))
    .then((m) => m.menuController);

  /** Turns the menu (the one without an id) on or off. */
  enable(on = true): Promise<void> {
    return this.ready.then((c) => c.enable(on)).then(() => undefined);
  }

  /** Turns the menu's swipe gesture on or off. */
  swipeGesture(on: boolean): Promise<void> {
    this.swipeWanted = on;
    return this.apply();
  }

  /** Whether the swipe gesture is wanted by the screens (the stack's edge aside). */
  swipeEnabled(): boolean {
    return this.swipeWanted;
  }

  /** Called by the host when the stack gains or loses history. */
  setEdgeTakenByStack(taken: boolean): Promise<void> {
    if (taken === this.edgeTakenByStack) return Promise.resolve();
    this.edgeTakenByStack = taken;
    return this.apply();
  }

  open(): Promise<boolean> {
    return this.ready.then((c) => c.open());
  }

  close(): Promise<boolean> {
    return this.ready.then((c) => c.close());
  }

  isOpen(): Promise<boolean> {
    return this.ready.then((c) => c.isOpen());
  }

  private apply(): Promise<void> {
    const on = this.swipeWanted && !this.edgeTakenByStack;
    return this.ready.then((c) => c.swipeGesture(on)).then(() => undefined);
  }
}
