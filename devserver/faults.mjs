// @ts-check
// Fault switches shared by the stand-ins: an admin route (POST /admin/fault) makes a stand-in refuse,
// fail, hang or answer garbage, so that the app's handling of a broken service can be seen and tested.
//
// Each stand-in creates one switchboard for its server and asks it first thing in its request and
// upgrade handlers:
//   const faults = createFaults('video', server);
//   if (faults.request(req, res)) return;             // top of the request handler
//   if (faults.upgrade(req, socket, head)) return;    // top of the upgrade handler
//
// A fault: {mode, status?, path?, count?, seconds?, tag?, body?}
//   mode     "refuse" (the connection is destroyed), "status" (an error status, 500 by default),
//            "hang" (accepted, never answered), "malformed" (200 with a body that is not JSON; on a
//            WebSocket, frames that are not JSON), "shape" (200 with JSON of the wrong shape; on a
//            WebSocket, JSON frames of the wrong shape), or "off" (clears faults)
//   path     only requests whose path starts with it (default: every request)
//   count    only the next n requests (default: until cleared)
//   seconds  only for that long (default: until cleared)
//   tag      only requests carrying it, in the X-Fault-Tag header or the fault-tag cookie, so that
//            one browser test can break a service without breaking the tests beside it
//   body     the JSON to answer with in "shape" mode (default {"unexpected": true})
// The admin and health routes are never faulted, and neither are CORS preflights (so that the
// browser gets to send the request that is faulted). POST /admin/reset clears every fault.
import { WebSocketServer } from 'ws';
import { adminAllowed, refuseAdmin } from './admin-guard.mjs';
import { readJson, sendFrame, sendJson, WS_SERVER_OPTIONS } from './http-util.mjs';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('node:stream').Duplex} Socket */
/** @typedef {'refuse' | 'status' | 'hang' | 'malformed' | 'shape'} FaultMode */
/**
 * A fault in force; `count` and `until` (ms since the epoch) are null when it has no such end.
 * @typedef {object} Fault
 * @property {FaultMode} mode
 * @property {number} status
 * @property {string} path
 * @property {number | null} count
 * @property {number | null} until
 * @property {string | null} tag
 * @property {unknown} body
 * @property {number} hits
 */
/** Clears the faults (those with this tag only, when it has one). */
/** @typedef {{ mode: 'off', tag?: string }} FaultsOff */
/**
 * @typedef {object} FaultOptions
 * @property {Record<string, string>} [cors] headers that go on every faulted answer
 * @property {import('./admin-guard.mjs').AdminOptions} [admin]
 */

/** @type {readonly FaultMode[]} */
export const FAULT_MODES = ['refuse', 'status', 'hang', 'malformed', 'shape'];
export const MALFORMED_BODY = '<html><body>Service temporarily unavailable</body></html>';
export const SHAPE_BODY = { unexpected: true };
export const TAG_HEADER = 'x-fault-tag';
export const TAG_COOKIE = 'fault-tag';

const MAX_FAULTS = 100;
const FRAME_EVERY_MS = 1000;

/**
 * @param {unknown} v
 * @returns {v is Record<string, unknown>}
 */
const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * @param {unknown} mode
 * @returns {mode is FaultMode}
 */
const isFaultMode = (mode) => /** @type {readonly unknown[]} */ (FAULT_MODES).includes(mode);

class BadFault extends Error {}

/**
 * A checked fault out of an admin body; throws BadFault with the reason.
 * @param {unknown} value
 * @param {number} [now]
 * @returns {Fault | FaultsOff}
 */
export function parseFault(value, now = Date.now()) {
  if (!isObject(value)) throw new BadFault('the body must be a JSON object');
  const { mode, status = 500, path, count, seconds, tag, body } = value;
  if (mode !== 'off' && !isFaultMode(mode)) throw new BadFault(`"mode" must be one of ${[...FAULT_MODES, 'off'].join(', ')}`);
  if (path !== undefined && (typeof path !== 'string' || !path.startsWith('/'))) throw new BadFault('"path" must start with "/"');
  if (tag !== undefined && (typeof tag !== 'string' || tag === '' || tag.length > 200)) throw new BadFault('"tag" must be a short text');
  if (mode === 'off') return { mode, ...(tag !== undefined ? { tag } : {}) };
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) throw new BadFault('"status" must be a status from 400 to 599');
  if (count !== undefined && (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100000)) throw new BadFault('"count" must be a whole number from 1');
  if (seconds !== undefined && (typeof seconds !== 'number' || !(seconds > 0) || seconds > 86400)) throw new BadFault('"seconds" must be a positive number');
  return {
    mode,
    status,
    path: path ?? '/',
    count: count ?? null,
    until: seconds !== undefined ? now + seconds * 1000 : null,
    tag: tag ?? null,
    body: mode === 'shape' && body !== undefined ? body : SHAPE_BODY,
    hits: 0,
  };
}

/**
 * The fault tag a request carries (header first, then cookie), or null.
 * @param {Request} req
 * @returns {string | null}
 */
export function requestTag(req) {
  const header = req.headers[TAG_HEADER];
  if (typeof header === 'string' && header !== '') return header;
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name !== TAG_COOKIE || rest.length === 0) continue;
    try {
      return decodeURIComponent(rest.join('='));
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * @param {Fault} fault
 * @param {string} pathname
 * @param {string | null} tag
 * @param {number} now
 */
const applies = (fault, pathname, tag, now) =>
  pathname.startsWith(fault.path) && (fault.tag === null || fault.tag === tag) && (fault.until === null || now < fault.until) && fault.count !== 0;

/**
 * The fault switchboard of one stand-in's server. `server.close()` is wrapped so that it first
 * destroys what the faults hold open (hung requests and upgrades, garbage sockets).
 * @param {string} service
 * @param {import('node:http').Server} server
 * @param {FaultOptions} [options]
 */
export function createFaults(service, server, { cors = {}, admin: adminSettings = {} } = {}) {
  /** @type {Fault[]} */
  let faults = [];
  /** @type {Set<Socket>} */
  const held = new Set();
  const wss = new WebSocketServer(WS_SERVER_OPTIONS);

  /** @param {Socket} socket */
  function hold(socket) {
    held.add(socket);
    socket.once('close', () => held.delete(socket));
  }

  /**
   * Takes one turn of the fault that applies to this request, or null.
   * @param {Request} req
   */
  function take(req) {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    if (pathname.startsWith('/admin/') || req.method === 'OPTIONS') return null;
    const now = Date.now();
    faults = faults.filter((f) => f.count !== 0 && (f.until === null || now < f.until));
    const fault = faults.find((f) => applies(f, pathname, requestTag(req), now));
    if (!fault) return null;
    fault.hits += 1;
    if (fault.count !== null) fault.count -= 1;
    return fault;
  }

  /**
   * Puts a fault in force, or clears faults; answers how many were cleared.
   * @param {Fault | FaultsOff} fault
   */
  function set(fault) {
    if (fault.mode === 'off') {
      const before = faults.length;
      faults = fault.tag === undefined ? [] : faults.filter((f) => f.tag !== fault.tag);
      return before - faults.length;
    }
    // A new fault for the same tag and path replaces the old one.
    faults = faults.filter((f) => !(f.tag === fault.tag && f.path === fault.path));
    faults.unshift(fault);
    faults = faults.slice(0, MAX_FAULTS);
    return 0;
  }

  const listed = () =>
    faults.map(({ mode, status, path, count, until, tag, hits }) => ({
      mode,
      ...(mode === 'status' ? { status } : {}),
      path,
      count,
      secondsLeft: until === null ? null : Math.max(0, (until - Date.now()) / 1000),
      tag,
      hits,
    }));

  /**
   * @param {Request} req
   * @param {Response} res
   */
  async function admin(req, res) {
    if (refuseAdmin(req, res, adminSettings)) return;
    if (req.method === 'GET') return sendJson(res, 200, { service, faults: listed() });
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'use GET or POST' });
    let fault;
    try {
      fault = parseFault(await readJson(req, 64 * 1024, { empty: {} }));
    } catch (err) {
      const { status, message } = /** @type {import('./http-util.mjs').StatusError} */ (err);
      const reason = err instanceof BadFault || (status === 400 && message !== 'not JSON') ? message : 'expected a JSON object';
      return sendJson(res, status === 413 ? 413 : 400, { error: reason });
    }
    const cleared = set(fault);
    return sendJson(res, 200, { ok: true, service, ...(fault.mode === 'off' ? { cleared } : {}), faults: listed() });
  }

  /**
   * Answers the request when a fault (or the fault admin route) takes it; false lets the stand-in go on.
   * @param {Request} req
   * @param {Response} res
   */
  function request(req, res) {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    if (pathname === '/admin/fault') {
      admin(req, res).catch(() => res.destroy());
      return true;
    }
    if (pathname === '/admin/reset' && req.method === 'POST' && adminAllowed(req, adminSettings) === null) faults = [];
    const fault = take(req);
    if (!fault) return false;
    if (fault.mode === 'refuse') {
      req.socket.destroy();
    } else if (fault.mode === 'hang') {
      hold(req.socket);
      req.resume();
    } else {
      req.resume();
      const status = fault.mode === 'status' ? fault.status : 200;
      const body = fault.mode === 'malformed' ? MALFORMED_BODY : JSON.stringify(fault.mode === 'shape' ? fault.body : { error: 'injected fault' });
      res.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(body);
    }
    return true;
  }

  /**
   * Garbage on an accepted WebSocket: one frame at once, one per frame received, and one a second.
   * @param {import('ws').WebSocket} ws
   * @param {Fault} fault
   */
  function garbage(ws, fault) {
    const frames = fault.mode === 'malformed' ? [MALFORMED_BODY, 'not json {'] : [JSON.stringify(fault.body), '[]'];
    let turn = 0;
    const send = () => sendFrame(ws, frames[turn++ % frames.length]);
    const timer = setInterval(send, FRAME_EVERY_MS);
    timer.unref?.();
    ws.on('message', send);
    ws.on('error', () => {});
    ws.on('close', () => clearInterval(timer));
    send();
  }

  /**
   * Takes an upgrade when a fault applies to it; false lets the stand-in go on.
   * @param {Request} req
   * @param {Socket} socket
   * @param {Buffer} head
   */
  function upgrade(req, socket, head) {
    const fault = take(req);
    if (!fault) return false;
    if (fault.mode === 'refuse') {
      socket.destroy();
    } else if (fault.mode === 'hang') {
      hold(socket);
      socket.on('error', () => {});
    } else if (fault.mode === 'status') {
      socket.end(`HTTP/1.1 ${fault.status} Injected Fault\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    } else {
      wss.handleUpgrade(req, socket, head, (ws) => {
        hold(socket);
        garbage(ws, fault);
      });
    }
    return true;
  }

  function releaseAll() {
    for (const socket of held) socket.destroy();
    held.clear();
  }

  const close = server.close.bind(server);
  server.close = (/** @type {((err?: Error) => void) | undefined} */ callback) => {
    releaseAll();
    wss.close();
    return close(callback);
  };

  return { request, upgrade, list: listed, clear: () => set({ mode: 'off' }), releaseAll };
}
