import { expect, test } from '@playwright/test';

import { MIA, loginOverHttp } from './app';
import { findLeaks } from './leaks';

// The watch that every other browser test runs under must see each kind of leak.
test('the leak finder masks what it reports and finds each kind of secret', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUtbWlhIn0.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';
  const cases: [string, string, string[], boolean][] = [
    ['a JWT in a console line', `login ok ${jwt}`, [], true],
    ['a password in page text', 'Your password is sunflower-42', [], true],
    ['an issued chat token in a URL', 'http://x/?t=chat-secret-123', ['chat-secret-123'], true],
    ['a service token is not a secret', 'http://127.0.0.1:4000/pages/a?token=svc-mia-online-support', [], false],
    ['a masked token', 'Bearer <redacted>', [], false],
  ];
  for (const [name, text, secrets, leaks] of cases) {
    const found = findLeaks([{ where: name, text }], secrets);
    expect(found.length > 0, name).toBe(leaks);
    for (const line of found) {
      expect(line).not.toContain(jwt);
      expect(line).not.toContain('sunflower-42');
      for (const s of secrets) expect(line).not.toContain(s);
    }
  }
});

test('a token a page writes to its console is found', async ({ page }) => {
  const { token } = await loginOverHttp(page.request, MIA);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await page.evaluate((t) => console.info('leaking', t), token);
  await expect.poll(() => findLeaks(lines.map((text) => ({ where: 'console', text })), []).length).toBe(1);
});
