/** @jest-environment node */
import http from 'node:http';

import { inModule } from './jest/in-module';
import { ADMIN_TOKEN, APP_ORIGIN, request, startStandIns, type StandIns } from './jest/stand-ins';

// A data route of each stand-in's admin, and whether it has the fault switches.
const ADMIN_ROUTES: [service: string, path: string, faults: boolean][] = [
  ['graphql', '/admin/calls', true],
  ['crash-sink', '/admin/envelopes', false],
  ['chat', '/admin/secrets', true],
  ['processing', '/admin/posts', true],
  ['chatbot', '/admin/calls', true],
  ['video', '/admin/calls', true],
  ['push', '/admin/sent', true],
];
/**
 * Each service gives its data route, and those with fault switches give /admin/fault as well. Six
 * of the seven have them, so this makes 13 pairs. The crash sink adds only its data route.
 */
const ROUTES = ADMIN_ROUTES.flatMap(([service, path, faults]) => [
  [service, path] as const,
  ...(faults ? [[service, '/admin/fault'] as const] : []),
]);

// The app's cross-origin routes, asked with a preflight.
const APP_ROUTES: [service: string, path: string][] = [
  ['graphql', '/graphql'],
  ['crash-sink', '/api/1/envelope/'],
  ['chat', '/api/v1/groups.history'],
  ['processing', '/api/chat/postMessage'],
  ['chatbot', '/message'],
  ['video', '/groups/riverbend-wellbeing/videos'],
];

/**
 * Set in beforeAll, so port and base work only once the tests run. The it.each tables are built
 * earlier, while the file is collected, and must not call either of them directly.
 */
let standIns: StandIns;
const port = (service: string) => standIns.service(service).port;
const base = (service: string) => `http://127.0.0.1:${port(service)}`;

beforeAll(async () => {
  standIns = await startStandIns({ only: ['graphql', 'crash-sink', 'chat', 'processing', 'chatbot', 'video', 'push'] });
});
afterAll(() => standIns.close());

describe('admin guard', () => {
  // The headers are a function of the service because they may need its port, which is unknown
  // when the table is built. A null token stands for a call without the token header.
  type Case = [name: string, headers: (service: string) => Record<string, string>, token: string | null, status: number];
  // The guard checks Host, then Origin, then the token. The 403 cases therefore carry the right
  // token, so that only the header can cause the refusal, and the 401 cases leave Host and Origin
  // acceptable. The shortened token also covers unequal lengths: timingSafeEqual throws on those,
  // so the guard compares SHA-256 digests, which are equally long.
  const CASES: Case[] = [
    ['no token', () => ({}), null, 401],
    ['a wrong token', () => ({}), 'not-the-token', 401],
    ['a token that is the right one cut short', () => ({}), ADMIN_TOKEN.slice(0, -1), 401],
    ['a foreign Origin', () => ({ Origin: 'http://127.0.0.1:9999' }), ADMIN_TOKEN, 403],
    ['the Origin of a page on another host', () => ({ Origin: 'https://attacker.example' }), ADMIN_TOKEN, 403],
    ['the opaque Origin of a sandboxed or data: page', () => ({ Origin: 'null' }), ADMIN_TOKEN, 403],
    ["the app's own Origin (the app never calls admin)", () => ({ Origin: APP_ORIGIN }), ADMIN_TOKEN, 403],
    ['a foreign Host (DNS rebinding)', (s) => ({ Host: `attacker.example:${port(s)}` }), ADMIN_TOKEN, 403],
    ['the Host of another port', () => ({ Host: '127.0.0.1:1' }), ADMIN_TOKEN, 403],
    ['the right token', () => ({}), ADMIN_TOKEN, 200],
    ['the right token on localhost', (s) => ({ Host: `localhost:${port(s)}` }), ADMIN_TOKEN, 200],
    ['the right token from a stand-in origin', () => ({ Origin: base('graphql') }), ADMIN_TOKEN, 200],
  ];
  // Every case runs against every route: 13 routes by 12 cases give 156 tests.
  const table = ROUTES.flatMap(([service, path]) => CASES.map(([name, headers, token, status]) => [service, path, name, headers, token, status] as const));

  // Each refusal says what was missing, in words.
  const REASON: Record<number, RegExp> = { 401: /admin token in X-Admin-Token/, 403: /127\.0\.0\.1|web pages/ };
  it.each(table)('%s %s with %s answers %s', async (service, path, _name, headers, token, status) => {
    const reply = await request(`${base(service)}${path}`, { headers: headers(service), adminToken: token });
    expect(reply.status).toBe(status);
    // Only refusals have a body that is the same for all services. The 403 pattern takes both the
    // Host and the Origin message. A status without a pattern falls back to one that matches only
    // an empty text, so a new status needs its own entry in REASON.
    if (status !== 200) expect(JSON.parse(reply.text)).toEqual({ error: expect.stringMatching(REASON[status] ?? /^$/) });
  });

  it.each([
    ['its own Origin on 127.0.0.1', (s: string) => `http://127.0.0.1:${port(s)}`],
    ['its own Origin on localhost', (s: string) => `http://localhost:${port(s)}`],
  ])('a stand-in called from %s answers', async (_name, origin) => {
    for (const service of ['chat', 'push']) {
      // Health is let through before Origin is looked at, so this call would pass with any Origin.
      // The data route below is the one that puts the Origin check to work.
      expect((await request(`${base(service)}/admin/health`, { headers: { Origin: origin(service) } })).status).toBe(200);
      // No adminToken is named here, and the 200 depends on the right token being sent, so request
      // supplies it by default. Pass null to leave it out.
      const reply = await request(`${base(service)}${service === 'chat' ? '/admin/secrets' : '/admin/sent'}`, { headers: { Origin: origin(service) } });
      expect(reply.status).toBe(200);
    }
  });

  it('a call from another address than 127.0.0.1 is refused, health too', async () => {
    // 127.0.0.2 reaches the loopback device too, but is not the address the guard answers.
    const from = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port: port('push'), path, localAddress: '127.0.0.2', headers: { 'X-Admin-Token': ADMIN_TOKEN } }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        // Without this listener a failed connection would be an unhandled error event instead of a
        // rejected promise that fails this test.
        req.on('error', reject);
        req.end();
      });
    // Health is included because the address check comes before the health exception: a route open
    // without a token is still closed to other addresses.
    for (const path of ['/admin/sent', '/admin/health']) {
      const reply = await from(path);
      expect(reply.status).toBe(403);
      expect(JSON.parse(reply.body)).toEqual({ error: 'admin endpoints answer 127.0.0.1 only' });
    }
  });

  it.each(ADMIN_ROUTES.map(([service]) => service))('%s: the health route answers without a token', async (service) => {
    const reply = await request(`${base(service)}/admin/health`, { adminToken: null, headers: { Origin: 'https://attacker.example' } });
    expect(reply.status).toBe(200);
    // The guard cuts the URL at the first question mark before it compares the path, so a query
    // does not close the health route.
    expect((await request(`${base(service)}/admin/health?probe=1`, { adminToken: null })).status).toBe(200);
  });

  it('only a GET of the health route goes without a token', async () => {
    // The exception asks for GET as well as the path. A POST goes on through the Host and Origin
    // checks and ends at the missing token, hence 401 and not 403.
    expect((await request(`${base('push')}/admin/health`, { method: 'POST', adminToken: null })).status).toBe(401);
  });

  it('a refused change changes nothing: no message, no notice, no fault, no reset', async () => {
    // Spread into each refused call below. The reads that follow leave it out and so carry the
    // token, which lets them look at the state the refused call might have changed.
    const foreign = { adminToken: null, headers: { 'Content-Type': 'application/json' } };
    const posted = await request(`${base('chat')}/admin/post`, { ...foreign, method: 'POST', body: JSON.stringify({ userId: 'u-leo', text: 'sent by a foreign page' }) });
    expect(posted.status).toBe(401);
    const rooms = JSON.parse((await request(`${base('chat')}/admin/messages`)).text) as { rooms: { messages: { msg: string }[] }[] };
    expect(rooms.rooms.flatMap((r) => r.messages.map((m) => m.msg))).not.toContain('sent by a foreign page');

    const notice = { userId: 'u-mia', kind: 'agent', title: 'Foreign notice', body: 'x' };
    const added = await request(`${base('graphql')}/admin/notifications`, { ...foreign, method: 'POST', body: JSON.stringify(notice) });
    expect(added.status).toBe(401);

    const fault = await request(`${base('video')}/admin/fault`, { ...foreign, method: 'POST', body: JSON.stringify({ mode: 'refuse' }) });
    expect(fault.status).toBe(401);
    expect(JSON.parse((await request(`${base('video')}/admin/fault`)).text)).toEqual({ service: 'video', faults: [] });

    // A fault set with the token survives a reset without it.
    await request(`${base('video')}/admin/fault`, { method: 'POST', body: JSON.stringify({ mode: 'status', status: 503, path: '/nowhere' }) });
    expect((await request(`${base('video')}/admin/reset`, { method: 'POST', adminToken: null })).status).toBe(401);
    // toMatchObject ignores further fields of the fault but compares the length of the list, so
    // exactly one fault must be left.
    expect(JSON.parse((await request(`${base('video')}/admin/fault`)).text)).toMatchObject({ faults: [{ mode: 'status' }] });
    await request(`${base('video')}/admin/reset`, { method: 'POST' });
  });
});

describe('the guard on its own', () => {
  // adminAllowed against requests made up here, for the cases a stand-in cannot be started with.
  type Made = { remoteAddress?: string; host?: string; origin?: string; given?: unknown; method?: string; url?: string };
  const CASES: [name: string, req: Made, options: Record<string, unknown>, status: number | null][] = [
    ['the right token', {}, { token: 't0ken!' }, null],
    ['no own origins given: a foreign Origin', { origin: 'http://127.0.0.1:9' }, { token: 't0ken!' }, 403],
    ['no own origins given: its own Origin', { origin: 'http://localhost:4060' }, { token: 't0ken!' }, null],
    ['a listed own origin', { origin: 'http://127.0.0.1:4000' }, { token: 't0ken!', ownOrigins: ['http://127.0.0.1:4000'] }, null],
    ['no Host header', { host: undefined }, { token: 't0ken!' }, 403],
    ['a Host in capitals', { host: 'LOCALHOST:4060' }, { token: 't0ken!' }, null],
    ['IPv6 loopback', { remoteAddress: '::1' }, { token: 't0ken!' }, null],
    ['IPv4 loopback written as IPv6', { remoteAddress: '::ffff:127.0.0.1' }, { token: 't0ken!' }, null],
    ['another address', { remoteAddress: '10.0.0.2' }, { token: 't0ken!' }, 403],
    ['no admin token set, "undefined" sent', { given: 'undefined' }, {}, 401],
    ['an empty admin token, an empty one sent', { given: '' }, { token: '' }, 401],
    ['the token sent twice, as a list', { given: ['t0ken!'] }, { token: 't0ken!' }, 401],
    ['the token with a blank after it', { given: 't0ken! ' }, { token: 't0ken!' }, 401],
  ];
  it('answers each made-up request as it should', async () => {
    // Host and token are looked up with "in" because a missing key and an undefined value differ:
    // {} gets the default Host, while { host: undefined } gets no Host header at all. Header names
    // are in lower case, as Node delivers them and the guard reads them.
    const made = CASES.map(([, r]) => ({
      socket: { remoteAddress: r.remoteAddress ?? '127.0.0.1', localPort: 4060 },
      method: r.method ?? 'GET',
      url: r.url ?? '/admin/sent',
      headers: {
        ...('host' in r ? (r.host === undefined ? {} : { host: r.host }) : { host: '127.0.0.1:4060' }),
        ...(r.origin === undefined ? {} : { origin: r.origin }),
        'x-admin-token': 'given' in r ? r.given : 't0ken!',
      },
    }));
    const options = CASES.map(([, , o]) => o);
    // Requests and options are written into the source text as JSON, so they can hold plain data
    // only. An ownOrigins list works here, but a Set would arrive as an empty object.
    const got = await inModule<({ status: number } | null)[]>(
      'admin-guard.mjs',
      `const made = ${JSON.stringify(made)}; const options = ${JSON.stringify(options)};
       return made.map((req, i) => m.adminAllowed(req, options[i]));`,
    );
    // All cases are compared at once, each status paired with its name, so that a failure shows
    // which case differs.
    expect(CASES.map(([name], i) => [name, got[i]?.status ?? null])).toEqual(CASES.map(([name, , , status]) => [name, status]));
  });

  it('makes a fresh admin token of 24 URL-safe characters each time', async () => {
    const tokens = await inModule<string[]>('admin-guard.mjs', 'return [m.randomAdminToken(), m.randomAdminToken()];');
    // 18 random bytes are 144 bits; at 6 bits a character, base64url writes them as exactly 24
    // characters without padding.
    for (const t of tokens) expect(t).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(tokens[0]).not.toBe(tokens[1]);
  });
});

describe('admin guard without an admin token', () => {
  // A stand-in started with an empty token lets no admin call through, not even one that sends
  // the same empty token; health stays open.
  let bare: StandIns;
  beforeAll(async () => {
    bare = await startStandIns({ only: ['push'], adminToken: '' });
  });
  afterAll(() => bare.close());

  // The empty token is the telling case: both digests would be equal, so the refusal comes from
  // the guard's own test for an empty admin token, made before any comparison.
  it.each([
    ['no token', null, 401],
    ['an empty token', '', 401],
    ['the usual token', ADMIN_TOKEN, 401],
  ] as const)('%s is refused', async (_name, token, status) => {
    const reply = await request(`http://127.0.0.1:${bare.service('push').port}/admin/sent`, { adminToken: token });
    expect(reply.status).toBe(status);
  });

  it('the health route still answers', async () => {
    const reply = await request(`http://127.0.0.1:${bare.service('push').port}/admin/health`, { adminToken: '' });
    expect(reply.status).toBe(200);
  });
});

describe('CORS', () => {
  const ORIGINS: [origin: string, allowed: boolean][] = [
    [APP_ORIGIN, true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:9999', false],
    ['https://attacker.example', false],
    ['null', false],
  ];
  // Six app routes by five origins give 30 preflights.
  const table = APP_ROUTES.flatMap(([service, path]) => ORIGINS.map(([origin, allowed]) => [service, path, origin, allowed] as const));

  it.each(table)('%s %s: a preflight from %s is allowed: %s', async (service, path, origin, allowed) => {
    const reply = await request(`${base(service)}${path}`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    const allowedOrigin = reply.headers['access-control-allow-origin'];
    // An allowed origin must come back word for word, so a wildcard would fail here, and it would
    // fail for the refused origins too.
    if (allowed) expect(allowedOrigin).toBe(origin);
    else expect([undefined, 'null']).toContain(allowedOrigin);
    // Checked for allowed and refused origins alike: without this header a browser does not let a
    // page read replies to requests sent with credentials.
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
