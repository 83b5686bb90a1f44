/** @jest-environment node */
import { createHmac } from 'node:crypto';
import WebSocket from 'ws';

import { inModule } from './jest/in-module';
import { request, startStandIns, type StandIns } from './jest/stand-ins';

/**
 * Exercises the push channel from outside: real WebSocket clients connect and say hello, HTTP
 * calls to the admin routes push messages, and the tests compare the frames received, the delivery
 * counts and the close codes. The first group shares one running channel, so its connected devices
 * and its record of sent pushes carry over from test to test, and several expected counts depend
 * on earlier tests having closed their sockets. The second group runs the module's own functions
 * through a helper and starts a channel of its own where it needs one.
 */
type Frame = { kind: string; message: unknown };

const SECRET = 'push-test-secret';
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Signs an HS256 token by hand: the HMAC covers the encoded header and payload joined by a dot. A
 * different `secret` breaks the signature, and a negative `expiresIn` puts `exp` in the past, so
 * -10 gives a token that ran out ten seconds ago.
 */
function jwt(id: string, { secret = SECRET, expiresIn = 600 } = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const head = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ id, firstname: 'X', lastname: 'Y', iat: now, exp: now + expiresIn })}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}
const hello = (token: string) => JSON.stringify({ type: 'hello', token });

describe('push channel', () => {
  let standIns: StandIns;
  let wsUrl: string;
  let admin: string;
  const sockets: WebSocket[] = [];

  // Port 0 lets the system pick a free port, so the real addresses have to be read back from the
  // started service. The hello time of 0.5 becomes 500 ms in the channel, which keeps the test of
  // a silent device short.
  beforeAll(async () => {
    standIns = await startStandIns({ only: ['push'], env: { DEVSERVER_PUSH_PORT: '0', DEVSERVER_JWT_SECRET: SECRET, DEVSERVER_PUSH_HELLO_SECONDS: '0.5' } });
    wsUrl = standIns.service('push').url;
    admin = `http://127.0.0.1:${standIns.service('push').port}/admin`;
  });
  afterAll(async () => {
    for (const ws of sockets) ws.close();
    await standIns.close();
  });

  // Resolves once the handshake is done, which is before any hello: at that point the channel does
  // not list the device or send it pushes. The socket is also kept in `sockets`, both for closing
  // at the end and so that a test can reach the newest one with `sockets.at(-1)`.
  function open(id: string): Promise<WebSocket> {
    const ws = new WebSocket(`${wsUrl}?device=${id}`);
    sockets.push(ws);
    return new Promise((resolve, reject) => ws.once('open', () => resolve(ws)).once('error', reject));
  }
  const listed = async () => (JSON.parse((await request(`${admin}/devices`)).text) as { devices: string[] }).devices;
  // Polls up to 200 times, 10 ms apart, so it waits about two seconds plus the time of the checks.
  // It gives up without throwing, so the expectation after it is what fails when the condition was
  // not met.
  const until = async (check: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  };
  /** A device of `userId` that said hello and is listed by the channel. */
  async function device(id: string, userId = 'u-mia'): Promise<Frame[]> {
    // The array is returned while the listener still fills it, so a test sees later frames in it
    // without asking again.
    const frames: Frame[] = [];
    const ws = await open(id);
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
    ws.send(hello(jwt(userId)));
    // The channel sends no answer to a hello, so the device list is the sign that the token was
    // accepted. A push sent before that would miss this device.
    await until(async () => (await listed()).includes(id));
    return frames;
  }
  // Call this before the step that makes the socket close; a listener added after the event would
  // wait forever.
  const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const post = (path: string, body: string) =>
    request(`${admin}/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

  const json = async (reply: Promise<{ status: number; text: string }>) => {
    const r = await reply;
    return [r.status, JSON.parse(r.text) as unknown] as const;
  };

  // Has to run before the other pushes on this shared channel, since it expects an empty record at
  // the start.
  it('a fresh channel has sent nothing; each push is recorded, and a reset forgets them', async () => {
    expect(await json(request(`${admin}/sent`))).toEqual([200, []]);
    await post('send', JSON.stringify({ userId: 'u-nobody', notification: { title: 'T', body: 'B' } }));
    // `count` applies to a send only, so this leaves one record and not three. With `all` set and
    // no `userId`, the record holds null for the student.
    await post('opened', JSON.stringify({ all: true, device: 'x', message: { m: 1 }, count: 3 }));
    expect(await json(request(`${admin}/sent`))).toEqual([
      200,
      [
        { kind: 'message', message: { notification: { title: 'T', body: 'B' } }, userId: 'u-nobody', all: false, device: null, delivered: 0 },
        { kind: 'opened', message: { m: 1 }, userId: null, all: true, device: 'x', delivered: 0 },
      ],
    ]);
    // The empty body is fine here because the reset route answers without reading it.
    expect(await json(post('reset', ''))).toEqual([200, { ok: true }]);
    expect(await json(request(`${admin}/sent`))).toEqual([200, []]);
  });

  it('answers its admin routes, and nothing else', async () => {
    expect(await json(request(`${admin}/health`))).toEqual([200, { ok: true, service: 'push' }]);
    expect(await json(request(`${admin}/send`))).toEqual([404, { error: 'no route GET /admin/send' }]);
    expect(await json(post('nothing', '{}'))).toEqual([404, { error: 'no route POST /admin/nothing' }]);
    // The socket path asked for over plain HTTP is outside /admin/, so it gets the general 404 and
    // not the "no route" one.
    expect(await json(request(admin.replace('/admin', '/push')))).toEqual([404, { error: 'not found' }]);
    // A push without the admin token reaches no one.
    const refused = await request(`${admin}/send`, { method: 'POST', adminToken: null, body: JSON.stringify({ all: true, data: {} }) });
    expect(refused.status).toBe(401);
  });

  it('a fault set on the channel answers in its place, on a request or a socket', async () => {
    expect(JSON.parse((await request(`${admin}/fault`)).text)).toMatchObject({ service: 'push', faults: [] });
    await post('fault', JSON.stringify({ mode: 'status', status: 503, path: '/elsewhere' }));
    // The tag ties this fault to the connection below that sends the same value in its X-Fault-Tag
    // header.
    await post('fault', JSON.stringify({ mode: 'refuse', path: '/push', tag: 'broken' }));
    try {
      // Without the fault this path would answer 404, so the 503 shows that faults are looked at
      // before the routes.
      expect((await request(admin.replace('/admin', '/elsewhere'))).status).toBe(503);
      const ws = new WebSocket(`${wsUrl}?device=faulted`, { headers: { 'X-Fault-Tag': 'broken' } });
      await expect(new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))).rejects.toThrow();
    } finally {
      // Done in `finally` so that a failed expectation does not leave the faults in place for the
      // later tests on the same channel.
      await post('fault', JSON.stringify({ mode: 'off' }));
    }
  });

  it('a device named with something that is not text narrows nothing', async () => {
    const frames = await device('any', 'u-noah');
    // The number 5 is read as no device at all. Were it compared with the name 'any', nothing
    // would match and `delivered` would be 0.
    expect(JSON.parse((await post('send', JSON.stringify({ userId: 'u-noah', device: 5, data: { n: 1 } }))).text)).toEqual({ ok: true, delivered: 1 });
    await until(() => frames.length === 1);
    expect(frames).toEqual([{ kind: 'message', message: { data: { n: 1 } } }]);
    // The device must be gone before later tests count what a push to all devices delivers.
    sockets.at(-1)!.close();
    await until(async () => !(await listed()).includes('any'));
  });

  it.each([
    ['an empty body', '', 400, /give "userId"/],
    ['a body of blanks', '  \n ', 400, /give "userId"/],
    ['a list', '[1]', 400, /JSON object/],
    ['null', 'null', 400, /JSON object/],
    ['a number', '5', 400, /JSON object/],
    ['a user id that is not text', JSON.stringify({ userId: 5, data: {} }), 400, /give "userId"/],
  ])('refuses %s with the reason', async (_name, body, status, reason) => {
    // An empty or blank body counts as an empty object, so it gets past the object check and fails
    // on the missing recipient; a list, null or a number fails the object check itself.
    const [got, answer] = await json(post('send', body));
    expect(got).toBe(status);
    expect(answer).toEqual({ error: expect.stringMatching(reason) });
  });

  it('lists each device with its student; a device that leaves is dropped and sent nothing', async () => {
    const frames = await device('lister', 'u-ava');
    expect(await listed()).toContain('lister');
    const { connected } = JSON.parse((await request(`${admin}/devices`)).text) as { connected: { device: string; userId: string }[] };
    expect(connected).toContainEqual({ device: 'lister', userId: 'u-ava' });
    const ws = sockets.at(-1)!;
    ws.close();
    await until(async () => !(await listed()).includes('lister'));
    expect(await listed()).not.toContain('lister');
    // The student has no other device, so 0 shows that closing the socket took it off the list.
    expect(JSON.parse((await post('send', JSON.stringify({ userId: 'u-ava', data: {} }))).text)).toEqual({ ok: true, delivered: 0 });
    expect(frames).toEqual([]);
  });

  it('a device without a name is listed by an empty one; a socket on another path is refused', async () => {
    // Connects without `open`, which would add a `device` parameter to the address.
    const ws = new WebSocket(wsUrl);
    sockets.push(ws);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(hello(jwt('u-zoe-2047')));
    // With no name to look for, the wait goes by the student's id, which no other test uses.
    await until(async () => (JSON.parse((await request(`${admin}/devices`)).text) as { connected: { userId: string }[] }).connected.some((d) => d.userId === 'u-zoe-2047'));
    const { connected } = JSON.parse((await request(`${admin}/devices`)).text) as { connected: { device: string; userId: string }[] };
    expect(connected).toContainEqual({ device: '', userId: 'u-zoe-2047' });
    ws.close();
    await until(async () => !(await listed()).includes(''));
    const other = new WebSocket(wsUrl.replace('/push', '/other'));
    // The channel drops the connection before the handshake, so the client sees an error and not a
    // close code.
    await expect(new Promise((resolve, reject) => other.once('open', resolve).once('error', reject))).rejects.toThrow();
  });

  it('a device sending a frame over the limit is closed; the channel goes on', async () => {
    const frames = await device('big');
    const ws = sockets.at(-1)!;
    const code = closed(ws);
    // 64 * 1024 + 1 is 65537 one-byte characters, one byte over the limit. The close listener is
    // already in place, as the close may follow quickly.
    ws.send('x'.repeat(64 * 1024 + 1));
    expect(await code).toBe(1009);
    expect(JSON.parse((await post('send', JSON.stringify({ all: true, data: {} }))).text)).toMatchObject({ ok: true });
    expect(frames).toEqual([]);
  });

  it('sends to the named device, or to all; only data and notification are passed on', async () => {
    const a = await device('a');
    const b = await device('b');
    // `extra` is there to be dropped: a send builds its message from `data` and `notification`
    // alone.
    const one = await post('send', JSON.stringify({ userId: 'u-mia', device: 'a', notification: { title: 'T', body: 'B' }, extra: 1 }));
    expect(JSON.parse(one.text)).toEqual({ ok: true, delivered: 1 });
    const all = await post('send', JSON.stringify({ all: true, data: { k: 'v' } }));
    // Exactly two, because the earlier tests closed their devices and only a and b are connected.
    // These two stay open until the end, so later pushes to all devices reach them too.
    expect(JSON.parse(all.text)).toEqual({ ok: true, delivered: 2 });
    await post('opened', JSON.stringify({ userId: 'u-mia', device: 'b', message: { notification: 'x' } }));
    // With no `message` given, the device gets an empty object.
    await post('launched', JSON.stringify({ userId: 'u-mia', device: 'b' }));
    // The HTTP reply counts frames handed to the sockets, which may be before the clients have
    // read them, hence the wait. Device a gets 1 + 1 frames, device b gets the push to all plus
    // opened and launched, 3 in all.
    await until(() => a.length === 2 && b.length === 3);
    expect(a).toEqual([
      { kind: 'message', message: { notification: { title: 'T', body: 'B' } } },
      { kind: 'message', message: { data: { k: 'v' } } },
    ]);
    expect(b).toEqual([
      { kind: 'message', message: { data: { k: 'v' } } },
      { kind: 'opened', message: { notification: 'x' } },
      { kind: 'launched', message: {} },
    ]);
  });

  it("delivers a student's message to that student's devices only; all: true reaches everyone", async () => {
    const mia = await device('mia-phone', 'u-mia');
    const leo = await device('leo-phone', 'u-leo');
    const toLeo = await post('send', JSON.stringify({ userId: 'u-leo', notification: { title: 'For Leo', body: 'x' } }));
    expect(JSON.parse(toLeo.text)).toEqual({ ok: true, delivered: 1 });
    // Naming Mia's device under Leo's id reaches nobody.
    const crossed = await post('send', JSON.stringify({ userId: 'u-leo', device: 'mia-phone', notification: { title: 'Crossed', body: 'x' } }));
    // The student and the device name must both match: Leo's phone fails on the name, Mia's on the
    // student.
    expect(JSON.parse(crossed.text)).toEqual({ ok: true, delivered: 0 });
    await post('send', JSON.stringify({ userId: 'u-mia', device: 'mia-phone', notification: { title: 'For Mia', body: 'x' } }));
    // With `all` set the student is not checked, but the device name still narrows the push to one
    // phone.
    await post('send', JSON.stringify({ all: true, device: 'leo-phone', data: { to: 'leo' } }));
    await post('send', JSON.stringify({ all: true, data: { to: 'all' } }));
    await until(() => mia.length === 2 && leo.length === 3);
    const titles = (frames: Frame[]) => frames.map((f) => JSON.stringify(f.message));
    expect(titles(mia)).toEqual([JSON.stringify({ notification: { title: 'For Mia', body: 'x' } }), JSON.stringify({ data: { to: 'all' } })]);
    expect(titles(leo)).toEqual([
      JSON.stringify({ notification: { title: 'For Leo', body: 'x' } }),
      JSON.stringify({ data: { to: 'leo' } }),
      JSON.stringify({ data: { to: 'all' } }),
    ]);
  });

  it.each([
    ['a token signed with another secret', hello(jwt('u-mia', { secret: 'another-secret' }))],
    ['an expired token', hello(jwt('u-mia', { expiresIn: -10 }))],
    ['a frame that is not a hello', JSON.stringify({ type: 'subscribe', token: jwt('u-mia') })],
    ['a frame that is not JSON', 'hello'],
  ])('closes a device whose first frame carries %s, and delivers it nothing', async (_name, first) => {
    // The last two rows and the first two fail at different steps: a wrong frame yields no token,
    // while a bad signature or a past expiry is turned down when the token is verified. All end in
    // the same close code and reason.
    const ws = await open('bad');
    const frames: string[] = [];
    ws.on('message', (data) => frames.push(String(data)));
    const reason = new Promise<string>((resolve) => ws.once('close', (_c, r) => resolve(String(r))));
    const code = closed(ws);
    ws.send(first);
    expect(await code).toBe(4401);
    expect(await reason).toBe('bad session token');
    expect(await listed()).not.toContain('bad');
    // A push to all devices after the close would show up in `frames` if the socket were still
    // listed.
    expect(JSON.parse((await post('send', JSON.stringify({ all: true, data: {} }))).text)).toMatchObject({ ok: true });
    expect(frames).toEqual([]);
  });

  it('delivers nothing before the hello and closes a device that never sends one, after the hello time', async () => {
    const ws = await open('silent');
    // The channel starts its own timer around the same moment, perhaps slightly earlier than the
    // client sees the open. The lower bound of 400 ms leaves room for that against the 500 ms set.
    const opened = Date.now();
    const frames: string[] = [];
    ws.on('message', (data) => frames.push(String(data)));
    const reason = new Promise<string>((resolve) => ws.once('close', (_c, r) => resolve(String(r))));
    const code = closed(ws);
    // Sent while the socket is still open and waiting for its hello; it matches the name, yet a
    // device is listed only after its hello, so the count is 0.
    const sent = JSON.parse((await post('send', JSON.stringify({ all: true, device: 'silent', data: {} }))).text) as { delivered: number };
    expect(sent.delivered).toBe(0);
    expect(await code).toBe(4401);
    expect(await reason).toBe('no hello');
    // DEVSERVER_PUSH_HELLO_SECONDS is 0.5 here: not before, and not long after.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(400);
    expect(Date.now() - opened).toBeLessThan(3000);
    expect(frames).toEqual([]);
  });

  it('sends a message `count` times at once; a count out of range sends it once', async () => {
    const c = await device('c');
    const burst = await post('send', JSON.stringify({ userId: 'u-mia', device: 'c', notification: { title: 'T', body: 'B' }, count: 50 }));
    expect(JSON.parse(burst.text)).toEqual({ ok: true, delivered: 50 });
    // 0 and -3 are raised to 1; 1.5 and 'many' are not whole numbers and 10001 is over the
    // maximum, so these also fall back to 1.
    for (const count of [0, -3, 1, 1.5, 'many', 10001]) {
      expect(JSON.parse((await post('send', JSON.stringify({ userId: 'u-mia', device: 'c', data: {}, count }))).text)).toEqual({ ok: true, delivered: 1 });
    }
    // 50 frames from the burst and one for each of the 6 counts make 56. This has to be checked
    // before the push of 10000 below adds more to the same array.
    await until(() => c.length === 56);
    expect(c.slice(0, 50).every((f) => JSON.stringify(f) === JSON.stringify({ kind: 'message', message: { notification: { title: 'T', body: 'B' } } }))).toBe(true);
    expect(c).toHaveLength(56);
    // The most at once, and only for a message.
    expect(JSON.parse((await post('send', JSON.stringify({ userId: 'u-nobody', data: {}, count: 10000 }))).text)).toEqual({ ok: true, delivered: 0 });
    expect(JSON.parse((await post('send', JSON.stringify({ userId: 'u-mia', device: 'c', data: {}, count: 10000 }))).text)).toEqual({ ok: true, delivered: 10000 });
    expect(JSON.parse((await post('opened', JSON.stringify({ userId: 'u-mia', device: 'c', message: {}, count: 3 }))).text)).toEqual({ ok: true, delivered: 1 });
  });

  it.each([
    ['not JSON', '{', 400],
    ['a list', '[1]', 400],
    ['neither userId nor all', JSON.stringify({ notification: { title: 'T', body: 'B' } }), 400],
    ['all that is not true', JSON.stringify({ all: 'yes', data: {} }), 400],
  ])('answers %s with an error', async (_name, body, status) => {
    // `all` must be exactly true: 'yes' does not count, and with no `userId` beside it the push
    // has no recipient.
    expect((await post('send', body)).status).toBe(status);
  });
});

describe('the hello frame and the channel on its own', () => {
  it.each([
    ['a hello', JSON.stringify({ type: 'hello', token: 'tok' }), 'tok'],
    ['a hello whose token is not text', JSON.stringify({ type: 'hello', token: 5 }), null],
    ['another kind of frame', JSON.stringify({ type: 'bye', token: 'tok' }), null],
    ['null', 'null', null],
    ['not JSON', 'hello', null],
  ])('%s gives the token %j', async (_name, text, token) => {
    // The text is put into the source as a JSON string literal, so its own quotes stay intact. The
    // token is only read here and not verified, which is why 'tok' comes back as it is.
    expect(await inModule<unknown>('push.mjs', `return m.helloToken(${JSON.stringify(text)});`)).toBe(token);
  });

  it('a port that is taken stops its start with its name', async () => {
    // A plain server takes a free port first, and the channel is then started on that same number.
    // Should it start after all, the result is 'started', which does not match the name expected
    // below.
    const message = await inModule<string>(
      'push.mjs',
      `const { createServer } = await import('node:http');
       const taken = createServer();
       await new Promise((resolve) => taken.listen(0, '127.0.0.1', resolve));
       try {
         await m.startPush({ port: taken.address().port, jwtSecret: 's', appOrigins: new Set() });
         return 'started';
       } catch (e) {
         return String(e.message);
       } finally {
         taken.close();
       }`,
    );
    expect(message).toMatch(/push/);
  });

  it('closing the channel ends the connections of its devices', async () => {
    // The 200 ms pause lets the hello be handled, since closing the channel terminates the devices
    // it has listed. The close listener is added before `push.close()` so that the event is not
    // missed.
    const code = await inModule<number>(
      'push.mjs',
      `const { default: WebSocket } = await import('ws');
       const push = await m.startPush({ port: 0, jwtSecret: ${JSON.stringify(SECRET)}, appOrigins: new Set() });
       const ws = new WebSocket(push.url + '?device=d');
       await new Promise((resolve) => ws.once('open', resolve));
       ws.send(${JSON.stringify(hello(jwt('u-mia')))});
       await new Promise((resolve) => setTimeout(resolve, 200));
       const closed = new Promise((resolve) => ws.once('close', (c) => resolve(c)));
       await push.close();
       return await closed;`,
    );
    // 1006 is what a client reports when the connection ends without a close frame, as it does
    // when the channel terminates the socket.
    expect(code).toBe(1006);
  });
});
