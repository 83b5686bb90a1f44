import type { PartnerIds, StorePages } from '../components/open_app/launch';
import { openInBrowser } from '../utils/links';

type InstalledApp = Record<string, string>;

// A browser cannot see or start the phone's apps: every partner app goes to its store's web page.
export async function findInstalledApp(_ids: PartnerIds): Promise<InstalledApp> {
  throw new Error('apps are never installed in a browser');
}

export async function launchInstalledApp(_packageName: string): Promise<void> {
  throw new Error('no app launcher in a browser');
}

function onAppleDevice(): boolean {
  if (typeof navigator === 'undefined') return false;
  const ua = navigator.userAgent ?? '';
  // iPadOS reports itself as a Mac with touch.
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && (navigator.maxTouchPoints ?? 0) > 1);
}

/** The page in a new tab: the App Store on Apple devices, Google Play elsewhere, the other when one is missing. */
export async function openStorePage(pages: StorePages): Promise<void> {
  const order = onAppleDevice() ? [pages.appStore, pages.play] : [pages.play, pages.appStore];
  const address = order.find((a): a is string => !!a);
  if (!address || !(await openInBrowser(address))) throw new Error('no store page opened');
}
