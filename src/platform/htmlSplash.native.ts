import * as SplashScreen from 'expo-splash-screen';

import type { HideHtmlSplash, HtmlSplashPaintedAt, HtmlSplashPicture } from './htmlSplash.types';

// The native launch screen shows the same picture on the same colour. It stays up until the splash
// screen's picture has drawn, so the hand-over does not flash; should that never happen (a start-up
// error), it goes after a few seconds anyway.
const HOLD_AT_MOST_MS = 4000;

SplashScreen.preventAutoHideAsync().catch(() => {});
const fallback = setTimeout(() => SplashScreen.hide(), HOLD_AT_MOST_MS);

export const hideHtmlSplash: HideHtmlSplash = () => {
  clearTimeout(fallback);
  SplashScreen.hide();
};

// There is no page splash on a phone: its 3 s count from the splash screen itself.
export const htmlSplashPaintedAt: HtmlSplashPaintedAt = () => null;

export const htmlSplashPicture: HtmlSplashPicture = () => null;
