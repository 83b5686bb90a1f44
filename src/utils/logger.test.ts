import { captureLog, format, log, registerSecret, setLogSink } from './logger';

const token = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUtbWlhIn0.c2lnbmF0dXJl';

test.each([
  ['a bare token', [token]],
  ['a bearer header', ['Authorization: Bearer abc.def-ghi']],
  ['an address carrying a token', ['https://x.org/page?token=s3cret&x=1']],
  ['an object with a token field', [{ login: { id: 'u', token: 'opaque-secret-value' } }]],
  ['a password field', [{ email: 'e', password: 'sunflower-42' }]],
])('%s is never printed', (_label, parts) => {
  const line = format(parts);
  for (const secret of [token, 'abc.def-ghi', 's3cret', 'opaque-secret-value', 'sunflower-42']) {
    expect(line).not.toContain(secret);
  }
});

const circular: Record<string, unknown> = { name: 'loop' };
circular.self = circular;

test.each([
  ['a bare token', [`sent ${token} now`], 'sent [redacted] now'],
  ['a token with an empty signature', ['eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUtbWlhIn0.'], '[redacted]'],
  ['a bearer header', ['Authorization: Bearer abc.def-ghi'], 'Authorization: Bearer [redacted]'],
  ['a bearer header with blanks', ['bearer   abc.def-ghi, next'], 'bearer   [redacted], next'],
  ['a token as the first parameter', ['https://x.org/page?token=s3cret&x=1'], 'https://x.org/page?token=[redacted]&x=1'],
  ['a token after other parameters', ['https://x.org/p?x=1&access_token=s3cret&auth=k3y'], 'https://x.org/p?x=1&access_token=[redacted]&auth=[redacted]'],
  ['secret keys in any case', [{ Authorization: 'Basic eHl6', 'X-Auth-Token': 'abc', authToken: 'def', name: 'Mia' }], '{"Authorization":"[redacted]","X-Auth-Token":"[redacted]","authToken":"[redacted]","name":"Mia"}'],
  ['an error', [new TypeError('Failed to fetch')], 'TypeError: Failed to fetch'],
  ['an object that cannot be JSON', [circular], '[object Object]'],
])('%s is written as the line it should be', (_label, parts, line) => {
  expect(format(parts)).toBe(line);
});

test('a registered secret is masked wherever it appears', () => {
  registerSecret('plain-opaque-session');
  const lines: string[] = [];
  const restore = setLogSink((l) => lines.push(l));
  log('failed request with', 'plain-opaque-session', 'inside');
  restore();
  log('after the sink is put back');
  expect(lines).toEqual(['failed request with [redacted] inside']);
});

test.each([
  ['no value', null, 'null'],
  ['five characters, too short to mask', 'ab-cd', 'ab-cd'],
  ['six characters', 'ab-cde', '[redacted]'],
])('registering %s', (_label, value, line) => {
  expect(() => registerSecret(value)).not.toThrow();
  expect(format([value])).toBe(line);
});

test('the last ten different secrets are kept: registering one again does not push out the others', () => {
  registerSecret('first-session-token');
  for (let i = 0; i < 12; i++) registerSecret('chat-digest-again');
  for (let i = 1; i <= 8; i++) registerSecret(`other-secret-${i}`);
  expect(format(['first-session-token other-secret-1'])).toBe('[redacted] [redacted]');
  registerSecret('other-secret-9');
  registerSecret('other-secret-10');
  expect(format(['first-session-token other-secret-1'])).toBe('first-session-token [redacted]');
});

test('lines go to the console unless a test captures them', () => {
  const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const captured = captureLog();
  log('captured line');
  captured.restore();
  log('console line');
  expect(captured.lines).toEqual(['captured line']);
  expect(consoleLog.mock.calls).toEqual([['console line']]);
  consoleLog.mockRestore();
});

test('ordinary lines pass unchanged', () => {
  expect(format(['ITEMS', [{ name: 'News', value: '/news' }]])).toBe('ITEMS [{"name":"News","value":"/news"}]');
});
