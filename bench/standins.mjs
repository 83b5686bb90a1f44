// Load benchmark of the local stand-ins: concurrent logins, concurrent screened posts, thousands of
// idle connections while the health checks are timed, the malformed-request table, then clients
// that misbehave: sockets that never read, slow-header connections and a sign-in flood.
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
  // Clients that misbehave: the health p95 of every port during each, the RSS peak over the RSS
  // before it, and the RSS after it (collected) over the RSS before.
  misbehaveHealthP95Ms: 200,
  misbehavePeakGrowthBytes: 256 * 1024 * 1024,
  misbehaveAfterGrowthBytes: 64 * 1024 * 1024,
};

// Clients that misbehave, each for a bounded time.
export const MISBEHAVE = {
  // Sockets to the chat that send method calls with 60 KB ids as fast as they can and never read.
  silentSockets: 10,
  silentSeconds: 10,
  // Connections from another loopback address that send a request head a byte a second.
  slowConnections: Number(process.env.BENCH_SLOW ?? 20_000),
  slowSeconds: 15,
  slowAddress: '127.0.0.2',
  // DDP logins on one socket: a batch every 25 ms.
  loginBatch: 1000,
  loginEveryMs: 25,
  loginSeconds: 10,
};
// The idle connections come from a few loopback addresses, as from several clients (each stand-in
// holds only so many connections from one address).
const IDLE_ADDRESSES = ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];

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
  const options = { adminToken: ADMIN_TOKEN, ports: ALL_PORTS_FREE, distDir };
  const child = fork(path.join(ROOT, 'bench', 'standinsHost.mjs'), [JSON.stringify(options)], {
    execArgv: ['--expose-gc'],
    env: { ...process.env, DEVSERVER_ADMIN_TOKEN: ADMIN_TOKEN },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  const host = { child, uncaught: [], exit: null, stderr: '' };
  child.stderr.on('data', (chunk) => {
    host.stderr = (host.stderr + chunk).slice(-4000);
  });
  child.on('message', (message) => {
    if (message?.type === 'uncaught') host.uncaught.push(message.message);
  });
  child.on('exit', (code, signal) => {
    host.exit = { code, signal };
  });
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
  host.resetPeak = () =>
    new Promise((resolve, reject) => {
      if (host.exit) return reject(new Error('the stand-ins process has ended'));
      const onMessage = (message) => {
        if (message?.type !== 'peak-reset') return;
        child.off('message', onMessage);
        resolve();
      };
      child.on('message', onMessage);
      child.send({ type: 'peak-reset' });
    });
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
    function done(ok) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      entry.ok = ok;
      if (!ok) entry.close();
      resolve(entry);
    }
    const localAddress = IDLE_ADDRESSES[i % IDLE_ADDRESSES.length];
    if (kind === 'tcp') {
      const socket = net.connect({ host: HOST, port, localAddress }, () => done(true));
      socket.on('error', () => done(false));
      socket.on('close', () => (entry.closedEarly = true));
      entry.close = () => socket.destroy();
      return;
    }
    const url = kind === 'chat ws' ? `ws://${HOST}:${ports.chat}/websocket` : `ws://${HOST}:${ports.push}/push?device=bench-idle-${i}`;
    const ws = new WebSocket(url, { localAddress });
    const send = (value) => ws.readyState === WebSocket.OPEN && ws.send(JSON.stringify(value));
    entry.close = () => ws.terminate();
    ws.on('error', () => done(false));
    ws.on('close', () => (entry.closedEarly = true));
    ws.on('open', () => {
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
async function withHealth(ports, work, targets = [...healthTargets(ports), { name: 'static GET /', port: ports.static, path: '/' }]) {
  let finished = false;
  const sampling = timeHealth(ports, 600, 100, () => finished, targets);
  let value;
  try {
    value = await work();
  } finally {
    finished = true;
  }
  return { value, health: await sampling };
}

const allTimes = (health) => Object.values(health.times).flat();
const allFailed = (health) => Object.values(health.failed).reduce((a, b) => a + b, 0);

// ---- clients that misbehave ----

/** `work` with the memory read before and after it (collected), its RSS peak, and the health of every port timed every 100 ms. */
async function misbehaving(host, ports, work) {
  const before = await host.memory();
  await host.resetPeak();
  const run = await withHealth(ports, work, healthTargets(ports));
  await sleep(1000); // let closed sockets be released
  const after = await host.memory();
  return { value: run.value, health: run.health, before, peakRss: after.peakRss, after };
}

/** A WebSocket text frame from a client, masked with a zero key so that the payload goes as it is. */
function clientFrame(text) {
  const payload = Buffer.from(text);
  const head = payload.length < 65536 ? Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]) : null;
  if (!head) throw new Error('frame too long for this client');
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

/** Reads a server's answer to an upgrade as it comes: `push(chunk)` gives the close code once its close frame is in, else null. */
function closeFrameReader() {
  let pending = Buffer.alloc(0);
  let pastHead = false;
  return (chunk) => {
    pending = Buffer.concat([pending, chunk]);
    if (!pastHead) {
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) return null;
      pending = pending.subarray(end + 4);
      pastHead = true;
    }
    for (;;) {
      if (pending.length < 2) return null;
      let length = pending[1] & 0x7f;
      let head = 2;
      if (length === 126) [length, head] = pending.length >= 4 ? [pending.readUInt16BE(2), 4] : [Infinity, 4];
      else if (length === 127) [length, head] = pending.length >= 10 ? [Number(pending.readBigUInt64BE(2)), 10] : [Infinity, 10];
      if (head + length > pending.length) return null;
      if ((pending[0] & 0x0f) === 0x8) return length >= 2 ? pending.readUInt16BE(head) : 1005;
      pending = pending.subarray(head + length);
    }
  };
}

/** Chat sockets that call methods with 60 KB ids as fast as they can write and never read, for `seconds`; then each reads what came. */
async function silentSockets(chatPort, count, seconds) {
  const call = (i) => clientFrame(JSON.stringify({ msg: 'method', id: `${i}${'i'.repeat(60 * 1024)}`, method: 'rooms/get', params: [] }));
  const frames = Array.from({ length: 16 }, (_, i) => call(i));
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          const socket = net.connect({ host: HOST, port: chatPort });
          socket.once('error', reject);
          socket.once('connect', () => {
            socket.on('error', () => {});
            socket.write(
              `GET /websocket HTTP/1.1\r\nHost: ${HOST}:${chatPort}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
            );
            socket.write(clientFrame(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] })));
            resolve({ socket, written: 0, closed: false });
          });
        }),
    ),
  );
  const until = performance.now() + seconds * 1000;
  for (const s of sockets) {
    s.socket.once('close', () => (s.closed = true));
    const pump = () => {
      while (!s.closed && performance.now() < until) {
        const frame = frames[s.written++ % frames.length];
        if (!s.socket.write(frame)) return void s.socket.once('drain', pump);
      }
    };
    pump();
  }
  await sleep(seconds * 1000);
  // Now read: what the server had queued, and its close frame when it closed the socket.
  const outcomes = await Promise.all(
    sockets.map(
      (s) =>
        new Promise((resolve) => {
          const read = closeFrameReader();
          let size = 0;
          let code = null;
          const finish = () => {
            clearTimeout(timer);
            s.socket.destroy();
            resolve({ calls: s.written, code, readBytes: size });
          };
          const timer = setTimeout(finish, 10_000);
          s.socket.on('data', (chunk) => {
            size += chunk.length;
            code = read(chunk);
            if (code !== null) finish();
          });
          s.socket.on('close', finish);
          s.socket.resume();
        }),
    ),
  );
  return { sockets: count, seconds, calls: outcomes.reduce((a, o) => a + o.calls, 0), codes: tally(outcomes.map((o) => o.code)), readBytes: outcomes.reduce((a, o) => a + o.readBytes, 0) };
}

/** `count` connections from `address` to `port`, each sending a request head a byte a second for `seconds`: what became of them. */
async function slowHeaders(port, count, seconds, address) {
  const conns = [];
  const BATCH = Number(process.env.BENCH_SLOW_BATCH ?? 200);
  const opened = performance.now();
  for (let at = 0; at < count; at += BATCH) {
    const batch = Array.from(
      { length: Math.min(BATCH, count - at) },
      () =>
        new Promise((resolve) => {
          const c = { socket: null, connected: false, closedAt: null, status: null, error: null, connectedAt: null };
          const socket = net.connect({ host: HOST, port, localAddress: address });
          c.socket = socket;
          socket.on('error', (err) => (c.error ??= err.code ?? err.message));
          socket.once('connect', () => {
            c.connected = true;
            c.connectedAt = performance.now();
            socket.write(`GET /admin/health HTTP/1.1\r\nHost: ${HOST}:${port}\r\nX-Slow`);
            resolve(c);
          });
          socket.on('data', (chunk) => {
            c.status ??= Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 0);
          });
          socket.once('close', () => {
            c.closedAt = performance.now();
            resolve(c);
          });
        }),
    );
    conns.push(...(await Promise.all(batch)));
  }
  const openMs = performance.now() - opened;
  const ticker = setInterval(() => {
    for (const c of conns) if (c.closedAt === null) c.socket.write('X');
  }, 1000);
  await sleep(seconds * 1000);
  clearInterval(ticker);
  const held = (c) => c.connected && (c.closedAt === null || c.closedAt - c.connectedAt > 1000);
  const out = {
    count,
    openMs,
    held: conns.filter(held).length,
    refused: conns.filter((c) => !held(c) && !(c.error && !c.connected)).length,
    // Connections this side could not open (its own open-file limit, say), by error.
    notOpened: tally(conns.filter((c) => c.error && !c.connected).map((c) => c.error)),
    answered408: conns.filter((c) => c.status === 408).length,
    openAtEnd: conns.filter((c) => c.closedAt === null).length,
  };
  for (const c of conns) c.socket.destroy();
  return out;
}

/** One DDP socket signed in as a demo student that sends `batch` login calls every `everyMs` for `seconds`, reading every answer. */
function loginFlood(chatPort, { username, id }, { batch, everyMs, seconds }) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${HOST}:${chatPort}/websocket`);
    const login = JSON.stringify({ msg: 'method', id: 'x', method: 'login', params: [{ user: { username }, password: { digest: sha256Hex(id), algorithm: 'sha-256' } }] });
    let sent = 0;
    let results = 0;
    let refused = 0;
    let closed = null;
    let timer;
    ws.on('error', reject);
    ws.on('close', (code) => (closed = code));
    ws.on('message', (data) => {
      const text = String(data);
      if (text.startsWith('{"msg":"connected"')) {
        const until = performance.now() + seconds * 1000;
        timer = setInterval(() => {
          if (performance.now() >= until || ws.readyState !== WebSocket.OPEN) {
            clearInterval(timer);
            // The answers still on their way, for up to 5 s.
            const settled = performance.now() + 5000;
            const wait = setInterval(() => {
              if (results >= sent || performance.now() > settled || closed !== null) {
                clearInterval(wait);
                ws.close();
                resolve({ sent, results, refused, closed });
              }
            }, 50);
            return;
          }
          for (let i = 0; i < batch; i++) ws.send(login);
          sent += batch;
        }, everyMs);
      } else if (text.startsWith('{"msg":"result"')) {
        results += 1;
        if (text.includes('"error"')) refused += 1;
      }
    });
    ws.on('open', () => ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] })));
  });
}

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
  const host = await startHost(distDir).catch((err) => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
    throw err;
  });
  const ports = Object.fromEntries(Object.entries(host.services).map(([name, s]) => [name, s.port]));
  const figures = { gc: host.gc };
  let idle;
  // Each step runs only while the ones before it went through; the checks at the end are tried anyway.
  const step = async (name, run) => {
    if (figures.error) return;
    try {
      await run();
    } catch (err) {
      figures.error = `${name}: ${String(err?.message ?? err).split('\n')[0]}`;
    }
  };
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
    for (const h of idle?.held ?? []) h.close();
    idle = undefined;

    await check(async () => (figures.healthAfter = await healthAll(ports)));
    if (figures.posts) {
      await check(async () => {
        const rooms = new Map();
        for (const room of new Set(figures.posts.senders.map((s) => s.room))) {
          const answer = await call(ports.chat, { path: `/admin/messages?roomId=${encodeURIComponent(room)}`, headers: ADMIN });
          if (!Array.isArray(answer.json?.messages)) throw new Error(`chat /admin/messages answered ${answer.status}`);
          rooms.set(room, answer.json.messages);
        }
        figures.delivery = checkDelivery(figures.posts.sent, figures.posts.results, rooms);
      });
    }
    await sleep(1000); // let the closed sockets be released
    await check(async () => (figures.after = await host.memory()));

    await step('silent sockets', async () => {
      log(`stand-ins: ${MISBEHAVE.silentSockets} chat sockets that never read, ${MISBEHAVE.silentSeconds} s`);
      figures.silent = await misbehaving(host, ports, () => silentSockets(ports.chat, MISBEHAVE.silentSockets, MISBEHAVE.silentSeconds));
    });
    await step('slow headers', async () => {
      log(`stand-ins: ${MISBEHAVE.slowConnections} slow-header connections to one port, ${MISBEHAVE.slowSeconds} s`);
      figures.slow = await misbehaving(host, ports, () => slowHeaders(ports.graphql, MISBEHAVE.slowConnections, MISBEHAVE.slowSeconds, MISBEHAVE.slowAddress));
    });
    await step('login flood', async () => {
      log(`stand-ins: ${MISBEHAVE.loginBatch} chat logins every ${MISBEHAVE.loginEveryMs} ms on one socket, ${MISBEHAVE.loginSeconds} s`);
      const listed = await call(ports.chat, { path: '/admin/users', headers: ADMIN });
      const mia = listed.json?.users?.find((u) => u.appId === 'u-mia');
      if (!mia) throw new Error(`chat /admin/users answered ${listed.status}`);
      figures.flood = await misbehaving(host, ports, () => loginFlood(ports.chat, { username: mia.username, id: mia.appId }, { batch: MISBEHAVE.loginBatch, everyMs: MISBEHAVE.loginEveryMs, seconds: MISBEHAVE.loginSeconds }));
      const secrets = await call(ports.chat, { path: '/admin/secrets', headers: ADMIN });
      figures.flood.tokensKept = Array.isArray(secrets.json) ? secrets.json.length : NaN;
      figures.flood.chatUsers = listed.json.users.length;
    });
    await host.resetPeak().catch(() => {});
    await step('large bodies', async () => {
      log(`stand-ins: ${BODIES.count} crash reports and ${BODIES.count} pictures of ${BODIES.bytes / 1024 / 1024} MB`);
      figures.bodies = await largeBodies(ports, [...figures.logins.tokens.values()][0]?.token ?? '', BODIES);
      figures.afterBodies = await host.memory();
      figures.healthAfterBodies = await healthAll(ports);
    });
  } finally {
    for (const h of idle?.held ?? []) h.close();
    figures.uncaught = host.uncaught;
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
    rows.push([
      `Idle connections held ${LOAD.idleSeconds} s from ${IDLE_ADDRESSES.length} addresses (TCP to every port, closed after 10 s of sending nothing; DDP sockets to chat, push sockets)`,
      `${opened}/${planned} opened in ${msText(f.openMs)} ${JSON.stringify(f.idle.opened)}; still open at the end ${JSON.stringify(f.idle.heldToEnd)}`,
      'all opened; every WebSocket still open',
      verdict(opened === planned && ['chat ws', 'push ws'].every((kind) => (f.idle.heldToEnd[kind] ?? 0) === (f.idle.opened[kind] ?? 0))),
    ]);
    for (const [name, list] of Object.entries(f.health.times)) {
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
  if (f.malformed === undefined) {
    // the run stopped before
  } else if (f.malformed === null) {
    rows.push(['Malformed-request table on every port', 'not run: devserver/malformed.mjs is missing', 'every entry answered', 'MISS']);
  } else {
    const { misses } = f.malformed;
    const statuses = tally(Object.values(f.malformed.answers).flatMap((list) => list.map((a) => a.status)));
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
  rows.push([
    'Errors that escaped a handler in the stand-ins process',
    f.uncaught.length ? `${f.uncaught.length}: ${f.uncaught[0].split('\n')[0]}` : '0',
    '0',
    verdict(f.uncaught.length === 0 && !(f.exit && f.exit.code !== 0)),
  ]);
  if (f.before && !f.after) rows.push(['Stand-ins memory after the load', 'could not be read: the process has ended', 'read', 'MISS']);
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
  rows.push(...misbehaveRows(f));
  if (f.bodies) {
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
    const growth = f.afterBodies.heapUsed - f.before.heapUsed;
    rows.push([
      '  stand-ins memory after them: heap (growth over before) / RSS / peak RSS during them',
      `${mb(f.afterBodies.heapUsed)} (${mb(growth)}) / ${mb(f.afterBodies.rss)} / ${mb(f.afterBodies.peakRss)}; ${down.length ? `down: ${down.join(', ')}` : 'all up'}`,
      `growth <= ${mb(BUDGET.heapGrowthBodiesBytes)}, RSS <= ${mb(BUDGET.rssAfterBodiesBytes)}, all up`,
      verdict(growth <= BUDGET.heapGrowthBodiesBytes && f.afterBodies.rss <= BUDGET.rssAfterBodiesBytes && down.length === 0),
    ]);
  }
  return rows;
}

/** The health and memory figures of a misbehaving client's row, against its budget. */
function misbehaveFigures(m) {
  const list = allTimes(m.health);
  const failed = allFailed(m.health);
  const p95 = percentile(list, 95);
  const peakGrowth = m.peakRss - m.before.rss;
  const afterGrowth = m.after.rss - m.before.rss;
  return {
    text: `health of every port (${list.length + failed} checks): p50 ${msText(percentile(list, 50))}, p95 ${msText(p95)}, max ${msText(list.length ? Math.max(...list) : NaN)}${failed ? `, ${failed} failed` : ''}; RSS before / peak / after ${mb(m.before.rss)} / ${mb(m.peakRss)} / ${mb(m.after.rss)}`,
    budget: `health p95 < ${BUDGET.misbehaveHealthP95Ms} ms, none failed; RSS peak <= before + ${mb(BUDGET.misbehavePeakGrowthBytes)}, after <= before + ${mb(BUDGET.misbehaveAfterGrowthBytes)}`,
    ok: failed === 0 && p95 < BUDGET.misbehaveHealthP95Ms && peakGrowth <= BUDGET.misbehavePeakGrowthBytes && afterGrowth <= BUDGET.misbehaveAfterGrowthBytes,
  };
}

function misbehaveRows(f) {
  const rows = [];
  const s = f.silent;
  if (s) {
    const closed = s.value.codes[1008] ?? 0;
    rows.push([
      `${s.value.sockets} chat sockets that call methods with 60 KB ids for ${s.value.seconds} s and never read`,
      `${s.value.calls} calls sent; closed by the server with 1008: ${closed}/${s.value.sockets} (close codes ${JSON.stringify(s.value.codes)}), ${mb(s.value.readBytes)} read afterwards in all`,
      'every socket closed with 1008',
      verdict(closed === s.value.sockets),
    ]);
    const m = misbehaveFigures(s);
    rows.push(['  while they write', m.text, m.budget, verdict(m.ok)]);
  }
  const w = f.slow;
  if (w) {
    const v = w.value;
    const asked = MISBEHAVE.slowConnections;
    const notOpened = Object.values(v.notOpened).reduce((a, b) => a + b, 0);
    rows.push([
      `${asked} slow-header connections from ${MISBEHAVE.slowAddress} to one port (GraphQL), a byte a second for ${MISBEHAVE.slowSeconds} s`,
      `${asked - notOpened} opened in ${msText(v.openMs)}${notOpened ? ` (${notOpened} could not be opened on this side: ${JSON.stringify(v.notOpened)})` : ''}; held by the server ${v.held}, closed at once ${v.refused}; answered 408 ${v.answered408}; open at the end ${v.openAtEnd}`,
      'at most the per-address cap held; every held one answered 408',
      verdict(v.held > 0 && v.answered408 === v.held && v.openAtEnd === 0),
    ]);
    const m = misbehaveFigures(w);
    rows.push(['  while they trickle', m.text, m.budget, verdict(m.ok)]);
  }
  const l = f.flood;
  if (l) {
    const v = l.value;
    rows.push([
      `${MISBEHAVE.loginBatch} chat logins every ${MISBEHAVE.loginEveryMs} ms on one socket for ${MISBEHAVE.loginSeconds} s (one student)`,
      `${v.sent} sent, ${v.results} answered in the ${MISBEHAVE.loginSeconds} s and 5 s after (${v.refused} refused; the rest waited on the socket, read only as fast as they are handled)${v.closed !== null ? `, socket closed ${v.closed}` : ''}; sign-in tokens kept afterwards ${l.tokensKept} (${l.chatUsers} chat users)`,
      'answers keep coming, none refused, the socket stays open; at most 20 tokens a user kept',
      verdict(v.results > 0 && v.refused === 0 && v.closed === null && l.tokensKept <= 20 * l.chatUsers),
    ]);
    const m = misbehaveFigures(l);
    rows.push(['  while they come', m.text, m.budget, verdict(m.ok)]);
  }
  return rows;
}

export const STANDINS_NOTES = () => `- Stand-ins under load (\`bench/standins.mjs\`, alone with \`BENCH_ONLY=standins npm run bench\`): all stand-ins started by \`startAll\` in a child process (\`bench/standinsHost.mjs\`, \`--expose-gc\`, every port chosen by the system, the admin token passed in) so that its memory is the servers' alone. Logins: ${LOAD.logins} \`userLogin\` mutations at once, each on its own connection, spread over the four demo students. Posts: each student signs in to the chat over DDP (\`login\` with the digest), then ${LOAD.posts} \`POST /api/chat/postMessage\` at once in the app's body shape, every ${BLOCKED_EVERY}th holding a blocked word; afterwards each room's \`GET /admin/messages?roomId=\` must hold every accepted post exactly once and no screened-out one. Idle: ${LOAD.idle} connections opened in batches of 200 from ${IDLE_ADDRESSES.length} loopback addresses (${IDLE_ADDRESSES.join(', ')}, since a stand-in holds at most half its connections from one address): a quarter DDP sockets that sent \`connect\` and answer pings, a quarter push sockets, half raw TCP spread over every port that sends nothing (a stand-in closes those after 10 s); held ${LOAD.idleSeconds} s while \`GET /admin/health\` of every port is timed every 250 ms on fresh connections. Then the malformed-request table of \`devserver/malformed.mjs\` is sent to every port, the idle connections are closed and every health endpoint is asked again. Memory is the child's \`heapUsed\` and RSS after three forced collections; the peak is its RSS sampled every 50 ms. Then clients that misbehave, each for a bounded time, with the health of every port timed every 100 ms from 127.0.0.1 on fresh connections and the memory read before and after (collected) and its RSS peak in between: ${MISBEHAVE.silentSockets} raw WebSocket connections to the chat that send \`connect\` and then method calls with 60 KB ids as fast as their sockets take them for ${MISBEHAVE.silentSeconds} s, reading nothing, after which each reads what came (the server must have closed it with 1008 once over 1 MB waited for it); ${MISBEHAVE.slowConnections} connections from ${MISBEHAVE.slowAddress} to the GraphQL port in batches of 500, each sending a request head a byte a second for ${MISBEHAVE.slowSeconds} s (the server holds the per-address cap of them, closes the rest at once and answers the held ones 408 after 10 s; the bench's open-file limit bounds how many it can have open at once, not in all, since the refused ones close); one DDP socket that sends ${MISBEHAVE.loginBatch} \`login\` calls for one student every ${MISBEHAVE.loginEveryMs} ms for ${MISBEHAVE.loginSeconds} s and reads every answer (more than one event loop handles: the chat handles one frame of a socket per turn of its loop, so the rest waits in the socket and the other ports are served in between), after which \`GET /admin/secrets\` counts the sign-in tokens kept. Last, ${BODIES.count} crash envelopes and ${BODIES.count} picture uploads (with the student's session token) of ${BODIES.bytes / 1024 / 1024} MB each, ${BODIES.parallel} at a time, and the memory once more (its peak counted from the start of this step): the stores keep only their last reports and pictures, so the heap may grow by what the crash-report ring holds (each report counted as received plus an estimate of its parsed size, which for these long texts is about the same again), not by all of it. During the two bursts the health endpoints and the app page (\`GET /\` of the static server) are timed every 100 ms as well, for information.
- Why the app page waits during the logins: the static server reads its files through libuv's thread pool (4 threads unless \`UV_THREADPOOL_SIZE\` says otherwise), where each login's scrypt password check runs too, so \`GET /\` waits until the burst's checks are through; the health endpoints touch no file and answer at once. During the posts every port is slower alike: one event loop carries the 500 screenings and their two calls each to the chat stand-in.
`;
