/*
 * Checks the two pure width rules on both sides of the 600 limit: content stops growing there, and
 * bars get a style of their own only beyond it.
 */
import { COLUMN_MAX_WIDTH, columnWidth, fullWidthStyle } from './column';

describe('the content column', () => {
  test.each([
    [320, 320],
    [390, 390],
    [600, 600],
    [601, 600],
    [1280, 600],
    [0, 0],
  ])('a %i px window lays content out in %i px', (window, column) => {
    expect(columnWidth(window)).toBe(column);
  });

  // At exactly 600 the column already fills the window, so null is expected; one pixel more would
  // need the override.
  test.each([
    ['a phone', 390, true, null],
    ['exactly the column', COLUMN_MAX_WIDTH, true, null],
    ['a wide window', 1280, true, { width: 1280, alignSelf: 'center' }],
    ['a wide window, outside any column', 1280, false, null],
  ])('bars span the window: %s', (_label, window, inColumn, style) => {
    expect(fullWidthStyle(window, inColumn)).toEqual(style);
  });

});
