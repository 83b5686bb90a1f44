/** @jest-environment node */
import { createHmac } from 'node:crypto';

import { getJson, graphql, request, startStandIns, type StandIns } from './jest/stand-ins';

/**
 * Given to the server and used by `jwt` below, so a token made here passes the signature check
 * unless a test changes something on purpose.
 */
const SECRET = 'graphql-test-secret';
const TTL = 3600;
const LOGIN = 'mutation userLogin($email: String!, $password: String!) { login(email: $email, password: $password) { id token email verifyEmail } }';
const SERVICES = '{ userServices { name scope type } }';

/**
 * Set in `beforeAll`, after the `it.each` tables have been evaluated. Rows can therefore hold
 * paths or fixed addresses, but not `url` or `base`.
 */
let standIns: StandIns;
let url: string;
let base: string;

beforeAll(async () => {
  // Environment values are text, hence String(TTL); the lifetime test compares with the number
  // again.
  standIns = await startStandIns({ only: ['graphql'], env: { DEVSERVER_JWT_SECRET: SECRET, DEVSERVER_TOKEN_TTL: String(TTL) } });
  url = standIns.service('graphql').url;
  // Admin endpoints, logos and pages live beside /graphql on the same port, so the endpoint's path
  // is cut off to reach them.
  base = url.replace(/\/graphql$/, '');
});
afterAll(() => standIns.close());
// One server and one store serve the whole file. Without this reset, recorded calls and added
// notifications would leak into later tests, and the checks for an empty call list would depend on
// test order.
afterEach(() => request(`${base}/admin/reset`, { method: 'POST' }));

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * `alg` changes only what the header says; the signature is HMAC-SHA256 in every case. A token
 * naming HS512 thus carries a correct HS256 signature, and only the header check can refuse it.
 */
function jwt(claims: object, { secret = SECRET, alg = 'HS256' } = {}): string {
  const head = `${b64({ alg, typ: 'JWT' })}.${b64(claims)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

/**
 * JWT times count whole seconds, while Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * The names and the e-mail are deliberately nobody's: answers that still belong to the right
 * student show that the server goes by `id`. Pass `exp` to make a token that has already run out.
 */
const claimsFor = (id: string, exp = now() + 600) => ({ id, firstname: 'X', lastname: 'Y', email: 'x@example.org', iat: now(), exp });

/**
 * Returns the whole reply, errors included, so that the refusal tests can inspect it.
 */
async function login(email: string, password: string) {
  return graphql(url, LOGIN, { email, password });
}

/**
 * For logins that must succeed. After a refused login `data` is null, so this throws instead of
 * handing on an undefined token.
 */
async function tokenOf(email: string, password: string): Promise<string> {
  const reply = await login(email, password);
  return (reply.data!.login as { token: string }).token;
}

describe('login', () => {
  it.each([
    ['the stored address', 'mia.chen@example.org'],
    ['another case and blanks', '  Mia.Chen@Example.org '],
  ])('signs in with %s and answers the stored e-mail', async (_how, email) => {
    // Both rows use the same password, so only the matching of the address differs. The second row
    // has blanks at both ends and capitals, yet the answer must carry the address as stored.
    const reply = await login(email, 'sunflower-42');
    expect(reply.errors).toBeUndefined();
    expect(reply.data!.login).toEqual({ id: 'u-mia', token: expect.any(String), email: 'mia.chen@example.org', verifyEmail: true });
  });

  it.each([
    ['a wrong password', 'mia.chen@example.org', 'sunflower-43'],
    ['an empty password', 'mia.chen@example.org', ''],
    ['an unknown e-mail', 'nobody@example.org', 'sunflower-42'],
    ["another student's password", 'mia.chen@example.org', 'harbour-lights-7'],
  ])('refuses %s with the same error', async (_what, email, password) => {
    const reply = await login(email, password);
    expect(reply.data).toBeNull();
    // The same text for a wrong password and an unknown address keeps the answer from telling
    // which addresses have an account.
    expect(reply.errors!.map((e) => e.message)).toEqual(['Wrong e-mail address or password']);
  });

  it('issues an HS256 token with the claims the app reads and the configured lifetime', async () => {
    const [head = '', payload = ''] = (await tokenOf('noah.wright@example.org', 'harbour-lights-7')).split('.');
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // `toEqual` makes this the complete list of claims: an extra one fails as well as a missing
    // one. The group stands under both `groups` and `_groups`.
    expect(claims).toEqual({
      firstname: 'Noah',
      lastname: 'Wright',
      email: 'noah.wright@example.org',
      id: 'u-noah',
      sites: [{ name: 'Harbour Youth Service' }],
      groups: [{ name: 'Harbour Juniors' }],
      _groups: [{ name: 'Harbour Juniors' }],
      iat: expect.any(Number),
      exp: expect.any(Number),
    });
    expect(claims.exp - claims.iat).toBe(TTL);
    // Test and server share one clock, so a few seconds cover the time the login takes. A value in
    // milliseconds would miss by far.
    expect(Math.abs(claims.iat - now())).toBeLessThan(5);
  });
});

describe('authorisation', () => {
  // Each row from the third on breaks one thing and leaves the rest in order. The expired token is
  // properly signed but one second too old, the one without `exp` is refused although its
  // signature is right, and the last is valid in itself but names an id that no student has.
  it.each([
    ['no token', undefined],
    ['an empty bearer', ''],
    ['garbage', 'not.a.jwt'],
    ['another secret', jwt(claimsFor('u-mia'), { secret: 'someone-else' })],
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claimsFor('u-mia'))}.`],
    ['a header naming another alg', jwt(claimsFor('u-mia'), { alg: 'HS512' })],
    ['an expired token', jwt(claimsFor('u-mia', now() - 1))],
    ['no exp claim', jwt({ id: 'u-mia' })],
    ['an unknown user', jwt(claimsFor('u-nobody'))],
  ])('userServices refuses %s', async (_what, token) => {
    const reply = await graphql(url, SERVICES, {}, token);
    expect(reply.data).toBeNull();
    // Only the start of the message is fixed, so its ending may differ between causes.
    expect(reply.errors![0]?.message).toMatch(/^Not authorised/);
  });

  it('refuses a payload swapped to another student under the original signature', async () => {
    // The empty slot skips Mia's payload. The new payload is well formed and has not expired, so
    // the signature, computed over the original header and payload, is the one thing that no
    // longer fits.
    const [head, , sig] = (await tokenOf('mia.chen@example.org', 'sunflower-42')).split('.');
    const reply = await graphql(url, SERVICES, {}, `${head}.${b64(claimsFor('u-noah'))}.${sig}`);
    expect(reply.errors![0]?.message).toMatch(/^Not authorised/);
  });

  // One row for each operation, because a check forgotten in a single resolver would not show in
  // the others. Add a row with every new operation that needs a token.
  it.each([
    ['agentNotifications', '{ agentNotifications(id: "u-mia") { title } }'],
    ['manualNotifications', '{ manualNotifications(id: "u-mia") { title } }'],
    ['currentNews', '{ currentNews { title } }'],
    ['currentBlog', '{ currentBlog { title } }'],
    ['newsPage', '{ newsPage(url: "http://127.0.0.1:4000/pages/exam-tips") { title } }'],
    ['emailFeedback', 'mutation { emailFeedback(name: "a", email: "a@b.org", message: "m") { Message } }'],
    ['reportIncident', 'mutation { reportIncident(name: "a", location: "b", date: "c", time: "d") }'],
    ['createOrviloAccount', 'mutation { createOrviloAccount(userName: "u", firstName: "f", lastName: "l") { valid } }'],
  ])('%s needs a token, and nothing is recorded without one', async (_name, query) => {
    const reply = await graphql(url, query);
    expect(reply.errors![0]?.message).toMatch(/^Not authorised/);
    const calls = await getJson<Record<string, unknown[]>>(`${base}/admin/calls`);
    // The error alone would not show that a mutation stopped before recording. The answer maps
    // names to lists; flattening the lists makes the check independent of which names are present.
    expect(Object.values(calls).flat()).toEqual([]);
  });

  it("the token's id decides whose services come back", async () => {
    const reply = await graphql(url, SERVICES, {}, jwt(claimsFor('u-noah')));
    // Compares the third service because the first is Tamsel Chat for Mia, Noah and Ava alike and
    // would prove nothing.
    expect((reply.data!.userServices as { name: string }[])[2]?.name).toBe('Calm Breathing');
  });
});

describe('user data', () => {
  // With the first name the same in all rows, the count and the last name tell the students apart.
  // Mia's last one, Staff Portal, has a scope outside the listed ones in the fixture tests, so the
  // server is expected to send such services too.
  it.each([
    ['mia.chen@example.org', 'sunflower-42', 11, 'Tamsel Chat', 'Staff Portal'],
    ['noah.wright@example.org', 'harbour-lights-7', 10, 'Tamsel Chat', 'Support Line'],
    ['ava.patel@example.org', 'paper-kites-9', 13, 'Tamsel Chat', 'Homework Club'],
  ])('%s gets their own list of services', async (email, password, count, first, last) => {
    const reply = await graphql(url, SERVICES, {}, await tokenOf(email, password));
    const names = (reply.data!.userServices as { name: string }[]).map((s) => s.name);
    expect([names.length, names[0], names[names.length - 1]]).toEqual([count, first, last]);
  });

  it('answers notifications and messages for the own id only', async () => {
    const token = await tokenOf('mia.chen@example.org', 'sunflower-42');
    // Asks for both lists in one query. The `manualNotification` flag must be false throughout the
    // first list and true throughout the second.
    const q = '{ agentNotifications(id: "u-mia") { title user manualNotification } manualNotifications(id: "u-mia") { title manualNotification } }';
    const own = await graphql(url, q, {}, token);
    expect(own.data!.agentNotifications).toEqual([
      { title: 'Welcome', user: 'u-mia', manualNotification: false },
      { title: 'Wellbeing week', user: 'u-mia', manualNotification: false },
      { title: 'Helplines', user: 'u-mia', manualNotification: false },
    ]);
    expect(own.data!.manualNotifications).toEqual([
      { title: 'From Ms Rossi', manualNotification: true },
      { title: 'Checking in', manualNotification: true },
    ]);
    // The token is still Mia's and valid; only the id in the query is Noah's. The server must
    // compare the two instead of trusting the argument.
    const other = await graphql(url, '{ agentNotifications(id: "u-noah") { title } }', {}, token);
    expect(other.errors![0]?.message).toMatch(/^Not authorised/);
  });

  // The rows show that only the path picks the page. A component-encoded address arrives with
  // `%2F` for each slash and must be decoded first, another host still finds the local page, and
  // `?from=app` is ignored.
  it.each([
    ['a plain address', 'http://127.0.0.1:4000/pages/exam-tips', 'Exam season tips'],
    ['an address encoded as a component', encodeURIComponent('http://127.0.0.1:4000/pages/exam-tips'), 'Exam season tips'],
    ['an encodeURI address on another host', encodeURI('https://www.riverbend.example.org/pages/ask-for-help'), 'It is OK to ask for help'],
    ['an address with a query part', encodeURIComponent('http://127.0.0.1:4000/pages/useful-things?from=app'), 'Useful Things'],
  ])('newsPage finds a page given %s', async (_how, address, title) => {
    // JSON.stringify turns the address into a quoted, escaped string literal that can stand inside
    // the query text.
    const reply = await graphql(url, `{ newsPage(url: ${JSON.stringify(address)}) { title date description image text } }`, {}, jwt(claimsFor('u-mia')));
    expect(reply.errors).toBeUndefined();
    expect(reply.data!.newsPage).toMatchObject({ title, date: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), text: expect.any(String) });
  });

  // An unknown page name, a known name under the wrong path, and a broken percent sequence. The
  // last makes decodeURIComponent throw, and the reader must still get the ordinary message
  // instead of a URIError.
  it.each(['http://127.0.0.1:4000/pages/no-such-page', 'http://127.0.0.1:4000/other/exam-tips', '%E0%A4%A'])(
    'newsPage answers an error for %s',
    async (address) => {
      const reply = await graphql(url, `{ newsPage(url: ${JSON.stringify(address)}) { title } }`, {}, jwt(claimsFor('u-mia')));
      expect(reply.errors![0]?.message).toBe('No page at that address');
    },
  );
});

describe('recorded mutations', () => {
  it('records each call with the caller and a time, answers plausibly, and forgets on reset', async () => {
    const token = jwt(claimsFor('u-ava'));
    const feedback = await graphql(
      url,
      'mutation emailFeedback($name: String!, $email: String!, $message: String!) { emailFeedback(name: $name, email: $email, message: $message) { To MessageID ErrorCode Message } }',
      { name: 'Ava Patel', email: 'ava.patel@example.org', message: 'The quiz was great' },
      token,
    );
    expect(feedback.data!.emailFeedback).toEqual({ To: expect.any(String), MessageID: expect.any(String), ErrorCode: 0, Message: 'OK' });
    const incident = await graphql(url, 'mutation { reportIncident(name: "Sam", location: "Oval", date: "2025-03-01", time: "12:30") }', {}, token);
    expect(incident.data!.reportIncident).toBe('received');
    const account = await graphql(url, 'mutation { createOrviloAccount(userName: "ava.p", firstName: "Ava", lastName: "Patel") { valid } }', {}, token);
    expect(account.data!.createOrviloAccount).toEqual({ valid: true });

    // Keyed by mutation name, each with a list of calls in that shape.
    const calls = await getJson<Record<string, { userId: string; at: string; args: object }[]>>(`${base}/admin/calls`);
    const at = expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/);
    // An exact match: one entry per mutation, arguments unchanged, and `userId` taken from the
    // token, since none of the three mutations passes an id.
    expect(calls).toEqual({
      emailFeedback: [{ userId: 'u-ava', at, args: { name: 'Ava Patel', email: 'ava.patel@example.org', message: 'The quiz was great' } }],
      reportIncident: [{ userId: 'u-ava', at, args: { name: 'Sam', location: 'Oval', date: '2025-03-01', time: '12:30' } }],
      createOrviloAccount: [{ userId: 'u-ava', at, args: { userName: 'ava.p', firstName: 'Ava', lastName: 'Patel' } }],
    });

    // Called here although `afterEach` does it too, because the effect of the reset is itself
    // under test.
    await request(`${base}/admin/reset`, { method: 'POST' });
    expect(Object.values(await getJson<Record<string, unknown[]>>(`${base}/admin/calls`)).flat()).toEqual([]);
  });

  it('adds a notification through the admin endpoint until the next reset', async () => {
    const add = await request(`${base}/admin/notifications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: 'u-ava', kind: 'agent', title: 'Fresh', body: 'Just sent' }),
    });
    expect(add.status).toBe(201);
    const q = '{ agentNotifications(id: "u-ava") { title } }';
    // A function, not a value, because the list is fetched twice: once after adding and once after
    // the reset.
    const titles = async () => ((await graphql(url, q, {}, jwt(claimsFor('u-ava')))).data!.agentNotifications as { title: string }[]).map((n) => n.title);
    // The last place shows that the new notification is appended behind those from the fixtures.
    expect((await titles()).at(-1)).toBe('Fresh');
    await request(`${base}/admin/reset`, { method: 'POST' });
    expect(await titles()).not.toContain('Fresh');
  });

  // Refused whole, so that the student's inbox keeps answering without errors.
  it.each([
    ['a kind that is neither "agent" nor "manual"', { kind: 'manaul', title: 'Typo' }],
    ['a title that is not text', { title: { text: 'Fresh' } }],
    ['a site that is a list', { title: 'Fresh', site: ['Riverbend High School'] }],
  ])('refuses a notification with %s', async (_case, fields) => {
    // Rows two and three send no `kind`, so the endpoint takes its default, "agent", and the
    // refusal comes from the text check. The first row stops earlier, at the misspelt kind.
    const add = await request(`${base}/admin/notifications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: 'u-ava', ...fields }),
    });
    expect(add.status).toBe(400);
    const token = jwt(claimsFor('u-ava'));
    // Reads both lists, so a refused notification is noticed whichever one it landed in, and asks
    // for `site` because the third row sends a list there.
    const inbox = await graphql(url, '{ agentNotifications(id: "u-ava") { title site } manualNotifications(id: "u-ava") { title } }', {}, token);
    // This is what catches the second row: a title stored as an object would slip past the
    // `toContain` checks below, but a GraphQL String field cannot answer it and would report an
    // error.
    expect(inbox.errors).toBeUndefined();
    const titles = [...(inbox.data!.agentNotifications as { title: unknown }[]), ...(inbox.data!.manualNotifications as { title: unknown }[])].map((n) => n.title);
    expect(titles).not.toContain('Typo');
    expect(titles).not.toContain('Fresh');
  });
});

describe('web pages and logos', () => {
  it.each([
    ['/logos/online-support.png', 200, 'image/png'],
    ['/logos/no-such-logo.png', 404, 'text/plain'],
    ['/pages/online-support', 200, 'text/html'],
    ['/pages/no-such-page', 404, 'text/plain'],
    ['/privacy-policy/', 200, 'text/html'],
    ['/webapp/', 200, 'text/html'],
    ['/admin/health', 200, 'application/json'],
  ])('GET %s answers %d %s', async (path, status, type) => {
    const reply = await request(`${base}${path}`);
    // Cuts off parameters such as the charset, so that the table needs only the bare media type.
    expect([reply.status, String(reply.headers['content-type']).split(';')[0]]).toEqual([status, type]);
  });

  it('serves logos as real PNG images', async () => {
    const { body } = await request(`${base}/logos/youth-hub.png`);
    // The eight bytes every PNG file starts with.
    expect(body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The header chunk follows the signature: four bytes of length and four of type, then width at
    // offset 16 and height at 20, both big-endian.
    expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([64, 64]);
  });

  // Sends the preflight a browser makes before a cross-origin POST with an Authorization header;
  // without a fitting answer the browser would hold back the real request.
  it('lets the web app at 127.0.0.1:8080 send authorised requests', async () => {
    const reply = await request(url, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    // Leaves open whether the preflight is answered with 200 or 204.
    expect(reply.status).toBeLessThan(300);
    expect(reply.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080');
    // The session token travels in a header, so cookies need no permission, and the header must be
    // absent altogether.
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
    // Header names are case-insensitive, so the spelling `Authorization` on the server's side must
    // pass as well.
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });
});
