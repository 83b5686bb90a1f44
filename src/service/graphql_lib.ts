// Everything that needs the GraphQL client library, loaded on demand so the
// login screen can show before the library has arrived.
export { gql } from '@apollo/client';
export { ApolloProvider, skipToken, useMutation, useQuery } from '@apollo/client/react';
export { CacheKeeper, restoreSaved } from './cache_keeper';
export { graphQLSetup, type ClientHolder } from './graphql';
