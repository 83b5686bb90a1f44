import type { HideHtmlSplash, HtmlSplashPaintedAt } from './htmlSplash.types';

// Native start-up has its own launch screen; nothing to take over.
export const hideHtmlSplash: HideHtmlSplash = () => {};

export const htmlSplashPaintedAt: HtmlSplashPaintedAt = () => null;
