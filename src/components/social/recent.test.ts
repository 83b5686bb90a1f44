import { nth } from '@/testing/present';
import { get, historyAddress, readHistory } from './recent';

const auth = { id: 'chat-user-1', token: 'chat-token-abc', tokenExpires: '1700000000000', room: 'room-9' };

type Sent = { url: string; init: RequestInit };

function recordingFetch(status: number, body: string) {
  const sent: Sent[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(body, { status });
  }) as unknown as typeof fetch;
  return sent;
}

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

const m = (id: string, extra: object = {}) => ({ _id: id, msg: `text ${id}`, u: { _id: 'u1', username: 'mia' }, ts: '2020-05-01T14:05:00.000Z', ...extra });

test('asks the chat server for the last 20 messages of the room, signed with the chat login', async () => {
  const sent = recordingFetch(200, JSON.stringify({ messages: [] }));
  await get(auth);
  expect(sent).toHaveLength(1);
  expect(nth(sent, 0).url).toBe('http://127.0.0.1:4030/api/v1/groups.history?roomId=room-9&count=20');
  expect(nth(sent, 0).init.method ?? 'GET').toBe('GET');
  expect(nth(sent, 0).init.headers).toEqual({ 'X-User-Id': 'chat-user-1', 'X-Auth-Token': 'chat-token-abc', 'Content-Type': 'application/json' });
});

test.each([
  ['newest first is turned round', { messages: [m('m3'), m('m2'), m('m1')] }, ['m1', 'm2', 'm3']],
  ['an empty list stays empty', { messages: [] }, []],
  ['elements that are not objects are skipped', { messages: [m('m2'), null, 'x', 7, [m('bad')], m('m1')] }, ['m1', 'm2']],
])('%s', async (_, body, ids) => {
  recordingFetch(200, JSON.stringify(body));
  expect((await get(auth)).map((x) => x._id)).toEqual(ids);
});

test('fields of the wrong type read as empty text, attachments pass through', async () => {
  recordingFetch(
    200,
    JSON.stringify({
      messages: [
        { _id: 5, msg: null, u: 'mia', ts: 17 },
        { msg: 'hi', u: { _id: 3, username: ['x'] }, ts: '2020-05-01T14:05:00.000Z', attachments: [{ image_preview: 'AAAA', image_type: 'image/png' }] },
      ],
    }),
  );
  // Strictly: a message that came without attachments has no such field at all.
  expect(await get(auth)).toStrictEqual([
    { msg: 'hi', u: { _id: '', username: '' }, ts: '2020-05-01T14:05:00.000Z', attachments: [{ image_preview: 'AAAA', image_type: 'image/png' }] },
    { msg: '', u: { _id: '', username: '' }, ts: '' },
  ]);
});

test.each([null, 'messages', [m('m1')], {}, { messages: 'x' }, { messages: { 0: m('m1') } }])('an answer without a list of messages (%j) reads as none', (body) => {
  expect(readHistory(body)).toBeNull();
});

test.each([
  ['status 401', 401, JSON.stringify({ messages: [m('m1')] })],
  ['status 500', 500, 'oops'],
  ['a body that is not JSON', 200, '<html>'],
  ['a body without a messages list', 200, JSON.stringify({ success: true })],
  ['messages that are not a list', 200, JSON.stringify({ messages: { m1: m('m1') } })],
  ['a body that is a list', 200, JSON.stringify([m('m1')])],
])('%s fails with "Failed to load post"', async (_, status, body) => {
  recordingFetch(status, body);
  await expect(get(auth)).rejects.toThrow(new Error('Failed to load post'));
});

test('a transport error fails with its own error', async () => {
  global.fetch = jest.fn(async () => {
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;
  await expect(get(auth)).rejects.toThrow('Network request failed');
});

test.each([
  ['a plain id', 'room-9', undefined, 'http://127.0.0.1:4030/api/v1/groups.history?roomId=room-9&count=20'],
  ['an id with "&" and "#"', 'a&count=500#x', undefined, 'http://127.0.0.1:4030/api/v1/groups.history?roomId=a%26count%3D500%23x&count=20'],
  ['an id with a space and "/"', 'r 1/2', undefined, 'http://127.0.0.1:4030/api/v1/groups.history?roomId=r%201%2F2&count=20'],
  [
    'a window',
    'room-9',
    { oldest: '2024-03-04T09:00:00.000Z', latest: '2024-03-04T10:00:00.000Z', count: 50 },
    'http://127.0.0.1:4030/api/v1/groups.history?roomId=room-9&oldest=2024-03-04T09%3A00%3A00.000Z&latest=2024-03-04T10%3A00%3A00.000Z&count=50',
  ],
])('the history address for %s', (_, room, window, address) => {
  expect(historyAddress(room, window)).toBe(address);
});

test('a room id with "&" reaches the server as one parameter', async () => {
  const sent = recordingFetch(200, JSON.stringify({ messages: [] }));
  await get({ ...auth, room: 'a&count=500' });
  const query = new URL(nth(sent, 0).url).searchParams;
  expect(query.get('roomId')).toBe('a&count=500');
  expect(query.getAll('count')).toEqual(['20']);
});

describe('a server that never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('fails after 15 s, saying there was no answer', async () => {
    global.fetch = jest.fn(() => new Promise<Response>(() => undefined)) as unknown as typeof fetch;
    const pending = get(auth);
    const outcome = pending.then(
      () => 'answered',
      (e: unknown) => (e as Error).message,
    );
    await jest.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Failed to load post: no answer within 15 s');
  });
});
