// A chat server's side of the DDP conversation for the chat connection's tests, and a visit
// that wires a fresh copy of the connection module to it.
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import type { SocketConstructor } from '@/lib/ddp/ddp';
import { fakeClock, until } from '@/testing/ddpTesting';
import type * as Listen from '@/components/social/listen';

type Hosts = { chatHost: string; chatProtocol: string };
const shared = globalThis as { chatTestHosts?: Hosts };
/**
 * The chat address the module under test reads. Test files mock the build settings with it:
 * `jest.mock('@/utils/buildmode', () => ({ hostURLs: jest.requireActual('@/testing/chatServer').mockHosts }))`.
 * It lives on the global object so that every fresh copy of the modules sees the same one.
 */
export const mockHosts: Hosts = (shared.chatTestHosts ??= { chatHost: '', chatProtocol: 'ws' });

type Frame = Record<string, unknown>;

/** What the module under test has logged. */
export const logLines: string[] = [];

/** The app model module seen by the last fresh copy of listen. */
export let appModel: typeof import('@/app/app_model');

// A fresh copy of the module, so its module-level state starts empty.
export function freshListen(): typeof Listen {
  let mod: typeof Listen | undefined;
  jest.isolateModules(() => {
    const logger = jest.requireActual('@/utils/logger') as typeof import('@/utils/logger');
    logger.setLogSink((line) => logLines.push(line));
    appModel = jest.requireActual('@/app/app_model') as typeof import('@/app/app_model');
    mod = jest.requireActual('@/components/social/listen') as typeof Listen;
  });
  return mod!;
}

export const MIA = {
  id: 'u-mia',
  firstname: 'Mia',
  lastname: 'Chen',
  groups: [{ name: 'Year 9 Wellbeing' }],
};
export const NOAH_CLAIMS = { id: 'u-noah', firstname: 'Noah', lastname: 'Wright', groups: [{ name: 'Harbour Juniors' }] };
export const CHAT_TOKEN = 'chat-token-secret-123';
export const EXPIRES = 1_700_000_000_000;
export const AUTH = { id: 'chat-mia', token: CHAT_TOKEN, tokenExpires: String(EXPIRES), room: 'room-1' };

export interface Conn {
  socket: WebSocket;
  frames: Frame[];
  subs: string[];
  closeCode?: number;
}

// Plays the chat server's side of the conversation.
export async function startChat() {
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

export function chatMessage(id: string, text: string, ts: number, from = { _id: 'chat-leo', username: 'leo.nguyen_year.9.wellbeing' }) {
  return { _id: id, rid: 'room-1', msg: text, ts: { $date: ts }, u: from, _updatedAt: { $date: ts } };
}

/** Undone after each test, last first. */
export const cleanups: (() => void | Promise<void>)[] = [];

/** Each test starts with an empty log and ends with its servers and clients closed. */
export function chatFixtureHooks(): void {
  beforeEach(() => {
    logLines.length = 0;
  });
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });
}

export async function visit() {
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
