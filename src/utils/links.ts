import { Linking } from 'react-native';

import { log } from './logger';

/** Only http and https addresses are opened outside the app. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  // A scheme and one host character: with no end anchor, more would match the same addresses.
  return /^https?:\/\/[^\s/?#]/i.test(address.trim());
}

/** Opens a web page in the system browser; anything else is refused and logged. */
export async function openInBrowser(address: string): Promise<boolean> {
  if (!isWebAddress(address)) {
    log('refused to open a non-web address');
    return false;
  }
  try {
    await Linking.openURL(address.trim());
    return true;
  } catch (e) {
    log('could not open page', e);
    return false;
  }
}
