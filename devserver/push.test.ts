/** @jest-environment node */
import WebSocket from 'ws';

import { request, startStandIns, type StandIns } from './jest/stand-ins';

type Frame = { kind: string; message: unknown };

describe('push channel', () => {
  let standIns: StandIns;
  let wsUrl: string;
  let admin: string;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    standIns = await startStandIns({ only: ['push'], env: { DEVSERVER_PUSH_PORT: '0' } });
    wsUrl = standIns.services.push.url;
    admin = `http://127.0.0.1:${standIns.services.push.port}/admin`;
  });
  afterAll(async () => {
    for (const ws of sockets) ws.close();
    await standIns.close();
  });

  async function device(id: string): Promise<Frame[]> {
    const frames: Frame[] = [];
    const ws = new WebSocket(`${wsUrl}?device=${id}`);
    sockets.push(ws);
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return frames;
  }
  const post = (path: string, body: string) =>
    request(`${admin}/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('sends to the named device, or to all; only data and notification are passed on', async () => {
    const a = await device('a');
    const b = await device('b');
    const one = await post('send', JSON.stringify({ device: 'a', notification: { title: 'T', body: 'B' }, extra: 1 }));
    expect(JSON.parse(one.text)).toEqual({ ok: true, delivered: 1 });
    const all = await post('send', JSON.stringify({ data: { k: 'v' } }));
    expect(JSON.parse(all.text)).toEqual({ ok: true, delivered: 2 });
    await post('opened', JSON.stringify({ device: 'b', message: { notification: 'x' } }));
    await post('launched', JSON.stringify({ device: 'b' }));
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

  it('sends a message `count` times at once; a count out of range sends it once', async () => {
    const c = await device('c');
    const burst = await post('send', JSON.stringify({ device: 'c', notification: { title: 'T', body: 'B' }, count: 50 }));
    expect(JSON.parse(burst.text)).toEqual({ ok: true, delivered: 50 });
    for (const count of [0, 1.5, 'many', 10001]) {
      expect(JSON.parse((await post('send', JSON.stringify({ device: 'c', data: {}, count }))).text)).toEqual({ ok: true, delivered: 1 });
    }
    await until(() => c.length === 54);
    expect(c.slice(0, 50).every((f) => JSON.stringify(f) === JSON.stringify({ kind: 'message', message: { notification: { title: 'T', body: 'B' } } }))).toBe(true);
    expect(c).toHaveLength(54);
  });

  it.each([
    ['not JSON', '{', 400],
    ['a list', '[1]', 400],
  ])('answers %s with an error', async (_name, body, status) => {
    expect((await post('send', body)).status).toBe(status);
  });
});
