/*
 * Renders the drawer over a real `AppModel` and checks its footer lines and what its buttons set
 * off. Navigation and the version reader are Jest mocks, while the keychain and AsyncStorage are
 * mocks backed by a Map that the tests can fill and read directly. A test prepares those first,
 * calls `open()`, which sets the token before rendering, and then reads lines by test id or
 * presses items by label. The mocks and stores are shared by the whole module, so `beforeEach` has
 * to reset them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppModel, AppModelContext, onSessionEnd } from '@/app/app_model';
import { readAppVersion } from '@/platform/appVersion';
import { AppDrawer } from './drawer';
import { setLogSink } from '@/utils/logger';

/**
 * Jest hoists `jest.mock` above the imports and lets a factory refer to outer variables only when
 * their names start with `mock`. The object is read when the hook runs, by which time it is set.
 */
const mockNavigation = { push: jest.fn(), replace: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
jest.mock('@/platform/appVersion', () => ({ readAppVersion: jest.fn() }));
const versionMock = readAppVersion as jest.MockedFunction<typeof readAppVersion>;
const keychain = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;
const storage = (AsyncStorage as unknown as { __store: Map<string, string> }).__store;

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const TOKEN = `${b64({ alg: 'HS256' })}.${b64({ firstname: 'Ana', lastname: 'Lee', _groups: [{ name: 'Year 9' }] })}.sig`;

/**
 * A promise settled from outside, which lets a test look at the screen while a read is pending.
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let restoreLog: () => void;
beforeEach(async () => {
  await AsyncStorage.clear();
  keychain.clear();
  mockNavigation.push.mockClear();
  mockNavigation.replace.mockClear();
  // The lasting answer; a test's `...Once` value is used up before it.
  versionMock.mockResolvedValue({ version: '2.3.4', build: '56' });
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

function open(token = TOKEN) {
  const model = new AppModel();
  model.setToken(token, 'u-ana');
  const close = jest.fn();
  render(
    <AppModelContext.Provider value={model}>
      <PaperProvider>
        <AppDrawer close={close} />
      </PaperProvider>
    </AppModelContext.Provider>,
  );
  opened = model;
  return close;
}
/**
 * Lets the logout test reach the model, since `open()` returns only the `close` mock.
 */
let opened: AppModel | null = null;

/**
 * The cast holds because each line is a Text with a single string child.
 */
const line = (id: string) => screen.getByTestId(id).props.children as string;

test('the lines start with the placeholder and version dashes, then show what was read', async () => {
  const email = deferred<string | null>();
  const version = deferred<{ version: string; build: string }>();
  jest.spyOn(AsyncStorage, 'getItem').mockReturnValueOnce(email.promise);
  versionMock.mockReturnValueOnce(version.promise);
  open();
  expect(screen.getByText('Pellidor')).toBeTruthy();
  expect(screen.getByLabelText('Privacy Policy')).toBeTruthy();
  expect(line('drawer-name')).toBe('Ana Lee (student@example.org)');
  expect(line('drawer-group')).toBe('Year 9');
  expect(line('drawer-version')).toBe('App Version -.-.- - ---');
  await act(async () => {
    email.resolve('ana@school.org');
    version.resolve({ version: '2.3.4', build: '56' });
  });
  expect(line('drawer-name')).toBe('Ana Lee (ana@school.org)');
  expect(line('drawer-version')).toBe('App Version 2.3.4 - 56');
});

test.each([
  ['nothing stored, the version unreadable', TOKEN, 'Ana Lee ( - )', 'Year 9'],
  ['an empty token', '', '[No firstname lastname]', '[No Team]'],
])('%s', async (_label, token, name, group) => {
  versionMock.mockRejectedValueOnce(new Error('no version'));
  open(token);
  // The line starts as dashes, so an empty one shows that the rejection has reached the state.
  await waitFor(() => expect(line('drawer-version')).toBe(''));
  expect(line('drawer-name')).toBe(name);
  expect(line('drawer-group')).toBe(group);
});

test('Contact Us closes the drawer and opens the contact screen above', async () => {
  const close = open();
  // Lets the pending reads settle inside `act` before the press.
  await act(async () => undefined);
  fireEvent.press(screen.getByLabelText('Contact Us'));
  expect(close).toHaveBeenCalledTimes(1);
  expect(mockNavigation.push).toHaveBeenCalledWith('/contact');
  expect(mockNavigation.replace).not.toHaveBeenCalled();
});

test('Logout goes to the login screen without waiting for the store; id and token blanked, e-mail kept', async () => {
  await AsyncStorage.setItem('id', 'u-ana');
  await AsyncStorage.setItem('email', 'ana@school.org');
  keychain.set('token', TOKEN);
  const write = deferred<void>();
  // Spied on after the seeding above, so that the held write is not spent on those calls.
  const setItem = jest.spyOn(AsyncStorage, 'setItem');
  setItem.mockImplementationOnce(async (k, v) => {
    await write.promise;
    storage.set(k, v);
  });
  const close = open();
  const ended = jest.fn();
  // Added after `open()`, so the `setToken` call made there cannot be counted.
  const stop = onSessionEnd(ended);
  await act(async () => undefined);
  fireEvent.press(screen.getByLabelText('Logout'));
  stop();
  expect(ended).toHaveBeenCalledTimes(1);
  expect(close).toHaveBeenCalledTimes(1);
  expect(mockNavigation.replace).toHaveBeenCalledWith('/login');
  // The old session's client goes before the login screen shows: the root is rebuilt without a token.
  expect([opened?.token, opened?.userId]).toEqual(['', '']);
  // The stored token is still there while the first write hangs, although the login screen was
  // already asked for.
  expect(keychain.get('token')).toBe(TOKEN);
  await act(async () => write.resolve());
  await waitFor(() => expect(keychain.get('token')).toBe(''));
  expect(await AsyncStorage.getItem('id')).toBe('');
  expect(await AsyncStorage.getItem('email')).toBe('ana@school.org');
});

test('the backdrop closes the drawer', async () => {
  const close = open();
  await act(async () => undefined);
  fireEvent.press(screen.getByLabelText('Close menu'));
  // `close` may come only after the slide-out animation, hence the wait.
  await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
  expect(mockNavigation.push).not.toHaveBeenCalled();
});
