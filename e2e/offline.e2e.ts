
import { LOGIN_FAILED, MIA, emailField, loginOverHttp, loginThroughForm, menuButton, passwordField, seedStoredLogin, takeGraphqlDown, tileButton, title } from './app';
import { expect, test } from './watch';

test.describe('with the backend down', () => {
  test('login shows the notice and keeps the fields', async ({ page }) => {
    await takeGraphqlDown(page);
    await page.goto('/');
    await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
    await loginThroughForm(page, MIA);
    await expect(page.getByText(LOGIN_FAILED, { exact: true })).toBeVisible();
    await expect(emailField(page)).toHaveValue(MIA.email);
    await expect(passwordField(page)).toHaveValue(MIA.password);
    await expect(menuButton(page)).toHaveCount(0);
  });

  test('a stored session opens the dashboard with an error text instead of the grid', async ({ page, context, request }) => {
    await seedStoredLogin(context, await loginOverHttp(request, MIA));
    await takeGraphqlDown(page);
    await page.goto('/');
    await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
    await expect(menuButton(page)).toBeVisible();
    await expect(page.getByText(/failed to fetch|network|error/i)).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.locator('[data-testid^="slot-"]')).toHaveCount(0);
    for (const name of MIA.slots.filter((s) => s !== null)) {
      await expect(tileButton(page, name)).toHaveCount(0);
    }
  });
});
