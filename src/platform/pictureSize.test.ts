/*
 * Pins down uploadSize with worked sizes, refused sizes and a property over random whole sides.
 * The table shows truncation, enlargement, the one-row minimum and when a picture counts as
 * unchanged; the property checks the same rule without any division.
 */
import * as fc from 'fast-check';

import { checkProperty } from '@/testing/property';
import { uploadSize } from './pictureSize';

describe('upload size', () => {
  test.each([
    [1000, 500, 400, 200, false],
    [333, 1000, 400, 1201, false], // 1201.2, truncated
    [200, 150, 400, 300, false], // enlarged
    [4000, 3000, 400, 300, false],
    [3024, 4032, 400, 533, false], // 533.33
    [5, 23, 400, 1840, false], // 23 / 5 * 400 is 1839.9999999999998 in floating point
    [4000, 3, 400, 1, false], // 0.3 of a row: at least one
    [400, 123, 400, 123, true],
    [400, 1, 400, 1, true],
  ])('%p x %p goes up as %p x %p (copied as is: %p)', (w, h, width, height, unchanged) => {
    expect(uploadSize(w, h)).toEqual({ width, height, unchanged });
  });

  // Zero, negative, fractional and non-finite sides each fail the whole-number or minimum check
  // before any scaling is done.
  test.each([
    [0, 100],
    [100, 0],
    [-400, 300],
    [400.5, 300],
    [Number.NaN, 300],
    [400, Number.POSITIVE_INFINITY],
  ])('a picture of %p x %p is refused as undecodable', (w, h) => {
    expect(() => uploadSize(w, h)).toThrow(/^The picture could not be decoded: no usable size/);
  });

  test('the height is the exact truncated quotient for any whole size', () => {
    const side = fc.integer({ min: 1, max: 100_000 });
    // Sides up to 100,000 keep the products near 40 million, so every comparison is exact. For
    // 1000 x 2, 2 * 400 = 800 is below 1000 and the height must be clamped to 1.
    checkProperty(fc.tuple(side, side), ([w, h]) => {
      const { width, height } = uploadSize(w, h);
      expect(width).toBe(400);
      // height <= h / w * 400 < height + 1, computed without rounding; clamped to one row.
      if (h * 400 >= w) {
        expect(height * w).toBeLessThanOrEqual(h * 400);
        expect((height + 1) * w).toBeGreaterThan(h * 400);
      } else {
        expect(height).toBe(1);
      }
    });
  });
});
