// @ts-check
// Group chat server stand-in: DDP over WebSocket at /websocket, the REST history and posting calls,
// one chat user per fixture student and one private room per group.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
import { refuseAdmin } from './admin-guard.mjs';
import {
  allowAppOrigins,
  appOriginsOf,
  closeServer,
  corsHeaders,
  dig,
  envCount,
  guarded,
  guardedUpgrade,
  guardServer,
  HOST,
  listen,
  MAX_MESSAGE_CHARS,
  overMessageLimit,
  parseJson,
  readJson,
  sendFrame,
  sendJson,
  WS_SERVER_OPTIONS,
} from './http-util.mjs';
import { createFaults } from './faults.mjs';
import { DEFAULT_FIXTURES } from './store.mjs';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('ws').WebSocket} WebSocket */
/** A fixture student as far as the chat needs one. */
/** @typedef {{ id: string, firstname: string, lastname: string, groups: string[] }} ChatStudent */
/** @typedef {{ _id: string, appId: string, username: string, name: string, digest: string, groups: string[] }} ChatUser */
/** @typedef {{ _id: string, username: string, name: string }} PublicUser */
/** @typedef {{ _id: string, name: string, fname: string, t: 'p', members: string[] }} Room */
/** @typedef {Partial<Record<'image_url' | 'image_type' | 'image_preview' | 'title' | 'description' | 'text', string>>} Attachment */
/** A message as kept (times in ms since the epoch). */
/** @typedef {{ _id: string, rid: string, msg: string, ts: number, u: PublicUser, _updatedAt: number, attachments?: Attachment[] }} ChatMessage */
/**
 * A DDP session; it outlives its socket for a while, so that a reconnect can resume it.
 * @typedef {object} Session
 * @property {string} id
 * @property {string | null} userId
 * @property {string | null} token the sign-in token of its login, which its logout revokes
 * @property {Map<string, string>} subs subscription id -> room id
 * @property {WebSocket | null} socket
 * @property {NodeJS.Timeout | null} expiry
 */
/** The answer of a DDP method: its result or its error. */
/** @typedef {{ result: unknown } | { error: ReturnType<typeof meteorError> }} MethodOutcome */
/**
 * @typedef {object} ChatOptions
 * @property {number} [port]
 * @property {string} [fixturesPath]
 * @property {number} [resumeSeconds]
 * @property {number} [pingSeconds]
 * @property {number} [tokenSeconds]
 * @property {import('./admin-guard.mjs').AdminOptions} [admin]
 * @property {ReadonlySet<string>} [appOrigins]
 */

const STREAM = 'stream-room-messages';
const HISTORY_MAX = 100;
const BURST_MAX_COUNT = 5000;
const BURST_MAX_MS = 60_000;
// Sign-in tokens kept per user (the newest), subscriptions per session, and sessions kept for
// resuming once their socket has closed (the newest).
const TOKENS_PER_USER = 20;
const SUBS_PER_SESSION = 100;
const SUB_ID_MAX = 100;
const SESSIONS_KEPT = 1000;
const REST_ROUTES = new Map([
  ['/api/v1/groups.history', 'GET, OPTIONS'],
  ['/api/v1/chat.postMessage', 'POST, OPTIONS'],
]);

const CORS = corsHeaders('GET, POST, OPTIONS', 'X-User-Id, X-Auth-Token, Content-Type');

/** @param {unknown} text */
const dotted = (text) => String(text).replace(/ /g, '.').toLowerCase();
/** @param {unknown} text */
const slug = (text) => String(text).toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
/** @param {unknown} text */
const sha256Hex = (text) => createHash('sha256').update(String(text), 'utf8').digest('hex');
const randomId = (bytes = 9) => randomBytes(bytes).toString('base64url');

/**
 * The chat user name the app derives from a student's claims.
 * @param {Pick<ChatStudent, 'firstname' | 'lastname' | 'groups'>} student
 */
export function chatUsername(student) {
  return `${dotted(`${student.firstname} ${student.lastname}`)}_${dotted(student.groups[0] ?? '')}`;
}

/** @param {string} groupName */
export const roomIdOf = (groupName) => `room-${slug(groupName)}`;
/** @param {unknown} appId */
export const chatIdOf = (appId) => `cu-${String(appId).replace(/^u-/, '')}`;

/**
 * @param {number | string} error
 * @param {string} reason
 */
function meteorError(error, reason) {
  return { isClientSafe: true, error, reason, message: `${reason} [${error}]`, errorType: 'Meteor.Error' };
}

// Friendly opening lines; each room gets them in turn from its members.
const SEED_LINES = [
  'Hi everyone! Hope your week is going well.',
  'Morning! Anyone else still half asleep?',
  'Reminder: the wellbeing session is on Thursday at lunch.',
  'Thanks for the tips yesterday, they really helped.',
];

/**
 * @param {ChatStudent[]} students
 * @returns {{ users: ChatUser[], rooms: Map<string, Room> }}
 */
function buildDirectory(students) {
  const users = students
    .filter((s) => typeof s.id === 'string' && Array.isArray(s.groups) && s.groups.length > 0)
    .map((s) => ({
      _id: chatIdOf(s.id),
      appId: s.id,
      username: chatUsername(s),
      name: `${s.firstname} ${s.lastname}`,
      digest: sha256Hex(s.id),
      groups: s.groups,
    }));
  /** @type {Map<string, Room>} */
  const rooms = new Map();
  for (const user of users) {
    for (const group of user.groups) {
      const id = roomIdOf(group);
      let room = rooms.get(id);
      if (!room) {
        room = { _id: id, name: slug(group), fname: group, t: 'p', members: [] };
        rooms.set(id, room);
      }
      room.members.push(user._id);
    }
  }
  return { users, rooms };
}

/** @param {ChatOptions} [options] */
export async function startChat({
  port = 4030,
  fixturesPath,
  resumeSeconds = Number(process.env.DEVSERVER_CHAT_RESUME_SECONDS) || 120,
  pingSeconds = Number(process.env.DEVSERVER_CHAT_PING_SECONDS) || 25,
  // Sign-in tokens last this long (DEVSERVER_CHAT_TOKEN_SECONDS, default 24 h); expired ones are pruned.
  tokenSeconds = envCount('DEVSERVER_CHAT_TOKEN_SECONDS', 24 * 60 * 60),
  admin = {},
  appOrigins = new Set(appOriginsOf()),
} = {}) {
  const { users, rooms } = buildDirectory(loadStudents(fixturesPath));
  const userById = new Map(users.map((u) => [u._id, u]));
  /** @type {Map<string, { userId: string, expires: number }>} by auth token */
  const tokens = new Map();
  /** @type {Map<string, string[]>} chat user id -> that user's tokens, oldest first */
  const tokensOf = new Map();
  /** @type {Map<string, Session>} by session id */
  const sessions = new Map();
  /** @type {Set<Session>} sessions whose socket has closed, oldest first */
  const detached = new Set();
  /** @type {Map<string, ChatMessage[]>} by room id, oldest first */
  let messages = new Map();
  let refuseUntil = 0;
  /** @type {Map<string, number>} chat user id -> refused until (ms; Infinity until reset) */
  const refusedLogins = new Map();
  let lastTs = 0;
  // Bursts under way; a reset or close ends them.
  /** @type {Set<{ timer: NodeJS.Timeout | undefined, end: () => void }>} */
  const bursts = new Set();

  // Distinct, increasing times so that history order never depends on ties.
  const nextTs = (at = Date.now()) => (lastTs = Math.max(at, lastTs + 1));

  /** The messages of a room (every room has a list once seeded). */
  /** @param {string} roomId */
  const roomMessages = (roomId) => messages.get(roomId) ?? [];
  /** @param {string} id */
  const knownUser = (id) => /** @type {ChatUser} */ (userById.get(id));

  const start = Date.now() - 3 * 60 * 60 * 1000;
  function seed() {
    messages = new Map();
    for (const room of rooms.values()) {
      /** @type {ChatMessage[]} */
      const list = [];
      SEED_LINES.forEach((text, i) => {
        const user = knownUser(room.members[i % room.members.length]);
        const ts = start + i * 17 * 60 * 1000;
        list.push({ _id: `seed-${room.name}-${i}`, rid: room._id, msg: text, ts, u: publicUser(user), _updatedAt: ts });
      });
      messages.set(room._id, list);
    }
    lastTs = Math.max(lastTs, start + SEED_LINES.length * 17 * 60 * 1000);
  }
  seed();

  /**
   * @param {ChatUser} user
   * @returns {PublicUser}
   */
  function publicUser(user) {
    return { _id: user._id, username: user.username, name: user.name };
  }

  /**
   * @param {ChatUser} user
   * @returns {Room[]}
   */
  const roomsOf = (user) => user.groups.flatMap((g) => rooms.get(roomIdOf(g)) ?? []);
  /**
   * @param {ChatUser} user
   * @param {string} roomId
   */
  const isMember = (user, roomId) => rooms.get(roomId)?.members.includes(user._id) ?? false;

  /** @param {ChatUser} user */
  function issueToken(user) {
    const token = randomId(32);
    const expires = Date.now() + tokenSeconds * 1000;
    tokens.set(token, { userId: user._id, expires });
    const own = tokensOf.get(user._id) ?? [];
    own.push(token);
    for (const oldest of own.splice(0, Math.max(0, own.length - TOKENS_PER_USER))) tokens.delete(oldest);
    tokensOf.set(user._id, own);
    return { id: user._id, token, tokenExpires: { $date: expires }, type: 'password' };
  }

  /** @param {string} token */
  function revokeToken(token) {
    const entry = tokens.get(token);
    if (!entry) return;
    tokens.delete(token);
    const own = tokensOf.get(entry.userId)?.filter((t) => t !== token) ?? [];
    if (own.length > 0) tokensOf.set(entry.userId, own);
    else tokensOf.delete(entry.userId);
  }

  /**
   * The user whose id and token these are, or null.
   * @param {string} userId
   * @param {unknown} token
   */
  function authenticate(userId, token) {
    const entry = typeof token === 'string' ? tokens.get(token) : undefined;
    if (!entry || entry.userId !== userId || entry.expires <= Date.now()) return null;
    return userById.get(userId) ?? null;
  }

  /** @param {ChatMessage} m */
  const ddpForm = (m) => ({
    _id: m._id,
    rid: m.rid,
    msg: m.msg,
    ts: { $date: m.ts },
    u: m.u,
    ...(m.attachments ? { attachments: m.attachments } : {}),
    _updatedAt: { $date: m._updatedAt },
  });
  /** @param {ChatMessage} m */
  const restForm = (m) => ({
    ...ddpForm(m),
    ts: new Date(m.ts).toISOString(),
    _updatedAt: new Date(m._updatedAt).toISOString(),
  });

  /**
   * @param {unknown} list
   * @returns {Attachment[] | undefined}
   */
  function cleanAttachments(list) {
    if (!Array.isArray(list)) return undefined;
    /** @type {Attachment[]} */
    const kept = [];
    for (const item of list) {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
      /** @type {Attachment} */
      const clean = {};
      for (const key of /** @type {const} */ (['image_url', 'image_type', 'image_preview', 'title', 'description', 'text'])) {
        if (typeof item[key] === 'string' && item[key] !== '') clean[key] = item[key];
      }
      if (Object.keys(clean).length > 0) kept.push(clean);
    }
    return kept.length > 0 ? kept : undefined;
  }

  /**
   * Why a post's text or attachments cannot go in, or null when they can.
   * @param {string} text
   * @param {unknown} attachments
   */
  function postRefusal(text, attachments) {
    const texts = (cleanAttachments(attachments) ?? []).flatMap((a) => [a.title, a.description, a.text]);
    if ([text, ...texts].some((t) => t !== undefined && overMessageLimit(t))) return `Message texts are at most ${MAX_MESSAGE_CHARS} characters`;
    return null;
  }

  /**
   * @param {ChatUser} user
   * @param {string} roomId a room the user is a member of
   * @param {string} text
   * @param {unknown} [attachments]
   */
  function post(user, roomId, text, attachments) {
    const ts = nextTs();
    /** @type {ChatMessage} */
    const message = { _id: randomId(), rid: roomId, msg: text, ts, u: publicUser(user), _updatedAt: ts };
    const clean = cleanAttachments(attachments);
    if (clean) message.attachments = clean;
    roomMessages(roomId).push(message);
    const frame = JSON.stringify({
      msg: 'changed',
      collection: STREAM,
      id: 'id',
      fields: { eventName: roomId, args: [ddpForm(message)] },
    });
    for (const session of sessions.values()) {
      if (session.socket && [...session.subs.values()].includes(roomId)) sendFrame(session.socket, frame);
    }
    return message;
  }

  /**
   * Posts `count` messages "<text> i/count" as `user`, spread evenly over `withinMs`, each as its own
   * stream event. Resolves when the last is sent (or the burst was ended early by a reset).
   * @param {ChatUser} user
   * @param {string} roomId
   * @param {number} count
   * @param {number} withinMs
   * @param {string} text
   * @returns {Promise<{ sent: number, firstAt: number | null, lastAt: number | null }>}
   */
  function burst(user, roomId, count, withinMs, text) {
    return new Promise((resolve) => {
      /** @type {{ timer: NodeJS.Timeout | undefined, end: () => void }} */
      const run = { timer: undefined, end: () => {} };
      const started = Date.now();
      let sent = 0;
      /** @type {number | null} */
      let firstAt = null;
      /** @type {number | null} */
      let lastAt = null;
      const finish = () => {
        clearTimeout(run.timer);
        bursts.delete(run);
        resolve({ sent, firstAt, lastAt });
      };
      run.end = finish;
      const tick = () => {
        const due = withinMs === 0 ? count : Math.min(count, Math.floor(((Date.now() - started) * count) / withinMs) + 1);
        while (sent < due) {
          sent += 1;
          post(user, roomId, `${text} ${sent}/${count}`);
          lastAt = Date.now();
          firstAt ??= lastAt;
        }
        if (sent >= count) return finish();
        run.timer = setTimeout(tick, 1);
      };
      bursts.add(run);
      tick();
    });
  }
  const endBursts = () => {
    for (const run of [...bursts]) run.end();
  };

  // ---- DDP ----

  const wss = new WebSocketServer(WS_SERVER_OPTIONS);

  function newSession() {
    /** @type {Session} */
    const session = { id: randomId(12), userId: null, token: null, subs: new Map(), socket: null, expiry: null };
    sessions.set(session.id, session);
    return session;
  }

  /**
   * @param {Session} session
   * @param {WebSocket} ws
   */
  function attach(session, ws) {
    if (session.socket && session.socket !== ws) session.socket.terminate();
    clearTimeout(session.expiry ?? undefined);
    session.expiry = null;
    session.socket = ws;
    detached.delete(session);
  }

  /** @param {Session} session */
  function forget(session) {
    clearTimeout(session.expiry ?? undefined);
    sessions.delete(session.id);
    detached.delete(session);
  }

  /**
   * @param {Session} session
   * @param {WebSocket} ws
   */
  function detach(session, ws) {
    if (session.socket !== ws) return;
    session.socket = null;
    session.expiry = setTimeout(() => forget(session), resumeSeconds * 1000);
    session.expiry.unref?.();
    detached.add(session);
    for (const oldest of detached) {
      if (detached.size <= SESSIONS_KEPT) break;
      forget(oldest);
    }
  }

  /** @param {Session} session */
  const sessionUser = (session) => (session.userId === null ? undefined : userById.get(session.userId));

  /**
   * @param {Session} session
   * @param {string} method
   * @param {unknown[]} params
   * @returns {MethodOutcome}
   */
  function runMethod(session, method, params) {
    if (method === 'login') {
      const arg = params[0];
      const resume = dig(arg, 'resume');
      if (typeof resume === 'string') {
        const entry = tokens.get(resume);
        const user = entry && entry.expires > Date.now() ? userById.get(entry.userId) : null;
        if (!user || !entry) return { error: meteorError(403, "You've been logged out by the server. Please log in again.") };
        session.userId = user._id;
        session.token = resume;
        return { result: { id: user._id, token: resume, tokenExpires: { $date: entry.expires }, type: 'resume' } };
      }
      const username = dig(arg, 'user', 'username');
      const digest = dig(arg, 'password', 'digest');
      const user = users.find((u) => u.username === username);
      if (!user || typeof digest !== 'string' || digest.toLowerCase() !== user.digest || dig(arg, 'password', 'algorithm') !== 'sha-256') {
        return { error: meteorError(403, 'User not found') };
      }
      if ((refusedLogins.get(user._id) ?? 0) > Date.now()) return { error: meteorError(403, 'Login forbidden') };
      const issued = issueToken(user);
      session.userId = user._id;
      session.token = issued.token;
      return { result: issued };
    }
    if (method === 'logout') {
      if (session.token !== null) revokeToken(session.token);
      session.userId = null;
      session.token = null;
      session.subs.clear();
      return { result: null };
    }
    if (method === 'sendMessage') {
      const user = sessionUser(session);
      if (!user) return { error: meteorError('error-invalid-user', 'Invalid user') };
      const message = params[0];
      const roomId = dig(message, 'rid');
      const text = dig(message, 'msg') ?? '';
      const attachments = dig(message, 'attachments');
      if (typeof roomId !== 'string' || typeof text !== 'string' || (attachments !== undefined && !Array.isArray(attachments))) {
        return { error: meteorError(400, 'Expected a message with rid, msg and an attachments list') };
      }
      if (!isMember(user, roomId)) return { error: meteorError('error-not-allowed', 'Not allowed') };
      const refusal = postRefusal(text, attachments);
      if (refusal) return { error: meteorError(400, refusal) };
      return { result: ddpForm(post(user, roomId, text, attachments)) };
    }
    if (method === 'rooms/get') {
      const user = sessionUser(session);
      if (!user) return { error: meteorError('error-invalid-user', 'Invalid user') };
      const since = Number(dig(params[0], '$date') ?? 0);
      const update = roomsOf(user).map((r) => ({
        _id: r._id,
        name: r.name,
        fname: r.fname,
        t: r.t,
        usernames: r.members.map((id) => knownUser(id).username),
        _updatedAt: { $date: roomMessages(r._id).at(-1)?._updatedAt ?? 0 },
      }));
      return { result: { update: update.filter((r) => !(since > 0) || r._updatedAt.$date > since), remove: [] } };
    }
    return { error: meteorError(404, `Method '${method}' not found`) };
  }

  /**
   * @param {WebSocket} ws
   * @param {{ session: Session | null }} state
   * @param {import('ws').RawData} data
   */
  function onFrame(ws, state, data) {
    /** @type {Record<string, unknown>} */
    let frame;
    try {
      frame = /** @type {Record<string, unknown>} */ (parseJson(String(data)).value);
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object' || typeof frame.msg !== 'string') return;
    /** @param {unknown} value */
    const send = (value) => sendFrame(ws, JSON.stringify(value));

    if (frame.msg === 'ping') return send(frame.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: frame.id });
    if (frame.msg === 'pong') return;
    if (frame.msg === 'connect') {
      if (state.session) return;
      const versions = Array.isArray(frame.support) ? frame.support : [frame.version];
      if (frame.version !== '1' && !versions.includes('1')) return send({ msg: 'failed', version: '1' });
      const known = typeof frame.session === 'string' ? sessions.get(frame.session) : undefined;
      state.session = known ?? newSession();
      attach(state.session, ws);
      return send({ msg: 'connected', session: state.session.id });
    }
    const session = state.session;
    if (!session) return;

    if (frame.msg === 'method') {
      if (typeof frame.id !== 'string' || typeof frame.method !== 'string') return;
      const params = Array.isArray(frame.params) ? frame.params : [];
      const outcome = runMethod(session, frame.method, params);
      send({ msg: 'result', id: frame.id, ...outcome });
      return send({ msg: 'updated', methods: [frame.id] });
    }
    if (frame.msg === 'sub') {
      if (typeof frame.id !== 'string') return;
      if (frame.name !== STREAM) return send({ msg: 'nosub', id: frame.id, error: meteorError(404, `Subscription '${frame.name}' not found`) });
      const roomId = Array.isArray(frame.params) ? frame.params[0] : undefined;
      const user = sessionUser(session);
      if (!user || typeof roomId !== 'string' || !isMember(user, roomId)) {
        return send({ msg: 'nosub', id: frame.id, error: meteorError('error-not-allowed', 'Not allowed') });
      }
      if (frame.id.length > SUB_ID_MAX || (session.subs.size >= SUBS_PER_SESSION && !session.subs.has(frame.id))) {
        return send({ msg: 'nosub', id: frame.id, error: meteorError('too-many-subscriptions', `At most ${SUBS_PER_SESSION} subscriptions, each id at most ${SUB_ID_MAX} characters`) });
      }
      session.subs.set(frame.id, roomId);
      return send({ msg: 'ready', subs: [frame.id] });
    }
    if (frame.msg === 'unsub') {
      if (typeof frame.id === 'string' && session.subs.delete(frame.id)) send({ msg: 'nosub', id: frame.id });
    }
  }

  wss.on('connection', (ws) => {
    /** @type {{ session: Session | null }} */
    const state = { session: null };
    let pings = 0;
    const heartbeat = setInterval(() => {
      if (state.session) sendFrame(ws, JSON.stringify({ msg: 'ping', id: `srv-${(pings++).toString(16)}` }));
    }, pingSeconds * 1000);
    ws.on('message', (data) => {
      // A socket being closed (its peer stopped reading, say) is not answered any more.
      if (ws.readyState !== ws.OPEN) return;
      try {
        onFrame(ws, state, data);
      } catch {
        // A frame this server cannot handle is dropped; the socket stays.
      }
    });
    ws.on('error', () => {});
    ws.on('close', () => {
      clearInterval(heartbeat);
      if (state.session) detach(state.session, ws);
    });
  });

  // ---- HTTP ----

  const refusing = () => Date.now() < refuseUntil;

  /**
   * @param {Request} req
   * @returns {Promise<Record<string, unknown>>}
   */
  async function jsonBody(req) {
    const value = await readJson(req, 1024 * 1024);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw Object.assign(new Error('Invalid body'), { status: 400 });
    return /** @type {Record<string, unknown>} */ (value);
  }

  /** @param {Request} req */
  function restUser(req) {
    return authenticate(String(req.headers['x-user-id'] ?? ''), req.headers['x-auth-token']);
  }

  /** @param {Response} res */
  const unauthorized = (res) => sendJson(res, 401, { status: 'error', message: 'You must be logged in to do this.' }, CORS);

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {URL} url
   */
  async function handleRest(req, res, url) {
    if (url.pathname === '/api/v1/groups.history' && req.method === 'GET') {
      const user = restUser(req);
      if (!user) return unauthorized(res);
      const roomId = url.searchParams.get('roomId');
      if (!roomId) return sendJson(res, 400, { success: false, error: 'The parameter "roomId" is required' }, CORS);
      if (!isMember(user, roomId)) return sendJson(res, 403, { success: false, error: 'error-not-allowed' }, CORS);
      const count = Math.min(Math.max(Number.parseInt(url.searchParams.get('count') ?? '20', 10) || 20, 1), HISTORY_MAX);
      // As the real server: "oldest" and "latest" are ISO dates, both left out unless "inclusive".
      /** @type {{ oldest?: number, latest?: number }} */
      const bounds = {};
      for (const name of /** @type {const} */ (['oldest', 'latest'])) {
        const given = url.searchParams.get(name);
        if (given === null) continue;
        const at = Date.parse(given);
        bounds[name] = at;
        if (Number.isNaN(at)) return sendJson(res, 400, { success: false, error: `The parameter "${name}" must be a date` }, CORS);
      }
      const inclusive = url.searchParams.get('inclusive') === 'true';
      /** @param {number} ts */
      const within = (ts) =>
        (bounds.oldest === undefined || (inclusive ? ts >= bounds.oldest : ts > bounds.oldest)) &&
        (bounds.latest === undefined || (inclusive ? ts <= bounds.latest : ts < bounds.latest));
      const newestFirst = [...roomMessages(roomId)].reverse().filter((m) => within(m.ts)).slice(0, count).map(restForm);
      return sendJson(res, 200, { messages: newestFirst, success: true }, CORS);
    }
    if (url.pathname === '/api/v1/chat.postMessage' && req.method === 'POST') {
      const user = restUser(req);
      if (!user) return unauthorized(res);
      let body;
      try {
        body = await jsonBody(req);
      } catch (err) {
        const { status, message } = /** @type {import('./http-util.mjs').StatusError} */ (err);
        if (status === 413) return sendJson(res, 413, { success: false, error: 'Invalid body' }, CORS);
        return sendJson(res, 400, { success: false, error: status === 400 && message !== 'not JSON' ? message : 'Invalid body' }, CORS);
      }
      const { roomId, text = '', attachments } = body;
      if (typeof roomId !== 'string' || typeof text !== 'string' || (attachments !== undefined && !Array.isArray(attachments))) {
        return sendJson(res, 400, { success: false, error: 'Expected roomId, text and an attachments list' }, CORS);
      }
      if (!rooms.has(roomId)) return sendJson(res, 400, { success: false, error: 'error-room-not-found' }, CORS);
      if (!isMember(user, roomId)) return sendJson(res, 403, { success: false, error: 'error-not-allowed' }, CORS);
      const refusal = postRefusal(text, attachments);
      if (refusal) return sendJson(res, 400, { success: false, error: refusal }, CORS);
      const message = post(user, roomId, text, attachments);
      return sendJson(res, 200, { ts: message.ts, channel: roomId, message: restForm(message), success: true }, CORS);
    }
    if (REST_ROUTES.has(url.pathname)) return sendJson(res, 405, { success: false, error: 'method not allowed' }, { ...CORS, Allow: REST_ROUTES.get(url.pathname) ?? '' });
    return sendJson(res, 404, { success: false, error: 'not found' }, CORS);
  }

  function dropAll() {
    let dropped = 0;
    for (const ws of wss.clients) {
      ws.terminate();
      dropped++;
    }
    return dropped;
  }

  /** @param {Record<string, unknown>} body */
  function memberFor(body) {
    if (typeof body.userId === 'string') return userById.get(body.userId) ?? userById.get(chatIdOf(body.userId)) ?? null;
    if (typeof body.username === 'string') return users.find((u) => u.username === body.username) ?? null;
    return null;
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {URL} url
   */
  async function handleAdmin(req, res, url) {
    const route = `${req.method} ${url.pathname}`;
    if (route === 'GET /admin/health') return sendJson(res, 200, { ok: true, service: 'chat' });
    if (route === 'GET /admin/users') {
      return sendJson(res, 200, {
        users: users.map((u) => ({ appId: u.appId, _id: u._id, username: u.username, name: u.name, room: roomIdOf(u.groups[0]) })),
      });
    }
    // The sign-in tokens handed out, so the browser tests can check that none leaks.
    if (route === 'GET /admin/secrets') return sendJson(res, 200, [...tokens.keys()]);
    if (route === 'GET /admin/whois') {
      const user = restUser(req);
      return user ? sendJson(res, 200, { _id: user._id, appId: user.appId, username: user.username }) : sendJson(res, 401, { error: 'unknown credentials' });
    }
    if (route === 'GET /admin/messages') {
      const roomId = url.searchParams.get('roomId');
      if (roomId === null) {
        return sendJson(res, 200, { rooms: [...rooms.values()].map((r) => ({ ...r, messages: roomMessages(r._id).map(restForm) })) });
      }
      if (!rooms.has(roomId)) return sendJson(res, 404, { error: 'unknown room' });
      return sendJson(res, 200, { messages: roomMessages(roomId).map(restForm) });
    }
    if (route === 'GET /admin/state') {
      return sendJson(res, 200, {
        sockets: wss.clients.size,
        // Sockets the server is closing: a peer that stopped reading, say.
        closing: [...wss.clients].filter((ws) => ws.readyState === ws.CLOSING).length,
        sessions: [...sessions.values()].map((s) => ({ connected: s.socket !== null, userId: s.userId, subs: [...s.subs.values()] })),
        refusingForMs: Math.max(0, refuseUntil - Date.now()),
      });
    }
    if (req.method !== 'POST') return sendJson(res, 404, { error: 'not found' });
    /** @type {Record<string, unknown>} */
    let body = {};
    try {
      body = /** @type {Record<string, unknown>} */ (await readJson(req, 1024 * 1024, { empty: {} }));
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error('not an object');
    } catch (err) {
      const { status, message } = /** @type {import('./http-util.mjs').StatusError} */ (err);
      if (status === 413) return sendJson(res, 413, { error: 'body too large' });
      return sendJson(res, 400, { error: status === 400 && message !== 'not JSON' ? message : 'expected a JSON object' });
    }
    if (url.pathname === '/admin/post') {
      const user = memberFor(body);
      if (!user) return sendJson(res, 404, { error: 'unknown member: give "userId" (e.g. "u-leo") or "username"' });
      if (typeof body.text !== 'string') return sendJson(res, 400, { error: '"text" must be text' });
      const roomId = typeof body.roomId === 'string' ? body.roomId : roomIdOf(user.groups[0]);
      if (!isMember(user, roomId)) return sendJson(res, 403, { error: 'not a member of that room' });
      const refusal = postRefusal(body.text, body.attachments);
      if (refusal) return sendJson(res, 400, { error: refusal });
      return sendJson(res, 200, { ok: true, message: restForm(post(user, roomId, body.text, body.attachments)) });
    }
    if (url.pathname === '/admin/burst') {
      const user = memberFor(body);
      if (!user) return sendJson(res, 404, { error: 'unknown member: give "userId" (e.g. "u-leo") or "username"' });
      const count = body.count;
      const withinMs = body.withinMs ?? 1000;
      const text = body.text ?? 'burst';
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > BURST_MAX_COUNT) return sendJson(res, 400, { error: `"count" must be a whole number from 1 to ${BURST_MAX_COUNT}` });
      if (typeof withinMs !== 'number' || !Number.isFinite(withinMs) || withinMs < 0 || withinMs > BURST_MAX_MS) return sendJson(res, 400, { error: `"withinMs" must be 0 to ${BURST_MAX_MS}` });
      if (typeof text !== 'string' || text.length > 200) return sendJson(res, 400, { error: '"text" must be text of at most 200 characters' });
      const roomId = typeof body.roomId === 'string' ? body.roomId : roomIdOf(user.groups[0]);
      if (!isMember(user, roomId)) return sendJson(res, 403, { error: 'not a member of that room' });
      const done = await burst(user, roomId, count, withinMs, text);
      return sendJson(res, 200, { ok: true, roomId, count, ...done });
    }
    if (url.pathname === '/admin/drop') return sendJson(res, 200, { ok: true, dropped: dropAll() });
    if (url.pathname === '/admin/refuse') {
      const seconds = Number(body.seconds);
      if (!Number.isFinite(seconds) || seconds < 0 || seconds > 3600) return sendJson(res, 400, { error: '"seconds" must be 0 to 3600' });
      refuseUntil = Date.now() + seconds * 1000;
      const dropped = body.drop === true ? dropAll() : 0;
      return sendJson(res, 200, { ok: true, refusingForMs: seconds * 1000, dropped });
    }
    if (url.pathname === '/admin/refuse-login') {
      const user = memberFor(body);
      if (!user) return sendJson(res, 404, { error: 'unknown member: give "userId" (e.g. "u-noah") or "username"' });
      const seconds = body.seconds === undefined ? Infinity : Number(body.seconds);
      if (Number.isNaN(seconds) || seconds < 0 || (seconds > 3600 && seconds !== Infinity)) {
        return sendJson(res, 400, { error: '"seconds" must be 0 to 3600, or left out for "until reset"' });
      }
      if (seconds === 0) refusedLogins.delete(user._id);
      else refusedLogins.set(user._id, Date.now() + seconds * 1000);
      return sendJson(res, 200, { ok: true, userId: user._id, refusingForMs: seconds === Infinity ? null : seconds * 1000 });
    }
    if (url.pathname === '/admin/reset') {
      endBursts();
      refuseUntil = 0;
      refusedLogins.clear();
      seed();
      return sendJson(res, 200, { ok: true });
    }
    return sendJson(res, 404, { error: 'not found' });
  }

  /** @param {number} [now] */
  function pruneTokens(now = Date.now()) {
    for (const [token, entry] of tokens) if (entry.expires <= now) revokeToken(token);
  }
  const pruning = setInterval(pruneTokens, Math.min(tokenSeconds, 60) * 1000);
  pruning.unref();

  const server = guardServer(createServer(guarded('chat', (req, res) => {
    if (faults.request(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://local');
    const fail = () => {
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' }, CORS);
      else res.destroy();
    };
    if (url.pathname.startsWith('/admin/')) {
      if (refuseAdmin(req, res, admin)) return;
      return void handleAdmin(req, res, url).catch(fail);
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return void res.end();
    }
    if (refusing()) return sendJson(res, 503, { success: false, error: 'Service unavailable' }, CORS);
    return void handleRest(req, res, url).catch(fail);
  }, { maxBody: 1024 * 1024 })));

  const faults = createFaults('chat', server, { admin });
  allowAppOrigins(server, appOrigins);
  server.on('upgrade', guardedUpgrade('chat', (req, socket, head) => {
    if (faults.upgrade(req, socket, head)) return;
    const { pathname } = new URL(req.url ?? '/', 'http://local');
    if (pathname !== '/websocket' || refusing()) {
      socket.end(`HTTP/1.1 ${refusing() ? '503 Service Unavailable' : '404 Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  }));

  const bound = await listen(server, port, 'chat');
  const url = `http://${HOST}:${bound}`;
  return {
    port: bound,
    url,
    notes: [
      `DDP at ws://${HOST}:${bound}/websocket; REST /api/v1/groups.history, /api/v1/chat.postMessage`,
      `admin: GET /admin/users, /admin/messages?roomId=, /admin/state, /admin/secrets, /admin/whois (X-User-Id, X-Auth-Token)`,
      `admin: POST /admin/post {userId|username, text, attachments?}, /admin/burst {userId|username, count, withinMs?, roomId?, text?}, /admin/drop, /admin/refuse {seconds, drop?}, /admin/refuse-login {userId|username, seconds?}, /admin/reset`,
    ],
    close: async () => {
      clearInterval(pruning);
      endBursts();
      for (const session of sessions.values()) clearTimeout(session.expiry ?? undefined);
      dropAll();
      wss.close();
      await closeServer(server);
    },
  };
}

/**
 * @param {string} [fixturesPath]
 * @returns {ChatStudent[]}
 */
function loadStudents(fixturesPath = DEFAULT_FIXTURES) {
  const data = JSON.parse(readFileSync(fixturesPath, 'utf8'));
  if (!Array.isArray(data.students)) throw new Error(`${fixturesPath}: "students" must be a list`);
  return data.students;
}
