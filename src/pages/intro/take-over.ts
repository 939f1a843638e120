// The app taking over from the landing screen that the shell page shows before the app's code
// has arrived (see early-search.ts). The live screen is rendered under the early one with the
// same text and suggestions, and replaces it once the kit has drawn its controls, so that
// nothing moves; the text, the cursor and a tapped button carry over.

/** What the early landing screen shows: the field's text and the suggestions listed. */
export interface EarlyState {
  query: string;
  shown: string[];
}

interface LandingState {
  query: string;
  filteredList: string[];
}

const early = () => document.getElementById('boot');
const earlyLanding = () => {
  const boot = early();
  return boot && boot.className !== 'banner-only' ? boot : null;
};

function read(boot: HTMLElement): EarlyState {
  return {
    query: boot.querySelector('input')?.value ?? '',
    shown: [...boot.querySelectorAll('[role=list] button')].map((b) => b.textContent!.trim()),
  };
}

const same = (a: EarlyState, b: EarlyState) => a.query === b.query && a.shown.join('\n') === b.shown.join('\n');

/** Gives a new landing screen what the early one shows, while the early one is up. */
export function continueEarlySearch(screen: LandingState): void {
  const boot = earlyLanding();
  if (!boot) return;
  const { query, shown } = read(boot);
  screen.query = query;
  screen.filteredList = shown;
}

const DRAW_LIMIT_MS = 5000;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The app's stylesheets that the shell page loads without holding up its first paint. */
function stylesheetsLoaded(): Promise<unknown> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].filter((l) => l.media !== 'all' && l.media !== '');
  return Promise.all(pending.map((l) => new Promise((resolve) => {
    l.addEventListener('load', resolve, { once: true });
    l.addEventListener('error', resolve, { once: true });
  })));
}

/** Whether every control of the kit under `root` has been drawn. */
function drawn(root: Element): boolean {
  return [...root.querySelectorAll('*')].every((el) => !el.tagName.startsWith('ION-') || el.classList.contains('hydrated'));
}

/**
 * Removes the early screen once the app shows its first screen. For the landing screen, the
 * early one stays until the live one, with the same state, has been drawn by the kit.
 * `landing` gives the live landing screen while it is the top screen.
 */
export async function takeOver(firstScreenShown: Promise<unknown>, landing: () => LandingState | undefined, render: () => void): Promise<void> {
  const boot = early();
  if (!boot) return;
  await Promise.all([firstScreenShown, stylesheetsLoaded()]);
  const main = document.getElementById('main');
  const screen = landing();
  if (boot.className === 'banner-only' || !screen || !main) {
    boot.remove();
    return;
  }
  // A control that is never drawn must not keep the early screen up for good.
  const giveUp = performance.now() + DRAW_LIMIT_MS;
  for (;;) {
    const state = read(boot);
    screen.query = state.query;
    screen.filteredList = state.shown;
    render();
    while ((!drawn(main) || !main.querySelector('ion-searchbar input')) && performance.now() < giveUp) await frame();
    if (same(read(boot), state) || performance.now() >= giveUp) break;
  }
  const from = boot.querySelector('input')!;
  const to = main.querySelector<HTMLInputElement>('ion-searchbar input');
  if (to) to.value = from.value;
  if (to && document.activeElement === from) {
    const { selectionStart, selectionEnd, selectionDirection } = from;
    to.focus({ preventScroll: true });
    to.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
    // The kit redraws the field as focused before the early one goes.
    await frame();
  }
  const tapped = boot.dataset.tapped;
  boot.remove();
  if (tapped !== undefined) main.querySelectorAll<HTMLElement>('ion-button')[Number(tapped)]?.click();
}
