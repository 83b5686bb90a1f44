/*
 * Runs the login request against fake fetches and checks both ends of it: what goes out on the
 * wire, and how each kind of answer is reduced to data or to nothing. sendLogin is tested through
 * its promise, which has to resolve even on failure, and answerData directly on parsed bodies.
 */
import { answerData, sendLogin } from './loginRequest';

const LOGIN = { id: '7', token: 'header.payload.signature', email: 'mia@school.org', verifyEmail: true };

/**
 * Builds the Response inside the function, since a body can be read only once and each call needs
 * its own.
 */
const answering = (status: number, body: string) => jest.fn(async () => new Response(body, { status, headers: { 'content-type': 'application/json' } }));

describe('sendLogin', () => {
  it('posts the userLogin mutation with the texts as typed and no session', async () => {
    const fetchImpl = answering(200, JSON.stringify({ data: { login: LOGIN } }));
    // The blanks around the address and the password are deliberate: trimming either would change
    // what the user typed.
    await expect(sendLogin({ email: ' mia@school.org', password: 'ab ' }, fetchImpl as unknown as typeof fetch)).resolves.toEqual({ login: LOGIN });
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:4000/graphql');
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer ' });
    const body = JSON.parse(String(init.body)) as { operationName: string; variables: unknown; query: string };
    expect(body.operationName).toBe('userLogin');
    expect(body.variables).toEqual({ email: ' mia@school.org', password: 'ab ' });
    // Runs of whitespace are collapsed first, so the layout of the mutation text may change but
    // its fields and variables may not.
    expect(body.query.replace(/\s+/g, ' ')).toBe('mutation userLogin($email: String!, $password: String!) { login(email: $email, password: $password) { id token email verifyEmail } }');
  });

  // Every answer that is not a clean one reads as no data: the screen then shows its notice.
  it.each([
    ['GraphQL errors beside data', 200, JSON.stringify({ data: { login: LOGIN }, errors: [{ message: 'bad' }] })],
    ['an error status', 500, JSON.stringify({ data: { login: LOGIN } })],
    ['a body that is not JSON', 200, '<html>'],
    ['no data', 200, JSON.stringify({ errors: [] })],
    ['a JSON list', 200, '[1]'],
  ])('%s', async (_label, status, body) => {
    // The error-status case carries a valid login, so only the status can be what discards it.
    await expect(sendLogin({ email: 'a', password: 'b' }, answering(status, body) as unknown as typeof fetch)).resolves.toBeUndefined();
  });

  it('no connection', async () => {
    const fetchImpl = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(sendLogin({ email: 'a', password: 'b' }, fetchImpl as unknown as typeof fetch)).resolves.toBeUndefined();
  });
});

describe('answerData', () => {
  it.each([
    [{ data: { login: null } }, { login: null }],
    [{ data: { login: LOGIN }, errors: [] }, { login: LOGIN }],
    [{ data: null }, null],
    [{ data: 'login' }, null],
    [null, null],
  ])('%j', (body, want) => {
    // A null login inside a data object is kept, and an empty errors list counts as no error; data
    // that is not an object gives null.
    expect(answerData(body)).toEqual(want);
  });
});
