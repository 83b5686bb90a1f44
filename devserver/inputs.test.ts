/** @jest-environment node */
// What a client sends that the stand-ins must refuse: message texts over 5,000 characters, pages of
// foreign origins, and JSON nested too deep or bulkier in memory than its bytes.
import { createHash, createHmac } from 'node:crypto';
import WebSocket from 'ws';

import { inModule } from './jest/in-module';
import { APP_ORIGIN, request, startStandIns, type Reply, type StandIns } from './jest/stand-ins';

/**
 * The index signature admits whatever else a frame carries, such as `result` and `error`, as
 * unknown values that each test narrows itself.
 */
type Frame = Record<string, unknown> & { msg?: string; id?: string };
type Credentials = { 'X-User-Id': string; 'X-Auth-Token': string };

const json = (reply: Reply) => JSON.parse(reply.text) as Record<string, unknown>;
const JSON_HEADERS = { 'Content-Type': 'application/json' };

const LOCAL_SECRET = 'local-devserver-secret-not-for-production';
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Builds an HS256 JWT by hand: header and payload as base64url JSON joined by a dot, then the HMAC
 * over exactly that joined string. JWT times are in seconds, hence the division by 1000, and the
 * token lasts 600 seconds from the call.
 */
function sessionToken(id: string): string {
  const now = Math.floor(Date.now() / 1000);
  const head = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ id, firstname: 'Mia', lastname: 'Chen', iat: now, exp: now + 600 })}`;
  return `${head}.${createHmac('sha256', LOCAL_SECRET).update(head).digest('base64url')}`;
}

const MIA_ROOM = 'room-year-9-wellbeing';
/**
 * The parameter list of the DDP login method. The password travels as the hex SHA-256 digest of
 * the user id `u-mia`, never as plain text.
 */
const miaLogin = [{ user: { username: 'mia.chen_year.9.wellbeing' }, password: { digest: createHash('sha256').update('u-mia').digest('hex'), algorithm: 'sha-256' } }];

let standIns: StandIns;
let creds: Credentials;
/**
 * Reads `standIns` when called, so it works only once beforeAll has run; calling it while the
 * describe blocks are being collected would throw.
 */
const urlOf = (service: string) => `http://127.0.0.1:${standIns.service(service).port}`;

/** A DDP socket signed in as Mia; `call` answers with the method's result frame. */
async function chatSocket() {
  const ws = new WebSocket(`ws://127.0.0.1:${standIns.service('chat').port}/websocket`);
  const frames: Frame[] = [];
  // Attached before the socket opens so that no early frame is missed. The array keeps each frame
  // for the life of the socket, which lets a test check later that some answer never came.
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Frame));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let next = 0;
  // Sends one method call and polls the collected frames for its result every 10 ms, up to 500
  // times, so it gives up after about 5 seconds. A result frame that carries an error is returned,
  // not thrown; callers have to look at `error` themselves.
  const call = async (method: string, params: unknown[]): Promise<Frame> => {
    // Ids run c0, c1, c2 per socket, so a result can be matched to its call even with other frames
    // in between.
    const id = `c${next++}`;
    ws.send(JSON.stringify({ msg: 'method', id, method, params }));
    for (let i = 0; i < 500; i++) {
      const found = frames.find((f) => f.msg === 'result' && f.id === id);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no answer to ${method}`);
  };
  // DDP wants `connect` as the first message. The login follows without waiting for the reply,
  // relying on the WebSocket keeping the order of frames.
  ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
  const { result } = (await call('login', miaLogin)) as { result: { id: string; token: string } };
  return { ws, frames, call, creds: { 'X-User-Id': result.id, 'X-Auth-Token': result.token } };
}

beforeAll(async () => {
  standIns = await startStandIns({ only: ['graphql', 'crash-sink', 'chat', 'processing', 'chatbot', 'video', 'push'] });
  // This socket serves only to log in. Its id and token are used as REST headers by the later
  // tests, so they have to stay valid after the socket is closed.
  const socket = await chatSocket();
  creds = socket.creds;
  socket.ws.close();
}, 30_000);
afterAll(() => standIns.close());

const roomTexts = async () =>
  (json(await request(`${urlOf('chat')}/admin/messages?roomId=${MIA_ROOM}`)).messages as { msg: string }[]).map((m) => m.msg);

describe('message texts over 5,000 characters', () => {
  const LONG = 'a'.repeat(5001);
  const postRest = (body: unknown) =>
    request(`${urlOf('chat')}/api/v1/chat.postMessage`, { method: 'POST', headers: { ...creds, ...JSON_HEADERS }, body: JSON.stringify(body) });
  // Mia's chat credentials go in the body under `headers`, next to the session token, not as HTTP
  // headers of this request.
  const screen = (text: string, attachments: unknown[] = [{ image_url: null }]) =>
    request(`${urlOf('processing')}/api/chat/postMessage`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ roomId: MIA_ROOM, text, attachments, user_token: sessionToken('u-mia'), headers: creds }),
    });

  // The limit counts code points, not UTF-16 units: 5,000 emoji have a `length` of 10,000 and
  // still pass, while 5,001 plain letters do not.
  it.each([
    ['5,000 characters', 200, 'a'.repeat(5000)],
    ['5,000 characters beyond the BMP (10,000 UTF-16 units)', 200, '\u{1F60A}'.repeat(5000)],
    ['5,001 characters', 400, LONG],
  ])('the chat REST post of %s answers %d', async (_case, status, text) => {
    const reply = await postRest({ roomId: MIA_ROOM, text });
    expect(reply.status).toBe(status);
    // `includes` compares whole texts, so the 5,000 letters posted by the first case do not count
    // as a match for the refused 5,001.
    expect((await roomTexts()).includes(text)).toBe(status === 200);
  });

  it.each([
    ['a title', { title: LONG }],
    ['a description', { description: LONG }],
    ['a text', { text: LONG }],
  ])('the chat REST post with %s of an attachment over 5,000 characters answers 400', async (_case, attachment) => {
    expect((await postRest({ roomId: MIA_ROOM, text: 'see this', attachments: [attachment] })).status).toBe(400);
  });

  it('the DDP sendMessage method posts a text of 5,000 characters and answers a longer one with an error', async () => {
    const socket = await chatSocket();
    try {
      // The prefix `ddp ` takes 4 characters: 4 + 4,996 makes exactly 5,000, and the 4,997 below
      // makes 5,001. It also lets the last check pick out these posts from the others in the
      // shared room.
      const ok = await socket.call('sendMessage', [{ rid: MIA_ROOM, msg: `ddp ${'b'.repeat(4996)}` }]);
      expect(ok.error).toBeUndefined();
      expect((ok.result as { msg: string }).msg).toHaveLength(5000);
      const refused = await socket.call('sendMessage', [{ rid: MIA_ROOM, msg: `ddp ${'b'.repeat(4997)}` }]);
      expect(refused.error).toMatchObject({ error: 400, errorType: 'Meteor.Error' });
      expect((await roomTexts()).filter((t) => t.startsWith('ddp '))).toEqual([`ddp ${'b'.repeat(4996)}`]);
    } finally {
      socket.ws.close();
    }
  });

  it.each([
    ['a message text', LONG, []],
    ['an attachment title', 'look', [{ title: LONG }]],
    ['an attachment description', 'look', [{ image_url: null, description: LONG }]],
    ['an attachment text', 'look', [{ text: LONG }]],
  ])('the processing API answers 400 to %s over 5,000 characters and forwards nothing', async (_case, text, attachments) => {
    // The room already holds messages of earlier tests, so the count before and after is compared
    // instead of expecting an empty room.
    const before = (await roomTexts()).length;
    expect((await screen(text, attachments)).status).toBe(400);
    expect((await roomTexts()).length).toBe(before);
  });

  it.each([
    ['title', 'what a loser'],
    ['description', 'you idiot'],
    ['text', 'total m0r0n'],
  ])('the processing API screens an attachment %s for blocked words as it does the text', async (field, words) => {
    // The text itself is harmless and differs per field, so a refusal can only come from the
    // attachment, and one case's accepted message cannot upset the room check of the next.
    const text = `attachment ${field} check`;
    const reply = await screen(text, [{ image_url: null, [field]: words }]);
    expect(reply.status).toBe(200);
    expect(json(reply)).toMatchObject({ send: false, notify: false });
    expect(await roomTexts()).not.toContain(text);
    // The counterpart with the same text and a kind attachment shows that the words made the
    // difference. It has to come after the room check, because an accepted message would put this
    // very text in the room.
    expect(json(await screen(text, [{ image_url: null, [field]: 'a kind word' }]))).toMatchObject({ send: true });
  });
});

describe('CORS for origins other than the app', () => {
  // One route of each stand-in that the app calls cross-origin.
  const ROUTES: [string, string, string, string | undefined][] = [
    ['graphql', 'POST', '/graphql', JSON.stringify({ query: 'mutation { login(email: "mia.chen@example.org", password: "sunflower-42") { token } }' })],
    ['crash-sink', 'POST', '/api/1/envelope/', `${JSON.stringify({ event_id: 'cors' })}\n{"type":"event"}\n{}\n`],
    ['chat', 'GET', `/api/v1/groups.history?roomId=${MIA_ROOM}`, undefined],
    ['processing', 'POST', '/api/chat/postMessage', '{}'],
    ['chatbot', 'GET', '/session', undefined],
    ['video', 'GET', '/groups/riverbend-wellbeing/videos', undefined],
  ];
  // The prefix test is case-sensitive and needs lower-case header names, as Node reports them;
  // with other casing the foreign-origin cases would pass without checking anything.
  const corsOf = (reply: Reply) => Object.keys(reply.headers).filter((h) => h.startsWith('access-control-'));
  // Sends the preflight and the real request side by side; Promise.all returns them in this order
  // whichever finishes first. Callers look at headers only, so a route may answer with an error
  // status, as for a request without credentials.
  const send = (service: string, method: string, path: string, origin: string, body?: string) =>
    Promise.all([
      request(`${urlOf(service)}${path}`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'content-type' } }),
      request(`${urlOf(service)}${path}`, { method, headers: { Origin: origin, ...JSON_HEADERS }, body }),
    ]);

  // `null` is the literal text browsers send for an opaque origin, such as a sandboxed frame. The
  // last entry shows that sharing the loopback host is not enough when the port differs.
  const FOREIGN = ['null', 'https://attacker.example', 'http://127.0.0.1:9999'];
  it.each(ROUTES.flatMap(([service, method, path, body]) => FOREIGN.map((origin) => [service, method, path, origin, body] as const)))(
    '%s %s %s from %s gets no CORS header at all',
    async (service, method, path, origin, body) => {
      const [preflight, answer] = await send(service, method, path, origin, body);
      expect({ preflight: corsOf(preflight), answer: corsOf(answer) }).toEqual({ preflight: [], answer: [] });
    },
  );

  it.each(ROUTES)("%s %s %s from the app's origin keeps its CORS headers", async (service, method, path, body) => {
    const [preflight, answer] = await send(service, method, path, APP_ORIGIN, body);
    // The answer has to name the app's origin itself; a `*` would fail here.
    expect([preflight.headers['access-control-allow-origin'], answer.headers['access-control-allow-origin']]).toEqual([APP_ORIGIN, APP_ORIGIN]);
    expect(String(preflight.headers['access-control-allow-methods'])).toContain(method);
  });
});

/** `levels` arrays one inside the other around `inner`. */
const nest = (levels: number, inner = '0') => `${'['.repeat(levels)}${inner}${']'.repeat(levels)}`;
const TOO_DEEP = 'nested deeper than 64 levels';

// Depth counts objects and arrays alike, so an object around 63 arrays is 64 levels and still
// allowed. Brackets inside strings do not count, which means the scan must follow escapes: if it
// took the quote after `\\` for an escaped one, it would stay in the string and miss the 64 arrays
// behind it.
describe('JSON nested too deep', () => {
  it.each([
    ['64 levels', false, nest(64)],
    ['65 levels', true, nest(65)],
    ['64 levels with an object outside', false, `{"a":${nest(63)}}`],
    ['brackets inside a string', false, JSON.stringify('['.repeat(100))],
    ['brackets after an escaped quote inside a string', false, JSON.stringify(`"${'['.repeat(100)}`)],
    ['65 levels after a string that ends in an escaped backslash', true, `[${JSON.stringify('\\')},${nest(64)}]`],
  ])('reads %s as too deep: %s', async (_case, tooDeep, text) => {
    // The text is stringified once more here to become a string literal in the source that
    // inModule runs.
    expect(await inModule<boolean>('http-util.mjs', `return m.measureJson(${JSON.stringify(text)}).tooDeep;`)).toBe(tooDeep);
  });

  // A JSON body `levels` deep (objects and arrays counted alike) for each endpoint that reads JSON.
  const ENDPOINTS: [string, string, (levels: number) => string][] = [
    ['graphql', '/graphql', (n) => `{"query":"{ __typename }","variables":{"v":${nest(n - 2)}}}`],
    ['graphql', '/admin/notifications', (n) => `{"userId":"u-mia","title":"t","extra":${nest(n - 1)}}`],
    ['crash-sink', '/api/1/store/', (n) => `{"event_id":"deep","extra":${nest(n - 1)}}`],
    ['crash-sink', '/api/1/envelope/', (n) => `{"event_id":"deep"}\n{"type":"event"}\n{"extra":${nest(n - 1)}}\n`],
    ['chat', '/api/v1/chat.postMessage', (n) => `{"roomId":"${MIA_ROOM}","text":"deep","attachments":[{"title":"x","extra":${nest(n - 3)}}]}`],
    ['chat', '/admin/post', (n) => `{"userId":"u-leo","text":"deep","attachments":${nest(n - 1)}}`],
    ['processing', '/api/chat/postMessage', (n) => `{"roomId":"${MIA_ROOM}","text":"deep","attachments":${nest(n - 1)}}`],
    ['processing', '/admin/classify', (n) => `{"text":"deep","extra":${nest(n - 1)}}`],
    ['chatbot', '/message', (n) => `{"session_id":"s","input":{"text":"hi"},"context":{"c":${nest(n - 2)}}}`],
    ['chatbot', '/admin/fail', (n) => `{"count":0,"status":500,"extra":${nest(n - 1)}}`],
    ['push', '/admin/send', (n) => `{"userId":"u-mia","data":${nest(n - 1)}}`],
    ['video', '/admin/fault', (n) => `{"mode":"off","extra":${nest(n - 1)}}`],
  ];
  // Each body template subtracts its own wrapping, so the number passed is the total depth. For
  // chat.postMessage, 65 gives 62 nested arrays plus the body object, the attachments array and
  // the attachment object.
  it.each(ENDPOINTS)('%s POST %s answers 400 to 65 levels, and takes 64', async (service, path, body) => {
    const post = (levels: number) =>
      request(`${urlOf(service)}${path}`, { method: 'POST', headers: { ...JSON_HEADERS, ...(service === 'chat' && !path.startsWith('/admin/') ? creds : {}) }, body: body(levels) });
    const [deep, fine] = [await post(65), await post(64)];
    expect({ status: deep.status, refused: deep.text.includes(TOO_DEEP) }).toEqual({ status: 400, refused: true });
    // Only the depth message is ruled out, not an error status, since a body at 64 levels may
    // still be refused for its odd contents.
    expect(fine.text).not.toContain(TOO_DEEP);
  });

  it('the crash sink refuses a 12 KB envelope nested 6,000 levels and still lists what it keeps', async () => {
    const sink = urlOf('crash-sink');
    // Clears the envelopes left by earlier tests; the list at the end is compared exactly.
    await request(`${sink}/admin/reset`, { method: 'POST' });
    const envelope = `{"event_id":"deep"}\n{"type":"event"}\n{"extra":${nest(6000)}}\n`;
    expect((await request(`${sink}/api/1/envelope/`, { method: 'POST', body: envelope })).status).toBe(400);
    expect((await request(`${sink}/api/1/envelope/`, { method: 'POST', body: '{"event_id":"flat"}\n{"type":"event"}\n{}\n' })).status).toBe(200);
    const listed = await request(`${sink}/admin/envelopes`);
    expect(listed.status).toBe(200);
    expect((JSON.parse(listed.text) as { header: { event_id: string } }[]).map((e) => e.header.event_id)).toEqual(['flat']);
  });

  it('the chatbot refuses a context nested 20,000 levels and still lists its calls', async () => {
    const bot = urlOf('chatbot');
    // A real session id leaves the depth of the context as the thing wrong with the request.
    const { session_id: id } = json(await request(`${bot}/session`)) as { session_id: string };
    const body = `{"session_id":"${id}","input":{"text":"hi"},"context":{"c":${nest(20_000)}}}`;
    expect((await request(`${bot}/message`, { method: 'POST', headers: JSON_HEADERS, body })).status).toBe(400);
    const calls = await request(`${bot}/admin/calls`);
    expect(calls.status).toBe(200);
    // Refused calls are recorded too, newest last, so the final entry has to be the 400 just
    // received.
    expect((JSON.parse(calls.text) as { status: number }[]).at(-1)?.status).toBe(400);
  });

  it('a chat frame nested too deep is ignored, and a push hello nested too deep closes the socket with 4401', async () => {
    const socket = await chatSocket();
    try {
      // Sent directly and not through `call`, which would wait its 5 seconds for an answer that is
      // not meant to come and then throw.
      socket.ws.send(`{"msg":"method","id":"deep","method":"rooms/get","params":${nest(70)}}`);
      // This call shows that the socket still works after the ignored frame, and its round trip
      // gives a wrong answer to `deep` time to arrive before the next check.
      expect((await socket.call('rooms/get', [{ $date: 0 }])).error).toBeUndefined();
      expect(socket.frames.some((f) => f.id === 'deep')).toBe(false);
    } finally {
      socket.ws.close();
    }
    const push = new WebSocket(`ws://127.0.0.1:${standIns.service('push').port}/push?device=deep`);
    await new Promise((resolve, reject) => push.once('open', resolve).once('error', reject));
    push.send(`{"type":"hello","token":"${sessionToken('u-mia')}","extra":${nest(70)}}`);
    // The close event yields the close code first, so the race gives either that number or `still
    // open` after 3 seconds, which then fails the comparison with a readable value.
    const closed = await Promise.race([new Promise((resolve) => push.once('close', resolve)), new Promise((r) => setTimeout(() => r('still open'), 3000))]);
    // Drops the connection at once even if the server never closed it, so no open socket outlives
    // the test.
    push.terminate();
    expect(closed).toBe(4401);
  });
});

describe('JSON bulkier in memory than its bytes', () => {
  it('counts reports of many empty arrays by their parsed size: of three 4.9 MB ones only the newest is kept', async () => {
    const sink = urlOf('crash-sink');
    await request(`${sink}/admin/reset`, { method: 'POST' });
    // 1.6 million empty arrays: about 65 MB once parsed, against the default budget of 64 MB.
    const arrays = `[${Array(1_600_000).fill('[]').join(',')}]`;
    // Counted by bytes, all three reports would fit the budget with ease, at under 15 MB together.
    // Counted by parsed size, each new one pushes out the one before, and the newest stays
    // although it alone exceeds the budget; that is why every upload still answers 200.
    for (const id of ['bulk-1', 'bulk-2', 'bulk-3']) {
      const envelope = `{"event_id":"${id}"}\n{"type":"event"}\n${arrays}\n`;
      expect((await request(`${sink}/api/1/envelope/`, { method: 'POST', body: envelope })).status).toBe(200);
    }
    const listed = JSON.parse((await request(`${sink}/admin/envelopes`)).text) as { header: { event_id: string } }[];
    expect(listed.map((e) => e.header.event_id)).toEqual(['bulk-3']);
  }, 30_000);
});
