// Load benchmark of the local stand-ins: concurrent logins, concurrent screened posts, thousands of
// idle connections while the health checks are timed, then the malformed-request table.
//   BENCH_ONLY=standins npm run bench      (this part alone; needs no web export and no browser)
// The stand-ins run in a child process (bench/standinsHost.mjs) on ports of their own, so the memory
// figures are the servers' and the benchmark's own sockets are not counted in them.
import { Buffer } from 'node:buffer';
import { fork, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

import { checkDelivery, malformedMisses, percentile, tally } from './loadChecks.js';

/**
 * Taken from the module's location, so the child script and dist/ are found from whatever
 * directory the run is started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';

/**
 * The child process gets this same value in its options and its environment, and the chat's admin
 * requests below send it as a header. The health checks go without it.
 */
export const ADMIN_TOKEN = 'bench-admin-token-not-a-secret';
const ADMIN = { 'X-Admin-Token': ADMIN_TOKEN };

// Demo students of devserver/fixtures.json with the passwords the README gives.
const PASSWORDS = {
  'mia.chen@example.org': 'sunflower-42',
  'noah.wright@example.org': 'harbour-lights-7',
  'ava.patel@example.org': 'paper-kites-9',
  'leo.nguyen@example.org': 'paper-kites-3',
};

export const LOAD = {
  logins: Number(process.env.BENCH_LOGINS ?? 200),
  posts: Number(process.env.BENCH_POSTS ?? 500),
  idle: Number(process.env.BENCH_IDLE ?? 3000),
  idleSeconds: Number(process.env.BENCH_IDLE_SECONDS ?? 60),
};

/**
 * Upper limits, with the limit itself still a pass. healthMs is applied only to the checks made
 * under idle load; the ones made during the two bursts are listed for information.
 */
export const BUDGET = {
  loginsAllMs: 15_000,
  postsAllMs: 15_000,
  healthMs: 200,
  // Heap after forced collection once the load is gone, over the heap before it.
  heapGrowthBytes: 32 * 1024 * 1024,
  peakRssBytes: 1024 * 1024 * 1024,
  rssAfterBytes: 512 * 1024 * 1024,
  // After the large bodies: the crash-report ring (64 MB of reports by default, held as received and
  // parsed) and the picture ring (20 of at most 5 MB by default) with some slack; unbounded stores
  // keep all 240 MB of each.
  heapGrowthBodiesBytes: 160 * 1024 * 1024,
  rssAfterBodiesBytes: 640 * 1024 * 1024,
};

// Large bodies, each under its stand-in's limit: crash reports and picture uploads that a store must not keep without bound.
const BODIES = { count: Number(process.env.BENCH_BODIES ?? 60), bytes: 4 * 1024 * 1024, parallel: 6 };

// Every tenth post holds a blocked word: screened out, so it must never reach the room.
const BLOCKED_EVERY = 10;

const USER_LOGIN =
  'mutation userLogin($email: String!, $password: String!) { login(email: $email, password: $password) { id token email verifyEmail } }';

const sha256Hex = (text) => createHash('sha256').update(String(text), 'utf8').digest('hex');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** One HTTP exchange on a fresh connection: {status, json, ms}; status 0 when no answer came. */
function call(port, { method = 'GET', path: target = '/', headers = {}, body, timeout = 20_000 } = {}) {
  // Taken before the request is made, so `ms` includes setting up the connection, which is new for
  // each call because no agent is used.
  const started = performance.now();
  return new Promise((resolve) => {
    // Strings and buffers go out as they are, anything else as JSON. The caller's headers are
    // spread last below, so the envelope and picture uploads can replace the JSON content type.
    const payload = body === undefined ? undefined : typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
    const req = httpRequest(
      {
        host: HOST,
        port,
        path: target,
        method,
        agent: false,
        timeout,
        headers: { ...(payload !== undefined ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) } : {}), ...headers },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          // Stays null for a body that is not JSON, such as the app page. The status still counts,
          // so callers that want a value have to check `json` themselves.
          let json = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, json, ms: performance.now() - started });
        });
        // An answer that breaks off after its headers is reported as status 0 too, although a
        // status code had already come in.
        res.on('error', () => resolve({ status: 0, json: null, ms: performance.now() - started }));
      },
    );
    // Node only announces that the connection has been idle for `timeout` ms; it does not end the
    // request. Destroying it raises the error event, which then settles the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    // Resolves instead of rejecting, so one failed request among hundreds in a Promise.all becomes
    // a counted status 0 and the other results are kept.
    req.on('error', (err) => resolve({ status: 0, json: null, ms: performance.now() - started, error: err.code ?? err.message }));
    req.end(payload);
  });
}

/**
 * ulimit is built into the shell, so it is asked through sh, which inherits the limit of this
 * process. "unlimited" becomes Infinity and passes the comparison in measureStandIns.
 */
function openFileLimit() {
  const out = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim();
  return out === 'unlimited' ? Infinity : Number(out);
}

/** The stand-ins in a child process; resolves once they all listen. */
function startHost(distDir) {
  // ALL_PORTS_FREE is declared further down, which works because startHost is called only after
  // the module has been evaluated.
  const options = { adminToken: ADMIN_TOKEN, ports: ALL_PORTS_FREE, distDir };
  const child = fork(path.join(ROOT, 'bench', 'standinsHost.mjs'), [JSON.stringify(options)], {
    execArgv: ['--expose-gc'],
    env: { ...process.env, DEVSERVER_ADMIN_TOKEN: ADMIN_TOKEN },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  // Shared with the listeners below, which go on filling it while the load runs. measureStandIns
  // reads `uncaught` and `exit` from it at the end.
  const host = { child, uncaught: [], exit: null, stderr: '' };
  child.stderr.on('data', (chunk) => {
    // Reading the pipe keeps the child from blocking on a full one. Only the last 4000 characters
    // are kept, for the error message of a failed start.
    host.stderr = (host.stderr + chunk).slice(-4000);
  });
  child.on('message', (message) => {
    if (message?.type === 'uncaught') host.uncaught.push(message.message);
  });
  child.on('exit', (code, signal) => {
    host.exit = { code, signal };
  });
  // Requests and replies carry no id, so two overlapping calls would both take the first reply.
  // The run therefore awaits each reading before it asks for the next.
  host.memory = () =>
    new Promise((resolve, reject) => {
      if (host.exit) return reject(new Error('the stand-ins process has ended'));
      const onMessage = (message) => {
        if (message?.type !== 'memory') return;
        child.off('message', onMessage);
        resolve(message);
      };
      child.on('message', onMessage);
      child.send({ type: 'memory' });
    });
  // Asks the child to end and kills it if it is still there after 5 seconds. Resolves once the
  // child has exited, or at once if it already had, so it can be called after a crash.
  host.stop = () =>
    new Promise((resolve) => {
      if (host.exit) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.send({ type: 'stop' });
    });
  // Settled by whichever comes first, the ready message or the exit. A later exit still calls
  // reject, but on a settled promise that does nothing, and the listener above records it in
  // host.exit.
  return new Promise((resolve, reject) => {
    child.on('message', (message) => {
      if (message?.type === 'ready') resolve(Object.assign(host, { services: message.services, gc: message.gc }));
    });
    child.once('exit', () => reject(new Error(`the stand-ins did not start: ${host.stderr.trim() || 'no output'}`)));
  });
}

const ALL_PORTS_FREE = { graphql: 0, 'crash-sink': 0, chat: 0, processing: 0, chatbot: 0, video: 0, push: 0, static: 0 };

const healthTargets = (ports) => Object.entries(ports).map(([name, port]) => ({ name, port, path: '/admin/health' }));

/**
 * Asks all targets at the same time. Since call() does not reject, a server that is down gives an
 * entry with status 0 instead of failing the round.
 */
async function healthAll(ports, targets = healthTargets(ports)) {
  return Promise.all(targets.map(async ({ name, port, path: target }) => ({ name, ...(await call(port, { path: target, timeout: 5000 })) })));
}

// ---- logins ----

async function logins(port, count) {
  const emails = Object.keys(PASSWORDS);
  const started = performance.now();
  // Sends everything at once, taking the students in turn: 200 logins over four students make 50
  // each.
  const results = await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const email = emails[i % emails.length];
      return call(port, {
        method: 'POST',
        path: '/graphql',
        body: { operationName: 'userLogin', query: USER_LOGIN, variables: { email, password: PASSWORDS[email] } },
      }).then((r) => ({ ...r, email }));
    }),
  );
  // From the first request to the last answer, and held against the budget. The single times in
  // `times` overlap each other, so their sum says nothing about it.
  const wall = performance.now() - started;
  // GraphQL can report an error in an answer with status 200, so a login counts only when a token
  // came with it.
  const ok = results.filter((r) => r.status === 200 && typeof r.json?.data?.login?.token === 'string');
  // Holds one entry per student; of several logins the last in the list wins. The posts, the push
  // sockets and the picture uploads use these tokens later.
  const tokens = new Map();
  for (const r of ok) tokens.set(r.email, { token: r.json.data.login.token, id: r.json.data.login.id });
  return { count, ok: ok.length, wall, times: results.map((r) => r.ms), statuses: tally(results.map((r) => r.status)), tokens };
}

// ---- chat sign-in over DDP ----

function ddpLogin(chatPort, username, id) {
  // Follows the DDP order: connect, wait for "connected", call login, wait for its result. The
  // digest sent as password is the SHA-256 of the student's app id, not of the GraphQL password.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${HOST}:${chatPort}/websocket`);
    const timer = setTimeout(() => {
      ws.terminate();
      reject(new Error(`chat sign-in of ${username} timed out`));
    }, 10_000);
    ws.on('open', () => ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] })));
    ws.on('message', (data) => {
      let frame;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      if (frame?.msg === 'connected') {
        ws.send(
          JSON.stringify({ msg: 'method', id: 'login', method: 'login', params: [{ user: { username }, password: { digest: sha256Hex(id), algorithm: 'sha-256' } }] }),
        );
      } else if (frame?.msg === 'result' && frame.id === 'login') {
        clearTimeout(timer);
        // The socket is needed only for the sign-in, since the posts carry the returned token over
        // HTTP. It is closed before the outcome is looked at, so a refusal leaves no socket open
        // either.
        ws.close();
        if (frame.error || !frame.result?.token) reject(new Error(`chat sign-in of ${username} refused`));
        else resolve({ userId: frame.result.id, token: frame.result.token });
      }
    });
    ws.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

// ---- screened posts ----

async function posts(ports, sessions, count, runId) {
  const listed = await call(ports.chat, { path: '/admin/users', headers: ADMIN });
  const chatUsers = listed.json?.users;
  if (!Array.isArray(chatUsers)) throw new Error(`chat /admin/users answered ${listed.status}`);
  const senders = [];
  // The sign-ins happen one by one before the clock starts, so the measured time covers the posts
  // alone.
  for (const [, session] of sessions) {
    const user = chatUsers.find((u) => u.appId === session.id);
    // A student unknown to the chat is left out and the posts are shared among the others. Only an
    // empty list of senders stops the step.
    if (!user) continue;
    const chat = await ddpLogin(ports.chat, user.username, session.id);
    senders.push({ ...session, room: user.room, chat });
  }
  if (senders.length === 0) throw new Error('no student could sign in to the chat');
  // Run id and index make each text unique, so a message in a room can be traced to one post.
  // Indexes 9, 19, 29 and so on are the blocked ones: 50 of 500 posts.
  const sent = Array.from({ length: count }, (_, i) => {
    const sender = senders[i % senders.length];
    const blocked = i % BLOCKED_EVERY === BLOCKED_EVERY - 1;
    return { sender, text: `${blocked ? 'what a loser' : 'hello from the bench'} ${runId} #${i}`, blocked };
  });
  const started = performance.now();
  const results = await Promise.all(
    sent.map(({ sender, text }) => {
      // Sent twice, as HTTP headers and inside the body. They hold the chat session, while
      // user_token holds the token from the GraphQL login.
      const headers = { 'X-User-Id': sender.chat.userId, 'X-Auth-Token': sender.chat.token };
      return call(ports.processing, {
        method: 'POST',
        path: '/api/chat/postMessage',
        headers,
        body: { roomId: sender.room, text, attachments: [{ image_url: null }], user_token: sender.token, headers },
      });
    }),
  );
  const wall = performance.now() - started;
  return { sent, results, wall, senders };
}

// ---- idle connections ----

/** Opens `count` idle connections in batches: raw TCP to every HTTP stand-in, WebSockets to chat and push. */
async function openIdle(ports, count, sessionTokens) {
  const httpPorts = Object.values(ports);
  const plan = [];
  for (let i = 0; i < count; i++) {
    // Of each four connections one is a chat socket, one a push socket and two are plain TCP: 3000
    // make 750, 750 and 1500.
    const slot = i % 4;
    if (slot === 0) plan.push({ kind: 'chat ws' });
    else if (slot === 1) plan.push({ kind: 'push ws' });
    else plan.push({ kind: 'tcp', port: httpPorts[i % httpPorts.length] });
  }
  const held = [];
  const failures = tally([]);
  const BATCH = 200;
  // At most 200 connections are being set up at a time, so 3000 take 15 rounds, each waiting for
  // its slowest member.
  for (let at = 0; at < plan.length; at += BATCH) {
    // at + j is the index in the whole plan, not in the batch. It gives each push socket a device
    // name of its own and hands out the session tokens in turn.
    const opened = await Promise.all(plan.slice(at, at + BATCH).map((p, j) => openOne(ports, p, at + j, sessionTokens[(at + j) % sessionTokens.length])));
    for (const o of opened) {
      if (o.ok) held.push(o);
      else failures[o.kind] = (failures[o.kind] ?? 0) + 1;
    }
  }
  return { held, failures, planned: tally(plan.map((p) => p.kind)) };
}

function openOne(ports, { kind, port }, i, sessionToken) {
  return new Promise((resolve) => {
    // The same object is kept by the caller, so that a later close still shows in it.
    const entry = { kind, ok: false, closedEarly: false, close: () => {} };
    const timer = setTimeout(() => done(false), 10_000);
    let settled = false;
    // Open, error and timeout may each call this, and the first call decides. A failed connection
    // is closed here, because the caller keeps only those that opened.
    function done(ok) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      entry.ok = ok;
      if (!ok) entry.close();
      resolve(entry);
    }
    if (kind === 'tcp') {
      const socket = net.connect({ host: HOST, port }, () => done(true));
      // Has to stay attached after the connection is open: an error event without a listener would
      // be thrown and end the benchmark.
      socket.on('error', () => done(false));
      // Also set when the benchmark closes the socket itself, so the count of connections held to
      // the end must be made before the closing starts.
      socket.on('close', () => (entry.closedEarly = true));
      entry.close = () => socket.destroy();
      return;
    }
    const url = kind === 'chat ws' ? `ws://${HOST}:${ports.chat}/websocket` : `ws://${HOST}:${ports.push}/push?device=bench-idle-${i}`;
    const ws = new WebSocket(url);
    // Drops the frame when the socket is no longer open, as can happen when a ping is handled
    // while the connection is closing.
    const send = (value) => ws.readyState === WebSocket.OPEN && ws.send(JSON.stringify(value));
    entry.close = () => ws.terminate();
    ws.on('error', () => done(false));
    ws.on('close', () => (entry.closedEarly = true));
    ws.on('open', () => {
      // A chat socket is not ready yet at this point; it counts as open once the server has
      // answered "connected". A push socket counts as soon as its hello frame is handed over, with
      // no reply awaited.
      if (kind === 'chat ws') return send({ msg: 'connect', version: '1', support: ['1'] });
      // A push device names its student in its first frame.
      send({ type: 'hello', token: sessionToken });
      done(true);
    });
    ws.on('message', (data) => {
      let frame;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      if (frame?.msg === 'connected') done(true);
      // The pong repeats the ping's id when there was one, as DDP requires. These replies are the
      // only frames an idle chat socket sends after its handshake.
      if (frame?.msg === 'ping') send(frame.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: frame.id });
    });
  });
}

/** Health of every stand-in every `everyMs` for `seconds` (or until `done()`), each on a fresh connection. */
async function timeHealth(ports, seconds, everyMs = 250, done = () => false, targets = healthTargets(ports)) {
  const times = Object.fromEntries(targets.map(({ name }) => [name, []]));
  const failed = Object.fromEntries(targets.map(({ name }) => [name, 0]));
  const until = performance.now() + seconds * 1000;
  // Looked at only between rounds, so a round in progress is finished and the total can run a
  // little past the time asked for.
  while (performance.now() < until && !done()) {
    const round = performance.now();
    const answers = await healthAll(ports, targets);
    // Only answers with status 200 add a time. Failures are counted apart, so that a quick refusal
    // or a long timeout does not distort the percentiles.
    for (const a of answers) {
      if (a.status === 200) times[a.name].push(a.ms);
      else failed[a.name] += 1;
    }
    // Waits for what is left of the interval: a round of 40 ms is followed by 210 ms of pause. A
    // round longer than the interval is followed by the next one without a wait, and missed rounds
    // are not made up.
    await sleep(Math.max(0, everyMs - (performance.now() - round)));
  }
  return { times, failed };
}

/** `work` with the health checks (and the app's page, as a browser would load it) timed while it runs: {value, health}. */
async function withHealth(ports, work) {
  let finished = false;
  // The app page has a name of its own because the results are keyed by name; as plain "static" it
  // would share a list with that server's health check.
  const targets = [...healthTargets(ports), { name: 'static GET /', port: ports.static, path: '/' }];
  // The 600 seconds are only a ceiling. Normally the sampling ends at the first look after
  // `finished` has become true.
  const sampling = timeHealth(ports, 600, 100, () => finished, targets);
  let value;
  try {
    value = await work();
  } finally {
    // Set on failure as well, so the sampling stops instead of running on for up to ten minutes.
    finished = true;
  }
  return { value, health: await sampling };
}

const allTimes = (health) => Object.values(health.times).flat();
const allFailed = (health) => Object.values(health.failed).reduce((a, b) => a + b, 0);

// ---- large bodies ----

function crashEnvelope(i, bytes) {
  // The item header gives the payload's length in bytes, so the payload is built first. With its
  // JSON wrapping it comes out slightly longer than `bytes`.
  const payload = JSON.stringify({ event_id: `bench${i}`, message: 'x'.repeat(bytes) });
  return `${JSON.stringify({ event_id: `bench${i}` })}\n${JSON.stringify({ type: 'event', length: Buffer.byteLength(payload) })}\n${payload}\n`;
}

function pictureForm(bytes) {
  // Only the first eight bytes are set and the rest stays zero, since the upload's size is what
  // counts here.
  const png = Buffer.alloc(bytes, 0);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
  const boundary = 'bench-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** Sends `count` crash reports and `count` pictures of `bytes` each, `parallel` at a time: statuses of each kind. */
async function largeBodies(ports, sessionToken, { count, bytes, parallel }) {
  // Built once and sent by all uploads, so the benchmark itself holds a single copy of the
  // picture.
  const picture = pictureForm(bytes);
  const jobs = [];
  for (let i = 0; i < count; i++) {
    // The envelope is made when the job runs, not when it is queued, so only those of the current
    // batch exist at a time. The queue alternates reports and pictures, so a batch of 6 holds 3 of
    // each.
    jobs.push(['crash report', () => call(ports['crash-sink'], { method: 'POST', path: '/api/1/envelope/', headers: { 'Content-Type': 'application/x-sentry-envelope' }, body: crashEnvelope(i, bytes) })]);
    jobs.push([
      'picture',
      () =>
        call(ports.processing, {
          method: 'POST',
          path: '/api/chat/image',
          headers: { 'Content-Type': picture.type, 'Content-Length': picture.body.length, Authorization: `Bearer ${sessionToken}` },
          body: picture.body,
        }),
    ]);
  }
  const statuses = {};
  for (let at = 0; at < jobs.length; at += parallel) {
    const answers = await Promise.all(jobs.slice(at, at + parallel).map(async ([kind, run]) => [kind, (await run()).status]));
    // Counts by kind and status, for example {"crash report": {"200": 60}, "picture": {"200": 60}}
    // when all of the default load is accepted.
    for (const [kind, status] of answers) (statuses[kind] ??= {})[status] = (statuses[kind][status] ?? 0) + 1;
  }
  return statuses;
}

// ---- malformed requests ----

async function malformed(ports) {
  let probe;
  try {
    probe = await import(new URL('../devserver/malformed.mjs', import.meta.url).href);
  } catch (err) {
    // A missing module gives null, which the table reports as "not run". Any other error is thrown
    // on and stops the run at this step.
    if (err.code === 'ERR_MODULE_NOT_FOUND') return null;
    throw err;
  }
  const answers = {};
  for (const [name, port] of Object.entries(ports)) answers[name] = await probe.probeMalformed(port);
  const health = {};
  // Asked only after the whole table has gone to all ports, so it also shows harm that one
  // server's requests did to another in the same process.
  for (const [name, port] of Object.entries(ports)) health[name] = await probe.healthOf(port);
  return { answers, health, misses: malformedMisses(probe.MALFORMED, answers), entries: probe.MALFORMED.length };
}

// ---- the run ----

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
/**
 * NaN stands for "no sample" and prints as a dash; callers pass it as the maximum of an empty
 * list.
 */
const msText = (v) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : '-');
const verdict = (ok) => (ok ? 'pass' : 'MISS');

export async function measureStandIns({ log = console.log } = {}) {
  const limit = openFileLimit();
  // Each socket takes a file descriptor in this process. The 1000 on top of the idle connections
  // leave room for the health checks and the process's own files: 3000 idle connections need a
  // limit of 4000.
  const needed = LOAD.idle + 1000;
  if (limit < needed) {
    throw new Error(`open-file limit ${limit} is below the ${needed} this benchmark needs: run "ulimit -n 65536" first`);
  }
  const runId = `r${Date.now().toString(36)}`;
  // The web export when there is one, else a one-page site, so that the static server serves files either way.
  let scratch;
  let distDir = path.join(ROOT, 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'bench-standins-'));
    writeFileSync(path.join(scratch, 'index.html'), '<!doctype html><title>bench</title>\n');
    distDir = scratch;
  }
  // The try with the cleanup begins only further down, so a failed start has to remove the
  // temporary folder here.
  const host = await startHost(distDir).catch((err) => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
    throw err;
  });
  const ports = Object.fromEntries(Object.entries(host.services).map(([name, s]) => [name, s.port]));
  // Filled step by step. A field that is missing means its step did not get that far, and
  // standInRows chooses its rows by what is present.
  const figures = { gc: host.gc };
  let idle;
  // Each step runs only while the ones before it went through; the checks at the end are tried anyway.
  const step = async (name, run) => {
    // The first error stays in the figures and later steps are skipped, since they depend on what
    // earlier ones left, such as the tokens. As nothing is thrown, the closing and the final
    // checks still take place.
    if (figures.error) return;
    try {
      await run();
    } catch (err) {
      figures.error = `${name}: ${String(err?.message ?? err).split('\n')[0]}`;
    }
  };
  // A failure here leaves the figure undefined. standInRows turns a missing delivery or a missing
  // final memory reading into a MISS row of its own.
  const check = async (run) => {
    try {
      await run();
    } catch {
      // left out of the table
    }
  };
  try {
    await step('memory before', async () => (figures.before = await host.memory()));
    await step('logins', async () => {
      log(`stand-ins: ${LOAD.logins} concurrent logins`);
      const run = await withHealth(ports, () => logins(ports.graphql, LOAD.logins));
      figures.logins = { ...run.value, health: run.health };
    });
    await step('posts', async () => {
      log(`stand-ins: ${LOAD.posts} concurrent screened posts`);
      const run = await withHealth(ports, () => posts(ports, figures.logins.tokens, LOAD.posts, runId));
      figures.posts = { ...run.value, health: run.health };
    });
    await step('idle connections', async () => {
      log(`stand-ins: ${LOAD.idle} idle connections for ${LOAD.idleSeconds} s`);
      const openStart = performance.now();
      idle = await openIdle(ports, LOAD.idle, [...figures.logins.tokens.values()].map((t) => t.token));
      figures.openMs = performance.now() - openStart;
      figures.health = await timeHealth(ports, LOAD.idleSeconds);
      // Worked out while the connections are still open, because closing them sets closedEarly on
      // each.
      figures.idle = {
        planned: idle.planned,
        failures: idle.failures,
        opened: tally(idle.held.map((h) => h.kind)),
        heldToEnd: tally(idle.held.filter((h) => !h.closedEarly).map((h) => h.kind)),
      };
      figures.during = await host.memory();
    });
    await step('malformed requests', async () => {
      log('stand-ins: the malformed-request table on every port');
      figures.malformed = await malformed(ports);
    });
    // The malformed requests above ran with the idle connections still open. Clearing `idle` keeps
    // the finally block from closing them a second time.
    for (const h of idle?.held ?? []) h.close();
    idle = undefined;

    await check(async () => (figures.healthAfter = await healthAll(ports)));
    if (figures.posts) {
      await check(async () => {
        const rooms = new Map();
        // Students can share a room, so each room is read once. One unreadable room fails the
        // whole check, since its posts could not be told from lost ones.
        for (const room of new Set(figures.posts.senders.map((s) => s.room))) {
          const answer = await call(ports.chat, { path: `/admin/messages?roomId=${encodeURIComponent(room)}`, headers: ADMIN });
          if (!Array.isArray(answer.json?.messages)) throw new Error(`chat /admin/messages answered ${answer.status}`);
          rooms.set(room, answer.json.messages);
        }
        figures.delivery = checkDelivery(figures.posts.sent, figures.posts.results, rooms);
      });
    }
    await sleep(1000); // let the closed sockets be released
    // Has to come before the large bodies: the stores may keep part of those, and their growth is
    // judged against a budget of its own.
    await check(async () => (figures.after = await host.memory()));

    await step('large bodies', async () => {
      log(`stand-ins: ${BODIES.count} crash reports and ${BODIES.count} pictures of ${BODIES.bytes / 1024 / 1024} MB`);
      // The first student's session token is enough for all the picture uploads.
      figures.bodies = await largeBodies(ports, [...figures.logins.tokens.values()][0]?.token ?? '', BODIES);
      figures.afterBodies = await host.memory();
      figures.healthAfterBodies = await healthAll(ports);
    });
  } finally {
    for (const h of idle?.held ?? []) h.close();
    figures.uncaught = host.uncaught;
    // Read before host.stop(), so that only an end the child came to by itself is recorded, not
    // the one asked for here.
    figures.exit = host.exit;
    await host.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
  return figures;
}

/**
 * Pools the times of all targets for the percentiles and then gives the maximum of each, so one
 * slow server can be told from a general slowdown.
 */
function burstHealthRow(what, health) {
  const list = allTimes(health);
  const failed = allFailed(health);
  return [
    `  health of every port and the app page during the ${what} (every 100 ms)`,
    `${list.length + failed} checks: p50 ${msText(percentile(list, 50))}, p95 ${msText(percentile(list, 95))}, max ${msText(list.length ? Math.max(...list) : NaN)}${failed ? `; ${failed} failed` : ''}; max by port ${Object.entries(
      health.times,
    )
      .map(([name, times]) => `${name} ${msText(times.length ? Math.max(...times) : NaN)}`)
      .join(', ')}`,
    '-',
    'info',
  ];
}

export function standInRows(f) {
  const rows = [];
  if (f.error) rows.push(['Run', `stopped at ${f.error}`, 'runs to the end', 'MISS']);
  const l = f.logins;
  // Both conditions must hold: 199 of 200 in 3 seconds is a MISS, and so are 200 of 200 in 16
  // seconds.
  if (l) rows.push([
    `${l.count} concurrent logins (GraphQL userLogin, 4 demo students)`,
    `${l.ok}/${l.count} ok in ${msText(l.wall)}; each p50 ${msText(percentile(l.times, 50))}, p95 ${msText(percentile(l.times, 95))}, max ${msText(Math.max(...l.times))}; statuses ${JSON.stringify(l.statuses)}`,
    `all ok, all within ${BUDGET.loginsAllMs / 1000} s`,
    verdict(l.ok === l.count && l.wall <= BUDGET.loginsAllMs),
  ]);
  if (l) rows.push(burstHealthRow('logins', l.health));
  const p = f.posts;
  const times = p?.results.map((r) => r.ms) ?? [];
  const d = f.delivery;
  if (p) rows.push([
    `${p.sent.length} concurrent screened posts (processing, ${p.senders.length} chat users in ${new Set(p.senders.map((s) => s.room)).size} rooms)`,
    `${p.results.filter((r) => r.status === 200).length}/${p.sent.length} answered 200 in ${msText(p.wall)}; each p50 ${msText(percentile(times, 50))}, p95 ${msText(percentile(times, 95))}, max ${msText(Math.max(...times))}; statuses ${JSON.stringify(tally(p.results.map((r) => r.status)))}`,
    `all 200, all within ${BUDGET.postsAllMs / 1000} s`,
    verdict(p.results.every((r) => r.status === 200) && p.wall <= BUDGET.postsAllMs),
  ]);
  if (p) rows.push(burstHealthRow('posts', p.health));
  // The posts ran but the rooms could not be read. That is a MISS, because a lost post could not
  // have been noticed.
  if (p && !d) rows.push(['Posts in the chat rooms afterwards', 'could not be read', 'every accepted post exactly once, no other', 'MISS']);
  if (d) rows.push([
    'Posts in the chat rooms afterwards',
    `${d.accepted} accepted, ${d.screenedOut} screened out, ${d.failed} failed; lost ${d.lost}, doubled ${d.doubled}, screened-out or failed yet posted ${d.leaked}, wrong screening ${d.wrongAnswer}`,
    'every accepted post exactly once, no other',
    verdict(d.lost === 0 && d.doubled === 0 && d.leaked === 0 && d.wrongAnswer === 0),
  ]);
  if (f.idle) {
    const planned = Object.values(f.idle.planned).reduce((a, b) => a + b, 0);
    const opened = Object.values(f.idle.opened).reduce((a, b) => a + b, 0);
    // Every planned connection must have opened, but only the WebSockets must also have lasted.
    // Plain TCP connections send nothing, and a server that drops them does not fail this row.
    rows.push([
      `Idle connections held ${LOAD.idleSeconds} s (TCP to every port, DDP sockets to chat, push sockets)`,
      `${opened}/${planned} opened in ${msText(f.openMs)} ${JSON.stringify(f.idle.opened)}; still open at the end ${JSON.stringify(f.idle.heldToEnd)}`,
      'all opened; every WebSocket still open',
      verdict(opened === planned && ['chat ws', 'push ws'].every((kind) => (f.idle.heldToEnd[kind] ?? 0) === (f.idle.opened[kind] ?? 0))),
    ]);
    for (const [name, list] of Object.entries(f.health.times)) {
      // NaN when no check succeeded. NaN <= 200 is false, so a port without a single good answer
      // is a MISS.
      const max = list.length ? Math.max(...list) : NaN;
      const failed = f.health.failed[name];
      rows.push([
        `  health of ${name} under idle load (${list.length + failed} checks)`,
        `p50 ${msText(percentile(list, 50))}, p95 ${msText(percentile(list, 95))}, max ${msText(max)}${failed ? `; ${failed} failed` : ''}`,
        `every check <= ${BUDGET.healthMs} ms`,
        verdict(failed === 0 && max <= BUDGET.healthMs),
      ]);
    }
  }
  // Undefined means the step did not complete, and the "Run" row already says so. Null means that
  // the probe module was not found.
  if (f.malformed === undefined) {
    // the run stopped before
  } else if (f.malformed === null) {
    rows.push(['Malformed-request table on every port', 'not run: devserver/malformed.mjs is missing', 'every entry answered', 'MISS']);
  } else {
    const { misses } = f.malformed;
    const statuses = tally(Object.values(f.malformed.answers).flatMap((list) => list.map((a) => a.status)));
    // Names at most eight misses to keep the table cell readable, while the verdict counts all of
    // them. Status 0 is shown as "no answer".
    const shown = misses.slice(0, 8).map((m) => `${m.service}: ${m.name} ${m.status || 'no answer'}${m.expected ? ` (want ${m.expected})` : ''}`);
    rows.push([
      `Malformed-request table (${f.malformed.entries} requests) on each of ${Object.keys(f.malformed.answers).length} ports`,
      `statuses ${JSON.stringify(statuses)}; ${misses.length} off${shown.length ? `: ${shown.join('; ')}${misses.length > shown.length ? '; ...' : ''}` : ''}`,
      "each its expected status, else a 4xx",
      verdict(misses.length === 0),
    ]);
    const down = Object.entries(f.malformed.health).filter(([, h]) => !h.ok);
    rows.push([
      '  health right after it (healthOf)',
      down.length ? `not ok: ${down.map(([name]) => name).join(', ')}` : `all ok, max ${msText(Math.max(...Object.values(f.malformed.health).map((h) => h.ms)))}`,
      'all ok',
      verdict(down.length === 0),
    ]);
  }
  if (f.healthAfter) {
    const down = f.healthAfter.filter((h) => h.status !== 200).map((h) => h.name);
    rows.push([
      'Every stand-in up afterwards (GET /admin/health)',
      down.length ? `down: ${down.join(', ')}` : `all ${f.healthAfter.length} answer 200`,
      'all up',
      verdict(down.length === 0),
    ]);
  }
  // Present in each table. The exit counts only if the process ended before it was told to stop;
  // an end by a signal has code null, which is not 0 and therefore a MISS.
  rows.push([
    'Errors that escaped a handler in the stand-ins process',
    f.uncaught.length ? `${f.uncaught.length}: ${f.uncaught[0].split('\n')[0]}` : '0',
    '0',
    verdict(f.uncaught.length === 0 && !(f.exit && f.exit.code !== 0)),
  ]);
  if (f.before && !f.after) rows.push(['Stand-ins memory after the load', 'could not be read: the process has ended', 'read', 'MISS']);
  // Growth is the final heap minus the first: from 40 MB to 60 MB is 20 MB and passes the 32 MB
  // limit. The reading taken under idle load is shown but not judged.
  if (f.before && f.after) {
    rows.push([
      `Stand-ins memory${f.gc ? ' after forced collection' : ' (no --expose-gc)'}: heap before / during idle / after`,
      `${mb(f.before.heapUsed)} / ${mb(f.during?.heapUsed ?? NaN)} / ${mb(f.after.heapUsed)} (growth ${mb(f.after.heapUsed - f.before.heapUsed)})`,
      `growth <= ${mb(BUDGET.heapGrowthBytes)}`,
      verdict(f.after.heapUsed - f.before.heapUsed <= BUDGET.heapGrowthBytes),
    ]);
    rows.push([
      'Stand-ins RSS: before / peak / after',
      `${mb(f.before.rss)} / ${mb(f.after.peakRss)} / ${mb(f.after.rss)}`,
      `peak <= ${mb(BUDGET.peakRssBytes)}, after <= ${mb(BUDGET.rssAfterBytes)}`,
      verdict(f.after.peakRss <= BUDGET.peakRssBytes && f.after.rss <= BUDGET.rssAfterBytes),
    ]);
  }
  if (f.bodies) {
    // One status other than 200 is enough to fail: {"picture": {"200": 59, "413": 1}} is a MISS.
    const allOk = Object.values(f.bodies).every((byStatus) => Object.keys(byStatus).every((status) => status === '200'));
    rows.push([
      `${BODIES.count} crash reports and ${BODIES.count} pictures of ${BODIES.bytes / 1024 / 1024} MB, ${BODIES.parallel} at a time`,
      `statuses ${JSON.stringify(f.bodies)}`,
      'all 200',
      verdict(allOk),
    ]);
  }
  if (f.before && f.afterBodies) {
    const down = f.healthAfterBodies.filter((h) => h.status !== 200).map((h) => h.name);
    // Measured from the reading before any load, not from the one just before the bodies, so
    // whatever the earlier steps left behind counts against this limit as well.
    const growth = f.afterBodies.heapUsed - f.before.heapUsed;
    rows.push([
      '  stand-ins memory after them: heap (growth over before) / RSS / peak RSS',
      `${mb(f.afterBodies.heapUsed)} (${mb(growth)}) / ${mb(f.afterBodies.rss)} / ${mb(f.afterBodies.peakRss)}; ${down.length ? `down: ${down.join(', ')}` : 'all up'}`,
      `growth <= ${mb(BUDGET.heapGrowthBodiesBytes)}, RSS <= ${mb(BUDGET.rssAfterBodiesBytes)}, all up`,
      verdict(growth <= BUDGET.heapGrowthBodiesBytes && f.afterBodies.rss <= BUDGET.rssAfterBodiesBytes && down.length === 0),
    ]);
  }
  return rows;
}

/**
 * The load sizes are filled in from the constants, but the batches of 200, the shares of the
 * connection kinds and the 250 ms and 100 ms intervals are plain text. They must be edited here
 * when the code changes.
 */
export const STANDINS_NOTES = () => `- Stand-ins under load (\`bench/standins.mjs\`, alone with \`BENCH_ONLY=standins npm run bench\`): all stand-ins started by \`startAll\` in a child process (\`bench/standinsHost.mjs\`, \`--expose-gc\`, every port chosen by the system, the admin token passed in) so that its memory is the servers' alone. Logins: ${LOAD.logins} \`userLogin\` mutations at once, each on its own connection, spread over the four demo students. Posts: each student signs in to the chat over DDP (\`login\` with the digest), then ${LOAD.posts} \`POST /api/chat/postMessage\` at once in the app's body shape, every ${BLOCKED_EVERY}th holding a blocked word; afterwards each room's \`GET /admin/messages?roomId=\` must hold every accepted post exactly once and no screened-out one. Idle: ${LOAD.idle} connections opened in batches of 200 (a quarter DDP sockets that sent \`connect\` and answer pings, a quarter push sockets, half raw TCP spread over every port that sends nothing) and held ${LOAD.idleSeconds} s while \`GET /admin/health\` of every port is timed every 250 ms on fresh connections. Then the malformed-request table of \`devserver/malformed.mjs\` is sent to every port, the idle connections are closed and every health endpoint is asked again. Memory is the child's \`heapUsed\` and RSS after three forced collections; the peak is its RSS sampled every 50 ms. Last, ${BODIES.count} crash envelopes and ${BODIES.count} picture uploads (with the student's session token) of ${BODIES.bytes / 1024 / 1024} MB each, ${BODIES.parallel} at a time, and the memory once more: the stores keep only their last reports and pictures, so the heap may grow by what the crash-report ring holds (each report is kept as received and parsed, so about twice its byte bound), not by all of it. During the two bursts the health endpoints and the app page (\`GET /\` of the static server) are timed every 100 ms as well, for information.
- Why the app page waits during the logins: the static server reads its files through libuv's thread pool (4 threads unless \`UV_THREADPOOL_SIZE\` says otherwise), where each login's scrypt password check runs too, so \`GET /\` waits until the burst's checks are through; the health endpoints touch no file and answer at once. During the posts every port is slower alike: one event loop carries the 500 screenings and their two calls each to the chat stand-in.
`;
