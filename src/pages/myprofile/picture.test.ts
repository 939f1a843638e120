/*
 * Checks the size arithmetic of fitWithin alone, without a canvas or a real picture.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './picture';

describe('scaling a profile picture', () => {
  it('brings the longer side down to 512 px, keeps the proportions and never enlarges', () => {
    // For 1200×800 the scale is 512/1200, so 800 becomes 341.3 and rounds to 341; for 10000×3 the
    // height rounds to 0 and is raised to 1.
    const cases: [number, number, number, number][] = [
      [1200, 800, 512, 341],
      [800, 1200, 341, 512],
      [4000, 4000, 512, 512],
      [512, 300, 512, 300],
      [300, 600, 256, 512],
      [300, 500, 300, 500],
      [513, 1, 512, 1],
      [10000, 3, 512, 1],
    ];
    for (const [w, h, width, height] of cases) expect(fitWithin(w, h), `${w}×${h}`).toEqual({ width, height });
  });

  it('refuses a picture without a size', () => {
    for (const [w, h] of [[0, 10], [10, 0], [Number.NaN, 5]] as const) expect(() => fitWithin(w, h)).toThrow(RangeError);
  });
});
