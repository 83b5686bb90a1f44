// Back online, the screens' queries ask again by themselves: a failed one shows its answer, a stale
// one is brought up to date. Only queries that a screen watches are asked.
import type { ApolloClient } from '@apollo/client';

import { onConnectivity } from '@/platform/connectivity';
import { log } from '@/utils/logger';

type Refetcher = Pick<ApolloClient, 'refetchQueries'>;

/** Refetches the active queries on each offline-to-online change; gives the call that stops it. */
export function refetchWhenOnline(client: Refetcher, watch: typeof onConnectivity = onConnectivity): () => void {
  return watch((online) => {
    if (!online) return;
    log('back online: asking the active queries again');
    // Each query's own failure shows on its screen; the sum only goes to the log.
    Promise.resolve(client.refetchQueries({ include: 'active' })).catch((e: unknown) => log('refetch after reconnect failed', e));
  });
}
