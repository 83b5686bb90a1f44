import { describeFailure, requestJson, requestText, type HttpResult } from './http';

type Reply = { status?: number; body?: string; fail?: Error; hang?: 'headers' | 'body' };

/** A fetch that answers as told, or never, or fails. */
function fakeFetch(reply: Reply): typeof fetch {
  return (async (_url: unknown, init?: RequestInit) => {
    if (reply.fail) throw reply.fail;
    if (reply.hang === 'headers') return new Promise<Response>(() => undefined);
    return {
      status: reply.status ?? 200,
      text: () => (reply.hang === 'body' ? new Promise<string>(() => undefined) : Promise.resolve(reply.body ?? '')),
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
    ['refuses a wrong shape', { body: '{"list":{}}' }, { ok: false, failure: { kind: 'unreadable', status: 200, reason: 'the answer is not of the expected shape' } }],
    ['refuses a body that is not JSON', { body: '<html>' }, { ok: false, failure: { kind: 'unreadable', status: 200, reason: 'the answer is not JSON' } }],
    ['refuses an empty body', { body: '' }, { ok: false, failure: { kind: 'unreadable', status: 200, reason: 'the answer is not of the expected shape' } }],
    ['keeps the text of a failing status', { status: 500, body: 'boom' }, { ok: false, failure: { kind: 'status', status: 500, body: 'boom' } }],
    ['tells a refused connection', { fail: new TypeError('Failed to fetch') }, { ok: false, failure: { kind: 'network', reason: 'Failed to fetch' } }],
  ])('%s', async (_name, reply, expected) => {
    await expect(requestJson('http://x/', readList, { fetchImpl: fakeFetch(reply) })).resolves.toEqual(expected);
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
});
