// What a screen reader hears when messages arrive: each new one once, never the whole list again.
import { type Page } from '@playwright/test';

import { IVY, LOGIN_FAILED, MIA, OLI_ID, fillLoginForm, loginButton, loginOverHttp, seedStoredLogin, title } from './app';
import { expect, test } from './watch';

/** Records every text the page's polite announcer is given, and every live region in the page. */
async function listen(page: Page): Promise<void> {
  // Init scripts run at the start of each page load, so this must be called before goto; a new
  // load starts with an empty list.
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    // The whole document is observed because the announcer element need not exist yet when this
    // script runs.
    new MutationObserver(() => {
      const el = document.getElementById('pellidor-announcer');
      const text = el?.textContent ?? '';
      // One announcement can cause several mutations, so a text equal to the last one recorded is
      // skipped. Clearing the element adds nothing, so "A", "", "A" is recorded as one "A".
      if (text !== '' && text !== said.at(-1)) said.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const said = (page: Page) => page.evaluate(() => (window as unknown as { said: string[] }).said);

test("Tamsel's new lines are announced once each; the student's own are not, nor the list again", async ({ page, context, request }) => {
  await listen(page);
  await seedStoredLogin(context, await loginOverHttp(request, MIA));
  await page.goto('/');
  await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Tamsel Chat', exact: true }).click();
  await page.getByRole('button', { name: "I'm upset", exact: true }).click();
  await expect(page.getByText(/^I'm sorry you're feeling upset/)).toBeVisible();
  await expect(page.getByText('What would help you right now?', { exact: true })).toBeVisible();
  // Polled, since the line can be visible before the announcer has received it.
  await expect.poll(async () => (await said(page)).join('\n')).toContain('Tamsel: What would help you right now?');
  const first = await said(page);
  // Counts occurrences over all announcements: a text found twice splits the joined string into
  // three pieces, giving 2.
  const once = (texts: string[], part: string) => texts.join('\n').split(part).length - 1;
  expect(first[0]).toMatch(/^Tamsel: I'm sorry you're feeling upset/);
  expect(once(first, 'feeling upset')).toBe(1);
  expect(once(first, 'What would help you right now?')).toBe(1);
  expect(first.join('\n')).not.toMatch(/(^|\n)(Tamsel: )?I'm upset(\n|$)/);

  const field = page.getByPlaceholder('Start typing ...');
  await field.fill('I feel a bit better');
  await field.press('Enter');
  await expect.poll(async () => (await said(page)).length, { timeout: 10_000 }).toBeGreaterThan(first.length);
  // The poll ends at the first new announcement; this leaves time for further lines, or a wrongly
  // repeated one, to arrive before the list is read.
  await page.waitForTimeout(500);
  // The recorder only appends, so cutting off the first snapshot's length leaves just what was
  // said after it.
  const later = (await said(page)).slice(first.length);
  expect(later.every((text) => text.startsWith('Tamsel: '))).toBe(true);
  // Only what is new: nothing of the first answer, nothing the student typed.
  expect(once(later, 'feeling upset')).toBe(0);
  expect(once(later, 'I feel a bit better')).toBe(0);
  // The list itself is not live, or the reader would go through it all again.
  expect(await page.locator('[aria-live]:not(#pellidor-announcer)').filter({ hasText: 'feeling upset' }).count()).toBe(0);
});

test("the group chat: another member's new message is announced once; the history and the student's own post are not", async ({ page, context, request }) => {
  // A fresh tag per run keeps these texts apart from messages that earlier runs left in the room.
  const t = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const post = async (text: string) => {
    const res = await request.post('http://127.0.0.1:4030/admin/post', { data: { userId: OLI_ID, text } });
    expect(res.status()).toBe(200);
  };
  // Posted before the page opens, so the chat meets this message as history.
  await post(`Earlier ${t}`);
  await listen(page);
  await seedStoredLogin(context, await loginOverHttp(request, IVY));
  await page.goto('/');
  await expect(title(page, IVY.site)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Group Chat', exact: true }).click();
  // The history must be on screen before the next post; otherwise "Live" could be loaded with it
  // and would not count as new.
  await expect(page.locator('#root').getByText(`Earlier ${t}`, { exact: true })).toBeVisible({ timeout: 15_000 });

  await post(`Live ${t}`);
  await expect(page.locator('#root').getByText(`Live ${t}`, { exact: true })).toBeVisible();
  const field = page.getByLabel('Message', { exact: true });
  await field.fill(`Mine ${t}`);
  await field.press('Enter');
  await expect(page.locator('#root').getByText(`Mine ${t}`, { exact: true })).toBeVisible();
  await post(`Later ${t}`);
  // "Later" is posted last, so hearing it shows that the announcer was still working after the
  // student's own post. Without it, silence about "Mine" would prove little.
  await expect.poll(async () => (await said(page)).join('\n')).toContain(`Later ${t}`);
  await page.waitForTimeout(300);

  const heard = (await said(page)).join('\n');
  const times = (part: string) => heard.split(part).length - 1;
  // Comparing the four counts together shows in one failure which message was missed or repeated.
  expect([times(`Earlier ${t}`), times(`Live ${t}`), times(`Mine ${t}`), times(`Later ${t}`)]).toEqual([0, 1, 0, 1]);
});

test('a notice bar is announced when it appears: it comes inside a polite live region', async ({ page }) => {
  await page.goto('/');
  await fillLoginForm(page, MIA.email, 'not-her-password');
  await loginButton(page).click();
  const notice = page.getByText(LOGIN_FAILED, { exact: true });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  // Looks for a polite region that contains the notice as a descendant. Two nested polite regions
  // around it would count as 2 and fail.
  await expect(page.locator('[aria-live="polite"]').filter({ has: notice })).toHaveCount(1);
});
