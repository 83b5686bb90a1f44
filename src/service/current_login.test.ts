/*
 * Exercises saving, reading and clearing the login against mocked plain storage and a mocked
 * keychain. The tests write through the module's own functions, then look both through its getters
 * and directly into the two stores, which shows where a value landed and not just that it comes
 * back. The last group follows a logout through to the saved response cache and the screens'
 * copies. Both stores outlive a single test, so they are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHook } from '@testing-library/react-native';

import { clearCurrentLogin, getCurrentEmail, getCurrentId, getCurrentToken, saveCurrentLogin } from './current_login';
import { SAVED_CACHE_KEY } from './saved_cache';
import { SHOWN_COPIES_KEY, openShownCopies, useShownCopy } from './shown_copies';

/**
 * The Map behind the keychain mock, read directly so that a test can tell a token kept there from
 * one kept in plain storage.
 */
const keychain = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;

beforeEach(async () => {
  await AsyncStorage.clear();
  keychain.clear();
});

const readAll = async () => [await getCurrentId(), await getCurrentToken(), await getCurrentEmail()];

test('a fresh installation reads absent for all three', async () => {
  expect(await readAll()).toEqual([null, null, null]);
});

test('the token goes to the keychain, never to the plain store', async () => {
  // Joins key and value into one string, so the pattern below would catch a token used as a key
  // too.
  const plainValues = async () =>
    Promise.all((await AsyncStorage.getAllKeys()).map(async (k) => `${k}=${await AsyncStorage.getItem(k)}`));
  await saveCurrentLogin({ id: 'u-mia', token: 'tok.en.value', email: 'mia@example.org' });
  expect(await readAll()).toEqual(['u-mia', 'tok.en.value', 'mia@example.org']);
  expect(keychain.get('token')).toBe('tok.en.value');
  await clearCurrentLogin();
  await saveCurrentLogin({ id: 'u-mia', token: 'second.token.value', email: 'mia@example.org' });
  // No key or value of the plain store holds either token, in part or whole.
  for (const entry of await plainValues()) expect(entry).not.toMatch(/tok\.en|second\.token/);
  expect(await AsyncStorage.getItem('token')).toBeNull();
});

// The getters and the save share the same key constants, so a renamed key would still round-trip;
// reading the raw keys is what catches the rename.
test('id and e-mail are kept under the keys that earlier versions and the web build read', async () => {
  await saveCurrentLogin({ id: 'u-mia', token: 't', email: 'mia@example.org' });
  expect([await AsyncStorage.getItem('id'), await AsyncStorage.getItem('email'), keychain.get('token')]).toEqual(['u-mia', 'mia@example.org', 't']);
  expect(SAVED_CACHE_KEY).toBe('apollo-cache');
});

// A logged-out device reads '' for id and token while a fresh one reads null, so callers meet both
// forms of "no login".
test('logout blanks id and token and keeps the e-mail', async () => {
  await saveCurrentLogin({ id: 'u-mia', token: 't', email: 'mia@example.org' });
  await clearCurrentLogin();
  expect(await readAll()).toEqual(['', '', 'mia@example.org']);
});

test.each([
  [{ id: 'u', token: 't' }, ['u', 't', '']],
  [{ id: '', token: null, email: 'e@x.org' }, ['', '', 'e@x.org']],
  [{ id: 5 as unknown as string, token: 't', email: 'e@x.org' }, ['', 't', 'e@x.org']],
])('absent, empty or non-text values are stored as "" (%p)', async (login, expected) => {
  await saveCurrentLogin(login);
  expect(await readAll()).toEqual(expected);
});

// The single rejection hits the id, which is written first, so the save stops before it reaches
// the token and the e-mail.
test('a failing write fails the save', async () => {
  // The store's functions are mocks already; restoring a spy on one would leave it empty.
  (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
  await expect(saveCurrentLogin({ id: 'u', token: 't', email: 'e' })).rejects.toThrow('disk full');
});

describe('the saved response cache goes with the login', () => {
  const cache = JSON.stringify({ owner: 'u-mia', cache: { ROOT_QUERY: { userServices: [{ value: 'https://x.org?token=svc' }] } } });

  const copies = JSON.stringify({ owner: 'u-mia', copies: [['manualNotifications', '[{"title":"From Ms Rossi"}]']] });

  test('a logout removes it with the screens\' copies, held ones too, and keeps the e-mail', async () => {
    await saveCurrentLogin({ id: 'u-mia', token: 'tok.en.value', email: 'mia@example.org' });
    await AsyncStorage.setItem(SAVED_CACHE_KEY, cache);
    await AsyncStorage.setItem(SHOWN_COPIES_KEY, copies);
    // Opens the copies in memory as well as on disk, so the hook check at the end covers what was
    // held and not just the stored key.
    openShownCopies('u-mia', copies);
    await clearCurrentLogin();
    expect(await AsyncStorage.getItem(SAVED_CACHE_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(SHOWN_COPIES_KEY)).toBeNull();
    expect(await readAll()).toEqual(['', '', 'mia@example.org']);
    // The same student signing in again finds nothing of before.
    openShownCopies('u-mia', null);
    expect(renderHook(() => useShownCopy('manualNotifications', true)).result.current).toBeUndefined();
  });

  test('a logout whose token write fails still removes it, and still fails', async () => {
    await AsyncStorage.setItem(SAVED_CACHE_KEY, cache);
    await AsyncStorage.setItem(SHOWN_COPIES_KEY, copies);
    const secure = jest.requireMock('expo-secure-store') as { setItemAsync: jest.Mock };
    // Blanking the id succeeds and the token write is the one that rejects; removal of the cache
    // runs in a finally block, so it happens and the error still reaches the caller.
    secure.setItemAsync.mockRejectedValueOnce(new Error('keychain locked'));
    await expect(clearCurrentLogin()).rejects.toThrow('keychain locked');
    expect(await AsyncStorage.getItem(SAVED_CACHE_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(SHOWN_COPIES_KEY)).toBeNull();
  });
});
