import { render, type TemplateResult } from 'lit';

// The DOM host: renders the application's shell (which shows the top screen) into the page, and
// renders it again after every handled user event and whenever something asks for it (a
// navigator move, an answer from the network, a published value). Renders are coalesced, so a
// burst of events costs one render.

const USER_EVENTS = [
  'click', 'input', 'change', 'keyup', 'submit', 'ionInput', 'ionChange', 'ionBlur', 'ionCancel',
  'ionClear', 'ionMenuDidClose',
];

let scheduled = false;
let renderNow: (() => void) | undefined;

/** Asks for a render of the whole shell soon; several asks in a row give one render. */
export function invalidate(): void {
  if (scheduled || !renderNow) return;
  scheduled = true;
  setTimeout(() => {
    scheduled = false;
    renderNow?.();
  }, 0);
}

/** Renders at once, for a screen that must be on the page before its next hook runs. */
export function renderImmediately(): void {
  scheduled = false;
  renderNow?.();
}

export function mountHost(root: HTMLElement, shell: () => TemplateResult): void {
  renderNow = () => render(shell(), root);
  renderNow();
  for (const type of USER_EVENTS) root.addEventListener(type, invalidate);
}

/**
 * A swipe from the left edge of the content area that goes back one screen, while `active()`
 * says there is a screen to go back to.
 */
export function edgeSwipeBack(area: HTMLElement, active: () => boolean, goBack: () => void): void {
  const EDGE = 24;
  const DISTANCE = 80;
  let start: { x: number; y: number } | undefined;
  area.addEventListener('touchstart', (e) => {
    const t = e.touches[0];
    start = active() && e.touches.length === 1 && t && t.clientX <= EDGE ? { x: t.clientX, y: t.clientY } : undefined;
  }, { passive: true });
  area.addEventListener('touchend', (e) => {
    const t = e.changedTouches[0];
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = Math.abs(t.clientY - start.y);
    start = undefined;
    if (dx >= DISTANCE && dy < dx && active()) goBack();
  }, { passive: true });
}
