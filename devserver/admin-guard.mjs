// @ts-check
// The guard in front of every stand-in's admin routes. A page in the same browser passes the
// loopback check, so an admin call must also carry the admin token (header X-Admin-Token), come
// with no Origin or the Origin of a stand-in, and name this stand-in in its Host header (against
// DNS rebinding). The app's own origin (the static stand-in) does not count as a stand-in origin:
// the app never calls admin, so a script running in its page gets no admin rights either.
// GET /admin/health stays open: it holds no data and changes nothing.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isLoopback, sendJson } from './http-util.mjs';

export const ADMIN_TOKEN_HEADER = 'X-Admin-Token';

/**
 * What the guard checks against: the admin token, and the stand-ins' origins (a Set or list, read
 * at each call so that it may grow as stand-ins start).
 * @typedef {{ token?: string, ownOrigins?: Iterable<string> }} AdminOptions
 */
/** @typedef {{ status: number, error: string }} Refusal */

/** A fresh random admin token, for a start without DEVSERVER_ADMIN_TOKEN. */
export function randomAdminToken() {
  return randomBytes(18).toString('base64url');
}

/**
 * Both origins of a stand-in on `port` (127.0.0.1 and localhost).
 * @param {number | string | undefined} port
 * @returns {string[]}
 */
export function originsOf(port) {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/** @param {string} text */
const digest = (text) => createHash('sha256').update(String(text)).digest();

/**
 * Compares in time independent of where the texts differ.
 * @param {string} given
 * @param {string} expected
 */
function sameSecret(given, expected) {
  return timingSafeEqual(digest(given), digest(expected));
}

/** @param {import('node:http').IncomingMessage} req */
function isHealth(req) {
  const path = String(req.url).split('?')[0];
  return req.method === 'GET' && path === '/admin/health';
}

/**
 * Null when the admin request may go on, else {status, error}. `token` is the admin token (an
 * empty or missing one lets no request through); `ownOrigins` holds the stand-ins' origins (a Set
 * or list, read at each call so that it may grow as stand-ins start).
 * @param {import('node:http').IncomingMessage} req
 * @param {AdminOptions} [admin]
 * @returns {Refusal | null}
 */
export function adminAllowed(req, { token, ownOrigins } = {}) {
  if (!isLoopback(req)) return { status: 403, error: 'admin endpoints answer 127.0.0.1 only' };
  if (isHealth(req)) return null;
  const port = req.socket.localPort;
  // A missing Host reads "undefined", which is no stand-in's.
  const host = String(req.headers.host).toLowerCase();
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
    return { status: 403, error: 'admin endpoints answer requests for 127.0.0.1 or localhost only' };
  }
  const origin = req.headers.origin;
  // No list of own origins is an empty one.
  if (origin !== undefined && !originsOf(port).includes(origin) && !new Set(ownOrigins).has(origin)) {
    return { status: 403, error: 'admin endpoints refuse calls from web pages' };
  }
  const given = req.headers[ADMIN_TOKEN_HEADER.toLowerCase()];
  if (typeof token !== 'string' || token === '' || typeof given !== 'string' || !sameSecret(given, token)) {
    return { status: 401, error: `admin endpoints need the admin token in ${ADMIN_TOKEN_HEADER}` };
  }
  return null;
}

/**
 * Answers a refused admin request (true) or lets it go on (false).
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {AdminOptions} [admin]
 */
export function refuseAdmin(req, res, admin) {
  const refusal = adminAllowed(req, admin);
  if (!refusal) return false;
  req.resume();
  sendJson(res, refusal.status, { error: refusal.error });
  return true;
}
