// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { toastPlacement, topOverlay } from './overlays';

describe('where a toast goes', () => {
  // With a band of 88, a toast covers rows 0 to 88 at the top, 378 to 466 in the middle and 756 to
  // 844 at the bottom. A control ending at exactly 756 is therefore clear of the bottom.
  const H = 844;
  it.each([
    ['no control used', 'bottom', undefined, 'bottom'],
    ['a control clear of the bottom', 'bottom', { top: 300, bottom: 344 }, 'bottom'],
    ['the Save button at the bottom', 'bottom', { top: 780, bottom: 824 }, 'top'],
    ['a control at the top, a toast asked for at the top', 'top', { top: 8, bottom: 52 }, 'bottom'],
    ['a button in the middle, the exit warning asked for there', 'middle', { top: 400, bottom: 444 }, 'bottom'],
    ['a control touching the bottom band only at its edge', 'bottom', { top: 700, bottom: 756 }, 'bottom'],
    ['a control as tall as the display: nowhere is clear', 'middle', { top: 0, bottom: 844 }, 'middle'],
  ] as const)('%s', (_case, wanted, control, expected) => {
    expect(toastPlacement(wanted, control, H)).toBe(expected);
  });
});

describe('the overlay that takes the back key', () => {
  function overlay(tag: string, index: number, hidden = false): HTMLElement {
    const el = document.createElement(tag) as HTMLElement & { overlayIndex: number };
    // Plain elements are enough here, since `topOverlay` looks only at the tag, this index and the
    // hidden class.
    el.overlayIndex = index;
    if (hidden) el.classList.add('overlay-hidden');
    document.body.append(el);
    return el;
  }

  it('is the presented one created last; toasts and hidden overlays are passed over', () => {
    document.body.replaceChildren();
    expect(topOverlay(document)).toBeUndefined();
    const modal = overlay('ion-modal', 1);
    overlay('ion-alert', 2, true); // built but not presented
    expect(topOverlay(document)).toBe(modal);
    // Its index is the highest so far, so only its tag keeps it from being chosen.
    overlay('ion-toast', 5);
    expect(topOverlay(document)).toBe(modal);
    const loading = overlay('ion-loading', 4);
    overlay('ion-popover', 3);
    // The popover stands later in the document, but index 4 beats index 3: creation order decides,
    // not position.
    expect(topOverlay(document)).toBe(loading);
    // An inline overlay that has not been set up by the kit yet has no index.
    overlay('ion-action-sheet', 0);
    expect(topOverlay(document)).toBe(loading);
  });
});
