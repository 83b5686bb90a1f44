/** @jest-environment node */
import http from 'node:http';
import WebSocket from 'ws';

import { nth } from '../src/testing/present';
import { request, startStandIns, type StandIns } from './jest/stand-ins';

/**
 * Every name here is started before the first test and has its faults cleared after each one. The
 * tests run per service also use this list, so a name added here gets those checks as well.
 */
const SERVICES = ['graphql', 'chat', 'processing', 'chatbot', 'video', 'push'];
// Long enough that a loaded machine still answers within it.
const HANG_MS = 2000;

/**
 * One shape for what both HTTP calls and WebSockets can show, so that a single table of
 * expectations serves both. "status" carries a body or frame that parsed as JSON, "text" one that
 * did not; a WebSocket frame is reported with status 101.
 */
type Seen =
  | { kind: 'refused' }
  | { kind: 'silent' }
  | { kind: 'open' }
  | { kind: 'status'; status: number; json: unknown }
  | { kind: 'text'; status: number; text: string };

/**
 * One way of reaching a service, with the answer it gives when nothing is faulted. A service with
 * both HTTP and WebSocket routes has one entry for each.
 */
type Target = {
  service: string;
  /** The fault's path, so that one stand-in's HTTP and WebSocket faults stay apart. */
  path: string;
  /**
   * Chooses between connect() and call() in see(), and which expected column of FAULTS applies.
   */
  socket: boolean;
  url: (base: string) => string;
  init?: { method: string; headers: Record<string, string>; body?: string };
  /** What the service answers when no fault is set. */
  healthy: (seen: Seen) => void;
};

/**
 * undefined can stand for "not JSON" because JSON.parse never returns it: the text "null" gives
 * null and still counts as JSON.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** One HTTP call: refused, silent (no answer within HANG_MS), or its status and body. */
function call(url: string, init: Target['init'] = { method: 'GET', headers: {} }, tag?: string): Promise<Seen> {
  const target = new URL(url);
  const headers = { ...init.headers, ...(tag ? { 'X-Fault-Tag': tag } : {}) };
  return new Promise((resolve) => {
    // agent: false gives each call its own connection, so a socket that a fault destroyed or left
    // hanging is never reused by a later call.
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname + target.search, method: init.method, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () => {
        // The timer is cleared at the end of the body, not at the headers, so an answer that
        // starts and then stalls also counts as silent.
        clearTimeout(timer);
        const json = parsed(text);
        resolve(json === undefined ? { kind: 'text', status: res.statusCode ?? 0, text } : { kind: 'status', status: res.statusCode ?? 0, json });
      });
    });
    // Destroying the request can raise "error" afterwards, which would resolve as refused; by then
    // the promise is settled as silent and the later resolve does nothing.
    const timer = setTimeout(() => {
      req.destroy();
      resolve({ kind: 'silent' });
    }, HANG_MS);
    req.on('error', () => {
      clearTimeout(timer);
      resolve({ kind: 'refused' });
    });
    req.end(init.body);
  });
}

/** One WebSocket: refused, an error status, silent (no upgrade within HANG_MS), open (upgraded, no frame yet), or its first frame. */
function connect(url: string, firstFrame?: string, cookie?: string): Promise<Seen & { ws?: WebSocket }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, cookie ? { headers: { Cookie: cookie } } : {});
    // Several events can follow one another on the same socket, such as a frame and then an error;
    // `done` lets only the first decide the result. `opened` is kept apart because an upgrade
    // alone settles nothing: a frame may still come.
    let done = false;
    let opened = false;
    const finish = (seen: Seen) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ ...seen, ws });
    };
    // Waiting out the full time separates two quiet cases: upgraded without a frame is "open",
    // never upgraded is "silent".
    const timer = setTimeout(() => finish({ kind: opened ? 'open' : 'silent' }), HANG_MS);
    // With a listener on this event, ws leaves it to the listener to end the request, hence the
    // terminate(). That raises "error" on a socket still connecting, so finish() has to run first.
    // The body is not read, so json is null.
    ws.on('unexpected-response', (_req, res) => {
      finish({ kind: 'status', status: res.statusCode ?? 0, json: null });
      ws.terminate();
    });
    // This stays attached after the result is known, since an "error" event without a listener
    // would throw.
    ws.on('error', () => finish({ kind: 'refused' }));
    ws.on('open', () => {
      opened = true;
      if (firstFrame) ws.send(firstFrame);
    });
    ws.on('message', (data) => {
      const text = String(data);
      const json = parsed(text);
      finish(json === undefined ? { kind: 'text', status: 101, text } : { kind: 'status', status: 101, json });
    });
  });
}

describe('fault switches', () => {
  let standIns: StandIns;
  const base = (service: string) => `http://127.0.0.1:${standIns.service(service).port}`;
  // Sockets that connect() left open, kept so that afterAll can terminate them before it closes
  // the servers.
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    standIns = await startStandIns({ only: SERVICES });
  });
  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    await standIns.close();
  });
  afterEach(async () => {
    // "off" without a tag clears every fault of that service, so a test that fails halfway leaves
    // nothing in force for the next.
    await Promise.all(SERVICES.map((s) => setFault(s, { mode: 'off' })));
  });

  // Sends the fault as given, without checking it, so that the tests can also post invalid ones.
  // The reply's body is undefined if it is not JSON.
  async function setFault(service: string, fault: Record<string, unknown>) {
    const reply = await request(`${base(service)}/admin/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fault) });
    return { status: reply.status, body: parsed(reply.text) as { faults?: { hits: number }[]; error?: string } };
  }

  async function see(target: Target, tag?: string): Promise<Seen> {
    const url = target.url(base(target.service));
    if (!target.socket) return call(url, target.init, tag);
    // The chat socket is sent a connect message because its healthy answer is the reply to one. A
    // tag travels as a cookie here and as a header in call(), so the two ways of carrying it are
    // both exercised.
    const seen = await connect(url, target.service === 'chat' ? JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }) : undefined, tag ? `fault-tag=${tag}` : undefined);
    if (seen.ws) sockets.push(seen.ws);
    // The socket is dropped from the result because the tests compare it with toEqual, which would
    // fail on an extra property.
    const { ws: _ws, ...rest } = seen;
    return rest;
  }

  const json = { 'Content-Type': 'application/json' };
  // The order matters: tests below pick entries by position (0 to 3, and 5 for video), so add new
  // ones at the end.
  const TARGETS: Target[] = [
    {
      service: 'graphql',
      path: '/graphql',
      socket: false,
      url: (b) => `${b}/graphql`,
      init: { method: 'POST', headers: json, body: JSON.stringify({ query: '{ __typename }' }) },
      healthy: (seen) => expect(seen).toEqual({ kind: 'status', status: 200, json: { data: { __typename: 'Query' } } }),
    },
    {
      service: 'processing',
      path: '/api/',
      socket: false,
      url: (b) => `${b}/api/chat/postMessage`,
      init: { method: 'POST', headers: json, body: '{}' },
      // The healthy answer is itself an error, as the empty body is turned down by the service.
      // The status and `success: false` tell it from an injected fault.
      healthy: (seen) => expect(seen).toMatchObject({ kind: 'status', status: 400, json: { success: false } }),
    },
    {
      service: 'chat',
      path: '/api/',
      socket: false,
      url: (b) => `${b}/api/v1/groups.history?roomId=room-x`,
      healthy: (seen) => expect(seen).toMatchObject({ kind: 'status', status: 401, json: { status: 'error' } }),
    },
    {
      service: 'chat',
      path: '/websocket',
      socket: true,
      url: (b) => `${b.replace('http', 'ws')}/websocket`,
      healthy: (seen) => expect(seen).toMatchObject({ kind: 'status', status: 101, json: { msg: 'connected' } }),
    },
    {
      service: 'chatbot',
      path: '/',
      socket: false,
      url: (b) => `${b}/session`,
      healthy: (seen) => expect(seen).toMatchObject({ kind: 'status', status: 200, json: { session_id: expect.any(String) } }),
    },
    {
      service: 'video',
      path: '/groups/',
      socket: false,
      url: (b) => `${b}/groups/riverbend-wellbeing/videos`,
      init: { method: 'GET', headers: { Authorization: 'Bearer dev-video-token' } },
      healthy: (seen) => expect(seen).toMatchObject({ kind: 'status', status: 200, json: { data: expect.any(Array) } }),
    },
    {
      service: 'push',
      path: '/push',
      socket: true,
      url: (b) => `${b.replace('http', 'ws')}/push?device=faults`,
      // The channel sends nothing until a message is due.
      healthy: (seen) => expect(seen).toEqual({ kind: 'open' }),
    },
  ];

  // Each fault has two expectations because it shows differently: a faulted HTTP request gets
  // status 200 or an error with a JSON body, while a WebSocket gets its garbage as a frame (101)
  // or a failed upgrade, for which connect() reports null.
  const FAULTS: [string, Record<string, unknown>, { http: Seen | 'any-json'; socket: Seen | 'any-json' }][] = [
    ['refuse', { mode: 'refuse' }, { http: { kind: 'refused' }, socket: { kind: 'refused' } }],
    ['status', { mode: 'status', status: 500 }, { http: { kind: 'status', status: 500, json: { error: 'injected fault' } }, socket: { kind: 'status', status: 500, json: null } }],
    ['status 503', { mode: 'status', status: 503 }, { http: { kind: 'status', status: 503, json: { error: 'injected fault' } }, socket: { kind: 'status', status: 503, json: null } }],
    ['hang', { mode: 'hang' }, { http: { kind: 'silent' }, socket: { kind: 'silent' } }],
    ['malformed', { mode: 'malformed' }, { http: { kind: 'text', status: 200, text: expect.stringContaining('<html>') as string }, socket: { kind: 'text', status: 101, text: expect.stringContaining('<html>') as string } }],
    ['shape', { mode: 'shape' }, { http: { kind: 'status', status: 200, json: { unexpected: true } }, socket: { kind: 'status', status: 101, json: { unexpected: true } } }],
    ['shape with a body', { mode: 'shape', body: [] }, { http: { kind: 'status', status: 200, json: [] }, socket: { kind: 'status', status: 101, json: [] } }],
  ];

  // Every target is crossed with every fault: 7 by 7 gives 49 rows. The two leading strings only
  // fill the test title.
  const rows = TARGETS.flatMap((target) => FAULTS.map(([name, fault, seen]) => [`${target.service} ${target.path}`, name, target, fault, target.socket ? seen.socket : seen.http] as const));

  // The slowest row is push with "hang": both healthy looks and both faulted ones wait the full
  // HANG_MS, about 8 seconds together, so the test timeout has to be longer than that.
  it.each(rows)('%s, %s: the request sees the fault, then "off" restores the service', async (_where, _name, target, fault, expected) => {
    target.healthy(await see(target));
    expect((await setFault(target.service, { ...fault, path: target.path })).status).toBe(200);
    expect(await see(target)).toEqual(expected);
    // The second look shows that a fault without a count stays in force after its first hit.
    expect(await see(target)).toEqual(expected);
    expect((await setFault(target.service, { mode: 'off' })).body).toMatchObject({ ok: true, cleared: 1 });
    target.healthy(await see(target));
  });

  const [graphqlTarget, processingTarget, chatRest, chatSocket] = [nth(TARGETS, 0), nth(TARGETS, 1), nth(TARGETS, 2), nth(TARGETS, 3)];

  it('faults only the paths under its prefix', async () => {
    await setFault('chat', { mode: 'status', path: '/websocket' });
    chatRest.healthy(await see(chatRest));
    expect(await see(chatSocket)).toMatchObject({ kind: 'status', status: 500 });
    await setFault('chat', { mode: 'off' });
    // This path shares /api/v1/ with the history request but is not a prefix of it, so the request
    // passes.
    await setFault('chat', { mode: 'refuse', path: '/api/v1/chat.postMessage' });
    chatRest.healthy(await see(chatRest));
    chatSocket.healthy(await see(chatSocket));
  });

  it('faults the next "count" requests only, and counts its hits', async () => {
    await setFault('graphql', { mode: 'status', count: 2 });
    expect(await see(graphqlTarget)).toMatchObject({ status: 500 });
    // Reading the list uses up no turn, as the admin route is answered before any fault is taken.
    // After one of two turns it shows count 1 and hits 1; the next request brings count to 0 and
    // the third is served normally.
    const listed = await request(`${base('graphql')}/admin/fault`);
    expect(JSON.parse(listed.text)).toMatchObject({ service: 'graphql', faults: [{ mode: 'status', status: 500, count: 1, hits: 1 }] });
    expect(await see(graphqlTarget)).toMatchObject({ status: 500 });
    graphqlTarget.healthy(await see(graphqlTarget));
  });

  it('ends after "seconds"', async () => {
    await setFault('processing', { mode: 'status', seconds: 0.3 });
    expect(await see(processingTarget)).toMatchObject({ status: 500 });
    // The fault ends 300 ms after it was set, so 350 ms is past its end. The look before this has
    // to arrive within those 300 ms.
    await new Promise((r) => setTimeout(r, 350));
    processingTarget.healthy(await see(processingTarget));
  });

  it('with a tag, faults only the requests that carry it (header or cookie), and "off" with the tag clears only its own', async () => {
    await setFault('chat', { mode: 'status', tag: 'row-1' });
    // Both faults stay in force because a new one replaces an old one only when tag and path both
    // match. The first has no path and so covers HTTP and the socket alike.
    await setFault('chat', { mode: 'shape', tag: 'row-2', path: '/websocket' });
    chatRest.healthy(await see(chatRest));
    chatRest.healthy(await see(chatRest, 'row-9'));
    expect(await see(chatRest, 'row-1')).toMatchObject({ status: 500 });
    chatSocket.healthy(await see(chatSocket));
    expect(await see(chatSocket, 'row-1')).toMatchObject({ status: 500 });
    expect(await see(chatSocket, 'row-2')).toMatchObject({ json: { unexpected: true } });
    expect((await setFault('chat', { mode: 'off', tag: 'row-1' })).body).toMatchObject({ cleared: 1, faults: [{ tag: 'row-2' }] });
    chatRest.healthy(await see(chatRest, 'row-1'));
    expect(await see(chatSocket, 'row-2')).toMatchObject({ json: { unexpected: true } });
  });

  it('a cookie that does not decode is no tag, and the stand-in answers on', async () => {
    // The tag is a cut-off percent escape, on which decodeURIComponent throws. The fault holds the
    // same raw text, so a healthy answer shows that the undecoded cookie was not compared with it
    // either.
    await setFault('video', { mode: 'status', tag: '%E0%A4%A' });
    const video = nth(TARGETS, 5);
    // The cookie is set by hand because the tag argument of call() would send a header, which is
    // read first and is not decoded.
    const seenWith = (cookie: string) => call(video.url(base('video')), { method: 'GET', headers: { ...video.init!.headers, Cookie: cookie } });
    video.healthy(await seenWith('fault-tag=%E0%A4%A'));
    video.healthy(await seenWith('other=1; fault-tag=%E0%A4%A'));
  });

  it.each(SERVICES)('%s: the admin and health routes are never faulted, preflights pass, and /admin/reset clears the faults', async (service) => {
    await setFault(service, { mode: 'refuse' });
    const health = await request(`${base(service)}/admin/health`);
    expect([health.status, JSON.parse(health.text)]).toEqual([200, expect.objectContaining({ ok: true })]);
    const preflight = await call(`${base(service)}/anything`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Method': 'POST' } });
    // What a service answers to a preflight is its own affair; the test asks only that the
    // connection was not destroyed, which the "refuse" fault in force would have done.
    expect(preflight.kind).not.toBe('refused');
    await request(`${base(service)}/admin/reset`, { method: 'POST' });
    expect(JSON.parse((await request(`${base(service)}/admin/fault`)).text)).toEqual({ service, faults: [] });
  });

  it.each([
    ['an unknown mode', { mode: 'explode' }, /"mode"/],
    ['a status below 400', { mode: 'status', status: 200 }, /"status"/],
    ['a path without "/"', { mode: 'hang', path: 'api' }, /"path"/],
    ['a count of 0', { mode: 'hang', count: 0 }, /"count"/],
    ['negative seconds', { mode: 'hang', seconds: -1 }, /"seconds"/],
    ['an empty tag', { mode: 'hang', tag: '' }, /"tag"/],
    ['a list', [], /object/],
  ])('refuses %s with 400 and sets nothing', async (_name, body, message) => {
    const reply = await setFault('video', body as Record<string, unknown>);
    expect(reply.status).toBe(400);
    expect(reply.body?.error).toMatch(message);
    expect(JSON.parse((await request(`${base('video')}/admin/fault`)).text)).toEqual({ service: 'video', faults: [] });
  });

  // /admin/fail belongs to the chatbot itself: the switchboard answers only /admin/fault and lets
  // this through. With count 1, the first session call fails with 502 and the second succeeds.
  it('keeps the chatbot\'s own failure switch', async () => {
    await request(`${base('chatbot')}/admin/fail`, { method: 'POST', headers: json, body: JSON.stringify({ count: 1, status: 502, on: 'session' }) });
    expect(await call(`${base('chatbot')}/session`)).toMatchObject({ status: 502 });
    expect(await call(`${base('chatbot')}/session`)).toMatchObject({ status: 200 });
  });
});

describe('closing with hung connections open', () => {
  // A server's close waits for connections with a request still pending, so hung ones would keep
  // it from finishing unless they are destroyed first.
  it('every stand-in still stops at once', async () => {
    const standIns = await startStandIns({ only: SERVICES });
    const base = (service: string) => `http://127.0.0.1:${standIns.service(service).port}`;
    const open: (http.ClientRequest | WebSocket)[] = [];
    for (const service of SERVICES) {
      await request(`${base(service)}/admin/fault`, { method: 'POST', body: JSON.stringify({ mode: 'hang' }) });
      const req = http.request(`${base(service)}/hung`, { agent: false });
      req.on('error', () => {});
      req.end();
      open.push(req);
      const ws = new WebSocket(`${base(service).replace('http', 'ws')}/websocket`);
      ws.on('error', () => {});
      open.push(ws);
    }
    // Gives the requests and upgrades time to reach the servers and be held there; closing sooner
    // might find nothing hanging and prove nothing.
    await new Promise((r) => setTimeout(r, 200));
    const started = Date.now();
    await standIns.close();
    expect(Date.now() - started).toBeLessThan(2000);
    for (const item of open) if (item instanceof WebSocket) item.terminate();
  });
});
