/*
 * Runs DdpClient over real loopback WebSocket connections while a fake clock drives its heartbeat
 * and retry timers, so frames take real time but minutes pass only through advance. A small ws
 * server records the frames of each connection and answers as a case directs; connected pairs it
 * with a client and registers both for cleanup. Tests therefore wait in two ways: until for
 * network effects, advance for timers. Because one socket keeps frame order, an awaited call also
 * works as a barrier for what was sent before it. The last suite uses ddp-server-reactive in place
 * of the local server.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import { nth } from '@/testing/present';
import { captureLog } from '@/utils/logger';
import { DdpClient, type DdpStatus, type SocketConstructor } from './ddp';
import { fakeClock, settle, until } from '@/testing/ddpTesting';

type Frame = Record<string, unknown>;


/**
 * One accepted socket with its parsed frames in arrival order, so index 0 is the client's connect
 * message. closeCode stays undefined until the server side sees the close, which lets tests poll
 * for it.
 */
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

/**
 * Port 0 lets the system pick a free port; the retry test passes a fixed one to bring a server up
 * where dialing has failed before.
 */
async function startServer(options: Options = {}, port = 0) {
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  // The address is known only after listening, and both port and url below read it.
  await new Promise((r) => wss.once('listening', r));
  const conns: Conn[] = [];
  // Kept in an object that is also returned, so a test can turn pongs off in the middle of a
  // connection and the message handler sees the change.
  const state = { answerPings: options.answerPings ?? true };
  let sessions = 0;
  // Strings go out untouched, which is how malformed frames are sent; objects are serialized
  // first.
  const send = (conn: Conn, frame: Frame | string) => conn.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  wss.on('connection', (socket) => {
    const conn: Conn = { socket, frames: [] };
    conns.push(conn);
    // The frame is recorded before any answer goes out, so a client that has its reply can rely on
    // the request being in frames. What is left for onFrame includes the client's pongs, and its
    // pings while answerPings is false, so a handler that cares must check msg.
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      conn.frames.push(frame);
      // A session offered by the client is echoed back and does not use up a number: a first
      // connect gets S1, and a redial carrying S1 gets S1 again.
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
        // Existing connections are cut first, since an open one can hold back the callback of
        // wss.close and leave cleanup waiting.
        for (const c of conns) c.socket.terminate();
        wss.close(() => r());
      }),
  };
}

type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * Answers methods and subs only. Pings and pongs that reach it fall through, so a ping stays
 * unanswered once answerPings is off.
 */
const answerAll = (frame: Frame, conn: Conn) => {
  if (frame.msg === 'method') conn.socket.send(JSON.stringify({ msg: 'result', id: frame.id, result: { echo: frame.method } }));
  if (frame.msg === 'sub') conn.socket.send(JSON.stringify({ msg: 'ready', subs: [frame.id] }));
};

const Socket = WebSocket as unknown as SocketConstructor;

let servers: Server[] = [];
let clients: DdpClient[] = [];

/**
 * The status listener is added before connect is called, so statuses holds the first "dialing"
 * too. Each client gets its own clock, and its advance moves no other client's timers.
 */
function makeClient(url: string) {
  const { clock, advance } = fakeClock();
  const client = new DdpClient('meteor', url, { WebSocket: Socket, clock });
  const statuses: DdpStatus[] = [];
  client.addStatusListener((s) => statuses.push(s));
  clients.push(client);
  return { client, statuses, advance };
}

/**
 * The server is registered before the wait, so afterEach closes it even if the connection never
 * comes up. On return the connect exchange is over and the client's id counter is still at 0.
 */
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
  // Clients close before the servers do, so the servers' dropping of sockets does not reach them
  // as a lost connection to retry.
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

    // Twelve calls use ids 0 to b, so the subscription after them gets c. With connect at index 0,
    // method m0 is frame 1 and the sub is frame 13.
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
    // A DDP error resolves the promise instead of rejecting it, and it wins over a result in the
    // same frame: the second case yields the 403 object, not 7. A null error counts as none.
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
    // The result leaves the server after the three document frames, so once this resolves the
    // client has handled them and a wrongly delivered c2 change would show in seen.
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
      // Takes id "0" and stays unanswered, because no onFrame is given. The junk below includes a
      // result with the number 0 as its id, which must not settle this call.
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
      // Sent last on the same socket, so when pending resolves the junk before it has been
      // processed.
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
    // A function, not a stored list, because frames keep arriving between the checks.
    const pings = () => conn.frames.filter((f) => f.msg === 'ping');
    const resets: string[] = [];
    client.collection('c').addUpdateListener((name, kind) => resets.push(`${name}:${kind}`));

    // One millisecond short of the first ping. The sync call takes id 0, the ping at 60,000 takes
    // 1, the next sync 2 and the second ping 3, as all share one counter.
    advance(59_999);
    await client.call('sync', []);
    expect(pings()).toEqual([]);
    advance(1);
    // The server reads the ping before this call and so sends its pong before the result. Awaiting
    // it ensures the pong has cleared the 15 s deadline before the clock moves on.
    await client.call('sync', []);
    expect(pings()).toEqual([{ msg: 'ping', id: '1' }]);
    advance(15_000);
    expect(client.status).toBe('connected');

    server.state.answerPings = false;
    // The clock stands at 75,000, so this reaches 120,000, the second tick of the ping interval.
    // The missing pong then falls due at 135,000.
    advance(45_000);
    await until(() => pings().length === 2, 'second ping');
    expect(pings()[1]).toEqual({ msg: 'ping', id: '3' });
    advance(14_999);
    expect(client.status).toBe('connected');
    advance(1);
    expect(statuses.at(-1)).toBe('disconnected');
    // One reset, although the socket's own close event is still to come: teardown has detached the
    // handlers by then.
    expect(resets).toEqual(['c:reset']);
    await until(() => conn.closeCode !== undefined, 'server sees the close');

    // The retry delay counts from the teardown, so the new dial comes exactly 5,000 ms after the
    // missed pong.
    advance(4_999);
    await settle();
    expect(server.conns).toHaveLength(1);
    advance(1);
    await until(() => client.status === 'connected', 'connected again');
    expect(nth(server.conns, 1).frames[0]).toEqual({ msg: 'connect', version: '1', support: ['1'], session: 'S1' });
  });

  it('keeps trying a socket that cannot be opened every 5 s', async () => {
    // Binding a temporary listener to port 0 and closing it yields a port with nothing listening,
    // so the first dials fail.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(p));
      });
    });
    const { client, statuses, advance } = makeClient(`ws://127.0.0.1:${port}/websocket`);
    const dials = () => statuses.filter((s) => s === 'dialing').length;
    client.connect();
    // The client arms its retry timer before it reports "disconnected", so the clock may be
    // advanced as soon as this status is seen.
    await until(() => statuses.at(-1) === 'disconnected', 'first failure');
    advance(4_999);
    expect(dials()).toBe(1);
    advance(1);
    // No wait is needed: the timer callback reports "dialing" synchronously, before the new socket
    // is made.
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
    // Only "quick" is answered, which removes id 0 from the pending calls. Ids 1 and 2 are still
    // waiting at the drop, so they alone are sent again, calls before subscriptions, under their
    // old ids.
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

    // Cuts the connection without a close handshake. The client arms its own retry here, and
    // reconnect() has to cancel it when that redial is used.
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
    // The first result has already removed id 1 from the pending calls, so this duplicate finds no
    // entry and is dropped.
    server.send(again, { msg: 'result', id: '1', result: 'twice' });
    server.send(again, { msg: 'ready', subs: ['2'] });
    await expect(slow).resolves.toBe('late');
    await expect(later.ready).resolves.toBeUndefined();
    expect(slowAnswers).toBe(1);
    // Long enough for a leftover 5 s retry timer to fire, which must not lead to a third
    // connection.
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
    // close has already rejected the call, so the handler must be attached in the same turn. An
    // await placed in between would let it surface as an unhandled rejection.
    await expect(pending).rejects.toThrow('closed');
    expect(seen).toEqual(['c1:reset:undefined:undefined', 'c2:reset']);
    expect(statuses.at(-1)).toBe('disconnected');
    expect(() => client.unsubscribe('x')).toThrow();
    await until(() => conn.closeCode !== undefined, 'server sees the close');
    expect(conn.closeCode).toBe(1000);

    // Covers the 5 s retry as well as two ping intervals, so a timer that outlived close would
    // show as a new connection or another reset.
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
    // Upgraded sockets are collected because closing the HTTP server does not end them; they are
    // destroyed by hand in the finally block.
    const sockets = new Set<net.Socket>();
    httpServer.on('upgrade', (_req, socket: net.Socket) => sockets.add(socket));
    try {
      const server = new DDPServer({ httpServer, methods: { add: (a: number, b: number) => a + b } });
      const todos = server.publish('todos');
      // Set before anyone subscribes, so the client receives the whole document as "added". The
      // later edit to done arrives as "changed" with just that field.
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

      // Triggers one ping. The call after it gives the pong time to arrive, and the further 15 s
      // would end in "disconnected" if the client had not accepted that pong.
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
