// The root's GraphQL attachment. Every build of the root (every change of the
// session) gets a new client for its token; the client library itself is
// loaded at first need. A login hands the services list it asked for the new
// token (a plain request, already on the wire) to the build that follows it.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { log } from '@/utils/logger';
import { userServices } from './graphql_queries';
import { HandOver, servicesFetchPolicy, type ServicesPolicy } from './prefetch';
import { ServicesAhead } from './servicesAhead';
import { refetchWhenOnline } from './refetchOnline';

export type GraphQLLib = typeof import('./graphql_lib');
type Holder = ReturnType<GraphQLLib['graphQLSetup']>;

let loading: Promise<GraphQLLib> | undefined;
let loaded: GraphQLLib | undefined;

export function loadGraphQL(): Promise<GraphQLLib> {
  loading ??= import('./graphql_lib').then((lib) => {
    loaded = lib;
    return lib;
  });
  return loading;
}

/** One holder per build of the root. */
const holders = new WeakMap<object, Holder>();
/** The services list a login asked for ahead for each client's session, if it did. */
const aheadOf = new WeakMap<Holder, ServicesAhead>();
/** Lists not yet written to their client's cache: until then the dashboard draws from the answer. */
const unkept = new WeakSet<ServicesAhead>();

function holderFor(lib: GraphQLLib, build: object, token: string, take: (token: string) => ServicesAhead | undefined): Holder {
  let holder = holders.get(build);
  if (!holder) {
    holder = lib.graphQLSetup(token);
    const ahead = take(token);
    if (ahead) {
      aheadOf.set(holder, ahead);
      unkept.add(ahead);
    }
    holders.set(build, holder);
  }
  return holder;
}

/** A client that no build uses any more: its requests stop and its cache is emptied. */
function dispose(holder: Holder): void {
  holder.client.stop();
  holder.client.clearStore().catch((e: unknown) => log('could not empty a replaced cache', e));
}

/** Puts a list fetched ahead into the client's cache, unless the client has one already. */
function keepServices(lib: GraphQLLib, holder: Holder, data: Record<string, unknown>): void {
  const query = lib.gql(userServices());
  try {
    if (holder.client.readQuery({ query }) === null) holder.client.writeQuery({ query, data });
  } catch (e) {
    // The dashboard's own query asks the network for what the cache could not take.
    log('could not keep the services list fetched ahead', e);
  }
}

type Attachment = {
  lib: GraphQLLib | undefined;
  /** What WithClient shows while the library loads. */
  loading: ReactNode;
  holder: Holder | undefined;
  /** Whether the screens may query: the student's saved cache, if any, is in the client. */
  ready: boolean;
  /** The client of this build, once the library is there. */
  client(): Promise<{ lib: GraphQLLib; client: Holder['client'] }>;
  load(): void;
  /**
   * Sends the services request of a session about to start; the next build of the root for that
   * token takes its answer.
   */
  prepare(token: string): ServicesAhead | undefined;
  /** The list fetched ahead for this build's session, until it is kept in the cache. */
  servicesAhead(): ServicesAhead | undefined;
  /** Writes a list fetched ahead into this build's cache; from then on the cache has it. */
  keepServices(data: Record<string, unknown>): void;
  /** The fetch policy of the dashboard's services query on this build's client. */
  servicesPolicy(): ServicesPolicy;
};

const GraphQLContext = createContext<Attachment | null>(null);

type RootProps = { token: string; build: object; owner: string; loading?: ReactNode; children: ReactNode };

export function GraphQLRoot({ token, build, owner, loading = null, children }: RootProps) {
  const [lib, setLib] = useState<GraphQLLib | undefined>(loaded);
  const [handOver] = useState(() => new HandOver<ServicesAhead>(() => undefined));
  const [restored, setRestored] = useState<Holder | undefined>(undefined);
  const value = useMemo<Attachment>(() => {
    const take = (t: string) => handOver.take(t);
    const holder = lib ? holderFor(lib, build, token, take) : undefined;
    // A session that starts from the stored login waits for its saved cache; one that has just
    // logged in does not (it is online, and its list is on the wire already).
    const ready = holder !== undefined && (owner === '' || aheadOf.has(holder) || restored === holder);
    return {
      lib,
      loading,
      holder,
      ready,
      client: async () => {
        const l = await loadGraphQL();
        setLib(l);
        return { lib: l, client: holderFor(l, build, token, take).client };
      },
      load: () => {
        if (!lib) void loadGraphQL().then(setLib);
      },
      prepare: (next) => {
        if (next === '') return undefined;
        const ahead = ServicesAhead.send(next);
        handOver.offer(next, ahead);
        return ahead;
      },
      servicesAhead: () => {
        const ahead = holder && aheadOf.get(holder);
        return ahead && unkept.has(ahead) ? ahead : undefined;
      },
      keepServices: (data) => {
        const ahead = holder && aheadOf.get(holder);
        if (ahead) unkept.delete(ahead);
        if (lib && holder) keepServices(lib, holder, data);
      },
      servicesPolicy: () => servicesFetchPolicy(holder && aheadOf.get(holder)?.prefetchState(), Date.now()),
    };
  }, [lib, loading, build, token, handOver, owner, restored]);
  const { holder } = value;
  useEffect(() => {
    if (!lib || !holder || owner === '') return undefined;
    let live = true;
    void lib.restoreSaved(holder.client, owner, !aheadOf.has(holder)).then(() => {
      if (live) setRestored(holder);
    });
    return () => {
      live = false;
    };
  }, [lib, holder, owner]);
  // When the next session's build takes over, nothing of this client's session stays behind.
  useEffect(() => (holder ? () => dispose(holder) : undefined), [holder]);
  useEffect(() => (holder ? refetchWhenOnline(holder.client) : undefined), [holder]);
  return (
    <GraphQLContext.Provider value={value}>
      {lib && holder ? <lib.CacheKeeper client={holder.client} owner={owner} /> : null}
      {children}
    </GraphQLContext.Provider>
  );
}

/** The attachment when there is one (screens drawn in tests or outside the root have none). */
export function useOptionalGraphQL(): Attachment | null {
  return useContext(GraphQLContext);
}

export function useGraphQL(): Attachment {
  const value = useContext(GraphQLContext);
  if (!value) throw new Error('GraphQLRoot is missing');
  return value;
}

/** The client library, for screens drawn inside WithClient. */
export function useGraphQLLib(): GraphQLLib {
  const { lib } = useGraphQL();
  if (!lib) throw new Error('useGraphQLLib outside WithClient');
  return lib;
}

/** Gives the client of the current build to the screens below, loading the library first. */
export function WithClient({ children }: { children: ReactNode }) {
  const { lib, holder, ready, load, loading } = useGraphQL();
  useEffect(load, [load]);
  if (!lib || !holder || !ready) return <>{loading}</>;
  return <lib.ApolloProvider client={holder.client}>{children}</lib.ApolloProvider>;
}
