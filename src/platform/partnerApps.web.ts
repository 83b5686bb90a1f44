import { openInBrowser } from '@/utils/links';
import type { FindInstalledApp, LaunchInstalledApp, OpenStorePage } from './partnerApps.types';

// A browser cannot see or start the phone's apps: every partner app goes to its store's web page.
export const findInstalledApp: FindInstalledApp = async () => {
  throw new Error('apps are never installed in a browser');
};

export const launchInstalledApp: LaunchInstalledApp = async () => {
  throw new Error('no app launcher in a browser');
};

function onAppleDevice(): boolean {
  if (typeof navigator === 'undefined') return false;
  const ua = navigator.userAgent ?? '';
  // iPadOS reports itself as a Mac with touch.
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && (navigator.maxTouchPoints ?? 0) > 1);
}

/** The page in a new tab: the App Store on Apple devices, Google Play elsewhere, the other when one is missing. */
export const openStorePage: OpenStorePage = async (pages) => {
  const order = onAppleDevice() ? [pages.appStore, pages.play] : [pages.play, pages.appStore];
  const address = order.find((a): a is string => !!a);
  if (!address || !(await openInBrowser(address))) throw new Error('no store page opened');
};
