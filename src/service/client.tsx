// The root's GraphQL attachment. Every build of the root (every change of the
// session) gets a new client for its token; the client library itself is
// loaded at first need.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { Loader } from '../components/shared/query';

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
function holderFor(lib: GraphQLLib, build: object, token: string): Holder {
  let holder = holders.get(build);
  if (!holder) {
    holder = lib.graphQLSetup(token);
    holders.set(build, holder);
  }
  return holder;
}

type Attachment = {
  lib: GraphQLLib | undefined;
  holder: Holder | undefined;
  /** The client of this build, once the library is there. */
  client(): Promise<{ lib: GraphQLLib; client: Holder['client'] }>;
  load(): void;
};

const GraphQLContext = createContext<Attachment | null>(null);

export function GraphQLRoot({ token, build, owner, children }: { token: string; build: object; owner: string; children: ReactNode }) {
  const [lib, setLib] = useState<GraphQLLib | undefined>(loaded);
  const value = useMemo<Attachment>(
    () => ({
      lib,
      holder: lib ? holderFor(lib, build, token) : undefined,
      client: async () => {
        const l = await loadGraphQL();
        setLib(l);
        return { lib: l, client: holderFor(l, build, token).client };
      },
      load: () => {
        if (!lib) void loadGraphQL().then(setLib);
      },
    }),
    [lib, build, token],
  );
  const { holder } = value;
  return (
    <GraphQLContext.Provider value={value}>
      {lib && holder ? <lib.CacheKeeper client={holder.client} owner={owner} /> : null}
      {children}
    </GraphQLContext.Provider>
  );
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
  const { lib, holder, load } = useGraphQL();
  useEffect(load, [load]);
  if (!lib || !holder) return <Loader />;
  return <lib.ApolloProvider client={holder.client}>{children}</lib.ApolloProvider>;
}
