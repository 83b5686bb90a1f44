// Everything that needs the GraphQL client library, loaded on demand so the
// login screen can show before the library has arrived.
import { gql, type ApolloClient } from '@apollo/client';

import { userLogin } from './graphql_mutations';

export { gql } from '@apollo/client';
export { ApolloProvider, useMutation, useQuery } from '@apollo/client/react';
export { CacheKeeper, restoreSaved } from './cache_keeper';
export { graphQLSetup, type ClientHolder } from './graphql';

const loginDoc = gql(userLogin());

/** Runs the login mutation; a network failure or GraphQL errors give absent data. */
export async function runLogin(client: ApolloClient, variables: { email: string; password: string }): Promise<unknown> {
  try {
    // The login result is stored by the caller; it need not go into the response cache.
    const result = await client.mutate({ mutation: loginDoc, variables, fetchPolicy: 'no-cache' });
    return result.data ?? undefined;
  } catch {
    return undefined;
  }
}
