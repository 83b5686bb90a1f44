/*
 * Checks the rest of the splash time for usable and unusable paint moments.
 */
import { remainingSplashDelay, SPLASH_DELAY_MS } from './splashDelay';

describe('remainingSplashDelay', () => {
  // Painted at 400 and asked at 1600, 1200 ms have passed and 3000 - 1200 = 1800 remain. Unusable
  // moments give the full delay, not 0.
  it.each([
    ['no page splash (a phone)', null, 500, SPLASH_DELAY_MS],
    ['painted just now', 800, 800, SPLASH_DELAY_MS],
    ['painted 1.2 s before the app started', 400, 1600, 1800],
    ['painted exactly 3 s before', 100, 3100, 0],
    ['painted longer ago than 3 s', 100, 9000, 0],
    ['a moment after now cannot be right', 2000, 1000, SPLASH_DELAY_MS],
    ['not a number', Number.NaN, 1000, SPLASH_DELAY_MS],
    ['an endless moment', Number.POSITIVE_INFINITY, 1000, SPLASH_DELAY_MS],
  ])('%s', (_label, paintedAt, now, expected) => {
    expect(remainingSplashDelay(paintedAt, now)).toBe(expected);
  });
});
