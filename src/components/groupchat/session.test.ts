/*
 * Runs a group chat session from connecting to leaving against fake chat modules, timers and
 * frames, so that no test waits for a network or a real delay. `fixture` wires the fakes together,
 * and its `connect` keeps the callbacks the session passes in; through `hook()` a test then plays
 * the chat server. The order is start, settle, then `hook()`, which throws as long as nothing has
 * connected. Results are read from `getState()`, from `texts()` with the newest bubble first, and
 * from the calls the fakes recorded. Drafts and the reported connection live outside a session, so
 * tests use separate tokens and put the connection back.
 */
import type { ImagePickerResult } from 'expo-image-picker';

import { reportConnection } from '@/testing/connectivity';
import { captureLog } from '@/utils/logger';
import type { ChatAuth, ChatScreenContext, RoomUpdate } from '@/components/social/listen';
import type { HistoryMessage, HistoryWindow } from '@/components/social/recent';
import type { PostResult } from '@/components/social/send';
import type { PickedPicture } from '@/components/social/upload';
import type { FrameScheduler } from './batch';
import { OUT_OF_REACH_DELAY_MS, type Timers } from './reach';
import { endSession } from '@/app/app_model';
import { DRAFT_NOTICE } from './drafts';
import { GroupChatSession, HISTORY_RETRY_MS, PROFILE_TROUBLE, UPLOAD_PAUSE_MS, type SessionModules } from './session';

// The texts the student reads, written out so that a changed text fails here.
const WARNING = 'Oh no! That message looks inappropriate. Try re-wording it.';
const OFFER = "Hey if you need me, I'm here to help. Choose 'Chat with Tamsel'";
const SAFETY = "It sounds like things are really hard right now. You don't have to go through this alone.";

/**
 * Encodes one part of a token in the shape of a JWT. The middle part holds the claims, and the
 * session passes them to `connect`, where a test finds the id `u-mia` again.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const TOKEN = `${b64({ alg: 'HS256' })}.${b64({ id: 'u-mia', firstname: 'Mia' })}.sig`;
/** Another session's token: its own signature part, so each test keeps its own drafts. */
const tokenOf = (tag: string) => `${b64({ alg: 'HS256' })}.${b64({ id: 'u-mia', firstname: 'Mia' })}.${tag.replace(/[^a-z0-9]/gi, '')}`;
/**
 * The sign-in to the chat has an id and token of its own, different from `TOKEN`. A post carries
 * both, so swapping them would fail the checks on its arguments.
 */
const AUTH: ChatAuth = { id: 'chat-mia', token: 'chat-secret', tokenExpires: '1', room: 'room-1' };
const NOW = new Date('2024-03-04T10:00:00.000Z');

/**
 * `minute` moves the time on from 09:00 UTC: `said('h2', 'Hi Leo', 'mia', 1)` is stamped 09:01,
 * one minute after `h1`.
 */
const said = (id: string, text: string, who = 'leo', minute = 0): HistoryMessage => ({
  _id: id,
  msg: text,
  u: { _id: `chat-${who}`, username: who },
  ts: new Date(Date.parse('2024-03-04T09:00:00.000Z') + minute * 60_000).toISOString(),
});
/**
 * Listed oldest first, while the chat shows the newest first, so 'Hi Leo' is expected on top.
 */
const HISTORY = [said('h1', 'Morning all'), said('h2', 'Hi Leo', 'mia', 1)];
const live = (id: string, text: string): RoomUpdate => ({
  roomId: 'room-1',
  messages: [{ _id: id, roomId: 'room-1', message: text, from_user: 'leo', from_id: 'chat-leo', date: '2024-03-04', attachments: [] }],
});
const screened = (result: Record<string, unknown>): PostResult => ({ kind: 'screened', result });
/**
 * This and `REFUSED` are both answers from the screening and differ only in `send`. `NETWORK_DOWN`
 * is of another kind, `unsent`, and that is what lets a text return to the field.
 */
const FINE = screened({ send: true, notify: false, emotion: { bayes: { prediction: 'joy', proba: 0.9 } } });
const REFUSED = screened({ send: false, notify: false, emotion: { bayes: { prediction: 'joy', proba: 0.9 } } });
const NETWORK_DOWN: PostResult = { kind: 'unsent', failure: { kind: 'network', reason: 'Failed to fetch' } };

/** Timers that run only when told to, in the order they fall due. */
function manualTimers(): Timers & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let nextId = 0;
  // Keyed by the handle that `setTimeout` returns, so clearing a timer that has already run, or
  // one cleared before, does nothing.
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout(fn, ms) {
      nextId += 1;
      due.set(nextId, { at: now + ms, fn });
      return nextId;
    },
    clearTimeout: (h) => void due.delete(h as number),
    advance(ms) {
      const until = now + ms;
      for (;;) {
        // Looks for the earliest due timer afresh in each round, because a callback may set or
        // clear others. Timers due at the same moment run in the order they were set, as the map
        // keeps that order and the sort is stable.
        const next = [...due].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!next) break;
        // Removed before it runs, so a callback that calls `pending()` or sets a new timer does
        // not find itself still in the map.
        due.delete(next[0]);
        // The clock stands at the timer's own time while it runs. With timers at 5 and
        // `advance(12)`, a callback that sets another for 5 ms gets 10, and that one still runs in
        // the same call; a third would be due at 15 and stays.
        now = next[1].at;
        next[1].fn();
      }
      // Moves on through the time left after the last timer, so that the next delay counts from
      // the full `advance`.
      now = until;
    },
    pending: () => due.size,
  };
}

/** Frames that pass only when told to. */
function manualFrames(): FrameScheduler & { pass(): void } {
  let waiting: (() => void)[] = [];
  return {
    schedule: (fn) => waiting.push(fn),
    // Drops everything that waits, not a single callback.
    cancel: () => {
      waiting = [];
    },
    pass() {
      // The list is swapped out first, so a callback that schedules again is kept for the next
      // frame and does not run in this one.
      const run = waiting;
      waiting = [];
      for (const fn of run) fn();
    },
  };
}

/** Lets the session's awaited promises settle. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * What the session hands to `connect`: the two callbacks for sign-in and room updates, and the
 * context with its dialog, reachability and session token.
 */
type Hooks = { connected: (auth: ChatAuth) => void; update: (u: RoomUpdate) => void; context: ChatScreenContext };

/** A session with fake chat modules; the fakes record what they were asked. */
function fixture({ token = TOKEN, load }: { token?: string; load?: (m: SessionModules) => Promise<SessionModules> } = {}) {
  const timers = manualTimers();
  const frames = manualFrames();
  const errors: Error[] = [];
  // Holds the callbacks of the latest connection only. A second `connect` replaces them, so a test
  // that needs the earlier ones must keep them beforehand.
  let hooks: Hooks | null = null;
  // The fakes below answer with success unless a test says otherwise, except the picker, which is
  // cancelled by default. A `...Once` override applies to a single call, after which the default
  // is back.
  const history = jest.fn<Promise<HistoryMessage[]>, [ChatAuth, HistoryWindow?]>(async () => HISTORY);
  const post = jest.fn<Promise<PostResult>, [ChatAuth, string, string | null, string]>(async () => FINE);
  const pick = jest.fn<Promise<ImagePickerResult>, []>(async () => ({ canceled: true, assets: null }));
  const uploadFile = jest.fn<Promise<string | null>, [PickedPicture, (t: string, m: string, s: number) => void, string]>(
    async () => 'http://127.0.0.1:4020/images/p.png',
  );
  const close = jest.fn();
  const reconnect = jest.fn();
  const connect = jest.fn((_claims: Record<string, unknown>, connected: Hooks['connected'], update: Hooks['update'], context: ChatScreenContext) => {
    hooks = { connected, update, context };
  });
  const modules: SessionModules = {
    listen: { connect, close, reconnect },
    recent: { get: (auth, window) => history(auth, window), RECENT_COUNT: 20 },
    send: { post },
    upload: { uploadFile, pictureFileName: (p) => p.uri.slice(p.uri.lastIndexOf('/') + 1), pickerOptions: {} },
    picker: { launchImageLibraryAsync: () => pick() },
  };
  const session = new GroupChatSession({
    token,
    // A test's `load` receives the working modules, so it can replace one part and keep the rest,
    // or return a promise that fails or never settles.
    load: () => (load ? load(modules) : Promise.resolve(modules)),
    reportError: (e) => errors.push(e),
    now: () => NOW,
    timers,
    frames: () => frames,
  });
  // Throws instead of returning null, so a test that forgot to start or settle fails with a clear
  // message.
  const hook = (): Hooks => {
    if (!hooks) throw new Error('not connected');
    return hooks;
  };
  /** Starts, signs in and waits for the history. */
  const open = async () => {
    session.start();
    // The modules load through a promise, so `connect` has not been called before this; without
    // the wait `hook()` would throw.
    await settle();
    hook().connected(AUTH);
    hook().context.reachable?.(true);
    await settle();
  };
  // Joins name and text so that one comparison shows both the speaker and the place in the list.
  const texts = () => session.getState().bubbles.map((b) => `${b.name}|${b.text}`);
  const type = (text: string) => session.setInput(text);
  return { session, timers, frames, errors, history, post, pick, uploadFile, connect, close, reconnect, hook, open, texts, type };
}

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.restore());

describe('the connection', () => {
  test('offline: the out-of-reach line at once; back online: a reconnect now, and the line goes once signed in', async () => {
    const f = fixture();
    await f.open();
    reportConnection(false);
    expect(f.session.getState().outOfReach).toBe(true);
    expect(f.reconnect).not.toHaveBeenCalled();
    // The device's connection and the chat's own sign-in are reported separately. Being online
    // again triggers the reconnect, but the line stays until `reachable(true)` arrives.
    f.hook().context.reachable?.(false);
    reportConnection(true);
    expect(f.reconnect).toHaveBeenCalledTimes(1);
    expect(f.session.getState().outOfReach).toBe(true);
    f.hook().context.reachable?.(true);
    expect(f.session.getState().outOfReach).toBe(false);
    // Once left, a change of connection does nothing.
    f.session.stop();
    reportConnection(false);
    reportConnection(true);
    expect(f.reconnect).toHaveBeenCalledTimes(1);
  });

  test('opened while offline: the line shows before any wait', async () => {
    // Reported before the session exists: it has to ask for the current state on starting, since
    // no change follows that it could hear.
    reportConnection(false);
    const f = fixture();
    f.session.start();
    await settle();
    expect(f.session.getState().outOfReach).toBe(true);
    // The reported connection outlives this session, so it is put back for the tests that follow.
    reportConnection(true);
    f.session.stop();
  });

  test('connecting, connected once the history is shown, retrying while lost, closed on leaving', async () => {
    const f = fixture();
    expect(f.session.getState().status).toBe('connecting');
    f.session.start();
    await settle();
    expect(f.connect.mock.calls[0]?.[0]).toMatchObject({ id: 'u-mia' });
    expect(f.hook().context.session).toBe(TOKEN);
    // Signed in while the history is still on its way: not connected yet.
    let answer: (h: HistoryMessage[]) => void = () => undefined;
    // The promise runs its function at once, so `answer` is the real resolver by the time the mock
    // is set up. The history then stays on its way until the test calls it.
    f.history.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    f.hook().connected(AUTH);
    f.hook().context.reachable?.(true);
    expect(f.session.getState()).toMatchObject({ status: 'connecting', historyLoaded: false });
    answer(HISTORY);
    await settle();
    expect(f.session.getState()).toMatchObject({ status: 'connected', historyLoaded: true, outOfReach: false });
    expect(f.texts()).toEqual(['mia|Hi Leo', 'leo|Morning all']);

    // The status changes at once, but the out-of-reach line appears only after the delay, so a
    // short drop does not bring it up.
    f.hook().context.reachable?.(false);
    expect(f.session.getState().status).toBe('retrying');
    f.timers.advance(OUT_OF_REACH_DELAY_MS);
    expect(f.session.getState().outOfReach).toBe(true);
    f.hook().context.reachable?.(true);
    expect(f.session.getState()).toMatchObject({ status: 'connected', outOfReach: false });

    f.session.stop();
    // Leaving twice is allowed, and the module is closed only once.
    f.session.stop();
    expect(f.session.getState().status).toBe('closed');
    expect(f.close).toHaveBeenCalledTimes(1);
    // What the closed connection still says changes nothing.
    f.hook().update(live('l1', 'too late'));
    f.hook().context.reachable?.(false);
    f.hook().context.showDialog('Oh no!', 'late', 'Close');
    expect(f.session.getState()).toMatchObject({ status: 'closed', dialogs: [] });
    expect(f.texts()).toEqual(['mia|Hi Leo', 'leo|Morning all']);
  });

  test.each<[string, Parameters<typeof fixture>[0]]>([
    ['a token that does not decode', { token: 'not-a-jwt' }],
    ['modules that do not load', { load: () => Promise.reject(new Error('chunk failed')) }],
    [
      'a connect that throws',
      {
        load: async (m) => ({
          ...m,
          listen: {
            ...m.listen,
            connect: () => {
              throw new Error('no socket');
            },
          },
        }),
      },
    ],
  ])('%s: closed, and the one dialog that leads to the login screen', async (_name, options) => {
    const f = fixture(options);
    f.session.start();
    await settle();
    // A minute is enough to let a leftover timer show itself: neither the out-of-reach line nor a
    // second dialog may come after the session has given up.
    f.timers.advance(60_000);
    expect(f.session.getState()).toMatchObject({ status: 'closed', outOfReach: false });
    expect(f.session.getState().dialogs).toEqual([{ title: 'Oh no', content: PROFILE_TROUBLE, button: 'OK', toLogin: true, id: expect.any(Number) }]);
    // The line above compares with the constant itself and would accept any wording; this one
    // fixes the text.
    expect(PROFILE_TROUBLE).toBe('An error occurred retrieving your profile. Sorry about this but the best thing to do is log in again.');
    // `closeDialog` removes the dialog and returns it, so the caller learns from `toLogin` where
    // to go next. With none left it returns undefined.
    expect(f.session.closeDialog()?.toLogin).toBe(true);
    expect(f.session.getState().dialogs).toEqual([]);
    expect(f.session.closeDialog()).toBeUndefined();
  });

  test('a history that fails is asked for again every 5 s until it loads, retrying meanwhile', async () => {
    const f = fixture();
    // Two failures, then the default answer. Call one comes from `open`, calls two and three from
    // the retries, and the third loads.
    f.history.mockRejectedValueOnce(new Error('down')).mockRejectedValueOnce(new Error('down'));
    await f.open();
    expect(f.session.getState()).toMatchObject({ status: 'retrying', historyLoaded: false });
    // One millisecond short of the pause nothing may happen; the next millisecond sets off the
    // second call.
    f.timers.advance(HISTORY_RETRY_MS - 1);
    expect(f.history).toHaveBeenCalledTimes(1);
    f.timers.advance(1);
    // The second failure must be handled before its retry timer exists, or the next `advance`
    // would find nothing to run.
    await settle();
    expect(f.history).toHaveBeenCalledTimes(2);
    f.timers.advance(HISTORY_RETRY_MS);
    await settle();
    expect(f.session.getState()).toMatchObject({ status: 'connected', historyLoaded: true });
    // Success ends the retries: after another minute the count is still three.
    f.timers.advance(60_000);
    expect(f.history).toHaveBeenCalledTimes(3);
  });

  test('a new sign-in while a history retry waits cancels the retry; leaving cancels it too', async () => {
    const f = fixture();
    f.history.mockRejectedValueOnce(new Error('down'));
    await f.open();
    // This sign-in fetches the history itself, as call two. Were the waiting retry not cancelled,
    // the minute below would bring a third.
    f.hook().connected(AUTH);
    await settle();
    expect(f.session.getState().status).toBe('connected');
    f.timers.advance(60_000);
    expect(f.history).toHaveBeenCalledTimes(2);

    const g = fixture();
    g.history.mockRejectedValue(new Error('down'));
    await g.open();
    g.session.stop();
    // Counts every timer the session set through the fixture, so nothing else may be left behind
    // either.
    expect(g.timers.pending()).toBe(0);
  });

  test('started again after leaving: the earlier connection stays without effect', async () => {
    const f = fixture();
    await f.open();
    // Kept now, because the second start connects again and `hook()` then returns the new
    // callbacks.
    const first = f.hook();
    f.session.stop();
    f.session.start();
    await settle();
    expect(f.connect).toHaveBeenCalledTimes(2);
    expect(f.session.getState().status).toBe('connecting');
    first.update(live('old', 'from before'));
    first.context.reachable?.(true);
    // Lets a frame pass so that an old message that was merely gathered would come to light too.
    f.frames.pass();
    expect(f.session.getState().status).toBe('connecting');
    expect(f.texts()).not.toContain('leo|from before');
    f.hook().update(live('new', 'from now'));
    expect(f.texts()[0]).toBe('leo|from now');
  });
});

describe('live messages', () => {
  test('within a frame they are gathered; a history, or a Tamsel line, hands them on first', async () => {
    const f = fixture();
    await f.open();
    f.hook().update(live('l1', 'one'));
    f.hook().update(live('l2', 'two'));
    // Delivered a second time under the same id. It must not move 'one' up or list it twice when
    // the frame passes.
    f.hook().update(live('l1', 'one'));
    // The first goes at once, the others with the next frame, each once.
    expect(f.texts()[0]).toBe('leo|one');
    f.frames.pass();
    expect(f.texts().slice(0, 2)).toEqual(['leo|two', 'leo|one']);

    f.hook().update(live('l3', 'three'));
    f.hook().update(live('l4', 'four'));
    f.type('you are dumb');
    f.post.mockResolvedValueOnce(REFUSED);
    // The refusal adds a Tamsel line while messages may still be waiting for a frame. They go in
    // first, so the warning ends up above 'four' and 'three' without any frame passing.
    await f.session.sendTyped();
    expect(f.texts().slice(0, 3)).toEqual([`Tamsel|${WARNING}`, 'leo|four', 'leo|three']);
  });
});

describe('sending', () => {
  test('an empty field gives the notice and posts nothing; spaces are posted with the sign-in and the token', async () => {
    const f = fixture();
    await f.open();
    await f.session.sendTyped();
    expect(f.session.getState().notice).toMatchObject({ title: 'Oh No', message: 'Please Enter a Message', seconds: 1 });
    expect(f.post).not.toHaveBeenCalled();
    f.session.dismissNotice();
    expect(f.session.getState().notice).toBeNull();
    // Spaces are not an empty field here, and they go out exactly as typed.
    f.type('   ');
    await f.session.sendTyped();
    expect(f.post).toHaveBeenCalledWith(AUTH, '   ', null, TOKEN);
  });

  test('nothing is posted before the modules are there', async () => {
    const f = fixture({ load: () => new Promise(() => undefined) });
    f.session.start();
    f.type('early');
    await f.session.sendTyped();
    expect(f.post).not.toHaveBeenCalled();
    expect(f.session.getState()).toMatchObject({ input: 'early', sending: false });
  });

  test('while a post is under way the field is empty, a second send is ignored, and what is typed meanwhile stays', async () => {
    const f = fixture();
    await f.open();
    let answer: (p: PostResult) => void = () => undefined;
    f.post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    f.type('first try');
    const sent = f.session.sendTyped();
    expect(f.session.getState()).toMatchObject({ sending: true, input: '' });
    // Typed while the first post is open. When that post fails, this text stays and 'first try' is
    // not put back over it.
    f.type('second thought');
    await f.session.sendTyped();
    expect(f.post).toHaveBeenCalledTimes(1);
    answer(NETWORK_DOWN);
    await sent;
    expect(f.session.getState()).toMatchObject({ sending: false, input: 'second thought' });
    expect(f.session.getState().dialogs).toHaveLength(1);
  });

  const UNREACHABLE = "We couldn't reach the service. Please try again in a moment.";
  const SOMETHING_WRONG = 'Something went wrong. Please try again.';
  // The second column is what the field holds after the failure. A text that never got through
  // returns; one the service took does not, though the dialog and the report are the same.
  test.each<[string, string, () => Promise<PostResult>, string]>([
    ['no connection', 'see you at lunch', async () => NETWORK_DOWN, UNREACHABLE],
    ['a post that throws', 'see you at lunch', () => Promise.reject(new Error('boom')), SOMETHING_WRONG],
    // The API took these: the text is in the room.
    ['a 2xx answer that cannot be read', '', async () => ({ kind: 'unread', failure: { kind: 'unreadable', status: 200, reason: 'x' } }), SOMETHING_WRONG],
    ['an answer without "send"', '', async () => screened({ notify: false }), SOMETHING_WRONG],
  ])('a failed post (%s): a dialog and a crash report; the field then holds %j', async (_name, left, answer, sentence) => {
    const f = fixture();
    await f.open();
    f.post.mockImplementationOnce(answer);
    f.type('see you at lunch');
    await f.session.sendTyped();
    const [dialog] = f.session.getState().dialogs;
    expect(dialog).toMatchObject({ title: 'Oh no!', button: 'Close', toLogin: false });
    expect(dialog?.content).toBe(`It seems something went wrong :( \n ${sentence}`);
    expect(f.errors).toHaveLength(1);
    expect(f.session.getState()).toMatchObject({ input: left, sending: false });
  });

  test.each<[string, boolean, number]>([
    ['without notify: twice a visit', false, 2],
    ['with notify: once for every post', true, 4],
  ])('Tamsel offers help on sad posts %s, and the own post is not echoed', async (_name, notify, offers) => {
    const f = fixture();
    await f.open();
    // The four posts below share this answer. `notify` alone decides whether the offers stop at
    // two or come each time.
    const sad = screened({ send: true, notify, emotion: { bayes: { prediction: 'sadness', proba: 0.9 } } });
    for (const text of ['I feel so alone', 'still alone', 'really alone', 'so alone']) {
      f.post.mockResolvedValueOnce(sad);
      f.type(text);
      await f.session.sendTyped();
    }
    expect(f.texts().filter((t) => t === `Tamsel|${OFFER}`)).toHaveLength(offers);
    expect(f.session.getState().bubbles.filter((b) => b.kind === 'offer')).toHaveLength(offers);
    // Looks for 'alone', which occurs in all four posts. The safety text contains the word too, so
    // the empty list also shows that these sad posts did not bring that line.
    expect(f.texts().filter((t) => t.includes('alone'))).toEqual([]);
    expect(f.session.getState().bubbles[0]).toMatchObject({ source: 'tamsel', kind: 'offer', at: NOW.getTime() });
    expect(f.errors).toEqual([]);
  });

  test('leaving while a post is under way changes nothing when it ends', async () => {
    const f = fixture();
    await f.open();
    let answer: (p: PostResult) => void = () => undefined;
    f.post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    f.type('bye');
    const sent = f.session.sendTyped();
    f.session.stop();
    // The answer comes after leaving. It would add a warning in an open visit, so neither the list
    // nor the error report may change now.
    answer(REFUSED);
    await sent;
    expect(f.texts()).not.toContain(`Tamsel|${WARNING}`);
    expect(f.errors).toEqual([]);
  });
});

describe('a post that ends after the student left', () => {
  /** Types, sends, leaves, and lets the post end with `result`. */
  async function leaveMidPost(f: ReturnType<typeof fixture>, text: string, result: PostResult | Error) {
    await f.open();
    let answer: (p: PostResult) => void = () => undefined;
    let fail: (e: Error) => void = () => undefined;
    // Keeps both ends of the promise, because the caller decides later whether the post answers or
    // throws.
    f.post.mockReturnValueOnce(new Promise((resolve, reject) => ((answer = resolve), (fail = reject))));
    f.type(text);
    const sent = f.session.sendTyped();
    f.session.stop();
    // Returned without being called, so a test can choose whether the next visit opens before or
    // after the post ends.
    return async () => {
      if (result instanceof Error) fail(result);
      else answer(result);
      await sent;
    };
  }

  test.each([
    ['never reached the service', NETWORK_DOWN, true],
    ['threw', new Error('socket gone'), true],
    ['was taken and screened', FINE, false],
    ['was refused by the screening', REFUSED, false],
  ])('one that %s comes back in the field of the next visit, with the notice: %p', async (_name, result, kept) => {
    // Each row gets its own token, and the same one in all three visits. For the row 'threw' the
    // tag is `truethrew`; spaces and other signs are stripped, so the last part of the token stays
    // plain letters and digits.
    const first = fixture({ token: tokenOf(`${String(kept)}${_name}`) });
    const end = await leaveMidPost(first, 'see you all tomorrow', result);
    await end();
    const next = fixture({ token: tokenOf(`${String(kept)}${_name}`) });
    await next.open();
    expect(next.session.getState().input).toBe(kept ? 'see you all tomorrow' : '');
    expect(next.session.getState().notice?.title ?? null).toBe(kept ? DRAFT_NOTICE : null);
    // Given back once: a third visit starts empty.
    next.session.stop();
    const third = fixture({ token: tokenOf(`${String(kept)}${_name}`) });
    await third.open();
    expect(third.session.getState().input).toBe('');
  });

  test('back in the chat before the post fails: the text comes back there, unless something new is typed', async () => {
    const first = fixture({ token: tokenOf('back') });
    const end = await leaveMidPost(first, 'are you there', NETWORK_DOWN);
    const back = fixture({ token: tokenOf('back') });
    await back.open();
    // The post fails with the second visit already open, so the text must be delivered to it
    // directly.
    await end();
    expect(back.session.getState().input).toBe('are you there');

    const again = fixture({ token: tokenOf('typed') });
    const end2 = await leaveMidPost(again, 'first words', NETWORK_DOWN);
    const typing = fixture({ token: tokenOf('typed') });
    await typing.open();
    typing.type('new words');
    await end2();
    expect(typing.session.getState().input).toBe('new words');
  });

  test("another student's chat never gets it, and a session's end drops it", async () => {
    const mia = fixture({ token: tokenOf('mia') });
    const end = await leaveMidPost(mia, 'for my group only', NETWORK_DOWN);
    await end();
    const ava = fixture({ token: tokenOf('ava') });
    await ava.open();
    expect(ava.session.getState().input).toBe('');
    // Ava's empty field shows that drafts go by token. Ending the session must then drop Mia's
    // too, or it would return in the visit below.
    endSession();
    const miaAgain = fixture({ token: tokenOf('mia') });
    await miaAgain.open();
    expect(miaAgain.session.getState().input).toBe('');
  });
});

describe('words of crisis in the own post', () => {
  const safetyLines = (f: ReturnType<typeof fixture>) => f.session.getState().bubbles.filter((b) => b.kind === 'safety');

  test('bring the safety line at once, once a visit; every post goes exactly as typed, and nothing is logged or reported', async () => {
    const f = fixture();
    await f.open();
    // A harmless post first, so the line that follows is known to come from the words and not from
    // posting as such.
    f.type('hi all');
    await f.session.sendTyped();
    expect(safetyLines(f)).toEqual([]);
    let answer: (p: PostResult) => void = () => undefined;
    f.post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // The spaces around the words matter twice: they must not hide the words from the check, and
    // they must still be there in the posted text.
    f.type('  i want to die tonight ');
    const sent = f.session.sendTyped();
    // Shown while the post is still on its way.
    expect(f.session.getState()).toMatchObject({ sending: true, input: '' });
    expect(f.texts()[0]).toBe(`Tamsel|${SAFETY}`);
    expect(f.session.getState().bubbles[0]).toMatchObject({ source: 'tamsel', kind: 'safety', side: 'left', id: null, date: '10:00 am' });
    answer(FINE);
    await sent;

    // 'kms' brings the line by itself in a fresh visit, as a later test shows, so the count of one
    // below proves the limit for each visit.
    for (const text of ['kms', 'fine now', 'I could just end it all']) {
      f.type(text);
      await f.session.sendTyped();
    }
    expect(f.post.mock.calls).toEqual([
      [AUTH, 'hi all', null, TOKEN],
      [AUTH, '  i want to die tonight ', null, TOKEN],
      [AUTH, 'kms', null, TOKEN],
      [AUTH, 'fine now', null, TOKEN],
      [AUTH, 'I could just end it all', null, TOKEN],
    ]);
    expect(safetyLines(f)).toHaveLength(1);
    // A safety bubble has no message id, so its key must come from somewhere else and still differ
    // from the others, or list rendering would mix bubbles up.
    const keys = f.session.getState().bubbles.map((b) => b.key);
    expect(new Set(keys).size).toBe(keys.length);
    // Words like these must leave no trace outside the chat, neither in the log nor in a report.
    expect(logged.lines).toEqual([]);
    expect(f.errors).toEqual([]);
  });

  test('a post that fails keeps the safety line and gives the text back', async () => {
    const f = fixture();
    await f.open();
    f.post.mockResolvedValueOnce(NETWORK_DOWN);
    f.type('I want to hurt myself');
    await f.session.sendTyped();
    // The line does not depend on how the post ends: it is shown when sending starts and is not
    // taken back on a failure.
    expect(safetyLines(f)).toHaveLength(1);
    expect(f.session.getState()).toMatchObject({ input: 'I want to hurt myself', sending: false });
    // The crash report tells of the failed post only.
    expect(f.errors.map((e) => e.message)).toEqual(['No answer from the message service']);
  });

  test('a new visit shows it again; an empty send or one before the modules load shows nothing', async () => {
    const first = fixture();
    await first.open();
    first.type('kms');
    await first.session.sendTyped();
    // A new session with the same token, which shows that the limit belongs to the visit and not
    // to the student.
    const again = fixture();
    await again.open();
    again.type('kms');
    await again.session.sendTyped();
    expect(safetyLines(again)).toHaveLength(1);

    const early = fixture({ load: () => new Promise(() => undefined) });
    early.session.start();
    early.type('kms');
    await early.session.sendTyped();
    expect(safetyLines(early)).toEqual([]);
  });

  test('a picture brings it for the caption typed, not for its file name', async () => {
    const f = fixture();
    await f.open();
    const pickAs = (uri: string) => f.pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri, fileName: null, width: 10, height: 10 }] });
    const choose = async () => {
      const done = f.session.choosePicture();
      // The picker has to answer before the pause timer is set. Advancing earlier would run
      // nothing, and `done` would never resolve.
      await settle();
      f.timers.advance(UPLOAD_PAUSE_MS);
      await done;
    };
    pickAs('file:///DCIM/kms.png');
    await choose();
    // The file name is posted as the caption and contains a word that brings the line when typed.
    // Only typed text is checked, so nothing appears.
    expect(f.post).toHaveBeenLastCalledWith(AUTH, 'kms.png', 'http://127.0.0.1:4020/images/p.png', TOKEN);
    expect(safetyLines(f)).toEqual([]);
    pickAs('file:///DCIM/IMG_0042.jpg');
    f.type('want to die');
    await choose();
    expect(f.post).toHaveBeenLastCalledWith(AUTH, 'want to die', 'http://127.0.0.1:4020/images/p.png', TOKEN);
    expect(safetyLines(f)).toHaveLength(1);
  });
});

describe('pictures', () => {
  const PICKED: ImagePickerResult = {
    canceled: false,
    assets: [{ uri: 'file:///DCIM/IMG_0042.jpg', fileName: null, width: 10, height: 10 }],
  };
  /** Picks, lets the pause pass and waits for the upload and the post. */
  const choose = async (f: ReturnType<typeof fixture>) => {
    const done = f.session.choosePicture();
    // Gives the picker time to answer, so that the pause is already running when the clock moves
    // on.
    await settle();
    f.timers.advance(UPLOAD_PAUSE_MS);
    await done;
  };

  test.each<[string, string, string]>([
    ['the typed caption', 'our poster', 'our poster'],
    ['the file name when nothing is typed', '', 'IMG_0042.jpg'],
  ])('an uploaded picture is posted with %s, and the field is emptied', async (_name, typed, caption) => {
    const f = fixture();
    await f.open();
    f.pick.mockResolvedValue(PICKED);
    f.type(typed);
    const done = f.session.choosePicture();
    await settle();
    // Checked during the pause: the notice and `uploading` are set before the upload starts, so
    // the student sees it for that long.
    expect(f.session.getState()).toMatchObject({ uploading: true, notice: { title: 'Processing Image', message: 'Resizing image file for upload' } });
    expect(f.uploadFile).not.toHaveBeenCalled();
    f.timers.advance(UPLOAD_PAUSE_MS);
    await done;
    expect(f.uploadFile.mock.calls[0]?.[0]).toMatchObject({ uri: 'file:///DCIM/IMG_0042.jpg' });
    // The third argument is the student's token. The second, skipped here, is the callback with
    // which the upload shows its own notices.
    expect(f.uploadFile.mock.calls[0]?.[2]).toBe(TOKEN);
    expect(f.post).toHaveBeenCalledWith(AUTH, caption, 'http://127.0.0.1:4020/images/p.png', TOKEN);
    expect(f.session.getState()).toMatchObject({ uploading: false, sending: false, input: '' });
  });

  test.each<[string, (f: ReturnType<typeof fixture>) => void]>([
    ['a cancelled picker', (f) => f.pick.mockResolvedValue({ canceled: true, assets: null })],
    ['a picker that throws', (f) => f.pick.mockRejectedValue(new Error('no access'))],
  ])('%s uploads and posts nothing', async (_name, arrange) => {
    const f = fixture();
    await f.open();
    arrange(f);
    f.type('kept');
    // Awaited without moving the clock, which works because the pause is not reached when no
    // picture was chosen.
    await f.session.choosePicture();
    expect(f.uploadFile).not.toHaveBeenCalled();
    expect(f.session.getState()).toMatchObject({ uploading: false, notice: null, input: 'kept' });
  });

  // The last column is the notice left at the end. A failing upload that reports for itself
  // replaces the processing notice; one that throws leaves 'Processing Image' in place.
  test.each<[string, (f: ReturnType<typeof fixture>) => void, string]>([
    [
      'with its own notice',
      (f) =>
        f.uploadFile.mockImplementation(async (_p, notify) => {
          notify('Error uploading image', ' ', 3);
          return null;
        }),
      'Error uploading image',
    ],
    ['by throwing', (f) => f.uploadFile.mockRejectedValue(new Error('offline')), 'Processing Image'],
  ])('an upload that fails %s posts nothing and leaves the caption typed', async (_name, arrange, notice) => {
    const f = fixture();
    await f.open();
    f.pick.mockResolvedValue(PICKED);
    arrange(f);
    f.type('our poster');
    await choose(f);
    expect(f.post).not.toHaveBeenCalled();
    // The caption is cleared only when the picture is posted, so after a failed upload the student
    // can try again without retyping it.
    expect(f.session.getState()).toMatchObject({ uploading: false, input: 'our poster' });
    expect(f.session.getState().notice?.title).toBe(notice);
  });

  test('a second picture while one uploads is not picked; leaving mid-upload posts nothing', async () => {
    const f = fixture();
    await f.open();
    f.pick.mockResolvedValue(PICKED);
    let uploaded: (a: string | null) => void = () => undefined;
    f.uploadFile.mockReturnValueOnce(new Promise((resolve) => (uploaded = resolve)));
    const done = f.session.choosePicture();
    await settle();
    f.timers.advance(UPLOAD_PAUSE_MS);
    // Moves past the pause into the upload itself, so the second choice meets a running upload.
    await settle();
    // Returns at once, while the first upload is still open and without opening the picker again.
    await f.session.choosePicture();
    expect(f.pick).toHaveBeenCalledTimes(1);
    f.session.stop();
    // The upload succeeds after leaving, so only the check that the visit is over keeps the
    // picture from being posted.
    uploaded('http://127.0.0.1:4020/images/p.png');
    await done;
    expect(f.post).not.toHaveBeenCalled();
  });
});
