/*
 * Checks how the web splash helpers read what the page leaves on window: a finite number from zero
 * up passes as the paint time, the text 'webp' selects a picture, and the other values tried give
 * null. Each case sets its global before the call, and it is deleted afterwards so the next starts
 * with nothing recorded.
 */
import { htmlSplashPaintedAt, htmlSplashPicture } from './htmlSplash.web';

const page = window as { __htmlSplashPaintedAt?: unknown };

afterEach(() => {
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

describe('htmlSplashPicture', () => {
  const picture = window as { __htmlSplashPicture?: unknown };
  afterEach(() => {
    delete picture.__htmlSplashPicture;
  });

  // The app's splash draws the WebP only when the page took it; anything else keeps the PNG.
  it.each([
    ['the page took the WebP', 'webp', true],
    ['the page fell back to the PNG', 'png', false],
    ['nothing recorded', undefined, false],
    ['something else', { webp: true }, false],
  ])('%s', (_label, recorded, webp) => {
    if (recorded !== undefined) picture.__htmlSplashPicture = recorded;
    // Compares only null or not, so the result does not depend on what requiring the image yields
    // under test.
    expect(htmlSplashPicture() !== null).toBe(webp);
  });
});
