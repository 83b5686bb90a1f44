/*
 * Checks the login flow at three levels: handleToken with fake collaborators, the two input fields
 * in a small form with a real Bloc, and the whole LoginPage against a fake fetch. Storage is
 * emptied and the log silenced before each test. In the screen tests a request stays pending until
 * the test calls release, which makes the busy state observable. The answer then carries a null
 * login, so those tests follow the refused path, while success is covered by the handleToken
 * tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppModel, AppModelContext } from '@/app/app_model';
import { myTheme } from '@/app/theme';
import { GraphQLRoot } from '@/service/client';
import { setLogSink } from '@/utils/logger';
import type { PageFrameHandle } from '@/components/shared/pageFrame';
import { handleToken } from './actions';
import { LoginPage } from './login';

// The texts the student reads, written out so that a changed text fails here.
const LOGIN_FAILED = 'Unable to login with those details.';

/**
 * jest.mock is hoisted above this constant, and its factory may refer to outer variables only when
 * their names begin with "mock". Reading the constant inside useNavigation delays the access until
 * a render, when it exists.
 */
const mockNavigation = { replace: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

let restoreLog: () => void;
beforeEach(async () => {
  await AsyncStorage.clear();
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

/**
 * Fresh fakes for each test. showError reaches the page through key.current, so a message given to
 * showSnackBar lands in notices.
 */
function harness() {
  const key = createRef<PageFrameHandle | null>() as { current: PageFrameHandle | null };
  const notices: string[] = [];
  key.current = { showSnackBar: (s) => notices.push(s.message), openDrawer: () => undefined };
  const navigator = { replace: jest.fn() };
  const setToken = jest.fn();
  return { key, notices, navigator, setToken };
}

describe('handleToken', () => {
  test.each([
    ['no data', undefined],
    ['empty data', {}],
    ['login null', { login: null }],
    ['login without id', { login: { token: 't' } }],
    ['login is a string', { login: 'yes' }],
  ])('%s: the notice, nothing stored, no navigation', async (_label, data) => {
    const h = harness();
    await handleToken(h.navigator, data, h.setToken, h.key);
    expect(h.notices).toEqual([LOGIN_FAILED]);
    expect(h.setToken).not.toHaveBeenCalled();
    expect(h.navigator.replace).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('id')).toBeNull();
  });

  test('a login: model set, login stored, then the dashboard', async () => {
    const h = harness();
    const order: string[] = [];
    h.setToken.mockImplementation(() => order.push('setToken'));
    // handleToken does not wait for replace, so this mock reads storage from the moment of
    // navigation; finding the e-mail there shows that saving came first.
    h.navigator.replace.mockImplementation(async () => {
      order.push(`replace ${await AsyncStorage.getItem('email')}`);
    });
    await handleToken(h.navigator, { login: { id: 'u-mia', token: 'tkn', email: 'mia@example.org' } }, h.setToken, h.key);
    expect(h.setToken).toHaveBeenCalledWith('tkn', 'u-mia');
    // Lets the mock's pending storage read finish, since order gets its second entry only after
    // it.
    await act(async () => undefined);
    expect(order).toEqual(['setToken', 'replace mia@example.org']);
    expect(h.notices).toEqual([]);
  });

  test('storing fails: the model is set but the dashboard is not opened', async () => {
    const h = harness();
    // Only the next write rejects. By then handleToken has already called setToken; it logs the
    // error and returns without a notice.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await handleToken(h.navigator, { login: { id: 'u', token: 't', email: 'e' } }, h.setToken, h.key);
    expect(h.setToken).toHaveBeenCalled();
    expect(h.navigator.replace).not.toHaveBeenCalled();
    expect(h.notices).toEqual([]);
  });
});

describe('login form', () => {
  // The screen needs navigation and a client; the fields alone show the validation behaviour.
  const { Bloc } = jest.requireActual('./bloc') as typeof import('./bloc');
  const { emailInput, passwordInput } = jest.requireActual('./controls') as typeof import('./controls');
  const { PaperProvider } = jest.requireActual('react-native-paper') as typeof import('react-native-paper');
  const { useMemo, useState } = jest.requireActual('react') as typeof import('react');

  function Form() {
    const bloc = useMemo(() => new Bloc(), []);
    const [email, setEmail] = useState('');
    const [password, setPassword] = useState('');
    return (
      <PaperProvider>
        {emailInput(email, bloc.email, (t) => {
          setEmail(t);
          bloc.emailChanged(t);
        })}
        {passwordInput(password, bloc.password, (t) => {
          setPassword(t);
          bloc.passwordChanged(t);
        }, true)}
      </PaperProvider>
    );
  }

  // The 'ab' and 'abc' rows put the password limit at three characters. Text without '@' draws no
  // message, although 'mia@' does.
  test.each([
    ['Email address', 'mia', null],
    ['Email address', 'mia@', 'Email is not valid'],
    ['Email address', 'mia@school.org', null],
    ['Password', 'ab', 'Password is required'],
    ['Password', 'abc', null],
  ])('%s typed %p shows %p', (field, text, message) => {
    render(<Form />);
    fireEvent.changeText(screen.getByLabelText(field), text);
    // Both messages are checked in every case, so a null expectation means that neither shows, and
    // a message belonging to the other field fails the test.
    for (const m of ['Email is not valid', 'Password is required']) {
      if (m === message) expect(screen.getByText(m)).toBeTruthy();
      else expect(screen.queryByText(m)).toBeNull();
    }
  });

  test('a message goes once the text passes', () => {
    render(<Form />);
    fireEvent.changeText(screen.getByLabelText('Password'), 'ab');
    expect(screen.getByText('Password is required')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Password'), 'abc');
    expect(screen.queryByText('Password is required')).toBeNull();
  });
});

describe('login screen: Enter', () => {
  type Sent = { operationName?: string; variables?: Record<string, string> };
  let sent: Sent[];
  let release: () => void;

  beforeEach(() => {
    sent = [];
    mockNavigation.replace.mockClear();
    // Every login is refused, once released.
    global.fetch = jest.fn((_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)) as Sent);
      return new Promise<Response>((resolve) => {
        // Each fetch overwrites release, so it answers the latest request only.
        release = () => resolve(new Response(JSON.stringify({ data: { login: null } }), { status: 200, headers: { 'content-type': 'application/json' } }));
      });
    }) as unknown as typeof fetch;
  });

  async function open() {
    render(
      <AppModelContext.Provider value={new AppModel()}>
        <GraphQLRoot token="" build={{}} owner="">
          <PaperProvider theme={myTheme()}>
            <LoginPage title="Login" />
          </PaperProvider>
        </GraphQLRoot>
      </AppModelContext.Provider>,
    );
    await screen.findByLabelText('Login', {}, { timeout: 10_000 });
    // The leading space must be sent untrimmed, and 'ab' goes out although the password validator
    // objects to it: validation messages do not hold back a login.
    fireEvent.changeText(screen.getByLabelText('Email address'), ' mia@school.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'ab');
  }
  // The event's text can stay empty because the page's submit handlers take no argument; the
  // request is built from the page's state.
  const enter = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing', { nativeEvent: { text: '' } });

  test.each([
    { how: 'the Login button', press: () => fireEvent.press(screen.getByLabelText('Login')) },
    { how: 'Enter in the password field', press: () => enter('Password') },
  ])('$how sends the texts as typed, once while it runs, then the notice', async ({ press }) => {
    await open();
    press();
    await screen.findByLabelText('Signing in');
    // The spinner has replaced the button, but the password field is still there. This Enter
    // raises pressRequest, and LoginButton's running flag makes press return before it sends a
    // second request.
    enter('Password');
    await act(async () => undefined);
    expect(sent.map((s) => [s.operationName, s.variables])).toEqual([['userLogin', { email: ' mia@school.org', password: 'ab' }]]);
    // The null login makes loginFrom return null, so handleToken shows the notice instead of
    // navigating, while the typed password stays in the page's state.
    await act(async () => release());
    expect(await screen.findByText(LOGIN_FAILED)).toBeTruthy();
    expect(screen.getByLabelText('Password').props.value).toBe('ab');
    expect(mockNavigation.replace).not.toHaveBeenCalled();
    // The button is back for another try.
    expect(await screen.findByLabelText('Login')).toBeTruthy();
    expect(screen.queryByLabelText('Signing in')).toBeNull();
  });

  test('Enter in the e-mail field sends nothing', async () => {
    await open();
    enter('Email address');
    // Gives a wrongly started request time to reach fetch before the empty list is checked.
    await act(async () => undefined);
    expect(sent).toEqual([]);
    expect(screen.getByLabelText('Login')).toBeTruthy();
  });

  test('"Show password" is a switch that says whether the password shows, and the field follows it', async () => {
    await open();
    // Queried afresh at each use, so every check sees the switch as last rendered.
    const eye = () => screen.getByRole('switch', { name: 'Show password' });
    expect(eye()).not.toBeChecked();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(eye());
    expect(eye()).toBeChecked();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(eye());
    expect(eye()).not.toBeChecked();
    // Each press of the switch also replaces the Bloc, but the text lives in the page's state and
    // survives.
    expect(screen.getByLabelText('Password').props.value).toBe('ab');
  });
});
