import { format, log, registerSecret, setLogSink } from './logger';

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

test('a registered secret is masked wherever it appears', () => {
  registerSecret('plain-opaque-session');
  const lines: string[] = [];
  const restore = setLogSink((l) => lines.push(l));
  log('failed request with', 'plain-opaque-session', 'inside');
  restore();
  expect(lines).toEqual(['failed request with [redacted] inside']);
});

test('ordinary lines pass unchanged', () => {
  expect(format(['ITEMS', [{ name: 'News', value: '/news' }]])).toBe('ITEMS [{"name":"News","value":"/news"}]');
});
