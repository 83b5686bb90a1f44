// Opens a partner app when the phone has it, otherwise its page in the store.
import { findInstalledApp, launchInstalledApp, openStorePage } from '@/platform/partnerApps';
import type { InstalledApp, PartnerIds, StorePages } from '@/platform/partnerApps.types';
import { log } from '@/utils/logger';

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const APPLE_ID = /^\d+$/;

/** The ids in the service's props; anything that is not text reads as absent. */
export function partnerIds(props: unknown): PartnerIds {
  const p = props !== null && typeof props === 'object' ? (props as Record<string, unknown>) : {};
  const id = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  return { playStoreId: id(p.playStoreId), appleId: id(p.appleId) };
}

/** Store addresses for the ids; an id of the wrong form gets no address rather than a broken one. */
export function storePages(androidId: string | null, iosId: string | null): StorePages {
  const pkg = androidId !== null && ANDROID_PACKAGE.test(androidId) ? androidId : null;
  const apple = iosId !== null && APPLE_ID.test(iosId) ? iosId : null;
  return {
    market: pkg && `market://details?id=${pkg}`,
    play: pkg && `https://play.google.com/store/apps/details?id=${pkg}`,
    appStore: apple && `https://apps.apple.com/app/id${apple}`,
  };
}

/** The installed app's information, or null when it is not there or the platform cannot tell. */
export async function checkAvailable(props: unknown): Promise<InstalledApp | null> {
  try {
    return await findInstalledApp(partnerIds(props));
  } catch (e) {
    log('LAUNCH: app not available', e);
    return null;
  }
}

async function openStore(ids: PartnerIds): Promise<void> {
  try {
    await openStorePage(storePages(ids.playStoreId, ids.appleId));
  } catch (e) {
    log('LAUNCH: could not open the store page', e);
  }
}

/** Never rejects: every failure ends at the store page, or quietly when that fails too. */
export async function openApp(props: unknown): Promise<void> {
  const ids = partnerIds(props);
  const app = await checkAvailable(props);
  const name = app?.package_name;
  if (typeof name !== 'string' || name === '') {
    await openStore(ids);
    return;
  }
  try {
    await launchInstalledApp(name);
  } catch (e) {
    log('LAUNCH: could not start the app', e);
    await openStore(ids);
  }
}
