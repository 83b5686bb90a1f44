// @ts-check
// Push channel: the web app connects over a WebSocket at /push?device=<id> and names its student
// in its first frame, {"type":"hello","token":"<session token>"}; admin endpoints send messages
// to one student's devices (or to all) as the push-messaging service would.
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
import { createFaults } from './faults.mjs';
import { refuseAdmin } from './admin-guard.mjs';
import { verifyToken } from './auth.mjs';
import { allowAppOrigins, appOriginsOf, closeServer, guarded, guardedUpgrade, guardServer, HOST, keepLast, listen, parseJson, readJson, sendFrame, sendJson, WS_SERVER_OPTIONS } from './http-util.mjs';

export const HELLO_TIMEOUT_MS = 5000;
/** The stand-in's name in its fault list, its log lines and its start errors. */
const NAME = 'push';
export const CLOSE_UNAUTHORIZED = 4401;

/** What a push frame carries: a message, or a notification opened or an app launched from one. */
/** @typedef {'message' | 'opened' | 'launched'} PushKind */
/** Who gets a push: one student's devices, or all; `device` narrows either to one app. */
/** @typedef {{ all: boolean, userId?: string, device?: string }} Recipients */
/** @typedef {{ device: string, userId: string }} Device */
/**
 * A recorded push.
 * @typedef {{ kind: PushKind, message: unknown, userId: string | null, all: boolean, device: string | null, delivered: number }} SentPush
 */
/**
 * @typedef {object} PushOptions
 * @property {number} [port]
 * @property {string} jwtSecret
 * @property {import('./admin-guard.mjs').AdminOptions} [admin]
 * @property {ReadonlySet<string>} [appOrigins]
 */

/** @type {Readonly<Record<string, PushKind>>} */
const KINDS = { '/admin/send': 'message', '/admin/opened': 'opened', '/admin/launched': 'launched' };

/**
 * @param {unknown} value
 * @returns {Record<string, unknown>}
 */
function bodyObject(value) {
  // Answered 400, as every error without a status of its own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('the body must be a JSON object');
  return /** @type {Record<string, unknown>} */ (value);
}

/**
 * The session token of a hello frame, or null.
 * @param {string} text
 * @returns {string | null}
 */
export function helloToken(text) {
  try {
    // JSON null throws here too, and reads as no token.
    const frame = /** @type {{ type?: unknown, token?: unknown }} */ (parseJson(text).value);
    return frame.type === 'hello' && typeof frame.token === 'string' ? frame.token : null;
  } catch {
    return null;
  }
}

/** @param {PushOptions} options */
export async function startPush({ port = 4060, jwtSecret, admin = {}, appOrigins = new Set(appOriginsOf()) }) {
  const server = guardServer(createServer());
  const wss = new WebSocketServer(WS_SERVER_OPTIONS);
  const faults = createFaults(NAME, server, { admin });
  allowAppOrigins(server, appOrigins);
  const helloMs = Number(process.env.DEVSERVER_PUSH_HELLO_SECONDS) * 1000 || HELLO_TIMEOUT_MS;
  /** @type {Map<import('ws').WebSocket, Device>} */
  const devices = new Map(); // once its hello named a student
  /** @type {SentPush[]} */
  let sent = [];

  server.on('upgrade', guardedUpgrade(NAME, (req, socket, head) => {
    if (faults.upgrade(req, socket, head)) return;
    const url = new URL(String(req.url), 'http://local');
    if (url.pathname !== '/push') return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      const device = url.searchParams.get('device') ?? '';
      // Nothing reaches the socket until its first frame names a student with a valid session token.
      const timer = setTimeout(() => ws.close(CLOSE_UNAUTHORIZED, 'no hello'), helloMs);
      timer.unref();
      ws.once('message', (data) => {
        clearTimeout(timer);
        const claims = verifyToken(helloToken(String(data)), { secret: jwtSecret });
        if (!claims) return ws.close(CLOSE_UNAUTHORIZED, 'bad session token');
        devices.set(ws, { device, userId: claims.id });
      });
      ws.on('error', () => {}); // a frame over the limit; ws closes the socket with 1009
      ws.on('close', () => {
        clearTimeout(timer);
        devices.delete(ws);
      });
    });
  }));

  // To = {userId} for one student's devices, {all: true} for every device; `device` narrows either to one app.
  /**
   * @param {PushKind} kind
   * @param {unknown} message
   * @param {Recipients} to
   */
  function deliver(kind, message, to) {
    const frame = JSON.stringify({ kind, message });
    let count = 0;
    for (const [ws, { device, userId }] of devices) {
      if (!to.all && userId !== to.userId) continue;
      if (to.device !== undefined && device !== to.device) continue;
      if (sendFrame(ws, frame)) count += 1;
    }
    keepLast(sent, { kind, message, userId: to.userId ?? null, all: to.all, device: to.device ?? null, delivered: count });
    return count;
  }

  server.on('request', guarded(NAME, (req, res) => {
    if (faults.request(req, res)) return;
    const { pathname } = new URL(String(req.url), 'http://local');
    if (!pathname.startsWith('/admin/')) return sendJson(res, 404, { error: 'not found' });
    if (refuseAdmin(req, res, admin)) return;
    const route = `${req.method} ${pathname}`;
    if (route === 'GET /admin/health') return sendJson(res, 200, { ok: true, service: 'push' });
    if (route === 'GET /admin/devices') {
      const list = [...devices.values()];
      return sendJson(res, 200, { devices: list.map((d) => d.device), connected: list });
    }
    if (route === 'GET /admin/sent') return sendJson(res, 200, sent);
    if (route === 'POST /admin/reset') {
      sent = [];
      return sendJson(res, 200, { ok: true });
    }
    const kind = req.method === 'POST' ? KINDS[pathname] : undefined;
    if (!kind) return sendJson(res, 404, { error: `no route ${route}` });
    readJson(req, undefined, { empty: {} })
      .then((value) => {
        const body = bodyObject(value);
        /** @type {Recipients} */
        const to = {
          all: body.all === true,
          userId: typeof body.userId === 'string' ? body.userId : undefined,
          device: typeof body.device === 'string' ? body.device : undefined,
        };
        if (!to.all && to.userId === undefined) throw new Error('give "userId" (a student\'s id) or "all": true');
        /** @type {unknown} */
        let message;
        if (kind === 'message') {
          // Only these two go on; one that is not there is left out of the JSON.
          message = { data: body.data, notification: body.notification };
        } else {
          message = body.message ?? {};
        }
        // `count` (send only) delivers the same message that many times at once, for burst tests.
        const count = kind === 'message' && Number.isInteger(body.count) && Number(body.count) <= 10000 ? Math.max(1, Number(body.count)) : 1;
        let delivered = 0;
        for (let i = 0; i < count; i += 1) delivered += deliver(kind, message, to);
        sendJson(res, 200, { ok: true, delivered });
      })
      .catch((err) => sendJson(res, err.status ?? 400, { error: err.message }));
  }));

  const bound = await listen(server, port, NAME);
  return {
    port: bound,
    url: `ws://${HOST}:${bound}/push`,
    // Stryker disable next-line ArrayDeclaration: what the start script prints for a person
    notes: [
      // Stryker disable next-line StringLiteral: what the start script prints for a person
      `admin: POST /admin/send {userId | all: true, device?, data?, notification?, count?}, /admin/opened and /admin/launched {userId | all: true, device?, message}`,
    ],
    close: async () => {
      for (const ws of devices.keys()) ws.terminate();
      wss.close();
      await closeServer(server);
    },
  };
}
