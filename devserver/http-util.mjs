// Small HTTP helpers shared by the stand-ins.
import { Buffer } from 'node:buffer';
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

export function sendJson(res, status, value, headers = {}) {
  const body = JSON.stringify(value, null, 2);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

export function sendText(res, status, text, type = 'text/plain; charset=utf-8', headers = {}) {
  res.writeHead(status, { 'Content-Type': type, ...headers });
  res.end(text);
}

/** The request body as text, unpacking gzip or deflate; rejects with status 413 beyond `limit` bytes. */
export function readBody(req, limit = 5 * 1024 * 1024) {
  const encoding = String(req.headers['content-encoding'] ?? '').toLowerCase();
  const source = encoding === 'gzip' ? req.pipe(createGunzip()) : encoding === 'deflate' ? req.pipe(createInflate()) : req;
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    source.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        source.destroy();
        reject(Object.assign(new Error('body too large'), { status: 413 }));
      } else chunks.push(chunk);
    });
    source.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    source.on('error', (err) => reject(Object.assign(err, { status: 400 })));
  });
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
