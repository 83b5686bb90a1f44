// @ts-check
// Requests that no stand-in may choke on, sent as raw bytes so that nothing cleans them up on the
// way. Every entry must get a 4xx answer from every stand-in, and every stand-in must stay up.
//   expect:   the status every stand-in gives
//   expectOn: the status a given stand-in gives (the others answer some 4xx)
import { Buffer } from 'node:buffer';
import http from 'node:http';
import net from 'node:net';

const HOST = '127.0.0.1';

/**
 * A request to send; `expect` is the status every stand-in gives, `expectOn` the status the named
 * stand-ins give.
 * @typedef {{ name: string, bytes: Buffer, expect?: number, expectOn?: Record<string, number> }} MalformedRequest
 */
/** A stand-in's answer: its status (0 for none), and when none came, why. */
/** @typedef {{ status: number, timedOut?: boolean, answer?: string }} RawAnswer */

/**
 * @param {string} method
 * @param {string} target
 * @param {{ headers?: Record<string, string>, body?: string, length?: number }} [options] `length`
 *   is the declared Content-Length when it is not that of the body
 */
function raw(method, target, { headers = {}, body = '', length } = {}) {
  const lines = [`${method} ${target} HTTP/1.1`, `Host: ${HOST}`, 'Connection: close'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  const bytes = Buffer.from(body, 'utf8');
  if (length !== undefined || bytes.length > 0 || method === 'POST' || method === 'PUT') lines.push(`Content-Length: ${length ?? bytes.length}`);
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), bytes]);
}

const UPGRADE = { Upgrade: 'websocket', Connection: 'Upgrade', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version': '13' };
/** @param {string} target */
function upgrade(target) {
  const lines = [`GET ${target} HTTP/1.1`, `Host: ${HOST}`, ...Object.entries(UPGRADE).map(([k, v]) => `${k}: ${v}`)];
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const BROKEN_JSON = '{"text": "hi", ';
const MB = 1024 * 1024;

/** @type {readonly MalformedRequest[]} */
export const MALFORMED = [
  // Targets that do not parse as a path of this server, or do not percent-decode.
  { name: 'double slash', bytes: raw('GET', '//'), expect: 400 },
  { name: 'double slash before the admin prefix', bytes: raw('GET', '//admin/health'), expect: 400 },
  { name: 'backslash after the first slash', bytes: raw('GET', '/\\evil.example/admin/health'), expect: 400 },
  { name: 'absolute-form target', bytes: raw('GET', 'http://evil.example/admin/health'), expect: 400 },
  { name: 'lone percent', bytes: raw('GET', '/%'), expect: 400 },
  { name: 'truncated percent in a video group', bytes: raw('GET', '/groups/%E0%A4%A/videos'), expect: 400 },
  { name: 'percent bytes that are not UTF-8', bytes: raw('GET', '/groups/%FF%FE/videos'), expect: 400 },
  { name: 'truncated percent in a logo name', bytes: raw('GET', '/logos/%E0%A4%A.png'), expect: 400 },
  { name: 'truncated percent in a picture address', bytes: raw('GET', '/images/%E0%A4%A/a.png'), expect: 400 },
  { name: 'bad percent under the crash API', bytes: raw('POST', '/api/%zz/envelope/', { body: '{}' }), expect: 400 },
  { name: 'bad percent in a chat history query', bytes: raw('GET', '/api/v1/groups.history?roomId=%E0%A4%A'), expect: 400 },
  { name: 'bad percent in an admin query', bytes: raw('GET', '/admin/messages?roomId=%'), expect: 400 },
  { name: 'bad percent in a static file query', bytes: raw('GET', '/index.html?v=%G1'), expect: 400 },
  // WebSocket upgrades with the same faults.
  { name: 'upgrade to a double slash', bytes: upgrade('//websocket'), expect: 400 },
  { name: 'upgrade with a truncated percent', bytes: upgrade('/push?device=%E0%A4%A'), expect: 400 },
  { name: 'upgrade to a lone percent', bytes: upgrade('/%'), expect: 400 },
  // Bodies that are not JSON, to every JSON endpoint.
  { name: 'broken JSON to GraphQL', bytes: raw('POST', '/graphql', { headers: JSON_HEADERS, body: BROKEN_JSON }), expectOn: { graphql: 400 } },
  { name: 'broken JSON to the post screening', bytes: raw('POST', '/api/chat/postMessage', { headers: JSON_HEADERS, body: BROKEN_JSON }), expectOn: { processing: 400 } },
  { name: 'broken JSON to the chat REST post', bytes: raw('POST', '/api/v1/chat.postMessage', { headers: JSON_HEADERS, body: BROKEN_JSON }) },
  { name: 'broken JSON to the chatbot', bytes: raw('POST', '/message', { headers: JSON_HEADERS, body: BROKEN_JSON }), expectOn: { chatbot: 400 } },
  { name: 'broken JSON to the crash store', bytes: raw('POST', '/api/1/store/', { headers: JSON_HEADERS, body: BROKEN_JSON }), expectOn: { 'crash-sink': 400 } },
  { name: 'envelope whose header is not JSON', bytes: raw('POST', '/api/1/envelope/', { body: 'not json\n{"type":"event"}\n{}\n' }), expectOn: { 'crash-sink': 400 } },
  { name: 'envelope whose header is a JSON list', bytes: raw('POST', '/api/1/envelope/', { body: '[1,2]\n' }), expectOn: { 'crash-sink': 400 } },
  { name: 'gzip body that is not gzip', bytes: raw('POST', '/api/1/envelope/', { headers: { 'Content-Encoding': 'gzip' }, body: 'plain text' }), expectOn: { 'crash-sink': 400 } },
  { name: 'broken JSON to the notifications admin', bytes: raw('POST', '/admin/notifications', { headers: JSON_HEADERS, body: BROKEN_JSON }) },
  { name: 'broken JSON to the push send admin', bytes: raw('POST', '/admin/send', { headers: JSON_HEADERS, body: BROKEN_JSON }) },
  { name: 'broken JSON to the chat post admin', bytes: raw('POST', '/admin/post', { headers: JSON_HEADERS, body: BROKEN_JSON }) },
  { name: 'broken JSON to the chatbot fail admin', bytes: raw('POST', '/admin/fail', { headers: JSON_HEADERS, body: BROKEN_JSON }) },
  { name: 'broken JSON to the classify admin', bytes: raw('POST', '/admin/classify', { headers: JSON_HEADERS, body: BROKEN_JSON }) },
  // Methods a route does not take.
  { name: 'DELETE on GraphQL', bytes: raw('DELETE', '/graphql'), expectOn: { graphql: 405 } },
  { name: 'PUT on the post screening', bytes: raw('PUT', '/api/chat/postMessage', { body: '{}' }), expectOn: { processing: 405 } },
  { name: 'DELETE on the picture upload', bytes: raw('DELETE', '/api/chat/image'), expectOn: { processing: 405 } },
  { name: 'PATCH on the chat history', bytes: raw('PATCH', '/api/v1/groups.history'), expectOn: { chat: 405 } },
  { name: 'DELETE on the chat REST post', bytes: raw('DELETE', '/api/v1/chat.postMessage'), expectOn: { chat: 405 } },
  { name: 'DELETE on the chatbot session', bytes: raw('DELETE', '/session'), expectOn: { chatbot: 405 } },
  { name: 'PUT on the crash envelope', bytes: raw('PUT', '/api/1/envelope/', { body: '{}' }), expectOn: { 'crash-sink': 405 } },
  { name: 'POST on a video list', bytes: raw('POST', '/groups/riverbend-wellbeing/videos', { body: '{}' }), expectOn: { video: 405 } },
  { name: 'POST on the site root', bytes: raw('POST', '/', { body: '{}' }), expectOn: { static: 405 } },
  // What the HTTP parser itself refuses.
  { name: 'a 100 KB header', bytes: raw('GET', '/admin/health', { headers: { 'X-Filler': 'a'.repeat(100 * 1024) } }), expect: 431 },
  { name: 'a 100 KB request target', bytes: raw('GET', `/${'a'.repeat(100 * 1024)}`), expect: 431 },
  { name: 'a request line that is not HTTP', bytes: Buffer.from('HELLO THERE\r\n\r\n', 'latin1'), expect: 400 },
  { name: 'binary noise', bytes: Buffer.from(Array.from({ length: 256 }, (_, i) => (i * 37) % 256)), expect: 400 },
  { name: 'a header line without a colon', bytes: Buffer.from(`GET /admin/health HTTP/1.1\r\nHost: ${HOST}\r\nno colon here\r\n\r\n`, 'latin1'), expect: 400 },
  { name: 'a Content-Length that is not a number', bytes: Buffer.from(`POST /message HTTP/1.1\r\nHost: ${HOST}\r\nContent-Length: lots\r\n\r\n`, 'latin1'), expect: 400 },
  {
    name: 'Content-Length and chunked together',
    bytes: Buffer.from(`POST /message HTTP/1.1\r\nHost: ${HOST}\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, 'latin1'),
    expect: 400,
  },
  // Bodies over a limit, declared up front and never sent in full: the answer must come anyway.
  { name: 'a 100 MB picture upload', bytes: raw('POST', '/api/chat/image', { headers: { 'Content-Type': 'multipart/form-data; boundary=x' }, body: '--x\r\n', length: 100 * MB }), expect: 413 },
  { name: 'a 50 MB GraphQL request', bytes: raw('POST', '/graphql', { headers: JSON_HEADERS, body: '{"query":"', length: 50 * MB }), expect: 413 },
  { name: 'a 2 MB post to screen', bytes: raw('POST', '/api/chat/postMessage', { headers: JSON_HEADERS, body: '{"text":"', length: 2 * MB }), expectOn: { processing: 413 } },
  { name: 'a 2 MB chat REST post', bytes: raw('POST', '/api/v1/chat.postMessage', { headers: JSON_HEADERS, body: '{"text":"', length: 2 * MB }), expectOn: { chat: 413 } },
  { name: 'a 1 MB chatbot message', bytes: raw('POST', '/message', { headers: JSON_HEADERS, body: '{"input":"', length: MB }), expectOn: { chatbot: 413 } },
  { name: 'a 6 MB crash envelope', bytes: raw('POST', '/api/1/envelope/', { body: '{}\n', length: 6 * MB }), expectOn: { 'crash-sink': 413 } },
];

/**
 * Sends `bytes` over a fresh connection; resolves with the answer's status, 0 if none came.
 * @param {number} port
 * @param {Buffer} bytes
 * @param {{ host?: string, timeoutMs?: number }} [options]
 * @returns {Promise<RawAnswer>}
 */
export function sendRaw(port, bytes, { host = HOST, timeoutMs = 5000 } = {}) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    let received = '';
    let done = false;
    /**
     * @param {number} status
     * @param {Omit<RawAnswer, 'status'>} [extra]
     */
    const finish = (status, extra = {}) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ status, ...extra });
    };
    const timer = setTimeout(() => finish(0, { timedOut: true }), timeoutMs);
    socket.on('connect', () => socket.write(bytes, () => {}));
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      const line = /^HTTP\/1\.[01] (\d{3})/.exec(received);
      if (line) finish(Number(line[1]));
      else if (received.length > 64 || received.includes('\r\n')) finish(0, { answer: received.slice(0, 64) });
    });
    socket.on('error', () => {});
    socket.on('close', () => finish(0));
  });
}

/**
 * Every entry of MALFORMED sent to `port` in turn: [{name, status}], status 0 for no answer.
 * @param {number} port
 * @param {{ host?: string }} [options]
 */
export async function probeMalformed(port, { host = HOST } = {}) {
  /** @type {{ name: string, status: number, timedOut?: boolean }[]} */
  const results = [];
  for (const entry of MALFORMED) {
    const { status, timedOut } = await sendRaw(port, entry.bytes, { host });
    results.push(timedOut ? { name: entry.name, status, timedOut } : { name: entry.name, status });
  }
  return results;
}

/**
 * GET /admin/health on `port`: {ok, ms}; not ok when it fails or takes over `timeoutMs`.
 * @param {number} port
 * @param {{ host?: string, timeoutMs?: number }} [options]
 * @returns {Promise<{ ok: boolean, ms: number }>}
 */
export function healthOf(port, { host = HOST, timeoutMs = 2000 } = {}) {
  const started = performance.now();
  return new Promise((resolve) => {
    /** @param {boolean} ok */
    const done = (ok) => resolve({ ok, ms: Math.round((performance.now() - started) * 10) / 10 });
    const req = http.get({ host, port, path: '/admin/health', agent: false, timeout: timeoutMs }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (/** @type {Buffer} */ c) => chunks.push(c));
      res.on('end', () => {
        let ok = false;
        try {
          ok = res.statusCode === 200 && JSON.parse(Buffer.concat(chunks).toString('utf8')).ok === true;
        } catch {
          ok = false;
        }
        done(ok);
      });
      res.on('error', () => done(false));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => done(false));
  });
}
