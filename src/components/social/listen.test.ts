/*
 * Runs whole chat visits over a live socket against the fixture server: sign-in, room lookup,
 * subscription, messages, drops and close. Each test calls visit(), sets chat.state to choose how
 * the server answers, and then connects. Both ends are watched: chat.conns holds the frames the
 * client sent on each socket, while auths, updates, dialogs and reach hold what the screen was
 * told. A state has to be set before the frame it governs arrives, so the order of those lines
 * matters.
 */
import { createHash } from 'node:crypto';

import { settle, until } from '@/testing/ddpTesting';
import { nth } from '@/testing/present';
import { AUTH, CHAT_TOKEN, EXPIRES, MIA, NOAH_CLAIMS, chatFixtureHooks, chatMessage, logLines, type startChat, visit , type Conn } from '@/testing/chatServer';

// A Jest mock holds for one test file only, so each file that loads the chat client sets the hosts
// itself.
jest.mock('@/utils/buildmode', () => ({ hostURLs: jest.requireActual('@/testing/chatServer').mockHosts }));

chatFixtureHooks();

describe('chat sign-in and stream over a live socket', () => {
  it('lets go of the screen on close: a late stream event reaches no one and the closed client is not kept', async () => {
    const { listen, auths, updates, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    listen.close();
    // Calling the handler directly plays an event that was already on its way when the chat
    // closed.
    listen.processincomingMessage({ eventName: 'room-1', args: [{ _id: 'late', msg: 'after close', rid: 'room-1' }] });
    expect(updates).toEqual([]);
    // The client is gone after close, so a subscription has nothing to go out on and must throw.
    expect(() => listen.subscribe('room-1')).toThrow('The chat is not connected');
  });

  it('runs one visit in order, passes messages on once and closes without redialling', async () => {
    const { chat, listen, advance, auths, updates, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    const conn = nth(chat.conns, 0);
    // The whole list is compared, so an extra frame or another order fails. Ids count up from 0 in
    // sending order. The room lookup asks from date 0, and the subscription comes last because it
    // needs the room id from that answer.
    expect(conn.frames).toEqual([
      { msg: 'connect', version: '1', support: ['1'] },
      {
        msg: 'method',
        id: '0',
        method: 'login',
        params: [{ user: { username: 'mia.chen_year.9.wellbeing' }, password: { digest: createHash('sha256').update('u-mia').digest('hex'), algorithm: 'sha-256' } }],
      },
      { msg: 'method', id: '1', method: 'rooms/get', params: [{ $date: 0 }] },
      { msg: 'sub', id: '2', name: 'stream-room-messages', params: ['room-1', true] },
    ]);
    expect(auths).toEqual([AUTH]);

    // Month 2 is March. The time is built from local parts, so the expected "2024-03-09" holds in
    // any time zone.
    const ts = new Date(2024, 2, 9, 10, 30).getTime();
    chat.post(conn, chatMessage('m1', 'hello', ts));
    chat.post(conn, chatMessage('m1', 'hello', ts));
    chat.post(conn, chatMessage('m2', 'again', ts));
    // Three messages are posted and two updates come out, as the repeated m1 is held back. The m2
    // is posted last, so its arrival shows that the repeat has already been dealt with.
    await until(() => updates.length === 2, 'two updates');
    expect(updates[0]).toEqual({
      roomId: 'room-1',
      messages: [
        { roomId: 'room-1', message: 'hello', from_user: 'leo.nguyen_year.9.wellbeing', from_id: 'chat-leo', date: '2024-03-09', attachments: [], _id: 'm1', ts },
      ],
    });
    expect(updates[1]?.messages.map((m) => m._id)).toEqual(['m2']);

    listen.close();
    await until(() => conn.closeCode !== undefined, 'socket closed');
    // The first four frames are those checked above, so this looks only at what close sent.
    expect(conn.frames.slice(4)).toEqual([
      { msg: 'unsub', id: 'stream-room-messages' },
      { msg: 'unsub', id: 'stream-room-uploads' },
    ]);
    // 1000 is the WebSocket code for a normal close.
    expect(conn.closeCode).toBe(1000);
    // Two minutes is far longer than the 5 s redial delay, so a client that was still alive would
    // have dialled by now.
    advance(120_000);
    await settle();
    expect(chat.conns).toHaveLength(1);
    expect(logLines).toContain('Stream closed');

    // Neither the token nor the password digest may turn up in the log. Comparing the matching
    // lines with an empty list makes a failure show which line let one out.
    const secrets = [CHAT_TOKEN, createHash('sha256').update('u-mia').digest('hex')];
    expect(logLines.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);
  });

  // Each row changes the server's answer in one way and names the text the dialog must show. Where
  // the server refuses or answers incompletely, the user gets a general sentence; a missing room
  // has its own.
  it.each<[string, (s: Awaited<ReturnType<typeof startChat>>['state']) => void, string]>([
    [
      'refused by the server',
      (s: Awaited<ReturnType<typeof startChat>>['state']) => {
        // The server's "User not found" must not reach the dialog.
        s.loginError = { error: 403, reason: 'User not found', message: 'User not found [403]', errorType: 'Meteor.Error' };
      },
      'It seems something went wrong :(\nSomething went wrong. Please try again.',
    ],
    [
      'given no room',
      (s: Awaited<ReturnType<typeof startChat>>['state']) => {
        // The login itself succeeds here and the room lookup fails. The record still must not be
        // handed out, so it can be passed on only after a room is found.
        s.rooms = [];
      },
      'It seems something went wrong :(\nNo chat room was found for your group',
    ],
    [
      'given a room whose id is not text',
      (s: Awaited<ReturnType<typeof startChat>>['state']) => {
        // A room whose id is the number 5 counts as no room, because the id must be text.
        s.rooms = [{ _id: 5 }];
      },
      'It seems something went wrong :(\nNo chat room was found for your group',
    ],
    [
      'answered without a token',
      (s: Awaited<ReturnType<typeof startChat>>['state']) => {
        s.loginReply = { id: 'chat-mia' };
      },
      'It seems something went wrong :(\nSomething went wrong. Please try again.',
    ],
    ...(
      [
        ['answered without an id', { token: CHAT_TOKEN }],
        ['answered with a null id', { id: null, token: CHAT_TOKEN }],
        ['answered with a token that is not text', { id: 'chat-mia', token: 7 }],
        ['answered with no object', 'ok'],
      ] as [string, unknown][]
    ).map(
      ([name, reply]) =>
        [
          name,
          (s: Awaited<ReturnType<typeof startChat>>['state']) => {
            // Both id and token must be present as text. A null id, a token of 7 or a bare "ok" is
            // refused like a server error.
            s.loginReply = reply;
          },
          'It seems something went wrong :(\nSomething went wrong. Please try again.',
        ] as [string, (s: Awaited<ReturnType<typeof startChat>>['state']) => void, string],
    ),
  ])('a sign-in %s shows the dialog and goes no further', async (_name, arrange, content) => {
    const { chat, auths, dialogs, start } = await visit();
    arrange(chat.state);
    start();
    await until(() => dialogs.length === 1, 'dialog');
    await settle();
    expect(dialogs).toEqual([['Oh no!', content, 'Close']]);
    expect(auths).toEqual([]);
    // Without a subscription frame, no messages can flow after a failed sign-in.
    expect(nth(chat.conns, 0).frames.some((f) => f.msg === 'sub')).toBe(false);
  });

  // These errors come inside a normal result, not as a failed call, so the client has to look for
  // them itself. An error wins even when an id and a token stand beside it. The log takes the
  // message first and the reason only when there is no message.
  it.each<[string, unknown, string]>([
    ['an error and its message', { error: 403, message: 'Login forbidden [403]', reason: 'Forbidden' }, 'There was an error while logging in\nLogin forbidden [403]'],
    ['an error and only its reason', { error: 403, reason: 'User not found' }, 'There was an error while logging in\nUser not found'],
    ['an error beside an id and a token', { error: 403, message: 'Locked', id: 'chat-mia', token: CHAT_TOKEN }, 'There was an error while logging in\nLocked'],
    ['no token', { id: 'chat-mia' }, 'The chat server gave an incomplete sign-in answer'],
  ])("a sign-in answered with %s is not taken; the server's words go to the log only", async (_name, reply, line) => {
    const { chat, auths, dialogs, start } = await visit();
    chat.state.loginReply = reply;
    start();
    await until(() => dialogs.length === 1, 'dialog');
    expect(auths).toEqual([]);
    expect(dialogs).toEqual([['Oh no!', 'It seems something went wrong :(\nSomething went wrong. Please try again.', 'Close']]);
    expect(logLines).toContain(`chat sign-in failed: ${line}`);
  });

  // Only an object whose $date holds a value gives a text; the bare number, null and a missing key
  // all give an empty one. A missing expiry does not stop the sign-in.
  it.each<[string, unknown, string]>([
    ['with its expiry', { $date: EXPIRES }, String(EXPIRES)],
    ['without an expiry', undefined, ''],
    ['with a null expiry', null, ''],
    ['with an expiry that is not an object', EXPIRES, ''],
    ['with an expiry whose date is null', { $date: null }, ''],
  ])('a sign-in answered %s keeps it as text', async (_name, tokenExpires, kept) => {
    const { chat, auths, start } = await visit();
    // The null error is there on purpose: it must not be taken for a refusal.
    chat.state.loginReply = { id: 'chat-mia', token: CHAT_TOKEN, type: 'password', error: null, ...(tokenExpires === undefined ? {} : { tokenExpires }) };
    start();
    await until(() => auths.length === 1, 'connected');
    expect(auths).toEqual([{ ...AUTH, tokenExpires: kept }]);
  });

  // The id 2047 is hashed as the text "2047", so a profile with a numeric id and one with the same
  // id as text sign in alike.
  it('a student id that is a number signs in with the digest of its text', async () => {
    const { chat, auths, start } = await visit();
    start({ ...MIA, id: 2047 });
    await until(() => auths.length === 1, 'connected');
    const login = nth(chat.conns, 0).frames.find((f) => f.method === 'login') as { params: [{ password: { digest: string } }] };
    expect(login.params[0].password.digest).toBe(createHash('sha256').update('2047').digest('hex'));
  });

  // The digest needs the id, so these claims fail while the login is being built. The connect
  // frame is the only one sent, and waiting could not help, so no retry is set up.
  it.each([
    ['no id', { ...MIA, id: undefined }],
    ['an id that is not text or a number', { ...MIA, id: { n: 1 } }],
  ])('claims with %s fail before a sign-in is sent, and are not tried again', async (_name, claims) => {
    const { chat, advance, auths, dialogs, start } = await visit();
    start(claims);
    await until(() => dialogs.length === 1, 'dialog');
    advance(30_000);
    await settle();
    expect(dialogs[0]?.[1]).toBe('It seems something went wrong :(\nThe profile has no id');
    expect(nth(chat.conns, 0).frames.map((f) => f.msg)).toEqual(['connect']);
    expect(auths).toEqual([]);
    // The log is checked as well, since a retry that failed again before sending would leave no
    // frame to count.
    expect(logLines.filter((l) => l.startsWith('chat sign-in: trying again'))).toEqual([]);
  });

  it('closing while the sign-in is on its way ends it without a dialog or a record', async () => {
    const { chat, listen, auths, dialogs, reach, start } = await visit();
    // With the answer held back, the sign-in is still open when close comes.
    chat.state.answerLogin = false;
    start();
    await until(() => chat.conns[0]?.frames.some((f) => f.method === 'login') === true, 'login sent');
    listen.close();
    await settle();
    // Closing is the user's own choice, so it must not read as a failure: no record, no dialog and
    // no word about reach.
    expect([auths, dialogs, reach]).toEqual([[], [], []]);
  });

  // The context has no reachable callback, so each place that reports reach has to cope without
  // one: after the sign-in, at the drop and at the refusal.
  it('a screen that does not ask to hear whether the chat is reachable signs in, redials at once after a drop, and is refused quietly', async () => {
    const { chat, listen, auths } = await visit();
    const dialogs: string[][] = [];
    const context = { showDialog: (...a: string[]) => dialogs.push(a), session: 'session-1' };
    listen.connect(MIA, (a) => auths.push(a), () => undefined, context);
    await until(() => auths.length === 1, 'connected');
    // The log line stands for a finished subscription here, because this test connects on its own
    // instead of through start.
    await until(() => logLines.includes('complete'), 'subscribed');
    nth(chat.conns, 0).socket.terminate();
    await until(() => auths.length === 2, 'signed in again at once');
    chat.state.loginError = { error: 403, message: 'Login forbidden [403]' };
    // These claims are for another student, so the earlier record cannot stand in and the count
    // stays at two.
    listen.connect(NOAH_CLAIMS, (a) => auths.push(a), () => undefined, context);
    await until(() => dialogs.length === 1, 'dialog');
    expect(auths).toHaveLength(2);
  });

  // The first screen keeps its single true: being replaced is not reported to it as out of reach.
  // The first socket is closed normally, and 30 s bring no third one.
  it('a second connect lets go of the first: its screen hears nothing more and its client does not redial', async () => {
    const { chat, listen, advance, auths, reach, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    const later: boolean[] = [];
    listen.connect(MIA, (a) => auths.push(a), () => undefined, { showDialog: () => undefined, session: 'session-1', reachable: (up) => later.push(up) });
    await until(() => auths.length === 2, 'second visit connected');
    advance(30_000);
    await settle();
    expect(reach).toEqual([true]);
    expect(later).toEqual([true]);
    expect(chat.conns).toHaveLength(2);
    expect(nth(chat.conns, 0).closeCode).toBe(1000);
  });

  // The first login never gets its answer, and its end must not be shown as an error on either
  // screen.
  it('a sign-in overtaken by a second connect shows no dialog', async () => {
    const { chat, listen, dialogs, start } = await visit();
    chat.state.answerLogin = false;
    start();
    await until(() => chat.conns[0]?.frames.some((f) => f.method === 'login') === true, 'login sent');
    // Answers are switched on again before the second connect, so that only the first login is
    // left hanging.
    chat.state.answerLogin = true;
    const second: string[][] = [];
    listen.connect(MIA, () => undefined, () => undefined, { showDialog: (...a) => second.push(a), session: 'session-1' });
    await until(() => chat.conns[1]?.frames.some((f) => f.msg === 'sub') === true, 'second visit subscribed');
    expect([dialogs, second]).toEqual([[], []]);
  });

  // The session ends while the login is under way. The late answer still signs the screen in, but
  // its record must not be stored, or it could stand in for a session that is over.
  it('a sign-in that ends after the session did keeps no record to stand in later', async () => {
    const { chat, listen, auths, start, listening } = await visit();
    chat.state.answerLogin = false;
    start();
    await until(() => chat.conns[0]?.frames.some((f) => f.method === 'login') === true, 'login sent');
    listen.forget();
    const login = nth(chat.conns, 0).frames.find((f) => f.method === 'login')!;
    // The server is holding its answers back, so the result is written by hand. It carries the id
    // of the waiting login, as the client matches results to calls by id.
    nth(chat.conns, 0).socket.send(JSON.stringify({ msg: 'result', id: login.id, result: chat.state.loginReply }));
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    chat.state.answerLogin = true;
    chat.state.loginError = { error: 403, message: 'Login forbidden [403]' };
    nth(chat.conns, 0).socket.terminate();
    await until(() => chat.conns[1]?.frames.some((f) => f.method === 'login') === true, 'signing in again');
    await settle();
    // The count stays at one: the refused sign-in after the drop found no stored record to fall
    // back on, so there is no subscription either.
    expect(auths).toHaveLength(1);
    expect(nth(chat.conns, 1).frames.some((f) => f.msg === 'sub')).toBe(false);
  });

  it('the screen hears that the chat is out of reach when the socket drops after sign-in', async () => {
    const { chat, auths, reach, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    // The redial comes at once, and an answered login would add another true to the list. Holding
    // the answer back keeps it at one true and one false.
    chat.state.answerLogin = false;
    nth(chat.conns, 0).socket.terminate();
    await until(() => reach.includes(false), 'out of reach');
    expect(reach).toEqual([true, false]);
  });

  // The user name needs a group, so the login is never built. The connect frame still goes out, as
  // the socket opens first.
  it('claims without a group fail before anything is sent', async () => {
    const { chat, dialogs, start } = await visit();
    start({ ...MIA, groups: [] });
    await until(() => dialogs.length === 1, 'dialog');
    expect(dialogs[0]?.[1]).toBe('It seems something went wrong :(\nThe profile has no group');
    expect(nth(chat.conns, 0).frames.map((f) => f.msg)).toEqual(['connect']);
  });

  // A socket can end openly or just fall silent. Both must lead to the same recovery, so one test
  // body runs for both.
  it.each([
    ['the server drops the socket', async (conn: Conn) => void conn.socket.terminate()],
    [
      'the pong does not come',
      async (conn: Conn, chat: Awaited<ReturnType<typeof startChat>>, advance: (ms: number) => void) => {
        // The pong is switched off before the clock moves, because the ping goes out once 60 s
        // have passed.
        chat.state.answerPings = false;
        advance(60_000);
        // The ping has to be out before the next 15 s are added, as the wait for the pong counts
        // from it.
        await until(() => conn.frames.some((f) => f.msg === 'ping'), 'ping');
        advance(15_000);
      },
    ],
  ])('when %s after sign-in it reconnects at once with the session and loses or doubles nothing', async (_name, drop) => {
    const { chat, advance, auths, updates, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    const ts = Date.UTC(2024, 0, 1);
    chat.post(nth(chat.conns, 0), chatMessage('m1', 'before', ts));
    await until(() => updates.length === 1, 'first update');

    await drop(nth(chat.conns, 0), chat, advance);
    await until(() => auths.length === 2, 'signed in again');
    // Without this wait, a message could be posted before the new subscription stands and be lost
    // for a reason the test is not about.
    await listening(2);
    const again = nth(chat.conns, 1);
    expect(again.frames[0]).toEqual({ msg: 'connect', version: '1', support: ['1'], session: 'sess-1' });
    // Method calls carry a method and subscriptions a name, so this puts both in one list. It
    // shows the full sequence running again, with the room looked up afresh.
    expect(again.frames.slice(1).map((f) => f.method ?? f.name)).toEqual(['login', 'rooms/get', 'stream-room-messages']);
    expect(auths[1]).toEqual(AUTH);

    // Both subscriptions' listeners hear each event; the screen gets it once.
    chat.post(again, chatMessage('m2', 'after', ts + 1));
    chat.post(again, chatMessage('m3', 'later', ts + 2));
    await until(() => updates.length === 3, 'updates after reconnect');
    await settle();
    // Each text appears once and in order, so nothing from before the drop was repeated either.
    expect(updates.map((u) => u.messages[0]?.message)).toEqual(['before', 'after', 'later']);

    // A redial timer left over from the drop would fire within these 5 s and open a third socket.
    advance(5_000);
    await settle();
    expect(chat.conns).toHaveLength(2);
  });
});
