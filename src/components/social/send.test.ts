import { nth } from '@/testing/present';
import { reportError } from '@/utils/errorReporting';
import * as http from '@/utils/http';
import { post, screeningOf } from './send';

jest.mock('@/utils/errorReporting', () => ({ reportError: jest.fn(async () => undefined) }));
const reported = reportError as jest.MockedFunction<typeof reportError>;

const auth = { id: 'chat-user-1', token: 'chat-token-abc', tokenExpires: '1700000000000', room: 'room-9' };
const session = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUtbWlhIn0.c2lnbmF0dXJl';

type Sent = { url: string; init: RequestInit };

function recordingFetch(status: number, body: string | ((request: string) => string)) {
  const sent: Sent[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(typeof body === 'function' ? body(String(init.body)) : body, { status });
  }) as unknown as typeof fetch;
  return sent;
}

const realFetch = global.fetch;
beforeEach(() => reported.mockClear());
afterEach(() => {
  global.fetch = realFetch;
});

const messages = () => reported.mock.calls.map(([e]) => (e as Error).message);

test('posts to the processing API with the chat login and the fields in order', async () => {
  const sent = recordingFetch(200, JSON.stringify({ send: true, notify: false }));
  await post(auth, '  hello  ', null, session);
  expect(sent).toHaveLength(1);
  expect(nth(sent, 0).url).toBe('http://127.0.0.1:4020/api/chat/postMessage');
  expect(nth(sent, 0).init.method).toBe('POST');
  const headers = { 'X-User-Id': 'chat-user-1', 'X-Auth-Token': 'chat-token-abc', 'Content-Type': 'application/json' };
  expect(nth(sent, 0).init.headers).toEqual(headers);
  const body = JSON.parse(String(nth(sent, 0).init.body));
  expect(Object.keys(body)).toEqual(['roomId', 'text', 'attachments', 'user_token', 'onward', 'headers']);
  expect(body).toEqual({
    roomId: 'room-9',
    text: '  hello  ',
    attachments: [{ image_url: null }],
    user_token: session,
    onward: 'http://127.0.0.1:4030/api/v1/chat.postMessage',
    headers,
  });
});

test('a picture post carries the picture address', async () => {
  const sent = recordingFetch(200, '{}');
  await post(auth, 'look', 'http://127.0.0.1:4020/uploads/a.png', session);
  expect(JSON.parse(String(nth(sent, 0).init.body)).attachments).toEqual([{ image_url: 'http://127.0.0.1:4020/uploads/a.png' }]);
});

test('status 200 yields the screening result as it came', async () => {
  const result = { send: true, notify: true, emotion: { bayes: { prediction: 'sadness', proba: 0.9 } }, extra: [1] };
  recordingFetch(200, JSON.stringify(result));
  const posted = await post(auth, 'hi', null, session);
  expect(posted).toEqual({ kind: 'screened', result });
  expect(screeningOf(posted)).toEqual(result);
  expect(reported).not.toHaveBeenCalled();
});

test('status 500 yields no result after two crash reports, detailed one first', async () => {
  recordingFetch(500, 'screening is down');
  const posted = await post(auth, 'hi', null, session);
  expect(posted.kind).toBe('unsent');
  expect(screeningOf(posted)).toBeNull();
  expect(messages()).toEqual(['Failed to load post, status = 500, response = screening is down', 'Failed to load post']);
  expect(reported.mock.calls.every(([e]) => e instanceof Error && typeof e.stack === 'string')).toBe(true);
});

test('a failure answer that echoes the request keeps both tokens out of the report', async () => {
  recordingFetch(400, (request) => `bad request: ${request}`);
  expect((await post(auth, 'hi', null, session)).kind).toBe('unsent');
  const text = messages().join('\n');
  expect(text).toContain('status = 400');
  expect(text).not.toContain(session);
  expect(text).not.toContain(auth.token);
  expect(text).toContain(`"user_token":"[redacted]"`);
});

test('with no session token to mask, the echoed answer is reported as it came', async () => {
  recordingFetch(400, 'bad request: no token');
  await post(auth, 'hi', null, '');
  expect(messages()[0]).toBe('Failed to load post, status = 400, response = bad request: no token');
});

test('a request that cannot be made is "unsent", reported once, and nothing goes out', async () => {
  const sent = recordingFetch(200, '{}');
  const spy = jest.spyOn(http, 'requestJson').mockImplementation(() => {
    throw new TypeError('cannot build');
  });
  try {
    expect(await post(auth, 'hi', null, session)).toEqual({ kind: 'unsent', failure: { kind: 'network', reason: 'the request could not be made' } });
  } finally {
    spy.mockRestore();
  }
  expect(sent).toEqual([]);
  expect(messages()).toEqual(['cannot build']);
});

// A 2xx answer means the processing API took the message; anything short of one did not reach it.
test.each([
  ['a body that is not JSON', 200, '<html>', 'unread'],
  ['a body that is a list', 200, '[1,2]', 'unread'],
  ['a body that is a bare value', 200, 'true', 'unread'],
  ['an empty body', 200, '', 'unread'],
  ['status 201 with a result', 201, '{"send":true}', 'unread'],
  ['status 299', 299, 'x', 'unread'],
  ['status 300', 300, 'x', 'unsent'],
  ['status 400', 400, '{"error":"bad"}', 'unsent'],
  ['status 503', 503, 'busy', 'unsent'],
])('%s (status %i, body %j) yields no result: %s', async (_, status, body, kind) => {
  recordingFetch(status, body);
  const posted = await post(auth, 'hi', null, session);
  expect(posted.kind).toBe(kind);
  expect(screeningOf(posted)).toBeNull();
  expect(reported).toHaveBeenCalled();
  if (status === 200 && body !== '') expect(messages().join('\n')).not.toContain(body);
});

test('a transport error yields "unsent" with one report', async () => {
  global.fetch = jest.fn(async () => {
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;
  expect(await post(auth, 'hi', null, session)).toEqual({ kind: 'unsent', failure: { kind: 'network', reason: 'Network request failed' } });
  expect(messages()).toEqual(['Failed to load post: no connection (Network request failed)']);
});

describe('a processing API that never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('gives "unsent" after 15 s with one report', async () => {
    global.fetch = jest.fn(() => new Promise<Response>(() => undefined)) as unknown as typeof fetch;
    let posted: unknown;
    void post(auth, 'hi', null, session).then((p) => (posted = p));
    await jest.advanceTimersByTimeAsync(14_999);
    expect(posted).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(posted).toEqual({ kind: 'unsent', failure: { kind: 'timeout', afterMs: 15_000 } });
    expect(messages()).toEqual(['Failed to load post: no answer within 15 s']);
  });
});
