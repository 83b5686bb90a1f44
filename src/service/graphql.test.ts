/*
 * Tests the GraphQL client setup by handing it fake fetch functions, so no request leaves the
 * process. Some fakes record what was sent, some answer with errors, and some never answer at all.
 * Through them the tests pin the token header, the moment a request leaves, which failures report
 * the session as over, and the separation of caches between clients. The deadline is tested twice:
 * through a whole client under fake timers, and directly on the fetch wrapper under real ones.
 */
import { gql } from '@apollo/client';

import { nth } from '@/testing/present';
import { captureLog } from '@/utils/logger';
import { deadlineFetch, graphQLSetup } from './graphql';
import { userLogin } from './graphql_mutations';
import { userServices } from './graphql_queries';
import { onTokenRefused } from './session_check';

type Sent = { url: string; headers: Record<string, string>; body: { operationName?: string; variables?: unknown; query: string } };

/**
 * Records each request before its first await, so an entry is in the list as soon as fetch has
 * been called. The reply is built anew per call because a Response body can be read once.
 */
function recordingFetch(reply: unknown) {
  const sent: Sent[] = [];
  const impl = (async (url: string, init: RequestInit) => {
    // Header names are lower-cased so that the assertions do not depend on how the client spells
    // them.
    const headers = Object.fromEntries(Object.entries(init.headers as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]));
    sent.push({ url, headers, body: JSON.parse(String(init.body)) });
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { sent, impl };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

// An empty and a null token both give 'Bearer ' with nothing after it; the header is still sent.
test.each([
  ['', 'Bearer '],
  [null, 'Bearer '],
  ['eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUifQ.c2ln', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUifQ.c2ln'],
])('token %p is sent as %p, and never logged', async (token, header) => {
  const { sent, impl } = recordingFetch({ data: { login: { id: 'u', token: 't', email: 'e', verifyEmail: true, __typename: 'Login' } } });
  const { client } = graphQLSetup(token, impl);
  await client.mutate({ mutation: gql(userLogin()), variables: { email: 'e', password: 'p' } });
  expect(sent).toHaveLength(1);
  expect(nth(sent, 0).url).toBe('http://127.0.0.1:4000/graphql');
  expect(nth(sent, 0).headers.authorization).toBe(header);
  expect(nth(sent, 0).body.operationName).toBe('userLogin');
  expect(nth(sent, 0).body.variables).toEqual({ email: 'e', password: 'p' });
  if (token) expect(log.lines.join('\n')).not.toContain(token);
});

// Rendering that the starting call sets off (a spinner, a rebuild of the root) runs after it, not before the request.
test.each([
  ['a query', (c: ReturnType<typeof graphQLSetup>['client']) => c.query({ query: gql(userServices()), fetchPolicy: 'network-only' })],
  ['a mutation', (c: ReturnType<typeof graphQLSetup>['client']) => c.mutate({ mutation: gql(userLogin()), variables: { email: 'e', password: 'p' } })],
])('%s leaves within the call that starts it, with the token', async (_label, run) => {
  const { sent, impl } = recordingFetch({ data: { userServices: [] } });
  const { client } = graphQLSetup('tkn', impl);
  // The reply holds no login field, which the mutation row asks for, so the outcome is swallowed;
  // this test is about when the request leaves.
  const done = run(client).catch(() => undefined);
  // Checked before anything is awaited: a link that deferred the request even by a microtask would
  // leave the list empty here.
  expect(sent.map((s) => s.headers.authorization)).toEqual(['Bearer tkn']);
  await done;
});

// The reply carries both data and errors; the query must reject rather than resolve with the
// partial data.
test('GraphQL errors fail the query and drop its data', async () => {
  const { impl } = recordingFetch({ data: { userServices: [] }, errors: [{ message: 'Not authorised' }] });
  const { client } = graphQLSetup('', impl);
  await expect(client.query({ query: gql(userServices()) })).rejects.toThrow('Not authorised');
});

// Either the UNAUTHENTICATED code on a 200 answer or a bare 401 status is enough to report the
// token. With an empty token the same refusal reports nothing, since there is no session to end.
test.each([
  ['a refusal of the token', 'tkn', 200, { errors: [{ message: 'Not authorised: sign in again', extensions: { code: 'UNAUTHENTICATED' } }] }, ['tkn']],
  ['a 401 answer', 'tkn', 401, { errors: [{ message: 'no' }] }, ['tkn']],
  ['another error', 'tkn', 200, { errors: [{ message: 'Not found', extensions: { code: 'NOT_FOUND' } }] }, []],
  ['a refusal while nobody is signed in', '', 200, { errors: [{ message: 'Not authorised', extensions: { code: 'UNAUTHENTICATED' } }] }, []],
  ['a good answer', 'tkn', 200, { data: { userServices: [] } }, []],
])('%s tells the session it is over: %p', async (_name, token, status, reply, told) => {
  const refused: string[] = [];
  const stop = onTokenRefused((t) => refused.push(t));
  const impl = (async () => new Response(JSON.stringify(reply), { status, headers: { 'content-type': 'application/json' } })) as unknown as typeof fetch;
  const { client } = graphQLSetup(token, impl);
  // The failure itself is expected in most rows and ignored; the listener's record is what counts.
  await client.query({ query: gql(userServices()) }).catch(() => undefined);
  stop();
  expect(refused).toEqual(told);
});

// Client b is created after a has filled its cache, so a cache shared between setups would show up
// as a non-empty extract.
test('each setup has its own empty cache', async () => {
  const { impl } = recordingFetch({ data: { userServices: [] } });
  const a = graphQLSetup('a', impl);
  await a.client.query({ query: gql(userServices()) });
  const b = graphQLSetup('b', impl);
  expect(Object.keys(a.client.cache.extract() as object).length).toBeGreaterThan(0);
  expect(b.client.cache.extract()).toEqual({});
});

describe('the request deadline', () => {
  const ok = (reply: unknown) => new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
  // A backend that takes the request and never answers; it may or may not honour the abort.
  const hanging = (honoursAbort: boolean) =>
    ((_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => {
        // Rejects with the signal's own reason, so in this row the deadline text has to travel
        // through the abort. When the abort is ignored the promise stays pending for good, and the
        // wrapper must fail the request by itself.
        if (honoursAbort) init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      })) as unknown as typeof fetch;
  // Headers arrive, the body never does.
  const bodyHangs = (async () =>
    ({ status: 200, statusText: 'OK', headers: new Headers(), text: () => new Promise<string>(() => undefined) }) as unknown as Response) as unknown as typeof fetch;

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Awaiting the query directly would hang, because time moves only when the test advances it. The
  // outcome is noted in an object instead; attaching both handlers before the clock moves also
  // keeps a rejection from going unhandled.
  async function settle<T>(promise: Promise<T>, ms: number): Promise<{ done: boolean; value?: T; error?: unknown }> {
    const state: { done: boolean; value?: T; error?: unknown } = { done: false };
    promise.then(
      (value) => Object.assign(state, { done: true, value }),
      (error: unknown) => Object.assign(state, { done: true, error }),
    );
    // The async variant lets promise callbacks run between timers, so the state is up to date when
    // it is returned.
    await jest.advanceTimersByTimeAsync(ms);
    return state;
  }

  test.each([
    ['a fetch that honours the abort', hanging(true)],
    ['a fetch that ignores the abort', hanging(false)],
    ['an answer whose body never comes', bodyHangs],
  ])('%s: the query fails at 15 s with the deadline text, not before', async (_label, impl) => {
    const { client } = graphQLSetup('t', impl);
    const run = client.query({ query: gql(userServices()) });
    // The clock adds up over both calls: 14,999 ms leaves the query pending, and 1 ms more makes
    // exactly 15,000, where it must fail.
    const before = await settle(run, 14_999);
    expect(before.done).toBe(false);
    const after = await settle(run, 1);
    expect(after.done).toBe(true);
    expect(after.error).toBeInstanceOf(Error);
    expect((after.error as Error).message).toBe('No answer from the server within 15 s.');
  });

  test('a mutation that never gets an answer fails at the deadline', async () => {
    const { client } = graphQLSetup('t', hanging(false));
    const run = client.mutate({ mutation: gql(userLogin()), variables: { email: 'e', password: 'p' } });
    const state = await settle(run, 15_000);
    expect(state.done).toBe(true);
    expect((state.error as Error).message).toBe('No answer from the server within 15 s.');
  });

  // A deadline timer left running after a good answer would still be counted by getTimerCount.
  test('an answer in time is read as usual and leaves no timer behind', async () => {
    const impl = (async () => ok({ data: { userServices: [] } })) as unknown as typeof fetch;
    const { client } = graphQLSetup('t', impl);
    const state = await settle(client.query({ query: gql(userServices()) }), 10);
    expect(state.value?.data).toEqual({ userServices: [] });
    expect(jest.getTimerCount()).toBe(0);
  });
});

// Response refuses a body with status 204, so that row passes null, and its text reads as ''.
test.each([
  [204, null],
  [200, '{"data":{"userServices":[]}}'],
])('the deadline wrapper passes status %p and its body on unchanged', async (status, body) => {
  const base = (async () => new Response(body, { status, headers: { 'x-a': '1' } })) as unknown as typeof fetch;
  const response = await deadlineFetch(base, 1000)('http://x', {});
  expect(response.status).toBe(status);
  expect(response.headers.get('x-a')).toBe('1');
  expect(await response.text()).toBe(body ?? '');
});

test('the caller cancelling an operation aborts the request', async () => {
  let seen: AbortSignal | undefined;
  // As fetch does, the request fails once aborted (and so the deadline's timer goes with it).
  const base = ((_u: string, init: RequestInit) => {
    seen = init.signal ?? undefined;
    return new Promise<Response>((_, reject) => seen?.addEventListener('abort', () => reject(new Error('aborted'))));
  }) as unknown as typeof fetch;
  // The wrapper gets the caller's signal here, with a deadline of 60 s that is far too long to be
  // the cause of the abort.
  const outer = new AbortController();
  void deadlineFetch(base, 60_000)('http://x', { signal: outer.signal }).catch(() => undefined);
  outer.abort();
  // No await comes between the abort and this check, so the cancellation has to reach the signal
  // given to the inner fetch synchronously.
  expect(seen?.aborted).toBe(true);
});
