/** @jest-environment node */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

import { inModule } from './jest/in-module';
import { APP_ORIGIN, DEVSERVER_DIR, getJson, graphql, request, startStandIns, type StandIns } from './jest/stand-ins';

describe('static server', () => {
  const SECRET = 'TOP-SECRET-CONTENT';
  const INDEX = '<!doctype html><title>app</title>';
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  let tmp: string;
  let standIns: StandIns;
  let base: string;

  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'devserver-static-'));
    // The site root sits one level down in the temporary directory, so the secret files are
    // outside it yet within reach of a single "..".
    const dist = path.join(tmp, 'dist');
    mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), INDEX);
    writeFileSync(path.join(dist, 'favicon.ico'), 'ico');
    writeFileSync(path.join(dist, 'splash.png'), PNG);
    writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
    writeFileSync(path.join(tmp, 'secret.txt'), SECRET);
    // This name begins with the name of the root, "dist", so a plain prefix test on the path would
    // count it as inside. The check has to compare up to a path separator.
    mkdirSync(path.join(tmp, 'dist-private'));
    writeFileSync(path.join(tmp, 'dist-private', 'secret.txt'), SECRET);
    // The link itself lies under the root, so its path looks harmless; only resolving it with
    // realpath shows that the target is outside.
    symlinkSync(path.join(tmp, 'secret.txt'), path.join(dist, 'link.txt'));
    standIns = await startStandIns({ only: ['static'], distDir: dist });
    base = standIns.service('static').url;
  });
  afterAll(async () => {
    await standIns.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', 'no-cache', INDEX],
    ['/dashboard', 'text/html', 'no-cache', INDEX],
    ['/news/item?x=1', 'text/html', 'no-cache', INDEX],
    ['/index.html', 'text/html', 'no-cache', INDEX],
    ['/_expo/static/js/entry-abc123.js', 'text/javascript', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/favicon.ico', 'image/x-icon', 'no-cache', 'ico'],
  ])('GET %s serves %s', async (urlPath, type, cache, body) => {
    const reply = await request(`${base}${urlPath}`);
    // No file exists for /dashboard or /news/item, and they still answer 200: unknown paths get
    // index.html. The query string is cut off before the lookup.
    expect(reply.status).toBe(200);
    // Drops parameters such as "; charset=utf-8", which text types carry and image/x-icon does
    // not.
    expect(String(reply.headers['content-type']).split(';')[0]).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.text).toBe(body);
  });

  // [path, Accept-Encoding, gzipped, body]
  it.each([
    ['/_expo/static/js/entry-abc123.js', 'gzip, deflate', true, 'console.log(1)'],
    ['/dashboard', 'gzip', true, INDEX],
    ['/_expo/static/js/entry-abc123.js', 'deflate, gzip;q=0.5', true, 'console.log(1)'],
    ['/_expo/static/js/entry-abc123.js', 'gzip;q=0', false, 'console.log(1)'],
    ['/_expo/static/js/entry-abc123.js', 'br', false, 'console.log(1)'],
    ['/_expo/static/js/entry-abc123.js', '', false, 'console.log(1)'],
    ['/splash.png', 'gzip', false, PNG],
  ])('GET %s with Accept-Encoding "%s": gzipped %s', async (urlPath, accept, zipped, body) => {
    // The row with an empty string passes no Accept-Encoding header at all, which must also mean
    // an uncompressed reply.
    const reply = await request(`${base}${urlPath}`, { headers: accept ? { 'Accept-Encoding': accept } : {} });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(zipped ? 'gzip' : undefined);
    // Content-Length counts the bytes on the wire, so for a gzipped reply it is the compressed
    // size, and reply.body must still be compressed here.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const sent = zipped ? gunzipSync(reply.body) : reply.body;
    expect(sent.equals(Buffer.from(body))).toBe(true);
    // Vary is expected on uncompressed replies too, because a cache must not hand one client's
    // encoding to another. The PNG row is the one Buffer body and is left out, as its type is not
    // compressed for anyone.
    if (typeof body === 'string') expect(reply.headers.vary).toBe('Accept-Encoding');
  });

  // The server caches gzipped bodies under modification time and size. The two texts are 13 and 22
  // bytes long, so the key changes even if both writes get the same timestamp.
  it('gzips a file again when it changes', async () => {
    const file = path.join(tmp, 'dist', 'notes.txt');
    writeFileSync(file, 'first version');
    const first = await request(`${base}/notes.txt`, { headers: { 'Accept-Encoding': 'gzip' } });
    writeFileSync(file, 'second, longer version');
    const second = await request(`${base}/notes.txt`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect([gunzipSync(first.body).toString(), gunzipSync(second.body).toString()]).toEqual(['first version', 'second, longer version']);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/../dist-private/secret.txt',
    '/%2e%2e%2fdist-private%2fsecret.txt',
    '/link.txt',
  ])('refuses %s', async (rawPath) => {
    // The path travels apart from the URL, since URL parsing would resolve ".." and "%2e%2e"
    // before sending. The server decodes before it checks the root, so "/..%2fsecret.txt" is
    // judged as "/../secret.txt".
    const reply = await request(base, { rawPath });
    expect(reply.status).toBe(403);
    expect(reply.text).not.toContain(SECRET);
  });

  it('says so when there is no web export, and answers 503', async () => {
    // A missing export must not stop the server from starting. The note is made once at start,
    // while the 503 comes from looking for index.html on each request.
    const bare = await startStandIns({ only: ['static'], distDir: path.join(tmp, 'missing') });
    try {
      expect(bare.service('static').notes.join(' ')).toMatch(/no web export .*export:web/);
      expect((await request(`${bare.service('static').url}/dashboard`)).status).toBe(503);
    } finally {
      // This second server is unknown to afterAll, so it has to be closed here even when an
      // expectation fails.
      await bare.close();
    }
  });
});

describe('crash sink', () => {
  let standIns: StandIns;
  let base: string;
  beforeAll(async () => {
    standIns = await startStandIns({ only: ['crash-sink'] });
    base = standIns.service('crash-sink').url;
  });
  afterAll(() => standIns.close());
  // The sink keeps what it receives between requests, and the tests compare the whole stored list,
  // so leftovers from one test would break the next.
  afterEach(() => request(`${base}/admin/reset`, { method: 'POST' }));

  const eventId = '9f0c5b1e2d3a4c5b8e7f6a1b2c3d4e5f';
  // The second item gives its length and holds a line break, so it cannot be split at line ends.
  const attachment = 'line one\nline two';
  // One envelope header line, then a header and a payload for each item. The attachment is 17
  // bytes long with a line break after the eighth, so a reader that ignored its length would cut
  // it in two.
  const envelope = [
    JSON.stringify({ event_id: eventId, sent_at: '2025-03-01T00:00:00.000Z' }),
    JSON.stringify({ type: 'event' }),
    JSON.stringify({ event_id: eventId, message: 'chat send failed', level: 'error' }),
    JSON.stringify({ type: 'attachment', length: Buffer.byteLength(attachment) }),
    attachment,
  ].join('\n');

  it.each([
    ['plain text', { 'Content-Type': 'text/plain;charset=UTF-8' }, Buffer.from(envelope)],
    ['gzip', { 'Content-Type': 'application/x-sentry-envelope', 'Content-Encoding': 'gzip' }, gzipSync(envelope)],
  ])('stores a %s envelope and answers its id', async (_how, headers, body) => {
    const reply = await request(`${base}/api/1/envelope/?sentry_key=devpublickey&sentry_version=7`, { method: 'POST', headers: { ...headers, Origin: APP_ORIGIN }, body });
    expect([reply.status, JSON.parse(reply.text)]).toEqual([200, { id: eventId }]);
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    const stored = await getJson<{ project: string; kind: string; header: object; items: { headers: object; payload: unknown }[] }[]>(`${base}/admin/envelopes`);
    // The single-element list also proves that one request is stored once. The event payload comes
    // back as a parsed object, the attachment as plain text.
    expect(stored).toEqual([
      expect.objectContaining({
        project: '1',
        kind: 'envelope',
        header: expect.objectContaining({ event_id: eventId }),
        items: [
          { headers: { type: 'event' }, payload: expect.objectContaining({ message: 'chat send failed' }) },
          { headers: { type: 'attachment', length: Buffer.byteLength(attachment) }, payload: attachment },
        ],
      }),
    ]);
  });

  // [case, envelope, items]: a "length" counts only as a whole number of bytes in an item header object.
  it.each([
    ['a length that holds a line break', '{}\n{"length":3}\na\nb\n{"type":"event"}\n{}\n', [
      { headers: { length: 3 }, payload: 'a\nb' },
      { headers: { type: 'event' }, payload: {} },
    ]],
    ['a length past the end', '{}\n{"length":100}\nshort', [{ headers: { length: 100 }, payload: 'short' }]],
    ['an item header that is not JSON', '{}\nnot json\n{"message":"x"}\n', [{ headers: 'not json', payload: { message: 'x' } }]],
    ['an item header that is a JSON list', '{}\n[1,2,3]\n{"message":"x"}\n', [{ headers: [1, 2, 3], payload: { message: 'x' } }]],
    ['a negative length that points back at its own header', '{}\n{"length":-15}\nabc\n', [{ headers: { length: -15 }, payload: 'abc' }]],
    ['a length with a fraction', '{}\n{"length":2.5}\nabcdef\n', [{ headers: { length: 2.5 }, payload: 'abcdef' }]],
  ])('reads the items of an envelope with %s', async (_case, envelope, items) => {
    // The envelope becomes a string literal inside source text; JSON.stringify escapes the quotes
    // and line breaks that would otherwise end it.
    const parsed = await inModule<{ header: unknown; items: unknown[] }>('crash-sink.mjs', `return m.parseEnvelope(${JSON.stringify(envelope)});`);
    // An unusable length falls back to reading up to the line end. The header {"length":-15} is 14
    // bytes plus a line break, so obeying it would lead back to the same header. A length of 100
    // over "short" yields just the 5 bytes there are.
    expect(parsed).toEqual({ header: {}, items });
  });

  it('stores an event sent to the store endpoint', async () => {
    const reply = await request(`${base}/api/7/store/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ event_id: eventId, message: 'x' }) });
    expect(JSON.parse(reply.text)).toEqual({ id: eventId });
    const stored = await getJson<{ project: string; kind: string }[]>(`${base}/admin/envelopes`);
    // The project "7" comes from the URL path, as the event body does not name one.
    expect(stored.map((e) => [e.project, e.kind])).toEqual([['7', 'store']]);
  });

  it('lets a browser page send envelopes with the Sentry headers', async () => {
    // This is the CORS preflight a browser sends before a POST with custom headers; it holds the
    // POST back unless the reply allows them.
    const reply = await request(`${base}/api/1/envelope/`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,sentry-trace,baggage' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toEqual(expect.stringContaining('sentry-trace'));
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toEqual(expect.stringContaining('baggage'));
  });
});

describe('start.mjs', () => {
  // Port 0 lets the system pick free ports, so runs do not collide. The caller's env is spread
  // last and can override a single port. It returns at once, without waiting for the servers to be
  // up.
  function runCli(env: Record<string, string>) {
    const child = spawn(process.execPath, [path.join(DEVSERVER_DIR, 'start.mjs')], {
      env: { ...process.env, DEVSERVER_GRAPHQL_PORT: '0', DEVSERVER_CRASH_PORT: '0', DEVSERVER_STATIC_PORT: '0', DEVSERVER_PUSH_PORT: '0', ...env },
    });
    // An object rather than two strings, so callers that destructure it still see chunks that
    // arrive later.
    const out = { stdout: '', stderr: '' };
    child.stdout.on('data', (chunk) => (out.stdout += chunk));
    child.stderr.on('data', (chunk) => (out.stderr += chunk));
    // Listens right after the spawn so that a quick exit is not missed. The code is null when a
    // signal ended the process.
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    return { child, out, exit };
  }

  it('prints the ports, the address to open and the demo login, and stops on SIGTERM', async () => {
    const { child, out, exit } = runCli({});
    // The demo line is printed after the port lines, so once it shows up the ports can be read.
    // The loop has no limit of its own and relies on the Jest timeout.
    await new Promise<void>((resolve) => {
      const check = () => (/Demo student/.test(out.stdout) ? resolve() : setTimeout(check, 50));
      check();
    });
    // A name that was not printed gives NaN, which fails the p > 0 test below.
    const port = (name: string) => Number(new RegExp(`${name}\\s+port (\\d+)`).exec(out.stdout)?.[1]);
    expect([port('graphql'), port('crash-sink'), port('static')].every((p) => p > 0)).toBe(true);
    expect(out.stdout).toContain(`Open http://127.0.0.1:${port('static')}`);
    const login = /Demo student: (\S+)\s+password: (\S+)/.exec(out.stdout)!;
    // $e and $p are placeholders in the text, not GraphQL variables; each is replaced by a quoted
    // literal before sending.
    const reply = await graphql(
      `http://127.0.0.1:${port('graphql')}/graphql`,
      'mutation { login(email: $e, password: $p) { id } }'.replace('$e', JSON.stringify(login[1])).replace('$p', JSON.stringify(login[2])),
    );
    expect(reply.data).toEqual({ login: { id: 'u-mia' } });
    child.kill('SIGTERM');
    // Zero shows that the SIGTERM handler closed the services and exited by itself; a process
    // killed by the signal would give null.
    expect(await exit).toBe(0);
  });

  it('fails at once with one clear line when a port is taken', async () => {
    // Holds a real port until the finally block, so it is certainly taken while the child starts.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      const { out, exit } = runCli({ DEVSERVER_CRASH_PORT: String(taken) });
      expect(await exit).toBe(1);
      // Comparing the split lines as a whole list rules out a stack trace or a second message. The
      // part after the semicolon is the hint start.mjs adds when the error carries an envName.
      expect(out.stderr.trim().split('\n')).toEqual([`devserver: port ${taken} is already in use (needed by the crash-sink stand-in); stop what uses it or set DEVSERVER_CRASH_PORT`]);
      expect(out.stdout).toBe('');
    } finally {
      blocker.close();
    }
  });

  it('rejects a port setting that is not a number', async () => {
    const { out, exit } = runCli({ DEVSERVER_GRAPHQL_PORT: 'http' });
    // A bad value must end the program instead of falling back to a default port.
    expect(await exit).toBe(1);
    expect(out.stderr).toContain('DEVSERVER_GRAPHQL_PORT must be a whole number');
  });
});
