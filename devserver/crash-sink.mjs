// @ts-check
// Crash-report sink: accepts Sentry envelopes and store requests and keeps them for the tests to read.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { refuseAdmin } from './admin-guard.mjs';
import { allowAppOrigins, appOriginsOf, closeServer, corsHeaders, envCount, guarded, guardServer, HOST, listen, parseJson, readBody, sendJson } from './http-util.mjs';

/** One item of an envelope: its header line and its payload, each parsed as JSON when it is JSON. */
/** @typedef {{ headers: unknown, payload: unknown }} EnvelopeItem */
/**
 * A report as kept: the request as received (`raw`) and parsed. A store request has no `header`
 * and one event item.
 * @typedef {object} Report
 * @property {string} project
 * @property {string} kind "envelope" or "store"
 * @property {string} receivedAt
 * @property {string | null} contentType
 * @property {Record<string, string>} query
 * @property {string} raw
 * @property {unknown} [header]
 * @property {EnvelopeItem[]} items
 */
/**
 * @typedef {object} CrashSinkOptions
 * @property {number} [port]
 * @property {number} [keep]
 * @property {number} [keepBytes]
 * @property {import('./admin-guard.mjs').AdminOptions} [admin]
 * @property {ReadonlySet<string>} [appOrigins]
 */

const CORS = corsHeaders('POST, GET, OPTIONS', 'Content-Type, Content-Encoding, X-Sentry-Auth, Sentry-Trace, Baggage');

/**
 * A line of a report as JSON, or as the text itself when it is not JSON; JSON nested deeper than 64
 * levels is refused (status 400). `bytes` is the estimate of what it holds once parsed.
 * @param {string} text
 * @returns {{ value: unknown, bytes: number }}
 */
function readLine(text) {
  try {
    return parseJson(text);
  } catch (err) {
    if (/** @type {Error} */ (err).message === 'not JSON') return { value: text, bytes: text.length };
    throw err;
  }
}

/**
 * Envelope: a header line, then items of a header line and a payload (of `length` bytes when given).
 * A line nested deeper than 64 levels is refused (status 400).
 * @param {string} text
 * @returns {{ header: unknown, items: EnvelopeItem[] }}
 */
export function parseEnvelope(text) {
  const { header, items } = readEnvelope(text);
  return { header, items };
}

/**
 * As parseEnvelope, with `bytes`: the estimate of what the parsed lines hold.
 * @param {string} text
 * @returns {{ header: unknown, items: EnvelopeItem[], bytes: number }}
 */
function readEnvelope(text) {
  const buf = Buffer.from(text, 'utf8');
  let offset = 0;
  let bytes = 0;
  /** @param {string} line */
  const parseLine = (line) => {
    const read = readLine(line);
    bytes += read.bytes;
    return read.value;
  };
  const nextLine = () => {
    const end = buf.indexOf(0x0a, offset);
    const line = buf.subarray(offset, end === -1 ? buf.length : end).toString('utf8');
    offset = end === -1 ? buf.length : end + 1;
    return line;
  };
  const header = parseLine(nextLine());
  /** @type {EnvelopeItem[]} */
  const items = [];
  while (offset < buf.length) {
    const line = nextLine();
    if (line.trim() === '') continue;
    const itemHeader = parseLine(line);
    // Only a header object gives a length, and only a whole number of bytes: a negative one would
    // read the same lines again for ever.
    const length = isObject(itemHeader) ? itemHeader.length : undefined;
    let payload;
    if (typeof length === 'number' && Number.isInteger(length) && length >= 0) {
      payload = buf.subarray(offset, offset + length).toString('utf8');
      offset += length;
      if (buf[offset] === 0x0a) offset += 1;
    } else payload = nextLine();
    items.push({ headers: itemHeader, payload: parseLine(payload) });
  }
  return { header, items, bytes };
}

/**
 * @param {unknown} v
 * @returns {v is Record<string, unknown>}
 */
const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);

/** @param {unknown} v */
const eventIdOf = (v) => (isObject(v) ? v.event_id : undefined);

/**
 * Writes `list` as a JSON array one entry at a time, so no single string holds all of it.
 * @param {import('node:http').ServerResponse} res
 * @param {readonly unknown[]} list
 */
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
 * @param {CrashSinkOptions} options
 */
export async function startCrashSink({
  port = 4010,
  keep = envCount('DEVSERVER_CRASH_KEEP', 50),
  keepBytes = envCount('DEVSERVER_CRASH_KEEP_BYTES', 64 * 1024 * 1024),
  admin = {},
  appOrigins = new Set(appOriginsOf()),
}) {
  /** @type {Report[]} */
  let envelopes = [];
  let keptBytes = 0;
  /** @type {WeakMap<Report, number>} */
  const sizes = new WeakMap();

  /**
   * @param {Report} entry
   * @param {number} parsedBytes the estimate of what its parsed items hold
   */
  function store(entry, parsedBytes) {
    // A report is held twice: as received, and parsed (which may take far more than its bytes).
    const size = Buffer.byteLength(entry.raw) + parsedBytes;
    sizes.set(entry, size);
    envelopes.push(entry);
    keptBytes += size;
    while (envelopes.length > 1 && (envelopes.length > keep || keptBytes > keepBytes)) keptBytes -= sizes.get(/** @type {Report} */ (envelopes.shift())) ?? 0;
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} project
   * @param {string} kind
   */
  async function receive(req, res, project, kind) {
    const raw = await readBody(req);
    const query = Object.fromEntries(new URL(req.url ?? '/', 'http://local').searchParams);
    const received = { project, kind, receivedAt: new Date().toISOString(), contentType: req.headers['content-type'] ?? null, query, raw };
    /** @type {Report} */
    let entry;
    let parsedBytes;
    if (kind === 'envelope') {
      const { header, items, bytes } = readEnvelope(raw);
      if (!isObject(header)) return sendJson(res, 400, { error: 'the envelope header must be a JSON object' }, CORS);
      entry = { ...received, header, items };
      parsedBytes = bytes;
    } else {
      const { value: event, bytes } = readLine(raw);
      if (!isObject(event)) return sendJson(res, 400, { error: 'the event must be a JSON object' }, CORS);
      entry = { ...received, items: [{ headers: { type: 'event' }, payload: event }] };
      parsedBytes = bytes;
    }
    store(entry, parsedBytes);
    const id = eventIdOf(entry.header) ?? eventIdOf(entry.items[0]?.payload) ?? randomBytes(16).toString('hex');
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
