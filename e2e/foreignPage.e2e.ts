// A page of another origin in the same browser as the app: it can reach the stand-ins' ports,
// but must not be able to use their admin routes or listen to the push channel.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MIA, loginOverHttp } from './app';
import { GRAPHQL_URL } from './servers';
import { expect, test } from './watch';

let foreign: Server;
let foreignUrl = '';

test.beforeAll(async () => {
  foreign = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Elsewhere</title><p>Another site</p>');
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
});
test.afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

const tag = () => `foreign ${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

test('a page on another origin cannot post a chat message, add a notice or read pushes', async ({ page, request }) => {
  await page.goto(foreignUrl);
  expect(await page.evaluate(() => location.origin)).not.toBe('http://127.0.0.1:8080');
  const text = tag();

  const outcome = await page.evaluate(async (text) => {
    const attempt = async (url: string, init: RequestInit) => {
      try {
        const res = await fetch(url, init);
        return res.type === 'opaque' ? 'opaque' : `read ${res.status}: ${await res.text()}`;
      } catch {
        return 'blocked';
      }
    };
    // Simple requests (no preflight), as a form post or an image would send them.
    const simple = { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' } } as const;
    const post = await attempt('http://127.0.0.1:4030/admin/post', { ...simple, body: JSON.stringify({ userId: 'u-leo', text }) });
    const notice = await attempt('http://127.0.0.1:4000/admin/notifications', {
      ...simple,
      body: JSON.stringify({ userId: 'u-mia', kind: 'agent', title: text, body: 'x' }),
    });
    const sent = await attempt('http://127.0.0.1:4060/admin/sent', { mode: 'cors' });
    const secrets = await attempt('http://127.0.0.1:4030/admin/secrets', { mode: 'cors' });
    return { post, notice, sent, secrets };
  }, text);

  // A push socket of its own, with a forged session, hears nothing of a message sent to everyone.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const heard: string[] = [];
        (window as unknown as { heard: string[] }).heard = heard;
        const ws = new WebSocket('ws://127.0.0.1:4060/push?device=foreign');
        ws.onmessage = (e) => heard.push(String(e.data));
        ws.onclose = (e) => heard.push(`closed ${e.code}`);
        ws.onopen = () => {
          ws.send(JSON.stringify({ type: 'hello', token: 'forged' }));
          resolve();
        };
      }),
  );
  expect((await request.post('http://127.0.0.1:4060/admin/send', { data: { all: true, data: { probe: text } } })).ok()).toBe(true);
  await expect.poll(() => page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toContain('closed 4401');
  expect(await page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(['closed 4401']);

  expect(outcome.sent).toBe('blocked');
  expect(outcome.secrets).toBe('blocked');

  // Nothing was posted or added.
  const rooms = (await (await request.get('http://127.0.0.1:4030/admin/messages')).json()) as { rooms: { messages: { msg: string }[] }[] };
  expect(rooms.rooms.flatMap((r) => r.messages.map((m) => m.msg))).not.toContain(text);
  const { token, id } = await loginOverHttp(request, MIA);
  const notices = await request.post(GRAPHQL_URL, {
    headers: { Authorization: `Bearer ${token}` },
    data: { query: 'query n($id: String!) { agentNotifications(id: $id) { title } }', variables: { id } },
  });
  const body = (await notices.json()) as { data: { agentNotifications: { title: string }[] } };
  expect(body.data.agentNotifications.map((n) => n.title)).not.toContain(text);
  // The same calls with the token, from the tests, do go through.
  expect((await request.get('http://127.0.0.1:4060/admin/sent')).ok()).toBe(true);
});
