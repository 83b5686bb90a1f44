/*
 * Drives the partner game's page through a feed harness, with fetch, Linking.openURL and the log
 * sink replaced, from the proposed name to account creation and the store link. Each test installs
 * a reply with `backend` before `show` mounts the page. Requests collect in the shared `sent`
 * list, which `created` narrows to the account mutation. Timers are fake, so a test has to call
 * `advance` before it looks at the result of a press or a reply.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { setLogSink } from '@/utils/logger';
import { FeedHarness } from '@/testing/feedHarness';
import { OpenAppPage, type OpenAppPageProps } from './open_app';

type Sent = { query: string; variables?: Record<string, unknown> };

let sent: Sent[];
let openURL: jest.SpyInstance;
let restoreLog: () => void;
beforeEach(async () => {
  jest.useFakeTimers();
  // A name left in storage by an earlier test would make the page start at "Open Orvilo", so
  // storage is emptied before each mount.
  await AsyncStorage.clear();
  sent = [];
  restoreLog = setLogSink(() => undefined);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
// Restoring the mocks also undoes the getItem spies that single tests put on AsyncStorage, so a
// broken store doesn't reach the next test.
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Answers each request with `reply`; a reply that is an Error fails the request. */
function backend(reply: () => unknown | Promise<unknown>) {
  global.fetch = (async (_url: unknown, init?: RequestInit) => {
    // The request is recorded before the reply is awaited, so a test can inspect it while the
    // answer is still pending.
    sent.push(JSON.parse(String(init?.body)) as Sent);
    const answer = await reply();
    // Throwing inside this async function rejects the fetch promise, as a lost connection would;
    // an errors body instead arrives as a normal 200 response.
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
}

/**
 * The async timer call lets promise callbacks run between timers, and `act` applies the state
 * updates they cause before the next assertion.
 */
async function advance(ms = 50) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const orvilo = { appleId: '1400000001', playStoreId: 'org.example.orvilo', streamUrl: null, isLive: false, generalDataProperty: 'riverbend' };
/**
 * The id's digits are 4071, of which the first three count, so the proposed name is
 * mia.mcchen.407.
 */
const mia: OpenAppPageProps = {
  description: 'Word and puzzle games to play with your group.',
  image: 'images/fun-space.png',
  props: orvilo,
  title: 'Fun Space',
  user: { firstname: 'Mia', lastname: 'McChen', id: 'u-4071' },
};

/**
 * Takes unknown so that malformed arguments can get past the compiler and reach the page's own
 * reading of them.
 */
async function show(args: unknown) {
  render(<FeedHarness screen={() => <OpenAppPage {...(args as OpenAppPageProps)} />} />);
  await advance();
}

/**
 * The query form gives null for a missing button instead of throwing, which lets tests assert
 * absence.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const created = () => sent.filter((s) => s.query.includes('createOrviloAccount'));

test('the page proposes the user name; "Create User" creates the account, then "Open Orvilo" opens the store', async () => {
  // Holds the resolver of the latest request, so the mutation stays open until the test calls it
  // and the spinner can be observed.
  let answer: (v: unknown) => void = () => undefined;
  backend(() => new Promise((resolve) => (answer = resolve)));
  await show(mia);
  for (const text of ['Fun Space', mia.description!, 'This game requires a username:', 'mia.mcchen.407']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // A screen reader reads the name itself, which the student needs to sign in to the game.
  expect(screen.getByText('mia.mcchen.407')).toHaveAccessibleName('mia.mcchen.407');
  expect(button('Open Orvilo')).toBeNull();

  fireEvent.press(button('Create User')!);
  await advance();
  expect(screen.getByLabelText('Creating user')).toBeTruthy();
  expect(button('Create User')).toBeNull();
  // The user name is in lower case, while the first and last names keep the capitals of the
  // claims.
  expect(created().map((s) => s.variables)).toEqual([{ userName: 'mia.mcchen.407', firstName: 'Mia', lastName: 'McChen' }]);

  answer({ data: { createOrviloAccount: { valid: true } } });
  await advance();
  expect(button('Create User')).toBeNull();
  expect(await AsyncStorage.getItem('orviloUserName')).toBe('mia.mcchen.407');

  fireEvent.press(button('Open Orvilo')!);
  await advance();
  expect(openURL).toHaveBeenCalledWith('https://apps.apple.com/app/id1400000001');
});

// Three ways for the mutation to go wrong: errors in the body, a rejected fetch, and JSON with
// neither data nor errors. None may keep the student from the game.
test.each([
  ['a backend error', () => ({ errors: [{ message: 'account exists' }] })],
  ['a failed request', () => new Error('connection refused')],
  ['an answer that is no GraphQL', () => ({ nonsense: true })],
])('%s still keeps the name and shows "Open Orvilo"', async (_label, reply) => {
  backend(reply);
  await show(mia);
  fireEvent.press(button('Create User')!);
  await advance();
  // Exactly one request: a failure is not followed by a second attempt.
  expect(created()).toHaveLength(1);
  expect(button('Open Orvilo')).toBeTruthy();
  expect(await AsyncStorage.getItem('orviloUserName')).toBe('mia.mcchen.407');
});

test('a device that holds a partner name shows "Open Orvilo" at once, for any student', async () => {
  backend(() => ({ data: {} }));
  // The stored name differs from Mia's on purpose: its presence alone decides which button shows,
  // while the page still displays her own proposal.
  await AsyncStorage.setItem('orviloUserName', 'ava.patel');
  await show(mia);
  expect(button('Open Orvilo')).toBeTruthy();
  expect(button('Create User')).toBeNull();
  expect(screen.getByText('mia.mcchen.407')).toBeTruthy();
  expect(created()).toEqual([]);
});

// The spies go in after the setup has cleared storage and before the page mounts, so the page's
// first read meets them. Both cases must count as no account.
test.each([
  ['cannot be read', () => jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('locked'))],
  ['holds something that is not text', () => jest.spyOn(AsyncStorage, 'getItem').mockResolvedValue(7 as unknown as string)],
])('a store that %s leaves "Create User"', async (_label, breakStore) => {
  backend(() => ({ data: {} }));
  breakStore();
  await show(mia);
  expect(button('Create User')).toBeTruthy();
  expect(button('Open Orvilo')).toBeNull();
});

test.each([
  ['no arguments at all', {}],
  ['arguments of the wrong types', { description: 3, image: 42, props: 'x', title: ['Fun'], user: 'mia' }],
])('%s: the page draws, with no "null" or "undefined" and no account to create', async (_label, args) => {
  backend(() => ({ data: {} }));
  await show(args);
  expect(screen.getByText('This game requires a username:')).toBeTruthy();
  expect(screen.queryByText(/null|undefined/)).toBeNull();
  const create = button('Create User')!;
  expect(create.props.accessibilityState?.disabled).toBe(true);
  // With no usable claims the name is empty and the button disabled; pressing it anyway proves
  // that no mutation leaves the page.
  fireEvent.press(create);
  await advance();
  expect(created()).toEqual([]);
});
