import { CombinedGraphQLErrors, ServerError, ServerParseError } from '@apollo/client/errors';

import { DeadlineError } from '@/service/graphql';
import { GENERIC_TEXT, OFFLINE_TEXT, UNREACHABLE_TEXT, failureText } from './failureText';
import { HttpError } from './http';

const response = (status: number) => new Response('<html>oops</html>', { status });
const serverError = (status: number) => new ServerError('Response not successful: Received status code ' + status, { response: response(status), bodyText: 'oops' });

describe('failureText', () => {
  it.each<[string, unknown, string]>([
    ['fetch that could not connect (web)', new TypeError('Failed to fetch'), UNREACHABLE_TEXT],
    ['fetch that could not connect (phone)', new TypeError('Network request failed'), UNREACHABLE_TEXT],
    ['no answer within the deadline', new DeadlineError(15_000), UNREACHABLE_TEXT],
    ['an aborted request', Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }), UNREACHABLE_TEXT],
    ['500 from the GraphQL server', serverError(500), UNREACHABLE_TEXT],
    ['503 from the GraphQL server', serverError(503), UNREACHABLE_TEXT],
    ['404 from the GraphQL server', serverError(404), GENERIC_TEXT],
    ['body that is not JSON', new ServerParseError(new SyntaxError('Unexpected token <'), { response: response(200), bodyText: '<html>' }), GENERIC_TEXT],
    ['REST: refused connection', { kind: 'network', reason: 'Failed to fetch' }, UNREACHABLE_TEXT],
    ['REST: timeout', { kind: 'timeout', afterMs: 15_000 }, UNREACHABLE_TEXT],
    ['REST: 502', { kind: 'status', status: 502, body: 'Bad gateway' }, UNREACHABLE_TEXT],
    ['REST: 404', { kind: 'status', status: 404, body: 'Not found' }, GENERIC_TEXT],
    ['REST: unreadable body', { kind: 'unreadable', status: 200, reason: 'the answer is not JSON' }, GENERIC_TEXT],
    ['REST failure thrown on', new HttpError({ kind: 'status', status: 500, body: '' }, 'Picture upload failed'), UNREACHABLE_TEXT],
    ['an error of the app', new Error('Cannot read properties of undefined'), GENERIC_TEXT],
    ['not an error at all', 'boom', GENERIC_TEXT],
    ['nothing', undefined, GENERIC_TEXT],
  ])('%s, online', (_, failure, expected) => {
    expect(failureText(failure, true)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a network error', new TypeError('Failed to fetch')],
    ['a timeout', new DeadlineError(15_000)],
    ['a 500', serverError(500)],
    ['anything else', new Error('x')],
  ])('offline, %s reads as offline', (_, failure) => {
    expect(failureText(failure, false)).toBe(OFFLINE_TEXT);
  });

  it('keeps the words the backend wrote in the errors of an answer', () => {
    const errors = new CombinedGraphQLErrors({ errors: [{ message: 'This service is switched off for your school.' }, { message: ' ' }] });
    expect(failureText(errors, true)).toBe('This service is switched off for your school.');
  });

  it('an errors list without any message falls back to the plain sentence', () => {
    const errors = new CombinedGraphQLErrors({ errors: [{ message: '' }] });
    expect(failureText(errors, true)).toBe(GENERIC_TEXT);
  });
});
