// Small HTTP helpers shared by the stand-ins.
import { Buffer } from 'node:buffer';
import { STATUS_CODES } from 'node:http';
import { createGunzip, createInflate } from 'node:zlib';

export const HOST = '127.0.0.1';

export class PortInUseError extends Error {
  constructor(name, port) {
    super(`port ${port} is already in use (needed by the ${name} stand-in)`);
    this.code = 'EADDRINUSE';
    this.standIn = name;
    this.port = port;
  }
}

/** Starts `server` on HOST:port; resolves with the bound port. */
export function listen(server, port, name) {
  return new Promise((resolve, reject) => {
    const onError = (err) => {
      server.off('listening', onListening);
      reject(err.code === 'EADDRINUSE' ? new PortInUseError(name, port) : err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(server.address().port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, HOST);
  });
}

/** Closes `server`, dropping idle keep-alive connections so close() does not wait for them. */
export function closeServer(server) {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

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
function lingerAfter(res) {
  const socket = res.socket;
  if (!res.req || res.req.complete || !socket || socket.destroyed) return;
  socket.destroySoon = () => {
    socket.end();
    let left = LINGER_BYTES;
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.on('data', (chunk) => {
      left -= chunk.length;
      if (left < 0) socket.destroy();
    });
    socket.once('end', () => socket.destroy());
    socket.once('close', () => clearTimeout(timer));
    socket.resume();
  };
}

/** Writes the head; a body over its limit (413) is not read on, so the connection goes with the answer. */
function writeHead(res, status, headers) {
  const closing = status === 413 || String(headers.Connection ?? '').toLowerCase() === 'close';
  if (closing) lingerAfter(res);
  res.writeHead(status, closing ? { ...headers, Connection: 'close' } : headers);
}

export function sendJson(res, status, value, headers = {}) {
  const body = JSON.stringify(value, null, 2);
  writeHead(res, status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

export function sendText(res, status, text, type = 'text/plain; charset=utf-8', headers = {}) {
  writeHead(res, status, { 'Content-Type': type, ...headers });
  res.end(text);
}

const tooLarge = () => Object.assign(new Error('body too large'), { status: 413 });

/**
 * The request body as text, unpacking gzip or deflate; rejects with status 413 beyond `limit` bytes
 * (at once when Content-Length says so) and 400 when the packing is broken. The rest of a body
 * over the limit is dropped unread: the 413 answer closes the connection.
 */
export function readBody(req, limit = 5 * 1024 * 1024) {
  if (Number(req.headers['content-length']) > limit) return Promise.reject(tooLarge());
  const encoding = String(req.headers['content-encoding'] ?? '').toLowerCase();
  const source = encoding === 'gzip' ? req.pipe(createGunzip()) : encoding === 'deflate' ? req.pipe(createInflate()) : req;
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    let over = false;
    source.on('data', (chunk) => {
      if (over) return;
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      over = true;
      chunks.length = 0;
      if (source !== req) {
        req.unpipe(source);
        source.destroy();
      }
      req.resume(); // the rest is dropped as it comes, until the answer closes the connection
      reject(tooLarge());
    });
    source.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    source.on('error', (err) => reject(Object.assign(err, { status: 400 })));
  });
}

/** The largest body any stand-in takes; a declared length beyond it is refused before routing. */
export const MAX_BODY = 8 * 1024 * 1024;

/** The largest WebSocket frame the stand-ins take; a larger one closes the socket with 1009. */
export const MAX_FRAME = 64 * 1024;

const BASE = 'http://stand-in.invalid';

/**
 * The request target as a URL, or null when it is not a plain path of this server ("//x", "/\\x",
 * "http://x/", "*") or does not percent-decode as UTF-8.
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

/** The path of a request for a log line: no query (it may carry a token), at most 120 characters. */
function logPath(req) {
  const target = String(req.url ?? '');
  const path = target.split('?')[0];
  return path.length > 120 ? `${path.slice(0, 120)}...` : path;
}

/** One log line for a failed handler; the error message is cut short and the query left out. */
export function logFailure(name, req, err) {
  const message = String(err?.message ?? err).replace(/\s+/g, ' ').slice(0, 200);
  console.error(`devserver ${name}: ${req.method} ${logPath(req)} failed: ${message}`);
}

/**
 * Wraps a stand-in's request handler: a target that does not parse gets 400, a declared body over
 * `maxBody` 413, a body without a declared length 411 when `requireLength`, and a handler that
 * throws or rejects is logged and answered 500 (or its connection closed when the answer had begun).
 */
export function guarded(name, handler, { maxBody = MAX_BODY, requireLength = false } = {}) {
  return (req, res) => {
    const refuse = (status, error) => {
      writeHead(res, status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' });
      res.end(JSON.stringify({ error }));
    };
    if (!parseTarget(req.url)) return refuse(400, 'bad request target');
    const declared = req.headers['content-length'];
    if (declared !== undefined && Number(declared) > maxBody) return refuse(413, 'body too large');
    if (requireLength && declared === undefined && req.headers['transfer-encoding'] !== undefined) return refuse(411, 'length required');
    const fail = (err) => {
      logFailure(name, req, err);
      if (!res.headersSent) refuse(500, 'internal error');
      else res.destroy();
    };
    try {
      const outcome = handler(req, res);
      if (outcome && typeof outcome.then === 'function') outcome.then(undefined, fail);
    } catch (err) {
      fail(err);
    }
  };
}

const rawAnswer = (status) => `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;

/** As `guarded`, for an `upgrade` handler: a bad target gets 400, a throw is logged and gets 500. */
export function guardedUpgrade(name, handler) {
  return (req, socket, head) => {
    socket.on('error', () => {});
    const answer = (status) => {
      if (socket.writable) socket.end(rawAnswer(status));
      else socket.destroy();
    };
    if (!parseTarget(req.url)) return answer(400);
    try {
      const outcome = handler(req, socket, head);
      if (outcome && typeof outcome.then === 'function') {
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

/**
 * What the HTTP parser refuses gets a proper answer instead of a reset: 431 for headers over the
 * limit, 408 for a request that timed out, 400 for the rest.
 */
export function guardServer(server) {
  server.on('clientError', (err, socket) => {
    if (err.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    socket.end(rawAnswer(status));
  });
  return server;
}

export function escapeHtml(text) {
  return String(text ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The app's origins when the static stand-in runs on `port`: the only origins CORS answers allow. */
export function appOriginsOf(port = 8080) {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/**
 * CORS answer headers for the app's cross-origin calls (it runs on another port). The allowed
 * origin is set per request by `allowAppOrigins`; no credentials are allowed (the app sends its
 * tokens in headers, never cookies).
 */
export function corsHeaders(methods, headers, expose) {
  return {
    'Access-Control-Allow-Methods': methods,
    'Access-Control-Allow-Headers': headers,
    ...(expose ? { 'Access-Control-Expose-Headers': expose } : {}),
    'Access-Control-Max-Age': '600',
  };
}

/** A whole number of at least 1 from the setting `name`, or `fallback` when it is unset. */
export function envCount(name, fallback, env = process.env) {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1, got "${text}"`);
  return value;
}

/** How many entries each recorded list (calls, posts, sends) keeps; older ones are let go. */
export const RECORDS_KEPT = 1000;

/** Appends `entry` to `list`, dropping the oldest beyond `keep`. */
export function keepLast(list, entry, keep = RECORDS_KEPT) {
  list.push(entry);
  if (list.length > keep) list.splice(0, list.length - keep);
}

/**
 * Makes `server` answer CORS for the app's origins only: a request whose Origin is in `origins`
 * (a Set, read at each request) gets it back as Access-Control-Allow-Origin; any other origin gets none.
 */
export function allowAppOrigins(server, origins) {
  server.prependListener('request', (req, res) => {
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (typeof origin === 'string' && origins.has(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
  });
}
