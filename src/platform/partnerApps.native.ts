import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import type { FindInstalledApp, LaunchInstalledApp, OpenStorePage } from './partnerApps.types';

// iOS can only ask about an app through a URL scheme it declares, so an appleId that is a
// bare store number cannot be checked and leads to the store page.
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

export const findInstalledApp: FindInstalledApp = async (ids) => {
  if (Platform.OS === 'android') {
    const id = ids.playStoreId;
    if (!id) throw new Error('no playStoreId');
    // Rejects when the package is not installed (or not visible to this app).
    await IntentLauncher.getApplicationIconAsync(id);
    return { package_name: id };
  }
  if (Platform.OS === 'ios') {
    const id = ids.appleId;
    if (!id || !SCHEME.test(id)) throw new Error('no app scheme to ask for');
    const address = `${id}://`;
    if (!(await Linking.canOpenURL(address))) throw new Error('not installed');
    return { package_name: address };
  }
  throw new Error(`no app launcher on ${Platform.OS}`);
};

export const launchInstalledApp: LaunchInstalledApp = async (packageName) => {
  if (Platform.OS === 'android') IntentLauncher.openApplication(packageName);
  else await Linking.openURL(packageName);
};

async function openFirst(addresses: (string | null)[]): Promise<void> {
  let last: unknown = new Error('no store page for this app');
  for (const address of addresses) {
    if (!address) continue;
    try {
      await Linking.openURL(address);
      return;
    } catch (e) {
      last = e;
    }
  }
  throw last;
}

export const openStorePage: OpenStorePage = async (pages) => {
  if (Platform.OS === 'android') return openFirst([pages.market, pages.play]);
  if (Platform.OS === 'ios') return openFirst([pages.appStore]);
  throw new Error(`no app store on ${Platform.OS}`);
};
