/*
 * Exercises how a group chat session sends: what reaches the service, what stays in the field, and
 * where an unsent text turns up later. A test builds a session with `fixture`, types, calls
 * `sendTyped`, then reads `getState()` or the calls that the fake `post` recorded. `open` brings
 * the session to a signed-in state, while the tests of an early send start it themselves and call
 * `connected` by hand. A `deferred` answer keeps a post under way, so the test decides what
 * happens before it ends. Drafts outlive a session object and belong to a token, hence the
 * `tokenOf` tags.
 */
import {
  AUTH,
  deferred,
  FINE,
  fixture,
  NETWORK_DOWN,
  NOW,
  OFFER,
  REFUSED,
  screened,
  settle,
  tokenOf,
  TOKEN,
  WARNING,
  live,
  type Fixture,
} from '@/testing/groupChatSession';
import { captureLog } from '@/utils/logger';
import type { HistoryMessage } from '@/components/social/recent';
import type { PostResult } from '@/components/social/send';
import { endSession } from '@/app/app_model';
import { DRAFT_NOTICE } from './drafts';

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.restore());

describe('live messages', () => {
  test('within a frame they are gathered; a history, or a Tamsel line, hands them on first', async () => {
    const f = fixture();
    await f.open();
    f.hook().update(live('l1', 'one'));
    f.hook().update(live('l2', 'two'));
    // The same id as the first message: if duplicates were not dropped, 'one' would stand above
    // 'two' after the frame.
    f.hook().update(live('l1', 'one'));
    // The first goes at once, the others with the next frame, each once.
    expect(f.texts()[0]).toBe('leo|one');
    f.frames.pass();
    // Bubbles are listed newest first, so the slice looks at the top of the chat and leaves out
    // the history below.
    expect(f.texts().slice(0, 2)).toEqual(['leo|two', 'leo|one']);

    f.hook().update(live('l3', 'three'));
    // No frame passes from here on. A message still being gathered can only show up because the
    // warning pushes it out first, which also keeps it below the warning in the list.
    f.hook().update(live('l4', 'four'));
    f.type('you are dumb');
    f.post.mockResolvedValueOnce(REFUSED);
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
    // Only a truly empty string counts as empty. Three spaces are posted untrimmed, and the `null`
    // stands where a picture's address would go.
    f.type('   ');
    await f.session.sendTyped();
    expect(f.post).toHaveBeenCalledWith(AUTH, '   ', null, TOKEN);
  });

  test('while a post is under way the field is empty, a second send is ignored, and what is typed meanwhile stays', async () => {
    const f = fixture();
    await f.open();
    const answer = deferred<PostResult>();
    f.post.mockReturnValueOnce(answer.promise);
    f.type('first try');
    const sent = f.session.sendTyped();
    // Read without an await: the field is emptied and `sending` set before `sendTyped` first gives
    // up control, so a quick second press already finds the session busy.
    expect(f.session.getState()).toMatchObject({ sending: true, input: '' });
    f.type('second thought');
    // This await returns although the first post is still open; an ignored send does not wait for
    // the one under way.
    await f.session.sendTyped();
    expect(f.post).toHaveBeenCalledTimes(1);
    answer.resolve(NETWORK_DOWN);
    await sent;
    // A post that fails this way gives its text back, but only into an empty field. Here 'second
    // thought' is already there, so 'first try' is not put over it.
    expect(f.session.getState()).toMatchObject({ sending: false, input: 'second thought' });
    expect(f.session.getState().dialogs).toHaveLength(1);
  });

  const UNREACHABLE = "We couldn't reach the service. Please try again in a moment.";
  const SOMETHING_WRONG = 'Something went wrong. Please try again.';
  // The columns are the case, the text left in the field, the answer, and the sentence that ends
  // the dialog. Only a post that was not taken gives its text back; after an `unread` answer,
  // giving it back would invite the student to post it twice. So the 5xx row shares its sentence
  // with the first row but not its field.
  test.each<[string, string, () => Promise<PostResult>, string]>([
    ['no connection', 'see you at lunch', async () => NETWORK_DOWN, UNREACHABLE],
    ['a post that throws', 'see you at lunch', () => Promise.reject(new Error('boom')), SOMETHING_WRONG],
    // The API took these: the text is in the room.
    ['a 2xx answer that cannot be read', '', async () => ({ kind: 'unread', failure: { kind: 'unreadable', status: 200, reason: 'x' } }), SOMETHING_WRONG],
    ['a 5xx answer that cannot be read', '', async () => ({ kind: 'unread', failure: { kind: 'status', status: 502, body: 'x' } }), UNREACHABLE],
    ['an answer without "send"', '', async () => screened({ notify: false }), SOMETHING_WRONG],
  ])('a failed post (%s): a dialog and a crash report; the field then holds %j', async (_name, left, answer, sentence) => {
    const f = fixture();
    await f.open();
    // The answer is passed as a function, so the rejecting row makes its promise only when `post`
    // is called and something is there to handle it.
    f.post.mockImplementationOnce(answer);
    f.type('see you at lunch');
    await f.session.sendTyped();
    const [dialog] = f.session.getState().dialogs;
    expect(dialog).toMatchObject({ title: 'Oh no!', button: 'Close', toLogin: false });
    expect(dialog?.content).toBe(`It seems something went wrong :( \n ${sentence}`);
    expect(f.errors).toHaveLength(1);
    expect(f.session.getState()).toMatchObject({ input: left, sending: false });
  });

  // All rows send four sad posts. Without `notify` the offers stop after the second, so 2; with it
  // each post brings one, so 4.
  test.each<[string, boolean, number]>([
    ['without notify: twice a visit', false, 2],
    ['with notify: once for every post', true, 4],
  ])('Tamsel offers help on sad posts %s, and the own post is not echoed', async (_name, notify, offers) => {
    const f = fixture();
    await f.open();
    const sad = screened({ send: true, notify, emotion: { bayes: { prediction: 'sadness', proba: 0.9 } } });
    for (const text of ['I feel so alone', 'still alone', 'really alone', 'so alone']) {
      f.post.mockResolvedValueOnce(sad);
      f.type(text);
      await f.session.sendTyped();
    }
    expect(f.texts().filter((t) => t === `Tamsel|${OFFER}`)).toHaveLength(offers);
    expect(f.session.getState().bubbles.filter((b) => b.kind === 'offer')).toHaveLength(offers);
    expect(f.texts().filter((t) => t.includes('alone'))).toEqual([]);
    expect(f.session.getState().bubbles[0]).toMatchObject({ source: 'tamsel', kind: 'offer', at: NOW.getTime() });
    expect(f.errors).toEqual([]);
  });

  test('leaving while a post is under way changes nothing when it ends', async () => {
    const f = fixture();
    await f.open();
    const answer = deferred<PostResult>();
    f.post.mockReturnValueOnce(answer.promise);
    f.type('bye');
    const sent = f.session.sendTyped();
    // The order matters: the visit is over before the answer arrives. A refusal would otherwise
    // add the warning line, so its absence shows that the session checks for this after waiting.
    f.session.stop();
    answer.resolve(REFUSED);
    await sent;
    expect(f.texts()).not.toContain(`Tamsel|${WARNING}`);
    expect(f.errors).toEqual([]);
  });
});

describe('a send before the chat has signed in', () => {
  /** Started, the modules loaded or not, and no sign-in yet. */
  async function early(loaded = true) {
    // A promise that never settles keeps the modules loading for the whole test.
    const f = fixture(loaded ? {} : { load: () => new Promise(() => undefined) });
    f.session.start();
    await settle();
    return f;
  }

  test.each([
    ['the modules are loaded', true],
    ['the modules are still loading', false],
  ])('waits (%s) with the text in the field, then posts what the field holds with the sign-in', async (_name, loaded) => {
    const f = await early(loaded);
    f.type('hello');
    const sent = f.session.sendTyped();
    await settle();
    // Waiting is a state of its own: `sending` stays false and the text stays in the field,
    // because nothing has been handed to `post` yet.
    expect(f.session.getState()).toMatchObject({ awaitingChat: true, sending: false, input: 'hello' });
    // A second press while it waits adds nothing; what is typed meanwhile goes along.
    void f.session.sendTyped();
    f.type('hello all');
    expect(f.post).not.toHaveBeenCalled();
    // Without modules there is no connection to sign in on, so this row ends here, and stopping
    // closes the session that still waits.
    if (!loaded) return f.session.stop();
    f.hook().connected(AUTH);
    await sent;
    // Comparing the whole list of calls proves that two presses led to one post, and that the text
    // was read at sign-in, not at the press.
    expect(f.post.mock.calls).toEqual([[AUTH, 'hello all', null, TOKEN]]);
    expect(f.session.getState()).toMatchObject({ awaitingChat: false, sending: false, input: '', notice: null });
  });

  test('signed in, a send goes at once with the newest sign-in, also while the history fails or is on its way', async () => {
    const f = await early();
    f.history.mockRejectedValueOnce(new Error('down'));
    f.hook().connected(AUTH);
    await settle();
    expect(f.session.getState().status).toBe('retrying');
    f.type('hello');
    void f.session.sendTyped();
    expect(f.post.mock.calls).toEqual([[AUTH, 'hello', null, TOKEN]]);
    const newer = { ...AUTH, token: 'chat-secret-2' };
    // This history never arrives, so the second send happens while it is still loading. The settle
    // below also lets the first post finish; a send during that post would be ignored.
    f.history.mockReturnValueOnce(new Promise<HistoryMessage[]>(() => undefined));
    f.hook().connected(newer);
    await settle();
    f.type('again');
    void f.session.sendTyped();
    expect(f.post).toHaveBeenLastCalledWith(newer, 'again', null, TOKEN);
  });

  test('an empty field gives its notice at once, without waiting; one emptied while it waits posts nothing', async () => {
    const f = await early();
    // Awaited with no sign-in in sight: the test would hang here if an empty field were checked
    // only after the wait.
    await f.session.sendTyped();
    expect(f.session.getState()).toMatchObject({ awaitingChat: false, notice: { title: 'Oh No' } });
    // Cleared so that the notice checked at the end can only come from the second send.
    f.session.dismissNotice();
    f.type('never mind');
    const sent = f.session.sendTyped();
    f.type('');
    f.hook().connected(AUTH);
    await sent;
    expect(f.post).not.toHaveBeenCalled();
    expect(f.session.getState()).toMatchObject({ sending: false, notice: { title: 'Oh No', message: 'Please Enter a Message' } });
  });

  test('leaving while it waits posts nothing and gives the text back on the next visit; an emptied field gives nothing back', async () => {
    const token = tokenOf('waiting');
    const f = fixture({ token });
    f.session.start();
    await settle();
    f.type('are you there');
    const sent = f.session.sendTyped();
    // Leaving must also release the waiting send, or the await below would never return.
    f.session.stop();
    await sent;
    expect(f.post).not.toHaveBeenCalled();
    expect(f.session.getState().awaitingChat).toBe(false);
    const next = fixture({ token });
    await next.open();
    expect(next.session.getState()).toMatchObject({ input: 'are you there', notice: { title: DRAFT_NOTICE, message: '', seconds: 6 } });
    next.session.stop();

    // A token of its own, so that the draft from the first half cannot reach this one.
    const g = fixture({ token: tokenOf('emptied') });
    g.session.start();
    await settle();
    g.type('gone');
    const waiting = g.session.sendTyped();
    g.type('');
    g.session.stop();
    await waiting;
    const h = fixture({ token: tokenOf('emptied') });
    await h.open();
    expect(h.session.getState()).toMatchObject({ input: '', notice: null });
  });

  test('a profile that cannot sign in ends the wait: the text stays in the field and no later visit gets it', async () => {
    const g = fixture({ token: 'not-a-jwt' });
    g.session.start();
    g.type('still mine');
    const waiting = g.session.sendTyped();
    await settle();
    await waiting;
    expect(g.session.getState()).toMatchObject({ status: 'closed', awaitingChat: false, input: 'still mine' });
    // The same token again, since a draft kept by the first session would show up under it.
    const later = fixture({ token: 'not-a-jwt' });
    later.session.start();
    expect(later.session.getState().input).toBe('');
  });

  test('after leaving, a send or a late sign-in of the closed connection posts nothing', async () => {
    const f = fixture();
    await f.open();
    // Taken before leaving, so the test can speak for the closed connection afterwards.
    const closed = f.hook();
    f.session.stop();
    closed.connected(AUTH);
    f.type('too late');
    await f.session.sendTyped();
    expect(f.post).not.toHaveBeenCalled();
  });
});

describe('a post that ends after the student left', () => {
  /** Types, sends, leaves, and lets the post end with `result`. */
  async function leaveMidPost(f: Fixture, text: string, result: PostResult | Error) {
    await f.open();
    const answer = deferred<PostResult>();
    f.post.mockReturnValueOnce(answer.promise);
    f.type(text);
    const sent = f.session.sendTyped();
    f.session.stop();
    // Hands back a function instead of ending the post itself, so that the caller can open another
    // visit before the post ends.
    return async () => {
      if (result instanceof Error) answer.reject(result);
      else answer.resolve(result);
      // `sendTyped` resolves even when the post throws, so this holds for an `Error` too.
      await sent;
    };
  }

  // The last column says whether the text is kept. Any screened answer settles it, so a refused
  // text does not come back either.
  test.each([
    ['never reached the service', NETWORK_DOWN, true],
    ['threw', new Error('socket gone'), true],
    ['was taken and screened', FINE, false],
    ['was refused by the screening', REFUSED, false],
  ])('one that %s comes back in the field of the next visit, with the notice: %p', async (_name, result, kept) => {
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
    // The next visit is already open, so the text has to reach a running session and not just wait
    // for the next start.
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

  test('opened again in the same screen before it fails: the text comes back into the field, with no dialog', async () => {
    const f = fixture({ token: tokenOf('same') });
    const end = await leaveMidPost(f, 'one more', NETWORK_DOWN);
    // The same object starts a second visit. The failed post belongs to the first one, so its text
    // returns as a draft, without the dialog of an ordinary failure.
    f.session.start();
    await end();
    expect(f.session.getState()).toMatchObject({ input: 'one more', dialogs: [], notice: { title: DRAFT_NOTICE } });
  });

  test("another student's chat never gets it, and a session's end drops it", async () => {
    const mia = fixture({ token: tokenOf('mia') });
    const end = await leaveMidPost(mia, 'for my group only', NETWORK_DOWN);
    await end();
    const ava = fixture({ token: tokenOf('ava') });
    await ava.open();
    expect(ava.session.getState().input).toBe('');
    // Ava's visit did not use up Mia's draft, so it is this call that has to remove it before Mia
    // opens the chat again.
    endSession();
    const miaAgain = fixture({ token: tokenOf('mia') });
    await miaAgain.open();
    expect(miaAgain.session.getState().input).toBe('');
  });
});
