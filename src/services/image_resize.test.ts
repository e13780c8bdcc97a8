/*
 * Checks the size arithmetic of fitWithin against the avatar limit, with no picture decoded.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_MAX_SIDE, fitWithin } from './image_resize';

describe('fitWithin', () => {
  // For 1023 × 683 the scale is 512 / 1023, so 683 becomes 341.8 and rounds to 342. The strip's 3
  // becomes 0.15, rounds to 0 and is raised to 1.
  it.each([
    ['landscape camera photo', 4032, 3024, 512, 384],
    ['portrait camera photo', 3024, 4032, 384, 512],
    ['square larger than the limit', 2000, 2000, 512, 512],
    ['exactly the limit', 512, 512, 512, 512],
    ['smaller than the limit is never enlarged', 300, 200, 300, 200],
    ['a thin strip keeps at least one pixel', 10000, 3, 512, 1],
    ['odd sizes round to whole pixels', 1023, 683, 512, 342],
  ])('%s: %i × %i → %i × %i', (_name, w, h, ew, eh) => {
    expect(fitWithin(w, h, AVATAR_MAX_SIDE)).toEqual({ width: ew, height: eh });
  });

  it.each([
    [0, 100],
    [100, -1],
    [Number.NaN, 100],
    [100, Number.POSITIVE_INFINITY],
  ])('refuses the size %s × %s', (w, h) => {
    expect(() => fitWithin(w, h, AVATAR_MAX_SIDE)).toThrow(RangeError);
  });
});
