/*
 * Checks that only a finite number of zero or more is accepted as the recorded paint time, and
 * that anything else reads as null.
 */
import { htmlSplashPaintedAt } from './htmlSplash.web';

const page = window as { __htmlSplashPaintedAt?: unknown };

afterEach(() => {
  // The value lives on the shared window, so a leftover would reach the next row.
  delete page.__htmlSplashPaintedAt;
});

describe('htmlSplashPaintedAt', () => {
  it.each([
    ['a moment on the page clock', 412.5, 412.5],
    ['the very start', 0, 0],
    ['nothing recorded', undefined, null],
    ['text', '412', null],
    ['below zero', -5, null],
    ['not a number', Number.NaN, null],
    ['an object', { at: 412 }, null],
  ])('%s', (_label, recorded, expected) => {
    if (recorded !== undefined) page.__htmlSplashPaintedAt = recorded;
    expect(htmlSplashPaintedAt()).toBe(expected);
  });
});
