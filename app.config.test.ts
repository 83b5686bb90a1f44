/** @jest-environment node */
import { existsSync } from 'node:fs';
import path from 'node:path';

import appJson from './app.json';

type Config = Record<string, unknown> & { ios?: Record<string, unknown>; android?: Record<string, unknown> };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('./app.config') as ((arg: { config: Config }) => Config) & {
  /**
   * Only the two exports these tests use are typed here; the function signature itself is the one
   * Expo calls.
   */
  PLACEHOLDER_FILES: { android: string; ios: string };
  withDeployment(config: Config, env: Record<string, string | undefined>): Config;
};

const { PLACEHOLDER_FILES, withDeployment } = appConfig;
const base = appJson.expo as unknown as Config;

describe('the app config of a build', () => {
  // Each row gives an environment, then the files and push setting expected from it. The last row
  // shows both rules at once: the iOS path loses the spaces around it, while the unset Android
  // path falls back to its placeholder.
  test.each<[string, Record<string, string>, { android: string; ios: string; aps: string }]>([
    ['a local build: the placeholders, development push', {}, { android: PLACEHOLDER_FILES.android, ios: PLACEHOLDER_FILES.ios, aps: 'development' }],
    ['blank paths count as unset', { GOOGLE_SERVICES_JSON: ' ', GOOGLE_SERVICE_INFO_PLIST: '' }, { android: PLACEHOLDER_FILES.android, ios: PLACEHOLDER_FILES.ios, aps: 'development' }],
    ['the development profile', { EAS_BUILD_PROFILE: 'development' }, { android: PLACEHOLDER_FILES.android, ios: PLACEHOLDER_FILES.ios, aps: 'development' }],
    ['the preview profile with the deployment\'s files', { EAS_BUILD_PROFILE: 'preview', GOOGLE_SERVICES_JSON: '/build/google-services.json', GOOGLE_SERVICE_INFO_PLIST: '/build/GoogleService-Info.plist' }, { android: '/build/google-services.json', ios: '/build/GoogleService-Info.plist', aps: 'production' }],
    ['the production profile, one file set', { EAS_BUILD_PROFILE: 'production', GOOGLE_SERVICE_INFO_PLIST: ' secrets/GoogleService-Info.plist ' }, { android: PLACEHOLDER_FILES.android, ios: 'secrets/GoogleService-Info.plist', aps: 'production' }],
  ])('%s', (_label, env, expected) => {
    const config = withDeployment(base, env);
    expect(config.android?.googleServicesFile).toBe(expected.android);
    expect(config.ios?.googleServicesFile).toBe(expected.ios);
    // This compares the whole entitlements object, so an entitlement added to app.json must be
    // added here too.
    expect(config.ios?.entitlements).toEqual({ 'aps-environment': expected.aps });
  });

  test('every field and plugin of app.json stays as it is', () => {
    const config = withDeployment(base, { EAS_BUILD_PROFILE: 'production' });
    // Take out the three fields that withDeployment sets; what remains must equal app.json. This
    // holds as long as app.json sets none of the three itself.
    const { googleServicesFile: _i, entitlements: _e, ...ios } = config.ios ?? {};
    const { googleServicesFile: _a, ...android } = config.android ?? {};
    expect({ ...config, ios, android }).toEqual(base);
  });

  test('Expo calls it with app.json and it reads the environment', () => {
    // The environment is read when the config function is called, not when the module loads, so
    // setting the variable here is soon enough.
    const saved = process.env.GOOGLE_SERVICES_JSON;
    process.env.GOOGLE_SERVICES_JSON = '/ci/google-services.json';
    try {
      expect(appConfig({ config: base }).android?.googleServicesFile).toBe('/ci/google-services.json');
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.GOOGLE_SERVICES_JSON;
      else process.env.GOOGLE_SERVICES_JSON = saved;
    }
  });

  // The placeholder paths are relative to the project root, which is also this test's folder.
  test.each(['android', 'ios'] as const)('the %s placeholder is committed', (platform) => {
    expect(existsSync(path.join(__dirname, PLACEHOLDER_FILES[platform]))).toBe(true);
  });
});
