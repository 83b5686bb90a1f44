// The group chat screen's state logic: turning history and live messages into
// bubbles without doubles, Tamsel's reactions to a screening result, and the
// small text rules of the screen.
import { SAFETY_LINE } from '@/safety/crisisWords';
import { isObject } from '@/utils/readers';
import type { RoomUpdate } from '@/components/social/listen';
import type { HistoryMessage } from '@/components/social/recent';
import { chatTime } from './chatTime';

/** Tamsel's lines: a refused post, an offer of help, or help after the student's own words of crisis. */
export type TamselLine = 'warning' | 'offer' | 'safety';

/** One bubble of the conversation. The screen keeps them newest first. */
export type Bubble = {
  /** React key, unique in the list. */
  key: string;
  /** The chat server's message id; null for Tamsel's lines and for messages that came without one. */
  id: string | null;
  /** Where it came from: a history delivery, the room stream, or Tamsel on this phone. */
  source: 'history' | 'live' | 'tamsel';
  /** What the screen draws: a chat message, or one of Tamsel's lines with its own controls. */
  kind: 'message' | TamselLine;
  text: string;
  side: 'left' | 'right';
  /** Its time as shown, on the device's clock as of when the bubble was made; '' when unknown. */
  date: string;
  imageUrl: string | null;
  name: string;
  /** Milliseconds since the epoch, when known. */
  at: number | null;
};

export const WARNING = 'Oh no! That message looks inappropriate. Try re-wording it.';
export const OFFER = "Hey if you need me, I'm here to help. Choose 'Chat with Tamsel'";
export const TAMSEL = 'Tamsel';
const TAMSEL_TEXT: Record<TamselLine, string> = { warning: WARNING, offer: OFFER, safety: SAFETY_LINE };
const OFFER_LIMIT = 2;
// Looked up with a prediction of any kind; only these texts are in it.
const WORRYING: ReadonlySet<unknown> = new Set(['sadness', 'fear', 'anger']);

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The picture of a message: the first attachment's preview as a data address, else its image_url. */
export function pictureOf(attachments: unknown): string | null {
  // An empty list has no first attachment.
  if (!Array.isArray(attachments)) return null;
  const first: unknown = attachments[0];
  if (!isObject(first)) return null;
  const preview = first.image_preview;
  if (typeof preview === 'string' && preview !== '') return `data:${asText(first.image_type)};base64,${preview}`;
  return typeof first.image_url === 'string' && first.image_url !== '' ? first.image_url : null;
}

// Keys of bubbles that have no id of their own.
let keyCounter = 0;

const timeOf = (ts: string): number | null => {
  const t = Date.parse(ts);
  return Number.isNaN(t) ? null : t;
};

/** A history message without an id is known by its sender, time and text, which stay the same when it comes again. */
function historyId(m: HistoryMessage): string {
  if (m._id) return m._id;
  // Without an id, sender, time and text stand for the message, so a re-delivery is not doubled.
  return `~${m.u._id}|${m.ts}|${m.msg}`;
}

/** History (oldest first) as bubbles, newest first. */
export function historyToMessages(history: readonly HistoryMessage[], ownId: string, now: Date = new Date()): Bubble[] {
  const out: Bubble[] = [];
  history.forEach((m) => {
    const id = historyId(m);
    const at = timeOf(m.ts);
    out.unshift({
      key: id,
      id,
      source: 'history',
      kind: 'message',
      text: m.msg,
      side: ownId !== '' && m.u._id === ownId ? 'right' : 'left',
      date: at === null ? '' : chatTime(at, now.getTime()),
      imageUrl: pictureOf(m.attachments),
      name: m.u.username,
      at,
    });
  });
  return out;
}

/** A room update's messages (in stream order) as bubbles, newest first; one without a time keeps its date. */
export function updateToMessages(update: RoomUpdate, ownId: string, now: Date = new Date()): Bubble[] {
  const out: Bubble[] = [];
  for (const m of update.messages) {
    const id = m._id || null;
    out.unshift({
      key: id ?? `~l${++keyCounter}`,
      id,
      source: 'live',
      kind: 'message',
      text: m.message,
      side: ownId !== '' && m.from_id === ownId ? 'right' : 'left',
      date: m.ts === undefined ? m.date : chatTime(m.ts, now.getTime()),
      imageUrl: pictureOf(m.attachments),
      name: m.from_user,
      at: m.ts ?? null,
    });
  }
  return out;
}

export function tamselBubble(line: TamselLine, now: Date): Bubble {
  return {
    key: `~t${++keyCounter}`,
    id: null,
    source: 'tamsel',
    kind: line,
    text: TAMSEL_TEXT[line],
    side: 'left',
    date: chatTime(now.getTime(), now.getTime()),
    imageUrl: null,
    name: TAMSEL,
    at: now.getTime(),
  };
}

/** Puts new bubbles (newest first) at the bottom, leaving out ids already shown or repeated. */
export function mergeUpdate(shown: readonly Bubble[], incoming: readonly Bubble[]): Bubble[] {
  // Bubbles without an id are never looked up.
  const known = new Set<string | null>(shown.map((b) => b.id));
  const fresh: Bubble[] = [];
  // Oldest first, so that a repeat inside the update keeps its first place.
  for (const b of [...incoming].reverse()) {
    if (b.id !== null) {
      if (known.has(b.id)) continue;
      known.add(b.id);
    }
    fresh.unshift(b);
  }
  return [...fresh, ...shown];
}

/**
 * Merges a history delivery (bubbles newest first, as historyToMessages gives them) into what is
 * shown. Ids already shown are skipped. A missing message goes just after the last history message
 * before it that is shown (past Tamsel lines made before it); when none of the history is shown it
 * goes below everything on a first delivery (the live messages then are newer) and at the bottom on
 * a later one (it was posted while the connection was down).
 */
export function mergeHistory(shown: readonly Bubble[], history: readonly Bubble[]): Bubble[] {
  const list = [...shown].reverse(); // oldest first while merging
  // History bubbles always have an id: the index is never asked for a missing one.
  const index = new Map<string | null, number>(list.map((b, i) => [b.id, i]));
  const oldestFirst = [...history].reverse();
  const anchored = oldestFirst.some((b) => index.has(b.id));
  const later = list.some((b) => b.source === 'history');
  // The slot after which the next missing message goes; -1 is before everything.
  // Stryker disable next-line ArithmeticOperator: inserting past the end appends just the same
  let pos = !anchored && later ? list.length - 1 : -1;
  for (const b of oldestFirst) {
    // A repeat within the delivery is found too: what is inserted goes into the index.
    const at = index.get(b.id);
    if (at !== undefined) {
      pos = Math.max(pos, at);
      continue;
    }
    for (let next = list[pos + 1]; next?.source === 'tamsel' && b.at !== null && (next.at ?? Infinity) <= b.at; next = list[pos + 1]) pos += 1;
    list.splice(pos + 1, 0, b);
    pos += 1;
    // Every place moves by one: one before the insertion stays at or before it, and only the
    // greater of a place and the insertion is used.
    for (const [id, i] of index) index.set(id, i + 1);
    index.set(b.id, pos);
  }
  return list.reverse();
}

export type ScreeningOutcome = {
  /** Tamsel's lines in the order they are inserted (each goes to the bottom). */
  bubbles: ('warning' | 'offer')[];
  suggestionCount: number;
  /** Set when the result cannot be read; the lines before the fault stay. */
  error?: string;
};

/**
 * Tamsel's reaction to the processing API's answer to a post: the warning for a refusal, and one
 * offer of help when the service asks for it or the post reads as sad, fearful or angry (the latter
 * counted, at most twice a visit).
 */
export function screeningOutcome(result: unknown, suggestionCount: number): ScreeningOutcome {
  const bubbles: ScreeningOutcome['bubbles'] = [];
  const fail = (error: string): ScreeningOutcome => ({ bubbles, suggestionCount, error });
  if (!isObject(result)) return fail('No answer from the message service');
  const { send, notify } = result;
  if (typeof send !== 'boolean') return fail('The answer has no "send" flag');
  if (!send) bubbles.push('warning');
  // "notify" may be left out of a refusal, but when given it must be a flag.
  if (notify === undefined || notify === null ? send : typeof notify !== 'boolean') {
    return fail('The answer has no usable "notify" flag');
  }
  // Pushed before the emotion is read, so that it stays when the emotion cannot be.
  if (send && notify) bubbles.push('offer');

  const emotion = result.emotion;
  const bayes = isObject(emotion) ? emotion.bayes : undefined;
  if (!isObject(bayes)) return fail('The answer has no emotion prediction');
  if (WORRYING.has(bayes.prediction)) {
    const proba = bayes.proba;
    if (typeof proba !== 'number' || Number.isNaN(proba)) return fail('The emotion prediction has no probability');
    if (proba > 0.6 && suggestionCount < OFFER_LIMIT) {
      // One offer per post, whichever rule asked for it first.
      if (!bubbles.includes('offer')) bubbles.push('offer');
      return { bubbles, suggestionCount: suggestionCount + 1 };
    }
  }
  return { bubbles, suggestionCount };
}

/** Inserts Tamsel's lines, each at the bottom in turn. */
export function withTamsel(shown: readonly Bubble[], lines: readonly TamselLine[], now: Date): Bubble[] {
  const made = lines.map((line) => tamselBubble(line, now));
  return [...made.reverse(), ...shown];
}

/** A picture's caption: the typed text when there is some, else the picture's file name. */
export function captionFor(typed: string, fileName: string): string {
  return typed.length > 0 ? typed : fileName;
}
