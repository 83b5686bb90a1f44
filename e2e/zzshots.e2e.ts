/*
 * Takes the dashboard, News and Group Chat through a lost connection at two phone sizes, and saves
 * a picture of each once its offline message shows. The network is cut and restored between
 * screens, so the order of the steps matters.
 */
import { MIA, loginOverHttp, seedStoredLogin, tileButton, title } from './app';
import { expect, test } from './watch';

for (const size of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
  test(`offline shots ${size.width}`, async ({ page, context, request }) => {
    await page.setViewportSize(size);
    await seedStoredLogin(context, await loginOverHttp(request, MIA));
    await page.goto('/');
    await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
    // Cut only after the dashboard has loaded online, so there is something seen last to show.
    await context.setOffline(true);
    await expect(page.getByText("You're offline. Showing what you saw last.")).toBeVisible();
    await page.screenshot({ path: `/tmp/offline-shots/dashboard-${size.width}.png` });
    await tileButton(page, 'News').click();
    await expect(page.getByText("You're offline. Check your Wi-Fi or mobile data.")).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `/tmp/offline-shots/news-${size.width}.png` });
    // The chat is opened with the network back, so that the next cut hits a running chat rather
    // than a failed load.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await tileButton(page, 'Group Chat').click();
    await expect(page.getByLabel('Loading', { exact: true })).toHaveCount(0, { timeout: 15_000 });
    await context.setOffline(true);
    await expect(page.getByText("Can't reach the chat. Trying again...")).toBeVisible();
    await page.screenshot({ path: `/tmp/offline-shots/chat-${size.width}.png` });
    await context.setOffline(false);
  });
}
