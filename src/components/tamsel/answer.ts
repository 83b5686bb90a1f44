// Reading the chatbot's answers: response items, the context to send back, the
// details of a bullying report. Anything not of the expected shape is skipped.
import { isObject } from '@/utils/readers';
import type { JsonObject } from './body';

export type BotOption = { label: string };

/** One bubble's worth of an answer, in reading order. */
export type BotItem = { kind: 'text'; text: string } | { kind: 'option'; title: string; options: BotOption[] };

export type IncidentDetails = { person: unknown; location: unknown; date: unknown; time: unknown } & JsonObject;

export type Answer = {
  items: BotItem[];
  /** The "context" object to send with the next question; null when the answer has none. */
  context: JsonObject | null;
  /** Set when the context holds all four details of a report. */
  incident: IncidentDetails | null;
  /** False when the answer had no list of response items at all. */
  wellFormed: boolean;
};

const INCIDENT_KEYS = ['location', 'person', 'time', 'date'] as const;

const has = (o: JsonObject, key: string) => Object.prototype.hasOwnProperty.call(o, key);

function option(value: unknown): BotOption | null {
  return isObject(value) && typeof value.label === 'string' ? { label: value.label } : null;
}

/** A response item as a bubble; null for items that add nothing. */
export function botItem(item: unknown): BotItem | null {
  if (!isObject(item)) return null;
  if (item.text !== undefined && item.text !== null) {
    return typeof item.text === 'string' ? { kind: 'text', text: item.text } : null;
  }
  if (item.response_type !== 'option') return null;
  const options = Array.isArray(item.options) ? item.options.map(option).filter((o): o is BotOption => o !== null) : [];
  return { kind: 'option', title: typeof item.title === 'string' ? item.title : '', options };
}

/** The report details at context → skills → "main skill" → user_defined, once all four keys are there. */
export function incidentIn(context: JsonObject | null): IncidentDetails | null {
  if (!context || !isObject(context.skills)) return null;
  const main = context.skills['main skill'];
  if (!isObject(main) || !isObject(main.user_defined)) return null;
  const details = main.user_defined;
  return INCIDENT_KEYS.every((k) => has(details, k)) ? (details as IncidentDetails) : null;
}

/** The decoded body of a successful "/message" call. */
export function readAnswer(body: unknown): Answer {
  const answer = isObject(body) ? body : {};
  const output = answer.output;
  const generic = isObject(output) ? output.generic : undefined;
  const items = Array.isArray(generic) ? generic.map(botItem).filter((i): i is BotItem => i !== null) : [];
  const context = isObject(answer.context) ? answer.context : null;
  return { items, context, incident: incidentIn(context), wellFormed: Array.isArray(generic) };
}

/** The session id of a successful "/session" call; null when there is none. */
export function readSession(body: unknown): string | null {
  return isObject(body) && typeof body.session_id === 'string' ? body.session_id : null;
}

const HAND_OFF = ['with an adult', 'to an adult', 'tell an adult'];

/** A message that speaks of talking to an adult gets the eHeadspace button (case matters). */
export function offersHandOff(text: string): boolean {
  return HAND_OFF.some((words) => text.includes(words));
}

/** A detail as text: null reads null, objects as JSON. */
export function detailText(value: unknown): string {
  // A text stays as it is, undefined reads "undefined"; null is written "null" by JSON below.
  if (typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The two lines of the confirmation dialog. */
export function incidentSummary(details: IncidentDetails): [string, string] {
  return [
    `${detailText(details.person)}, ${detailText(details.location)} on`,
    `${detailText(details.date)} at ${detailText(details.time)}`,
  ];
}

/** The reportIncident variables: the details as they came. */
export function incidentVariables(details: IncidentDetails): { name: unknown; location: unknown; date: unknown; time: unknown } {
  return { name: details.person, location: details.location, date: details.date, time: details.time };
}
