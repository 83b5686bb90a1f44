/*
 * Checks that a token's payload decodes only when it is a JSON object, whatever the signature.
 */
import { decodeClaims, tryDecodeClaims } from './claims';

/**
 * A string is encoded as it stands, so `jwt('null')` carries the JSON value null and `jwt('42')` a
 * number, not quoted text.
 */
const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
const jwt = (payload: unknown) => `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}.sig`;

test('the payload of a token is read without its signature', () => {
  expect(decodeClaims(jwt({ firstname: 'Mia', sites: [{ name: 'R' }] }))).toEqual({ firstname: 'Mia', sites: [{ name: 'R' }] });
});

test.each([
  ['empty', ''],
  ['not a JWT', 'hello'],
  ['bad base64 payload', 'a.%%%.c'],
  ['payload is an array', jwt([1, 2])],
  ['payload is a string', jwt('"just text"')],
  ['payload is null', jwt('null')],
  ['payload is a number', jwt('42')],
])('%s: no claims', (_label, token) => {
  expect(() => decodeClaims(token)).toThrow();
  expect(tryDecodeClaims(token)).toBeNull();
});
