// The sentence a student reads for a failure. A library's own wording (a fetch error, a status
// line, a stack) never reaches the screen: callers log the failure itself and show this.
import type { HttpFailure } from './http';

export const OFFLINE_TEXT = "You're offline. Check your Wi-Fi or mobile data.";
export const UNREACHABLE_TEXT = "We couldn't reach the service. Please try again in a moment.";
export const GENERIC_TEXT = 'Something went wrong. Please try again.';

type Kind = 'unreachable' | 'generic';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

const byStatus = (status: unknown): Kind => (typeof status === 'number' && status >= 500 && status <= 599 ? 'unreachable' : 'generic');

function httpKind(failure: HttpFailure): Kind {
  switch (failure.kind) {
    case 'network':
    case 'timeout':
      return 'unreachable';
    case 'status':
      return byStatus(failure.status);
    case 'unreadable':
      return 'generic';
  }
}

const isHttpFailure = (v: Record<string, unknown>): v is HttpFailure =>
  v.kind === 'network' || v.kind === 'timeout' || v.kind === 'status' || v.kind === 'unreadable';

/** The messages the backend wrote into the errors list of an answer, when there are some. */
function backendMessages(e: Record<string, unknown>): string | null {
  if (e.name !== 'CombinedGraphQLErrors' || !Array.isArray(e.errors)) return null;
  const lines = e.errors
    .map((item: unknown) => (isRecord(item) && typeof item.message === 'string' ? item.message.trim() : ''))
    .filter((line) => line !== '');
  return lines.length > 0 ? lines.join('\n') : null;
}

function kindOf(failure: unknown): Kind {
  if (!isRecord(failure)) return 'generic';
  if (isHttpFailure(failure)) return httpKind(failure);
  // An HttpError carries its failure.
  if (isRecord(failure.failure) && isHttpFailure(failure.failure)) return httpKind(failure.failure);
  switch (failure.name) {
    case 'DeadlineError':
    case 'AbortError':
    case 'TimeoutError':
      return 'unreachable';
    case 'ServerError':
      return byStatus(failure.statusCode);
    // fetch's own failure: no connection could be made ("Failed to fetch", "Network request failed").
    case 'TypeError':
      return 'unreachable';
    default:
      return 'generic';
  }
}

/**
 * The sentence for a failure: offline, out of reach (no answer, a refused connection, a 5xx), or
 * anything else. GraphQL errors of an answer keep the backend's own words.
 */
export function failureText(failure: unknown, online: boolean): string {
  const own = isRecord(failure) ? backendMessages(failure) : null;
  if (own !== null) return own;
  if (!online) return OFFLINE_TEXT;
  return kindOf(failure) === 'unreachable' ? UNREACHABLE_TEXT : GENERIC_TEXT;
}
