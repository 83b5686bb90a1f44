// The picture comparison of the tour, on small made-up pictures.
import { expect, test } from '@playwright/test';

import { png } from './png';
import { TOLERANCE, difference, looksTheSame, readPng, type Picture, type Rect } from './pictures';

type Pixel = [number, number, number];
const WHITE: Pixel = [255, 255, 255];

/** A 100 x 100 white picture with the given pixels changed. */
function picture(changes: [number, number, Pixel][] = [], size = { width: 100, height: 100 }): Picture {
  // The keys are strings because a Map compares arrays by identity, and a lookup with a new [x, y]
  // would find nothing.
  const changed = new Map(changes.map(([x, y, p]) => [`${x},${y}`, p]));
  return { ...size, rgb: (x, y) => changed.get(`${x},${y}`) ?? WHITE };
}
/**
 * Walks the block row by row: for `block(10, 20, 3, 2, p)`, i = 4 is pixel (11, 21).
 */
const block = (x0: number, y0: number, w: number, h: number, p: Pixel): [number, number, Pixel][] =>
  Array.from({ length: w * h }, (_, i) => [x0 + (i % w), y0 + Math.floor(i / w), p]);

/**
 * Of 10,000 pixels a share of 0.0002 lets 2 differ, so the 2 x 1 block passes. A channel of 255 -
 * 40 = 215 sits exactly on the limit, which still counts as the same. The half-covering area hides
 * columns 10 to 19 of the block and leaves 80 changed pixels, far too many.
 */
const CASES: [string, Picture, Rect[], boolean][] = [
  ['the same picture', picture(), [], true],
  ['every pixel a shade off (within the channel tolerance)', { width: 100, height: 100, rgb: () => [255 - TOLERANCE.channel, 255, 250] }, [], true],
  ['a couple of anti-aliased pixels off', picture(block(10, 10, 2, 1, [120, 120, 120])), [], true],
  ['a word changed (a 20 x 8 block)', picture(block(10, 10, 20, 8, [0, 0, 0])), [], false],
  ['one channel far off over a block', picture(block(50, 50, 10, 10, [255, 255, 100])), [], false],
  ['the changed block inside an ignored area', picture(block(10, 10, 20, 8, [0, 0, 0])), [{ x: 8, y: 8, width: 24, height: 12 }], true],
  ['the changed block only half inside an ignored area', picture(block(10, 10, 20, 8, [0, 0, 0])), [{ x: 8, y: 8, width: 12, height: 12 }], false],
  ['another size', picture([], { width: 100, height: 101 }), [], false],
];

test.describe('picture comparison', () => {
  for (const [label, shot, ignore, same] of CASES) {
    test(`${label}: ${same ? 'the same' : 'a change'}`, () => {
      expect(looksTheSame(difference(picture(), shot, TOLERANCE.channel, ignore))).toBe(same);
    });
  }

  test('the difference gives the box of what changed', () => {
    const d = difference(picture(), picture([...block(10, 20, 3, 2, [0, 0, 0]), [60, 70, [0, 0, 0]]]), TOLERANCE.channel);
    // Six block pixels and the single one make 7. The box includes both ends: columns 10 to 60 and
    // rows 20 to 70 are 51 each.
    expect(d).toMatchObject({ differing: 7, compared: 10_000, box: { x: 10, y: 20, width: 51, height: 51 } });
  });

  test('a PNG file reads back as its pixels', () => {
    const read = readPng(png(3, 2));
    expect([read.width, read.height]).toEqual([3, 2]);
    // The last pixel of the last row; its three channels differ from each other, so swapped ones
    // would show.
    expect(read.rgb(2, 1)).toEqual([0x90, 0x68, 0xbe]);
  });
});
