/** @jest-environment node */
import { createHmac } from 'node:crypto';
import WebSocket from 'ws';

import { request, startStandIns, type StandIns } from './jest/stand-ins';

/**
 * Matches the frame that deliver() in push.mjs serialises.
 */
type Frame = { kind: string; message: unknown };

const SECRET = 'push-test-secret';
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The channel takes the student from the id claim, so id decides whose pushes a device receives. A
 * negative expiresIn makes an expired token.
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
  // Sockets stay open until afterAll, so devices of earlier tests still receive an all: true push.
  // Later tests therefore narrow by device or student before they check an exact delivered count.
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    // Half a second becomes a hello timeout of 500 ms instead of the default 5000, which keeps the
    // test of the silent device short.
    standIns = await startStandIns({ only: ['push'], env: { DEVSERVER_PUSH_PORT: '0', DEVSERVER_JWT_SECRET: SECRET, DEVSERVER_PUSH_HELLO_SECONDS: '0.5' } });
    wsUrl = standIns.service('push').url;
    admin = `http://127.0.0.1:${standIns.service('push').port}/admin`;
  });
  afterAll(async () => {
    for (const ws of sockets) ws.close();
    await standIns.close();
  });

  // Resolves once the socket is open, which is before any hello: the channel doesn't count it as a
  // device yet.
  function open(id: string): Promise<WebSocket> {
    const ws = new WebSocket(`${wsUrl}?device=${id}`);
    sockets.push(ws);
    return new Promise((resolve, reject) => ws.once('open', () => resolve(ws)).once('error', reject));
  }
  const listed = async () => (JSON.parse((await request(`${admin}/devices`)).text) as { devices: string[] }).devices;
  // Tries about 200 times, 10 ms apart, and then returns without an error. The expectation after
  // it has to report what didn't arrive.
  const until = async (check: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  };
  /** A device of `userId` that said hello and is listed by the channel. */
  async function device(id: string, userId = 'u-mia'): Promise<Frame[]> {
    const frames: Frame[] = [];
    const ws = await open(id);
    // Listens before saying hello, so no push is missed. The returned array keeps filling after
    // this function has returned.
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
    ws.send(hello(jwt(userId)));
    // The hello and the admin requests travel on different connections. Without this wait a push
    // could be handled before the hello and skip the device.
    await until(async () => (await listed()).includes(id));
    return frames;
  }
  // Call it before the step that causes the close, or the event may already have passed.
  const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const post = (path: string, body: string) =>
    request(`${admin}/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

  it('sends to the named device, or to all; only data and notification are passed on', async () => {
    const a = await device('a');
    const b = await device('b');
    const one = await post('send', JSON.stringify({ userId: 'u-mia', device: 'a', notification: { title: 'T', body: 'B' }, extra: 1 }));
    expect(JSON.parse(one.text)).toEqual({ ok: true, delivered: 1 });
    const all = await post('send', JSON.stringify({ all: true, data: { k: 'v' } }));
    // Exactly two, because this test runs first and only a and b are connected.
    expect(JSON.parse(all.text)).toEqual({ ok: true, delivered: 2 });
    await post('opened', JSON.stringify({ userId: 'u-mia', device: 'b', message: { notification: 'x' } }));
    await post('launched', JSON.stringify({ userId: 'u-mia', device: 'b' }));
    // Frames arrive independently of the HTTP answers. Device a gets its own push and the one to
    // all, which makes 2; b gets the one to all, the opened and the launched, which makes 3.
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
    expect(JSON.parse(crossed.text)).toEqual({ ok: true, delivered: 0 });
    await post('send', JSON.stringify({ userId: 'u-mia', device: 'mia-phone', notification: { title: 'For Mia', body: 'x' } }));
    await post('send', JSON.stringify({ all: true, device: 'leo-phone', data: { to: 'leo' } }));
    // No count is checked here, since the devices of the previous test are still connected and get
    // this push too.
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

  // Whatever is wrong with the first frame, the channel answers with close code 4401 and never
  // adds the socket to its devices.
  it.each([
    ['a token signed with another secret', hello(jwt('u-mia', { secret: 'another-secret' }))],
    ['an expired token', hello(jwt('u-mia', { expiresIn: -10 }))],
    ['a frame that is not a hello', JSON.stringify({ type: 'subscribe', token: jwt('u-mia') })],
    ['a frame that is not JSON', 'hello'],
  ])('closes a device whose first frame carries %s, and delivers it nothing', async (_name, first) => {
    const ws = await open('bad');
    const frames: string[] = [];
    ws.on('message', (data) => frames.push(String(data)));
    const code = closed(ws);
    ws.send(first);
    expect(await code).toBe(4401);
    expect(await listed()).not.toContain('bad');
    // Only ok is compared, because the delivered count depends on which earlier devices are still
    // connected.
    expect(JSON.parse((await post('send', JSON.stringify({ all: true, data: {} }))).text)).toMatchObject({ ok: true });
    expect(frames).toEqual([]);
  });

  it('delivers nothing before the hello and closes a device that never sends one', async () => {
    const ws = await open('silent');
    const frames: string[] = [];
    ws.on('message', (data) => frames.push(String(data)));
    const code = closed(ws);
    // Sent while the socket is open but has not said hello. It isn't in the channel's device map,
    // so nothing is delivered; the timer then closes it with 4401.
    const sent = JSON.parse((await post('send', JSON.stringify({ all: true, device: 'silent', data: {} }))).text) as { delivered: number };
    expect(sent.delivered).toBe(0);
    expect(await code).toBe(4401);
    expect(frames).toEqual([]);
  });

  it('sends a message `count` times at once; a count out of range sends it once', async () => {
    const c = await device('c');
    const burst = await post('send', JSON.stringify({ userId: 'u-mia', device: 'c', notification: { title: 'T', body: 'B' }, count: 50 }));
    expect(JSON.parse(burst.text)).toEqual({ ok: true, delivered: 50 });
    // Each value fails a different check: below 1, not an integer, not a number, above 10000. All
    // fall back to a single delivery.
    for (const count of [0, 1.5, 'many', 10001]) {
      expect(JSON.parse((await post('send', JSON.stringify({ userId: 'u-mia', device: 'c', data: {}, count }))).text)).toEqual({ ok: true, delivered: 1 });
    }
    // 50 from the burst plus one for each of the four bad counts makes 54.
    await until(() => c.length === 54);
    expect(c.slice(0, 50).every((f) => JSON.stringify(f) === JSON.stringify({ kind: 'message', message: { notification: { title: 'T', body: 'B' } } }))).toBe(true);
    expect(c).toHaveLength(54);
  });

  // The first two fail while the body is parsed. The last two parse but name no recipient: only a
  // literal true counts as all, so 'yes' must not turn into a push to everyone.
  it.each([
    ['not JSON', '{', 400],
    ['a list', '[1]', 400],
    ['neither userId nor all', JSON.stringify({ notification: { title: 'T', body: 'B' } }), 400],
    ['all that is not true', JSON.stringify({ all: 'yes', data: {} }), 400],
  ])('answers %s with an error', async (_name, body, status) => {
    expect((await post('send', body)).status).toBe(status);
  });
});
