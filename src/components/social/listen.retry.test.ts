
/*
 * Follows the chat client through dropped sockets and refused sign-ins, and checks when it tries
 * again and on which socket. Two kinds of retry have to be told apart: a redial adds an entry to
 * chat.conns, while a repeated sign-in adds a login frame to a socket that is already open. The
 * tests wait for real socket traffic with until and move the retry delays by hand with advance.
 * Where nothing more should happen, they settle first, so that an unwanted frame has time to show
 * up.
 */
import { settle, until } from '@/testing/ddpTesting';
import { nth } from '@/testing/present';
import { AUTH, MIA, appModel, chatFixtureHooks, logLines, visit } from '@/testing/chatServer';
import type * as Listen from './listen';

jest.mock('@/utils/buildmode', () => ({ hostURLs: jest.requireActual('@/testing/chatServer').mockHosts }));

chatFixtureHooks();

describe('chat sign-in again: reconnects, refusals and retries', () => {
  // The earlier session id goes along in the connect frame, and the sign-in then has to give the
  // same record as before.
  it('reconnect() (the connection is back) dials at once, with the session, and signs in again', async () => {
    const { chat, listen, auths, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    // No clock moves: nothing waits for the retry delay.
    listen.reconnect();
    await until(() => auths.length === 2, 'signed in again');
    // Sockets that never sent a frame are left out, so index 1 is the second connection that
    // really spoke.
    const redialled = chat.conns.filter((c) => c.frames.length > 0);
    expect(nth(redialled, 1).frames[0]).toEqual({ msg: 'connect', version: '1', support: ['1'], session: 'sess-1' });
    expect(auths[1]).toEqual(AUTH);
    // Once closed, it dials nothing.
    listen.close();
    listen.reconnect();
    await settle();
    // The count is still two, so the call after close added no socket.
    expect(chat.conns).toHaveLength(2);
  });

  // The user sees the dialog, yet the chat goes on: the record from the first sign-in is handed
  // out again and the room is subscribed on the new socket.
  it('a refused sign-in after a reconnect carries on with the earlier record', async () => {
    const { chat, auths, dialogs, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    // The refusal is set before the drop, because the client redials at once and its login must
    // already meet it.
    chat.state.loginError = { error: 403, message: 'Too many requests' };
    nth(chat.conns, 0).socket.terminate();
    await until(() => auths.length === 2, 'connected again');
    expect(dialogs).toEqual([['Oh no!', 'It seems something went wrong :(\nSomething went wrong. Please try again.', 'Close']]);
    expect(auths[1]).toEqual(AUTH);
    await until(() => nth(chat.conns, 1).frames.at(-1)?.msg === 'sub', 'subscription on the new socket');
    // Ids go on counting across sockets. The first visit used 0 for the login, 1 for rooms/get and
    // 2 for the subscription; the refused login took 3, so the subscription is 4 and no second
    // room lookup was made.
    expect(nth(chat.conns, 1).frames.at(-1)).toEqual({ msg: 'sub', id: '4', name: 'stream-room-messages', params: ['room-1', true] });
  });

  const NOAH = { id: 'u-noah', firstname: 'Noah', lastname: 'Wright', groups: [{ name: 'Harbour Juniors' }] };
  // The earlier record may stand in only if both the student and the session match and nothing
  // ended the session in between. Calling setToken with the very same values still drops the
  // record. The fourth column runs between the two visits, and the last says whether the record is
  // used.
  it.each([
    ['the same student in the same session', MIA, 'session-1', () => undefined, true],
    ['another student in the same session', NOAH, 'session-1', () => undefined, false],
    ['the same student in a new session', MIA, 'session-2', () => undefined, false],
    ['the same student and session after a logout', MIA, 'session-1', () => appModel.endSession(), false],
    ['the same student and session after setToken', MIA, 'session-1', () => new appModel.AppModel().setToken('session-1', 'u-mia'), false],
    ['the same student and session after forget', MIA, 'session-1', (l: typeof Listen) => l.forget(), false],
  ])('on a refused sign-in the earlier record stands in only for %s', async (_name, claims, session, between, reused) => {
    const { chat, listen, auths, dialogs, reach, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'first visit connected');
    await listening(1);
    listen.close();
    between(listen);
    chat.state.loginError = { error: 403, message: 'Login forbidden [403]' };
    start(claims, session);
    await until(() => dialogs.length === 1, 'dialog');
    // The dialog comes up in both outcomes, so what follows it needs time to happen before the
    // branches look.
    await settle();
    const frames = () => nth(chat.conns, 1).frames;
    if (reused) {
      await until(() => frames().some((f) => f.msg === 'sub'), 'subscription');
      expect(auths).toEqual([AUTH, AUTH]);
      expect(reach.at(-1)).toBe(true);
    } else {
      // The one entry is from the first visit; the second handed out nothing.
      expect(auths).toEqual([AUTH]);
      expect(frames().some((f) => f.msg === 'sub')).toBe(false);
      expect(reach.at(-1)).toBe(false);
    }
  });

  // One login goes out at the start, a second at exactly 5 s and a third at 10 s. The fourth
  // succeeds, and 30 s more bring no fifth.
  it('a refused sign-in is tried again every 5 s on the same socket, with one dialog, until it goes through', async () => {
    const { chat, advance, auths, dialogs, reach, start, listening } = await visit();
    chat.state.loginError = { error: 403, message: 'Login forbidden [403]' };
    start();
    await until(() => dialogs.length === 1, 'dialog');
    const logins = () => nth(chat.conns, 0).frames.filter((f) => f.method === 'login').length;
    advance(4_999);
    await settle();
    expect(logins()).toBe(1);
    advance(1);
    await until(() => logins() === 2, 'second try');
    // The next wait can start only once this refusal has come in, so it has to land before the
    // clock moves.
    await settle();
    advance(5_000);
    await until(() => logins() === 3, 'third try');
    await settle();
    expect(dialogs).toHaveLength(1);
    // Each refusal is reported as out of reach, though only the first one shows a dialog.
    expect(reach).toEqual([false, false, false]);

    chat.state.loginError = null;
    advance(5_000);
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    expect(chat.conns).toHaveLength(1);
    expect(auths).toEqual([AUTH]);
    expect(reach.at(-1)).toBe(true);
    advance(30_000);
    await settle();
    expect(logins()).toBe(4);
  });

  // The first visit is refused and has a retry waiting when the second connect takes over. If that
  // retry were still alive, the new socket would carry two logins instead of one.
  it('a refused sign-in is not tried again on a connection that a second connect replaced', async () => {
    const { chat, listen, advance, auths, dialogs, start } = await visit();
    chat.state.loginError = { error: 403, message: 'Login forbidden [403]' };
    start();
    await until(() => dialogs.length === 1, 'dialog');
    chat.state.loginError = null;
    listen.connect(MIA, (a) => auths.push(a), () => undefined, { showDialog: () => undefined, session: 'session-1' });
    await until(() => auths.length === 1, 'second visit signed in');
    advance(30_000);
    await settle();
    expect(nth(chat.conns, 1).frames.filter((f) => f.method === 'login')).toHaveLength(1);
  });

  // The refusal comes at 0 s and the drop at 2 s, so the clock ends at 7 s, past both the old
  // retry and the redial. The new socket must show a single login.
  it('a refused sign-in whose socket drops is tried once the chat is back, not on the dead socket', async () => {
    const { chat, advance, auths, dialogs, start, listening } = await visit();
    chat.state.loginError = { error: 403, message: 'Login forbidden [403]' };
    start();
    await until(() => dialogs.length === 1, 'dialog');
    advance(2_000);
    nth(chat.conns, 0).socket.terminate();
    // The redial delay runs from the moment the client notices the drop, so the clock must not
    // move before that.
    await until(() => logLines.includes('**** Status change ... to disconnected'), 'drop seen');
    chat.state.loginError = null;
    // The sign-in's own retry would fall at 5 s; the client redials at 7 s.
    advance(5_000);
    await until(() => auths.length === 1, 'signed in');
    await listening(1);
    await settle();
    expect(nth(chat.conns, 1).frames.filter((f) => f.method === 'login')).toHaveLength(1);
  });

  // Only the first redial after a good sign-in is immediate. Refused dials count in chat.conns
  // too, which is how the tries are counted here.
  it('a connection lost after sign-in is dialled again at once, then every 5 s while refused', async () => {
    const { chat, advance, auths, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    // This has to be set before the drop, or the immediate redial would get through.
    chat.state.refuse = true;
    nth(chat.conns, 0).socket.terminate();
    await until(() => chat.conns.length === 2, 'dialled again at once');
    await settle();
    // This is real time, not the fake clock: a client that redialled in a tight loop would show a
    // third socket by now.
    await new Promise((r) => setTimeout(r, 100));
    expect(chat.conns).toHaveLength(2);
    advance(5_000);
    await until(() => chat.conns.length === 3, 'the next try after 5 s');
    chat.state.refuse = false;
    advance(5_000);
    await until(() => auths.length === 2, 'signed in again');
  });

  // A missing group cannot mend itself by waiting, so the retry is left out. The 30 s would have
  // room for six tries, yet the connect frame stays the only one sent.
  it('a sign-in that the claims cannot make is not tried again', async () => {
    const { chat, advance, dialogs, start } = await visit();
    start({ ...MIA, groups: [] });
    await until(() => dialogs.length === 1, 'dialog');
    advance(30_000);
    await settle();
    expect(nth(chat.conns, 0).frames.map((f) => f.msg)).toEqual(['connect']);
    expect(dialogs).toHaveLength(1);
  });

  // The refusal has already set up a retry when close is called, so close has to cancel it.
  it('closing stops the retries of a refused sign-in', async () => {
    const { chat, listen, advance, dialogs, start } = await visit();
    chat.state.loginError = { error: 403, message: 'Login forbidden [403]' };
    start();
    await until(() => dialogs.length === 1, 'dialog');
    listen.close();
    advance(30_000);
    await settle();
    expect(nth(chat.conns, 0).frames.filter((f) => f.method === 'login')).toHaveLength(1);
  });

  // No sign-in had gone through yet, so the redial waits the 5 s instead of happening at once.
  it('a login cut off before its answer is sent again on the client retry', async () => {
    const { chat, advance, auths, start } = await visit();
    chat.state.answerLogin = false;
    start();
    // The two frames are the connect and the login.
    await until(() => chat.conns[0]?.frames.length === 2, 'login sent');
    nth(chat.conns, 0).socket.terminate();
    await until(() => logLines.includes('**** Status change ... to disconnected'), 'drop seen');
    chat.state.answerLogin = true;
    advance(5_000);
    await until(() => auths.length === 1, 'connected');
    const again = nth(chat.conns, 1).frames;
    await until(() => again.some((f) => f.msg === 'sub'), 'subscription');
    expect(again[0]).toMatchObject({ msg: 'connect', session: 'sess-1' });
    // Id 0 is the id of the first try: the unanswered call itself is sent again, not a new one
    // beside it. A second sign-in would show as a second subscription or a second record.
    expect(again[1]).toMatchObject({ msg: 'method', id: '0', method: 'login' });
    await settle();
    expect(again.filter((f) => f.msg === 'sub')).toHaveLength(1);
    expect(auths).toEqual([AUTH]);
  });
});
