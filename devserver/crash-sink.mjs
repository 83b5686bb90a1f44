// Crash-report sink: accepts Sentry envelopes and store requests and keeps them for the tests to read.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { refuseAdmin } from './admin-guard.mjs';
import { allowAppOrigins, appOriginsOf, closeServer, corsHeaders, envCount, guarded, guardServer, HOST, listen, readBody, sendJson } from './http-util.mjs';

const CORS = corsHeaders('POST, GET, OPTIONS', 'Content-Type, Content-Encoding, X-Sentry-Auth, Sentry-Trace, Baggage');

function parseJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Envelope: a header line, then items of a header line and a payload (of `length` bytes when given). */
export function parseEnvelope(text) {
  const buf = Buffer.from(text, 'utf8');
  let offset = 0;
  const nextLine = () => {
    const end = buf.indexOf(0x0a, offset);
    const line = buf.subarray(offset, end === -1 ? buf.length : end).toString('utf8');
    offset = end === -1 ? buf.length : end + 1;
    return line;
  };
  const header = parseJson(nextLine());
  const items = [];
  while (offset < buf.length) {
    const line = nextLine();
    if (line.trim() === '') continue;
    const itemHeader = parseJson(line);
    let payload;
    if (typeof itemHeader?.length === 'number') {
      payload = buf.subarray(offset, offset + itemHeader.length).toString('utf8');
      offset += itemHeader.length;
      if (buf[offset] === 0x0a) offset += 1;
    } else payload = nextLine();
    items.push({ headers: itemHeader, payload: parseJson(payload) });
  }
  return { header, items };
}

const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Writes `list` as a JSON array one entry at a time, so no single string holds all of it. */
async function streamJsonList(res, list) {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  let first = true;
  for (const entry of list) {
    if (!res.write(`${first ? '[\n' : ',\n'}${JSON.stringify(entry)}`)) await once(res, 'drain');
    first = false;
  }
  res.end(first ? '[]' : '\n]');
}

/**
 * Reports are kept in a ring: the last `keep` of them (DEVSERVER_CRASH_KEEP, default 50), fewer when
 * together they pass `keepBytes` (DEVSERVER_CRASH_KEEP_BYTES, default 64 MB; the newest is always kept).
 */
export async function startCrashSink({
  port = 4010,
  keep = envCount('DEVSERVER_CRASH_KEEP', 50),
  keepBytes = envCount('DEVSERVER_CRASH_KEEP_BYTES', 64 * 1024 * 1024),
  admin = {},
  appOrigins = new Set(appOriginsOf()),
}) {
  let envelopes = [];
  let keptBytes = 0;
  const sizes = new WeakMap();

  function store(entry) {
    // A report is held twice: as received and parsed.
    const size = 2 * Buffer.byteLength(entry.raw);
    sizes.set(entry, size);
    envelopes.push(entry);
    keptBytes += size;
    while (envelopes.length > 1 && (envelopes.length > keep || keptBytes > keepBytes)) keptBytes -= sizes.get(envelopes.shift());
  }

  async function receive(req, res, project, kind) {
    const raw = await readBody(req);
    const query = Object.fromEntries(new URL(req.url, 'http://local').searchParams);
    const entry = { project, kind, receivedAt: new Date().toISOString(), contentType: req.headers['content-type'] ?? null, query, raw };
    if (kind === 'envelope') {
      Object.assign(entry, parseEnvelope(raw));
      if (!isObject(entry.header)) return sendJson(res, 400, { error: 'the envelope header must be a JSON object' }, CORS);
    } else {
      const event = parseJson(raw);
      if (!isObject(event)) return sendJson(res, 400, { error: 'the event must be a JSON object' }, CORS);
      entry.items = [{ headers: { type: 'event' }, payload: event }];
    }
    store(entry);
    const id = entry.header?.event_id ?? entry.items[0]?.payload?.event_id ?? randomBytes(16).toString('hex');
    sendJson(res, 200, { id }, CORS);
  }

  const server = guardServer(createServer(guarded('crash-sink', (req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://local');
    const api = /^\/api\/([^/]+)\/(envelope|store)\/?$/.exec(pathname);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return res.end();
    }
    if (api && req.method === 'POST') {
      return receive(req, res, api[1], api[2]).catch((err) => sendJson(res, err.status ?? 400, { error: err.message }, CORS));
    }
    if (api) return sendJson(res, 405, { error: 'use POST' }, { ...CORS, Allow: 'POST, OPTIONS' });
    if (pathname.startsWith('/admin/')) {
      if (refuseAdmin(req, res, admin)) return;
      const route = `${req.method} ${pathname}`;
      if (route === 'GET /admin/envelopes') return streamJsonList(res, envelopes);
      if (route === 'GET /admin/health') return sendJson(res, 200, { ok: true, service: 'crash-sink' });
      if (route === 'POST /admin/reset') {
        envelopes = [];
        keptBytes = 0;
        return sendJson(res, 200, { ok: true });
      }
    }
    return sendJson(res, 404, { error: 'not found' }, CORS);
  })));
  allowAppOrigins(server, appOrigins);
  const bound = await listen(server, port, 'crash-sink');
  return { port: bound, url: `http://${HOST}:${bound}`, close: () => closeServer(server) };
}
