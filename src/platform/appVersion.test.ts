/*
 * Checks the web readAppVersion against a faked expo-constants: the version prefers the bundled
 * config, while the build number comes from app.json.
 */
import appJson from '../../app.json';
import { readAppVersion } from './appVersion.web';

const mockConstants: { expoConfig: unknown } = { expoConfig: null };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter reads the config at call time, so each row's value is seen although the module was
    // imported earlier.
    get expoConfig() {
      return mockConstants.expoConfig;
    },
  },
}));

test.each([
  ['the config in the bundle (no build number on the web)', { version: '2.0.0' }, { version: '2.0.0', build: appJson.expo.ios.buildNumber }],
  ['no config in the bundle: all from app.json', null, { version: appJson.expo.version, build: appJson.expo.ios.buildNumber }],
])('web version: %s', async (_label, config, expected) => {
  mockConstants.expoConfig = config;
  await expect(readAppVersion()).resolves.toEqual(expected);
});
