// The app's one realtime connection to the group chat server: sign-in, the room's
// message stream, reconnects. Module-level state; the chat screen opens and closes it.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { onSessionEnd } from '@/app/app_model';
import type { TokenClaims } from '@/service/claims';
import { isOnline } from '@/platform/connectivity';
import { hostURLs } from '@/utils/buildmode';
import { failureText } from '@/utils/failureText';
import { log, registerSecret } from '@/utils/logger';
import { DdpClient, RETRY_DELAY_MS, type Clock, type DdpStatus, type DdpTransport, type UpdateListener } from '@/lib/ddp/ddp';
import { isObject, text } from '@/utils/readers';

export type ChatAuth = { id: string; token: string; tokenExpires: string; room: string };

export type IncomingMessage = {
  roomId: string;
  message: string;
  from_user: string;
  from_id: string;
  date: string;
  attachments: unknown[];
  /** The message's "_id", for dropping a message delivered twice. */
  _id?: string;
  /** "ts" in milliseconds since the epoch. */
  ts?: number;
};

export type RoomUpdate = { roomId: string; messages: IncomingMessage[] };

export type ChatScreenContext = {
  showDialog(title: string, content: string, button: string): void;
  /** The session token the screen was opened with: an earlier sign-in is reused only within it. */
  session?: string;
  /** False when the chat is lost or its sign-in fails; true once signed in and subscribed. */
  reachable?(up: boolean): void;
};

const MESSAGES = 'stream-room-messages';
const UPLOADS = 'stream-room-uploads';

let client: DdpClient | null = null;
/** The last sign-in and whose it is: the session token and the claims id it was made for. */
let keptSignIn: { auth: ChatAuth; owner: string } | null = null;
/** Replaced by `forget`, so a sign-in that was under way then keeps nothing. */
let sessionMark: object = {};
/** The next try of a refused sign-in on the present connection. */
let retryTimer: { clock: Clock; handle: unknown } | null = null;
let updateCallback: ((u: RoomUpdate) => void) | null = null;
// Stryker disable next-line BooleanLiteral: connect sets it before anything reads it
let iHaveConnected = false;
/** The first message id of the last stream event, if it had one. */
let lastId: string | null = null;
/** The latest sign-in: one overtaken by a newer one is dropped. */
let latestSignIn: object | null = null;
let transport: DdpTransport = {};

/** Tests inject the WebSocket constructor and the clock used by the next `connect`. */
export function setTransport(t: DdpTransport): void {
  transport = t;
}

/** A sign-in that cannot work with these claims; trying again would not help. */
class ProfileError extends Error {}
/** A sign-in failure whose message the app wrote for the student. */
class PlainError extends Error {}

/** Drops the kept sign-in: the next student, or the next session, signs in afresh. */
export function forget(): void {
  keptSignIn = null;
  lastId = null;
  sessionMark = {};
}

// The module is loaded with the chat screen: from then on the end of a session drops the sign-in.
onSessionEnd(forget);

function ownerOf(session: string | undefined, claims: TokenClaims): string {
  // Claims without a usable id never sign in, so no record of theirs is kept.
  return JSON.stringify([session ?? null, String(claims.id)]);
}

function cancelRetry(): void {
  if (retryTimer) retryTimer.clock.clearTimeout(retryTimer.handle);
  retryTimer = null;
}

/** The WebSocket address for a "host[:port][/path]" setting; a missing port is the scheme's default. */
export function chatSocketUrl(host: string, protocol: string): string {
  const scheme = protocol.trim().toLowerCase().replace(/:?\/*$/, '') === 'wss' ? 'wss' : 'ws';
  let rest = host.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const slash = rest.indexOf('/');
  let path = '';
  if (slash >= 0) {
    path = rest.slice(slash).replace(/\/+$/, '');
    rest = rest.slice(0, slash);
  }
  // "[v6]:port" or "name:port"; anything else is a name alone.
  const given = /^(\[[^\]]*\]):(\d+)$/.exec(rest) ?? /^([^:]*):(\d+)$/.exec(rest);
  const name = given ? String(given[1]) : rest;
  const port = given ? String(given[2]) : scheme === 'wss' ? '443' : '80';
  return `${scheme}://${name}:${port}${path}/websocket`;
}

function dotted(value: string): string {
  return value.replace(/ /g, '.').toLowerCase();
}

/** "firstname.lastname_group.name", lower-case, from the token's claims. Throws when they are not usable. */
export function chatUserName(claims: TokenClaims): string {
  const first = claims.firstname;
  const last = claims.lastname;
  if (typeof first !== 'string' || typeof last !== 'string') throw new ProfileError('The profile has no first and last name');
  const groups = Array.isArray(claims.groups) && claims.groups.length > 0 ? claims.groups : claims._groups;
  const group: unknown = Array.isArray(groups) ? groups[0] : undefined;
  const groupName = isObject(group) ? group.name : undefined;
  if (typeof groupName !== 'string') throw new ProfileError('The profile has no group');
  return `${dotted(`${first} ${last}`)}_${dotted(groupName)}`;
}

/** SHA-256 of the UTF-8 bytes of the id, as 64 lowercase hex digits. */
export function passwordDigest(id: string): string {
  return bytesToHex(sha256(utf8ToBytes(id)));
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar date of a time in milliseconds, "yyyy-MM-dd"; "" for a time that is not one. */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** One message of a stream event, or null when it is not an object. */
export function readIncomingMessage(raw: unknown): IncomingMessage | null {
  if (!isObject(raw)) return null;
  const user = isObject(raw.u) ? raw.u : {};
  const ts = isObject(raw.ts) ? raw.ts.$date : undefined;
  const message: IncomingMessage = {
    roomId: text(raw.rid),
    message: text(raw.msg),
    from_user: text(user.username),
    from_id: text(user._id),
    // formatDate gives '' for a number that is no time.
    date: typeof ts === 'number' ? formatDate(ts) : '',
    attachments: Array.isArray(raw.attachments) ? raw.attachments : [],
  };
  if (typeof raw._id === 'string') message._id = raw._id;
  // Only numbers are finite.
  if (Number.isFinite(ts)) message.ts = ts as number;
  return message;
}

/** Turns one stream event's fields into a RoomUpdate for the screen; a repeat of the last event is held back. */
export function processincomingMessage(fields: unknown): void {
  if (!updateCallback || !isObject(fields) || !('args' in fields)) return;
  const args = fields.args;
  if (!Array.isArray(args)) {
    log('Stream event without a list of messages ignored');
    return;
  }
  const messages = args.map(readIncomingMessage).filter((m): m is IncomingMessage => m !== null);
  const first: unknown = args[0];
  const firstId = isObject(first) && typeof first._id === 'string' ? first._id : null;
  const repeat = firstId !== null && firstId === lastId;
  lastId = firstId;
  if (repeat || messages.length === 0) return;
  updateCallback({ roomId: text(fields.eventName), messages });
}

function requireClient(): DdpClient {
  if (!client) throw new Error('The chat is not connected');
  return client;
}

/** Signs in to the chat server and finds the group room. */
export async function login(claims: TokenClaims): Promise<ChatAuth> {
  const ddp = requireClient();
  const username = chatUserName(claims);
  const id = claims.id;
  if (typeof id !== 'string' && typeof id !== 'number') throw new ProfileError('The profile has no id');
  const digest = passwordDigest(String(id));
  registerSecret(digest);
  const reply = await ddp.call('login', [
    { user: { username }, password: { digest, algorithm: 'sha-256' } },
  ]);
  if (isObject(reply) && reply.error !== undefined && reply.error !== null) {
    throw new Error(`There was an error while logging in\n${text(reply.message) || text(reply.reason)}`);
  }
  const expires = isObject(reply) && isObject(reply.tokenExpires) ? reply.tokenExpires.$date : undefined;
  if (!isObject(reply) || reply.id === undefined || reply.id === null || typeof reply.token !== 'string') {
    throw new Error('The chat server gave an incomplete sign-in answer');
  }
  registerSecret(reply.token);
  const signedIn = { id: String(reply.id), token: reply.token, tokenExpires: expires === undefined || expires === null ? '' : String(expires) };
  const rooms = await ddp.call('rooms/get', [{ $date: 0 }]);
  const list = isObject(rooms) ? rooms.update : undefined;
  const room: unknown = Array.isArray(list) ? list[0] : undefined;
  if (!isObject(room) || typeof room._id !== 'string') throw new PlainError('No chat room was found for your group');
  return { ...signedIn, room: room._id };
}

function streamListener(ddp: DdpClient): UpdateListener {
  return (_collection, kind, _id, fields) => {
    // Every message comes as "changed": a busy room would flood the log with that word.
    if (kind !== 'changed') log(kind);
    if (kind === 'reset') {
      try {
        ddp.unsubscribe(UPLOADS);
      } catch {
        log('Stream closed');
      }
      return;
    }
    processincomingMessage(fields);
  };
}

/** Starts the room's message stream. */
export function subscribe(roomId: string): void {
  const ddp = requireClient();
  const sub = ddp.subscribe(MESSAGES, [roomId, true]);
  sub.ready.then(
    () => {
      ddp.collection(MESSAGES).addUpdateListener(streamListener(ddp));
      ddp.collection(UPLOADS).addUpdateListener(streamListener(ddp));
      log('complete');
    },
    (e: unknown) => {
      log('complete');
      log(e);
    },
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One `connect`: its claims, callbacks and screen, and what its sign-in tries have shown. */
type Visit = {
  client: DdpClient;
  claims: TokenClaims;
  owner: string;
  connected: (a: ChatAuth) => void;
  context: ChatScreenContext;
  clock: Clock;
  dialogShown: boolean;
};

/** The app's own sentences as they are; the server's words and library errors as a plain sentence. */
const signInText = (e: unknown): string =>
  e instanceof ProfileError || e instanceof PlainError ? e.message : failureText(e, isOnline());

function signInFailed(visit: Visit, e: unknown): void {
  const content = `It seems something went wrong :(\n${signInText(e)}`;
  // A refusal that comes again on every retry is shown once, not stacked.
  if (visit.dialogShown) log('chat sign-in failed again:', errorText(e));
  else {
    log('chat sign-in failed:', errorText(e));
    visit.context.showDialog('Oh no!', content, 'Close');
  }
  visit.dialogShown = true;
}

function retryLater(visit: Visit): void {
  cancelRetry();
  log(`chat sign-in: trying again in ${RETRY_DELAY_MS / 1000} s`);
  const handle = visit.clock.setTimeout(() => {
    retryTimer = null;
    // Whatever would make it pointless (a new connect, close, a drop, a newer sign-in) cancels it.
    void signIn(visit);
  }, RETRY_DELAY_MS);
  retryTimer = { clock: visit.clock, handle };
}

async function signIn(visit: Visit): Promise<void> {
  const mine = visit.client;
  const round = {};
  latestSignIn = round;
  const kept = sessionMark;
  // Closed, or overtaken by a newer connect or sign-in.
  const current = () => client === mine && round === latestSignIn;
  cancelRetry();
  let record: ChatAuth;
  try {
    const signedIn = await login(visit.claims);
    if (!current()) return;
    if (kept === sessionMark) keptSignIn = { auth: signedIn, owner: visit.owner };
    record = signedIn;
  } catch (e) {
    if (!current()) return;
    signInFailed(visit, e);
    visit.context.reachable?.(false);
    // Only the same student's record from this session may stand in for a refused sign-in.
    const earlier = keptSignIn !== null && keptSignIn.owner === visit.owner ? keptSignIn.auth : null;
    if (!earlier) {
      if (!(e instanceof ProfileError)) retryLater(visit);
      return;
    }
    record = earlier;
  }
  visit.dialogShown = false;
  subscribe(record.room);
  visit.connected(record);
  iHaveConnected = true;
  visit.context.reachable?.(true);
}

/** Opens the chat connection; everything else follows from its status changes. */
export function connect(
  claims: TokenClaims,
  connected: (auth: ChatAuth) => void,
  update: (u: RoomUpdate) => void,
  context: ChatScreenContext,
): void {
  const host = hostURLs.chatHost;
  const protocol = hostURLs.chatProtocol;
  const owner = ownerOf(context.session, claims);
  cancelRetry();
  // Let go of the earlier client first, so that its closing reaches none of its listeners: they
  // would tell the earlier screen the chat is lost, and redial a client that was signed in.
  const earlier = client;
  client = null;
  earlier?.close();
  updateCallback = update;
  iHaveConnected = false;
  // Stryker disable next-line StringLiteral: the client keeps its name and never reads it
  const mine = new DdpClient('meteor', chatSocketUrl(host, protocol), transport);
  client = mine;
  const visit: Visit = { client: mine, claims, owner, connected, context, clock: transport.clock ?? globalThis, dialogShown: false };
  mine.addStatusListener((status: DdpStatus) => {
    if (client !== mine) return;
    log('**** Status change ... to', status);
    // Any change ends a pending retry: a drop, or the sign-in that a new "connected" starts.
    cancelRetry();
    if (status === 'connected') {
      log('I am connected!');
      void signIn(visit);
      return;
    }
    if (status !== 'disconnected') return;
    context.reachable?.(false);
    // A connection that was signed in is dialled again at once; one that never was waits for the
    // client's own retry.
    if (iHaveConnected) {
      iHaveConnected = false;
      mine.reconnect();
    }
  });
  mine.connect();
}

/** Dials again at once, keeping the chat session: the device's connection is back. */
export function reconnect(): void {
  if (!client) return;
  cancelRetry();
  // The drop this causes is not one to redial after: this is the redial.
  iHaveConnected = false;
  client.reconnect();
}

/** Ends the chat connection for good, and lets go of the screen that opened it. */
export function close(): void {
  cancelRetry();
  updateCallback = null;
  const ending = client;
  // The client's listeners hold the screen's callbacks (and through them its messages).
  client = null;
  if (!ending) return;
  for (const id of [MESSAGES, UPLOADS]) {
    try {
      ending.unsubscribe(id);
    } catch {
      log('Stream closed');
    }
  }
  ending.close();
}
