import { ApolloClient, ApolloLink, HttpLink, InMemoryCache } from '@apollo/client';
import { SetContextLink } from '@apollo/client/link/context';

import { hostURLs } from '../utils/buildmode';
import { log, registerSecret } from '../utils/logger';

/** Holds the client of one build of the root; the next build gets a new holder. */
export type ClientHolder = { readonly client: ApolloClient };

const bearer = (token: string): string => `Bearer ${token}`;

/** A new client whose every request carries the given session token. */
export function graphQLSetup(token: string | null | undefined, fetchImpl?: typeof fetch): ClientHolder {
  const session = token ?? '';
  registerSecret(session);
  const uri = hostURLs.graphhQlApiURL;
  log(`GraphQL endpoint: ${uri}`);

  const transport = new HttpLink({
    uri,
    headers: { Authorization: bearer(session) },
    // The notification queries send {id} beside a text that declares no variables.
    includeUnusedVariables: true,
    ...(fetchImpl ? { fetch: fetchImpl } : {}),
  });
  const auth = new SetContextLink((prev) => ({
    headers: { ...(prev.headers as Record<string, string> | undefined), Authorization: bearer(session) },
  }));

  const client = new ApolloClient({
    cache: new InMemoryCache(),
    link: ApolloLink.from([auth, transport]),
    devtools: { enabled: false },
  });

  return { client };
}
