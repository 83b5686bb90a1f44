// How the dashboard reads a services list that the login fetched ahead for the new session.

/** How long a fetched-ahead list counts as the answer of the dashboard's own query. */
export const PREFETCH_FRESH_MS = 10_000;

export type PrefetchState = { answeredAt?: number; failed: boolean };

export type ServicesPolicy = 'cache-first' | 'cache-and-network';

/**
 * With a list fetched ahead and still fresh (or still on the wire, which the query then joins),
 * the dashboard draws from the cache without a request of its own; otherwise it shows what the
 * cache holds and asks the network.
 */
export function servicesFetchPolicy(state: PrefetchState | undefined, now: number): ServicesPolicy {
  if (!state || state.failed) return 'cache-and-network';
  if (state.answeredAt === undefined) return 'cache-first';
  const age = now - state.answeredAt;
  // A clock set back makes the age negative: ask the network rather than trust the cache.
  return age >= 0 && age <= PREFETCH_FRESH_MS ? 'cache-first' : 'cache-and-network';
}

/**
 * Holds the client a login made for the session about to start, until the next build of the
 * root takes it. Only a build for the same token gets it; any other build, or a newer offer,
 * drops it, so a client never outlives its session unseen.
 */
export class HandOver<H> {
  private pending: { token: string; holder: H } | undefined;

  constructor(private readonly drop: (holder: H) => void) {}

  offer(token: string, holder: H): void {
    if (this.pending) this.drop(this.pending.holder);
    this.pending = { token, holder };
  }

  take(token: string): H | undefined {
    const p = this.pending;
    this.pending = undefined;
    if (p && p.token === token) return p.holder;
    if (p) this.drop(p.holder);
    return undefined;
  }
}
