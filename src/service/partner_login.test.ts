/*
 * Checks that the partner user name is stored, outlives a logout, and reads as null when the
 * stored value is empty or not text. AsyncStorage is cleared before each test; single reads are
 * replaced where a bad value or a failure is needed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearCurrentLogin, saveCurrentLogin } from './current_login';
import { getOrviloUserName, saveOrviloUserName } from './partner_login';

beforeEach(() => AsyncStorage.clear());

test('a saved name is read back and outlives a logout', async () => {
  expect(await getOrviloUserName()).toBeNull();
  await saveCurrentLogin({ id: 'u-mia', token: 't', email: 'mia@example.org' });
  await saveOrviloUserName('mia.chen.407');
  await clearCurrentLogin();
  expect(await getOrviloUserName()).toBe('mia.chen.407');
  // Pins the storage key: under another key, a name already stored on a device would no longer be
  // found.
  expect(await AsyncStorage.getItem('orviloUserName')).toBe('mia.chen.407');
});

test.each([
  ['empty text', ''],
  ['a number', 42],
  ['an object', { name: 'mia' }],
])('a stored value that is %s reads as no name', async (_label, stored) => {
  jest.spyOn(AsyncStorage, 'getItem').mockResolvedValueOnce(stored as string);
  expect(await getOrviloUserName()).toBeNull();
});

test('a failing read fails', async () => {
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
  await expect(getOrviloUserName()).rejects.toThrow('locked');
});
