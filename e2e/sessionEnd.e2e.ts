// A session that ends without this window's own logout: in another tab, by expiry, by a token
// that cannot be read, or by the backend refusing it. Each ends at the login screen, saying so
// where the student did not log out, and nothing of the old session is kept.
import { createHmac } from 'node:crypto';
import { type Page } from '@playwright/test';

import { AVA, MIA, emailField, loginOverHttp, loginThroughForm, menuButton, seedStoredLogin, title } from './app';
import { GRAPHQL_URL } from './servers';
import { expect, test } from './watch';

/**
 * Matched with `exact: true`, so any change to the app's wording fails the three tests below that
 * wait for it.
 */
const ENDED = 'Your session has ended. Please sign in again.';
// The GraphQL stand-in's default signing secret (devserver/auth.mjs).
const STAND_IN_SECRET = process.env.DEVSERVER_JWT_SECRET ?? 'local-devserver-secret-not-for-production';

/** The token with the same claims, signed again to have expired a minute ago. */
function expiredCopy(token: string): string {
  // The claims are the middle one of the token's three dot-separated parts. A token without a dot
  // gives an empty string here, and JSON.parse throws instead of letting an odd token be seeded.
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
  // JWT times count whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  // The new times come after the spread so that they replace the token's own. With now = 10000,
  // iat is 6400 and exp 9940: valid for 59 minutes, and over for 60 seconds.
  const body = Buffer.from(JSON.stringify({ ...payload, iat: now - 3600, exp: now - 60 })).toString('base64url');
  // The signature covers the encoded header and body exactly as they are sent, so both must be
  // final before this step.
  const signature = createHmac('sha256', STAND_IN_SECRET).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${signature}`;
}

async function stored(page: Page): Promise<Record<string, string>> {
  // A key that is not in storage is missing from the result, and one stored as an empty string
  // comes back as ''.
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));
}

async function goBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    // These own properties hide the browser's getters until the page loads again. `configurable`
    // lets the function run twice on one page, as it does for the second tab; without it the
    // second call would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    // Redefining the properties fires nothing by itself. The event comes last because its
    // listeners run at once and must already read "hidden".
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('a logout in one tab ends the session in the other; nothing of Mia is saved or shown after Ava logs in', async ({ context }) => {
  const login = await loginOverHttp(context.request, MIA);
  const first = await context.newPage();
  await seedStoredLogin(context, login);
  await first.goto('/');
  await expect(title(first, MIA.site)).toBeVisible({ timeout: 15_000 });
  const second = await context.newPage();
  await second.goto('/');
  await expect(title(second, MIA.site)).toBeVisible({ timeout: 15_000 });
  // Counting starts once the dashboard is up, and only POSTs count, so a CORS preflight adds
  // nothing.
  let secondAsked = 0;
  second.on('request', (r) => {
    if (r.url().startsWith(GRAPHQL_URL) && r.method() === 'POST') secondAsked += 1;
  });

  await menuButton(first).click();
  await first.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(emailField(first)).toBeVisible();
  // The other tab drops the session: the login screen, no more polling as Mia.
  await expect(emailField(second)).toBeVisible({ timeout: 5_000 });
  // Requests sent before the login screen showed are allowed; the count must only stand still from
  // here on, through the tab being hidden and the wait.
  const askedAtLogout = secondAsked;
  await goBackground(second);
  await second.waitForTimeout(1_500);
  expect(secondAsked).toBe(askedAtLogout);
  expect(Object.keys(await stored(second))).not.toContain('apollo-cache');

  // The tests below show that the login screen can keep the last e-mail, so the field is emptied
  // before Ava's login.
  await first.getByLabel('Email address', { exact: true }).fill('');
  await loginThroughForm(first, AVA);
  await expect(title(first, AVA.site)).toBeVisible({ timeout: 15_000 });
  await goBackground(first);
  await goBackground(second);
  // Waits until something has been stored after Ava's login. Otherwise the checks below for Mia's
  // data could pass simply because nothing was written yet.
  await expect.poll(async () => JSON.stringify(await stored(first))).toMatch(/u-ava|apollo-cache/);
  // Both tabs share one localStorage, but each has its own text on screen, so both are read.
  for (const page of [first, second]) {
    const values = JSON.stringify(await stored(page));
    expect(values).not.toContain('u-mia');
    expect(values).not.toContain(login.token);
    expect(await page.locator('body').innerText()).not.toContain('Mia Chen');
  }
  // Ava's login in the first tab must not sign the second one in.
  await expect(emailField(second)).toBeVisible();
});

test.describe('a stored session that is over', () => {
  // Each function gets the real token and returns the one to seed; the unreadable case ignores its
  // argument.
  for (const [name, token] of [
    ['expired', (t: string) => expiredCopy(t)],
    ['unreadable', () => 'garbage-token'],
  ] as const) {
    test(`${name}: the login screen says so, with the e-mail kept, and the login is cleared`, async ({ page }) => {
      const login = await loginOverHttp(page.request, MIA);
      // Only the token is replaced. The stored e-mail stays Mia's, which is what the field is
      // expected to show.
      await seedStoredLogin(page.context(), { ...login, token: token(login.token) });
      await page.goto('/');
      await expect(page.getByText(ENDED, { exact: true })).toBeVisible({ timeout: 15_000 });
      await expect(emailField(page)).toHaveValue(MIA.email);
      await expect(menuButton(page)).toHaveCount(0);
      // The seed writes on every load: read what the app left.
      const left = await stored(page);
      // The app must leave the keys present but blank: a removed key would read as undefined and
      // fail here.
      expect(left.token).toBe('');
      expect(left.id).toBe('');
    });
  }
});

test('a token the backend refuses mid-session leads to the login screen, saying the session ended', async ({ page }) => {
  const login = await loginOverHttp(page.request, MIA);
  await seedStoredLogin(page.context(), login);
  await page.goto('/');
  await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
  // Set up only after the dashboard has loaded with real answers, so the refusal meets a session
  // that was working. It comes with status 200, so only the error in the body tells the app.
  await page.route(
    (url) => url.href.startsWith(GRAPHQL_URL),
    (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*' },
            body: JSON.stringify({ data: null, errors: [{ message: 'Not authorised: sign in again', extensions: { code: 'UNAUTHENTICATED' } }] }),
          })
        : route.continue(),
  );
  // The pattern takes "News" alone or followed by a space and more text, as in "News 3", but not
  // "Newsletter".
  await page.getByRole('button', { name: /^News(?: |$)/ }).click();
  await expect(page.getByText(ENDED, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(emailField(page)).toHaveValue(MIA.email);
});
