import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import { nth } from '@/testing/present';
import { captureLog } from '@/utils/logger';
import { DdpClient, type Clock, type DdpStatus, type SocketConstructor, type SocketLike } from './ddp';
import { fakeClock, settle, until } from '@/testing/ddpTesting';

type Frame = Record<string, unknown>;


interface Conn {
  socket: WebSocket;
  frames: Frame[];
  closeCode?: number;
}

interface Options {
  answerPings?: boolean;
  /** Called for every method/sub frame; the default leaves them unanswered. */
  onFrame?: (frame: Frame, conn: Conn) => void;
}

async function startServer(options: Options = {}, port = 0) {
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  await new Promise((r) => wss.once('listening', r));
  const conns: Conn[] = [];
  const state = { answerPings: options.answerPings ?? true };
  let sessions = 0;
  const send = (conn: Conn, frame: Frame | string) => conn.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  wss.on('connection', (socket) => {
    const conn: Conn = { socket, frames: [] };
    conns.push(conn);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      conn.frames.push(frame);
      if (frame.msg === 'connect') send(conn, { msg: 'connected', session: frame.session ?? `S${++sessions}` });
      else if (frame.msg === 'ping' && state.answerPings) send(conn, { msg: 'pong', id: frame.id });
      else options.onFrame?.(frame, conn);
    });
    socket.on('close', (code) => (conn.closeCode = code));
  });
  return {
    conns,
    state,
    send,
    port: (wss.address() as AddressInfo).port,
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/websocket`,
    close: () =>
      new Promise<void>((r) => {
        for (const c of conns) c.socket.terminate();
        wss.close(() => r());
      }),
  };
}

type Server = Awaited<ReturnType<typeof startServer>>;

const answerAll = (frame: Frame, conn: Conn) => {
  if (frame.msg === 'method') conn.socket.send(JSON.stringify({ msg: 'result', id: frame.id, result: { echo: frame.method } }));
  if (frame.msg === 'sub') conn.socket.send(JSON.stringify({ msg: 'ready', subs: [frame.id] }));
};

const Socket = WebSocket as unknown as SocketConstructor;

let servers: Server[] = [];
let clients: DdpClient[] = [];

function makeClient(url: string) {
  const { clock, advance } = fakeClock();
  const client = new DdpClient('meteor', url, { WebSocket: Socket, clock });
  const statuses: DdpStatus[] = [];
  client.addStatusListener((s) => statuses.push(s));
  clients.push(client);
  return { client, statuses, advance };
}

async function connected(options: Options = {}) {
  const server = await startServer(options);
  servers.push(server);
  const made = makeClient(server.url);
  made.client.connect();
  await until(() => made.client.status === 'connected', 'connected');
  return { server, conn: nth(server.conns, 0), ...made };
}

let quiet: ReturnType<typeof captureLog>;
beforeEach(() => {
  quiet = captureLog();
});

afterEach(async () => {
  quiet.restore();
  for (const c of clients) c.close();
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  clients = [];
});

describe('DdpClient conversation', () => {
  it('connects, then numbers methods and subscriptions with one lowercase hex counter', async () => {
    const { conn, client, statuses } = await connected({ onFrame: answerAll });
    expect(statuses).toEqual(['dialing', 'connecting', 'connected']);
    expect(conn.frames[0]).toEqual({ msg: 'connect', version: '1', support: ['1'] });

    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => client.call(`m${i}`, [i])));
    const sub = client.subscribe('room', ['r1', true]);
    await sub.ready;

    expect(replies[11]).toEqual({ echo: 'm11' });
    expect(conn.frames.slice(1).map((f) => f.id)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'a', 'b', 'c']);
    expect(conn.frames[1]).toEqual({ msg: 'method', id: '0', method: 'm0', params: [0] });
    expect(conn.frames[13]).toEqual({ msg: 'sub', id: 'c', name: 'room', params: ['r1', true] });
  });

  it.each([
    ['the result', { result: { ok: 1 } }, { ok: 1 }],
    ['the error object when there is one', { error: { error: 403, message: 'no' }, result: 7 }, { error: 403, message: 'no' }],
    ['the result when the error is null', { error: null, result: 5 }, 5],
  ])('a method call resolves with %s', async (_name, answer, expected) => {
    const { client } = await connected({
      onFrame: (f, c) => c.socket.send(JSON.stringify({ msg: 'result', id: f.id, ...answer })),
    });
    await expect(client.call('x', [])).resolves.toEqual(expected);
  });

  it('rejects a subscription the server answers with nosub', async () => {
    const { client } = await connected({
      onFrame: (f, c) => c.socket.send(JSON.stringify({ msg: 'nosub', id: f.id, error: { error: 404, reason: 'Subscription not found' } })),
    });
    await expect(client.subscribe('missing', []).ready).rejects.toThrow('Subscription not found');
  });

  it('hands a collection its own document changes only', async () => {
    const { server, conn, client } = await connected({ onFrame: answerAll });
    const seen: unknown[][] = [];
    client.collection('c1').addUpdateListener((...a) => seen.push(a));
    server.send(conn, { msg: 'changed', collection: 'c2', id: 'd0', fields: { a: 0 } });
    server.send(conn, { msg: 'changed', collection: 'c1', id: 'd1', fields: { a: 1 } });
    server.send(conn, { msg: 'added', collection: 'c1', id: 'd2', fields: { a: 2 } });
    await client.call('sync', []);
    expect(seen).toEqual([
      ['c1', 'changed', 'd1', { a: 1 }],
      ['c1', 'added', 'd2', { a: 2 }],
    ]);
  });

  it('answers server pings with the same id, and without one when none came', async () => {
    const { server, conn, client } = await connected({ onFrame: answerAll });
    server.send(conn, { msg: 'ping', id: 'p1' });
    server.send(conn, { msg: 'ping' });
    await client.call('sync', []);
    expect(conn.frames.filter((f) => f.msg === 'pong')).toEqual([{ msg: 'pong', id: 'p1' }, { msg: 'pong' }]);
  });

  it('ignores frames it cannot read and keeps working', async () => {
    const log = captureLog();
    try {
      const { server, conn, client } = await connected();
      const seen: unknown[][] = [];
      client.collection('c').addUpdateListener((...a) => seen.push(a));
      const pending = client.call('x', []);
      const junk = [
        'not json',
        'null',
        '"text"',
        '[1,2]',
        '{"msg":5}',
        '{"msg":"result","id":0,"result":"wrong id type"}',
        '{"msg":"result","id":"zz","result":"unknown id"}',
        '{"msg":"ready","subs":"0"}',
        '{"msg":"changed","id":"d","fields":{}}',
        '{"msg":"nosub"}',
        '{"msg":"whatever"}',
      ];
      for (const raw of junk) server.send(conn, raw);
      server.send(conn, { msg: 'changed', collection: 'c', id: 'd', fields: { ok: true } });
      server.send(conn, { msg: 'result', id: '0', result: 'right' });
      await expect(pending).resolves.toBe('right');
      expect(seen).toEqual([['c', 'changed', 'd', { ok: true }]]);
      expect(client.status).toBe('connected');
      expect(log.lines.some((l) => l.includes('not JSON'))).toBe(true);
    } finally {
      log.restore();
    }
  });
});

describe('DdpClient heartbeat and retries', () => {
  it('pings every 60 s from connected and drops the socket when no pong comes within 15 s', async () => {
    const { server, conn, client, statuses, advance } = await connected({ onFrame: answerAll });
    const pings = () => conn.frames.filter((f) => f.msg === 'ping');
    const resets: string[] = [];
    client.collection('c').addUpdateListener((name, kind) => resets.push(`${name}:${kind}`));

    advance(59_999);
    await client.call('sync', []);
    expect(pings()).toEqual([]);
    advance(1);
    await client.call('sync', []);
    expect(pings()).toEqual([{ msg: 'ping', id: '1' }]);
    advance(15_000);
    expect(client.status).toBe('connected');

    server.state.answerPings = false;
    advance(45_000);
    await until(() => pings().length === 2, 'second ping');
    expect(pings()[1]).toEqual({ msg: 'ping', id: '3' });
    advance(14_999);
    expect(client.status).toBe('connected');
    advance(1);
    expect(statuses.at(-1)).toBe('disconnected');
    expect(resets).toEqual(['c:reset']);
    await until(() => conn.closeCode !== undefined, 'server sees the close');

    advance(4_999);
    await settle();
    expect(server.conns).toHaveLength(1);
    advance(1);
    await until(() => client.status === 'connected', 'connected again');
    expect(nth(server.conns, 1).frames[0]).toEqual({ msg: 'connect', version: '1', support: ['1'], session: 'S1' });
  });

  it('keeps trying a socket that cannot be opened every 5 s', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(p));
      });
    });
    const { client, statuses, advance } = makeClient(`ws://127.0.0.1:${port}/websocket`);
    const dials = () => statuses.filter((s) => s === 'dialing').length;
    client.connect();
    await until(() => statuses.at(-1) === 'disconnected', 'first failure');
    advance(4_999);
    expect(dials()).toBe(1);
    advance(1);
    expect(dials()).toBe(2);
    await until(() => statuses.at(-1) === 'disconnected', 'second failure');

    const server = await startServer({}, port);
    servers.push(server);
    advance(5_000);
    await until(() => client.status === 'connected', 'connected once the server is up');
    expect(dials()).toBe(3);
  });

  it.each([
    ['its own retry after 5 s', (_c: DdpClient, advance: (ms: number) => void) => advance(5_000)],
    ['reconnect()', (c: DdpClient) => c.reconnect()],
  ])('after a drop, %s sends connect with the kept session and re-sends what is still waiting', async (_name, redial) => {
    const answered = new Set(['quick']);
    const { server, conn, client, advance } = await connected({
      onFrame: (f, c) => {
        if (f.msg === 'method' && answered.has(f.method as string)) c.socket.send(JSON.stringify({ msg: 'result', id: f.id, result: f.method }));
      },
    });
    await expect(client.call('quick', [])).resolves.toBe('quick');
    let slowAnswers = 0;
    const slow = client.call('slow', [1]).then((r) => (slowAnswers++, r));
    const later = client.subscribe('later', ['r']);
    await until(() => conn.frames.length === 4, 'slow call and sub reach the server');

    conn.socket.terminate();
    await until(() => client.status === 'disconnected', 'drop seen');
    redial(client, advance);
    await until(() => server.conns.length === 2 && nth(server.conns, 1).frames.length === 3, 're-sent frames');
    const again = nth(server.conns, 1);
    expect(again.frames).toEqual([
      { msg: 'connect', version: '1', support: ['1'], session: 'S1' },
      { msg: 'method', id: '1', method: 'slow', params: [1] },
      { msg: 'sub', id: '2', name: 'later', params: ['r'] },
    ]);

    server.send(again, { msg: 'result', id: '1', result: 'late' });
    server.send(again, { msg: 'result', id: '1', result: 'twice' });
    server.send(again, { msg: 'ready', subs: ['2'] });
    await expect(slow).resolves.toBe('late');
    await expect(later.ready).resolves.toBeUndefined();
    expect(slowAnswers).toBe(1);
    advance(60_000);
    await settle();
    expect(server.conns).toHaveLength(2);
  });

  it('close sends code 1000, resets every collection once, fails what is pending and never redials', async () => {
    const { server, conn, client, statuses, advance } = await connected();
    const seen: string[] = [];
    client.collection('c1').addUpdateListener((name, kind, id, fields) => seen.push(`${name}:${kind}:${String(id)}:${String(fields)}`));
    client.collection('c2').addUpdateListener((name, kind) => seen.push(`${name}:${kind}`));
    const pending = client.call('never', []);

    client.close();
    await expect(pending).rejects.toThrow('closed');
    expect(seen).toEqual(['c1:reset:undefined:undefined', 'c2:reset']);
    expect(statuses.at(-1)).toBe('disconnected');
    expect(() => client.unsubscribe('x')).toThrow();
    await until(() => conn.closeCode !== undefined, 'server sees the close');
    expect(conn.closeCode).toBe(1000);

    advance(120_000);
    await settle();
    expect(server.conns).toHaveLength(1);
    expect(seen).toHaveLength(2);
  });
});

describe('DdpClient against an independent DDP server', () => {
  it('connects, calls a method, subscribes and follows the published documents', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const DDPServer = require('ddp-server-reactive') as new (opts: object) => {
      publish(name: string): Record<string, Record<string, unknown>>;
    };
    const httpServer = http.createServer();
    await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', () => r()));
    const sockets = new Set<net.Socket>();
    httpServer.on('upgrade', (_req, socket: net.Socket) => sockets.add(socket));
    try {
      const server = new DDPServer({ httpServer, methods: { add: (a: number, b: number) => a + b } });
      const todos = server.publish('todos');
      todos.t1 = { title: 'Cook dinner', done: false };

      const { client, statuses, advance } = makeClient(`ws://127.0.0.1:${(httpServer.address() as AddressInfo).port}/websocket`);
      const seen: unknown[][] = [];
      client.collection('todos').addUpdateListener((...a) => seen.push(a));
      client.connect();
      await until(() => client.status === 'connected', 'connected');
      await expect(client.call('add', [2, 3])).resolves.toBe(5);
      await client.subscribe('todos', []).ready;
      todos.t1.done = true;
      await until(() => seen.length === 2, 'added and changed');
      expect(seen).toEqual([
        ['todos', 'added', 't1', { title: 'Cook dinner', done: false }],
        ['todos', 'changed', 't1', { done: true }],
      ]);

      advance(60_000);
      await client.call('add', [1, 1]);
      advance(15_000);
      expect(statuses).toEqual(['dialing', 'connecting', 'connected']);
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise((r) => httpServer.close(r));
    }
  });
});

/** A socket the test drives by hand: what the client sends is kept, events are fired on demand. */
class Scripted implements SocketLike {
  static made: Scripted[] = [];
  readyState = 1;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  sent: Frame[] = [];
  closedWith: number | undefined;
  failClose = false;
  constructor(readonly url: string) {
    Scripted.made.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data) as Frame);
  }
  close(code?: number) {
    this.closedWith = code;
    this.readyState = 3;
    if (this.failClose) throw new Error('close failed');
  }
}

function scripted(transport: { clock?: Clock } = {}) {
  Scripted.made = [];
  const fake = fakeClock();
  const clock = 'clock' in transport ? transport.clock : fake.clock;
  const client = new DdpClient('meteor', 'ws://chat.test/websocket', { WebSocket: Scripted as unknown as SocketConstructor, clock });
  const statuses: DdpStatus[] = [];
  client.addStatusListener((s) => statuses.push(s));
  const socket = (i = -1) => Scripted.made.at(i)!;
  const says = (frame: Frame, i = -1) => socket(i).onmessage?.({ data: JSON.stringify(frame) });
  /** Dials, opens and answers "connected" with the session. */
  const up = (session: string | null = 'S1') => {
    client.connect();
    socket().onopen?.({});
    says(session === null ? { msg: 'connected' } : { msg: 'connected', session });
  };
  const kinds = (i = -1) => socket(i).sent.map((f) => f.msg);
  return { client, statuses, socket, says, up, kinds, advance: fake.advance };
}

describe('DdpClient over a scripted socket', () => {
  it('holds calls and subscriptions made before "connected", sends each once then, and numbers them in order', () => {
    const { client, socket, says, kinds, statuses } = scripted();
    expect(client.status).toBe('disconnected');
    void client.call('early', [1]);
    client.connect();
    client.connect();
    expect(Scripted.made).toHaveLength(1);
    socket().onopen?.({});
    void client.subscribe('room', ['r']);
    void client.call('while connecting', []);
    expect(kinds()).toEqual(['connect']);
    says({ msg: 'connected', session: 'S1' });
    // A second "connected" on the same socket changes nothing, not even the session.
    says({ msg: 'connected', session: 'S2' });
    expect(socket().sent.slice(1)).toEqual([
      { msg: 'method', id: '0', method: 'early', params: [1] },
      { msg: 'method', id: '2', method: 'while connecting', params: [] },
      { msg: 'sub', id: '1', name: 'room', params: ['r'] },
    ]);
    expect(statuses).toEqual(['dialing', 'connecting', 'connected']);
    client.unsubscribe('1');
    expect(socket().sent.at(-1)).toEqual({ msg: 'unsub', id: '1' });
    client.reconnect();
    socket().onopen?.({});
    expect(socket().sent[0]).toEqual({ msg: 'connect', version: '1', support: ['1'], session: 'S1' });
  });

  it.each<[string, (s: ReturnType<typeof scripted>) => void, string]>([
    ['a socket not yet open', (s) => (s.socket().readyState = 0), 'DDP socket is not open'],
    ['a closed client', (s) => s.client.close(), 'DDP socket is not open'],
  ])('unsubscribing on %s throws', (_label, make, message) => {
    const s = scripted();
    s.up();
    make(s);
    expect(() => s.client.unsubscribe('0')).toThrow(message);
  });

  it.each<[string, (s: ReturnType<typeof scripted>) => void]>([
    ['a "failed" answer to connect', (s) => s.says({ msg: 'failed', version: '1' })],
    ['a socket error', (s) => s.socket().onerror?.({})],
    ['a socket that closes', (s) => s.socket().onclose?.({})],
    ['a close that throws', (s) => ((s.socket().failClose = true), s.socket().onclose?.({}))],
  ])('after %s: disconnected, and a new socket 5 s later', (_label, drop) => {
    const s = scripted();
    s.up();
    drop(s);
    expect(s.client.status).toBe('disconnected');
    s.client.connect();
    s.advance(4_999);
    expect(Scripted.made).toHaveLength(1);
    s.advance(1);
    expect(Scripted.made).toHaveLength(2);
  });

  it('reconnect() after close() dials again and retries a later drop', () => {
    const s = scripted();
    s.up();
    s.client.close();
    s.client.reconnect();
    expect(Scripted.made).toHaveLength(2);
    s.socket().onclose?.({});
    s.advance(5_000);
    expect(Scripted.made).toHaveLength(3);
  });

  it('a socket that cannot be made leaves the client disconnected, trying again every 5 s', () => {
    Scripted.made = [];
    const { clock, advance } = fakeClock();
    let tries = 0;
    const Refusing = class {
      constructor() {
        tries += 1;
        throw new Error('refused');
      }
    } as unknown as SocketConstructor;
    const client = new DdpClient('meteor', 'ws://chat.test/websocket', { WebSocket: Refusing, clock });
    const statuses: DdpStatus[] = [];
    client.addStatusListener((s) => statuses.push(s));
    client.connect();
    advance(10_000);
    expect([tries, client.status]).toEqual([3, 'disconnected']);
    expect(statuses).toEqual(['dialing', 'disconnected', 'dialing', 'disconnected', 'dialing', 'disconnected']);
    client.close();
  });

  it('a status listener that redials while the client dials leaves one socket', () => {
    const s = scripted();
    let redialled = false;
    s.client.addStatusListener((status) => {
      if (status === 'dialing' && !redialled) {
        redialled = true;
        s.client.reconnect();
      }
    });
    s.client.connect();
    expect(Scripted.made).toHaveLength(1);
  });

  it.each<[string, (old: Scripted) => void]>([
    ['opens', (old) => old.onopen?.({})],
    ['brings a message', (old) => old.onmessage?.({ data: JSON.stringify({ msg: 'failed', version: '1' }) })],
    ['closes', (old) => old.onclose?.({})],
    ['fails', (old) => old.onerror?.({})],
  ])('a replaced socket that %s afterwards changes nothing', (_label, fire) => {
    const s = scripted();
    s.client.connect();
    const old = s.socket();
    const handlers = { onopen: old.onopen, onmessage: old.onmessage, onclose: old.onclose, onerror: old.onerror };
    s.client.reconnect();
    s.socket().onopen?.({});
    s.says({ msg: 'connected', session: 'S1' });
    Object.assign(old, handlers);
    fire(old);
    expect([s.client.status, Scripted.made.length]).toEqual(['connected', 2]);
    s.advance(10_000);
    expect(Scripted.made).toHaveLength(2);
  });

  it('a message event without data is ignored', () => {
    const s = scripted();
    s.up();
    expect(() => s.socket().onmessage?.(undefined as unknown as { data: unknown })).not.toThrow();
    expect(s.client.status).toBe('connected');
  });

  it('the heartbeat of a dropped socket stops with it: no late pong deadline, one ping a minute on the new one', () => {
    const s = scripted();
    s.up();
    s.advance(60_000);
    expect(s.kinds(0)).toEqual(['connect', 'ping']);
    s.socket(0).onclose?.({});
    s.advance(5_000);
    s.socket().onopen?.({});
    s.says({ msg: 'connected' });
    // The first socket's pong deadline would have fallen here.
    s.advance(10_000);
    expect(s.client.status).toBe('connected');
    s.advance(50_000);
    expect(s.kinds()).toEqual(['connect', 'ping']);
    expect(s.socket().sent[0]).toEqual({ msg: 'connect', version: '1', support: ['1'], session: 'S1' });
    // A "connected" without a session keeps the one the client has.
    s.client.reconnect();
    s.socket().onopen?.({});
    expect(s.socket().sent[0]).toEqual({ msg: 'connect', version: '1', support: ['1'], session: 'S1' });
  });

  it.each<[string, DdpStatus, Frame]>([
    ['a pong with the ping\'s id', 'connected', { msg: 'pong', id: 'ID' }],
    ['a pong without an id', 'connected', { msg: 'pong' }],
    ['a pong with another id', 'disconnected', { msg: 'pong', id: 'stale' }],
  ])('15 s after a ping answered by %s the client is %s', (_label, status, pong) => {
    const s = scripted();
    s.up();
    s.advance(60_000);
    const ping = s.socket().sent.at(-1)!;
    s.says(pong.id === 'ID' ? { ...pong, id: ping.id } : pong);
    s.advance(15_000);
    expect(s.client.status).toBe(status);
  });

  it('a ping that cannot be sent sets no pong deadline', () => {
    const s = scripted();
    s.up();
    s.socket().readyState = 2;
    s.advance(75_000);
    expect(s.client.status).toBe('connected');
  });

  it.each<[string, unknown, string]>([
    ['a reason', { reason: 'Subscription not found', message: 'other' }, 'Subscription not found'],
    ['only a message', { message: 'Not allowed [403]' }, 'Not allowed [403]'],
    ['neither', { error: 404 }, 'no such subscription'],
    ['no error object', 'nope', 'no such subscription'],
  ])('a nosub with %s rejects with it', async (_label, error, reason) => {
    const s = scripted();
    s.up();
    const sub = s.client.subscribe('room', []);
    s.says({ msg: 'nosub', id: sub.id, error });
    await expect(sub.ready).rejects.toThrow(reason);
  });

  it('documents reach the listeners of their collection with their id; a failing listener stops no other', () => {
    const s = scripted();
    const seen: unknown[][] = [];
    s.client.addStatusListener(() => {
      throw new Error('status listener failed');
    });
    s.client.addStatusListener((status) => seen.push(['status', status]));
    s.up();
    s.client.collection('c').addUpdateListener(() => {
      throw new Error('listener failed');
    });
    s.client.collection('c').addUpdateListener((...a) => seen.push(a));
    s.says({ msg: 'removed', collection: 'c', id: 'd1' });
    s.says({ msg: 'added', collection: 'c', id: 7, fields: { a: 1 } });
    s.client.close();
    expect(seen).toEqual([
      ['status', 'dialing'],
      ['status', 'connecting'],
      ['status', 'connected'],
      ['c', 'removed', 'd1', undefined],
      ['c', 'added', undefined, { a: 1 }],
      ['c', 'reset', undefined, undefined],
      ['status', 'disconnected'],
    ]);
  });

  describe('without a clock of its own', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('uses the platform timers for the heartbeat', () => {
      const s = scripted({ clock: undefined });
      s.up();
      jest.advanceTimersByTime(60_000);
      expect(s.kinds()).toEqual(['connect', 'ping']);
      s.says({ msg: 'pong', id: s.socket().sent.at(-1)!.id as string });
      jest.advanceTimersByTime(15_000);
      expect(s.client.status).toBe('connected');
      jest.advanceTimersByTime(60_000);
      expect(s.client.status).toBe('disconnected');
      jest.advanceTimersByTime(5_000);
      expect(Scripted.made).toHaveLength(2);
      s.client.close();
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
