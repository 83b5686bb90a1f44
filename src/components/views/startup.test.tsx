/*
 * Runs the whole app from the splash to the login screen or the dashboard, on fake timers and with
 * fetch failing. Tests that need stored data fill the stores first, AsyncStorage for the id and
 * e-mail and the mocked keychain for the token, and only then call start(), because the splash
 * reads them as soon as it is mounted. After that advance() moves the clock, and the checks look
 * at the screen, the model and the stores.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppModel, AppModelContext } from '@/app/app_model';
import { PellidorApp } from '@/app/pellidor';
import { hideHtmlSplash } from '@/platform/htmlSplash';
import { setLogSink } from '@/utils/logger';

/**
 * The map behind the mocked secure store, so a test can set and read the token without going
 * through the app.
 */
const keychain = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * Carries no exp claim, and its signature is just the text "sig"; the dashboard test relies on the
 * app accepting both.
 */
const token = `${b64({ alg: 'HS256' })}.${b64({ id: 'u-mia', sites: [{ name: 'Riverbend High School' }] })}.sig`;

let restoreLog: () => void;
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  keychain.clear();
  restoreLog = setLogSink(() => undefined);
  // No backend in unit tests: every request fails at once.
  global.fetch = jest.fn(async () => {
    // Thrown inside an async function, so the caller gets a rejected promise, as it would from a
    // real connection failure.
    throw new Error('offline');
  }) as unknown as typeof fetch;
});
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});
// The launch screen's fallback timer starts when the module loads, before the fake timers.
afterAll(() => hideHtmlSplash());

function start() {
  const model = new AppModel();
  render(
    <AppModelContext.Provider value={model}>
      <PellidorApp />
    </AppModelContext.Provider>,
  );
  return model;
}

async function advance(ms: number) {
  // The async act also lets promises settle after the clock has moved, so storage reads and the
  // state they set are taken in before the checks.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('nothing stored: the splash stays 3 s, then the login screen', async () => {
  start();
  expect(screen.getByTestId('splash')).toBeTruthy();
  // 2900 ms lies just before the 3000 ms hand-over, and the 200 ms that follow, 3100 in all, end
  // just after it.
  await advance(2900);
  expect(screen.queryByLabelText('Email address')).toBeNull();
  await advance(200);
  expect(screen.getByLabelText('Email address')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
});

test('a stored token: the model gets it at once, the dashboard comes after 3 s', async () => {
  await AsyncStorage.setItem('id', 'u-mia');
  keychain.set('token', token);
  const model = start();
  await advance(10);
  expect([model.token, model.userId]).toEqual([token, 'u-mia']);
  expect(screen.getByTestId('splash')).toBeTruthy();
  await advance(3000);
  expect(await screen.findByText('Riverbend High School')).toBeTruthy();
  expect(screen.getByLabelText('Menu')).toBeTruthy();
});

test.each([
  ['a token blanked by logout', async () => keychain.set('token', '')],
  [
    'a store that fails to read',
    async () => {
      // checkForToken reads the id before the token within one try, so a rejected id read keeps
      // even the valid token below out of the model.
      jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
      keychain.set('token', token);
    },
  ],
])('%s: the login screen', async (_label, arrange) => {
  await arrange();
  const model = start();
  await advance(3100);
  expect(screen.getByLabelText('Email address')).toBeTruthy();
  expect(model.token).toBe('');
});

/**
 * exp counts seconds while Date.now() gives milliseconds: 1,000,000,500 ms becomes 1,000,000 s,
 * and minus 60 that is 999,940, a minute in the past.
 */
const expired = `${b64({ alg: 'HS256' })}.${b64({ id: 'u-mia', exp: Math.floor(Date.now() / 1000) - 60 })}.sig`;

test.each([
  ['no JWT', 'not-a-jwt'],
  ['a JWT past its expiry', expired],
])('a stored token that is %s: the login is cleared, the login screen says the session ended, the e-mail stays', async (_label, stored) => {
  await AsyncStorage.setItem('id', 'u-mia');
  await AsyncStorage.setItem('email', 'mia.chen@example.org');
  keychain.set('token', stored);
  const model = start();
  await advance(3100);
  expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeTruthy();
  expect(screen.getByLabelText('Email address').props.value).toBe('mia.chen@example.org');
  expect(model.token).toBe('');
  // Clearing the login writes empty strings rather than removing the entries, so a missing key
  // would fail these checks.
  expect(keychain.get('token')).toBe('');
  expect(await AsyncStorage.getItem('id')).toBe('');
});

describe('login screen', () => {
  async function atLogin() {
    start();
    await advance(3100);
    return { email: screen.getByLabelText('Email address'), password: screen.getByLabelText('Password') };
  }

  test('Cancel empties both fields, twice over, with no message', async () => {
    const { email, password } = await atLogin();
    fireEvent.changeText(email, 'mia@');
    fireEvent.changeText(password, 'ab');
    // The second press finds the fields already empty and must not be taken for a failed login.
    for (let i = 0; i < 2; i++) fireEvent.press(screen.getByLabelText('Cancel'));
    expect(email.props.value).toBe('');
    expect(password.props.value).toBe('');
    expect(screen.queryByText('Unable to login with those details.')).toBeNull();
  });

  test('the backend unreachable: the notice for 3 s, fields kept, nothing stored', async () => {
    const { email, password } = await atLogin();
    fireEvent.changeText(email, 'mia.chen@example.org');
    fireEvent.changeText(password, 'sunflower-42');
    fireEvent.press(screen.getByLabelText('Login'));
    expect(await screen.findByText('Unable to login with those details.')).toBeTruthy();
    expect(screen.getByLabelText('Email address').props.value).toBe('mia.chen@example.org');
    expect(screen.getByLabelText('Password').props.value).toBe('sunflower-42');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(keychain.size).toBe(0);
    await advance(3500);
    expect(screen.queryByText('Unable to login with those details.')).toBeNull();
  });

  test('the stored e-mail is put into the field', async () => {
    await AsyncStorage.setItem('email', 'mia.chen@example.org');
    await atLogin();
    expect(screen.getByLabelText('Email address').props.value).toBe('mia.chen@example.org');
  });
});
