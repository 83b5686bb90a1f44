/** @jest-environment node */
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

let standIns: StandIns;
const port = (service: string) => standIns.service(service).port;
const base = (service: string) => `http://127.0.0.1:${port(service)}`;

beforeAll(async () => {
  standIns = await startStandIns({ only: ['graphql', 'crash-sink', 'chat', 'processing', 'chatbot', 'video', 'push'] });
});
afterAll(() => standIns.close());

describe('admin guard', () => {
  type Case = [name: string, headers: (service: string) => Record<string, string>, token: string | null, status: number];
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
  const table = ROUTES.flatMap(([service, path]) => CASES.map(([name, headers, token, status]) => [service, path, name, headers, token, status] as const));

  it.each(table)('%s %s with %s answers %s', async (service, path, _name, headers, token, status) => {
    const reply = await request(`${base(service)}${path}`, { headers: headers(service), adminToken: token });
    expect(reply.status).toBe(status);
    if (status !== 200) expect(JSON.parse(reply.text)).toEqual({ error: expect.any(String) });
  });

  it.each(ADMIN_ROUTES.map(([service]) => service))('%s: the health route answers without a token', async (service) => {
    const reply = await request(`${base(service)}/admin/health`, { adminToken: null, headers: { Origin: 'https://attacker.example' } });
    expect(reply.status).toBe(200);
  });

  it('a refused change changes nothing: no message, no notice, no fault, no reset', async () => {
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
    expect(JSON.parse((await request(`${base('video')}/admin/fault`)).text)).toMatchObject({ faults: [{ mode: 'status' }] });
    await request(`${base('video')}/admin/reset`, { method: 'POST' });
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
  const table = APP_ROUTES.flatMap(([service, path]) => ORIGINS.map(([origin, allowed]) => [service, path, origin, allowed] as const));

  it.each(table)('%s %s: a preflight from %s is allowed: %s', async (service, path, origin, allowed) => {
    const reply = await request(`${base(service)}${path}`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    const allowedOrigin = reply.headers['access-control-allow-origin'];
    if (allowed) expect(allowedOrigin).toBe(origin);
    else expect([undefined, 'null']).toContain(allowedOrigin);
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
