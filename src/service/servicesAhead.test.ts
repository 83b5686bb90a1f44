/*
 * Follows the services list fetched ahead of the dashboard through its three stages: judging a
 * parsed body, sending the request, and holding the outcome for listeners. The sending tests also
 * record refused tokens and log lines, since a refusal has to be reported while the token stays
 * out of the log. The last group uses fake timers to step through the bounded wait.
 */
import { setLogSink } from '@/utils/logger';
import { onTokenRefused } from './session_check';
import { ServicesAhead, sendServices, servicesAnswer } from './servicesAhead';

const LIST = { userServices: [{ __typename: 'Service', name: 'News' }] };
const TOKEN = 'header.payload.signature';

const answering = (status: number, body: string) => jest.fn(async () => new Response(body, { status, headers: { 'content-type': 'application/json' } }));

describe('servicesAnswer', () => {
  it.each([
    ['a list', { data: LIST }, { data: LIST }],
    ['an empty list', { data: { userServices: [] } }, { data: { userServices: [] } }],
    ['a list that is null: the screen decides what that shows', { data: { userServices: null } }, { data: { userServices: null } }],
    ['a refused token', { data: null, errors: [{ message: 'no', extensions: { code: 'UNAUTHENTICATED' } }] }, { refused: true }],
    ['other errors beside a list', { data: LIST, errors: [{ message: 'bad' }] }, null],
    ['data without the list', { data: { other: 1 } }, null],
    ['no data', { errors: [] }, null],
    ['not an object', [LIST], null],
  ])('%s', (_label, body, want) => {
    // The key's presence decides, not its value, so a null list still counts as an answer. A
    // refusal is looked for before other errors; otherwise its non-empty errors list would give
    // null.
    expect(servicesAnswer(body)).toEqual(want);
  });
});

describe('sendServices', () => {
  let refused: string[];
  let lines: string[];
  let stop: (() => void)[];
  beforeEach(() => {
    refused = [];
    lines = [];
    // Both registrations return the call that undoes them; afterEach runs these so one test's
    // listener and log sink do not hear the next.
    stop = [onTokenRefused((t) => refused.push(t)), setLogSink((l) => lines.push(l))];
  });
  afterEach(() => stop.forEach((s) => s()));

  it("posts the query with the session's token and gives the list", async () => {
    const fetchImpl = answering(200, JSON.stringify({ data: LIST }));
    await expect(sendServices(TOKEN, fetchImpl as unknown as typeof fetch)).resolves.toEqual(LIST);
    const [, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.headers).toMatchObject({ Authorization: `Bearer ${TOKEN}` });
    expect(String(init.body)).toContain('userServices');
    expect(refused).toEqual([]);
  });

  it.each([
    ['a refused token ends the session', 200, JSON.stringify({ errors: [{ message: 'no', extensions: { code: 'UNAUTHENTICATED' } }] }), [TOKEN]],
    ['an error status', 500, JSON.stringify({ data: LIST }), []],
    ['a body that is not JSON', 200, '<html>', []],
  ])('%s: no list', async (_label, status, body, wantRefused) => {
    await expect(sendServices(TOKEN, answering(status, body) as unknown as typeof fetch)).resolves.toBeUndefined();
    // Only the refusal code reports the token. A failed status or an unreadable body gives no list
    // but leaves the session alone.
    expect(refused).toEqual(wantRefused);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('ServicesAhead', () => {
  // A zero timeout fires after the pending promise callbacks, so the state has been set by the
  // time this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['answered', () => Promise.resolve(LIST), { kind: 'answered', data: LIST, answeredAt: 5 }, { failed: false, answeredAt: 5 }],
    ['no list', () => Promise.resolve(undefined), { kind: 'failed' }, { failed: true }],
    ['a request that throws', () => Promise.reject(new Error('boom')), { kind: 'failed' }, { failed: true }],
  ])('%s: its state, told once to listeners, and the policy it gives', async (_label, request, state, prefetch) => {
    // The clock is fixed at 5, which is where answeredAt in the expected states comes from.
    const ahead = new ServicesAhead(request(), () => 5);
    // Still waiting even for a promise that is already resolved, because its callback cannot run
    // before this synchronous code ends.
    expect(ahead.current()).toEqual({ kind: 'waiting' });
    expect(ahead.prefetchState()).toEqual({ failed: false });
    const told = jest.fn();
    ahead.subscribe(told);
    await settle();
    expect(ahead.current()).toEqual(state);
    expect(ahead.prefetchState()).toEqual(prefetch);
    expect(told).toHaveBeenCalledTimes(1);
  });

  describe('settled', () => {
    // The 50 ms wait is stepped by hand here; the real timers come back afterwards because settle
    // above depends on them.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('resolves when the answer comes within the wait, and stops listening', async () => {
      // A placeholder that the promise executor replaces at once with the real resolve function,
      // so the test chooses when the answer arrives.
      let answer = (_: Record<string, unknown>) => undefined as void;
      const ahead = new ServicesAhead(new Promise((r) => (answer = r)));
      const done = jest.fn();
      void ahead.settled(50).then(done);
      await jest.advanceTimersByTimeAsync(20);
      expect(done).not.toHaveBeenCalled();
      answer(LIST);
      // Advancing by 0 moves no time but lets promise callbacks run: the answer settles the state,
      // the listener fires and the wait ends at 20 of its 50 ms.
      await jest.advanceTimersByTimeAsync(0);
      expect(done).toHaveBeenCalled();
      // The timeout has to be cleared when the answer wins, or it would stay pending after the
      // wait is over.
      expect(jest.getTimerCount()).toBe(0);
    });

    it('resolves after the wait while the answer is still on the wire', async () => {
      const ahead = new ServicesAhead(new Promise(() => undefined));
      const done = jest.fn();
      void ahead.settled(50).then(done);
      await jest.advanceTimersByTimeAsync(49);
      expect(done).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalled();
      // Running out of time ends only the wait; the request goes on and its answer can still
      // settle the state.
      expect(ahead.current()).toEqual({ kind: 'waiting' });
    });

    it('resolves at once when the answer is in already', async () => {
      const ahead = new ServicesAhead(Promise.resolve(LIST));
      // Lets the constructor's callback store the answer first. The clock then stands still, so
      // settled can resolve only by not waiting for its timer.
      await jest.advanceTimersByTimeAsync(0);
      await expect(ahead.settled(50)).resolves.toBeUndefined();
    });
  });
});
