import { gql } from '@apollo/client';

import { captureLog } from '../utils/logger';
import { graphQLSetup } from './graphql';
import { userLogin } from './graphql_mutations';
import { userServices } from './graphql_queries';

type Sent = { url: string; headers: Record<string, string>; body: { operationName?: string; variables?: unknown; query: string } };

function recordingFetch(reply: unknown) {
  const sent: Sent[] = [];
  const impl = (async (url: string, init: RequestInit) => {
    const headers = Object.fromEntries(Object.entries(init.headers as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]));
    sent.push({ url, headers, body: JSON.parse(String(init.body)) });
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { sent, impl };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

test.each([
  ['', 'Bearer '],
  [null, 'Bearer '],
  ['eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUifQ.c2ln', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUifQ.c2ln'],
])('token %p is sent as %p, and never logged', async (token, header) => {
  const { sent, impl } = recordingFetch({ data: { login: { id: 'u', token: 't', email: 'e', verifyEmail: true, __typename: 'Login' } } });
  const { client } = graphQLSetup(token, impl);
  await client.mutate({ mutation: gql(userLogin()), variables: { email: 'e', password: 'p' } });
  expect(sent).toHaveLength(1);
  expect(sent[0].url).toBe('http://127.0.0.1:4000/graphql');
  expect(sent[0].headers.authorization).toBe(header);
  expect(sent[0].body.operationName).toBe('userLogin');
  expect(sent[0].body.variables).toEqual({ email: 'e', password: 'p' });
  if (token) expect(log.lines.join('\n')).not.toContain(token);
});

test('GraphQL errors fail the query and drop its data', async () => {
  const { impl } = recordingFetch({ data: { userServices: [] }, errors: [{ message: 'Not authorised' }] });
  const { client } = graphQLSetup('', impl);
  await expect(client.query({ query: gql(userServices()) })).rejects.toThrow('Not authorised');
});

test('each setup has its own empty cache', async () => {
  const { impl } = recordingFetch({ data: { userServices: [] } });
  const a = graphQLSetup('a', impl);
  await a.client.query({ query: gql(userServices()) });
  const b = graphQLSetup('b', impl);
  expect(Object.keys(a.client.cache.extract() as object).length).toBeGreaterThan(0);
  expect(b.client.cache.extract()).toEqual({});
});
