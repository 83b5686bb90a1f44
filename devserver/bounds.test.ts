/** @jest-environment node */
// The stand-ins' guard and their bounds: failing handlers, stores kept as rings, frame limits,
// sign-in tokens that expire and bodies over a limit.
import { spawn } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import WebSocket from 'ws';

import { inModule } from './jest/in-module';
import { ADMIN_TOKEN, DEVSERVER_DIR, request, startStandIns, STAND_IN_ENVS, type StandIns } from './jest/stand-ins';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Has to equal LOCAL_DEV_JWT_SECRET in auth.mjs. If the two drift apart, the HMAC made here
 * differs from the one verifyToken computes and the token is turned down.
 */
const LOCAL_SECRET = 'local-devserver-secret-not-for-production';
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Builds by hand what verifyToken accepts: an HS256 header, a string id and an exp in seconds,
 * here ten minutes ahead, with the HMAC taken over the two encoded segments joined by a dot. The
 * name, e-mail and group claims are left out because verifyToken doesn't ask for them.
 */
function sessionToken(id: string): string {
  const now = Math.floor(Date.now() / 1000);
  const head = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ id, iat: now, exp: now + 600 })}`;
  return `${head}.${createHmac('sha256', LOCAL_SECRET).update(head).digest('base64url')}`;
}

describe('the request guard', () => {
  // A null in the second column means the target is refused. Escapes come back undecoded and an
  // inner double slash survives, but a leading `//` or `/\` is refused, since URL parsing would
  // read a host there. Broken escapes count in the query too: `?x=%20` passes while `?q=%E0%A4%A`
  // fails. `%FF` is a well-formed escape but not valid UTF-8.
  it.each([
    ['/', '/'],
    ['/groups/riverbend-wellbeing/videos?x=%20', '/groups/riverbend-wellbeing/videos'],
    ['/a//b', '/a//b'],
    ['/caf%C3%A9', '/caf%C3%A9'],
    ['//', null],
    ['//evil.example/x', null],
    ['/\\evil.example/x', null],
    ['http://evil.example/', null],
    ['*', null],
    ['', null],
    ['/%', null],
    ['/groups/%E0%A4%A/videos', null],
    ['/%FF', null],
    ['/x?q=%E0%A4%A', null],
  ])('reads the target %j as %j', async (target, pathname) => {
    // JSON.stringify turns the target into a literal inside the snippet's source, so backslashes
    // and quotes arrive intact. The `?? null` folds a missing result into the null that the table
    // expects.
    const got = await inModule<string | null>('http-util.mjs', `return m.parseTarget(${JSON.stringify(target)})?.pathname ?? null;`);
    expect(got).toBe(pathname);
  });

  // The snippet sits in a template literal, so `\\n` becomes a real line break in the error
  // message, and the log has to show it as a space. By the time /late throws, its 200 header has
  // already gone out and can't become a 500, so the client has to see the connection break
  // instead. Requests run one after another, which fixes the order of the log lines.
  it('answers a throwing or rejecting handler with 500, logs one line without the query, and keeps serving', async () => {
    const outcome = await inModule<{ statuses: Record<string, number | string>; logs: string[] }>(
      'http-util.mjs',
      `
      const logs = [];
      console.error = (line) => logs.push(String(line));
      const http = await import('node:http');
      const server = m.guardServer(http.createServer(m.guarded('demo', async (req, res) => {
        if (req.url.startsWith('/sync')) throw new Error('sync failure');
        if (req.url.startsWith('/async')) { await null; throw new Error('async failure\\nsecond line'); }
        if (req.url.startsWith('/late')) { res.writeHead(200); res.write('partial'); throw new Error('late failure'); }
        m.sendJson(res, 200, { ok: true });
      })));
      const port = await m.listen(server, 0, 'demo');
      const get = (path) => new Promise((resolve) => {
        http.get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode));
          res.on('error', () => resolve('closed'));
          res.on('aborted', () => resolve('closed'));
        }).on('error', () => resolve('closed'));
      });
      const statuses = {};
      for (const path of ['/sync?token=s3cret', '/async?token=s3cret', '/late?token=s3cret', '/fine']) statuses[path.split('?')[0]] = await get(path);
      await m.closeServer(server);
      return { statuses, logs };
      `,
    );
    expect(outcome.statuses).toEqual({ '/sync': 500, '/async': 500, '/late': 'closed', '/fine': 200 });
    expect(outcome.logs).toEqual([
      'devserver demo: GET /sync failed: sync failure',
      'devserver demo: GET /async failed: async failure second line',
      'devserver demo: GET /late failed: late failure',
    ]);
  });
});

describe('recorded lists', () => {
  // The third case starts with more entries than it may keep: adding 6 to [1, 2, 3, 4, 5] with a
  // limit of 2 must leave [5, 6], so dropping a single entry per call wouldn't be enough.
  it.each([
    ['under the limit', [1, 2], 3, 3, [1, 2, 3]],
    ['at the limit', [1, 2, 3], 4, 3, [2, 3, 4]],
    ['over the limit already', [1, 2, 3, 4, 5], 6, 2, [5, 6]],
  ])('keep the last entries %s', async (_case, list, entry, keep, kept) => {
    // Returns the list itself and not the call's result, so the test holds keepLast to changing
    // the array in place.
    const got = await inModule<number[]>('http-util.mjs', `const list = ${JSON.stringify(list)}; m.keepLast(list, ${entry}, ${keep}); return list;`);
    expect(got).toEqual(kept);
  });

  it('the chatbot lets the oldest sessions go past 5000, and the newest still work', async () => {
    const bot = await startStandIns({ only: ['chatbot'] });
    try {
      const base = bot.service('chatbot').url;
      const open = async () => (JSON.parse((await request(`${base}/session`)).text) as { session_id: string }).session_id;
      const first = await open();
      let last = first;
      // 100 batches of 50 make 5000 sessions on top of the first, 5001 in total, which is just
      // enough to push one out. Promise.all keeps the order of the calls, so `last` comes from the
      // final batch even if its replies arrive out of order.
      for (let batch = 0; batch < 100; batch++) last = (await Promise.all(Array.from({ length: 50 }, open))).at(-1)!;
      const { sessions } = JSON.parse((await request(`${base}/admin/sessions`)).text) as { sessions: { id: string }[] };
      expect(sessions.length).toBe(5000);
      const ids = new Set(sessions.map((s) => s.id));
      expect([ids.has(first), ids.has(last)]).toEqual([false, true]);
      const say = (id: string) =>
        request(`${base}/message`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ session_id: id, input: { text: 'hi' } }) });
      // A dropped session answers 404 like an unknown one, while the newest still takes messages.
      expect([(await say(first)).status, (await say(last)).status]).toEqual([404, 200]);
    } finally {
      await bot.close();
    }
  }, 60000);
});

describe('the stand-ins process', () => {
  it('logs an error that escaped every handler, and a rejection nobody awaited, and runs on', async () => {
    // Both go off in the process once the stand-ins are up.
    const escape = `setTimeout(() => { Promise.reject(new Error('nobody awaited this')); throw new Error('escaped\\nall handlers'); }, 300);`;
    // Port 0 lets the system pick free ports, so the real number has to be read from the child's
    // output, as graphqlPort does.
    const ports = Object.fromEntries(STAND_IN_ENVS.map((name) => [name, '0']));
    // `--import` loads the data URL before start.mjs, so the 300 ms timer belongs to the same
    // process and its errors have no handler of their own. In that callback the rejection comes
    // before the throw, because nothing after the throw would run.
    const child = spawn(process.execPath, ['--import', `data:text/javascript,${encodeURIComponent(escape)}`, path.join(DEVSERVER_DIR, 'start.mjs')], {
      env: { ...process.env, ...ports },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let exited = false;
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    child.once('exit', () => (exited = true));
    try {
      // The stand-ins may still be starting when the errors go off: wait for all of it.
      const graphqlPort = () => /graphql\s+port (\d+)/.exec(stdout)?.[1];
      for (let i = 0; i < 300 && !(stderr.includes('unhandled rejection') && stdout.includes('Demo student') && graphqlPort()); i++) await sleep(50);
      // Gives a process that is going down because of the errors time to report its exit before
      // `exited` is checked.
      await sleep(200);
      // With its output, so that a start-up failure says why.
      expect({ exited, stderr: exited ? stderr : '' }).toEqual({ exited: false, stderr: '' });
      expect(stderr).toContain('devserver: uncaught exception (kept running): escaped all handlers');
      expect(stderr).toContain('devserver: unhandled rejection (kept running): nobody awaited this');
      // Being alive isn't enough: after both errors the server must still answer.
      expect((await request(`http://127.0.0.1:${graphqlPort()}/admin/health`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

/** Sends `size` bytes to `url` (by chunks when `chunked`) and resolves with the status, or the client error. */
function sendBody(url: string, size: number, { chunked = false, extra = {} as Record<string, string> } = {}): Promise<number | string> {
  const target = new URL(url);
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json', ...extra };
    // A chunked body declares no size, so the server can find it too large only by counting bytes
    // as they arrive. With Content-Length it can tell from the headers.
    if (chunked) headers['Transfer-Encoding'] = 'chunked';
    else headers['Content-Length'] = size;
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // Resolves instead of rejecting, so a dropped connection shows up as a code such as ECONNRESET
    // in the failed comparison. Once the response has ended, a later error changes nothing, as the
    // promise is already settled.
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    // Whole pieces are sent, so `size` should be a multiple of 256 KB or the body would outgrow
    // its Content-Length; 1 MB makes 4 pieces and 6 MB makes 24. The filler is the letter a, which
    // is neither JSON nor a multipart body.
    const piece = Buffer.alloc(256 * 1024, 0x61);
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        sent += piece.length;
        // A false return means the socket's buffer is full. The loop stops there and resumes on
        // `drain`, with `sent` kept in the closure, so the large body isn't queued in memory at
        // once.
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('bodies over a limit', () => {
  let standIns: StandIns;
  beforeAll(async () => {
    standIns = await startStandIns({ only: ['crash-sink', 'chat', 'chatbot', 'processing'] });
  });
  afterAll(() => standIns.close());

  it.each([
    ['a crash envelope of 6 MB', 'crash-sink', '/api/1/envelope/', 6 * 1024 * 1024],
    ['a chat admin post of 2 MB', 'chat', '/admin/post', 2 * 1024 * 1024],
    ['a chatbot message of 1 MB', 'chatbot', '/message', 1024 * 1024],
    ['a post to screen of 2 MB', 'processing', '/api/chat/postMessage', 2 * 1024 * 1024],
  ])('%s gets 413, with or without a declared length, and the stand-in stays up', async (_case, service, path, size) => {
    const { url, port } = standIns.service(service);
    // Keeps scheme, host and port only, because the paths in the table start from the root.
    const origin = new URL(url).origin;
    const extra: Record<string, string> = path.startsWith('/admin/') ? { 'X-Admin-Token': ADMIN_TOKEN } : {};
    expect(await sendBody(`${origin}${path}`, size, { extra })).toBe(413);
    expect(await sendBody(`${origin}${path}`, size, { chunked: true, extra })).toBe(413);
    expect((await request(`http://127.0.0.1:${port}/admin/health`)).status).toBe(200);
  });

  // The two rows fix the order of the checks: without a session the answer is 401 even though the
  // body is also too large.
  it.each([
    ['a 6 MB picture with a session token', { Authorization: `Bearer ${sessionToken('u-mia')}` }, 413],
    ['a 6 MB picture without a session token', {}, 401],
  ])('%s is refused while its body is still coming', async (_case, extra, status) => {
    const origin = standIns.service('processing').url;
    const multipart = { ...extra, 'Content-Type': 'multipart/form-data; boundary=b' };
    expect(await sendBody(`${origin}/api/chat/image`, 6 * 1024 * 1024, { extra: multipart })).toBe(status);
    expect(await sendBody(`${origin}/api/chat/image`, 6 * 1024 * 1024, { chunked: true, extra: multipart })).toBe(status);
  });
});

describe('the crash sink', () => {
  const envelope = (id: string, filler = 0) =>
    `${JSON.stringify({ event_id: id })}\n${JSON.stringify({ type: 'event' })}\n${JSON.stringify({ event_id: id, message: 'x'.repeat(filler) })}\n`;
  const post = (base: string, body: string) => request(`${base}/api/1/envelope/`, { method: 'POST', body });
  const storedIds = async (base: string) =>
    (JSON.parse((await request(`${base}/admin/envelopes`)).text) as { header: { event_id: string } }[]).map((e) => e.header.event_id);

  // With 1000 filler characters an envelope is 1066 bytes. Five of them, 5330 bytes, would fit in
  // 6000 if only the received bytes counted. Adding a parsed size of about the same brings each to
  // roughly 2130, so two fit and a third does not.
  it.each([
    ['the last 3', { DEVSERVER_CRASH_KEEP: '3' }, 0, ['e3', 'e4', 'e5']],
    ['as many of the last as fit in the byte budget (each counted as received and by its parsed size)', { DEVSERVER_CRASH_KEEP_BYTES: '6000' }, 1000, ['e4', 'e5']],
    ['the newest even when it alone is over the budget', { DEVSERVER_CRASH_KEEP_BYTES: '100' }, 1000, ['e5']],
  ])('keeps %s reports', async (_case, env, filler, ids) => {
    const sink = await startStandIns({ only: ['crash-sink'], env });
    try {
      const base = sink.service('crash-sink').url;
      for (const id of ['e1', 'e2', 'e3', 'e4', 'e5']) expect((await post(base, envelope(id, filler))).status).toBe(200);
      expect(await storedIds(base)).toEqual(ids);
      await request(`${base}/admin/reset`, { method: 'POST' });
      expect(await storedIds(base)).toEqual([]);
    } finally {
      await sink.close();
    }
  });

  it('lists what it keeps after many 5 MB reports, within the default budget', async () => {
    const sink = await startStandIns({ only: ['crash-sink'] });
    try {
      const base = sink.service('crash-sink').url;
      const ids = Array.from({ length: 20 }, (_, i) => `big-${i}`);
      // Taking 200 off leaves room for the JSON around the filler, so each envelope stays under 5
      // MB. Twenty of them come to nearly 100 MB, well past the 64 MB checked below.
      for (const id of ids) expect((await post(base, envelope(id, 5 * 1024 * 1024 - 200))).status).toBe(200);
      const reply = await request(`${base}/admin/envelopes`);
      expect(reply.status).toBe(200);
      const kept = (JSON.parse(reply.text) as { header: { event_id: string } }[]).map((e) => e.header.event_id);
      // What is kept must be an unbroken run ending with the newest: 6 kept reports would have to
      // be big-14 to big-19.
      expect(kept).toEqual(ids.slice(ids.length - kept.length));
      expect(kept.length).toBeGreaterThan(0);
      expect(kept.length * 5 * 1024 * 1024).toBeLessThanOrEqual(64 * 1024 * 1024);
    } finally {
      await sink.close();
    }
  }, 60000);
});

describe('WebSocket frames over 64 KB', () => {
  let standIns: StandIns;
  beforeAll(async () => {
    standIns = await startStandIns({ only: ['chat', 'push'] });
  });
  afterAll(() => standIns.close());

  // Resolves with the close code, or with 0 when the socket is still open after 1.5 seconds. The
  // empty error listener is needed because an `error` event without a listener would throw.
  async function closeCodeAfter(url: string, frame: string, hello?: string): Promise<{ code: number; replies: string[] }> {
    const ws = new WebSocket(url);
    const replies: string[] = [];
    ws.on('message', (data) => replies.push(String(data)));
    ws.on('error', () => {});
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    if (hello) ws.send(hello);
    ws.send(frame);
    const code = await Promise.race([
      new Promise<number>((resolve) => ws.once('close', (c: number) => resolve(c))),
      sleep(1500).then(() => 0),
    ]);
    ws.terminate();
    return { code, replies };
  }
  // Pads the id so that the frame is exactly `bytes` long. The head takes 20 characters and the
  // tail 2, so ping(65536) holds 65514 letters; being ASCII, each is one byte.
  const ping = (bytes: number) => {
    const head = '{"msg":"ping","id":"';
    return `${head}${'p'.repeat(bytes - head.length - 2)}"}`;
  };

  // A push device says hello with its session token first.
  const pushHello = () => JSON.stringify({ type: 'hello', token: sessionToken('u-mia') });
  it.each([
    ['chat', 'chat', '/websocket', undefined],
    ['push', 'push', '/push?device=big', pushHello],
  ])('close a %s socket with 1009; one just under the limit is taken', async (_case, service, path, hello) => {
    const base = `ws://127.0.0.1:${standIns.service(service).port}`;
    expect((await closeCodeAfter(`${base}${path}`, ping(64 * 1024 + 1), hello?.())).code).toBe(1009);
    // Exactly 64 KB is still accepted and one byte more is not, so the limit is inclusive. The 0
    // means no close arrived.
    expect((await closeCodeAfter(`${base}${path}`, ping(64 * 1024), hello?.())).code).toBe(0);
    expect((await request(`http://127.0.0.1:${standIns.service(service).port}/admin/health`)).status).toBe(200);
  });

  it('a chat ping just under the limit is answered', async () => {
    const { replies } = await closeCodeAfter(`ws://127.0.0.1:${standIns.service('chat').port}/websocket`, ping(64 * 1024));
    expect(replies.some((r) => r.startsWith('{"msg":"pong"'))).toBe(true);
  });
});

describe('chat sign-in tokens', () => {
  let standIns: StandIns;
  let base: string;
  beforeAll(async () => {
    // Three seconds is long enough to use the token once and short enough to wait for its end.
    standIns = await startStandIns({ only: ['chat'], env: { DEVSERVER_CHAT_TOKEN_SECONDS: '3' } });
    base = standIns.service('chat').url;
  });
  afterAll(() => standIns.close());

  // Sends the connect frame first, then the given frames without waiting for replies. It polls for
  // a `result` for about two seconds and returns whatever came in, so a missing result surfaces in
  // the caller's `find`.
  async function ddp(frames: unknown[]): Promise<Record<string, unknown>[]> {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/websocket`);
    const got: Record<string, unknown>[] = [];
    ws.on('message', (d) => got.push(JSON.parse(String(d)) as Record<string, unknown>));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
    for (const frame of frames) ws.send(JSON.stringify(frame));
    for (let i = 0; i < 200 && !got.some((f) => f.msg === 'result'); i++) await sleep(10);
    ws.close();
    return got;
  }
  const login = (params: unknown) => ({ msg: 'method', id: '1', method: 'login', params: [params] });
  const history = (userId: string, token: string) =>
    request(`${base}/api/v1/groups.history?roomId=room-year-9-wellbeing`, { headers: { 'X-User-Id': userId, 'X-Auth-Token': token } });
  const secrets = async () => JSON.parse((await request(`${base}/admin/secrets`)).text) as string[];

  it('last the set time: then REST and resume refuse them, and they are pruned', async () => {
    const digest = createHash('sha256').update('u-mia').digest('hex');
    const frames = await ddp([login({ user: { username: 'mia.chen_year.9.wellbeing' }, password: { digest, algorithm: 'sha-256' } })]);
    const { id, token, tokenExpires } = (frames.find((f) => f.msg === 'result') as { result: { id: string; token: string; tokenExpires: { $date: number } } })
      .result;
    expect(tokenExpires.$date - Date.now()).toBeLessThanOrEqual(3000);
    expect((await history(id, token)).status).toBe(200);
    expect(await secrets()).toContain(token);

    // Waits until 100 ms past the expiry the server itself reported, not a fixed three seconds
    // from here.
    await sleep(tokenExpires.$date - Date.now() + 100);
    expect((await history(id, token)).status).toBe(401);
    const resumed = await ddp([login({ resume: token })]);
    expect((resumed.find((f) => f.msg === 'result') as { error?: { error: number } }).error?.error).toBe(403);
    // Refusal must be immediate at expiry, but removal from the list may lag, so this polls for up
    // to about five seconds.
    for (let i = 0; i < 50 && (await secrets()).includes(token); i++) await sleep(100);
    expect(await secrets()).not.toContain(token);
  });
});
