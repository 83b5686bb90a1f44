// The app's own REST calls: one deadline, and status, JSON and shape checks in one place.
// Every call gives a typed result and never throws.
import { requestDeadlineMs } from './buildmode';

/** Why a call gave no usable answer. */
export type HttpFailure =
  /** The request could not be sent or the connection failed before an answer (refused, offline). */
  | { kind: 'network'; reason: string }
  /** No complete answer within the deadline; the server may or may not have acted on it. */
  | { kind: 'timeout'; afterMs: number }
  /** An answer with a status outside the accepted ones; `body` is the answer's text, cut to 2,000 characters. */
  | { kind: 'status'; status: number; body: string }
  /** An accepted status whose body is not JSON or not of the expected shape. */
  | { kind: 'unreadable'; status: number; reason: string };

export type HttpResult<T> = { ok: true; status: number; value: T } | { ok: false; failure: HttpFailure };

export type HttpOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** Milliseconds for the whole exchange, body included; the request deadline by default. */
  deadlineMs?: number;
  /** Statuses whose body is read; 2xx by default. */
  accept?: (status: number) => boolean;
  /** For tests and callers with their own fetch. */
  fetchImpl?: typeof fetch;
};

const BODY_LIMIT = 2000;
const is2xx = (status: number) => status >= 200 && status <= 299;

class Deadline extends Error {}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/**
 * Sends the request and reads the answer's text within the deadline. A fetch that ignores the
 * abort signal is still cut off at the deadline.
 */
export async function requestText(url: string, options: HttpOptions = {}): Promise<HttpResult<string>> {
  const deadlineMs = options.deadlineMs ?? requestDeadlineMs;
  const accept = options.accept ?? is2xx;
  const doFetch = options.fetchImpl ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Deadline());
      controller.abort();
    }, deadlineMs);
  });
  // A rejection after the deadline has nobody waiting for it.
  expired.catch(() => undefined);
  let status = 0;
  try {
    const response = await Promise.race([
      doFetch(url, { method: options.method ?? 'GET', headers: options.headers, body: options.body, signal: controller.signal }),
      expired,
    ]);
    status = response.status;
    const body = await Promise.race([response.text(), expired]);
    if (!accept(status)) return { ok: false, failure: { kind: 'status', status, body: body.slice(0, BODY_LIMIT) } };
    return { ok: true, status, value: body };
  } catch (e) {
    // Stryker disable next-line LogicalOperator: the deadline aborts as it rejects, so the two hold together
    if (e instanceof Deadline || controller.signal.aborted) return { ok: false, failure: { kind: 'timeout', afterMs: deadlineMs } };
    // The status came but its body broke off.
    if (status !== 0) return { ok: false, failure: { kind: 'unreadable', status, reason: reasonOf(e) } };
    return { ok: false, failure: { kind: 'network', reason: reasonOf(e) } };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends the request and reads the answer as JSON through `read`, which gives the typed value or
 * null when the shape is wrong (an empty body reads as null JSON).
 */
export async function requestJson<T>(
  url: string,
  read: (body: unknown) => T | null,
  options: HttpOptions = {},
): Promise<HttpResult<T>> {
  const answer = await requestText(url, options);
  if (!answer.ok) return answer;
  let decoded: unknown;
  try {
    decoded = answer.value.trim() === '' ? null : JSON.parse(answer.value);
  } catch {
    return { ok: false, failure: { kind: 'unreadable', status: answer.status, reason: 'the answer is not JSON' } };
  }
  let value: T | null = null;
  try {
    value = read(decoded);
  } catch {
    // A reader that throws has met a shape it does not know.
  }
  if (value === null) return { ok: false, failure: { kind: 'unreadable', status: answer.status, reason: 'the answer is not of the expected shape' } };
  return { ok: true, status: answer.status, value };
}

/** A short line for the log or a crash report; holds no body text. */
export function describeFailure(failure: HttpFailure): string {
  switch (failure.kind) {
    case 'network':
      return `no connection (${failure.reason})`;
    case 'timeout':
      return `no answer within ${Math.round(failure.afterMs / 1000)} s`;
    case 'status':
      return `status ${failure.status}`;
    case 'unreadable':
      return `status ${failure.status}, ${failure.reason}`;
  }
}

/** The failure as an Error, for callers that throw it on. */
export class HttpError extends Error {
  constructor(readonly failure: HttpFailure, context: string) {
    super(`${context}: ${describeFailure(failure)}`);
    this.name = 'HttpError';
  }
}
