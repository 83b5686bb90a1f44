import { nth } from '@/testing/present';
import { requestDeadlineMs } from '@/utils/buildmode';
import { captureLog } from '@/utils/logger';
import type { IncidentDetails } from './answer';
import { questionBody } from './body';
import { TamselConversation } from './chat';

// The texts as the student reads them, written out so that a changed text fails.
const NO_ANSWER = "Sorry, I couldn't reach the chat right now. Please try again in a little while.";
const SAFETY = "It sounds like things are really hard right now. You don't have to go through this alone.";

/**
 * An Error stands for a request that fails without any HTTP answer; the object form is an answer
 * with a status. `raw` wins over `body` and goes out as it is, which allows text that is not JSON;
 * with neither, the answer is an empty JSON object.
 */
type Reply = { status: number; body?: unknown; raw?: string } | Error;
type Call = { method: string; url: string; headers: Record<string, string>; body?: string };

/** A chatbot API that answers the calls in turn from `replies`. */
function chatbot(replies: Reply[]) {
  const calls: Call[] = [];
  const impl = (async (url: string, init?: RequestInit) => {
    // Recorded before a reply is picked, so a call that then fails still appears in the route.
    calls.push({
      method: init?.method ?? 'GET',
      url,
      headers: (init?.headers as Record<string, string>) ?? {},
      body: init?.body === undefined ? undefined : String(init.body),
    });
    const reply = replies.shift();
    // handleSubmit catches whatever its exchange throws, so this error does not fail a test by
    // itself. A surplus call is noticed through the recorded route or the bubbles.
    if (!reply) throw new Error('unexpected call');
    if (reply instanceof Error) throw reply;
    return new Response(reply.raw ?? JSON.stringify(reply.body ?? {}), { status: reply.status });
  }) as unknown as typeof fetch;
  // Counts questions, not calls: with session calls in between, index 1 is still the second
  // question sent, and a retry of the same text counts as a question of its own.
  const questions = () => calls.filter((c) => c.url.endsWith('/message')).map((c) => JSON.parse(c.body ?? '') as Record<string, unknown>);
  // Drops the host, so a call reads as "GET /session". A doubled slash before the path would stay
  // visible here.
  return { calls, impl, questions, route: () => calls.map((c) => `${c.method} ${c.url.replace('http://bot.test', '')}`) };
}

/**
 * The extra field checks that a session answer may carry more than its id.
 */
const session = (id: string): Reply => ({ status: 200, body: { session_id: id, other: 1 } });
/**
 * Each text becomes one item and so one bubble. A call without a context gets { turn: 1 }, which
 * the next question is then expected to send back.
 */
const says = (texts: string[], context: unknown = { turn: 1 }): Reply => ({
  status: 200,
  body: { output: { generic: texts.map((text) => ({ response_type: 'text', text })) }, context },
});
/**
 * The nesting under which the report details are looked for in an answer's context.
 */
const reportContext = (userDefined: Record<string, unknown>) => ({ skills: { 'main skill': { user_defined: userDefined } } });
const DETAILS = { person: 'Sam', location: 'the oval', date: 'Monday', time: '1pm' };

function conversation(replies: Reply[]) {
  const bot = chatbot(replies);
  const incidents: IncidentDetails[] = [];
  // The address ends in a slash here, so each route comparison also depends on the conversation
  // trimming it.
  const chat = new TamselConversation({ baseUrl: 'http://bot.test/', fetch: bot.impl, onIncident: (d) => incidents.push(d) });
  const shown = () => chat.getState().messages.map((m) => `${m.name}: ${m.text}`);
  return { bot, chat, incidents, shown };
}

/**
 * Renewed for each test, so an expectation of an empty log is not upset by lines from an earlier
 * test.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

test('the first question opens a session and sends no context; the next one carries the last context', async () => {
  const { bot, chat, shown } = conversation([session('s-1'), says(['Hello!'], { turn: 1, nested: { a: [1] } }), says(['Again'], { turn: 2 })]);
  expect(chat.getState()).toEqual({ messages: [], awaitingAnswer: false, input: '' });
  // Not awaited: the question, the cleared field and the typing indicator are set before the first
  // request is answered, and the next lines check just that moment.
  const exchange = chat.handleSubmit('Hi "there" \\o/');
  expect(chat.getState()).toMatchObject({ awaitingAnswer: true, input: '' });
  expect(shown()).toEqual(['me: Hi "there" \\o/']);
  await exchange;
  expect(chat.getState().awaitingAnswer).toBe(false);
  await chat.handleSubmit('second');

  expect(bot.route()).toEqual(['GET /session', 'POST /message', 'POST /message']);
  expect(bot.calls[0]?.headers).toEqual({});
  expect(bot.calls[1]?.headers).toEqual({ 'Content-Type': 'application/json' });
  // The quotes and the backslash must survive the JSON encoding. The second question returns the
  // first answer's context whole, nested list included, not the context of its own answer.
  expect(bot.questions()).toEqual([
    { session_id: 's-1', input: { text: 'Hi "there" \\o/' }, context: null },
    { session_id: 's-1', input: { text: 'second' }, context: { turn: 1, nested: { a: [1] } } },
  ]);
  expect(shown()).toEqual(['Tamsel: Again', 'me: second', 'Tamsel: Hello!', 'me: Hi "there" \\o/']);
  // Each bubble has its own key, in the order they came.
  expect(chat.getState().messages.map((m) => m.id)).toEqual([4, 3, 2, 1]);
});

test.each([
  ['without a closing slash', 'http://bot.test'],
  ['with one', 'http://bot.test/'],
  ['with several', 'http://bot.test//'],
])('the chatbot address %s, through the global fetch unless given one', async (_label, baseUrl) => {
  // Replaces the global fetch, since the conversation gets none. Its fallback looks the global up
  // at each request, so the replacement has to stay in place until the exchange has ended.
  const bot = chatbot([session('s-1'), says(['Hello!'])]);
  const saved = global.fetch;
  global.fetch = bot.impl;
  try {
    await new TamselConversation({ baseUrl }).handleSubmit('hi');
  } finally {
    // Put back even when the exchange throws, or later tests would run against this script.
    global.fetch = saved;
  }
  expect(bot.calls.map((c) => c.url)).toEqual(['http://bot.test/session', 'http://bot.test/message']);
});

test('the typing indicator goes as the first bubble of the answer shows, also for an answer without items', async () => {
  const { chat } = conversation([session('s-1'), says(['one', 'two']), says([])]);
  // One pair per notification: the number of bubbles and whether the indicator runs. The first
  // question gives [1, true], [2, false], [3, false] and [3, false] again from the closing update.
  const seen: [number, boolean][] = [];
  const stop = chat.subscribe(() => seen.push([chat.getState().messages.length, chat.getState().awaitingAnswer]));
  await chat.handleSubmit('hi');
  // Must be checked before the second question, whose own bubble arrives as [4, true] and would
  // break the rule. A pair [2, true] would mean the bubble and the indicator changed in separate
  // updates.
  expect(seen.filter(([count]) => count > 1).every(([, waiting]) => !waiting)).toBe(true);
  // No bubble comes with this answer, so the indicator is cleared by the update that ends
  // askQuestion.
  await chat.handleSubmit('and?');
  expect(chat.getState().awaitingAnswer).toBe(false);
  const count = seen.length;
  stop();
  // Setting the input notifies the listeners, so an unchanged count shows that the unsubscribed
  // one is gone.
  chat.setInput('typed after leaving');
  expect(seen).toHaveLength(count);
});

test('Tamsel\'s own lines, with or without choices, are shown and not sent to the chatbot', () => {
  const { bot, chat } = conversation([]);
  const chosen: string[] = [];
  chat.say('Thank you. Your report has been sent.');
  chat.offer('Sorry, your report could not be sent.', [{ label: 'Try again' }], (label) => chosen.push(label));
  const { messages } = chat.getState();
  // Newest first: the offer was made last, so it is at index 0.
  const [offer, line] = [nth(messages, 0, 'message'), nth(messages, 1, 'message')];
  expect([line.name, line.text, line.options, line.onSelect]).toEqual(['Tamsel', 'Thank you. Your report has been sent.', [], null]);
  expect([offer.name, offer.text, offer.options]).toEqual(['Tamsel', 'Sorry, your report could not be sent.', [{ label: 'Try again' }]]);
  // The choice goes to the callback given to offer, whereas an option message from the chatbot
  // submits the label as a question.
  offer.onSelect?.('Try again');
  expect(chosen).toEqual(['Try again']);
  expect(bot.calls).toEqual([]);
});

describe('words of crisis in a question', () => {
  test('bring the safety line under it at once, once a visit (not before), also past a cleared conversation; each question goes exactly as typed', async () => {
    // The first four replies serve one session; the last two serve the question after the
    // clearing, which needs a session of its own.
    const { bot, chat, shown } = conversation([session('s-1'), says(['Hello!']), says(['I hear you.']), says(['Okay.']), session('s-2'), says(['Hi again.'])]);
    await chat.handleSubmit('hello');
    // The outer spaces and the quotes show that the text is neither trimmed nor altered, although
    // it is also searched for words of crisis.
    const typed = ' I want to die "now" ';
    const exchange = chat.handleSubmit(typed);
    // Before any answer: the question, then Tamsel's line with its calls.
    expect(shown()).toEqual([`Tamsel: ${SAFETY}`, `me: ${typed}`, 'Tamsel: Hello!', 'me: hello']);
    expect(chat.getState().messages[0]).toMatchObject({ name: 'Tamsel', kind: 'safety', options: [], onSelect: null });
    expect(chat.getState()).toMatchObject({ awaitingAnswer: true, input: '' });
    await exchange;
    // These words bring the line in a fresh conversation, as a later test shows. Here it stays
    // away because it has been shown already, and clearing the messages does not reset that.
    await chat.handleSubmit('kms');
    chat.clearMessages();
    await chat.handleSubmit('i could end it all');

    expect(bot.route()).toEqual(['GET /session', 'POST /message', 'POST /message', 'POST /message', 'GET /session', 'POST /message']);
    // The bodies are those of the typed texts alone: nothing of the safety line goes to the chatbot.
    const bodies = bot.calls.filter((c) => c.url.endsWith('/message')).map((c) => c.body);
    // Comparing whole bodies would reveal any added field. The context is null at first, then the
    // { turn: 1 } of the answer before, and null again in the new session.
    expect(bodies).toEqual([
      questionBody('s-1', 'hello', null),
      questionBody('s-1', typed, { turn: 1 }),
      questionBody('s-1', 'kms', { turn: 1 }),
      questionBody('s-2', 'i could end it all', null),
    ]);
    // The clearing removed the first safety line, so a second one would show up in this list.
    expect(shown()).toEqual(['Tamsel: Hi again.', 'me: i could end it all']);
    expect(chat.getState().messages.every((m) => m.kind === 'message')).toBe(true);
    // Neither the match nor the questions leave a trace in the log when all goes well.
    expect(log.lines).toEqual([]);
  });

  test('a new conversation shows it again; the keys stay unique', async () => {
    const first = conversation([session('s-1'), says(['One.'])]);
    await first.chat.handleSubmit('I want to hurt myself');
    // Whether the line was shown is kept per conversation object, so a second object starts
    // without that memory.
    const again = conversation([session('s-2'), says(['Two.'])]);
    await again.chat.handleSubmit('I want to hurt myself');
    expect(again.shown()).toEqual(['Tamsel: Two.', `Tamsel: ${SAFETY}`, 'me: I want to hurt myself']);
    const ids = again.chat.getState().messages.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('an unanswered question keeps the safety line above Tamsel\'s "couldn\'t reach" line', async () => {
    // The very first request fails, so the safety line cannot depend on the chatbot being reached.
    const { chat, shown } = conversation([new TypeError('Failed to fetch')]);
    await chat.handleSubmit('kms');
    expect(shown()).toEqual([`Tamsel: ${NO_ANSWER}`, `Tamsel: ${SAFETY}`, 'me: kms']);
    // The failure itself is logged, so this looks for the typed words among real lines.
    expect(log.lines.join('\n')).not.toMatch(/kms/);
  });
});

test('the items of an answer read top to bottom: a text above the option message that follows it', async () => {
  const answer: Reply = {
    status: 200,
    body: {
      output: {
        generic: [
          { response_type: 'text', text: 'Where did it happen?' },
          { response_type: 'image', source: 'x' },
          { response_type: 'option', title: 'Choose a place', options: [{ label: 'Classroom' }, { label: 'Online' }] },
        ],
      },
      context: {},
    },
  };
  // Three items arrive but two bubbles are expected: the image is of an unknown kind and is
  // dropped when the answer is read.
  const { bot, chat, shown } = conversation([session('s'), answer, says(['Thanks'])]);
  await chat.handleSubmit('Report bullying');
  // Newest first: the option message sits nearest the bottom.
  expect(shown()).toEqual(['Tamsel: Choose a place', 'Tamsel: Where did it happen?', 'me: Report bullying']);
  // Its onSelect is typed as returning nothing but is quickSubmit, which returns the promise of
  // the exchange. Awaiting it below therefore waits for the answer.
  const option = nth(chat.getState().messages, 0, 'message');
  expect(option.options).toEqual([{ label: 'Classroom' }, { label: 'Online' }]);
  expect(chat.getState().messages[1]?.onSelect).toBeNull();
  expect(chat.getState().messages[1]?.options).toEqual([]);

  // Choosing an entry sends its label as the student's next message.
  await option.onSelect?.('Online');
  expect(shown().slice(0, 2)).toEqual(['Tamsel: Thanks', 'me: Online']);
  expect(bot.questions()[1]?.input).toEqual({ text: 'Online' });
});

test.each([401, 404, 500])('an answer with status %i: a new session, the same text again with the same context, shown once', async (status) => {
  // The refusal falls on the second question, when there is already a context { step: 1 } that the
  // retry has to keep. Just the session id is given up.
  const { bot, chat, shown } = conversation([session('s-1'), says(['one'], { step: 1 }), { status }, session('s-2'), says(['two'])]);
  await chat.handleSubmit('first');
  await chat.handleSubmit('help me');
  expect(bot.route()).toEqual(['GET /session', 'POST /message', 'POST /message', 'GET /session', 'POST /message']);
  expect(bot.questions().slice(1)).toEqual([
    { session_id: 's-1', input: { text: 'help me' }, context: { step: 1 } },
    { session_id: 's-2', input: { text: 'help me' }, context: { step: 1 } },
  ]);
  // The retry asks again without going through handleSubmit, so "help me" gets no second bubble.
  expect(shown()).toEqual(['Tamsel: two', 'me: help me', 'Tamsel: one', 'me: first']);
  expect(log.lines).toContain('Session expired getting session token again');
  // Were the flag left set, the next refused question would count as a failed retry and get no new
  // session.
  expect(chat.retryingSession).toBe(false);
});

test('the retry runs without the typing indicator', async () => {
  // A placeholder until the promise below hands over its resolve function, which happens at once,
  // before anything can call release.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  const bot = chatbot([session('s-1'), { status: 500 }, session('s-2'), says(['late'])]);
  const slow = (async (url: string, init?: RequestInit) => {
    // With the session and the refused question recorded, the third request, the retry's session
    // call, waits here. It is not recorded until released; the fourth finds three calls and passes
    // straight on.
    if (bot.calls.length === 2) await held;
    return bot.impl(url, init);
  }) as unknown as typeof fetch;
  const chat = new TamselConversation({ baseUrl: 'http://bot.test', fetch: slow });
  const exchange = chat.handleSubmit('hi');
  // A turn of the timer queue lets the pending promises run until the exchange is stuck at the
  // held call.
  await new Promise((r) => setTimeout(r, 0));
  expect(bot.calls).toHaveLength(2);
  // The retry is still under way here, so this is not the clearing that comes with the answer.
  expect(chat.getState().awaitingAnswer).toBe(false);
  release();
  await exchange;
  expect(chat.getState().messages[0]?.text).toBe('late');
});

test('a failed retry sends nothing more, says the chat could not be reached, and the next question opens a new session', async () => {
  // The second 500 answers the retry and ends the exchange; s-3 is left over for the next
  // question.
  const { bot, chat, shown } = conversation([session('s-1'), { status: 500 }, session('s-2'), { status: 500 }, session('s-3'), says(['back'])]);
  await chat.handleSubmit('are you there');
  expect(bot.route()).toEqual(['GET /session', 'POST /message', 'GET /session', 'POST /message']);
  expect(shown()).toEqual([`Tamsel: ${NO_ANSWER}`, 'me: are you there']);
  expect(chat.getState().awaitingAnswer).toBe(false);
  expect(chat.sessionId).toBeNull();
  // The error is logged along with these words, so the line is matched by its beginning.
  expect(log.lines.some((l) => l.startsWith('Failed to load post'))).toBe(true);

  await chat.handleSubmit('hello?');
  expect(bot.route().slice(4)).toEqual(['GET /session', 'POST /message']);
  // Index 2, because "are you there" was sent twice.
  expect(bot.questions()[2]?.session_id).toBe('s-3');
  expect(shown()[0]).toBe('Tamsel: back');
});

// The route shows where each exchange stops. A status other than 200 on the question is what leads
// to a retry; a refused session call, a lost connection or an unreadable answer ends it at once.
test.each<[string, Reply[], string[]]>([
  ['the session call refused', [{ status: 503 }], ['GET /session']],
  ['the session call unreachable', [new TypeError('Failed to fetch')], ['GET /session']],
  ['a session answer without an id', [{ status: 200, body: { id: 'x' } }], ['GET /session']],
  ['a session answer that is not JSON', [{ status: 200, raw: '<html>' }], ['GET /session']],
  ['the question unreachable (no retry)', [session('s'), new TypeError('Failed to fetch')], ['GET /session', 'POST /message']],
  ['an answer that is not JSON', [session('s'), { status: 200, raw: 'oops' }], ['GET /session', 'POST /message']],
  ['an answer without a list of items', [session('s'), { status: 200, body: { output: { generic: 'hi' }, context: { a: 1 } } }], ['GET /session', 'POST /message']],
  ['the retry\'s session refused', [session('s'), { status: 500 }, { status: 500 }], ['GET /session', 'POST /message', 'GET /session']],
])('%s: no crash, the student\'s message stays, Tamsel says it could not reach the chat', async (_label, replies, route) => {
  const { bot, chat, shown } = conversation(replies);
  await expect(chat.handleSubmit('I feel sad')).resolves.toBeUndefined();
  expect(bot.route()).toEqual(route);
  expect(shown()).toEqual([`Tamsel: ${NO_ANSWER}`, 'me: I feel sad']);
  expect(chat.getState().awaitingAnswer).toBe(false);
  expect(chat.retryingSession).toBe(false);
  // One row's malformed answer carries a context { a: 1 }. It must not be kept, since such an
  // answer is dropped as a whole.
  expect(chat.conversationContext).toBeNull();
});

test('all four report details: the messages first, then the report, and the next question starts afresh', async () => {
  const bot = chatbot([session('s-1'), says(['Thanks for telling me.'], reportContext({ ...DETAILS, extra: 'kept' })), session('s-2'), says(['Hi again'])]);
  const reports: { details: IncidentDetails; shown: string[] }[] = [];
  const chat: TamselConversation = new TamselConversation({
    baseUrl: 'http://bot.test',
    fetch: bot.impl,
    // Copies the bubbles at the moment the report is handed over, which proves the order: the
    // answer was already on show. Reading them after the exchange could not tell.
    onIncident: (details) => reports.push({ details, shown: chat.getState().messages.map((m) => m.text) }),
  });
  await chat.handleSubmit('1pm');
  // A field beyond the four required ones is passed on with them.
  expect(reports).toEqual([{ details: { ...DETAILS, extra: 'kept' }, shown: ['Thanks for telling me.', '1pm'] }]);
  // The answer's context was stored and then cleared again once the report was handed over, so the
  // next question does not carry the finished report.
  expect([chat.sessionId, chat.conversationContext]).toEqual([null, null]);
  expect(log.lines).toEqual(expect.arrayContaining(['Got Skills', JSON.stringify({ ...DETAILS, extra: 'kept' })]));

  await chat.handleSubmit('hello');
  expect(bot.route()).toEqual(['GET /session', 'POST /message', 'GET /session', 'POST /message']);
  expect(bot.questions()[1]).toEqual({ session_id: 's-2', input: { text: 'hello' }, context: null });
});

test('all four report details without a report handler: the answer shows and the next question starts afresh', async () => {
  // No onIncident is given: the session must be dropped all the same, as that does not depend on a
  // handler.
  const bot = chatbot([session('s-1'), says(['Thanks for telling me.'], reportContext(DETAILS))]);
  const chat = new TamselConversation({ baseUrl: 'http://bot.test', fetch: bot.impl });
  await chat.handleSubmit('1pm');
  expect(chat.getState().messages.map((m) => m.text)).toEqual(['Thanks for telling me.', '1pm']);
  expect([chat.sessionId, chat.conversationContext, chat.getState().awaitingAnswer]).toEqual([null, null, false]);
});

test('three of the four details: no report, the session and context go on', async () => {
  // The time is missing, so this is not a complete report and the context must go back unchanged
  // with the next question.
  const partial = reportContext({ person: 'Sam', location: 'the oval', date: 'Monday' });
  const { bot, chat, incidents } = conversation([session('s-1'), says(['What time?'], partial), says(['ok'])]);
  await chat.handleSubmit('Monday');
  await chat.handleSubmit('1pm');
  expect(incidents).toEqual([]);
  expect(bot.route()).toEqual(['GET /session', 'POST /message', 'POST /message']);
  expect(bot.questions()[1]).toEqual({ session_id: 's-1', input: { text: '1pm' }, context: partial });
});

test('quick replies and the clear button', async () => {
  const { bot, chat, shown } = conversation([session('s-1'), says(['Sorry to hear'], { x: 1 }), session('s-2'), says(['Fresh start'])]);
  const seen: string[] = [];
  // Records the field at every notification, since the text is gone again before quickSubmit
  // returns.
  chat.subscribe(() => seen.push(chat.getState().input));
  await chat.quickSubmit("I'm upset");
  // The text goes into the field and out again at once.
  expect(seen.slice(0, 2)).toEqual(["I'm upset", '']);
  expect(shown()).toEqual(['Tamsel: Sorry to hear', "me: I'm upset"]);

  chat.clearMessages();
  expect(chat.getState().messages).toEqual([]);
  expect([chat.sessionId, chat.conversationContext]).toEqual([null, null]);
  // An empty text is not held back: it opens a session and is sent like any other question, and
  // gets a bubble without words.
  await chat.handleSubmit('');
  expect(bot.questions()[1]).toEqual({ session_id: 's-2', input: { text: '' }, context: null });
  expect(shown()).toEqual(['Tamsel: Fresh start', 'me: ']);
});

test('an answer that arrives after the clear button is still added to the emptied conversation', async () => {
  const { chat, shown } = conversation([session('s-1'), says(['late reply'], { kept: true })]);
  // Still waiting for its session when the messages are cleared. Clearing does not cancel the
  // exchange, so its answer goes on to set the context again.
  const exchange = chat.handleSubmit('hi');
  chat.clearMessages();
  // Clearing leaves the indicator alone, because an answer is still due.
  expect(chat.getState().awaitingAnswer).toBe(true);
  await exchange;
  expect(shown()).toEqual(['Tamsel: late reply']);
  expect(chat.conversationContext).toEqual({ kept: true });
});

test('nothing the student types is written to the log', async () => {
  // The refusal followed by a failed session call passes through both the retry's log line and the
  // final failure's.
  const { chat } = conversation([session('s-1'), { status: 500 }, new TypeError('Failed to fetch')]);
  await chat.handleSubmit('my secret worry');
  expect(log.lines.join('\n')).not.toContain('my secret worry');
});

describe('a chatbot that never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Never settles, and takes no notice of an abort signal either, so the exchange can end by the
  // deadline alone.
  const never = (() => new Promise<Response>(() => undefined)) as unknown as typeof fetch;

  test.each<[string, Reply[]]>([
    ['the session call', []],
    ['the question', [session('s-1')]],
    ['the retry in a new session', [session('s-1'), { status: 500 }]],
  ])('%s: Tamsel says it could not reach the chat at the deadline, and stops typing', async (_label, replies) => {
    // Read before any call, because the chatbot takes replies out of this same array and its
    // length shrinks as they are used.
    const answered = replies.length;
    const bot = chatbot(replies);
    // Answers the given replies in turn, then hangs.
    const impl = ((url: string, init?: RequestInit) => (bot.calls.length < answered ? bot.impl(url, init) : never(url, init))) as typeof fetch;
    const chat = new TamselConversation({ baseUrl: 'http://bot.test', fetch: impl });
    let ended = false;
    // Not awaited: the promise settles once the faked clock reaches the deadline, and waiting here
    // would block the lines that move it.
    void chat.handleSubmit('hello?').then(() => (ended = true));
    // Moves no time but lets the pending promises run, so the given replies are used up and the
    // hanging request is out.
    await jest.advanceTimersByTimeAsync(0);
    const hangsFrom = Date.now();
    // One millisecond short of the deadline nothing may have changed; the single millisecond
    // further down must end the exchange. Together they pin the limit exactly.
    await jest.advanceTimersByTimeAsync(requestDeadlineMs - 1);
    expect(chat.getState().messages.map((m) => m.text)).toEqual(['hello?']);
    expect(ended).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // Date is faked along with the timers, so the difference is exact and not subject to the
    // machine's speed.
    expect(Date.now() - hangsFrom).toBe(requestDeadlineMs);
    expect(ended).toBe(true);
    expect(chat.getState()).toMatchObject({ awaitingAnswer: false });
    expect(chat.getState().messages.map((m) => m.text)).toEqual([NO_ANSWER, 'hello?']);
    // A question left without an answer is not asked again.
    expect(bot.calls.length).toBe(answered);
  });

  test('a late question after a timed-out one opens a new session and goes through', async () => {
    // Makes just the first request hang, which is the session call of "one"; later requests reach
    // the scripted chatbot.
    let first = true;
    const bot = chatbot([session('s-1'), says(['here now'])]);
    const impl = ((url: string, init?: RequestInit) => {
      if (first) {
        first = false;
        return never(url, init);
      }
      return bot.impl(url, init);
    }) as typeof fetch;
    const chat = new TamselConversation({ baseUrl: 'http://bot.test', fetch: impl });
    void chat.handleSubmit('one');
    await jest.advanceTimersByTimeAsync(requestDeadlineMs);
    expect(chat.getState().messages[0]?.text).toBe(NO_ANSWER);
    const second = chat.handleSubmit('two');
    // Lets the second exchange run on the faked clock before it is awaited.
    await jest.advanceTimersByTimeAsync(0);
    await second;
    // The hung session call never reached the recorder, so both calls belong to the second
    // question, which had to open a session because the first never got one.
    expect(bot.route()).toEqual(['GET /session', 'POST /message']);
    expect(chat.getState().messages.map((m) => m.text)).toEqual(['here now', 'two', NO_ANSWER, 'one']);
  });
});
