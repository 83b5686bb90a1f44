/*
 * Posts a group chat message while the chat's socket is still held back, and expects the page to
 * report no answer from the message service.
 */
import { KAI, loginOverHttp, seedStoredLogin, title } from './app';
import { expect, test } from './watch';

test('scratch: a post before the chat signs in', async ({ page }) => {
  await page.routeWebSocket('ws://127.0.0.1:4030/websocket', async (ws) => {
    // The 4 s run from the moment the page opens the socket, so the post below has to go out
    // within them.
    await new Promise((r) => setTimeout(r, 4000));
    ws.connectToServer();
  });
  await seedStoredLogin(page.context(), await loginOverHttp(page.request, KAI));
  await page.goto('/');
  await expect(title(page, KAI.site)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Group Chat', exact: true }).click();
  const field = page.getByLabel('Message', { exact: true });
  await expect(field).toBeVisible();
  await field.fill('too early');
  await field.press('Enter');
  await expect(page.getByText(/No answer from the message service/)).toBeVisible({ timeout: 10_000 });
});
