// The room's history, read straight from the chat server's REST API.
import { hostURLs } from '@/utils/buildmode';
import { HttpError, requestJson } from '@/utils/http';
import type { ChatAuth } from './listen';
import { isObject, text } from '@/utils/readers';

/** One message of the history, with every field the screen reads made safe to use. */
export type HistoryMessage = {
  _id?: string;
  msg: string;
  u: { _id: string; username: string };
  ts: string;
  attachments?: unknown;
};

/**
 * A slice of the history between two times (ISO 8601), both left out, at most `count` messages;
 * the server gives the newest of them.
 */
export type HistoryWindow = { oldest: string; latest: string; count: number };

const FAILED = 'Failed to load post';
/** What the screen asks for when it opens. */
export const RECENT_COUNT = 20;

/** The headers the chat server authenticates a REST call with. */
export function chatHeaders(auth: ChatAuth): Record<string, string> {
  return { 'X-User-Id': auth.id, 'X-Auth-Token': auth.token, 'Content-Type': 'application/json' };
}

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

/**
 * The messages of a history answer in the server's order (newest first), or null when the answer
 * has no list of messages. Elements that are not objects are skipped.
 */
export function readHistory(body: unknown): HistoryMessage[] | null {
  if (!isObject(body) || !Array.isArray(body.messages)) return null;
  return body.messages.filter(isObject).map(toHistoryMessage);
}

/** The history address: the 20 newest messages, or the newest of a window. */
export function historyAddress(room: string, window?: HistoryWindow): string {
  const query = [`roomId=${encodeURIComponent(room)}`];
  if (window) query.push(`oldest=${encodeURIComponent(window.oldest)}`, `latest=${encodeURIComponent(window.latest)}`);
  query.push(`count=${window ? window.count : RECENT_COUNT}`);
  return `${hostURLs.chatUrl}/api/v1/groups.history?${query.join('&')}`;
}

/**
 * The 20 newest messages of the room, or the newest of the window, oldest first. A status other
 * than 200 or an unreadable answer fails with "Failed to load post"; no connection or no answer in
 * time fails with an error that says which.
 */
export async function get(auth: ChatAuth, window?: HistoryWindow): Promise<HistoryMessage[]> {
  const answer = await requestJson(historyAddress(auth.room, window), readHistory, {
    headers: chatHeaders(auth),
    accept: (status) => status === 200,
  });
  if (!answer.ok) {
    const { failure } = answer;
    if (failure.kind === 'status' || failure.kind === 'unreadable') throw new Error(FAILED);
    throw new HttpError(failure, FAILED);
  }
  // The server lists the newest first.
  return answer.value.reverse();
}
