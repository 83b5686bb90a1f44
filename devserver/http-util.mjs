// @ts-check
// Small HTTP helpers shared by the stand-ins.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { createGunzip, createInflate } from 'node:zlib';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('node:http').Server} Server */
/** @typedef {import('node:stream').Duplex} Socket */
/** @typedef {Record<string, string | number | string[]>} HeaderMap */
/** A stand-in's request handler; a promise it returns is watched for a rejection. */
/** @typedef {(req: Request, res: Response) => unknown} Handler */
/** An `upgrade` handler (WebSocket). */
/** @typedef {(req: Request, socket: Socket, head: Buffer) => unknown} UpgradeHandler */
/** An error that carries the HTTP status to answer with. */
/** @typedef {Error & { status?: number, code?: string }} StatusError */

export const HOST = '127.0.0.1';

export class PortInUseError extends Error {
  /**
   * @param {string} name
   * @param {number} port
   */
  constructor(name, port) {
    super(`port ${port} is already in use (needed by the ${name} stand-in)`);
    this.code = 'EADDRINUSE';
    this.standIn = name;
    this.port = port;
  }
}

/**
 * Starts `server` on HOST:port; resolves with the bound port.
 * @param {import('node:net').Server} server
 * @param {number} port
 * @param {string} name
 * @returns {Promise<number>}
 */
export function listen(server, port, name) {
  if (!guardedServers.has(server)) return Promise.reject(new Error(`the ${name} stand-in's server must go through guardServer`));
  return new Promise((resolve, reject) => {
    /** @param {NodeJS.ErrnoException} err */
    const onError = (err) => {
      server.off('listening', onListening);
      reject(err.code === 'EADDRINUSE' ? new PortInUseError(name, port) : err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, HOST);
  });
}

/**
 * Closes `server`, dropping idle keep-alive connections so close() does not wait for them.
 * @param {Server} server
 * @returns {Promise<void>}
 */
export function closeServer(server) {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

/** @param {Request} req */
export function isLoopback(req) {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

const LINGER_MS = 2000;
const LINGER_BYTES = 16 * 1024 * 1024;

/**
 * For an answer that ends the connection before the request body was read: once the answer is
 * out, what the client still sends is read and dropped (for up to 2 s or 16 MB) before the socket
 * closes. Closing at once would make the client's side reset the connection and lose the answer.
 */
/** @param {Response} res */
function lingerAfter(res) {
  const socket = res.socket;
  if (!res.req || res.req.complete || !socket || socket.destroyed) return;
  /** @type {import('node:net').Socket & { destroySoon?: () => void }} */ (socket).destroySoon = () => {
    socket.end();
    let left = LINGER_BYTES;
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.on('data', (/** @type {Buffer} */ chunk) => {
      left -= chunk.length;
      if (left < 0) socket.destroy();
    });
    socket.once('end', () => socket.destroy());
    socket.once('close', () => clearTimeout(timer));
    socket.resume();
  };
}

/**
 * Writes the head; a body over its limit (413) is not read on, so the connection goes with the answer.
 * @param {Response} res
 * @param {number} status
 * @param {HeaderMap} headers
 */
function writeHead(res, status, headers) {
  const closing = status === 413 || String(headers.Connection ?? '').toLowerCase() === 'close';
  if (closing) lingerAfter(res);
  res.writeHead(status, closing ? { ...headers, Connection: 'close' } : headers);
}

/**
 * @param {Response} res
 * @param {number} status
 * @param {unknown} value
 * @param {HeaderMap} [headers]
 */
export function sendJson(res, status, value, headers = {}) {
  const body = JSON.stringify(value, null, 2);
  writeHead(res, status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

/**
 * @param {Response} res
 * @param {number} status
 * @param {string | Buffer} text
 * @param {string} [type]
 * @param {HeaderMap} [headers]
 */
export function sendText(res, status, text, type = 'text/plain; charset=utf-8', headers = {}) {
  writeHead(res, status, { 'Content-Type': type, ...headers });
  res.end(text);
}

/** @returns {StatusError} */
const tooLarge = () => Object.assign(new Error('body too large'), { status: 413 });

/**
 * The request body as text, unpacking gzip or deflate; rejects with status 413 beyond `limit` bytes
 * (at once when Content-Length says so) and 400 when the packing is broken. The rest of a body
 * over the limit is dropped unread: the 413 answer closes the connection.
 * @param {Request} req
 * @param {number} [limit]
 * @returns {Promise<string>}
 */
export function readBody(req, limit = 5 * 1024 * 1024) {
  if (Number(req.headers['content-length']) > limit) return Promise.reject(tooLarge());
  const encoding = String(req.headers['content-encoding'] ?? '').toLowerCase();
  const unpack = encoding === 'gzip' ? createGunzip() : encoding === 'deflate' ? createInflate() : null;
  /** @type {import('node:stream').Readable} */
  const source = unpack ? req.pipe(unpack) : req;
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let over = false;
    source.on('data', (/** @type {Buffer} */ chunk) => {
      if (over) return;
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      over = true;
      chunks.length = 0;
      if (unpack) {
        req.unpipe(unpack);
        unpack.destroy();
      }
      req.resume(); // the rest is dropped as it comes, until the answer closes the connection
      reject(tooLarge());
    });
    source.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    source.on('error', (/** @type {Error} */ err) => reject(Object.assign(err, { status: 400 })));
  });
}

/** The deepest nesting of arrays and objects read from a client's JSON. */
export const MAX_JSON_DEPTH = 64;

// What V8 holds for a parsed value, about: an array or object, a slot for each member, a key.
const CONTAINER_BYTES = 48;
const MEMBER_BYTES = 8;
const KEY_BYTES = 64;

/**
 * Reads the shape of JSON text without parsing it: whether it nests arrays and objects deeper than
 * `maxDepth`, and a fair estimate of the bytes its parsed value takes (the text itself, and the
 * containers, members and keys it makes). Text that is not JSON gets some estimate; JSON.parse
 * refuses it later.
 * @param {string} text
 * @param {number} [maxDepth]
 * @returns {{ tooDeep: boolean, bytes: number }}
 */
export function measureJson(text, maxDepth = MAX_JSON_DEPTH) {
  let depth = 0;
  let containers = 0;
  let commas = 0;
  let keys = 0;
  const end = text.length;
  for (let i = 0; i < end; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) {
      // To the closing quote: one with an even run of backslashes before it.
      let at = i;
      for (;;) {
        at = text.indexOf('"', at + 1);
        if (at < 0) return { tooDeep: false, bytes: end + containers * CONTAINER_BYTES };
        let slashes = 0;
        while (text.charCodeAt(at - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = at;
    } else if (ch === 0x5b || ch === 0x7b) {
      containers++;
      if (++depth > maxDepth) return { tooDeep: true, bytes: NaN };
    } else if (ch === 0x5d || ch === 0x7d) depth--;
    else if (ch === 0x2c) commas++;
    else if (ch === 0x3a) keys++;
  }
  return { tooDeep: false, bytes: end + containers * CONTAINER_BYTES + (commas + containers) * MEMBER_BYTES + keys * KEY_BYTES };
}

/** @param {string} message */
const badJson = (message) => Object.assign(new Error(message), { status: 400 });

/**
 * JSON from a client: the value and the estimate of its size in memory (`bytes`). Text nested
 * deeper than 64 levels, or that is not JSON, is refused with status 400.
 * @param {string} text
 * @returns {{ value: unknown, bytes: number }}
 */
export function parseJson(text) {
  const { tooDeep, bytes } = measureJson(text);
  if (tooDeep) throw badJson(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return { value: JSON.parse(text), bytes };
  } catch {
    throw badJson('not JSON');
  }
}

/**
 * The request body read as JSON (see readBody and parseJson): 413 over `limit`, 400 when it is not
 * JSON or nests too deep. An empty body reads as `empty` when one is given.
 * @param {Request} req
 * @param {number} [limit]
 * @param {{ empty?: unknown }} [options]
 * @returns {Promise<unknown>}
 */
export async function readJson(req, limit, options = {}) {
  const text = await readBody(req, limit);
  if ('empty' in options && text.trim() === '') return options.empty;
  return parseJson(text).value;
}

/** The longest message text (and attachment title, description or text) a chat post may carry, in characters. */
export const MAX_MESSAGE_CHARS = 5000;

/**
 * True when `text` has more than MAX_MESSAGE_CHARS characters (code points, so that an emoji is one).
 * @param {string} text
 */
export function overMessageLimit(text) {
  if (text.length <= MAX_MESSAGE_CHARS) return false;
  if (text.length > 2 * MAX_MESSAGE_CHARS) return true;
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // The high half of a surrogate pair starts a character; its low half does not.
    if (unit < 0xdc00 || unit > 0xdfff) count++;
    if (count > MAX_MESSAGE_CHARS) return true;
  }
  return false;
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
export const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The value at `keys` inside nested objects of parsed JSON, or undefined where one of them is not
 * an object.
 * @param {unknown} value
 * @param {...string} keys
 * @returns {unknown}
 */
export const dig = (value, ...keys) => keys.reduce((v, key) => (isObject(v) ? v[key] : undefined), value);

/** The largest body any stand-in takes; a declared length beyond it is refused before routing. */
export const MAX_BODY = 8 * 1024 * 1024;

/** The largest WebSocket frame the stand-ins take; a larger one closes the socket with 1009. */
export const MAX_FRAME = 64 * 1024;

/**
 * Options of every stand-in's WebSocket server: frames up to MAX_FRAME, and one frame handled per
 * turn of the event loop, so that a socket sending frames faster than they are handled is read
 * only as fast (its peer waits) and the other connections are served in between.
 */
export const WS_SERVER_OPTIONS = Object.freeze({ noServer: true, maxPayload: MAX_FRAME, allowSynchronousEvents: false });

/** The most a WebSocket may have waiting for a peer that does not read; past it the socket is closed with 1008. */
export const MAX_BUFFERED = 1024 * 1024;
export const CLOSE_NOT_READING = 1008;

/**
 * Sends `data` on an open socket, unless over MAX_BUFFERED already waits for the peer: then the
 * socket is closed with 1008 instead. True when it was sent.
 * @param {import('ws').WebSocket} ws
 * @param {string} data
 */
export function sendFrame(ws, data) {
  if (ws.readyState !== ws.OPEN) return false;
  if (ws.bufferedAmount > MAX_BUFFERED) {
    ws.close(CLOSE_NOT_READING, 'over 1 MB unread');
    return false;
  }
  ws.send(data);
  return true;
}

const BASE = 'http://stand-in.invalid';

/**
 * The request target as a URL, or null when it is not a plain path of this server ("//x", "/\\x",
 * "http://x/", "*") or does not percent-decode as UTF-8.
 * @param {unknown} target
 * @returns {URL | null}
 */
export function parseTarget(target) {
  if (typeof target !== 'string' || !target.startsWith('/') || target[1] === '/' || target[1] === '\\') return null;
  let url;
  try {
    url = new URL(target, BASE);
    decodeURIComponent(target);
  } catch {
    return null;
  }
  return url.origin === BASE ? url : null;
}

/**
 * The path of a request for a log line: no query (it may carry a token), at most 120 characters.
 * @param {Request} req
 */
function logPath(req) {
  const target = String(req.url ?? '');
  const path = target.split('?')[0];
  return path.length > 120 ? `${path.slice(0, 120)}...` : path;
}

/**
 * One log line for a failed handler; the error message is cut short and the query left out.
 * @param {string} name
 * @param {Request} req
 * @param {unknown} err
 */
export function logFailure(name, req, err) {
  const message = String(/** @type {{ message?: unknown } | undefined} */ (err)?.message ?? err).replace(/\s+/g, ' ').slice(0, 200);
  console.error(`devserver ${name}: ${req.method} ${logPath(req)} failed: ${message}`);
}

/**
 * Wraps a stand-in's request handler: a target that does not parse gets 400, a declared body over
 * `maxBody` 413, a body without a declared length 411 when `requireLength`, and a handler that
 * throws or rejects is logged and answered 500 (or its connection closed when the answer had begun).
 * @param {string} name
 * @param {Handler} handler
 * @param {{ maxBody?: number, requireLength?: boolean }} [options]
 * @returns {(req: Request, res: Response) => void}
 */
export function guarded(name, handler, { maxBody = MAX_BODY, requireLength = false } = {}) {
  return (req, res) => {
    /**
     * @param {number} status
     * @param {string} error
     */
    const refuse = (status, error) => {
      writeHead(res, status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' });
      res.end(JSON.stringify({ error }));
    };
    if (!parseTarget(req.url)) return refuse(400, 'bad request target');
    const declared = req.headers['content-length'];
    if (declared !== undefined && Number(declared) > maxBody) return refuse(413, 'body too large');
    if (requireLength && declared === undefined && req.headers['transfer-encoding'] !== undefined) return refuse(411, 'length required');
    /** @param {unknown} err */
    const fail = (err) => {
      logFailure(name, req, err);
      if (!res.headersSent) refuse(500, 'internal error');
      else res.destroy();
    };
    try {
      const outcome = handler(req, res);
      if (isThenable(outcome)) outcome.then(undefined, fail);
    } catch (err) {
      fail(err);
    }
  };
}

/**
 * @param {unknown} value
 * @returns {value is PromiseLike<unknown>}
 */
function isThenable(value) {
  return typeof value === 'object' && value !== null && typeof (/** @type {{ then?: unknown }} */ (value).then) === 'function';
}

/** @param {number} status */
const rawAnswer = (status) => `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;

/**
 * As `guarded`, for an `upgrade` handler: a bad target gets 400, a throw is logged and gets 500.
 * @param {string} name
 * @param {UpgradeHandler} handler
 * @returns {UpgradeHandler}
 */
export function guardedUpgrade(name, handler) {
  return (req, socket, head) => {
    socket.on('error', () => {});
    /** @param {number} status */
    const answer = (status) => {
      if (socket.writable) socket.end(rawAnswer(status));
      else socket.destroy();
    };
    if (!parseTarget(req.url)) return answer(400);
    try {
      const outcome = handler(req, socket, head);
      if (isThenable(outcome)) {
        outcome.then(undefined, (err) => {
          logFailure(name, req, err);
          answer(500);
        });
      }
    } catch (err) {
      logFailure(name, req, err);
      answer(500);
    }
  };
}

/** How long a request's head, and the whole request, may take to arrive. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** @type {WeakSet<import('node:net').Server>} */
const guardedServers = new WeakSet();

/** The process's open-file limit (Linux), or a cautious guess elsewhere. */
function openFileLimit() {
  try {
    const limit = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    if (limit) return limit === 'unlimited' ? Infinity : Number(limit);
  } catch {
    // not Linux
  }
  return 4096;
}

/**
 * How many connections one stand-in's server holds, and how many of them may come from one address:
 * DEVSERVER_MAX_CONNECTIONS and DEVSERVER_MAX_CONNECTIONS_PER_PEER, else a share of the open-file
 * limit that leaves room for all eight servers and their files (at most 2,000; half of it per address).
 * @param {NodeJS.ProcessEnv} [env]
 */
export function connectionLimits(env = process.env) {
  const share = Math.floor((openFileLimit() - 512) / 10);
  const perServer = envCount('DEVSERVER_MAX_CONNECTIONS', Math.min(2000, Math.max(32, share)), env);
  const perPeer = envCount('DEVSERVER_MAX_CONNECTIONS_PER_PEER', Math.max(16, Math.floor(perServer / 2)), env);
  return { perServer, perPeer: Math.min(perPeer, perServer) };
}

/**
 * Every stand-in's server goes through here (`listen` refuses one that did not). What the HTTP
 * parser refuses gets a proper answer instead of a reset: 431 for headers over the limit, 408 for
 * a request whose head or body takes over 10 s, 400 for the rest; a connection that sends nothing
 * for 10 s is closed. The server holds at most `perServer` connections and `perPeer` from one
 * address (WebSockets included); one past either is closed at once.
 * @template {Server} S
 * @param {S} server
 * @param {{ perServer: number, perPeer: number }} [limits]
 * @returns {S}
 */
export function guardServer(server, limits = connectionLimits()) {
  server.headersTimeout = REQUEST_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  // How often those two are checked (30 s by default), read when the server starts listening.
  Object.assign(server, { connectionsCheckingInterval: 1000 });
  server.maxConnections = limits.perServer;
  /** @type {Map<string, number>} */
  const byPeer = new Map();
  server.on('connection', (/** @type {import('node:net').Socket} */ socket) => {
    const peer = socket.remoteAddress ?? '';
    const count = (byPeer.get(peer) ?? 0) + 1;
    if (count > limits.perPeer) return void socket.destroy();
    byPeer.set(peer, count);
    // The header timeout starts with the first byte: one that never comes closes the connection too.
    const silent = setTimeout(() => socket.bytesRead === 0 && socket.destroy(), REQUEST_TIMEOUT_MS);
    silent.unref();
    socket.once('close', () => {
      clearTimeout(silent);
      const left = (byPeer.get(peer) ?? 1) - 1;
      if (left > 0) byPeer.set(peer, left);
      else byPeer.delete(peer);
    });
  });
  server.on('clientError', (/** @type {NodeJS.ErrnoException} */ err, /** @type {Socket} */ socket) => {
    if (err.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    socket.end(rawAnswer(status));
  });
  guardedServers.add(server);
  return server;
}

/** @param {unknown} text */
export function escapeHtml(text) {
  return String(text ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The app's origins when the static stand-in runs on `port`: the only origins CORS answers allow.
 * @param {number} [port]
 * @returns {string[]}
 */
export function appOriginsOf(port = 8080) {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/**
 * CORS answer headers for the app's cross-origin calls (it runs on another port). The allowed
 * origin is set per request by `allowAppOrigins`; no credentials are allowed (the app sends its
 * tokens in headers, never cookies).
 * @param {string} methods
 * @param {string} headers
 * @param {string} [expose]
 * @returns {Record<string, string>}
 */
export function corsHeaders(methods, headers, expose) {
  return {
    'Access-Control-Allow-Methods': methods,
    'Access-Control-Allow-Headers': headers,
    ...(expose ? { 'Access-Control-Expose-Headers': expose } : {}),
    'Access-Control-Max-Age': '600',
  };
}

/**
 * A whole number of at least 1 from the setting `name`, or `fallback` when it is unset.
 * @param {string} name
 * @param {number} fallback
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {number}
 */
export function envCount(name, fallback, env = process.env) {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1, got "${text}"`);
  return value;
}

/** How many entries each recorded list (calls, posts, sends) keeps; older ones are let go. */
export const RECORDS_KEPT = 1000;

/**
 * Appends `entry` to `list`, dropping the oldest beyond `keep`.
 * @template T
 * @param {T[]} list
 * @param {T} entry
 * @param {number} [keep]
 */
export function keepLast(list, entry, keep = RECORDS_KEPT) {
  list.push(entry);
  if (list.length > keep) list.splice(0, list.length - keep);
}

/**
 * Makes `server` answer CORS for the app's origins only: a request whose Origin is in `origins`
 * (a Set, read at each request) gets it back as Access-Control-Allow-Origin; any other origin,
 * "null" included, gets no Access-Control-* header at all, whatever the handler set.
 * @param {Server} server
 * @param {ReadonlySet<string>} origins
 */
export function allowAppOrigins(server, origins) {
  server.prependListener('request', (/** @type {Request} */ req, /** @type {Response} */ res) => {
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return;
    if (origins.has(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
    else withoutCors(res);
  });
}

/** @param {string} name */
const isCorsHeader = (name) => name.toLowerCase().startsWith('access-control-');

/**
 * Drops every Access-Control-* header from the answer `res` is about to send, whether set before
 * or given to writeHead (as an object or a flat list of names and values).
 * @param {Response} res
 */
function withoutCors(res) {
  const writeHead = /** @type {(...args: unknown[]) => Response} */ (res.writeHead.bind(res));
  /** @param {unknown[]} args */
  const strip = (...args) => {
    for (const name of res.getHeaderNames()) if (isCorsHeader(name)) res.removeHeader(name);
    const at = args.findIndex((arg) => typeof arg === 'object' && arg !== null);
    const given = args[at];
    if (Array.isArray(given)) {
      /** @type {unknown[]} */
      const kept = [];
      for (let i = 0; i + 1 < given.length; i += 2) if (!isCorsHeader(String(given[i]))) kept.push(given[i], given[i + 1]);
      args[at] = kept;
    } else if (at >= 0) {
      args[at] = Object.fromEntries(Object.entries(/** @type {Record<string, unknown>} */ (given)).filter(([name]) => !isCorsHeader(name)));
    }
    return writeHead(...args);
  };
  res.writeHead = /** @type {Response['writeHead']} */ (/** @type {unknown} */ (strip));
}
