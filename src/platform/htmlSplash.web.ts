import type { HideHtmlSplash, HtmlSplashPaintedAt } from './htmlSplash.types';

// Two frames later: the app's picture, drawn in the same place, is then on screen beneath it.
export const hideHtmlSplash: HideHtmlSplash = () => {
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('html-splash')?.remove()));
};

// Recorded by the page's inline script (public/index.html).
export const htmlSplashPaintedAt: HtmlSplashPaintedAt = () => {
  const value: unknown = (window as { __htmlSplashPaintedAt?: unknown }).__htmlSplashPaintedAt;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
};
