// When a session is over without a logout: a stored token past its expiry or unreadable by its
// claims, or a backend answer that refuses the token.
import { tryDecodeClaims } from './claims';

export type StoredSession = 'none' | 'usable' | 'expired' | 'unreadable';

/** What a stored token is worth at `nowMs`. A token without an expiry counts as usable. */
export function storedSessionState(token: string | null | undefined, nowMs: number): StoredSession {
  if (!token) return 'none';
  const claims = tryDecodeClaims(token);
  if (!claims) return 'unreadable';
  const exp = claims.exp;
  if (exp === undefined) return 'usable';
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return 'unreadable';
  return exp * 1000 <= nowMs ? 'expired' : 'usable';
}

/** Whether a GraphQL errors list says the token was refused. */
export function refusesToken(errors: unknown): boolean {
  if (!Array.isArray(errors)) return false;
  return errors.some((e: unknown) => {
    if (e === null || typeof e !== 'object') return false;
    const extensions = (e as { extensions?: unknown }).extensions;
    return extensions !== null && typeof extensions === 'object' && (extensions as { code?: unknown }).code === 'UNAUTHENTICATED';
  });
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

type Listener = (token: string) => void;
const refusals = new Set<Listener>();

/** Runs the listener with the token that the backend refused. */
export function onTokenRefused(listener: Listener): () => void {
  refusals.add(listener);
  return () => {
    refusals.delete(listener);
  };
}

export function tokenRefused(token: string): void {
  for (const l of [...refusals]) l(token);
}

// Whether the login screen says the session ended; it may be noted after the screen is up.
let endedNotice = false;
const noticeListeners = new Set<() => void>();
const setNotice = (shown: boolean) => {
  if (endedNotice === shown) return;
  endedNotice = shown;
  for (const l of [...noticeListeners]) l();
};

export const sessionEndedNotice = {
  subscribe(listener: () => void): () => void {
    noticeListeners.add(listener);
    return () => {
      noticeListeners.delete(listener);
    };
  },
  shown: (): boolean => endedNotice,
  /** The login screen that said it is gone: the next one starts without it. */
  clear: (): void => setNotice(false),
};

/** The login screen says the session has ended. */
export function noteSessionEnded(): void {
  setNotice(true);
}
