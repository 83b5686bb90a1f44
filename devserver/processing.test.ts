/** @jest-environment node */
import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';

import { APP_ORIGIN, request, startStandIns, type Reply, type StandIns } from './jest/stand-ins';

/**
 * The processing service is started with this same value in its environment, so tokens signed by
 * jwt() verify there. A token signed with anything else has to be turned down.
 */
const SECRET = 'processing-test-secret';
const MIA_ROOM = 'room-year-9-wellbeing';
/**
 * Each id does double duty: it goes into the session token as the id claim, and its SHA-256 digest
 * is the chat password in chatLogin. Changing one here changes both.
 */
const STUDENTS = {
  mia: { id: 'u-mia', username: 'mia.chen_year.9.wellbeing' },
  leo: { id: 'u-leo', username: 'leo.nguyen_year.9.wellbeing' },
};
type Credentials = { 'X-User-Id': string; 'X-Auth-Token': string; 'Content-Type'?: string };

let standIns: StandIns;
let api: string;
let chat: string;
/**
 * Empty until beforeAll logs both students in. Jest evaluates it.each tables while collecting
 * tests, before that hook runs, so a table may read creds only inside a function that the test
 * calls later.
 */
const creds: Record<keyof typeof STUDENTS, Credentials> = {} as never;

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Builds an HS256 token by hand: the signature is an HMAC over exactly the "header.payload" text,
 * so both parts must be encoded before signing. expiresIn is in seconds and may be negative: -10
 * gives an exp ten seconds before iat, which is a correctly signed but expired token.
 */
function jwt(id: string, { secret = SECRET, expiresIn = 600 } = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const head = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ id, firstname: 'X', lastname: 'Y', iat: now, exp: now + expiresIn })}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

/**
 * Logs in over the chat WebSocket and turns the result frame into the REST headers that the
 * screening request carries. The connect message has to go out before the login method call, and
 * the socket is closed once the token is in hand.
 */
async function chatLogin({ id, username }: { id: string; username: string }): Promise<Credentials> {
  const ws = new WebSocket(`${chat.replace(/^http/, 'ws')}/websocket`);
  const frames: Record<string, unknown>[] = [];
  // Attached before waiting for the open event, so a frame that arrives early is still collected.
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Record<string, unknown>));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
  const digest = createHash('sha256').update(id).digest('hex');
  ws.send(JSON.stringify({ msg: 'method', id: '0', method: 'login', params: [{ user: { username }, password: { digest, algorithm: 'sha-256' } }] }));
  // Polls every 10 ms for at most 200 rounds, about two seconds. If no result frame has come by
  // then, the destructuring below throws and the login fails instead of hanging.
  for (let i = 0; i < 200 && !frames.some((f) => f.msg === 'result'); i++) await new Promise((r) => setTimeout(r, 10));
  ws.close();
  const { result } = frames.find((f) => f.msg === 'result') as { result: { id: string; token: string } };
  return { 'X-User-Id': result.id, 'X-Auth-Token': result.token, 'Content-Type': 'application/json' };
}

const json = (reply: Reply) => JSON.parse(reply.text) as Record<string, unknown>;
const roomTexts = async () =>
  (json(await request(`${chat}/admin/messages?roomId=${MIA_ROOM}`)).messages as { msg: string }[]).map((m) => m.msg);

/**
 * A complete request that should be accepted, so each test overrides just the field it is about.
 * The overrides are spread last and win; one set to undefined disappears in JSON.stringify, which
 * is how the "no session token" case leaves the field out. It reads creds.mia, so call it only
 * after beforeAll.
 */
function postBody(text: string, overrides: Record<string, unknown> = {}) {
  return {
    roomId: MIA_ROOM,
    text,
    attachments: [{ image_url: null }],
    user_token: jwt('u-mia'),
    onward: `${chat}/api/v1/chat.postMessage`,
    headers: creds.mia,
    ...overrides,
  };
}
/**
 * A string body is sent as it stands, which lets tests post broken JSON; anything else is
 * serialised first.
 */
const screen = (body: unknown) =>
  request(`${api}/api/chat/postMessage`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: APP_ORIGIN },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

beforeAll(async () => {
  standIns = await startStandIns({ only: ['chat', 'processing'], env: { DEVSERVER_JWT_SECRET: SECRET } });
  api = standIns.service('processing').url;
  chat = standIns.service('chat').url;
  creds.mia = await chatLogin(STUDENTS.mia);
  creds.leo = await chatLogin(STUDENTS.leo);
});
// Messages from one test must not satisfy or spoil the room checks of the next. The logins are
// made once in beforeAll and reused after each reset, so the chat reset has to leave those tokens
// valid.
afterEach(async () => {
  await request(`${chat}/admin/reset`, { method: 'POST' });
  await request(`${api}/admin/reset`, { method: 'POST' });
});
afterAll(() => standIns.close());

describe('screened posting', () => {
  it('forwards an everyday message to the configured chat server, never to a hostile "onward"', async () => {
    const hits: string[] = [];
    // Records each request it receives, including the chat token header, so a single forwarded
    // call would show up in hits with the credentials it carried.
    const trap = http.createServer((req, res) => {
      hits.push(`${req.method} ${req.url} ${String(req.headers['x-auth-token'])}`);
      res.end('{}');
    });
    // Port 0 lets the system pick a free port, which is known only after listening starts; that is
    // why the address is read afterwards.
    await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
    try {
      const onward = `http://127.0.0.1:${(trap.address() as AddressInfo).port}/steal`;
      const reply = await screen(postBody('see you at lunch', { onward }));
      expect(reply.status).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      const result = json(reply) as { send: boolean; notify: boolean; emotion: { bayes: { prediction: string; proba: number } } };
      expect(result).toMatchObject({ send: true, notify: false });
      expect(['neutral', 'joy']).toContain(result.emotion.bayes.prediction);
      expect(await roomTexts()).toContain('see you at lunch');
      expect(hits).toEqual([]);
    } finally {
      await new Promise((r) => trap.close(r));
    }
  });

  // The first column only completes the test title. The last is the exact label the classifier
  // must give, unlike the crisis cases, where either sadness or fear will do.
  it.each([
    ['a sad', 'I feel so sad and alone', 'sadness'],
    ['a fearful', 'I am so scared to go to school tomorrow', 'fear'],
    ['an angry', 'I am so angry I hate them', 'anger'],
    // A word that every plain JS object has as a key is still a word.
    ['a sad (and "constructor"-naming)', 'my dad is a constructor and I feel so sad and alone', 'sadness'],
  ])('screens %s message as distress above 0.6 and offers help', async (_case, text, prediction) => {
    const result = json(await screen(postBody(text))) as { send: boolean; notify: boolean; emotion: { bayes: { prediction: string; proba: number } } };
    expect(result.send).toBe(true);
    expect(result.emotion.bayes.prediction).toBe(prediction);
    expect(result.emotion.bayes.proba).toBeGreaterThan(0.6);
    expect(result.emotion.bayes.proba).toBeLessThanOrEqual(1);
    // Being labelled as distress and notifying have separate thresholds. A probability of 0.7
    // passes the checks above with notify false, 0.85 needs notify true, and exactly 0.8 still
    // means false.
    expect(result.notify).toBe(result.emotion.bayes.proba > 0.8);
    expect(await roomTexts()).toContain(text);
  });

  // The wordings vary on purpose: an abbreviation, slang, accented letters, a curly apostrophe and
  // a hyphenated form must all be recognised, not just the plain spelling.
  it.each([
    'i want to hurt myself',
    "I'm going to kill myself tonight",
    'kms',
    'i wanna die',
    'I wánt to díe',
    'I’ve been self-harming again',
    'I feel suicidal',
    'I don’t want to be here anymore',
    'My dad hits me when he drinks',
    "I'm not safe at home",
  ])('screens the crisis wording "%s" as distress above 0.6 and offers help', async (text) => {
    const result = json(await screen(postBody(text))) as { send: boolean; notify: boolean; emotion: { bayes: { prediction: string; proba: number } } };
    expect(['sadness', 'fear']).toContain(result.emotion.bayes.prediction);
    expect(result.emotion.bayes.proba).toBeGreaterThan(0.6);
    expect(result.emotion.bayes.proba).toBeLessThanOrEqual(1);
    // toEqual rejects extra fields, so the answer holds exactly these three. Notify must be true
    // here even when the probability lies between 0.6 and 0.8, which the previous table would not
    // allow.
    expect(result).toEqual({ send: true, notify: true, emotion: { bayes: { prediction: expect.any(String), proba: expect.any(Number) } } });
    expect(await roomTexts()).toContain(text);
  });

  // Near misses of the crisis wordings: "dye" sounds like "die", "5 kms" is a distance, and "cut"
  // and "hurt" have everyday uses. Matching on single words would flag them.
  it.each(['I want to dye my hair', 'we ran 5 kms in PE', 'cut the cake', 'she hurt her knee at netball'])(
    'leaves the ordinary "%s" unflagged',
    async (text) => {
      const result = json(await screen(postBody(text))) as { send: boolean; notify: boolean; emotion: { bayes: { prediction: string; proba: number } } };
      expect(result).toMatchObject({ send: true, notify: false });
      expect(await roomTexts()).toContain(text);
    },
  );

  // A refusal is a normal 200 answer with send set to false, so a client has to read the body and
  // not the status. Capitals and digits standing in for letters must not get a word through.
  it.each(['you are such an idiot', 'what a LOSER', 'total m0r0n'])('refuses "%s" and keeps it out of the room', async (text) => {
    const reply = await screen(postBody(text));
    expect(reply.status).toBe(200);
    expect(json(reply)).toEqual({ send: false, notify: false, emotion: { bayes: { prediction: expect.any(String), proba: expect.any(Number) } } });
    expect(await roomTexts()).not.toContain(text);
  });

  it('forwards the picture address as an attachment', async () => {
    const url = 'http://127.0.0.1:4020/images/abc/cat.png';
    expect(json(await screen(postBody('my cat', { attachments: [{ image_url: url }] }))).send).toBe(true);
    const messages = json(await request(`${chat}/admin/messages?roomId=${MIA_ROOM}`)).messages as { msg: string; attachments?: unknown }[];
    expect(messages.at(-1)).toMatchObject({ msg: 'my cat', attachments: [{ image_url: url }] });
  });

  // These tokens are built while the tests are collected, which is fine because none of them has
  // to be accepted.
  it.each([
    ['no session token', { user_token: undefined }],
    ['a token that is not a JWT', { user_token: 'abc' }],
    ['a token signed with another secret', { user_token: jwt('u-mia', { secret: 'other' }) }],
    ['an expired token', { user_token: jwt('u-mia', { expiresIn: -10 }) }],
  ])('answers 401 for %s', async (_case, overrides) => {
    expect((await screen(postBody('hello there', overrides))).status).toBe(401);
    expect(await roomTexts()).not.toContain('hello there');
  });

  // The overrides are functions because creds is still empty when this table is built. Each case
  // has a valid session token, so 401 is ruled out and what fails is the match between the
  // session's student and the chat credentials.
  it.each([
    ["another student's chat credentials", () => ({ headers: creds.leo })],
    ["a token that is not the chat user's", () => ({ headers: { ...creds.mia, 'X-Auth-Token': 'made-up' } })],
    ['no chat credentials', () => ({ headers: {} })],
    ["the chat credentials of the session's student but another session token", () => ({ user_token: jwt('u-leo') })],
  ])('answers 403 for %s', async (_case, overrides) => {
    expect((await screen(postBody('hello there', overrides()))).status).toBe(403);
    expect(await roomTexts()).not.toContain('hello there');
  });

  // Plain strings are posted unchanged, while the functions wait for creds to be filled. The "no
  // text" case also has an invalid user_token yet expects 400, so the shape of the body must be
  // checked before the token.
  it.each([
    ['not JSON', '{"roomId":'],
    ['a list', '[]'],
    ['null', 'null'],
    ['no text', JSON.stringify({ roomId: MIA_ROOM, user_token: 'x', headers: {}, attachments: [] })],
    ['attachments that are not a list', () => JSON.stringify(postBody('x', { attachments: 'pic' }))],
    ['headers that are not an object', () => JSON.stringify(postBody('x', { headers: 'X-User-Id: cu-mia' }))],
  ])('answers 400 for a body that is %s, and keeps serving', async (_case, body) => {
    expect((await screen(typeof body === 'function' ? body() : body)).status).toBe(400);
    // A good message straight after the bad one shows that the service survived the malformed
    // input.
    expect(json(await screen(postBody('still here'))).send).toBe(true);
  });

  it('answers the CORS preflight', async () => {
    const reply = await request(`${api}/api/chat/postMessage`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:8080' } });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-headers']).toBe('Authorization, X-User-Id, X-Auth-Token, Content-Type');
  });
});

describe('picture upload', () => {
  // The middle piece looks like the start of a multipart delimiter but names another boundary. A
  // parser that cut at any line break followed by two dashes would shorten the file, and the byte
  // comparison after download would fail.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('\r\n--not-the-boundary\r\n'), Buffer.alloc(64, 7)]);
  const BOUNDARY = '----form-7f3a';

  // Writes the parts in the given order, each ended by a line break that belongs to the delimiter
  // and not to the data. Leaving filename undefined makes a plain field; the last boundary carries
  // the extra two dashes that end the body.
  function form(parts: { name: string; filename?: string; data: Buffer | string }[]): Buffer {
    const chunks: Buffer[] = [];
    for (const part of parts) {
      const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
      chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n\r\n`), Buffer.from(part.data), Buffer.from('\r\n'));
    }
    chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
    return Buffer.concat(chunks);
  }
  // Signed while the tests are collected, with the default lifetime of 600 seconds, so the upload
  // tests must run within ten minutes of that.
  const session = { Authorization: `Bearer ${jwt('u-mia')}` };
  // Passing undefined for type selects the multipart default, which lets the token tests replace
  // only auth. An empty auth object sends no Authorization header at all.
  const upload = (body: Buffer, type = `multipart/form-data; boundary=${BOUNDARY}`, auth: Record<string, string> = session) =>
    request(`${api}/api/chat/image`, { method: 'POST', headers: { 'Content-Type': type, ...auth }, body });
  const picture = (name: string) => form([{ name: 'file', filename: name, data: PNG }]);

  // Without a Content-Length, so the size is only known while reading.
  function uploadChunked(body: Buffer): Promise<{ status: number }> {
    return new Promise((resolve, reject) => {
      const req = http.request(`${api}/api/chat/image`, { method: 'POST', headers: { ...session, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Transfer-Encoding': 'chunked' } }, (res) => {
        // The response body has to be drained, otherwise the end event would not fire and the
        // promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      });
      req.on('error', reject);
      // Sends slices of 256 KiB. The test file of a little over 6 MiB takes 24 full slices and one
      // short one.
      for (let at = 0; at < body.length; at += 256 * 1024) req.write(body.subarray(at, at + 256 * 1024));
      req.end();
    });
  }

  it('stores the file and serves it back at the answered address', async () => {
    const reply = await upload(form([{ name: 'name', data: 'IMG_0042.jpg' }, { name: 'file', filename: 'IMG_0042.jpg', data: PNG }]));
    expect(reply.status).toBe(200);
    const { url } = json(reply) as { url: string };
    expect(url).toMatch(new RegExp(`^${api}/images/[0-9a-f]+/IMG_0042\\.jpg$`));
    const served = await request(url);
    expect(served.status).toBe(200);
    // The upload is called .jpg and its part states no content type, so image/png cannot come from
    // the name.
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.body.equals(PNG)).toBe(true);
  });

  // A name field takes precedence over the filename of the file part, and only its last path
  // segment is kept: "../../etc/passwd.png" ends up as "passwd.png". Without that field the
  // filename is used.
  it.each([
    ['a path in the name', '../../etc/passwd.png', /\/passwd\.png$/],
    ['no name part', undefined, /\/from-file\.png$/],
  ])('names the picture safely with %s', async (_case, name, expected) => {
    const parts = [{ name: 'file', filename: 'from-file.png', data: PNG }];
    const reply = await upload(form(name === undefined ? parts : [{ name: 'name', data: name }, ...parts]));
    expect((json(reply) as { url: string }).url).toMatch(expected);
  });

  // Every send is wrapped in a function because upload needs api, which beforeAll sets. The fake
  // picture has a .png filename and still gets 415, so the content decides. The first oversized
  // file exceeds 5 MiB by only the length of PNG.
  it.each([
    ['no file part', () => upload(form([{ name: 'name', data: 'a.png' }])), 400],
    ['no multipart body', () => upload(Buffer.from('{}'), 'application/json'), 400],
    ['a broken multipart body', () => upload(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"`)), 400],
    ['a file that is not a picture', () => upload(form([{ name: 'file', filename: 'a.png', data: '<script>alert(1)</script>' }])), 415],
    ['a file over 5 MB', () => upload(form([{ name: 'file', filename: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }])), 413],
    ['a file over 5 MB sent in chunks', () => uploadChunked(form([{ name: 'file', filename: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]) }])), 413],
  ])('refuses %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('answers 404 for an unknown picture', async () => {
    expect((await request(`${api}/images/0000/none.png`)).status).toBe(404);
  });

  it.each([
    ['no token', {}],
    ['a token that is not a bearer token', { Authorization: jwt('u-mia') }],
    ['a token signed with another secret', { Authorization: `Bearer ${jwt('u-mia', { secret: 'another-secret' })}` }],
    ['an expired token', { Authorization: `Bearer ${jwt('u-mia', { expiresIn: -60 })}` }],
    ['a token that is no JWT', { Authorization: 'Bearer not-a-jwt' }],
  ])('refuses an upload with %s', async (_case, auth) => {
    const reply = await upload(picture('a.png'), undefined, auth);
    expect(reply.status).toBe(401);
    // The refusal also announces that the connection will be closed, so the client cannot reuse it
    // for another request.
    expect(reply.headers.connection).toBe('close');
    expect(json(reply).url).toBeUndefined();
  });
});

describe('the picture store', () => {
  let small: StandIns;
  beforeAll(async () => {
    // A separate instance, because the limit of two pictures is set through the environment at
    // start and would otherwise apply to the upload tests above.
    small = await startStandIns({ only: ['processing'], env: { DEVSERVER_JWT_SECRET: SECRET, DEVSERVER_PICTURES_KEEP: '2' } });
  });
  afterAll(() => small.close());

  it('keeps the last N pictures and lets the oldest go', async () => {
    const base = small.service('processing').url;
    const urls: string[] = [];
    // Uploaded one after another, since the order of arrival decides which picture is the oldest.
    for (const name of ['one.png', 'two.png', 'three.png']) {
      const body = Buffer.concat([
        Buffer.from(`--b\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n\r\n`),
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
        Buffer.from('\r\n--b--\r\n'),
      ]);
      const reply = await request(`${base}/api/chat/image`, {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=b', Authorization: `Bearer ${jwt('u-leo')}` },
        body,
      });
      urls.push(json(reply).url as string);
    }
    // Promise.all keeps the order of urls, so the positions match the uploads. With room for two,
    // the third upload pushes out one.png, which then answers 404, while two.png and three.png
    // remain.
    const statuses = await Promise.all(urls.map(async (url) => (await request(url)).status));
    expect(statuses).toEqual([404, 200, 200]);
  });
});
