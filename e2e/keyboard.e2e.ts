import { type Page } from '@playwright/test';

import { KAI, loginOverHttp, seedStoredLogin, title } from './app';
import { expect, test } from './watch';

// The chat inputs and the helpline bar work with the keyboard alone. Kai's chat room is this
// file's own.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function open(page: Page, tile: string): Promise<void> {
  await seedStoredLogin(page.context(), await loginOverHttp(page.request, KAI));
  await page.goto('/');
  await expect(title(page, KAI.site)).toBeVisible({ timeout: 15_000 });
  await button(page, tile).click();
}

/** Presses Tab until the control named `name` has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    if (focused === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${name}"`);
}

test('chatbot: a question typed and sent with Enter, then the helpline bar by Tab and Enter', async ({ page }) => {
  await open(page, 'Tamsel Chat');
  await expect(page.getByText("HI! I'm here to help", { exact: true })).toBeVisible();
  await tabTo(page, 'Message');
  await page.keyboard.type("I'm upset");
  await page.keyboard.press('Enter');
  await expect(page.getByText("I'm upset", { exact: true }).first()).toBeVisible();
  await expect(button(page, 'Select...').first()).toBeVisible();

  await tabTo(page, 'Kids Helpline');
  await page.keyboard.press('Enter');
  await expect(button(page, 'Chat Online')).toBeVisible();
  await tabTo(page, 'Cancel');
  await page.keyboard.press('Enter');
  await expect(button(page, 'Chat Online')).toHaveCount(0);

  await tabTo(page, 'Emergency');
  await page.keyboard.press(' ');
  await expect(page.getByRole('link', { name: 'Call', exact: true })).toBeVisible();
  await expect(button(page, 'Chat Online')).toHaveCount(0);
});

test('group chat: a message typed and sent with Enter comes back from the room', async ({ page }, info) => {
  await open(page, 'Group Chat');
  const field = page.getByLabel('Message', { exact: true });
  await expect(field).toBeVisible();
  // The field takes text before the chat has signed in, but a post goes out only after it: the
  // history in place of the loading circle says it has.
  await expect(page.getByLabel('Loading', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await tabTo(page, 'Message');
  const text = `Typed with the keyboard ${info.testId} ${info.repeatEachIndex}`;
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await expect(page.getByText(text, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(field).toHaveValue('');
});
