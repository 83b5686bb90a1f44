/*
 * Checks the navigation drawer: the lines it shows about the student, the ways to close it, and
 * logging out. Most tests store a login before the page loads and then open the drawer from the
 * menu button. Two of them use made-up tokens to reach claims that Mia's login does not cover,
 * with the GraphQL answers replaced so that the session lasts. The logout test signs in through
 * the form instead and follows the stored login through a reload.
 */
import { type Page } from '@playwright/test';

import { MIA, emailField, loginOverHttp, loginThroughForm, menuButton, seedStoredLogin, title } from './app';
import { GRAPHQL_URL } from './servers';
import { expect, test } from './watch';

/**
 * Base64url has no padding and no "+", "/" or ".", so the encoded parts can be joined with dots as
 * a token's segments.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/** An unsigned token with chosen claims: the app reads claims without checking signatures. */
const craftedToken = (claims: object) => `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}.unsigned`;

/**
 * The last wait makes sure the drawer's content is on screen before a caller reads its lines or
 * closes it.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.goto('/');
  await expect(menuButton(page)).toBeVisible({ timeout: 15_000 });
  await menuButton(page).click();
  await expect(page.getByText('Pellidor', { exact: true })).toBeVisible();
}

/**
 * Locators look the element up at each use, so calling this again or before a repaint is harmless.
 */
const drawerLines = (page: Page) => ({
  name: page.getByTestId('drawer-name'),
  group: page.getByTestId('drawer-group'),
  version: page.getByTestId('drawer-version'),
});

test.describe('navigation drawer', () => {
  test('a signed-in student: name with e-mail, group, version and the entries', async ({ page, context, request }) => {
    await seedStoredLogin(context, await loginOverHttp(request, MIA));
    await openDrawer(page);
    const lines = drawerLines(page);
    await expect(lines.name).toHaveText('Mia Chen (mia.chen@example.org)');
    await expect(lines.group).toHaveText('Year 9 Wellbeing');
    await expect(lines.version).toHaveText('App Version 1.0.0 - 1');
    for (const name of ['Contact Us', 'Logout', 'Privacy Policy']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
  });

  // Each row holds the test's label, the login to store, and the expected name and group lines. In
  // the second row the missing e-mail gives "Ana Lee ( - )", while its one group gives "Choir".
  const crafted: [string, { id: string; token: string; email?: string }, string, string][] = [
    [
      'an empty "_groups" list',
      { id: 'u-ana', token: craftedToken({ firstname: 'Ana', lastname: 'Lee', _groups: [] }), email: 'ana@school.org' },
      'Ana Lee (ana@school.org)',
      '[No Team]',
    ],
    [
      'no stored e-mail',
      { id: 'u-ana', token: craftedToken({ firstname: 'Ana', lastname: 'Lee', _groups: [{ name: 'Choir' }] }) },
      'Ana Lee ( - )',
      'Choir',
    ],
  ];
  // A token that does not decode never reaches the drawer: the start ends it at the login screen.
  for (const [label, stored, name, group] of crafted) {
    test(label, async ({ page, context }) => {
      // The backend would refuse an unsigned token and end the session; here it answers with no services.
      await page.route(
        (url) => url.href.startsWith(GRAPHQL_URL),
        (route) =>
          route.request().method() === 'POST'
            ? route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ data: { userServices: [] } }) })
            : route.continue(),
      );
      // The route above must already be registered when the page loads, or the first query would
      // reach the real backend with the crafted token.
      await seedStoredLogin(context, stored);
      await openDrawer(page);
      await expect(drawerLines(page).name).toHaveText(name);
      await expect(drawerLines(page).group).toHaveText(group);
    });
  }

  test('the backdrop and the Escape key close the drawer', async ({ page, context, request }) => {
    await seedStoredLogin(context, await loginOverHttp(request, MIA));
    await openDrawer(page);
    // The backdrop shows to the right of the panel.
    await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 370, y: 400 } });
    // A count of zero asks for the text to be gone from the page, not merely hidden or moved out
    // of view.
    await expect(page.getByText('Pellidor', { exact: true })).toHaveCount(0);
    await menuButton(page).click();
    await expect(page.getByText('Pellidor', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Pellidor', { exact: true })).toHaveCount(0);
    await expect(menuButton(page)).toBeVisible();
  });

  test('Logout shows the login screen with the e-mail filled in, and so does a restart', async ({ page }) => {
    await page.goto('/');
    await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
    await loginThroughForm(page, MIA);
    await expect(title(page, MIA.site)).toBeVisible();
    await menuButton(page).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(emailField(page)).toHaveValue(MIA.email);
    await expect(menuButton(page)).toHaveCount(0);
    // A key removed from storage would read as null and fail here, so logout has to overwrite both
    // entries rather than delete them.
    expect(await page.evaluate(() => [localStorage.getItem('id'), localStorage.getItem('token')])).toEqual(['', '']);

    await page.reload();
    await expect(emailField(page)).toHaveValue(MIA.email, { timeout: 15_000 });
    // Checked after the e-mail field is filled; during loading the button would be absent whatever
    // the outcome.
    await expect(menuButton(page)).toHaveCount(0);
  });
});
