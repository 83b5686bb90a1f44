// The room's recent history, read straight from the chat server's REST API.
import { hostURLs } from '../../utils/buildmode';
import type { ChatAuth } from './listen';

/** One message of the history, with every field the screen reads made safe to use. */
export type HistoryMessage = {
  _id?: string;
  msg: string;
  u: { _id: string; username: string };
  ts: string;
  attachments?: unknown;
};

const FAILED = 'Failed to load post';

/** The headers the chat server authenticates a REST call with. */
export function chatHeaders(auth: ChatAuth): Record<string, string> {
  return { 'X-User-Id': auth.id, 'X-Auth-Token': auth.token, 'Content-Type': 'application/json' };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function toHistoryMessage(raw: Record<string, unknown>): HistoryMessage {
  const user = isObject(raw.u) ? raw.u : {};
  const message: HistoryMessage = {
    msg: text(raw.msg),
    u: { _id: text(user._id), username: text(user.username) },
    ts: text(raw.ts),
  };
  if (typeof raw._id === 'string') message._id = raw._id;
  if ('attachments' in raw) message.attachments = raw.attachments;
  return message;
}

/** The last 20 messages of the room, oldest first. */
export async function get(auth: ChatAuth): Promise<HistoryMessage[]> {
  const address = `${hostURLs.chatUrl}/api/v1/groups.history?roomId=${auth.room}&count=20`;
  const response = await fetch(address, { method: 'GET', headers: chatHeaders(auth) });
  if (response.status !== 200) throw new Error(FAILED);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error(FAILED);
  }
  if (!isObject(body) || !Array.isArray(body.messages)) throw new Error(FAILED);
  // The server lists the newest first.
  return body.messages.filter(isObject).map(toHistoryMessage).reverse();
}
