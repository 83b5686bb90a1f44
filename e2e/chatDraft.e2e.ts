// A post that fails after the student has left the group chat: its text waits as the chat's draft
// and comes back in the field on the next visit, with a notice. The post never reaches the room.
import { type Route } from '@playwright/test';

import { MIA, loginOverHttp, seedStoredLogin, tileButton, title } from './app';
import { expect, test } from './watch';

const POST_URL = 'http://127.0.0.1:4020/api/chat/postMessage';
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'X-User-Id, X-Auth-Token, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

test('a post that fails once the student has left comes back in the field, saying it was not sent', async ({ page }) => {
  let fail: () => void = () => undefined;
  const failed = new Promise<void>((resolve) => (fail = resolve));
  let posts = 0;
  await page.route(POST_URL, async (route: Route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    posts += 1;
    await failed;
    return route.abort('connectionrefused');
  });
  await seedStoredLogin(page.context(), await loginOverHttp(page.request, MIA));
  await page.goto('/');
  await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
  await tileButton(page, 'Group Chat').click();
  const field = page.getByLabel('Message', { exact: true });
  await expect(page.getByLabel('Loading', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  const text = `see you at lunch ${Date.now().toString(36)}`;
  await field.fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(() => posts).toBe(1);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(title(page, MIA.site)).toBeVisible();
  fail();

  await tileButton(page, 'Group Chat').click();
  await expect(field).toHaveValue(text);
  await expect(page.getByText('Your last message was not sent.', { exact: true })).toBeVisible();
});
