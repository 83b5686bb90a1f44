import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import type { SocketConstructor } from '@/lib/ddp/ddp';
import { fakeClock, settle, until } from '@/testing/ddpTesting';
import { nth } from '@/testing/present';
import type * as Listen from './listen';

const mockHosts = { chatHost: '', chatProtocol: 'ws' };
jest.mock('@/utils/buildmode', () => ({ hostURLs: mockHosts }));

type Frame = Record<string, unknown>;

/** What the module under test has logged. */
let logLines: string[] = [];

/** The app model module seen by the last fresh copy of listen. */
let appModel: typeof import('@/app/app_model');

// A fresh copy of the module, so its module-level state starts empty.
function freshListen(): typeof Listen {
  let mod: typeof Listen | undefined;
  jest.isolateModules(() => {
    const logger = jest.requireActual('@/utils/logger') as typeof import('@/utils/logger');
    logger.setLogSink((line) => logLines.push(line));
    appModel = jest.requireActual('@/app/app_model') as typeof import('@/app/app_model');
    mod = jest.requireActual('./listen') as typeof Listen;
  });
  return mod!;
}


const MIA = {
  id: 'u-mia',
  firstname: 'Mia',
  lastname: 'Chen',
  groups: [{ name: 'Year 9 Wellbeing' }],
};
const NOAH_CLAIMS = { id: 'u-noah', firstname: 'Noah', lastname: 'Wright', groups: [{ name: 'Harbour Juniors' }] };
const CHAT_TOKEN = 'chat-token-secret-123';
const EXPIRES = 1_700_000_000_000;
const AUTH = { id: 'chat-mia', token: CHAT_TOKEN, tokenExpires: String(EXPIRES), room: 'room-1' };

interface Conn {
  socket: WebSocket;
  frames: Frame[];
  subs: string[];
  closeCode?: number;
}

// Plays the chat server's side of the conversation.
async function startChat() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.once('listening', r));
  const conns: Conn[] = [];
  const state = {
    answerPings: true,
    answerLogin: true,
    loginReply: { id: 'chat-mia', token: CHAT_TOKEN, tokenExpires: { $date: EXPIRES }, type: 'password' } as unknown,
    loginError: null as unknown,
    rooms: [{ _id: 'room-1' }, { _id: 'room-2' }] as unknown[],
    /** New sockets are cut off at once, as by a server that refuses connections. */
    refuse: false,
  };
  const send = (conn: Conn, frame: Frame) => conn.socket.send(JSON.stringify(frame));
  wss.on('connection', (socket) => {
    const conn: Conn = { socket, frames: [], subs: [] };
    conns.push(conn);
    if (state.refuse) {
      socket.terminate();
      return;
    }
    socket.on('message', (data) => {
      const f = JSON.parse(String(data)) as Frame;
      conn.frames.push(f);
      if (f.msg === 'connect') send(conn, { msg: 'connected', session: f.session ?? 'sess-1' });
      else if (f.msg === 'ping' && state.answerPings) send(conn, { msg: 'pong', id: f.id });
      else if (f.msg === 'method' && f.method === 'login' && state.answerLogin) {
        send(conn, state.loginError ? { msg: 'result', id: f.id, error: state.loginError } : { msg: 'result', id: f.id, result: state.loginReply });
      } else if (f.msg === 'method' && f.method === 'rooms/get') {
        send(conn, { msg: 'result', id: f.id, result: { update: state.rooms, remove: [] } });
      } else if (f.msg === 'sub') {
        conn.subs.push(f.id as string);
        send(conn, { msg: 'ready', subs: [f.id] });
      }
    });
    socket.on('close', (code) => (conn.closeCode = code));
  });
  const port = (wss.address() as AddressInfo).port;
  return {
    conns,
    state,
    host: `127.0.0.1:${port}`,
    /** One "changed" per subscription on the connection, as a server that keeps both would send. */
    post(conn: Conn, message: Frame) {
      for (const sub of conn.subs) {
        send(conn, {
          msg: 'changed',
          collection: 'stream-room-messages',
          id: `id-${sub}`,
          fields: { eventName: 'room-1', args: [message] },
        });
      }
    },
    close: () =>
      new Promise<void>((r) => {
        for (const c of conns) c.socket.terminate();
        wss.close(() => r());
      }),
  };
}

function chatMessage(id: string, text: string, ts: number, from = { _id: 'chat-leo', username: 'leo.nguyen_year.9.wellbeing' }) {
  return { _id: id, rid: 'room-1', msg: text, ts: { $date: ts }, u: from, _updatedAt: { $date: ts } };
}

let cleanups: (() => void | Promise<void>)[] = [];

beforeEach(() => {
  logLines = [];
});

afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

async function visit() {
  const chat = await startChat();
  cleanups.push(chat.close);
  mockHosts.chatHost = chat.host;
  mockHosts.chatProtocol = 'ws';
  const listen = freshListen();
  const { clock, advance } = fakeClock();
  listen.setTransport({ WebSocket: WebSocket as unknown as SocketConstructor, clock });
  const auths: Listen.ChatAuth[] = [];
  const updates: Listen.RoomUpdate[] = [];
  const dialogs: string[][] = [];
  /** What the screen was told of reaching the chat, in order. */
  const reach: boolean[] = [];
  cleanups.push(() => listen.close());
  const start = (claims: Record<string, unknown> = MIA, session = 'session-1') =>
    listen.connect(claims, (a) => auths.push(a), (u) => updates.push(u), {
      showDialog: (...a) => dialogs.push(a),
      session,
      reachable: (up) => reach.push(up),
    });
  const listening = (n: number) => until(() => logLines.filter((l) => l === 'complete').length === n, `subscription ${n} ready`);
  return { chat, listen, advance, auths, updates, dialogs, reach, start, listening };
}

describe('chat sign-in and stream over a live socket', () => {
  it('lets go of the screen on close: a late stream event reaches no one and the closed client is not kept', async () => {
    const { listen, auths, updates, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    listen.close();
    listen.processincomingMessage({ eventName: 'room-1', args: [{ _id: 'late', msg: 'after close', rid: 'room-1' }] });
    expect(updates).toEqual([]);
    expect(() => listen.subscribe('room-1')).toThrow('The chat is not connected');
  });

  it('runs one visit in order, passes messages on once and closes without redialling', async () => {
    const { chat, listen, advance, auths, updates, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    const conn = nth(chat.conns, 0);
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

    const ts = new Date(2024, 2, 9, 10, 30).getTime();
    chat.post(conn, chatMessage('m1', 'hello', ts));
    chat.post(conn, chatMessage('m1', 'hello', ts));
    chat.post(conn, chatMessage('m2', 'again', ts));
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
    expect(conn.frames.slice(4)).toEqual([
      { msg: 'unsub', id: 'stream-room-messages' },
      { msg: 'unsub', id: 'stream-room-uploads' },
    ]);
    expect(conn.closeCode).toBe(1000);
    advance(120_000);
    await settle();
    expect(chat.conns).toHaveLength(1);
    expect(logLines).toContain('Stream closed');

    const secrets = [CHAT_TOKEN, createHash('sha256').update('u-mia').digest('hex')];
    expect(logLines.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof startChat>>['state']) => void, string]>([
    [
      'refused by the server',
      (s: Awaited<ReturnType<typeof startChat>>['state']) => {
        s.loginError = { error: 403, reason: 'User not found', message: 'User not found [403]', errorType: 'Meteor.Error' };
      },
      'It seems something went wrong :(\nSomething went wrong. Please try again.',
    ],
    [
      'given no room',
      (s: Awaited<ReturnType<typeof startChat>>['state']) => {
        s.rooms = [];
      },
      'It seems something went wrong :(\nNo chat room was found for your group',
    ],
    [
      'given a room whose id is not text',
      (s: Awaited<ReturnType<typeof startChat>>['state']) => {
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
    expect(nth(chat.conns, 0).frames.some((f) => f.msg === 'sub')).toBe(false);
  });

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

  it.each<[string, unknown, string]>([
    ['with its expiry', { $date: EXPIRES }, String(EXPIRES)],
    ['without an expiry', undefined, ''],
    ['with a null expiry', null, ''],
    ['with an expiry that is not an object', EXPIRES, ''],
    ['with an expiry whose date is null', { $date: null }, ''],
  ])('a sign-in answered %s keeps it as text', async (_name, tokenExpires, kept) => {
    const { chat, auths, start } = await visit();
    chat.state.loginReply = { id: 'chat-mia', token: CHAT_TOKEN, type: 'password', error: null, ...(tokenExpires === undefined ? {} : { tokenExpires }) };
    start();
    await until(() => auths.length === 1, 'connected');
    expect(auths).toEqual([{ ...AUTH, tokenExpires: kept }]);
  });

  it('a student id that is a number signs in with the digest of its text', async () => {
    const { chat, auths, start } = await visit();
    start({ ...MIA, id: 2047 });
    await until(() => auths.length === 1, 'connected');
    const login = nth(chat.conns, 0).frames.find((f) => f.method === 'login') as { params: [{ password: { digest: string } }] };
    expect(login.params[0].password.digest).toBe(createHash('sha256').update('2047').digest('hex'));
  });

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
    expect(logLines.filter((l) => l.startsWith('chat sign-in: trying again'))).toEqual([]);
  });

  it('closing while the sign-in is on its way ends it without a dialog or a record', async () => {
    const { chat, listen, auths, dialogs, reach, start } = await visit();
    chat.state.answerLogin = false;
    start();
    await until(() => chat.conns[0]?.frames.some((f) => f.method === 'login') === true, 'login sent');
    listen.close();
    await settle();
    expect([auths, dialogs, reach]).toEqual([[], [], []]);
  });

  it('a screen that does not ask to hear whether the chat is reachable signs in, redials at once after a drop, and is refused quietly', async () => {
    const { chat, listen, auths } = await visit();
    const dialogs: string[][] = [];
    const context = { showDialog: (...a: string[]) => dialogs.push(a), session: 'session-1' };
    listen.connect(MIA, (a) => auths.push(a), () => undefined, context);
    await until(() => auths.length === 1, 'connected');
    await until(() => logLines.includes('complete'), 'subscribed');
    nth(chat.conns, 0).socket.terminate();
    await until(() => auths.length === 2, 'signed in again at once');
    chat.state.loginError = { error: 403, message: 'Login forbidden [403]' };
    listen.connect(NOAH_CLAIMS, (a) => auths.push(a), () => undefined, context);
    await until(() => dialogs.length === 1, 'dialog');
    expect(auths).toHaveLength(2);
  });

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

  it('a sign-in overtaken by a second connect shows no dialog', async () => {
    const { chat, listen, dialogs, start } = await visit();
    chat.state.answerLogin = false;
    start();
    await until(() => chat.conns[0]?.frames.some((f) => f.method === 'login') === true, 'login sent');
    chat.state.answerLogin = true;
    const second: string[][] = [];
    listen.connect(MIA, () => undefined, () => undefined, { showDialog: (...a) => second.push(a), session: 'session-1' });
    await until(() => chat.conns[1]?.frames.some((f) => f.msg === 'sub') === true, 'second visit subscribed');
    expect([dialogs, second]).toEqual([[], []]);
  });

  it('a sign-in that ends after the session did keeps no record to stand in later', async () => {
    const { chat, listen, auths, start, listening } = await visit();
    chat.state.answerLogin = false;
    start();
    await until(() => chat.conns[0]?.frames.some((f) => f.method === 'login') === true, 'login sent');
    listen.forget();
    const login = nth(chat.conns, 0).frames.find((f) => f.method === 'login')!;
    nth(chat.conns, 0).socket.send(JSON.stringify({ msg: 'result', id: login.id, result: chat.state.loginReply }));
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    chat.state.answerLogin = true;
    chat.state.loginError = { error: 403, message: 'Login forbidden [403]' };
    nth(chat.conns, 0).socket.terminate();
    await until(() => chat.conns[1]?.frames.some((f) => f.method === 'login') === true, 'signing in again');
    await settle();
    expect(auths).toHaveLength(1);
    expect(nth(chat.conns, 1).frames.some((f) => f.msg === 'sub')).toBe(false);
  });

  it('the screen hears that the chat is out of reach when the socket drops after sign-in', async () => {
    const { chat, auths, reach, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    chat.state.answerLogin = false;
    nth(chat.conns, 0).socket.terminate();
    await until(() => reach.includes(false), 'out of reach');
    expect(reach).toEqual([true, false]);
  });

  it('claims without a group fail before anything is sent', async () => {
    const { chat, dialogs, start } = await visit();
    start({ ...MIA, groups: [] });
    await until(() => dialogs.length === 1, 'dialog');
    expect(dialogs[0]?.[1]).toBe('It seems something went wrong :(\nThe profile has no group');
    expect(nth(chat.conns, 0).frames.map((f) => f.msg)).toEqual(['connect']);
  });

  it.each([
    ['the server drops the socket', async (conn: Conn) => void conn.socket.terminate()],
    [
      'the pong does not come',
      async (conn: Conn, chat: Awaited<ReturnType<typeof startChat>>, advance: (ms: number) => void) => {
        chat.state.answerPings = false;
        advance(60_000);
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
    await listening(2);
    const again = nth(chat.conns, 1);
    expect(again.frames[0]).toEqual({ msg: 'connect', version: '1', support: ['1'], session: 'sess-1' });
    expect(again.frames.slice(1).map((f) => f.method ?? f.name)).toEqual(['login', 'rooms/get', 'stream-room-messages']);
    expect(auths[1]).toEqual(AUTH);

    // Both subscriptions' listeners hear each event; the screen gets it once.
    chat.post(again, chatMessage('m2', 'after', ts + 1));
    chat.post(again, chatMessage('m3', 'later', ts + 2));
    await until(() => updates.length === 3, 'updates after reconnect');
    await settle();
    expect(updates.map((u) => u.messages[0]?.message)).toEqual(['before', 'after', 'later']);

    advance(5_000);
    await settle();
    expect(chat.conns).toHaveLength(2);
  });

  it('reconnect() (the connection is back) dials at once, with the session, and signs in again', async () => {
    const { chat, listen, auths, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    // No clock moves: nothing waits for the retry delay.
    listen.reconnect();
    await until(() => auths.length === 2, 'signed in again');
    const redialled = chat.conns.filter((c) => c.frames.length > 0);
    expect(nth(redialled, 1).frames[0]).toEqual({ msg: 'connect', version: '1', support: ['1'], session: 'sess-1' });
    expect(auths[1]).toEqual(AUTH);
    // Once closed, it dials nothing.
    listen.close();
    listen.reconnect();
    await settle();
    expect(chat.conns).toHaveLength(2);
  });

  it('a refused sign-in after a reconnect carries on with the earlier record', async () => {
    const { chat, auths, dialogs, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    chat.state.loginError = { error: 403, message: 'Too many requests' };
    nth(chat.conns, 0).socket.terminate();
    await until(() => auths.length === 2, 'connected again');
    expect(dialogs).toEqual([['Oh no!', 'It seems something went wrong :(\nSomething went wrong. Please try again.', 'Close']]);
    expect(auths[1]).toEqual(AUTH);
    await until(() => nth(chat.conns, 1).frames.at(-1)?.msg === 'sub', 'subscription on the new socket');
    expect(nth(chat.conns, 1).frames.at(-1)).toEqual({ msg: 'sub', id: '4', name: 'stream-room-messages', params: ['room-1', true] });
  });

  const NOAH = { id: 'u-noah', firstname: 'Noah', lastname: 'Wright', groups: [{ name: 'Harbour Juniors' }] };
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
    await settle();
    const frames = () => nth(chat.conns, 1).frames;
    if (reused) {
      await until(() => frames().some((f) => f.msg === 'sub'), 'subscription');
      expect(auths).toEqual([AUTH, AUTH]);
      expect(reach.at(-1)).toBe(true);
    } else {
      expect(auths).toEqual([AUTH]);
      expect(frames().some((f) => f.msg === 'sub')).toBe(false);
      expect(reach.at(-1)).toBe(false);
    }
  });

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
    await settle();
    advance(5_000);
    await until(() => logins() === 3, 'third try');
    await settle();
    expect(dialogs).toHaveLength(1);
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

  it('a refused sign-in whose socket drops is tried once the chat is back, not on the dead socket', async () => {
    const { chat, advance, auths, dialogs, start, listening } = await visit();
    chat.state.loginError = { error: 403, message: 'Login forbidden [403]' };
    start();
    await until(() => dialogs.length === 1, 'dialog');
    advance(2_000);
    nth(chat.conns, 0).socket.terminate();
    await until(() => logLines.includes('**** Status change ... to disconnected'), 'drop seen');
    chat.state.loginError = null;
    // The sign-in's own retry would fall at 5 s; the client redials at 7 s.
    advance(5_000);
    await until(() => auths.length === 1, 'signed in');
    await listening(1);
    await settle();
    expect(nth(chat.conns, 1).frames.filter((f) => f.method === 'login')).toHaveLength(1);
  });

  it('a connection lost after sign-in is dialled again at once, then every 5 s while refused', async () => {
    const { chat, advance, auths, start, listening } = await visit();
    start();
    await until(() => auths.length === 1, 'connected');
    await listening(1);
    chat.state.refuse = true;
    nth(chat.conns, 0).socket.terminate();
    await until(() => chat.conns.length === 2, 'dialled again at once');
    await settle();
    await new Promise((r) => setTimeout(r, 100));
    expect(chat.conns).toHaveLength(2);
    advance(5_000);
    await until(() => chat.conns.length === 3, 'the next try after 5 s');
    chat.state.refuse = false;
    advance(5_000);
    await until(() => auths.length === 2, 'signed in again');
  });

  it('a sign-in that the claims cannot make is not tried again', async () => {
    const { chat, advance, dialogs, start } = await visit();
    start({ ...MIA, groups: [] });
    await until(() => dialogs.length === 1, 'dialog');
    advance(30_000);
    await settle();
    expect(nth(chat.conns, 0).frames.map((f) => f.msg)).toEqual(['connect']);
    expect(dialogs).toHaveLength(1);
  });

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

  it('a login cut off before its answer is sent again on the client retry', async () => {
    const { chat, advance, auths, start } = await visit();
    chat.state.answerLogin = false;
    start();
    await until(() => chat.conns[0]?.frames.length === 2, 'login sent');
    nth(chat.conns, 0).socket.terminate();
    await until(() => logLines.includes('**** Status change ... to disconnected'), 'drop seen');
    chat.state.answerLogin = true;
    advance(5_000);
    await until(() => auths.length === 1, 'connected');
    const again = nth(chat.conns, 1).frames;
    await until(() => again.some((f) => f.msg === 'sub'), 'subscription');
    expect(again[0]).toMatchObject({ msg: 'connect', session: 'sess-1' });
    expect(again[1]).toMatchObject({ msg: 'method', id: '0', method: 'login' });
    await settle();
    expect(again.filter((f) => f.msg === 'sub')).toHaveLength(1);
    expect(auths).toEqual([AUTH]);
  });
});

describe('chat names, digests and addresses', () => {
  const { chatUserName, chatSocketUrl, passwordDigest, formatDate } = freshListen();

  it.each([
    ['names and group dotted and lower-cased', { firstname: 'Ana', lastname: 'De Souza', groups: [{ name: 'Year 10 Blue' }] }, 'ana.de.souza_year.10.blue'],
    ['an empty groups list falls back to _groups', { firstname: 'Noah', lastname: 'Wright', groups: [], _groups: [{ name: 'Harbour Juniors' }] }, 'noah.wright_harbour.juniors'],
    ['a non-empty groups list wins over _groups', { firstname: 'Ava', lastname: 'Patel', groups: [{ name: 'Year 10 Leaders' }], _groups: [{ name: 'Other' }] }, 'ava.patel_year.10.leaders'],
    ['no groups key uses _groups', { firstname: 'Leo', lastname: 'Nguyen', _groups: [{ name: 'G' }, { name: 'H' }] }, 'leo.nguyen_g'],
    ['every single space becomes a dot', { firstname: 'Mary  Jo', lastname: 'X', groups: [{ name: 'A B' }] }, 'mary..jo.x_a.b'],
    ['letters beyond ASCII lower-cased and kept', { firstname: 'Zoë', lastname: 'Ōkawa', groups: [{ name: 'Year 8 Kōwhai' }] }, 'zoë.ōkawa_year.8.kōwhai'],
  ])('user name: %s', (_name, claims, expected) => {
    expect(chatUserName(claims)).toBe(expected);
  });

  it.each([
    ['no last name', { firstname: 'Ana', groups: [{ name: 'G' }] }, 'The profile has no first and last name'],
    ['a first name that is not text', { firstname: 7, lastname: 'B', groups: [{ name: 'G' }] }, 'The profile has no first and last name'],
    ['no group at all', { firstname: 'Ana', lastname: 'B', groups: [] }, 'The profile has no group'],
    ['a group without a name', { firstname: 'Ana', lastname: 'B', groups: [{ title: 'G' }] }, 'The profile has no group'],
    ['groups that are not objects', { firstname: 'Ana', lastname: 'B', groups: ['G'] }, 'The profile has no group'],
  ])('user name throws for %s', (_name, claims, message) => {
    expect(() => chatUserName(claims)).toThrow(message);
  });

  it.each([
    ['127.0.0.1:4030', 'ws', 'ws://127.0.0.1:4030/websocket'],
    ['chat.example.org', 'ws', 'ws://chat.example.org:80/websocket'],
    ['chat.example.org', 'wss', 'wss://chat.example.org:443/websocket'],
    ['chat.example.org:3000', 'wss', 'wss://chat.example.org:3000/websocket'],
    ['chat.example.org/rc/', 'wss', 'wss://chat.example.org:443/rc/websocket'],
    ['chat.example.org:8443/rc', 'WSS', 'wss://chat.example.org:8443/rc/websocket'],
    ['[::1]:4030', 'ws', 'ws://[::1]:4030/websocket'],
    ['[::1]', 'wss', 'wss://[::1]:443/websocket'],
    // Blanks, a scheme given with the host, and a protocol written as a scheme.
    [' chat.example.org ', ' wss ', 'wss://chat.example.org:443/websocket'],
    ['wss://chat.example.org', 'wss', 'wss://chat.example.org:443/websocket'],
    ['chat.example.org', 'wss:', 'wss://chat.example.org:443/websocket'],
    ['chat.example.org', 'wss://', 'wss://chat.example.org:443/websocket'],
    ['chat.example.org', 'wss/', 'wss://chat.example.org:443/websocket'],
    ['chat.example.org', 'https', 'ws://chat.example.org:80/websocket'],
    ['chat.example.org/rc//', 'ws', 'ws://chat.example.org:80/rc/websocket'],
    // What does not read as host and port is taken as a host, with the scheme's port.
    ['/rc', 'ws', 'ws://:80/rc/websocket'],
    ['a[::1]:4030', 'ws', 'ws://a[::1]:4030:80/websocket'],
    ['[::1]:4030x', 'ws', 'ws://[::1]:4030x:80/websocket'],
    ['a:b:4030', 'ws', 'ws://a:b:4030:80/websocket'],
    ['chat:4030x', 'ws', 'ws://chat:4030x:80/websocket'],
    ['chat.example.org/x://y', 'ws', 'ws://chat.example.org:80/x://y/websocket'],
  ])('socket address for %s over %s is %s', (host, protocol, expected) => {
    expect(chatSocketUrl(host, protocol)).toBe(expected);
  });

  it.each(['u-mia', 'abc', 'élève 学生', ''])('digest of %j is the SHA-256 hex of its UTF-8 bytes', (id) => {
    expect(passwordDigest(id)).toBe(createHash('sha256').update(Buffer.from(id, 'utf8')).digest('hex'));
  });

  it('digest matches the published SHA-256 vector', () => {
    expect(passwordDigest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  // Local noon of a calendar day (any year, so that years before 100 stay as given).
  const day = (year: number, month: number, date: number) => new Date(2000, 0, 1, 12).setFullYear(year, month - 1, date);

  it.each([
    [new Date(2020, 4, 1, 0, 0).getTime(), '2020-05-01'],
    [new Date(1999, 11, 31, 23, 59, 59).getTime(), '1999-12-31'],
    [new Date(2024, 1, 29, 12).getTime(), '2024-02-29'],
    // Two digits from 10 on: no pad, at the month's and the day's first two-digit value too.
    [day(2026, 10, 10), '2026-10-10'],
    [day(2026, 9, 10), '2026-09-10'],
    [day(2026, 10, 9), '2026-10-09'],
    [day(2026, 11, 30), '2026-11-30'],
    [day(987, 3, 4), '0987-03-04'],
    [Number.NaN, ''],
  ])('formatDate(%p) is %p', (ms, expected) => {
    expect(formatDate(ms)).toBe(expected);
  });
});

describe('incoming stream events', () => {
  // A socket that never opens: enough to set the update callback.
  class Silent {
    readyState = 0;
    onopen = null;
    onmessage = null;
    onclose = null;
    onerror = null;
    send() {}
    close() {}
  }

  function wired() {
    mockHosts.chatHost = '127.0.0.1:1';
    const listen = freshListen();
    listen.setTransport({ WebSocket: Silent as unknown as SocketConstructor, clock: fakeClock().clock });
    const updates: Listen.RoomUpdate[] = [];
    listen.connect(MIA, () => {}, (u) => updates.push(u), { showDialog: () => {} });
    cleanups.push(() => listen.close());
    return { listen, updates };
  }

  const msg = (id: string) => ({ _id: id, rid: 'r', msg: id, ts: { $date: 0 }, u: { _id: 'x', username: 'y' } });

  it('does nothing before connect sets the callback', () => {
    expect(() => freshListen().processincomingMessage({ eventName: 'r', args: [msg('a')] })).not.toThrow();
  });

  it.each([
    ['null', null],
    ['a text', 'args'],
    ['no args', { eventName: 'r' }],
    ['args that are not a list', { eventName: 'r', args: { 0: msg('a') } }],
    ['an empty list', { eventName: 'r', args: [] }],
    ['only unreadable elements', { eventName: 'r', args: [null, 5, 'x'] }],
  ])('ignores fields with %s', (_name, fields) => {
    const { listen, updates } = wired();
    expect(() => listen.processincomingMessage(fields)).not.toThrow();
    expect(updates).toEqual([]);
  });

  it('reads odd message objects with fallbacks and skips what is not an object', () => {
    const { listen, updates } = wired();
    listen.processincomingMessage({
      eventName: 7,
      args: [
        null,
        { msg: 7, u: 'someone', ts: { $date: 'soon' }, attachments: 'none' },
        { _id: 'k', attachments: [{ image_url: '/a.png' }], ts: 5 },
        // A time given as a date text, an id that is not text, and no finite time are left out.
        { _id: 9, ts: { $date: '2024-03-09' } },
        { ts: { $date: Infinity } },
      ],
    });
    const blank = { roomId: '', message: '', from_user: '', from_id: '', date: '', attachments: [] };
    expect(updates).toStrictEqual([{ roomId: '', messages: [blank, { ...blank, _id: 'k', attachments: [{ image_url: '/a.png' }] }, blank, blank] }]);
  });

  it('holds back only a direct repeat of the first message', () => {
    const { listen, updates } = wired();
    const noId = { rid: 'r', msg: 'no id', ts: { $date: 0 }, u: { _id: 'x', username: 'y' } };
    for (const args of [[msg('a')], [msg('a')], [msg('b'), msg('c')], [msg('b')], [msg('a')], [noId], [noId]]) {
      listen.processincomingMessage({ eventName: 'r', args });
    }
    expect(updates.map((u) => u.messages.map((m) => m.message))).toEqual([['a'], ['b', 'c'], ['a'], ['no id'], ['no id']]);
  });
});
