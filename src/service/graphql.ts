import { ApolloClient, ApolloLink, HttpLink, InMemoryCache } from '@apollo/client';
import { tap } from 'rxjs';

import { hostURLs, requestDeadlineMs } from '@/utils/buildmode';
import { log, registerSecret } from '@/utils/logger';
import { refusesToken, tokenRefused } from './session_check';

/** Holds the client of one build of the root; the next build gets a new holder. */
export type ClientHolder = { readonly client: ApolloClient };

const bearer = (token: string): string => `Bearer ${token}`;

/** The error of an operation that got no complete answer in time. */
export class DeadlineError extends Error {
  constructor(readonly afterMs: number) {
    super(`No answer from the server within ${Math.round(afterMs / 1000)} s.`);
    this.name = 'DeadlineError';
  }
}

// Statuses whose response may not carry a body.
const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * A fetch whose whole exchange, body included, ends within the deadline: the request is aborted
 * and the call fails with a DeadlineError. A fetch that ignores the abort signal is cut off too.
 * The caller's own signal (the client cancelling an operation) still aborts it.
 */
export function deadlineFetch(base: typeof fetch, deadlineMs: number): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    const passOn = () => controller.abort(outer?.reason);
    if (outer?.aborted) passOn();
    else outer?.addEventListener('abort', passOn);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new DeadlineError(deadlineMs);
        reject(error);
        controller.abort(error);
      }, deadlineMs);
    });
    // Nobody waits for the deadline once the answer is in.
    expired.catch(() => undefined);
    try {
      const response = await Promise.race([base(input, { ...init, signal: controller.signal }), expired]);
      const body = await Promise.race([response.text(), expired]);
      return new Response(NO_BODY.has(response.status) ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', passOn);
    }
  };
}

/** A new client whose every request carries the given session token. */
export function graphQLSetup(
  token: string | null | undefined,
  fetchImpl?: typeof fetch,
  deadlineMs: number = requestDeadlineMs,
): ClientHolder {
  const session = token ?? '';
  registerSecret(session);
  const uri = hostURLs.graphhQlApiURL;
  log(`GraphQL endpoint: ${uri}`);

  const transport = new HttpLink({
    uri,
    headers: { Authorization: bearer(session) },
    // The notification queries send {id} beside a text that declares no variables.
    includeUnusedVariables: true,
    // The global fetch is looked up at each call, so a test or polyfill set later still counts.
    fetch: deadlineFetch(fetchImpl ?? ((input, init) => fetch(input, init)), deadlineMs),
  });
  // Synchronous, so a request leaves within the call that starts it, before any rendering that
  // the same call sets off.
  const auth = new ApolloLink((operation, forward) => {
    operation.setContext((prev: { headers?: Record<string, string> }) => ({
      headers: { ...prev.headers, Authorization: bearer(session) },
    }));
    return forward(operation);
  });

  // A session's token that the backend refuses ends the session (a client without one is signing in).
  const refusal = new ApolloLink((operation, forward) =>
    forward(operation).pipe(
      tap({
        next: (result) => {
          if (session !== '' && refusesToken(result.errors)) tokenRefused(session);
        },
        error: (e: unknown) => {
          if (session !== '' && (e as { statusCode?: unknown } | null)?.statusCode === 401) tokenRefused(session);
        },
      }),
    ),
  );

  const client = new ApolloClient({
    cache: new InMemoryCache(),
    link: ApolloLink.from([auth, refusal, transport]),
    devtools: { enabled: false },
  });

  return { client };
}
