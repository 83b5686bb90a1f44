import Constants from 'expo-constants';

import appJson from '../../app.json';
import type { AppVersion } from './appVersion.types';

// Browsers know no installed version. The version comes from the app config;
// the web config carries no build number, so that is the one app.json gives the stores.
export async function readAppVersion(): Promise<AppVersion> {
  const config = appJson.expo as { version?: string; ios?: { buildNumber?: string }; android?: { versionCode?: number } };
  const version = Constants.expoConfig?.version ?? config.version;
  const build = config.ios?.buildNumber ?? config.android?.versionCode;
  if (!version || build === undefined) throw new Error('the app config has no version');
  return { version, build: String(build) };
}
