/*
 * Covers the contact form's logic without drawing the form: what is filled in from the login
 * token, how the outcome of a send is reported, what stays in the message field afterwards, and
 * which text explains a failure. Tokens are built in place and the send is a plain function, so no
 * backend is needed.
 */
import { setLogSink } from '@/utils/logger';
import { contactPrefill, messageAfterSent, notSentText, sendFeedback, type FeedbackResult } from './actions';

/**
 * A JWT's parts are base64url without padding, which is what this encoding gives. The signature
 * part is a dummy, so the prefill has to work from the claims alone.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const tokenWith = (claims: unknown) => `${b64({ alg: 'HS256' })}.${b64(claims)}.sig`;

/**
 * Holds the function that puts the former log sink back, so silencing the log does not outlast a
 * test.
 */
let restore: () => void;
beforeEach(() => {
  restore = setLogSink(() => undefined);
});
afterEach(() => restore());

describe('contactPrefill', () => {
  test.each([
    ['name and address', { firstname: 'Mia', lastname: 'Chen', email: 'mia@school.org' }, { name: 'Mia Chen', email: 'mia@school.org' }],
    ['first name only: no trailing blank', { firstname: 'Mia', email: 'mia@school.org' }, { name: 'Mia', email: 'mia@school.org' }],
    ['last name only: no leading blank', { lastname: 'Chen' }, { name: 'Chen', email: '' }],
    ['blanks round the address are trimmed', { email: '  mia@school.org ' }, { name: '', email: 'mia@school.org' }],
    ['an address without "@" is left out', { firstname: 'Mia', email: 'mia.school.org' }, { name: 'Mia', email: '' }],
    ['a non-text address is left out', { email: ['mia@school.org'] }, { name: '', email: '' }],
  ])('%s', (_label, claims, expected) => {
    expect(contactPrefill(tokenWith(claims))).toEqual(expected);
  });

  // The last row is well-formed base64url and JSON, but its payload is a string and not an object
  // of claims, so it has to count as undecodable too.
  test.each([
    ['empty', ''],
    ['no JWT', 'not-a-jwt'],
    ['a text payload', tokenWith('just text')],
  ])('a token that does not decode (%s) fills nothing', (_label, token) => {
    expect(contactPrefill(token)).toEqual({ name: '', email: '' });
  });
});

describe('sendFeedback', () => {
  const fields = { name: 'Al', email: 'al@', message: '' };

  const network = new TypeError('Failed to fetch');
  // A rejected run must come back as a result and not throw. The failure field tells the cases
  // apart: the error when the request failed, null when an answer came without data.
  test.each<[string, () => Promise<{ data?: unknown }>, FeedbackResult]>([
    ['data', async () => ({ data: { emailFeedback: { Message: 'OK' } } }), { sent: true }],
    ['no data', async () => ({ data: undefined }), { sent: false, failure: null }],
    ['null data', async () => ({ data: null }), { sent: false, failure: null }],
    ['a network failure', async () => Promise.reject(network), { sent: false, failure: network }],
  ])('a run that brings %s', async (_label, run, result) => {
    const recorded = jest.fn(run);
    expect(await sendFeedback(recorded, fields)).toEqual(result);
    // Sent as typed, even though every field breaks its rule.
    expect(recorded).toHaveBeenCalledWith({ name: 'Al', email: 'al@', message: '' });
  });
});

// The field is cleared only on an exact match with what was sent. 'Hello there' stays whole, not
// cut to ' there', and 'Hello' stays after 'Hello ' was sent, because the comparison does not
// trim.
test.each([
  ['still the sent text', 'Hello', 'Hello', ''],
  ['more typed after it', 'Hello there', 'Hello', 'Hello there'],
  ['the text replaced', 'Bye', 'Hello', 'Bye'],
  ['the field emptied meanwhile', '', 'Hello', ''],
  ['the sent text trimmed by the student', 'Hello', 'Hello ', 'Hello'],
])('after a sent message, the field with %s', (_label, current, sentText, expected) => {
  expect(messageAfterSent(current, sentText)).toBe(expected);
});

describe('notSentText', () => {
  // The first two rows share one error and differ only in the online flag, which picks the advice.
  // A null failure gets the general text.
  test.each<[string, unknown, boolean, string]>([
    ['offline', new TypeError('Failed to fetch'), false, "Your message was not sent. You're offline. Check your Wi-Fi or mobile data."],
    ['refused', new TypeError('Failed to fetch'), true, "Your message was not sent. We couldn't reach the service. Please try again in a moment."],
    ['an answer without data', null, true, 'Your message was not sent. Something went wrong. Please try again.'],
  ])('%s', (_label, failure, online, text) => {
    expect(notSentText(failure, online)).toBe(text);
  });
});
