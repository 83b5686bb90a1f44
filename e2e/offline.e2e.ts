import { type Page } from '@playwright/test';

import { LOGIN_FAILED, MIA, emailField, loginOverHttp, loginThroughForm, menuButton, passwordField, seedStoredLogin, takeGraphqlDown, tileButton, title } from './app';
import { expect, test } from './watch';

const UNREACHABLE = "We couldn't reach the service. Please try again in a moment.";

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
    await expect(page.getByText(UNREACHABLE, { exact: true })).toBeVisible();
    await expect(page.getByText(/failed to fetch/i)).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.locator('[data-testid^="slot-"]')).toHaveCount(0);
    for (const name of MIA.slots.filter((s) => s !== null)) {
      await expect(tileButton(page, name)).toHaveCount(0);
    }
  });
});

test.describe('going offline and back', () => {
  const STRIP = "You're offline. Showing what you saw last.";
  const OFFLINE = "You're offline. Check your Wi-Fi or mobile data.";
  const OUT_OF_REACH = "Can't reach the chat. Trying again...";
  const strip = (page: Page) => page.getByRole('status').filter({ hasText: STRIP });
  const heading = (page: Page, name: string) => page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${name}$`) });

  test.beforeEach(async ({ page, context, request }) => {
    await seedStoredLogin(context, await loginOverHttp(request, MIA));
    await page.goto('/');
    await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
  });

  test('the line under the app bar comes while offline and goes when back, the help control kept', async ({ page, context }) => {
    await expect(page.getByText(STRIP)).toHaveCount(0);
    await context.setOffline(true);
    await expect(strip(page)).toBeVisible();
    // Part of the app bar, below its title.
    const heading = (await page.getByTestId('appbar-content-title-text').boundingBox())!;
    const line = (await page.getByTestId('app-bar').getByRole('status').filter({ hasText: STRIP }).boundingBox())!;
    expect(line.y).toBeGreaterThanOrEqual(heading.y + heading.height);
    await expect(page.getByRole('button', { name: 'Get help now' }).first()).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByText(STRIP)).toHaveCount(0);
  });

  test('a screen that failed offline shows its content once back, with no tap', async ({ page, context }) => {
    await context.setOffline(true);
    await tileButton(page, 'News').click();
    await expect(heading(page, 'News')).toBeVisible();
    await expect(page.getByText(OFFLINE, { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/failed to fetch/i)).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.getByRole('article', { name: 'Exam season tips', exact: true })).toBeVisible();
    await expect(page.getByText(OFFLINE, { exact: true })).toHaveCount(0);
  });

  test('the group chat says it is out of reach within 1 s of going offline, and comes back on its own', async ({ page, context }) => {
    await tileButton(page, 'Group Chat').click();
    await expect(heading(page, 'Group Chat')).toBeVisible();
    await expect(page.getByLabel('Loading', { exact: true })).toHaveCount(0, { timeout: 15_000 });
    await page.getByLabel('Message', { exact: true }).fill('typed before the bus tunnel');
    await context.setOffline(true);
    await expect(page.getByText(OUT_OF_REACH, { exact: true })).toBeVisible({ timeout: 1_000 });
    await context.setOffline(false);
    await expect(page.getByText(OUT_OF_REACH, { exact: true })).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByLabel('Message', { exact: true })).toHaveValue('typed before the bus tunnel');
  });
});
