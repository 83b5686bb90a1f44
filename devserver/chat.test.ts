/** @jest-environment node */
import { createHash } from 'node:crypto';
import WebSocket from 'ws';

import { nth, only } from '../src/testing/present';
import { APP_ORIGIN, request, startStandIns, type Reply, type StandIns } from './jest/stand-ins';

/**
 * Only msg and id are typed, because the other fields depend on the kind of frame; tests cast
 * fields, result or subs where they read them.
 */
type Frame = Record<string, unknown> & { msg?: string; id?: string };
/**
 * The result of a successful login. The expiry is a wrapped date holding epoch milliseconds, so it
 * can be compared with Date.now() directly.
 */
type Auth = { id: string; token: string; tokenExpires: { $date: number } };

/**
 * Each student has two ids. appId feeds the login digest and names the student in admin calls;
 * chatId is what login returns and what goes into X-User-Id and the u._id of messages. Mia and Leo
 * share a room while Noah is in another, which the membership tests depend on.
 */
const MIA = { appId: 'u-mia', chatId: 'cu-mia', username: 'mia.chen_year.9.wellbeing' };
const LEO = { appId: 'u-leo', chatId: 'cu-leo', username: 'leo.nguyen_year.9.wellbeing' };
const NOAH = { appId: 'u-noah', chatId: 'cu-noah', username: 'noah.wright_harbour.juniors' };
const MIA_ROOM = 'room-year-9-wellbeing';
const NOAH_ROOM = 'room-harbour-juniors';

/**
 * The login password is the SHA-256 hex of the student's appId, so a test can sign in as anyone
 * whose appId it knows, or spoil the login by hashing something else.
 */
const digest = (appId: string) => createHash('sha256').update(appId).digest('hex');
const loginParams = (username: string, hex: string, algorithm = 'sha-256') => [
  { user: { username }, password: { digest: hex, algorithm } },
];
/**
 * Compared with toEqual, so a wrong digest, an unknown user and a wrong algorithm must all give
 * exactly this error, with no extra field telling them apart.
 */
const REFUSED = { isClientSafe: true, error: 403, reason: 'User not found', message: 'User not found [403]', errorType: 'Meteor.Error' };

let standIns: StandIns;
let base: string;
let wsUrl: string;
/**
 * Sockets opened by the current test. DdpClient.open adds to it and afterEach empties it, so a
 * test need not close its own clients.
 */
const open: DdpClient[] = [];

/**
 * A small DDP client that keeps each received frame in arrival order and never removes one.
 * Waiting therefore means searching the whole list: a second wait for the first 'changed' frame
 * returns the old one at once, so tests expecting a later push match on its text or count with
 * changes().
 */
class DdpClient {
  frames: Frame[] = [];
  private nextId = 0;
  /**
   * The listener is attached as soon as the socket object exists, before the connection opens, so
   * no early frame is missed. Being private, the constructor leaves open() as the one way to get a
   * client, with the handshake done.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data)) as Frame));
  }

  /**
   * Resolves once the server has answered 'connected'. Passing a session id asks to resume that
   * session; without one the key is left out of the connect frame altogether.
   */
  static async open(session?: string): Promise<DdpClient> {
    const ws = new WebSocket(wsUrl);
    const client = new DdpClient(ws);
    // Registered before the connection is awaited, so a socket that fails to open is also
    // terminated in afterEach.
    open.push(client);
    // A refused upgrade makes ws emit 'error', which rejects here; the test for refused sockets
    // reads the HTTP status out of that error's message.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    client.send({ msg: 'connect', version: '1', support: ['1'], ...(session ? { session } : {}) });
    await client.next((f) => f.msg === 'connected');
    return client;
  }

  /**
   * The assertion holds because open() hands out a client only after a 'connected' frame has
   * arrived.
   */
  get session(): string {
    return this.frames.find((f) => f.msg === 'connected')!.session as string;
  }

  /**
   * Strings go out unchanged, which lets a test send text that is not valid JSON; anything else is
   * serialised.
   */
  send(frame: unknown) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * Polls the kept frames every 10 ms. The list is searched before the deadline is checked, so a
   * frame that is already there is returned without waiting. On timeout the error prints all
   * frames received, which usually shows what came instead.
   */
  async next(match: (f: Frame) => boolean, timeoutMs = 2000): Promise<Frame> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found;
      if (Date.now() > until) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /**
   * Ids come from the counter in hex, so the eleventh is "a". They must not repeat within a
   * client, since old results stay in the list and would match again. A refused call resolves too:
   * callers look at result or error themselves.
   */
  async call(method: string, params: unknown[]): Promise<Frame> {
    const id = (this.nextId++).toString(16);
    this.send({ msg: 'method', id, method, params });
    return this.next((f) => f.msg === 'result' && f.id === id);
  }

  /**
   * Resolves on acceptance or refusal, so callers must check msg. The two answers name the
   * subscription differently: 'ready' carries a list in subs, 'nosub' carries the id itself.
   */
  async subscribe(roomId: string): Promise<Frame> {
    const id = `s${this.nextId++}`;
    this.send({ msg: 'sub', id, name: 'stream-room-messages', params: [roomId, true] });
    return this.next((f) => (f.msg === 'ready' && (f.subs as string[]).includes(id)) || (f.msg === 'nosub' && f.id === id));
  }

  changes(): Frame[] {
    return this.frames.filter((f) => f.msg === 'changed');
  }
}

/**
 * Does not check for a refusal: if login fails, auth is undefined and the test breaks at its first
 * use. Tests that expect a refused login call 'login' directly instead.
 */
async function signIn(who: typeof MIA): Promise<{ client: DdpClient; auth: Auth }> {
  const client = await DdpClient.open();
  const reply = await client.call('login', loginParams(who.username, digest(who.appId)));
  return { client, auth: reply.result as Auth };
}

/**
 * Takes any id and token pair rather than a signed-in client, so tests can combine one student's
 * id with another's token.
 */
const restHeaders = (auth: { id: string; token: string }) => ({ 'X-User-Id': auth.id, 'X-Auth-Token': auth.token, 'Content-Type': 'application/json' });
const history = (auth: { id: string; token: string }, roomId = MIA_ROOM, count = 20) =>
  request(`${base}/api/v1/groups.history?roomId=${roomId}&count=${count}`, { headers: restHeaders(auth) });
/**
 * A string body is sent as it stands, for the malformed-JSON cases.
 */
const postRest = (auth: { id: string; token: string }, body: unknown) =>
  request(`${base}/api/v1/chat.postMessage`, { method: 'POST', headers: restHeaders(auth), body: typeof body === 'string' ? body : JSON.stringify(body) });
/**
 * Leaving out the body makes a GET, while an empty object still makes a POST, which is why reset
 * and drop are called with {}.
 */
const admin = (path: string, body?: unknown) =>
  request(`${base}/admin/${path}`, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const json = (reply: Reply) => JSON.parse(reply.text) as Record<string, unknown>;
/**
 * Gives unwanted frames time to arrive before a test asserts that there are none. Such a check
 * covers only the length of this wait.
 */
const quiet = (ms = 150) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  // Only the chat service is started, and its ping interval is cut to one second so that the test
  // for server pings can finish within its 3000 ms wait.
  standIns = await startStandIns({ only: ['chat'], env: { DEVSERVER_CHAT_PING_SECONDS: '1' } });
  base = standIns.service('chat').url;
  // Replacing just the leading "http" turns http into ws and would turn https into wss.
  wsUrl = `${base.replace(/^http/, 'ws')}/websocket`;
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none. terminate() drops the socket without waiting for a closing handshake.
  for (const c of open.splice(0)) c.ws.terminate();
  // Restores the seeded messages and lifts login refusals. Later tests rely on this, for example
  // the one that expects exactly four messages in Mia's room.
  await admin('reset', {});
});
afterAll(() => standIns.close());

describe('DDP sign-in', () => {
  it('signs a student in with the digest of their id, a new token each time', async () => {
    const first = await signIn(MIA);
    const second = await signIn(MIA);
    expect(first.auth).toEqual({ id: MIA.chatId, token: expect.any(String), tokenExpires: { $date: expect.any(Number) }, type: 'password' });
    expect(first.auth.tokenExpires.$date).toBeGreaterThan(Date.now());
    expect(second.auth.token).not.toBe(first.auth.token);
    // both tokens stay good
    for (const { auth } of [first, second]) expect((await history(auth)).status).toBe(200);
  });

  it.each([
    ['a wrong digest', MIA.username, digest('u-mia-x'), 'sha-256'],
    ["another student's digest", MIA.username, digest(LEO.appId), 'sha-256'],
    ['an unknown user', 'nobody_year.9.wellbeing', digest(MIA.appId), 'sha-256'],
    ['the right digest under another algorithm', MIA.username, digest(MIA.appId), 'sha-1'],
  ])('refuses %s with the Meteor error', async (_case, username, hex, algorithm) => {
    const client = await DdpClient.open();
    const reply = await client.call('login', loginParams(username, hex, algorithm));
    expect(reply).toEqual({ msg: 'result', id: reply.id, error: REFUSED });
    // After a failed login the same socket must still count as signed out, so a method that needs
    // a user is refused as well.
    expect((await client.call('rooms/get', [{ $date: 0 }])).error).toMatchObject({ errorType: 'Meteor.Error' });
  });

  it.each([
    ['Mia', MIA, [MIA_ROOM]],
    ['Noah', NOAH, [NOAH_ROOM]],
  ])("rooms/get lists %s's group room", async (_name, who, rooms) => {
    const { client } = await signIn(who);
    const reply = await client.call('rooms/get', [{ $date: 0 }]);
    const result = reply.result as { update: { _id: string }[]; remove: unknown[] };
    expect(result.update.map((r) => r._id)).toEqual(rooms);
    expect(result.remove).toEqual([]);
  });

  // Three ways for a refusal to end: without seconds it lasts until reset, a 60 second one is
  // lifted early by sending seconds 0, and one of 0.3 seconds runs out during the 400 ms wait.
  it.each([
    ['until reset', { userId: 'u-noah' }, 'reset'],
    ['until lifted', { userId: 'u-noah', seconds: 60 }, 'lift'],
    ['for a while', { username: NOAH.username, seconds: 0.3 }, 'wait'],
  ])('refuses one student\'s login %s, the others still sign in', async (_case, body, end) => {
    expect((await admin('refuse-login', body)).status).toBe(200);
    const refused = await DdpClient.open();
    const reply = await refused.call('login', loginParams(NOAH.username, digest(NOAH.appId)));
    expect(reply.error).toMatchObject({ error: 403, errorType: 'Meteor.Error' });
    expect((await refused.call('rooms/get', [{ $date: 0 }])).error).toBeDefined();
    expect((await signIn(MIA)).auth.id).toBe(MIA.chatId);

    if (end === 'reset') await admin('reset', {});
    else if (end === 'lift') await admin('refuse-login', { userId: 'u-noah', seconds: 0 });
    else await quiet(400);
    expect((await signIn(NOAH)).auth.id).toBe(NOAH.chatId);
  });

  it.each([
    [{ userId: 'u-nobody' }, 404],
    [{ userId: 'u-noah', seconds: -1 }, 400],
    [{ userId: 'u-noah', seconds: 'soon' }, 400],
  ])('rejects the login refusal %p', async (body, status) => {
    expect((await admin('refuse-login', body)).status).toBe(status);
    // A rejected request must leave no refusal behind, so Noah can still sign in.
    expect((await signIn(NOAH)).auth.id).toBe(NOAH.chatId);
  });

  it('answers unknown methods with an error and keeps the socket', async () => {
    const { client } = await signIn(MIA);
    expect((await client.call('no/such', [])).error).toMatchObject({ error: 404 });
    expect((await client.call('rooms/get', [{ $date: 0 }])).result).toBeDefined();
  });
});

describe('room stream', () => {
  it('pushes a member post to every subscribed member, and only to them', async () => {
    const mia = await signIn(MIA);
    const leo = await signIn(LEO);
    const noah = await signIn(NOAH);
    expect((await mia.client.subscribe(MIA_ROOM)).msg).toBe('ready');
    expect((await leo.client.subscribe(MIA_ROOM)).msg).toBe('ready');
    expect((await noah.client.subscribe(NOAH_ROOM)).msg).toBe('ready');

    const posted = await admin('post', { userId: 'u-leo', text: 'Anyone up for lunch?' });
    expect(posted.status).toBe(200);

    for (const member of [mia, leo]) {
      // These clients are new and nothing was posted before, so the first 'changed' frame is the
      // push for this post.
      const frame = await member.client.next((f) => f.msg === 'changed');
      expect(frame).toEqual({
        msg: 'changed',
        collection: 'stream-room-messages',
        id: 'id',
        fields: {
          eventName: MIA_ROOM,
          args: [
            {
              _id: expect.any(String),
              rid: MIA_ROOM,
              msg: 'Anyone up for lunch?',
              ts: { $date: expect.any(Number) },
              u: { _id: LEO.chatId, username: LEO.username, name: 'Leo Nguyen' },
              _updatedAt: { $date: expect.any(Number) },
            },
          ],
        },
      });
    }
    // Mia and Leo already have their frames here; the extra wait gives a stray push to Noah time
    // to show up.
    await quiet();
    expect(noah.client.changes()).toEqual([]);
  });

  it.each([
    ['before signing in', null, MIA_ROOM],
    ['for a room the student is not in', NOAH, MIA_ROOM],
    ['for an unknown room', MIA, 'room-nowhere'],
  ])('refuses a subscription %s', async (_case, who, roomId) => {
    // A null student stands for a connected socket that never logged in.
    const client = who ? (await signIn(who)).client : await DdpClient.open();
    const reply = await client.subscribe(roomId);
    expect(reply).toMatchObject({ msg: 'nosub', error: { errorType: 'Meteor.Error' } });
    // A nosub answer alone does not show that nothing was registered, so a real post to Mia's room
    // follows and must not reach this client.
    await admin('post', { userId: 'u-mia', text: 'hello' });
    await quiet();
    expect(client.changes()).toEqual([]);
  });

  it('sends one event per socket even when the room is subscribed twice, none after unsub', async () => {
    const { client } = await signIn(MIA);
    const first = await client.subscribe(MIA_ROOM);
    await client.subscribe(MIA_ROOM);
    await admin('post', { userId: 'u-leo', text: 'one' });
    await client.next((f) => f.msg === 'changed');
    await quiet();
    // Two subscriptions to one room on the same socket still give a single event per post.
    expect(client.changes()).toHaveLength(1);

    client.send({ msg: 'unsub', id: 'stream-room-messages' }); // not a subscription id: ignored
    // Ends only the first of the two subscriptions. The second remains, so the post 'two' below is
    // still delivered.
    client.send({ msg: 'unsub', id: (first.subs as string[])[0] });
    await client.next((f) => f.msg === 'nosub');
    await admin('post', { userId: 'u-leo', text: 'two' });
    await client.next((f) => f.msg === 'changed' && (f.fields as { args: { msg: string }[] }).args[0]?.msg === 'two');
  });

  it('keeps attachments with a picture and drops empty ones', async () => {
    const { client, auth } = await signIn(MIA);
    await client.subscribe(MIA_ROOM);
    await postRest(auth, { roomId: MIA_ROOM, text: 'look', attachments: [{ image_url: 'http://127.0.0.1:4020/images/a/b.png' }] });
    await postRest(auth, { roomId: MIA_ROOM, text: 'plain', attachments: [{ image_url: null }] });
    // The posts are made one after the other, so once 'plain' has arrived the picture post is in
    // the list before it, and the destructuring below gets them in that order.
    await client.next((f) => f.msg === 'changed' && (f.fields as { args: { msg: string }[] }).args[0]?.msg === 'plain');
    const [withPicture, plain] = client.changes().map((f) => (f.fields as { args: Record<string, unknown>[] }).args[0]);
    expect(withPicture?.attachments).toEqual([{ image_url: 'http://127.0.0.1:4020/images/a/b.png' }]);
    expect(plain).not.toHaveProperty('attachments');
  });
});

describe('burst', () => {
  const burstArgs = (f: Frame) => (f.fields as { args: { _id: string; msg: string; u: { _id: string } }[] }).args;

  it('pushes every message of a burst as its own event, in order, and keeps them in the room', async () => {
    const { client } = await signIn(MIA);
    await client.subscribe(MIA_ROOM);
    const before = (json(await admin(`messages?roomId=${MIA_ROOM}`)).messages as unknown[]).length;
    const reply = await admin('burst', { userId: 'u-leo', count: 300, withinMs: 100, text: 'b' });
    expect(reply.status).toBe(200);
    expect(json(reply)).toMatchObject({ ok: true, roomId: MIA_ROOM, count: 300, sent: 300, firstAt: expect.any(Number), lastAt: expect.any(Number) });
    // The predicate ignores the frame it is given and looks at the total instead, which turns
    // next() into a wait for 300 events.
    await client.next(() => client.changes().length >= 300);
    const events = client.changes().map(burstArgs);
    expect(events.every((args) => args.length === 1)).toBe(true);
    const sent = events.map((args) => only(args, 'message'));
    // Numbering starts at 1 and the given text is the prefix, so the list runs from "b 1/300" to
    // "b 300/300". Comparing it whole checks order, gaps and duplicates at once.
    expect(sent.map((m) => m.msg)).toEqual(Array.from({ length: 300 }, (_, i) => `b ${i + 1}/300`));
    expect(new Set(sent.map((m) => m._id)).size).toBe(300);
    expect(sent.every((m) => m.u._id === LEO.chatId)).toBe(true);
    const kept = json(await admin(`messages?roomId=${MIA_ROOM}`)).messages as { msg: string }[];
    expect(kept).toHaveLength(before + 300);
    expect(kept.at(-1)?.msg).toBe('b 300/300');
  });

  // An unknown student gives 404, a room the student is not in gives 403, and a missing,
  // fractional or out-of-range value gives 400. A count of 5001 and a withinMs of 60001 are
  // already too large.
  it.each([
    [{ userId: 'u-nobody', count: 5 }, 404],
    [{ userId: 'u-leo' }, 400],
    [{ userId: 'u-leo', count: 0 }, 400],
    [{ userId: 'u-leo', count: 2.5 }, 400],
    [{ userId: 'u-leo', count: 5001 }, 400],
    [{ userId: 'u-leo', count: 5, withinMs: -1 }, 400],
    [{ userId: 'u-leo', count: 5, withinMs: 60_001 }, 400],
    [{ userId: 'u-leo', count: 5, text: 7 }, 400],
    [{ userId: 'u-noah', count: 5, roomId: MIA_ROOM }, 403],
  ])('refuses the burst %p and posts nothing', async (body, status) => {
    const before = json(await admin(`messages?roomId=${MIA_ROOM}`)).messages as unknown[];
    expect((await admin('burst', body)).status).toBe(status);
    expect(json(await admin(`messages?roomId=${MIA_ROOM}`)).messages).toEqual(before);
  });

  it('needs the admin token', async () => {
    // The null token is what makes this call fail: the admin helper sets no adminToken and its
    // calls are accepted.
    const reply = await request(`${base}/admin/burst`, { method: 'POST', adminToken: null, body: JSON.stringify({ userId: 'u-leo', count: 1 }) });
    expect(reply.status).toBe(401);
  });

  it('ends a burst under way on reset', async () => {
    // Deliberately not awaited, because the answer comes only when the burst ends. At 1000
    // messages over 10 seconds, the reset after 100 ms falls well inside it, so sent must lie
    // strictly between 0 and 1000.
    const running = admin('burst', { userId: 'u-leo', count: 1000, withinMs: 10_000 });
    await quiet(100);
    await admin('reset', {});
    const done = json(await running);
    expect(done.sent).toBeGreaterThan(0);
    expect(done.sent).toBeLessThan(1000);
    // Leaves time for a leftover timer to post into the room that was just reset; such a message
    // would show up in the check below.
    await quiet(50);
    const kept = json(await admin(`messages?roomId=${MIA_ROOM}`)).messages as { msg: string }[];
    expect(kept.some((m) => m.msg.startsWith('burst '))).toBe(false);
  });
});

describe('connection', () => {
  it('answers pings with the same id and sends its own', async () => {
    const client = await DdpClient.open();
    client.send({ msg: 'ping', id: 'a1' });
    // A ping without an id must get a pong without one, not an invented id.
    client.send({ msg: 'ping' });
    expect(await client.next((f) => f.msg === 'pong' && f.id === 'a1')).toEqual({ msg: 'pong', id: 'a1' });
    await client.next((f) => f.msg === 'pong' && f.id === undefined);
    const ping = await client.next((f) => f.msg === 'ping', 3000);
    expect(ping.id).toEqual(expect.any(String));
  });

  it('ignores frames it cannot use and carries on', async () => {
    const { client } = await signIn(MIA);
    // Covers text that does not parse, JSON that is not an object, an unknown msg, and frames with
    // a missing id, missing name or params of the wrong type. The call afterwards shows that the
    // socket and the login survived them.
    for (const bad of ['not json', 'null', '[1,2]', '{"msg":"bogus"}', '{"msg":"method","method":"login"}', '{"msg":"sub","id":"x"}', '{"msg":"method","id":"m","method":"login","params":"x"}']) {
      client.send(bad);
    }
    expect((await client.call('rooms/get', [{ $date: 0 }])).result).toBeDefined();
  });

  it('resumes the session after a drop: login and subscription kept, later posts arrive', async () => {
    const { client } = await signIn(MIA);
    await client.subscribe(MIA_ROOM);
    const session = client.session;
    // The listener is set up before the drop is requested, since the close event could otherwise
    // fire before anyone is waiting for it.
    const closed = new Promise((r) => client.ws.once('close', r));
    expect(json(await admin('drop', {}))).toMatchObject({ ok: true, dropped: 1 });
    await closed;

    // Posted while no socket is attached to the session. It is not replayed: the first 'changed'
    // frame after resuming must be 'welcome back'.
    await admin('post', { userId: 'u-leo', text: 'while you were away' });
    // The resumed client sends neither login nor sub, so whatever it receives comes from state
    // kept under the session id. The fresh client is the counterpart that must have none of it.
    const resumed = await DdpClient.open(session);
    const fresh = await DdpClient.open();
    expect(resumed.session).toBe(session);
    expect(fresh.session).not.toBe(session);

    await admin('post', { userId: 'u-leo', text: 'welcome back' });
    const frame = await resumed.next((f) => f.msg === 'changed');
    expect((frame.fields as { args: { msg: string }[] }).args[0]?.msg).toBe('welcome back');
    expect((await resumed.call('rooms/get', [{ $date: 0 }])).result).toBeDefined();
    await quiet();
    expect(fresh.changes()).toEqual([]);
    expect((await fresh.call('rooms/get', [{ $date: 0 }])).error).toBeDefined();
  });

  it('refuses sockets and REST calls for the given time, then accepts them again', async () => {
    // Signing in has to come first, as sockets are refused afterwards. The same token is then used
    // during and after the refusal, which shows that it outlives it.
    const { auth } = await signIn(MIA);
    expect((await admin('refuse', { seconds: 0.5 })).status).toBe(200);
    await expect(DdpClient.open()).rejects.toThrow(/503/);
    expect((await history(auth)).status).toBe(503);
    // 600 ms leaves a margin of 100 ms over the half-second refusal.
    await new Promise((r) => setTimeout(r, 600));
    expect((await history(auth)).status).toBe(200);
    await DdpClient.open();
  });
});

describe('REST', () => {
  it('answers CORS preflights with the headers the app sends', async () => {
    const reply = await request(`${base}/api/v1/groups.history?roomId=${MIA_ROOM}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Headers': 'x-user-id,x-auth-token,content-type' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toBe('x-user-id, x-auth-token, content-type');
  });

  it('lists the history newest first with ISO times, limited by count', async () => {
    const { auth } = await signIn(MIA);
    await admin('post', { username: LEO.username, text: 'newest' });
    const reply = await history(auth);
    expect(reply.status).toBe(200);
    const body = json(reply) as { success: boolean; messages: { msg: string; ts: string; u: { _id: string } }[] };
    expect(body.success).toBe(true);
    expect(body.messages[0]).toMatchObject({ msg: 'newest', rid: MIA_ROOM, u: { _id: LEO.chatId, username: LEO.username } });
    const times = body.messages.map((m) => Date.parse(m.ts));
    expect(body.messages.every((m) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(m.ts))).toBe(true);
    // Sorting a copy matters: sort() works in place, so sorting times itself would compare the
    // array with itself and pass for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Also gives the next check its meaning, since a count of 2 must really cut something off.
    expect(body.messages.length).toBeGreaterThan(2); // the seed
    expect((json(await history(auth, MIA_ROOM, 2)).messages as unknown[]).length).toBe(2);
  });

  describe('a window of the history by "oldest", "latest" and "count"', () => {
    // Five posts p0..p4 after the seed; the bounds are the times of these posts.
    type Posted = { msg: string; ts: string };
    let auth: Auth;
    let posts: Posted[];
    beforeEach(async () => {
      auth = (await signIn(MIA)).auth;
      posts = [];
      // Each post is awaited before the next, so p0 to p4 are stored in that order, and the times
      // the server returns serve as bounds.
      for (let i = 0; i < 5; i++) posts.push((json(await admin('post', { userId: LEO.appId, text: `p${i}` })).message as Posted));
    });
    // Takes a function rather than a string because the table of cases is built before beforeEach
    // has filled posts. A refused request gives an empty texts list, so callers must look at
    // status as well.
    const windowed = async (query: (p: Posted[]) => string) => {
      const reply = await request(`${base}/api/v1/groups.history?roomId=${MIA_ROOM}&${query(posts)}`, { headers: restHeaders(auth) });
      return { status: reply.status, texts: reply.status === 200 ? (json(reply).messages as Posted[]).map((m) => m.msg) : [] };
    };
    const at = (p: Posted[], i: number) => encodeURIComponent(nth(p, i, 'post').ts);

    // Bounds are exclusive by default: p0 to p4 gives p3, p2, p1. The count is applied after the
    // window and from the newest end, so 2 of those are p3 and p2. With latest at p1 and a count
    // of 2, the answer is p0 followed by the newest seeded message.
    it.each<[string, (p: Posted[]) => string, string[]]>([
      ['both bounds are left out', (p) => `oldest=${at(p, 0)}&latest=${at(p, 4)}`, ['p3', 'p2', 'p1']],
      ['"inclusive" takes them in', (p) => `oldest=${at(p, 0)}&latest=${at(p, 4)}&inclusive=true`, ['p4', 'p3', 'p2', 'p1', 'p0']],
      ['"count" keeps the newest of the window', (p) => `oldest=${at(p, 0)}&latest=${at(p, 4)}&count=2`, ['p3', 'p2']],
      ['"oldest" alone reads up to now', (p) => `oldest=${at(p, 2)}`, ['p4', 'p3']],
      ['"latest" alone reads back into the seed', (p) => `latest=${at(p, 1)}&count=2`, ['p0', 'Thanks for the tips yesterday, they really helped.']],
      ['an empty window', (p) => `oldest=${at(p, 3)}&latest=${at(p, 4)}`, []],
    ])('%s', async (_case, query, texts) => {
      expect(await windowed(query)).toEqual({ status: 200, texts });
    });

    // The second value has the shape of an ISO time but month 13 and day 45, so checking the shape
    // alone would let it through.
    it.each(['oldest=yesterday', 'latest=2024-13-45T99:00:00Z'])('refuses a bound that is not a date (%s) with 400', async (query) => {
      expect((await windowed(() => query)).status).toBe(400);
    });
  });

  // Credentials are built by functions because the real id and token exist only after the sign-in
  // inside the test.
  it.each([
    ['no credentials', () => ({ id: '', token: '' }), 401],
    ['a made-up token', (a: Auth) => ({ id: a.id, token: 'nope' }), 401],
    ["another user's id with this token", (a: Auth) => ({ id: LEO.chatId, token: a.token }), 401],
  ])('refuses the history and posting with %s', async (_case, credentials, status) => {
    const { auth } = await signIn(MIA);
    expect((await history(credentials(auth))).status).toBe(status);
    expect((await postRest(credentials(auth), { roomId: MIA_ROOM, text: 'x' })).status).toBe(status);
    // The four seeded messages are still all there is, so the refused post was not stored.
    expect(json(await admin(`messages?roomId=${MIA_ROOM}`)).messages).toHaveLength(4);
  });

  it("refuses a member of another group the room's history and posts", async () => {
    const { auth } = await signIn(NOAH);
    // The credentials are valid here, hence 403 for lacking membership rather than the 401 given
    // for bad credentials.
    expect((await history(auth, MIA_ROOM)).status).toBe(403);
    expect((await postRest(auth, { roomId: MIA_ROOM, text: 'x' })).status).toBe(403);
  });

  it('posts a message, broadcasts it and answers it', async () => {
    const mia = await signIn(MIA);
    const leo = await signIn(LEO);
    await leo.client.subscribe(MIA_ROOM);
    const reply = await postRest(mia.auth, { roomId: MIA_ROOM, text: 'hi Leo', attachments: [] });
    expect(reply.status).toBe(200);
    const body = json(reply) as { success: boolean; message: { _id: string; msg: string; ts: string } };
    expect(body).toMatchObject({ success: true, message: { msg: 'hi Leo', rid: MIA_ROOM, u: { _id: MIA.chatId } } });
    const pushed = await leo.client.next((f) => f.msg === 'changed');
    // The id in the REST answer, in the pushed event and at the top of the history must be the
    // same, so all three show one stored message.
    expect((pushed.fields as { args: { _id: string }[] }).args[0]?._id).toBe(body.message._id);
    expect((json(await history(leo.auth)).messages as { _id: string }[])[0]?._id).toBe(body.message._id);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no room', '{"text":"x"}'],
    ['text that is not text', `{"roomId":"${MIA_ROOM}","text":5}`],
    ['attachments that are not a list', `{"roomId":"${MIA_ROOM}","text":"x","attachments":{}}`],
  ])('answers a post with %s with 400', async (_case, body) => {
    const { auth } = await signIn(MIA);
    expect((await postRest(auth, body)).status).toBe(400);
  });
});

describe('admin', () => {
  // An unknown student gives 404 whether named by userId or username, missing text gives 400, and
  // a room the student does not belong to gives 403.
  it.each([
    [{ userId: 'u-nobody', text: 'x' }, 404],
    [{ username: 'nobody', text: 'x' }, 404],
    [{ userId: 'u-leo' }, 400],
    [{ userId: 'u-noah', text: 'x', roomId: MIA_ROOM }, 403],
  ])('refuses the post %p', async (body, status) => {
    expect((await admin('post', body)).status).toBe(status);
  });

  it('tells who owns a pair of credentials', async () => {
    const { auth } = await signIn(MIA);
    const who = await request(`${base}/admin/whois`, { headers: restHeaders(auth) });
    expect(json(who)).toEqual({ _id: MIA.chatId, appId: MIA.appId, username: MIA.username });
    // Id and token are checked as a pair: Mia's valid token under Leo's id is refused.
    expect((await request(`${base}/admin/whois`, { headers: restHeaders({ id: LEO.chatId, token: auth.token }) })).status).toBe(401);
    expect(json(await request(`${base}/admin/secrets`))).toContain(auth.token);
  });

  it('goes back to the seeded messages on reset', async () => {
    const before = json(await admin(`messages?roomId=${MIA_ROOM}`)).messages;
    await admin('post', { userId: 'u-mia', text: 'extra' });
    expect(json(await admin(`messages?roomId=${MIA_ROOM}`)).messages).toHaveLength((before as unknown[]).length + 1);
    await admin('reset', {});
    // Compares the full messages, not just their number, so reset must bring back the same ids and
    // times too.
    expect(json(await admin(`messages?roomId=${MIA_ROOM}`)).messages).toEqual(before);
  });
});
