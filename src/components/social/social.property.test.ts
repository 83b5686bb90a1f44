import * as fc from 'fast-check';

import { anyValue, checkAsyncProperty, checkProperty, nearList, nearShape, quietLogs } from '@/testing/property';
import { DdpClient, type SocketLike } from '@/lib/ddp/ddp';
import type { ChatAuth } from './listen';
import { get } from './recent';

// Whatever the chat server sends, the client and the readers give their fallback and never throw.
quietLogs();

class ScriptedSocket implements SocketLike {
  static last: ScriptedSocket | null = null;
  readyState = 1;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  sent: string[] = [];
  constructor() {
    ScriptedSocket.last = this;
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.readyState = 3;
  }
}

const heldClock = { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} };

const frame = nearShape({
  msg: fc.constantFrom('connected', 'result', 'ready', 'nosub', 'changed', 'added', 'ping', 'pong', 'error', 'failed'),
  id: fc.constantFrom('0', '1', '2', 'x'),
  session: fc.string(),
  subs: fc.array(fc.constantFrom('0', '1', '2')),
  collection: fc.constantFrom('stream-room-messages', 'other'),
  fields: nearShape({ eventName: fc.string(), args: nearList(nearShape({ _id: fc.string(), msg: fc.string(), u: anyValue, ts: anyValue })) }),
  result: anyValue,
  error: anyValue,
});

const DOCUMENT_KINDS = ['added', 'changed', 'removed'];

/** What the listener must see: the documents of its collection until a "failed" frame ends the socket. */
function documentsOf(frames: unknown[]): string[] {
  const kinds: string[] = [];
  for (const data of frames) {
    if (typeof data !== 'string') continue;
    let f: unknown;
    try {
      f = JSON.parse(data);
    } catch {
      continue;
    }
    if (f === null || typeof f !== 'object' || Array.isArray(f)) continue;
    const { msg, collection } = f as Record<string, unknown>;
    if (msg === 'failed') break;
    if (typeof msg === 'string' && DOCUMENT_KINDS.includes(msg) && collection === 'stream-room-messages') kinds.push(msg);
  }
  return kinds;
}

test('DDP frames of any shape, or no JSON at all: the listener gets exactly its collection\'s documents, then one reset', () => {
  const data = fc.array(fc.oneof(frame.map((f) => { try { return JSON.stringify(f) ?? 'null'; } catch { return '{}'; } }), fc.string(), anyValue), { maxLength: 8 });
  checkProperty(data, (frames) => {
    const client = new DdpClient('meteor', 'ws://x/websocket', { WebSocket: ScriptedSocket, clock: heldClock });
    const seen: [string, string][] = [];
    client.collection('stream-room-messages').addUpdateListener((collection, kind) => seen.push([collection, kind]));
    client.connect();
    const socket = ScriptedSocket.last!;
    socket.onopen?.({});
    void client.call('login', [{}]).catch(() => undefined);
    void client.subscribe('stream-room-messages', ['r', true]).ready.catch(() => undefined);
    for (const f of frames) socket.onmessage?.({ data: f });
    client.close();
    expect(seen.every(([collection]) => collection === 'stream-room-messages')).toBe(true);
    expect(seen.map(([, kind]) => kind)).toEqual([...documentsOf(frames), 'reset']);
  });
});

const auth: ChatAuth = { id: 'cu-mia', token: 'chat-token', tokenExpires: '0', room: 'room-1' };

test('a history answer of any shape gives a list of readable messages or "Failed to load post"', async () => {
  const body = fc.oneof(
    nearShape({ messages: nearList(nearShape({ _id: fc.string(), msg: fc.string(), u: nearShape({ _id: fc.string(), username: fc.string() }), ts: fc.string(), attachments: anyValue })) }),
    fc.string(),
  );
  await checkAsyncProperty(fc.tuple(body, fc.constantFrom(200, 200, 500)), async ([answer, status]) => {
    const text = typeof answer === 'string' ? answer : (() => { try { return JSON.stringify(answer) ?? ''; } catch { return ''; } })();
    global.fetch = (async () => new Response(text, { status })) as typeof fetch;
    try {
      const list = await get(auth);
      for (const m of list) expect(typeof m.msg === 'string' && typeof m.u.username === 'string' && typeof m.ts === 'string').toBe(true);
    } catch (e) {
      expect(String(e)).toMatch(/Failed to load post/);
    }
  });
});
