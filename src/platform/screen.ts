// What the navigator and the DOM host need of a screen: optional hooks and a template.
export type ScreenId = string;

export interface Screen {
  /** Once, when the screen object has been set up. */
  onInit?(): void;
  /** Once, after the screen was first built and shown. */
  onLoaded?(): void;
  /** Each time the screen becomes the top screen. */
  onEntered?(): void;
  /** Each time the screen is about to stop being the top screen. */
  onLeaving?(): void;
  /** The screen's controls as a Lit template (or nothing). */
  render(): unknown;
}

/** Builds a new screen object of a kind; may have to load the screen's code first. */
export type ScreenFactory<Id extends ScreenId = ScreenId> = (id: Id, arg?: string) => Screen | Promise<Screen>;
