import { HttpError, describeFailure, requestJson, requestText, type HttpFailure, type HttpResult } from './http';

type Reply = { status?: number; body?: string; fail?: Error; hang?: 'headers' | 'body'; bodyFails?: Error };

/** A fetch that answers as told, or never, or fails. */
function fakeFetch(reply: Reply): typeof fetch {
  return (async (_url: unknown, init?: RequestInit) => {
    if (reply.fail) throw reply.fail;
    if (reply.hang === 'headers') return new Promise<Response>(() => undefined);
    return {
      status: reply.status ?? 200,
      text: () =>
        reply.bodyFails
          ? Promise.reject(reply.bodyFails)
          : reply.hang === 'body'
            ? new Promise<string>(() => undefined)
            : Promise.resolve(reply.body ?? ''),
      signal: init?.signal,
    } as unknown as Response;
  }) as typeof fetch;
}

const readList = (body: unknown) =>
  typeof body === 'object' && body !== null && Array.isArray((body as { list?: unknown }).list) ? (body as { list: unknown[] }).list : null;

describe('requestJson', () => {
  it.each<[string, Reply, HttpResult<unknown[]>]>([
    ['reads a body of the right shape', { body: '{"list":[1]}' }, { ok: true, status: 200, value: [1] }],
    ['takes any 2xx', { status: 201, body: '{"list":[]}' }, { ok: true, status: 201, value: [] }],
    ['takes the last 2xx', { status: 299, body: '{"list":[]}' }, { ok: true, status: 299, value: [] }],
    ['refuses a status just above 2xx', { status: 300, body: '{"list":[]}' }, { ok: false, failure: { kind: 'status', status: 300, body: '{"list":[]}' } }],
    ['refuses a status just below 2xx', { status: 199, body: '{"list":[]}' }, { ok: false, failure: { kind: 'status', status: 199, body: '{"list":[]}' } }],
    ['reads a body of blanks as empty', { body: ' \n ' }, { ok: false, failure: { kind: 'unreadable', status: 200, reason: 'the answer is not of the expected shape' } }],
    ['cuts the kept text of a failing status to 2,000 characters', { status: 503, body: 'x'.repeat(2500) }, { ok: false, failure: { kind: 'status', status: 503, body: 'x'.repeat(2000) } }],
    ['tells a body that breaks off', { status: 200, bodyFails: new TypeError('network error') }, { ok: false, failure: { kind: 'unreadable', status: 200, reason: 'network error' } }],
    ['refuses a wrong shape', { body: '{"list":{}}' }, { ok: false, failure: { kind: 'unreadable', status: 200, reason: 'the answer is not of the expected shape' } }],
    ['refuses a body that is not JSON', { body: '<html>' }, { ok: false, failure: { kind: 'unreadable', status: 200, reason: 'the answer is not JSON' } }],
    ['refuses an empty body', { body: '' }, { ok: false, failure: { kind: 'unreadable', status: 200, reason: 'the answer is not of the expected shape' } }],
    ['keeps the text of a failing status', { status: 500, body: 'boom' }, { ok: false, failure: { kind: 'status', status: 500, body: 'boom' } }],
    ['tells a refused connection', { fail: new TypeError('Failed to fetch') }, { ok: false, failure: { kind: 'network', reason: 'Failed to fetch' } }],
  ])('%s', async (_name, reply, expected) => {
    await expect(requestJson('http://x/', readList, { fetchImpl: fakeFetch(reply) })).resolves.toEqual(expected);
  });

  it.each<[string, Parameters<typeof requestText>[1], { method: string; headers?: Record<string, string>; body?: string }]>([
    ['GET by default', {}, { method: 'GET' }],
    ['the method, headers and body asked for', { method: 'POST', headers: { 'X-User-Id': 'u' }, body: '{}' }, { method: 'POST', headers: { 'X-User-Id': 'u' }, body: '{}' }],
  ])('sends %s, through the global fetch unless given one', async (_name, options, sent) => {
    const seen: RequestInit[] = [];
    const saved = global.fetch;
    global.fetch = (async (_url: unknown, init: RequestInit) => {
      seen.push(init);
      return { status: 200, text: async () => '{"list":[]}' } as unknown as Response;
    }) as typeof fetch;
    try {
      await expect(requestJson('http://x/', readList, options)).resolves.toEqual({ ok: true, status: 200, value: [] });
    } finally {
      global.fetch = saved;
    }
    expect(seen).toEqual([{ ...sent, signal: expect.any(AbortSignal) }]);
  });

  it('turns a throwing reader into an unreadable answer', async () => {
    const result = await requestJson('http://x/', () => { throw new Error('odd'); }, { fetchImpl: fakeFetch({ body: '{}' }) });
    expect(result).toMatchObject({ ok: false, failure: { kind: 'unreadable' } });
  });
});

describe('the deadline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, Reply]>([
    ['no answer at all', { hang: 'headers' }],
    ['a body that never ends', { hang: 'body', status: 200 }],
  ])('ends %s as a timeout, and aborts the request', async (_name, reply) => {
    let signal: AbortSignal | undefined;
    const inner = fakeFetch(reply);
    const spy = ((url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return inner(url, init);
    }) as typeof fetch;
    const pending = requestText('http://x/', { fetchImpl: spy, deadlineMs: 15_000 });
    await jest.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ ok: false, failure: { kind: 'timeout', afterMs: 15_000 } });
    expect(signal?.aborted).toBe(true);
  });

  it('leaves no timer behind once the answer is in', async () => {
    await requestText('http://x/', { fetchImpl: fakeFetch({ body: 'ok' }) });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is 15 s unless a call asks for another', async () => {
    const pending = requestText('http://x/', { fetchImpl: fakeFetch({ hang: 'headers' }) });
    await jest.advanceTimersByTimeAsync(15_000);
    await expect(pending).resolves.toMatchObject({ failure: { kind: 'timeout', afterMs: 15_000 } });
  });
});

describe('describeFailure', () => {
  it('names the failure without the body', () => {
    expect(describeFailure({ kind: 'status', status: 502, body: 'secret-ish text' })).toBe('status 502');
    expect(describeFailure({ kind: 'timeout', afterMs: 60_000 })).toBe('no answer within 60 s');
  });

  it.each<[HttpFailure, string]>([
    [{ kind: 'network', reason: 'Failed to fetch' }, 'no connection (Failed to fetch)'],
    [{ kind: 'unreadable', status: 200, reason: 'the answer is not JSON' }, 'status 200, the answer is not JSON'],
  ])('%p reads "%s", also as an HttpError', (failure, line) => {
    expect(describeFailure(failure)).toBe(line);
    const error = new HttpError(failure, 'history');
    expect([error.name, error.message, error.failure]).toEqual(['HttpError', `history: ${line}`, failure]);
  });
});
