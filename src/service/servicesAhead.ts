// The services list a login asks for ahead of the dashboard, as one plain request, so that nothing
// of the client library stands between the answer and the tiles. The dashboard draws its first
// frame from this answer; the client's cache takes it only after that frame.
import { hostURLs } from '@/utils/buildmode';
import { requestJson } from '@/utils/http';
import { log, registerSecret } from '@/utils/logger';
import { isObject } from '@/utils/readers';
import { loginMarks, perfMark } from '@/utils/perfMarks';
import { userServices } from './graphql_queries';
import type { PrefetchState } from './prefetch';
import { refusesToken, tokenRefused } from './session_check';

export type AheadState =
  | { kind: 'waiting' }
  | { kind: 'answered'; data: Record<string, unknown>; answeredAt: number }
  | { kind: 'failed' };

type Answer = { data: Record<string, unknown> } | { refused: true };

/** The data of an answer that holds a services list; a refused token is told apart; null for anything else. */
export function servicesAnswer(body: unknown): Answer | null {
  if (!isObject(body)) return null;
  if (refusesToken(body.errors)) return { refused: true };
  if (Array.isArray(body.errors) && body.errors.length > 0) return null;
  if (!isObject(body.data) || !('userServices' in body.data)) return null;
  return { data: body.data };
}

/** Resolves with the list's data, or undefined when there is none; never rejects. */
export async function sendServices(token: string, fetchImpl?: typeof fetch): Promise<Record<string, unknown> | undefined> {
  registerSecret(token);
  const answer = await requestJson(hostURLs.graphhQlApiURL, servicesAnswer, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ query: userServices() }),
    fetchImpl,
  });
  if (!answer.ok) {
    log(`services list fetched ahead failed: ${answer.failure.kind}`);
    return undefined;
  }
  if ('refused' in answer.value) {
    tokenRefused(token);
    return undefined;
  }
  return answer.value.data;
}

/**
 * A list that answers within this long is drawn in the same pass as the dashboard (one frame, no
 * spinner first); the dashboard of a slower one is drawn meanwhile and its tiles follow.
 */
export const SAME_PASS_MS = 50;

/** One session's list asked for ahead: what came of it, and a way to be told when it does. */
export class ServicesAhead {
  private state: AheadState = { kind: 'waiting' };
  private readonly listeners = new Set<() => void>();

  constructor(request: Promise<Record<string, unknown> | undefined>, now: () => number = Date.now) {
    void request.then(
      (data) => this.settle(data ? { kind: 'answered', data, answeredAt: now() } : { kind: 'failed' }),
      () => this.settle({ kind: 'failed' }),
    );
  }

  /** Sends the request for `token` at once. */
  static send(token: string, fetchImpl?: typeof fetch): ServicesAhead {
    perfMark(loginMarks.servicesSent);
    const request = sendServices(token, fetchImpl);
    return new ServicesAhead(request);
  }

  current = (): AheadState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Resolves once the answer is in (or failed), or after `withinMs`, whichever is first. */
  settled(withinMs: number): Promise<void> {
    if (this.state.kind !== 'waiting') return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      const timer = setTimeout(done, withinMs);
      const stop = this.subscribe(done);
    });
  }

  /** How the dashboard's own query treats the cache once this answer is in it. */
  prefetchState(): PrefetchState {
    const s = this.state;
    if (s.kind === 'failed') return { failed: true };
    return s.kind === 'answered' ? { failed: false, answeredAt: s.answeredAt } : { failed: false };
  }

  private settle(next: AheadState): void {
    if (this.state.kind !== 'waiting') return;
    this.state = next;
    if (next.kind === 'answered') perfMark(loginMarks.servicesAnswered);
    for (const l of [...this.listeners]) l();
  }
}
