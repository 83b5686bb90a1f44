/*
 * Checks which of two ways the native push client asks to show notifications: Android's run-time
 * permission prompt, or the messaging library's own request. The messaging module is mocked,
 * PermissionsAndroid.request is spied on, and Platform is overwritten per test and put back
 * afterwards. Each case also asserts that the other way was not used.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { asksForNotificationsAtRunTime, pushClient } from './push.native';

// getMessaging returns a bare object, which is why the request below is expected to receive {} as
// its first argument.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'device-token'),
  onMessage: jest.fn(() => () => {}),
  onNotificationOpenedApp: jest.fn(() => () => {}),
  getInitialNotification: jest.fn(async () => null),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const messaging = require('@react-native-firebase/messaging') as { requestPermission: jest.Mock };

// Level 33 is the boundary, and '34' shows that a version given as text is converted first. The
// web row has a high enough number but is still refused, because the system must be Android as
// well.
test.each<[string, number | string, boolean]>([
  ['android', 33, true],
  ['android', 35, true],
  ['android', '34', true],
  ['android', 32, false],
  ['android', 26, false],
  ['ios', '18.2', false],
  ['web', 33, false],
])('%s %s asks for notifications at run time: %s', (os, version, expected) => {
  expect(asksForNotificationsAtRunTime(os, version)).toBe(expected);
});

describe('asking to show notifications', () => {
  const original = { OS: Platform.OS, Version: Platform.Version };
  let request: jest.SpyInstance;

  beforeEach(() => {
    // The mock is created once for the whole module, so calls from an earlier test would otherwise
    // break the "not called" check.
    messaging.requestPermission.mockClear();
    request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  });
  afterEach(() => {
    request.mockRestore();
    Object.assign(Platform, original);
  });

  function on(os: string, version: number | string) {
    // Writable matters here: afterEach restores both values by plain assignment, which would throw
    // on a read-only property.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true, writable: true });
    Object.defineProperty(Platform, 'Version', { value: version, configurable: true, writable: true });
  }

  test('Android 13 shows the system prompt for POST_NOTIFICATIONS and reports its answer', async () => {
    on('android', 33);
    request.mockResolvedValue('denied');
    const settings: unknown[] = [];
    // Register before asking: listeners hear only answers that arrive while they are in the set,
    // and nothing is replayed to them.
    const off = pushClient.onSettingsRegistered((s) => settings.push(s));
    await expect(pushClient.requestPermission()).resolves.toBe('denied');
    off();
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    expect(messaging.requestPermission).not.toHaveBeenCalled();
    expect(settings).toEqual([{ notifications: 'denied' }]);
  });

  test.each<[string, number | string]>([
    ['ios', '18.2'],
    ['android', 32],
  ])('%s %s asks the push client for sound, alert and badge, not provisional', async (os, version) => {
    on(os, version);
    await pushClient.requestPermission();
    expect(request).not.toHaveBeenCalled();
    expect(messaging.requestPermission).toHaveBeenCalledWith({}, { sound: true, alert: true, badge: true, provisional: false });
  });
});
