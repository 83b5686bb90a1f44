/*
 * Pins the median's sort, its averaging of a middle pair and its dropping of non-finite values:
 * [5, NaN, Infinity, 1] gives 3.
 */
import { median } from './stats';

test.each<[number[], number]>([
  [[3, 1, 2], 2],
  [[4, 1, 3, 2], 2.5],
  [[5, NaN, Infinity, 1], 3],
])('median of %j is %d', (values, expected) => {
  expect(median(values)).toBe(expected);
});

test('median of nothing measured is NaN, never a number that could pass a budget', () => {
  expect(median([])).toBeNaN();
  expect(median([NaN])).toBeNaN();
});
