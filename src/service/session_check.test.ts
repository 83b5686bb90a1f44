/*
 * Covers how a stored token is classed at a given time, which GraphQL errors count as a refused
 * token, and how the session-ended notice tells its subscribers. Tokens are built here with chosen
 * payloads, so each expiry is relative to one fixed time.
 */
import { noteSessionEnded, refusesToken, sessionEndedNotice, storedSessionState } from './session_check';

/**
 * Strings are encoded as they are and other values as JSON, which lets a case carry a payload that
 * is not valid JSON.
 */
const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
const token = (payload: unknown) => `${b64({ alg: 'HS256' })}.${b64(payload)}.sig`;
const NOW = Date.UTC(2027, 0, 3, 10, 0, 0);
/**
 * Token expiries count whole seconds while NOW is in milliseconds, hence the division.
 */
const inSeconds = (s: number) => Math.floor(NOW / 1000) + s;

describe('storedSessionState', () => {
  it.each([
    ['no token', null, 'none'],
    ['an empty token', '', 'none'],
    ['a token in date', token({ id: 'u-mia', exp: inSeconds(3600) }), 'usable'],
    ['a token without an expiry', token({ id: 'u-mia' }), 'usable'],
    ['a token that expired a second ago', token({ id: 'u-mia', exp: inSeconds(-1) }), 'expired'],
    ['a token that expires now', token({ id: 'u-mia', exp: inSeconds(0) }), 'expired'],
    ['an expiry that is not a number', token({ id: 'u-mia', exp: '2099-01-01' }), 'unreadable'],
    ['garbage', 'not-a-token', 'unreadable'],
    ['a payload that is a list', token([1, 2]), 'unreadable'],
    ['a payload that is not JSON', `${b64({ alg: 'HS256' })}.${b64('{oops')}.sig`, 'unreadable'],
  ])('%s: %s', (_name, stored, state) => {
    // The limit itself is out of date: an expiry equal to now gives 'expired'.
    expect(storedSessionState(stored, NOW)).toBe(state);
  });
});

describe('refusesToken', () => {
  it.each([
    ['a refusal', [{ message: 'Not authorised: sign in again', extensions: { code: 'UNAUTHENTICATED' } }], true],
    ['a refusal after another error', [{ message: 'x' }, { message: 'y', extensions: { code: 'UNAUTHENTICATED' } }], true],
    ['another error', [{ message: 'Not found', extensions: { code: 'NOT_FOUND' } }], false],
    ['a message alone', [{ message: 'Not authorised' }], false],
    ['no list', undefined, false],
    ['odd elements', [null, 'UNAUTHENTICATED', { extensions: null }], false],
  ])('%s: %p', (_name, errors, refused) => {
    // The code in extensions decides, wherever in the list it stands; the message text does not
    // count, and null or string elements must not throw.
    expect(refusesToken(errors)).toBe(refused);
  });
});

it('the notice shows from when it is noted until the login screen that said it is gone', () => {
  const seen: boolean[] = [];
  const stop = sessionEndedNotice.subscribe(() => seen.push(sessionEndedNotice.shown()));
  expect(sessionEndedNotice.shown()).toBe(false);
  noteSessionEnded();
  noteSessionEnded();
  sessionEndedNotice.clear();
  stop();
  // Noting the end twice tells subscribers once, so the two entries come from the first note and
  // from clear.
  expect(seen).toEqual([true, false]);
});
