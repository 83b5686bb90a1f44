import type { ImageSourcePropType } from 'react-native';

import type { HideHtmlSplash, HtmlSplashPaintedAt, HtmlSplashPicture } from './htmlSplash.types';

const WEBP: ImageSourcePropType = require('../images/pellidor-kudos-spash-comic.webp');

// Two frames later: the app's picture, drawn in the same place, is then on screen beneath it.
export const hideHtmlSplash: HideHtmlSplash = () => {
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('html-splash')?.remove()));
};

// Recorded by the page's inline script (public/index.html).
export const htmlSplashPaintedAt: HtmlSplashPaintedAt = () => {
  const value: unknown = (window as { __htmlSplashPaintedAt?: unknown }).__htmlSplashPaintedAt;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
};

// The page took the WebP when the browser has it (public/index.html); the PNG otherwise.
export const htmlSplashPicture: HtmlSplashPicture = () =>
  (window as { __htmlSplashPicture?: unknown }).__htmlSplashPicture === 'webp' ? WEBP : null;
