// @ts-check
// Chatbot API stand-in: GET /session opens a session, POST /message answers one turn of the
// scripted conversation (chatbot-script.mjs). Sessions expire after an idle time; an unknown or
// expired session is answered 404, as the real service does.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { createFaults } from './faults.mjs';
import { reply } from './chatbot-script.mjs';
import { refuseAdmin } from './admin-guard.mjs';
import { allowAppOrigins, appOriginsOf, closeServer, corsHeaders, guarded, guardServer, HOST, listen, parseJson, readBody, sendJson } from './http-util.mjs';

export const DEFAULT_IDLE_SECONDS = 300;
const BODY_LIMIT = 64 * 1024;
const MAX_CALLS = 500;
// Past this many sessions the expired ones go, then the oldest.
const MAX_SESSIONS = 5000;

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {{ id: string, createdAt: number, lastSeen: number, turns: number, expired: boolean }} Session */
/** Injected failures: the next `count` calls of the kind `on` get `status`. */
/** @typedef {{ count: number, status: number, on: 'message' | 'session' | 'any' }} Failure */
/** A recorded call, with its time. */
/** @typedef {{ path: string, status: number } & Record<string, unknown>} Call */
/**
 * @typedef {object} ChatbotOptions
 * @property {number} [port]
 * @property {import('./admin-guard.mjs').AdminOptions} [admin]
 * @property {ReadonlySet<string>} [appOrigins]
 */

const CORS = corsHeaders('GET, POST, OPTIONS', 'Content-Type, Accept');

/**
 * @param {unknown} v
 * @returns {v is Record<string, unknown>}
 */
const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The idle time from DEVSERVER_CHATBOT_IDLE_SECONDS (a positive number, fractions allowed).
 * @param {NodeJS.ProcessEnv} env
 */
export function idleSecondsFrom(env) {
  const raw = env.DEVSERVER_CHATBOT_IDLE_SECONDS;
  if (raw === undefined || raw.trim() === '') return DEFAULT_IDLE_SECONDS;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`DEVSERVER_CHATBOT_IDLE_SECONDS must be a positive number of seconds, got "${raw}"`);
  }
  return value;
}

class BadRequest extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.status = 400;
  }
}

/**
 * @param {Request} req
 * @returns {Promise<{ raw: string, value: unknown }>}
 */
async function readJson(req) {
  const raw = await readBody(req, BODY_LIMIT);
  try {
    return { raw, value: parseJson(raw).value };
  } catch (err) {
    const { message } = /** @type {Error} */ (err);
    throw new BadRequest(message === 'not JSON' ? 'body is not JSON' : message);
  }
}

/**
 * {sessionId, text, context} out of a /message body, or a BadRequest.
 * @param {unknown} value
 * @returns {{ sessionId: string, text: string, context: Record<string, unknown> | null }}
 */
function parseMessage(value) {
  if (!isObject(value)) throw new BadRequest('body must be a JSON object');
  const { session_id: sessionId, input, context = null } = value;
  if (typeof sessionId !== 'string' || sessionId === '') throw new BadRequest('"session_id" must be a non-empty string');
  if (!isObject(input) || typeof input.text !== 'string') throw new BadRequest('"input" must be an object with a "text" string');
  if (context !== null && !isObject(context)) throw new BadRequest('"context" must be an object or null');
  return { sessionId, text: input.text, context: /** @type {Record<string, unknown> | null} */ (context) };
}

/**
 * {count, status, on} out of an /admin/fail body, or a BadRequest.
 * @param {unknown} value
 * @returns {Failure}
 */
function parseFailure(value) {
  if (!isObject(value)) throw new BadRequest('body must be a JSON object');
  const { count, status, on = 'message' } = value;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 1000) throw new BadRequest('"count" must be a whole number from 0 to 1000');
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) throw new BadRequest('"status" must be a status from 400 to 599');
  if (on !== 'message' && on !== 'session' && on !== 'any') throw new BadRequest('"on" must be "message", "session" or "any"');
  return { count, status, on };
}

/** @param {ChatbotOptions} [options] */
export async function startChatbot({ port = 4040, admin: adminSettings = {}, appOrigins = new Set(appOriginsOf()) } = {}) {
  const idleMs = idleSecondsFrom(process.env) * 1000;
  /** @type {Map<string, Session>} */
  let sessions = new Map();
  /** @type {Failure} */
  let failure = { count: 0, status: 500, on: 'message' };
  /** @type {(Call & { at: string })[]} */
  let calls = [];

  /**
   * @param {Session} session
   * @param {number} now
   */
  const expired = (session, now) => session.expired || now - session.lastSeen > idleMs;

  /** @param {Call} entry */
  function record(entry) {
    calls.push({ at: new Date().toISOString(), ...entry });
    if (calls.length > MAX_CALLS) calls = calls.slice(-MAX_CALLS);
  }

  /**
   * Takes one injected failure for `kind` ("session" or "message"), if one is due.
   * @param {'session' | 'message'} kind
   */
  function injectedFailure(kind) {
    if (failure.count === 0 || (failure.on !== 'any' && failure.on !== kind)) return null;
    failure = { ...failure, count: failure.count - 1 };
    return failure.status;
  }

  /**
   * @param {Request} req
   * @param {Response} res
   */
  function openSession(req, res) {
    const injected = injectedFailure('session');
    if (injected !== null) {
      record({ path: '/session', status: injected, injected: true });
      return sendJson(res, injected, { error: 'injected failure' }, CORS);
    }
    const now = Date.now();
    const id = randomUUID();
    if (sessions.size >= MAX_SESSIONS) {
      for (const s of sessions.values()) if (expired(s, now)) sessions.delete(s.id);
      for (const oldest of sessions.keys()) {
        if (sessions.size < MAX_SESSIONS) break;
        sessions.delete(oldest);
      }
    }
    sessions.set(id, { id, createdAt: now, lastSeen: now, turns: 0, expired: false });
    record({ path: '/session', status: 200, sessionId: id });
    return sendJson(res, 200, { session_id: id }, CORS);
  }

  /**
   * @param {Request} req
   * @param {Response} res
   */
  async function answer(req, res) {
    const injected = injectedFailure('message');
    if (injected !== null) {
      const raw = await readBody(req, BODY_LIMIT).catch(() => '');
      record({ path: '/message', status: injected, injected: true, raw });
      return sendJson(res, injected, { error: 'injected failure' }, CORS);
    }
    let raw = '';
    try {
      const body = await readJson(req);
      raw = body.raw;
      const { sessionId, text, context } = parseMessage(body.value);
      const session = sessions.get(sessionId);
      const now = Date.now();
      if (!session || expired(session, now)) {
        if (session) session.expired = true;
        record({ path: '/message', status: 404, sessionId, raw });
        return sendJson(res, 404, { error: session ? 'session expired' : 'unknown session' }, CORS);
      }
      session.lastSeen = now;
      session.turns += 1;
      const turn = reply(text, context);
      record({ path: '/message', status: 200, sessionId, text, context, raw });
      return sendJson(res, 200, { output: { generic: turn.generic }, context: turn.context }, CORS);
    } catch (err) {
      const { status = 500, message } = /** @type {import('./http-util.mjs').StatusError} */ (err);
      record({ path: '/message', status, error: message, raw });
      return sendJson(res, status, { error: status === 500 ? 'internal error' : message }, CORS);
    }
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} pathname
   */
  async function admin(req, res, pathname) {
    if (refuseAdmin(req, res, adminSettings)) return;
    const route = `${req.method} ${pathname}`;
    if (route === 'GET /admin/health') return sendJson(res, 200, { ok: true, service: 'chatbot' });
    if (route === 'GET /admin/sessions') {
      const now = Date.now();
      return sendJson(res, 200, {
        idleSeconds: idleMs / 1000,
        sessions: [...sessions.values()].map((s) => ({
          id: s.id,
          createdAt: new Date(s.createdAt).toISOString(),
          lastSeen: new Date(s.lastSeen).toISOString(),
          turns: s.turns,
          expired: expired(s, now),
        })),
        failure,
      });
    }
    if (route === 'GET /admin/calls') return sendJson(res, 200, calls);
    if (route === 'POST /admin/expire') {
      let count = 0;
      for (const s of sessions.values()) {
        if (!s.expired) count += 1;
        s.expired = true;
      }
      return sendJson(res, 200, { ok: true, expired: count });
    }
    if (route === 'POST /admin/fail') {
      try {
        failure = parseFailure((await readJson(req)).value);
        return sendJson(res, 200, { ok: true, failure });
      } catch (err) {
        const { status = 400, message } = /** @type {import('./http-util.mjs').StatusError} */ (err);
        return sendJson(res, status, { error: message });
      }
    }
    if (route === 'POST /admin/reset') {
      sessions = new Map();
      failure = { count: 0, status: 500, on: 'message' };
      calls = [];
      return sendJson(res, 200, { ok: true });
    }
    return sendJson(res, 404, { error: 'not found' });
  }

  const server = guardServer(createServer(guarded('chatbot', (req, res) => {
    if (faults.request(req, res)) return;
    const { pathname } = new URL(req.url ?? '/', 'http://local');
    const handled = (async () => {
      if (pathname.startsWith('/admin/')) return admin(req, res, pathname);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        return res.end();
      }
      if (pathname === '/session') {
        if (req.method === 'GET') return openSession(req, res);
        return sendJson(res, 405, { error: 'use GET' }, { ...CORS, Allow: 'GET' });
      }
      if (pathname === '/message') {
        if (req.method === 'POST') return answer(req, res);
        return sendJson(res, 405, { error: 'use POST' }, { ...CORS, Allow: 'POST' });
      }
      return sendJson(res, 404, { error: 'not found' }, CORS);
    })();
    handled.catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' }, CORS);
      else res.end();
    });
  })));
  const faults = createFaults('chatbot', server, { admin: adminSettings });
  allowAppOrigins(server, appOrigins);
  const bound = await listen(server, port, 'chatbot');
  const url = `http://${HOST}:${bound}`;
  return {
    port: bound,
    url,
    notes: [
      `GET ${url}/session -> {session_id}; POST ${url}/message {session_id, input: {text}, context} -> {output: {generic}, context}`,
      `sessions expire after ${idleMs / 1000} s idle (DEVSERVER_CHATBOT_IDLE_SECONDS); unknown or expired -> 404`,
      'admin (127.0.0.1): GET /admin/sessions, GET /admin/calls, POST /admin/expire, POST /admin/fail {count, status, on?: "message"|"session"|"any"}, POST /admin/reset',
    ],
    close: () => closeServer(server),
  };
}
