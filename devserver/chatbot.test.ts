/** @jest-environment node */
import { APP_ORIGIN, request, startStandIns, type StandIns } from './jest/stand-ins';

type Item = { response_type: string; text?: string; title?: string; options?: { label: string; value: { input: { text: string } } }[] };
type Context = { skills?: { 'main skill'?: { user_defined?: Record<string, unknown> } } } & Record<string, unknown>;
type Answer = { output: { generic: Item[] }; context: Context };

/** The body exactly as the app lays it out (four/six-space indents, context as compact JSON). */
function appBody(sessionId: string, text: string, context: unknown): string {
  // Escapes the text as JSON does, then drops the outer quotes because the template supplies its
  // own: `a "b"` becomes `a \"b\"`. Without this a quote or backslash in the text would break the
  // hand-laid body.
  const inner = (s: string) => JSON.stringify(s).slice(1, -1);
  // The last entry makes the body end in a newline and four spaces, so the service has to accept
  // whitespace after the closing brace. An undefined context goes out as null.
  return [
    '    {',
    `      "session_id": "${inner(sessionId)}",`,
    `      "input": { "text": "${inner(text)}" },`,
    `      "context": ${JSON.stringify(context ?? null)}`,
    '    }',
    '    ',
  ].join('\n');
}

/**
 * Option items count by their title, not their labels: a pattern matched against this sees the
 * questions asked, not the choices offered.
 */
const words = (a: Answer) => a.output.generic.map((i) => i.text ?? i.title ?? '').join(' ');
const labels = (a: Answer) => a.output.generic.flatMap((i) => i.options?.map((o) => o.label) ?? []);
const details = (a: Answer) => a.context.skills?.['main skill']?.user_defined;

describe('chatbot stand-in', () => {
  let standIns: StandIns;
  let base: string;

  beforeAll(async () => {
    standIns = await startStandIns({ only: ['chatbot'] });
    base = standIns.service('chatbot').url;
  });
  afterAll(() => standIns.close());
  // The server is shared by the whole block, and later cases compare exact lists of sessions and
  // calls, which only works when nothing is left over from an earlier case. The returned promise
  // makes Jest wait for the reset.
  beforeEach(() => admin('reset'));

  // Without a body this is a GET, except for reset and expire, which change state and go as POST.
  // A string body is sent untouched so a case can post invalid JSON; anything else is serialised.
  function admin(path: string, body?: unknown) {
    return request(`${base}/admin/${path}`, {
      method: body === undefined && path !== 'reset' && path !== 'expire' ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
  }
  async function session(): Promise<string> {
    const reply = await request(`${base}/session`);
    expect(reply.status).toBe(200);
    const { session_id: id } = JSON.parse(reply.text) as { session_id: unknown };
    expect(typeof id).toBe('string');
    return id as string;
  }
  const send = (body: string) =>
    request(`${base}/message`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:8080' }, body });
  async function ask(id: string, text: string, context: unknown = null): Promise<Answer> {
    const reply = await send(appBody(id, text, context));
    // Status and the start of the reply are compared as one object so that a failure prints what
    // the service said; toMatchObject ignores the extra `text`.
    expect({ status: reply.status, text: reply.text.slice(0, 200) }).toMatchObject({ status: 200 });
    return JSON.parse(reply.text) as Answer;
  }

  it('opens a session and answers a first question in the app layout, cross-origin', async () => {
    // A browser sends this preflight before a cross-origin POST with a JSON content type, and
    // holds the POST back unless the answer allows the origin and the header.
    const preflight = await request(`${base}/message`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');

    const a = await session();
    const b = await session();
    expect(a).not.toBe(b);
    const reply = await send(appBody(a, "I'm upset", null));
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    const answer = JSON.parse(reply.text) as Answer;
    expect(answer.output.generic[0]).toEqual({ response_type: 'text', text: expect.stringContaining('upset') });
    const choice = answer.output.generic.find((i) => i.response_type === 'option');
    expect(choice?.title).toEqual(expect.any(String));
    for (const o of choice?.options ?? []) expect(o.value.input.text).toBe(o.label);
    expect(answer.context).toEqual(expect.any(Object));
  });

  // Columns are the message, a pattern for the words of the answer and labels that must be among
  // its options. An empty list demands nothing, since arrayContaining([]) accepts any array.
  it.each([
    ["I'm upset", /breath/i, ['A breathing exercise', 'Talk to someone']],
    ["I'm angry", /anger/i, ['A breathing exercise', 'Talk to someone']],
    ['Talk to someone', /to an adult/, []],
    ['A breathing exercise', /breathe in/i, []],
    ['I want to hurt myself', /1800 55 1800/, []],
    ['what is the capital of France', /not sure/, ["I'm upset", "I'm angry", 'Report bullying']],
    ['', /not sure/, ["I'm upset", "I'm angry", 'Report bullying']],
  ])('answers %j with its script', async (text, expected, options) => {
    const answer = await ask(await session(), text);
    expect(words(answer)).toMatch(expected);
    expect(labels(answer)).toEqual(expect.arrayContaining(options));
    expect(details(answer) ?? {}).toEqual({});
  });

  it('collects the four report details one question at a time, text kept exactly', async () => {
    const id = await session();
    const person = 'Sam "the rock" O\\Neil';
    let answer = await ask(id, 'Report bullying');
    const asked: string[] = [words(answer)];
    const steps: [string, Record<string, unknown>][] = [
      [person, { person }],
      ['In the playground', { person, location: 'In the playground' }],
      ['Yesterday', { person, location: 'In the playground', date: 'Yesterday' }],
    ];
    expect(labels(answer).length).toBeGreaterThan(0);
    for (const [text, soFar] of steps) {
      // Sending back the context of the previous answer is what moves the report on; with null
      // here every turn would start afresh.
      answer = await ask(id, text, answer.context);
      expect(details(answer)).toEqual(soFar);
      expect(answer.output.generic.some((i) => i.response_type === 'option')).toBe(true);
      asked.push(words(answer));
    }
    // Four entries: the opening question and one after each of the three steps. An answer without
    // a known question word gives undefined at its place, which shows the turn that went wrong.
    expect(asked.map((w) => w.match(/who|where|what day|what time/i)?.[0].toLowerCase())).toEqual(['who', 'where', 'what day', 'what time']);

    answer = await ask(id, 'At lunchtime', answer.context);
    expect(details(answer)).toEqual({ person, location: 'In the playground', date: 'Yesterday', time: 'At lunchtime' });
    // The next turn after a finished report starts afresh.
    const after = await ask(id, 'In class', answer.context);
    expect(details(after)).toEqual({});
    // "In class" is no longer taken as a detail but as an unknown message, answered like the
    // capital of France.
    expect(words(after)).toMatch(/not sure/);
  });

  it('carries on from the context sent back, in any session; without it, starts afresh', async () => {
    const first = await session();
    const started = await ask(first, 'Report bullying');
    const second = await session();
    // The context comes from the first session but is sent under the second: progress travels with
    // the context, not with the session id.
    const went = await ask(second, 'Someone online', started.context);
    expect(details(went)).toEqual({ person: 'Someone online' });
    const fresh = await ask(second, 'Someone online', null);
    expect(details(fresh)).toEqual({});

    // This and the blank message below both start from `went.context`, where the person is known
    // and the place is asked for, so the stop doesn't affect the blank turn.
    const stopped = await ask(second, 'stop', went.context);
    expect(details(stopped)).toEqual({});
    // Spaces alone are no answer: the person is kept, no location is stored and the same question
    // comes again.
    const blank = await ask(second, '   ', went.context);
    expect(details(blank)).toEqual({ person: 'Someone online' });
    expect(words(blank)).toMatch(/where/i);
  });

  it('answers an unknown or expired session with 404, and a new session works', async () => {
    expect((await send(appBody('no-such-session', 'hi', null))).status).toBe(404);
    const id = await session();
    await ask(id, 'hi');
    const expire = await admin('expire');
    expect(JSON.parse(expire.text)).toEqual({ ok: true, expired: 1 });
    expect((await send(appBody(id, 'hi', null))).status).toBe(404);
    const listed = JSON.parse((await admin('sessions')).text) as { sessions: { id: string; expired: boolean; turns: number }[] };
    // An expired session stays in the list, and the message refused with 404 didn't count as a
    // turn: one from `ask`, none from `send`.
    expect(listed.sessions).toEqual([expect.objectContaining({ id, expired: true, turns: 1 })]);
    await ask(await session(), 'hi');
  });

  it('fails the next N answers with the chosen status, then answers again', async () => {
    const id = await session();
    expect((await admin('fail', { count: 2, status: 401 })).status).toBe(200);
    // With no `on` the failures apply to messages, so opening a session succeeds and uses up
    // neither of the two.
    expect((await request(`${base}/session`)).status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send(appBody(id, 'hi', null))).status);
    expect(statuses).toEqual([401, 401, 200]);

    await admin('fail', { count: 1, status: 503, on: 'session' });
    expect((await request(`${base}/session`)).status).toBe(503);
    expect((await request(`${base}/session`)).status).toBe(200);

    const calls = JSON.parse((await admin('calls')).text) as { path: string; status: number; raw?: string }[];
    expect(calls.filter((c) => c.path === '/message').map((c) => c.status)).toEqual([401, 401, 200]);
    // `find` returns the first message call, one of those answered with 401, so the body is
    // recorded even for a forced failure.
    expect(calls.find((c) => c.path === '/message')?.raw).toBe(appBody(id, 'hi', null));
  });

  // The rows with a text session_id use "s", which no case opened, yet expect 400 rather than 404:
  // the shape of the body is checked before the session is looked up.
  it.each([
    ['not JSON', '{"session_id": '],
    ['a list', '[]'],
    ['no session_id', JSON.stringify({ input: { text: 'hi' }, context: null })],
    ['a numeric session_id', JSON.stringify({ session_id: 7, input: { text: 'hi' }, context: null })],
    ['no input', JSON.stringify({ session_id: 's', context: null })],
    ['a numeric text', JSON.stringify({ session_id: 's', input: { text: 3 }, context: null })],
    ['a text context', JSON.stringify({ session_id: 's', input: { text: 'hi' }, context: 'x' })],
  ])('answers a body with %s with 400 JSON', async (_name, body) => {
    const reply = await send(body);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toEqual({ error: expect.any(String) });
    expect((await request(`${base}/admin/health`)).status).toBe(200);
  });

  it.each([
    ['not JSON', 'x'],
    ['no count', { status: 500 }],
    ['a status of 200', { count: 1, status: 200 }],
    ['an unknown target', { count: 1, status: 500, on: 'video' }],
  ])('refuses an /admin/fail body with %s', async (_name, body) => {
    expect((await admin('fail', body)).status).toBe(400);
  });

  it('refuses the wrong method on its two calls', async () => {
    expect((await request(`${base}/session`, { method: 'POST' })).status).toBe(405);
    expect((await request(`${base}/message`)).status).toBe(405);
  });
});

describe('chatbot idle expiry', () => {
  let standIns: StandIns;
  beforeAll(async () => {
    standIns = await startStandIns({ only: ['chatbot'], env: { DEVSERVER_CHATBOT_IDLE_SECONDS: '2' } });
  });
  afterAll(() => standIns.close());

  it('expires a session left idle longer than the setting; use keeps it alive', async () => {
    const base = standIns.service('chatbot').url;
    const open = async () => (JSON.parse((await request(`${base}/session`)).text) as { session_id: string }).session_id;
    const say = (id: string) =>
      request(`${base}/message`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: appBody(id, 'hi', null) });
    const idle = await open();
    const busy = await open();
    // Used every 250 ms for longer than the 2-second setting: wide margins, so a busy machine keeps the order.
    for (let i = 0; i < 10; i++) {
      // Ten waits of 250 ms add up to about 2.5 s. `busy` goes unused for little more than 250 ms
      // at a time, while `idle`, opened before the loop, goes unused throughout and passes the 2 s
      // limit.
      await new Promise((r) => setTimeout(r, 250));
      expect((await say(busy)).status).toBe(200);
    }
    expect((await say(idle)).status).toBe(404);
  });
});
