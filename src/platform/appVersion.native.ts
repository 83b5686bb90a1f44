import * as Application from 'expo-application';

import type { AppVersion } from './appVersion.types';

// The installed package's version name and build number.
export async function readAppVersion(): Promise<AppVersion> {
  const version = Application.nativeApplicationVersion;
  const build = Application.nativeBuildVersion;
  if (!version || !build) throw new Error('the platform gave no version');
  return { version, build };
}
