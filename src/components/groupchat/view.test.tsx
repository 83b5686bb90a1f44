/*
 * Mounts the real chat screen and its session over mocked connection, history, post, upload,
 * picker and navigation modules, and plays the server's part from the test. The callbacks that the
 * screen hands to connect are taken from the mock's first call; calling them signs in, delivers
 * live messages or changes reachability. What the student would see is then read back from the
 * rendered texts, labels and list data. Most tests go through open, which signs in and waits for
 * the history; those about the time before sign-in, a bad token or timers render by hand. The
 * mocks are shared by all tests, so their recorded calls are cleared before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { ChatAuth, ChatScreenContext, RoomUpdate } from '@/components/social/listen';
import { captureLog } from '@/utils/logger';
import { GroupChatWrapper } from './view';

// The texts the student reads, written out so that a changed text fails here.
const WARNING = 'Oh no! That message looks inappropriate. Try re-wording it.';
const OFFER = "Hey if you need me, I'm here to help. Choose 'Chat with Tamsel'";
const SAFETY = "It sounds like things are really hard right now. You don't have to go through this alone.";

// Jest lifts these mocks above the imports, and they also answer the dynamic imports with which
// the view loads its chat modules. Without them the screen would open a real connection.
jest.mock('@/components/social/listen', () => ({ connect: jest.fn(), close: jest.fn(), reconnect: jest.fn() }));
// The count of 20 agrees with the fake server in the gap test, which returns its newest 20
// messages when no window is given.
jest.mock('@/components/social/recent', () => ({ get: jest.fn(), RECENT_COUNT: 20 }));
jest.mock('@/components/social/send', () => ({ post: jest.fn() }));
jest.mock('@/components/social/upload', () => ({
  uploadFile: jest.fn(),
  pictureFileName: (p: { uri: string }) => p.uri.slice(p.uri.lastIndexOf('/') + 1),
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The implementation sits in the factory so that it still returns a promise after clearAllMocks,
// which forgets calls but keeps implementations.
jest.mock('@/utils/errorReporting', () => ({ reportError: jest.fn(async () => undefined) }));
// A bubble reads as "side|name|text|picture".
jest.mock('@/components/social/message', () => {
  // A lifted mock factory may not refer to the file's own imports, so Text is fetched here.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // A null picture leaves the last field empty, so a plain text bubble ends in a bar, as in
    // 'right|mia|Hi Leo|'.
    Message: (p: { side: string; name: string; text: string; imageUrl: string | null }) => (
      <Text>{`${p.side}|${p.name}|${p.text}|${p.imageUrl ?? ''}`}</Text>
    ),
  };
});

/**
 * The prefix "mock" is what lets a lifted factory refer to this variable. The hook reads it on
 * each render, so a test has to set it before it opens the screen.
 */
let mockChatbotOffered = false;
jest.mock('@/components/help/chatbot', () => ({ CHATBOT_ROUTE: '/tamsel', useChatbotOffered: () => mockChatbotOffered }));

/**
 * One object for all renders, as the view's memoised chatbot callback depends on the navigation
 * object's identity. canGoBack is a plain function and so is untouched by the clearing of mocks.
 */
const mockNavigation = { goBack: jest.fn(), canGoBack: () => true, reset: jest.fn(), navigate: jest.fn() };
// Only the hook is replaced and the rest of the package stays real; the screen can then render
// without a navigation container around it.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

/**
 * requireMock returns the same instances that the view receives, so an answer set on these handles
 * is the one the screen gets.
 */
const listen = jest.requireMock<{ connect: jest.Mock; close: jest.Mock }>('@/components/social/listen');
const recent = jest.requireMock<{ get: jest.Mock }>('@/components/social/recent');
const send = jest.requireMock<{ post: jest.Mock }>('@/components/social/send');
const upload = jest.requireMock<{ uploadFile: jest.Mock }>('@/components/social/upload');
const picker = jest.requireMock<{ launchImageLibraryAsync: jest.Mock }>('expo-image-picker');
const crash = jest.requireMock<{ reportError: jest.Mock }>('@/utils/errorReporting');

/**
 * JSON in base64url, the encoding of a JWT's header and payload.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * Three parts joined by dots, as in a JWT. The middle one carries the claims that open expects to
 * find in the connect call.
 */
const TOKEN = `${b64({ alg: 'HS256' })}.${b64({ id: 'u-mia', firstname: 'Mia', lastname: 'Chen' })}.sig`;
/**
 * The chat knows the student by another id than the app does: 'chat-mia' here, 'u-mia' in the
 * token. A message from this chat id is expected on the right, any other on the left.
 */
const AUTH: ChatAuth = { id: 'chat-mia', token: 'chat-secret', tokenExpires: '1', room: 'room-1' };

/**
 * Oldest first, the reverse of the order in which the list holds its bubbles.
 */
const history = [
  { _id: 'h1', msg: 'Morning all', u: { _id: 'chat-leo', username: 'leo' }, ts: '2024-03-04T09:00:00.000Z' },
  { _id: 'h2', msg: 'Hi Leo', u: { _id: 'chat-mia', username: 'mia' }, ts: '2024-03-04T09:01:00.000Z' },
];
/**
 * Live messages have another shape than the history: message and from_id here, msg and u._id
 * there. Giving both shapes the same id lets a test check that one message arriving by both ways
 * is shown once.
 */
const liveUpdate = (id: string, text: string, from = 'chat-leo'): RoomUpdate => ({
  roomId: 'room-1',
  messages: [{ _id: id, roomId: 'room-1', message: text, from_user: from === 'chat-mia' ? 'mia' : 'leo', from_id: from, date: '2024-03-04', attachments: [] }],
});
/**
 * The screening part of a post's answer. With send false the warning is expected; with notify
 * true, or sadness predicted at 0.9, the offer. The defaults, joy at 0.9, bring neither by
 * themselves.
 */
const screened = (send: boolean, notify: boolean, prediction = 'joy', proba = 0.9) => ({
  send,
  notify,
  emotion: { bayes: { prediction, proba } },
});

/**
 * Takes unknown so that a test can also hand over a malformed result, such as one without send.
 */
const screenedAs = (result: unknown) => ({ kind: 'screened', result });

/**
 * The screen's own callbacks, named for use from the server's side: connected signs in, update
 * delivers live messages, and context carries showDialog, reachable and the session token.
 */
type Hooks = { connected: (a: ChatAuth) => void; update: (u: RoomUpdate) => void; context: ChatScreenContext };

let restoreLog: () => void;
// Clearing forgets the calls but not the answers set by an earlier test. The history and the
// chatbot flag are therefore set anew here, and each test that posts or uploads sets its own
// answer.
beforeEach(() => {
  jest.clearAllMocks();
  mockChatbotOffered = false;
  restoreLog = captureLog().restore;
  recent.get.mockResolvedValue(history);
});
// Runs after a failed test too, so a log capture does not outlive its test.
afterEach(() => restoreLog());

/** Opens the screen, lets it connect and waits for the history. */
async function open(token = TOKEN, firstShown = 'right|mia|Hi Leo|'): Promise<Hooks> {
  render(
    <PaperProvider>
      <GroupChatWrapper title="Group Chat" token={token} userId="u-mia" />
    </PaperProvider>,
  );
  // The screen connects only after its modules have loaded asynchronously, so the call cannot be
  // expected right after render. Exactly one call is required, which is why a test that opens
  // twice has to clear this mock in between.
  await waitFor(() => expect(listen.connect).toHaveBeenCalledTimes(1));
  const [claims, connected, update, context] = listen.connect.mock.calls[0] as [Record<string, unknown>, Hooks['connected'], Hooks['update'], ChatScreenContext];
  expect(claims).toMatchObject({ id: 'u-mia', firstname: 'Mia' });
  // The asynchronous form of act lets the history request that signing in starts settle before the
  // test goes on.
  await act(async () => connected(AUTH));
  // firstShown has to be the newest message of the history: it heads the data, so it is among the
  // rows the list draws first.
  await screen.findByText(firstShown);
  return { connected, update, context };
}

// Compares texts with their line breaks and spaces.
const exactText = { normalizer: (text: string) => text };
/**
 * Looked up anew on each call, so that props read after a change are the current ones.
 */
const field = () => screen.getByLabelText('Message');
/**
 * Matches only what the mocked Message drew, in the order of the list's data, newest first.
 */
const bubbles = () => screen.queryAllByText(/^(left|right)\|/).map((n) => n.props.children as string);

/**
 * Returns once the work that can settle has settled. A post whose promise the test still holds
 * stays pending, which several tests use to look at the screen in between.
 */
async function typeAndSend(text: string) {
  fireEvent.changeText(field(), text);
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Send'));
  });
}

// The message l3 arrives three times: twice live and once more in the history read after the
// reconnect. Only its id tells that it is the same one, and the final list must hold four bubbles,
// not six.
test('history, live messages and a reconnect: each message once, newest at the bottom', async () => {
  const hooks = await open();
  expect(recent.get).toHaveBeenCalledWith(AUTH);
  // The inverted list draws its first entry at the bottom: newest first in the data.
  expect(bubbles()).toEqual(['right|mia|Hi Leo|', 'left|leo|Morning all|']);
  act(() => hooks.update(liveUpdate('l3', 'Lunch?')));
  act(() => hooks.update(liveUpdate('l3', 'Lunch?')));
  // Reconnected: the history comes again, now with a message posted while the connection was down.
  recent.get.mockResolvedValue([
    ...history,
    { _id: 'l3', msg: 'Lunch?', u: { _id: 'chat-leo', username: 'leo' }, ts: '2024-03-04T09:02:00.000Z' },
    { _id: 'h4', msg: 'Missed me?', u: { _id: 'chat-leo', username: 'leo' }, ts: '2024-03-04T09:05:00.000Z' },
  ]);
  // A second call of connected on the same screen stands for a reconnect; the history is read
  // again and merged into what is already shown.
  await act(async () => hooks.connected(AUTH));
  await screen.findByText('left|leo|Missed me?|');
  expect(bubbles()).toEqual(['left|leo|Missed me?|', 'left|leo|Lunch?|', 'right|mia|Hi Leo|', 'left|leo|Morning all|']);
});

// One history page cannot cover the gap here, so the screen has to page backwards until it meets
// the messages it already had, without losing or repeating one.
test('a reconnect after more than 20 messages were missed reads the rest of the gap: the whole room once, in order', async () => {
  // One second apart and all in the same ISO form, so comparing the strings in the fake server
  // gives the order in time.
  const at = (i: number) => new Date(Date.parse('2024-03-04T09:00:00.000Z') + i * 1000).toISOString();
  const roomMessages = Array.from({ length: 100 }, (_, i) => ({ _id: `m${i}`, msg: `msg ${i}`, u: { _id: 'chat-leo', username: 'leo' }, ts: at(i) }));
  // Read by the fake server on every request; raising it later is all it takes to have messages
  // posted during the outage.
  let posted = 20;
  // The server as it stands: the newest `count`, or the newest of a window with both bounds left out.
  recent.get.mockImplementation(async (_auth: ChatAuth, w?: { oldest: string; latest: string; count: number }) => {
    const all = roomMessages.slice(0, posted);
    if (!w) return all.slice(-20);
    // Both bounds are excluded, and slice with a negative count keeps the newest of the window. A
    // reader that wants older ones has to lower latest.
    return all.filter((m) => m.ts > w.oldest && m.ts < w.latest).slice(-w.count);
  });
  const hooks = await open(TOKEN, 'left|leo|msg 19|');
  // The first opening asks once and without a window, since there is nothing shown yet that a gap
  // could lie behind.
  expect(recent.get.mock.calls).toEqual([[AUTH]]);
  posted = 100; // 80 while the connection was down
  await act(async () => hooks.connected(AUTH));
  await screen.findByText('left|leo|msg 99|');
  // The list draws only the first few; its data holds them all.
  const shown = (screen.UNSAFE_getByType(FlatList).props.data as { text: string }[]).map((b) => b.text);
  expect(shown).toEqual(roomMessages.map((m) => m.msg).reverse());
  // The opening request is skipped. After the reconnect the newest page gives 80 to 99, leaving 20
  // to 79, which is 60 messages and more than one window holds. The window between 19 and 80
  // returns its newest 50, 30 to 79; the one between 19 and 30 returns the last ten, 20 to 29.
  // With the 20 from before, that makes 100.
  expect(recent.get.mock.calls.slice(1).map((c: unknown[]) => c[1])).toEqual([
    undefined,
    { oldest: at(19), latest: at(80), count: 50 },
    { oldest: at(19), latest: at(30), count: 50 },
  ]);
});

/**
 * Reads the list's data instead of the drawn rows, because a long list draws only part of them.
 */
const listData = () => (screen.UNSAFE_getByType(FlatList).props.data as { text: string; name: string }[]).map((b) => `${b.name}|${b.text}`);

// 300 different messages come in with 42 repeats among them, one at every seventh step. The list
// must end with 303 entries: the burst, two from the history and the warning.
test('a burst of live messages within one frame lands once each, in order, and Tamsel answers below it', async () => {
  const hooks = await open();
  // The post waits until the burst has come in.
  let answer: (v: unknown) => void = () => undefined;
  // Holding the promise open fixes the order: the screening answer arrives after the burst, so the
  // warning must become the newest entry.
  send.post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await typeAndSend('you are dumb');
  act(() => {
    for (let i = 1; i <= 300; i++) {
      hooks.update(liveUpdate(`b${i}`, `burst ${i}`));
      // At step 7 this sends b4 again, three steps after its first arrival, while the burst is
      // still coming in.
      if (i % 7 === 0) hooks.update(liveUpdate(`b${i - 3}`, `burst ${i - 3}`));
    }
  });
  await act(async () => answer(screenedAs(screened(false, false))));
  // Gathered messages reach the list a little later than the updates, so the length is waited for
  // before the order is compared.
  await waitFor(() => expect(listData()).toHaveLength(303));
  // Counts down from 300 to 1, as the newest entry comes first in the data.
  const burst = Array.from({ length: 300 }, (_, i) => `leo|burst ${300 - i}`);
  expect(listData()).toEqual([`Tamsel|${WARNING}`, ...burst, 'mia|Hi Leo', 'leo|Morning all']);
});

// Updates are gathered for a short time before they are drawn. Unmounting inside that time must
// drop the pending draw.
test('leaving with live messages still gathered draws nothing more', async () => {
  const hooks = await open();
  // React reports many mistakes through console.error, so a silent spy here shows whether the late
  // draw caused any.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  act(() => {
    hooks.update(liveUpdate('x1', 'one'));
    hooks.update(liveUpdate('x2', 'two'));
  });
  screen.unmount();
  // Real time, several frames long, so that a draw left pending would have had its turn before the
  // checks.
  await new Promise((r) => setTimeout(r, 50));
  expect(listen.close).toHaveBeenCalledTimes(1);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

// Only the empty string counts as empty. Three spaces go out as they are, so the text must not be
// trimmed on its way.
test('sending an empty field shows the notice and posts nothing; spaces are sent', async () => {
  await open();
  await typeAndSend('');
  expect(await screen.findByText('Please Enter a Message')).toBeTruthy();
  expect(screen.getByText('Oh No')).toBeTruthy();
  expect(send.post).not.toHaveBeenCalled();
  send.post.mockResolvedValue(screenedAs(screened(true, false)));
  await typeAndSend('   ');
  // The arguments are the chat sign-in, the text, the picture's address or null, and the app's
  // token.
  expect(send.post).toHaveBeenCalledWith(AUTH, '   ', null, TOKEN);
});

test('a refused message brings the warning, a sad one the offer; the own post is not echoed locally', async () => {
  await open();
  // The prediction is joy, so the warning can come from the refusal alone.
  send.post.mockResolvedValue(screenedAs(screened(false, false, 'joy')));
  await typeAndSend('you are dumb');
  expect(send.post).toHaveBeenLastCalledWith(AUTH, 'you are dumb', null, TOKEN);
  expect(await screen.findByText(`left|Tamsel|${WARNING}|`)).toBeTruthy();
  expect(field().props.value).toBe('');
  send.post.mockResolvedValue(screenedAs(screened(true, false, 'sadness', 0.9)));
  await typeAndSend('I feel so alone');
  await waitFor(() => expect(screen.getAllByText(OFFER)).toHaveLength(1));
  // No live update was played for this post, so its text must not be in the list even though it
  // was accepted. A local copy would stand beside the one the room delivers.
  expect(bubbles().filter((b) => b.includes('alone'))).toEqual([]);
  expect(crash.reportError).not.toHaveBeenCalled();
});

const cards = () => screen.queryAllByTestId('support-card');
/**
 * Fails on none as well as on two, and limits the queries to the card; 'Get help now' is also the
 * heading of the help sheet.
 */
const onlyCard = () => {
  const [card, ...more] = cards();
  expect(more).toEqual([]);
  // Throwing, unlike an expectation, also tells the type checker that card is defined below.
  if (!card) throw new Error('no support card');
  return within(card);
};

test.each<[string, boolean, string[]]>([
  ['with the chatbot', true, ['Chat with Tamsel', 'Get help now']],
  ['without the chatbot', false, ['Get help now']],
])('a sad post with notify brings one offer card %s; its buttons open the chatbot and the help sheet', async (_name, offered, buttons) => {
  // Set before opening, so that the first render already sees it.
  mockChatbotOffered = offered;
  await open();
  // The prediction is anger, so this offer rests on notify and not on sadness.
  send.post.mockResolvedValue(screenedAs(screened(true, true, 'anger', 0.9)));
  await typeAndSend('I am so angry at everything');
  await waitFor(() => expect(cards()).toHaveLength(1));
  const card = onlyCard();
  expect(card.getByText(OFFER)).toBeTruthy();
  expect(card.getByLabelText(/^Tamsel at \d{1,2}:\d{2} [ap]m: Hey if you need me/)).toBeTruthy();
  // Compares the order of the buttons too, and that there are no others.
  expect(card.getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual(buttons);
  for (const b of card.getAllByRole('button')) expect(b.props.accessibilityHint).toMatch(/\S/);
  if (offered) {
    fireEvent.press(card.getByLabelText('Chat with Tamsel'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('/tamsel');
  }
  // Checked before the press, so that the sheet found afterwards is known to come from the button.
  expect(screen.queryByTestId('help-sheet')).toBeNull();
  fireEvent.press(card.getByLabelText('Get help now'));
  expect(await screen.findByTestId('help-sheet')).toBeTruthy();
  // The role tells the sheet's heading from the card's button with the same words.
  expect(screen.getByRole('header', { name: 'Get help now' })).toBeTruthy();
});

// The words typed are enough for this card. The post's promise is still open when the card is
// looked up, so no answer from the screening can have brought it.
test('words of crisis bring the safety card before the post is answered, once a visit; opening the screen again brings it again', async () => {
  await open();
  let answer: (v: unknown) => void = () => undefined;
  send.post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await typeAndSend('I want to kill myself');
  const card = onlyCard();
  expect(card.getByText(SAFETY)).toBeTruthy();
  expect(card.getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual(['Call Kids Helpline', 'Call 000', 'Get help now']);
  expect(card.getByLabelText('Call Kids Helpline').props.accessibilityHint).toBe('Dials 1800 55 1800');
  expect(card.getByLabelText('Call 000').props.accessibilityHint).toBe('Dials 000');
  // The card does not hold the message back: it is posted like any other.
  expect(send.post).toHaveBeenCalledWith(AUTH, 'I want to kill myself', null, TOKEN);
  await act(async () => answer(screenedAs(screened(true, false))));
  send.post.mockResolvedValue(screenedAs(screened(true, false)));
  await typeAndSend('kms');
  // Send returns when the post is done. Counting before that could miss a second card that the
  // answer brings.
  await waitFor(() => expect(screen.getByLabelText('Send')).toBeTruthy());
  expect(cards()).toHaveLength(1);
  fireEvent.press(card.getByLabelText('Get help now'));
  expect(await screen.findByTestId('help-sheet')).toBeTruthy();

  screen.unmount();
  // open insists on exactly one connect call, so the first visit's call has to be forgotten.
  listen.connect.mockClear();
  await open();
  // The once-a-visit rule lives with the screen: a new visit starts without a card, and 'kms',
  // which brought none the second time before, now brings one.
  expect(cards()).toEqual([]);
  await typeAndSend('kms');
  await waitFor(() => expect(cards()).toHaveLength(1));
  expect(crash.reportError).not.toHaveBeenCalled();
});

// Each row gives a name, the text expected in the field afterwards, and what the post resolves to.
// The kind 'unsent' gives the text back for another try; the last two rows leave the field empty.
test.each<[string, string, unknown]>([
  ['no connection', 'see you at lunch', { kind: 'unsent', failure: { kind: 'network', reason: 'Failed to fetch' } }],
  ['no answer in time', 'see you at lunch', { kind: 'unsent', failure: { kind: 'timeout', afterMs: 15000 } }],
  ['a refusing status', 'see you at lunch', { kind: 'unsent', failure: { kind: 'status', status: 503, body: '' } }],
  // The API took these: the text is in the room, so giving it back would invite a double post.
  ['a 2xx answer that cannot be read', '', { kind: 'unread', failure: { kind: 'unreadable', status: 200, reason: 'x' } }],
  ['an answer without "send"', '', screenedAs({ notify: false })],
])('a failed post (%s): dialog, crash report; the field then holds %j', async (_name, left, posted) => {
  await open();
  send.post.mockResolvedValue(posted);
  await typeAndSend('see you at lunch');
  // The default normaliser would fold the line break and spaces into one space, so this text is
  // compared as it stands.
  expect(await screen.findByText(/^It seems something went wrong :\( \n \S/, exactText)).toBeTruthy();
  expect(screen.getByText('Oh no!')).toBeTruthy();
  expect(crash.reportError).toHaveBeenCalledTimes(1);
  expect(field().props.value).toBe(left);
  // A failure must also end the sending state, or the student could not try again.
  expect(screen.getByLabelText('Send')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Close'));
  await waitFor(() => expect(screen.queryByText('Oh no!')).toBeNull());
});

// The failed text goes back into the field only if the field is still empty; newer typing wins.
test('a failed post does not overwrite what was typed meanwhile', async () => {
  await open();
  let answer: (v: unknown) => void = () => undefined;
  send.post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await typeAndSend('first try');
  // While the post is under way the spinner takes the button's place, so a second press is not
  // possible, but the field stays open for typing.
  expect(screen.getByLabelText('Sending')).toBeTruthy();
  expect(screen.queryByLabelText('Send')).toBeNull();
  fireEvent.changeText(field(), 'second thought');
  await act(async () => answer({ kind: 'unsent', failure: { kind: 'network', reason: 'Failed to fetch' } }));
  expect(field().props.value).toBe('second thought');
});

// Rendered by hand, as open would sign in at once. A press on Send before that is remembered, and
// signing in sends the text without a second press.
test('Send before the chat has signed in: "Connecting..." in the composer, the text kept, and posted once signed in', async () => {
  send.post.mockResolvedValue(screenedAs(screened(true, false)));
  render(
    <PaperProvider>
      <GroupChatWrapper title="Group Chat" token={TOKEN} userId="u-mia" />
    </PaperProvider>,
  );
  await waitFor(() => expect(listen.connect).toHaveBeenCalledTimes(1));
  const [, connected] = listen.connect.mock.calls[0] as [unknown, Hooks['connected']];
  await typeAndSend('early hello');
  expect(screen.getByText('Connecting...')).toBeTruthy();
  // The line below the input and the spinner's label carry the same words; the first is found as
  // text, the second as a label.
  expect(screen.getByLabelText('Connecting...')).toBeTruthy();
  expect(screen.queryByLabelText('Send')).toBeNull();
  expect(field().props.value).toBe('early hello');
  expect(send.post).not.toHaveBeenCalled();
  await act(async () => connected(AUTH));
  expect(send.post).toHaveBeenCalledWith(AUTH, 'early hello', null, TOKEN);
  expect(screen.queryByText('Connecting...')).toBeNull();
  expect(screen.getByLabelText('Send')).toBeTruthy();
  expect(field().props.value).toBe('');
});

// Three rounds on one screen: a cancelled choice, two uploads that are posted, and one that fails.
// The number of posts is carried from step to step.
test('a picture: uploaded, then posted with the typed caption or its file name; cancelling does nothing', async () => {
  await open();
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
  await act(async () => fireEvent.press(screen.getByLabelText('Choose picture')));
  expect(upload.uploadFile).not.toHaveBeenCalled();
  expect(screen.queryByText('Processing Image')).toBeNull();

  // With fileName null, the name used as caption has to come from the uri.
  const asset = { uri: 'file:///DCIM/IMG_0042.jpg', fileName: null, width: 10, height: 10 };
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [asset] });
  upload.uploadFile.mockResolvedValue('http://127.0.0.1:4020/images/p.png');
  send.post.mockResolvedValue(screenedAs(screened(true, false)));
  fireEvent.changeText(field(), 'hello');
  await act(async () => fireEvent.press(screen.getByLabelText('Choose picture')));
  expect(screen.getByText('Resizing image file for upload')).toBeTruthy();
  expect(screen.getByLabelText('Uploading')).toBeTruthy();
  await waitFor(() => expect(send.post).toHaveBeenCalledTimes(1));
  expect(upload.uploadFile.mock.calls[0][0]).toMatchObject({ uri: asset.uri });
  // The upload takes the picture, a function for notices and the app's token, in this order.
  expect(upload.uploadFile.mock.calls[0][2]).toBe(TOKEN);
  expect(send.post).toHaveBeenLastCalledWith(AUTH, 'hello', 'http://127.0.0.1:4020/images/p.png', TOKEN);
  expect(field().props.value).toBe('');

  // The first post emptied the field, so this picture goes out under its file name.
  await act(async () => fireEvent.press(screen.getByLabelText('Choose picture')));
  await waitFor(() => expect(send.post).toHaveBeenCalledTimes(2));
  expect(send.post).toHaveBeenLastCalledWith(AUTH, 'IMG_0042.jpg', 'http://127.0.0.1:4020/images/p.png', TOKEN);

  // A failed upload posts nothing; the upload's own notice is shown.
  upload.uploadFile.mockImplementation(async (_p: unknown, notify: (t: string, m: string, s: number) => void) => {
    notify('Error uploading image', ' ', 3);
    return null;
  });
  await act(async () => fireEvent.press(screen.getByLabelText('Choose picture')));
  expect(await screen.findByText('Error uploading image')).toBeTruthy();
  // Still two posts: a null address from the upload ends the sending.
  expect(send.post).toHaveBeenCalledTimes(2);
});

test('a failed upload leaves the typed caption in the field', async () => {
  await open();
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///DCIM/IMG_0042.jpg', fileName: null }] });
  upload.uploadFile.mockResolvedValue(null);
  fireEvent.changeText(field(), 'our poster');
  await act(async () => fireEvent.press(screen.getByLabelText('Choose picture')));
  await waitFor(() => expect(upload.uploadFile).toHaveBeenCalledTimes(1));
  // A spinner replaces this button during the upload. Its return shows that the upload has ended,
  // so the field is read in its final state.
  await waitFor(() => expect(screen.getByLabelText('Choose picture')).toBeTruthy());
  expect(field().props.value).toBe('our poster');
  expect(send.post).not.toHaveBeenCalled();
});

// The claims cannot be read, so connecting is not even tried.
test('a token that does not decode: "Oh no", and OK leads to the login screen', async () => {
  render(
    <PaperProvider>
      <GroupChatWrapper title="Group Chat" token="not-a-jwt" userId="u-mia" />
    </PaperProvider>,
  );
  expect(await screen.findByText('Oh no')).toBeTruthy();
  expect(screen.getByText(/best thing to do is log in again/)).toBeTruthy();
  expect(listen.connect).not.toHaveBeenCalled();
  fireEvent.press(screen.getByLabelText('OK'));
  // The login screen becomes the only route, so going back does not lead to the chat again.
  expect(mockNavigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: '/login' }] });
});

// showDialog in the context is how the connection module puts a message on this screen. Closing
// such a dialog neither leaves the chat nor ends the connection; only unmounting does that.
test('the connection\'s own dialog shows on the screen; leaving closes the connection', async () => {
  const hooks = await open();
  act(() => hooks.context.showDialog('Oh no!', 'It seems something went wrong :(\nrefused', 'Close'));
  expect(await screen.findByText('It seems something went wrong :(\nrefused', exactText)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Close'));
  expect(mockNavigation.reset).not.toHaveBeenCalled();
  expect(listen.close).not.toHaveBeenCalled();
  screen.unmount();
  expect(listen.close).toHaveBeenCalledTimes(1);
});

test('out of reach for 10 s: a quiet line above the input, typed text kept; it goes once signed in', async () => {
  // These three stay real so that awaited work can settle while the timers stand still until they
  // are advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    render(
      <PaperProvider>
        <GroupChatWrapper title="Group Chat" token={TOKEN} userId="u-mia" />
      </PaperProvider>,
    );
    await waitFor(() => expect(listen.connect).toHaveBeenCalledTimes(1));
    const [, connected, , context] = listen.connect.mock.calls[0] as [unknown, Hooks['connected'], unknown, ChatScreenContext];
    expect(context.session).toBe(TOKEN);
    fireEvent.changeText(field(), 'still here');
    const line = () => screen.queryByRole('status');
    act(() => jest.advanceTimersByTime(9_000));
    expect(line()).toBeNull();
    // Being told of the failure after 9 s must not start the count anew: one more second brings
    // the line.
    act(() => context.reachable?.(false));
    act(() => jest.advanceTimersByTime(1_000));
    expect(line()?.props.children).toBe("Can't reach the chat. Trying again...");
    expect(line()?.props.accessibilityLiveRegion).toBe('polite');
    expect(field().props.value).toBe('still here');

    await act(async () => {
      connected(AUTH);
      context.reachable?.(true);
    });
    expect(line()).toBeNull();
    // Having been reached once, the chat gets a fresh 10 s from this moment: nothing at 9,999 ms,
    // the line at 10,000.
    act(() => context.reachable?.(false));
    act(() => jest.advanceTimersByTime(9_999));
    expect(line()).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(line()).not.toBeNull();
    expect(field().props.value).toBe('still here');
  } finally {
    // In finally, because a failed expectation would otherwise leave later tests waiting on a
    // clock that does not run.
    jest.useRealTimers();
  }
});

test('a token that does not decode brings its dialog, not the out-of-reach line', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    render(
      <PaperProvider>
        <GroupChatWrapper title="Group Chat" token="not-a-jwt" userId="u-mia" />
      </PaperProvider>,
    );
    expect(await screen.findByText('Oh no')).toBeTruthy();
    // Twice the usual wait, to show that the line does not come late either.
    act(() => jest.advanceTimersByTime(20_000));
    expect(screen.queryByRole('status')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

// Requests fall at 0, 5, 10 and 15 s after sign-in. The first three fail and the fourth succeeds,
// so the count must stay at four afterwards.
test('a history that fails is asked for again every 5 s, with the out-of-reach line after 10 s; it goes once the history loads', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    recent.get.mockRejectedValue(new Error('Failed to load post'));
    render(
      <PaperProvider>
        <GroupChatWrapper title="Group Chat" token={TOKEN} userId="u-mia" />
      </PaperProvider>,
    );
    await waitFor(() => expect(listen.connect).toHaveBeenCalledTimes(1));
    const [, connected, , context] = listen.connect.mock.calls[0] as [unknown, Hooks['connected'], unknown, ChatScreenContext];
    fireEvent.changeText(field(), 'still here');
    // The socket reports itself reachable here, which shows that the line can come from the
    // failing history alone.
    await act(async () => {
      connected(AUTH);
      context.reachable?.(true);
    });
    const line = () => screen.queryByRole('status');
    // Signed in, but without its history the chat is not reached: the line comes 10 s after opening.
    await act(async () => jest.advanceTimersByTimeAsync(4_999));
    expect(recent.get).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(recent.get).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTimeAsync(5_000));
    expect(line()?.props.children).toBe("Can't reach the chat. Trying again...");
    expect(recent.get).toHaveBeenCalledTimes(3);

    // Replaces the rejection before the next request is due, so that it is the one to succeed.
    recent.get.mockResolvedValue(history);
    await act(async () => jest.advanceTimersByTimeAsync(5_000));
    expect(await screen.findByText('right|mia|Hi Leo|')).toBeTruthy();
    expect(line()).toBeNull();
    expect(field().props.value).toBe('still here');
    // Loaded: no more asking.
    await act(async () => jest.advanceTimersByTimeAsync(20_000));
    // Four more intervals of 5 s have passed without another request.
    expect(recent.get).toHaveBeenCalledTimes(4);
  } finally {
    jest.useRealTimers();
  }
});

// Checks both sides of the edge: 4,499 characters show no counter, 4,500 do.
test('the field takes 5,000 characters, the chat server limit, and counts quietly from 4,500', async () => {
  await open();
  expect(field().props.maxLength).toBe(5000);
  fireEvent.changeText(field(), 'x'.repeat(4499));
  expect(screen.queryByText(/of 5,000 characters$/)).toBeNull();
  fireEvent.changeText(field(), 'x'.repeat(4500));
  expect(screen.getByText('4,500 of 5,000 characters')).toBeTruthy();
});
