/*
 * Renders the whole TamselChatWrapper inside its providers and uses it as a student would, by
 * label and text. One fake global.fetch plays both backends: the chatbot's session and message
 * addresses, and GraphQL for any other address. It takes its answers from variables that the tests
 * set and records the requests for them to check. beforeEach resets those variables, so a test
 * queues its replies before the press that needs them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppModel, AppModelContext } from '@/app/app_model';
import { GraphQLRoot } from '@/service/client';
import { chatbotBaseUrl, eheadspaceChatUrl } from '@/utils/buildmode';
import { setLogSink } from '@/utils/logger';
import { TamselChatWrapper } from './view';

// The texts as the student reads them, written out so that a changed text fails.
const NO_ANSWER = "Sorry, I couldn't reach the chat right now. Please try again in a little while.";
const REPORT_NOT_SENT = 'Sorry, your report could not be sent. You can try again, or tell a teacher you trust.';
const REPORT_SENT = 'Thank you. Your report has been sent.';
const TRY_AGAIN = 'Try again';
const WELCOME_HEADING = "HI! I'm here to help";
const SAFETY = "It sounds like things are really hard right now. You don't have to go through this alone.";

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables whose names
 * start with "mock", so the prefix has to stay. The object is read when useNavigation is called,
 * by which time it has been set.
 */
const mockNavigation = { goBack: jest.fn(), canGoBack: () => true };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

type Item = Record<string, unknown>;
/**
 * Either the items of an answer with its context, or a bare status for a request that fails.
 */
type BotReply = { items: Item[]; context?: unknown } | { status: number };
const text = (t: string): Item => ({ response_type: 'text', text: t });

/**
 * Used up from the front, one for each message request; session requests take nothing from it.
 */
let botReplies: BotReply[];
let questions: { session_id: string; input: { text: string }; context: unknown }[];
let sessions: number;
let graphql: { operationName?: string; variables?: Record<string, unknown> }[];
let graphqlAnswer: () => Promise<Response>;
let releaseGraphql: () => void;

/**
 * Both fake backends answer through this.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const reportOk = async () => json({ data: { reportIncident: 'recorded' } });

let restoreLog: () => void;
beforeEach(() => {
  botReplies = [];
  questions = [];
  sessions = 0;
  graphql = [];
  graphqlAnswer = reportOk;
  releaseGraphql = () => undefined;
  // The result is kept because afterEach calls it to end the silence.
  restoreLog = setLogSink(() => undefined);
  // Records the address instead of opening it, so links and calls can be checked.
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // Assigned directly, which restoreAllMocks does not undo. The next beforeEach overwrites it,
  // along with a replacement made inside a test.
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    if (url === `${chatbotBaseUrl}/session`) {
      // Session ids count up from s-1, so a question that carries s-2 shows that a second session
      // was opened.
      sessions += 1;
      return json({ session_id: `s-${sessions}` });
    }
    if (url === `${chatbotBaseUrl}/message`) {
      questions.push(JSON.parse(String(init?.body)));
      // With nothing queued the answer is '…', so a test that doesn't care about the answer needs
      // no reply of its own.
      const reply = botReplies.shift() ?? { items: [text('…')] };
      if ('status' in reply) return json({}, reply.status);
      return json({ output: { generic: reply.items }, context: reply.context ?? {} });
    }
    // Any other address lands here, so an unexpected request would be counted as a report.
    graphql.push(JSON.parse(String(init?.body)));
    return graphqlAnswer();
  }) as unknown as typeof fetch;
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

async function open() {
  render(
    <AppModelContext.Provider value={new AppModel()}>
      <GraphQLRoot token="t" build={{}} owner="u-mia">
        <PaperProvider>
          <TamselChatWrapper title="Tamsel Chat" token="t" userId="u-mia" />
        </PaperProvider>
      </GraphQLRoot>
    </AppModelContext.Provider>,
  );
  // The client library loads lazily, slowly the first time.
  await screen.findByText(WELCOME_HEADING, {}, { timeout: 10_000 });
}

/**
 * The test ids in the order of the rendered tree, which shows who wrote each message.
 */
const bubbles = () => [...screen.queryAllByTestId(/^bubble-/)].map((b) => b.props.testID as string);

test('quick replies: each sends its text; the welcome and the bar go with the first message and come back with the clear button', async () => {
  await open();
  expect(screen.getByText('Tamsel Chat')).toBeTruthy();
  for (const label of ["I'm upset", "I'm angry", 'Report bullying']) expect(screen.getByLabelText(label)).toBeTruthy();
  expect(screen.getByText('\u{1F622}')).toBeTruthy();
  // The helpline bar sits at the foot whatever the conversation holds.
  for (const label of ['Kids Helpline', 'Lifeline', 'Emergency']) expect(screen.getByLabelText(label)).toBeTruthy();

  botReplies = [{ items: [text('That sounds hard. What happened?')] }];
  fireEvent.press(screen.getByLabelText("I'm angry"));
  expect(screen.getByText("I'm angry")).toBeTruthy();
  // Checked without waiting: the fake answers through promises, so right after the press the
  // answer is still pending.
  expect(screen.getByLabelText('Tamsel is typing')).toBeTruthy();
  expect(await screen.findByText('That sounds hard. What happened?')).toBeTruthy();
  expect(screen.queryByLabelText('Tamsel is typing')).toBeNull();
  expect(screen.queryByText(WELCOME_HEADING)).toBeNull();
  expect(screen.queryByLabelText("I'm upset")).toBeNull();
  // The first question opens session s-1 and has no earlier answer to take a context from, hence
  // null.
  expect(questions.map((q) => [q.session_id, q.input.text, q.context])).toEqual([['s-1', "I'm angry", null]]);
  // Newest first; the list is drawn from the bottom up, so the answer sits below the question.
  expect(bubbles()).toEqual(['bubble-tamsel', 'bubble-me']);

  fireEvent.press(screen.getByLabelText('Start again'));
  expect(screen.getByText(WELCOME_HEADING)).toBeTruthy();
  expect(screen.getByLabelText('Report bullying')).toBeTruthy();
});

test('typing and sending: the field empties; an empty field sends an empty question', async () => {
  await open();
  // The quotes and the backslash have to survive being written to JSON and parsed back by the
  // fake.
  fireEvent.changeText(screen.getByLabelText('Message'), 'I feel "meh" \\ today');
  fireEvent.press(screen.getByLabelText('Send'));
  expect(screen.getByLabelText('Message').props.value).toBe('');
  await screen.findByText('…');
  // The keyboard's own send key, pressed on the field that has just been emptied; it asks a second
  // question with an empty text.
  fireEvent(screen.getByLabelText('Message'), 'submitEditing', { nativeEvent: { text: '' } });
  await waitFor(() => expect(questions).toHaveLength(2));
  expect(questions.map((q) => q.input.text)).toEqual(['I feel "meh" \\ today', '']);
});

test('the eHeadspace button: on messages that say to talk to an adult, exactly as written, the student\'s own too', async () => {
  await open();
  botReplies = [{ items: [text('It can help to talk to an adult you trust.'), text('Talk To An Adult')] }];
  fireEvent.changeText(screen.getByLabelText('Message'), 'should I tell an adult');
  fireEvent.press(screen.getByLabelText('Send'));
  await screen.findByText('Talk To An Adult');
  const buttons = screen.getAllByLabelText('Chat with eHeadspace');
  // Three messages are on screen by now, the question and two answers, and two of them carry the
  // button.
  expect(buttons).toHaveLength(2);
  fireEvent.press(buttons[0]);
  expect(Linking.openURL).toHaveBeenCalledWith(eheadspaceChatUrl);
});

test('an option answer: the drop-down keeps its hint and each choice is sent as the next message', async () => {
  await open();
  botReplies = [
    { items: [text('Where did it happen?'), { response_type: 'option', title: 'Pick a place', options: [{ label: 'Classroom' }, { label: 'Online' }] }] },
    { items: [text('Thanks')] },
    { items: [text('Thanks again')] },
  ];
  fireEvent.press(screen.getByLabelText('Report bullying'));
  await screen.findByText('Pick a place');
  // Both rounds use the same drop-down: after the first choice it is shut but still there, and can
  // be chosen from again.
  for (const expected of ['Thanks', 'Thanks again']) {
    // The button itself tells whether its entries are shown.
    fireEvent.press(screen.getByRole('button', { name: 'Select...', expanded: false }));
    expect(screen.getByRole('button', { name: 'Select...', expanded: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Online'));
    // "Classroom" is shown nowhere but in the menu, so its absence proves the menu shut. "Online"
    // would not do as well, being the text of the sent message too.
    expect(screen.queryByLabelText('Classroom')).toBeNull();
    await screen.findByText(expected);
  }
  expect(questions.map((q) => q.input.text)).toEqual(['Report bullying', 'Online', 'Online']);
  expect(screen.getByRole('button', { name: 'Select...', expanded: false })).toHaveTextContent(/Select\.\.\./);
});

test('a question that gets no answer: Tamsel says so and the typing indicator stops', async () => {
  await open();
  // Two failures are queued: with one, a second message request would get the default '…' and
  // count as answered.
  botReplies = [{ status: 500 }, { status: 500 }];
  fireEvent.press(screen.getByLabelText("I'm upset"));
  expect(await screen.findByText(NO_ANSWER)).toBeTruthy();
  expect(screen.queryByLabelText('Tamsel is typing')).toBeNull();
  expect(screen.getByText("I'm upset")).toBeTruthy();
});

test('words of crisis: the safety card with its calls under the question, once; "Get help now" opens the help sheet', async () => {
  await open();
  // Replaced two lines on by the resolver of `asked`; calling it lets the chatbot answer.
  let answer: () => void = () => undefined;
  botReplies = [{ items: [text('I hear you.')] }];
  const asked = new Promise<void>((resolve) => (answer = resolve));
  // The fake from beforeEach has to be kept in a variable: reading global.fetch inside the new
  // function would make it call itself without end.
  const fetchNow = global.fetch;
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    // Holds back the message request alone; the session request is answered as usual.
    if (url === `${chatbotBaseUrl}/message`) await asked;
    return fetchNow(url, init);
  }) as unknown as typeof fetch;
  fireEvent.changeText(screen.getByLabelText('Message'), 'I want to kill myself');
  fireEvent.press(screen.getByLabelText('Send'));
  // Before the chatbot has answered.
  const card = within(await screen.findByTestId('support-card'));
  expect(screen.getByLabelText('Tamsel is typing')).toBeTruthy();
  expect(card.getByLabelText(`Tamsel: ${SAFETY}`)).toBeTruthy();
  // The order is checked too: the two calls come before the help sheet's button.
  expect(card.getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual(['Call Kids Helpline', 'Call 000', 'Get help now']);
  // act lets the updates that follow the answer reach the screen before the test goes on.
  await act(async () => answer());
  await screen.findByText('I hear you.');

  fireEvent.changeText(screen.getByLabelText('Message'), 'kms');
  fireEvent.press(screen.getByLabelText('Send'));
  // Waits until the second question has gone out, so that the cards are counted after it and not
  // before.
  await waitFor(() => expect(questions.map((q) => q.input.text)).toEqual(['I want to kill myself', 'kms']));
  expect(screen.getAllByTestId('support-card')).toHaveLength(1);

  fireEvent.press(card.getByLabelText('Call 000'));
  await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('tel:000'));
  // A call leaves the help sheet shut, so the sheet found further down comes from "Get help now".
  expect(screen.queryByTestId('help-sheet')).toBeNull();
  fireEvent.press(card.getByLabelText('Get help now'));
  expect(await screen.findByTestId('help-sheet')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Get help now' })).toBeTruthy();
});

/**
 * The time is left null on purpose of the checks below: it must reach both the summary and the
 * request as it is.
 */
const REPORT = { person: 'Sam', location: 'the oval', date: 'Monday', time: null };
/**
 * The details lie deep in the answer's context, under the skill's user_defined; an answer that
 * carries them brings up the dialog.
 */
const reportAnswer = (): BotReply => ({
  items: [text('I have everything I need.')],
  context: { skills: { 'main skill': { user_defined: REPORT } } },
});

describe('the report dialog', () => {
  // Brings the chat to the open dialog. One question has been asked by then, so the next one a
  // test sends is questions[1].
  async function reportTaken() {
    await open();
    botReplies = [reportAnswer()];
    fireEvent.press(screen.getByLabelText('Report bullying'));
    expect(await screen.findByText('Confirm details')).toBeTruthy();
    expect(screen.getByText('I have everything I need.')).toBeTruthy();
  }

  test('shows the summary, cannot be dismissed from outside, and "Yes" sends the details once', async () => {
    await reportTaken();
    expect(screen.getByText('Sam, the oval on')).toBeTruthy();
    // A missing time is printed as the word null.
    expect(screen.getByText('Monday at null')).toBeTruthy();
    // The area around the dialog carries this label; pressing it must leave the dialog open.
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByText('Confirm details')).toBeTruthy();

    // The executor runs at once, so releaseGraphql is set before the report is sent. Until it is
    // called the backend has not answered.
    const held = new Promise<void>((r) => {
      releaseGraphql = r;
    });
    graphqlAnswer = async () => {
      await held;
      return reportOk();
    };
    fireEvent.press(screen.getByLabelText('Yes, send report'));
    expect(await screen.findByLabelText('Sending report')).toBeTruthy();
    // The button is gone while the report is on its way, so it cannot be pressed a second time.
    expect(screen.queryByLabelText('Yes, send report')).toBeNull();
    await waitFor(() => expect(graphql).toHaveLength(1));
    // The report's `person` goes out as the variable `name`; the other three keep their names.
    expect(graphql[0]).toMatchObject({ variables: { name: 'Sam', location: 'the oval', date: 'Monday', time: null } });
    await act(async () => releaseGraphql());
    expect(await screen.findByText(REPORT_SENT)).toBeTruthy();
    expect(screen.queryByText('Confirm details')).toBeNull();
    expect(graphql).toHaveLength(1);

    // The next question opens a new chatbot session without the old context.
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(questions).toHaveLength(2));
    // The first question used s-1, so s-2 with a null context shows that both the session and its
    // context were dropped.
    expect(questions[1]).toMatchObject({ session_id: 's-2', context: null });
  });

  // The second row answers with status 200 and a list of errors, so a good status alone must not
  // count as a report taken.
  test.each([
    ['the backend unreachable', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error answer', async () => json({ errors: [{ message: 'Variable "$time" of non-null type "String!" must not be null.' }] })],
  ])('%s: Tamsel says the report was not sent and "Try again" sends the same details, once', async (_label, failing) => {
    graphqlAnswer = failing;
    await reportTaken();
    fireEvent.press(screen.getByLabelText('Yes, send report'));
    expect(await screen.findByText(REPORT_NOT_SENT)).toBeTruthy();
    expect(screen.queryByText('Confirm details')).toBeNull();
    expect(screen.queryByText(REPORT_SENT)).toBeNull();

    const held = new Promise<void>((r) => {
      releaseGraphql = r;
    });
    // From here on the backend takes the report, but holds its answer until releaseGraphql is
    // called.
    graphqlAnswer = async () => {
      await held;
      return reportOk();
    };
    // Each choice shuts the menu, so it is opened anew for the second one. The resend is still
    // held then, and the second choice must add no request.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByLabelText('Select...'));
      fireEvent.press(screen.getByLabelText(TRY_AGAIN));
    }
    // The dialog has closed by now, so this indicator stands for the retry and not for the
    // dialog's send.
    expect(await screen.findByLabelText('Sending report')).toBeTruthy();
    await act(async () => releaseGraphql());
    expect(await screen.findByText(REPORT_SENT)).toBeTruthy();
    expect(screen.queryByLabelText('Sending report')).toBeNull();
    // Two requests in all: the one that failed and a single resend, though "Try again" was chosen
    // twice.
    expect(graphql.map((g) => g.variables)).toEqual([
      { name: 'Sam', location: 'the oval', date: 'Monday', time: null },
      { name: 'Sam', location: 'the oval', date: 'Monday', time: null },
    ]);
    // No question went to the chatbot meanwhile; the next one opens a new session.
    expect(questions).toHaveLength(1);
    fireEvent.changeText(screen.getByLabelText('Message'), 'thanks');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(questions).toHaveLength(2));
    // A report that goes through on a retry ends the session just as one sent from the dialog
    // does.
    expect(questions[1]).toMatchObject({ session_id: 's-2', input: { text: 'thanks' }, context: null });
  });

  test('"No" closes it without a request; the next question opens a new session', async () => {
    await reportTaken();
    // ReportDesk's cancel closes the dialog and resets no session, so the new session checked
    // below comes from outside the desk.
    fireEvent.press(screen.getByLabelText('No'));
    await waitFor(() => expect(screen.queryByText('Confirm details')).toBeNull());
    expect(graphql).toEqual([]);
    expect(screen.queryByText(REPORT_SENT)).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Message'), 'thanks');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(questions).toHaveLength(2));
    expect(questions[1]).toMatchObject({ session_id: 's-2', context: null });
  });
});

test('a question takes at most 1,000 characters, counted quietly from 900', async () => {
  await open();
  const field = screen.getByLabelText('Message');
  // The limit is read from the prop, because fireEvent.changeText hands its text to the handler
  // without applying it.
  expect(field.props.maxLength).toBe(1000);
  // Exactly 900, the shortest text for which the count is shown.
  fireEvent.changeText(field, 'x'.repeat(900));
  expect(screen.getByText('900 of 1,000 characters')).toBeTruthy();
});
