// The login mutation as one plain request: it needs no client library, so it leaves as "Login" is
// pressed and its answer is read at once. Any failure (no connection, no answer in time, an error
// status, GraphQL errors, a body that is not JSON) gives absent data, as a refused login does.
import { hostURLs } from '@/utils/buildmode';
import { requestJson } from '@/utils/http';
import { log } from '@/utils/logger';
import { isObject } from '@/utils/readers';
import { userLogin } from './graphql_mutations';

export type LoginVariables = { email: string; password: string };

/** The data of a GraphQL answer without errors; null for anything else. */
export function answerData(body: unknown): Record<string, unknown> | null {
  if (!isObject(body)) return null;
  if (Array.isArray(body.errors) && body.errors.length > 0) return null;
  return isObject(body.data) ? body.data : null;
}

/** Resolves with the mutation's data, or undefined when there is none; never rejects. */
export async function sendLogin(variables: LoginVariables, fetchImpl?: typeof fetch): Promise<unknown> {
  const answer = await requestJson(hostURLs.graphhQlApiURL, answerData, {
    method: 'POST',
    // The session is not there yet: the token of every other request is empty here.
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer ' },
    body: JSON.stringify({ operationName: 'userLogin', variables, query: userLogin() }),
    fetchImpl,
  });
  if (answer.ok) return answer.value;
  log(`login request failed: ${answer.failure.kind}`);
  return undefined;
}
