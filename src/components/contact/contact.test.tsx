/*
 * Drives the contact page from its fields down to the HTTP request: the page runs under the
 * GraphQL root, and only navigation and `fetch` are replaced. Every request body lands in `sent`,
 * and `answer` decides what the replaced `fetch` gives back. Both are reset before each test, so a
 * test that wants a failing or slow backend sets `answer` itself before it presses Send. The tests
 * then read field values and notices off the screen, as the student would see them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { nth } from '@/testing/present';
import { AppModel, AppModelContext } from '@/app/app_model';
import { GraphQLRoot } from '@/service/client';
import { setLogSink } from '@/utils/logger';
import { ContactPage } from './contact';

// The texts the student reads, written out so that a changed text fails here.
const NOT_SENT = /^Your message was not sent\. /;
/**
 * The lead from `notSentText`, a space, and the text that `failureText` gives for a rejected
 * request.
 */
const UNREACHABLE_NOT_SENT = "Your message was not sent. We couldn't reach the service. Please try again in a moment.";

/**
 * Jest moves `jest.mock` above the imports and lets its factory refer only to outside names that
 * begin with `mock`, so the prefix has to stay.
 */
const mockNavigation = { goBack: jest.fn(), canGoBack: () => true };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The object is read when the hook is called, not when the factory runs; at that earlier moment
  // the constant has no value yet.
  useNavigation: () => mockNavigation,
}));

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * Shaped like a JWT, three parts joined by dots. The form is filled from the middle part; the last
 * one is plain text and no real signature.
 */
const TOKEN = `${b64({ alg: 'HS256' })}.${b64({ firstname: 'Mia', lastname: 'Chen', email: 'mia.chen@example.org' })}.sig`;

type Sent = { operationName?: string; variables?: Record<string, string> };
let sent: Sent[];
let answer: () => Promise<Response>;
/**
 * Builds a new Response for each call, because the body of a Response can be read only once.
 */
const ok = async () =>
  new Response(
    JSON.stringify({ data: { emailFeedback: { To: 'w@example.org', MessageID: '<1@x>', ErrorCode: 0, Message: 'OK', __typename: 'EmailResult' } } }),
    { status: 200, headers: { 'content-type': 'application/json' } },
  );

let restoreLog: () => void;
beforeEach(() => {
  sent = [];
  answer = ok;
  mockNavigation.goBack.mockClear();
  restoreLog = setLogSink(() => undefined);
  // The body is recorded before the answer is awaited, so requests that fail or never finish are
  // in `sent` too. `answer` is looked up at each call, which lets a test replace it after this
  // setup.
  global.fetch = jest.fn(async (_url: string, init: RequestInit) => {
    sent.push(JSON.parse(String(init.body)) as Sent);
    return answer();
  }) as unknown as typeof fetch;
});
// Puts back the log sink that the setup silenced.
afterEach(() => restoreLog());

async function open(token = TOKEN) {
  render(
    <AppModelContext.Provider value={new AppModel()}>
      <GraphQLRoot token={token} build={{}} owner="u-mia">
        <PaperProvider>
          <ContactPage title="Contact Us" token={token} userId="u-mia" />
        </PaperProvider>
      </GraphQLRoot>
    </AppModelContext.Provider>,
  );
  // The client library loads lazily, slowly the first time.
  await screen.findByLabelText('Name', {}, { timeout: 10_000 });
  // Functions instead of elements: each call queries the screen again, so a value read after a
  // redraw is the current one.
  return {
    name: () => screen.getByLabelText('Name'),
    email: () => screen.getByLabelText('Email'),
    message: () => screen.getByLabelText('Message'),
  };
}

test('the name and e-mail come from the token; a token that does not decode leaves them empty', async () => {
  const f = await open();
  expect([f.name().props.value, f.email().props.value, f.message().props.value]).toEqual(['Mia Chen', 'mia.chen@example.org', '']);
  // The first page is taken down so that the second starts with fresh state; the prefill is read
  // only when the screen mounts.
  screen.unmount();
  // The decoder throws on this text, and `contactPrefill` turns that into two empty strings.
  const g = await open('not-a-jwt');
  expect([g.name().props.value, g.email().props.value]).toEqual(['', '']);
});

test('a sent message: the texts as typed go out, the message field empties, the notice shows', async () => {
  const f = await open();
  fireEvent.changeText(f.message(), 'The quiz was great');
  fireEvent.press(screen.getByLabelText('Send'));
  expect(await screen.findByText('Your message has been sent.')).toBeTruthy();
  expect(screen.getByText('Sent')).toBeTruthy();
  // Comparing the whole list also proves that one press made exactly one request.
  expect(sent.map((s) => [s.operationName, s.variables])).toEqual([
    ['emailFeedback', { name: 'Mia Chen', email: 'mia.chen@example.org', message: 'The quiz was great' }],
  ]);
  expect([f.name().props.value, f.email().props.value, f.message().props.value]).toEqual(['Mia Chen', 'mia.chen@example.org', '']);
  // The form was rebuilt: no "Message is required" for the emptied field.
  expect(screen.queryByText('Message is required')).toBeNull();
  expect(screen.queryByText(NOT_SENT)).toBeNull();
});

test('text typed while the message is on its way stays; the name and e-mail stay too', async () => {
  // Does nothing until `fetch` is called; the executor on the next line then swaps in the function
  // that lets the answer through.
  let release: () => void = () => undefined;
  answer = () => new Promise<Response>((resolve) => (release = () => void ok().then(resolve)));
  const f = await open();
  fireEvent.changeText(f.message(), 'The quiz was great');
  fireEvent.press(screen.getByLabelText('Send'));
  // Waiting for the spinner puts the next edit after the press, when the text to send has already
  // been taken.
  await screen.findByLabelText('Sending');
  fireEvent.changeText(f.message(), 'The quiz was great. And one more thing');
  // Run inside `act` so that the state updates set off by the answer are applied before the
  // checks.
  await act(async () => release());
  expect(await screen.findByText('Your message has been sent.')).toBeTruthy();
  expect(sent.map((s) => s.variables?.message)).toEqual(['The quiz was great']);
  // The field no longer equals the sent "The quiz was great", so `messageAfterSent` returns the
  // longer text untouched.
  expect([f.name().props.value, f.email().props.value, f.message().props.value]).toEqual([
    'Mia Chen',
    'mia.chen@example.org',
    'The quiz was great. And one more thing',
  ]);
});

test('validation messages show under the fields, and sending goes ahead regardless', async () => {
  const f = await open();
  fireEvent.changeText(f.name(), 'Al');
  fireEvent.changeText(f.email(), 'al@');
  fireEvent.changeText(f.message(), 'ok');
  for (const m of ['Name is required', 'Email is not valid', 'Message is required']) expect(screen.getByText(m)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Send'));
  expect(await screen.findByText('Sent')).toBeTruthy();
  // The very texts that drew the three messages go out unchanged: validation informs and does not
  // block.
  expect(nth(sent, 0).variables).toEqual({ name: 'Al', email: 'al@', message: 'ok' });
});

// Two ways to fail: `fetch` itself rejects, or the backend answers with status 200 and an `errors`
// list. In the second case the backend's own message ends up in the notice.
test.each([
  ['the backend unreachable', async () => Promise.reject(new TypeError('Failed to fetch')), UNREACHABLE_NOT_SENT],
  [
    'an error answer',
    async () => new Response(JSON.stringify({ errors: [{ message: 'Your school has switched feedback off.' }] }), { status: 200, headers: { 'content-type': 'application/json' } }),
    'Your message was not sent. Your school has switched feedback off.',
  ],
])('%s: every text stays and the red notice says it was not sent, and why', async (_label, failing, notice) => {
  answer = failing;
  const f = await open();
  fireEvent.changeText(f.message(), 'Please call me');
  fireEvent.press(screen.getByLabelText('Send'));
  expect(await screen.findByText(notice)).toBeTruthy();
  expect([f.name().props.value, f.email().props.value, f.message().props.value]).toEqual(['Mia Chen', 'mia.chen@example.org', 'Please call me']);
  expect(screen.queryByText('Your message has been sent.')).toBeNull();
  // The button is back for another try.
  expect(screen.getByLabelText('Send')).toBeTruthy();
});

test('a backend that never answers: the not-sent notice shows at the request deadline, with every text kept', async () => {
  // A promise that never settles, so only the client's own deadline can end the request.
  answer = () => new Promise<Response>(() => undefined);
  const f = await open();
  // Switched on only after `open`, which waits in real time for the lazily loaded library.
  jest.useFakeTimers();
  try {
    fireEvent.changeText(f.message(), 'Are you there?');
    fireEvent.press(screen.getByLabelText('Send'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(14_900);
    });
    // At 14,900 ms the request is still pending. The next step brings the clock to 15,100 ms, so
    // the deadline is pinned between these two points.
    expect(screen.queryByText(NOT_SENT)).toBeNull();
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByText(UNREACHABLE_NOT_SENT)).toBeTruthy();
    expect(f.message().props.value).toBe('Are you there?');
    expect(screen.getByLabelText('Send')).toBeTruthy();
  } finally {
    // In `finally`, so that a failed check does not leave the fake clock running for the tests
    // that follow.
    jest.useRealTimers();
  }
});

test('Cancel closes the screen', async () => {
  await open();
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Cancel'));
  });
  // A count of one holds because the setup clears the calls left by earlier tests.
  expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  expect(sent).toEqual([]);
});
