// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { edgeSwipeBack } from './host';

/**
 * Puts the touch lists on a plain event. At touchend no finger is left, so touches is empty and
 * the end point is found in changedTouches alone.
 */
function touch(type: string, x: number, y = 300): Event {
  const e = new Event(type, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] };
  const point = { clientX: x, clientY: y };
  e.touches = type === 'touchend' ? [] : [point];
  e.changedTouches = [point];
  return e;
}

describe('edge swipe back', () => {
  // A swipe must start within 24 pixels of the left edge and travel at least 80: 4 to 200 gives
  // 196, while 4 to 60 gives 56.
  it.each([
    ['from the edge, far enough, with a screen below', 4, 200, true, 1],
    ['from the edge, too short', 4, 60, true, 0],
    ['from the middle of the display', 120, 320, true, 0],
    ['with no screen below', 4, 200, false, 0],
  ])('%s', (_case, startX, endX, history, backs) => {
    const area = document.createElement('div');
    let count = 0;
    edgeSwipeBack(area, () => history, () => count++);
    area.dispatchEvent(touch('touchstart', startX));
    area.dispatchEvent(touch('touchend', endX));
    expect(count).toBe(backs);
  });
});
