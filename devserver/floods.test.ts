/** @jest-environment node */
// Floods from a client that misbehaves: WebSocket peers that stop reading, connections that
// trickle their headers, and sign-ins, subscriptions and sessions piled onto the chat.
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { openSilentSocket, openSlowConnection, type SlowConnection } from './jest/raw-socket';
import { request, startStandIns, type Reply, type StandIns } from './jest/stand-ins';

type Frame = Record<string, unknown> & { msg?: string; id?: string };
type ChatState = { sockets: number; closing?: number; sessions: { connected: boolean; userId: string | null; subs: string[] }[] };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const json = (reply: Reply) => JSON.parse(reply.text) as Record<string, unknown>;

/** Polls `check` until it holds; past `timeoutMs` it fails with the last value seen. */
async function until<T>(read: () => Promise<T> | T, check: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  // The deadline is looked at only after a failed check, so `read` runs at least once. A slow
  // `read` is not cut short.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`still not so after ${timeoutMs} ms: ${JSON.stringify(value).slice(0, 300)}`);
    await sleep(50);
  }
}

const LOCAL_SECRET = 'local-devserver-secret-not-for-production';
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Builds an HS256 JWT by hand: the signature covers exactly the encoded `header.payload` text.
 * `iat` and `exp` are in seconds, hence the division by 1000, and the token lasts 600 s.
 */
function sessionToken(id: string): string {
  const now = Math.floor(Date.now() / 1000);
  const head = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ id, iat: now, exp: now + 600 })}`;
  return `${head}.${createHmac('sha256', LOCAL_SECRET).update(head).digest('base64url')}`;
}

/**
 * The login carries the hex SHA-256 of the password, not the password. `chatId` is what REST calls
 * send as `X-User-Id`; the push test uses the separate id `u-mia`.
 */
const MIA = { chatId: 'cu-mia', username: 'mia.chen_year.9.wellbeing', digest: createHash('sha256').update('u-mia').digest('hex') };
const MIA_ROOM = 'room-year-9-wellbeing';
const STREAM = 'stream-room-messages';
const miaLogin = [{ user: { username: MIA.username }, password: { digest: MIA.digest, algorithm: 'sha-256' } }];

/**
 * A small DDP client that keeps the frames it receives, in order, and never removes one. Waiting
 * is a search through that list, so an answer that came before anyone asked for it is still found.
 */
class Ddp {
  frames: Frame[] = [];
  /**
   * Ids must not repeat on a client: old results stay in `frames`, and a reused id would match the
   * earlier answer.
   */
  private nextId = 0;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data)) as Frame));
    // An `error` event without a listener would be thrown. Failures while opening still reach the
    // caller through the `reject` listener in `open`.
    ws.on('error', () => {});
  }

  /**
   * Resolves only once the `connected` frame is in, which is what lets the `session` getter assume
   * it exists. Passing `session` asks the server to resume that one; the server may answer with a
   * different id.
   */
  static async open(url: string, session?: string): Promise<Ddp> {
    const client = new Ddp(new WebSocket(url));
    await new Promise((resolve, reject) => client.ws.once('open', resolve).once('error', reject));
    client.send({ msg: 'connect', version: '1', support: ['1'], ...(session ? { session } : {}) });
    await client.next((f) => f.msg === 'connected');
    return client;
  }

  get session(): string {
    return this.frames.find((f) => f.msg === 'connected')!.session as string;
  }

  send(frame: unknown) {
    this.ws.send(JSON.stringify(frame));
  }

  /**
   * Returns the oldest matching frame, so `match` has to be specific enough not to hit an earlier
   * answer.
   */
  async next(match: (f: Frame) => boolean, timeoutMs = 5000): Promise<Frame> {
    return until(() => this.frames.find(match), (found) => found !== undefined, timeoutMs) as Promise<Frame>;
  }

  /**
   * A refused method does not reject: the refusal is in the `error` field of the resolved frame,
   * which callers must look at.
   */
  call(method: string, params: unknown[]): Promise<Frame> {
    const id = `m${this.nextId++}`;
    this.send({ msg: 'method', id, method, params });
    return this.next((f) => f.msg === 'result' && f.id === id);
  }

  close() {
    // Drops the connection without a closing handshake, so cleanup does not wait for the server.
    this.ws.terminate();
  }
}

describe('a WebSocket peer that stops reading', () => {
  let standIns: StandIns;
  beforeAll(async () => {
    standIns = await startStandIns({ only: ['chat', 'push'] });
  });
  afterAll(() => standIns.close());

  it('is closed by the chat with 1008 once over 1 MB waits for it, instead of queueing every answer', async () => {
    const { port, url } = standIns.service('chat');
    const silent = await openSilentSocket(port, '/websocket');
    try {
      silent.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
      // Each call is answered with its 60 KB id twice (result and updated): 36 MB if all were queued.
      const calls = 300;
      // 61,440 characters leave room for the rest of the frame under the 64 KB frame limit (65,536
      // bytes). A larger frame would close the socket with 1009 and never reach the cap tested
      // here.
      const id = 'i'.repeat(60 * 1024);
      for (let i = 0; i < calls; i++) silent.send(JSON.stringify({ msg: 'method', id: `${i}${id}`, method: 'rooms/get', params: [] }));
      // Asked over a separate HTTP connection while the silent socket stays unread. Draining it
      // earlier would empty the queue that has to build up.
      await until(async () => json(await request(`${url}/admin/state`)) as ChatState, (s) => (s.closing ?? 0) > 0, 10_000);
      const { texts, closeCode } = await silent.drain();
      expect(closeCode).toBe(1008);
      // Two answers to each of 300 calls would make 600 texts; fewer shows that answers were
      // dropped once the cap was passed.
      expect(texts).toBeLessThan(2 * calls);
      expect((await request(`${url}/admin/health`)).status).toBe(200);
    } finally {
      silent.destroy();
    }
  });

  it('is closed by the push channel with 1008, and a burst to it stops there', async () => {
    const { port } = standIns.service('push');
    const base = `http://127.0.0.1:${port}`;
    const silent = await openSilentSocket(port, '/push?device=silent');
    try {
      silent.send(JSON.stringify({ type: 'hello', token: sessionToken('u-mia') }));
      // The hello is handled some time after it is sent, so the burst waits until the device is
      // listed.
      await until(async () => json(await request(`${base}/admin/devices`)).devices as string[], (devices) => devices.includes('silent'));
      // 10,000 messages of 10 KB are about 100 MB, far beyond the 1 MB that may wait for a peer.
      const count = 10_000;
      const sent = await request(`${base}/admin/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ userId: 'u-mia', device: 'silent', data: { filler: 'x'.repeat(10 * 1024) }, count }),
      });
      expect(sent.status).toBe(200);
      expect(json(sent).delivered).toBeLessThan(count);
      expect((await silent.drain()).closeCode).toBe(1008);
    } finally {
      silent.destroy();
    }
  });
});

/**
 * The order matters: the flood test finds a service's connections by its index here.
 */
const SERVICES = ['graphql', 'crash-sink', 'chat', 'processing', 'chatbot', 'video', 'push', 'static'];

describe('connection floods', () => {
  // Started with 400 open files: the caps then come to 32 connections a server, 16 from one address.
  const OPEN_FILES = 400;
  // From `connectionLimits`: (400 - 512) / 10 is negative, so the server cap falls back to its
  // floor of 32, and half of that is 16.
  const PER_PEER = 16;
  let standIns: StandIns;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'floods-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    standIns = await startStandIns({ distDir: dist, openFiles: OPEN_FILES });
  }, 30_000);
  afterAll(async () => {
    await standIns.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const portOf = (service: string) => standIns.service(service).port;
  // Gives the milliseconds taken, or Infinity for a failed request, a status other than 200 or no
  // answer within 2 s, so that failures sort last.
  async function timedHealth(port: number): Promise<number> {
    const started = performance.now();
    const reply = await Promise.race([request(`http://127.0.0.1:${port}/admin/health`), sleep(2000).then(() => null)]).catch(() => null);
    return reply?.status === 200 ? performance.now() - started : Infinity;
  }

  it('from one address to every port: each port keeps 16 of them, and every port still answers its health at once', async () => {
    const flood: SlowConnection[] = [];
    try {
      // 1,200 connections against 400 open files: without caps the process runs out of them.
      const opened = await Promise.all(SERVICES.flatMap((service) => Array.from({ length: 150 }, () => openSlowConnection(portOf(service), '127.0.0.2'))));
      flood.push(...opened);
      // `opened` is flat, 150 connections per service in the order of SERVICES: chat, at index 2,
      // owns 300 to 449.
      const perPort = () => SERVICES.map((_, i) => opened.slice(i * 150, (i + 1) * 150).filter((c) => c.isOpen()).length);
      await until(perPort, (counts) => counts.every((n) => n <= PER_PEER));
      // The wait above accepts 16 or fewer; this demands exactly 16, so a port that closed too
      // many fails as well.
      expect(perPort()).toEqual(SERVICES.map(() => PER_PEER));
      const times: number[] = [];
      for (let round = 0; round < 5; round++) times.push(...(await Promise.all(SERVICES.map((s) => timedHealth(portOf(s))))));
      times.sort((a, b) => a - b);
      // Checked apart from the percentile below, which would let two failures through.
      expect(times.every(Number.isFinite)).toBe(true);
      // With 8 services and 5 rounds there are 40 times; index 37 is the 38th, so the two slowest
      // may exceed 200 ms.
      expect(times[Math.ceil(times.length * 0.95) - 1]).toBeLessThan(200);
    } finally {
      for (const c of flood) c.destroy();
    }
  }, 30_000);

  it('headers that trickle in a byte a second are answered 408 after 10 s, and a connection that sends nothing is closed, on every port', async () => {
    const slow = await Promise.all(SERVICES.map((s) => openSlowConnection(portOf(s))));
    // The empty text means not even a first byte is sent. The header timeout does not start for
    // these, so `guardServer` closes them by its own timer.
    const mute = await Promise.all(SERVICES.map((s) => openSlowConnection(portOf(s), '127.0.0.1', '')));
    const started = Date.now();
    // The regular bytes keep the connection from looking idle; only a deadline on the whole head
    // can end it.
    const ticker = setInterval(() => slow.forEach((c) => c.trickle()), 1000);
    try {
      // -1: still waiting after 13 s; 0: closed without an answer.
      const outcome = (c: SlowConnection) => Promise.race([c.answer, sleep(13_000).then(() => -1)]);
      // Both groups wait side by side. The 13 s allow for the 10 s limit plus the 1 s interval at
      // which the server checks it.
      const [statuses, closed] = await Promise.all([Promise.all(slow.map(outcome)), Promise.all(mute.map(outcome))]);
      expect({ statuses, closed }).toEqual({ statuses: SERVICES.map(() => 408), closed: SERVICES.map(() => 0) });
      // Guards against an answer given too early. It is set below 10 s because `started` is taken
      // after the connections were opened.
      expect(Date.now() - started).toBeGreaterThanOrEqual(9000);
    } finally {
      clearInterval(ticker);
      for (const c of [...slow, ...mute]) c.destroy();
    }
  }, 30_000);
});

describe('chat sign-in floods', () => {
  let standIns: StandIns;
  let base: string;
  let wsUrl: string;
  const open: Ddp[] = [];
  beforeAll(async () => {
    standIns = await startStandIns({ only: ['chat'] });
    base = standIns.service('chat').url;
    wsUrl = `${base.replace(/^http/, 'ws')}/websocket`;
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the clients, so the next test starts with
    // none.
    for (const client of open.splice(0)) client.close();
  });
  afterAll(() => standIns.close());

  const connect = async (session?: string) => {
    const client = await Ddp.open(wsUrl, session);
    open.push(client);
    return client;
  };
  const historyWith = (token: string) =>
    request(`${base}/api/v1/groups.history?roomId=${MIA_ROOM}`, { headers: { 'X-User-Id': MIA.chatId, 'X-Auth-Token': token } }).then((r) => r.status);
  const state = async () => json(await request(`${base}/admin/state`)) as ChatState;

  it('keeps only the newest 20 tokens of a student after 1,000 logins on one socket', async () => {
    const client = await connect();
    for (let i = 0; i < 1000; i++) client.send({ msg: 'method', id: `l${i}`, method: 'login', params: miaLogin });
    // Only the last result is awaited; the next line reads the other 999 from `frames` without
    // waiting, so it relies on answers coming in order.
    await client.next((f) => f.msg === 'result' && f.id === 'l999');
    const tokens = Array.from({ length: 1000 }, (_, i) => (client.frames.find((f) => f.msg === 'result' && f.id === `l${i}`)?.result as { token: string }).token);
    const secrets = new Set(json(await request(`${base}/admin/secrets`)) as unknown as string[]);
    // The filter keeps login order, so this checks both the number and the identity of the
    // survivors: logins 980 to 999.
    expect(tokens.filter((t) => secrets.has(t))).toEqual(tokens.slice(-20));
    expect(await Promise.all([tokens[0]!, tokens[979]!, tokens[980]!, tokens[999]!].map(historyWith))).toEqual([401, 401, 200, 200]);
    // Uses a fresh socket, since the first is already signed in. Token 979 is the newest one
    // dropped, right at the boundary.
    const resumed = await (await connect()).call('login', [{ resume: tokens[979] }]);
    expect((resumed.error as { error: number }).error).toBe(403);
  });

  it('revokes the token on logout, for REST and for resuming', async () => {
    const client = await connect();
    const { token } = (await client.call('login', miaLogin)).result as { token: string };
    expect(await historyWith(token)).toBe(200);
    expect((await client.call('logout', [])).error).toBeUndefined();
    expect(await historyWith(token)).toBe(401);
    const resumed = await (await connect()).call('login', [{ resume: token }]);
    expect((resumed.error as { error: number }).error).toBe(403);
  });

  it('takes 100 subscriptions a session and refuses the next, and any id over 100 characters', async () => {
    const client = await connect();
    await client.call('login', miaLogin);
    const ids = [...Array.from({ length: 101 }, (_, i) => `s${i}`), 'x'.repeat(101)];
    for (const id of ids) client.send({ msg: 'sub', id, name: STREAM, params: [MIA_ROOM, true] });
    // The two answers name their subscription differently: `ready` lists ids in `subs`, `nosub`
    // carries a single `id`.
    const answers = await Promise.all(
      ids.map(async (id) => (await client.next((f) => (f.msg === 'ready' && (f.subs as string[]).includes(id)) || (f.msg === 'nosub' && f.id === id))).msg),
    );
    expect(answers).toEqual([...Array(100).fill('ready'), 'nosub', 'nosub']);
    // A subscription ended makes room for another.
    client.send({ msg: 'unsub', id: 's0' });
    client.send({ msg: 'sub', id: 'again', name: STREAM, params: [MIA_ROOM, true] });
    await client.next((f) => f.msg === 'ready' && (f.subs as string[]).includes('again'));
  });

  it('keeps at most 1,000 sessions after their sockets close, the newest, which still resume', async () => {
    const sessions: string[] = [];
    // 11 batches of 100 make 1,100 sessions, 100 more than are kept, so the first one opened must
    // be gone.
    for (let batch = 0; batch < 11; batch++) {
      const clients = await Promise.all(Array.from({ length: 100 }, () => Ddp.open(wsUrl)));
      sessions.push(...clients.map((c) => c.session));
      for (const c of clients) c.close();
    }
    // The server notices closed sockets a little later, so the count is taken only when no session
    // is marked connected.
    const kept = await until(state, (s) => s.sessions.every((x) => !x.connected));
    expect(kept.sessions).toHaveLength(1000);
    const newest = await connect(sessions.at(-1));
    const oldest = await connect(sessions[0]);
    // A resumed session keeps its id; one that was let go gets a new id instead of an error.
    expect([newest.session === sessions.at(-1), oldest.session === sessions[0]]).toEqual([true, false]);
  }, 30_000);
});
