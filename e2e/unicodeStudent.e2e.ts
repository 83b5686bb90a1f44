// Zoë Ōkawa: a name beyond plain ASCII and digits in the id, so the chat sign-in (user name and
// password digest) and the partner game's proposed user name are checked end to end.
import { type APIRequestContext, type Page } from '@playwright/test';

import { emailField, loginThroughForm, title } from './app';
import { ADMIN_HEADERS } from './servers';
import { expect, test } from './watch';

/**
 * The id mixes letters, hyphens and the four digits 2047, so the expected partner name, which ends
 * in 204, shows both that non-digits are passed over and that the digits stop at three.
 */
const ZOE = { id: 'u-zoe-2047', email: 'zoe.okawa@example.org', password: 'kowhai-lantern-8', site: 'Riverbend High School' };
// "firstname.lastname_group", blanks as dots, lower case: the letters beyond ASCII stay as they are.
const CHAT_USER_NAME = 'zoë.ōkawa_year.8.kōwhai';
// "firstname.lastname.ddd": the first three digits of the id.
const PARTNER_USER_NAME = 'zoë.ōkawa.204';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Waits for the form before filling it in, and returns once the school's title shows, so a caller
 * can click a tile straight away.
 */
async function loginAsZoe(page: Page): Promise<void> {
  await page.goto('/');
  await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
  await loginThroughForm(page, ZOE);
  await expect(title(page, ZOE.site)).toBeVisible({ timeout: 15_000 });
}

type ChatUser = { appId: string; _id: string; username: string; room: string };

/**
 * Finds the chat account through the admin list by matching its appId with the student's id. With
 * no match the result is undefined despite the type, and the test stops at the first property it
 * reads.
 */
async function chatUser(request: APIRequestContext): Promise<ChatUser> {
  const { users } = (await (await request.get('http://127.0.0.1:4030/admin/users', { headers: ADMIN_HEADERS })).json()) as { users: ChatUser[] };
  return users.find((u) => u.appId === ZOE.id)!;
}

test('Zoë signs in to the group chat with her user name and digest, and her post comes back as her own', async ({ page, request }) => {
  const user = await chatUser(request);
  expect(user.username).toBe(CHAT_USER_NAME);
  await loginAsZoe(page);
  await button(page, 'Group Chat').click();
  // Loading must end first, because the absence check that follows would also pass while the
  // sign-in is still running.
  await expect(page.getByLabel('Loading', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  // The stand-in refuses a sign-in whose user name or digest is not the one it derived itself.
  await expect(page.getByText('Oh no!', { exact: true })).toHaveCount(0);

  // The time in base 36 makes the text differ from run to run, so the exact matches below find
  // this post and not an older one.
  const text = `Kia ora, it's Zoë ${Date.now().toString(36)}`;
  const field = page.getByLabel('Message', { exact: true });
  await field.fill(text);
  await field.press('Enter');
  const bubble = page.getByText(text, { exact: true });
  await expect(bubble).toBeVisible();
  const box = (await bubble.boundingBox())!;
  // The centre is tested, not the left edge: a bubble 220 wide starting at 150 has its centre at
  // 260 and passes, while one starting at 16 has it at 126 and fails.
  expect(box.x + box.width / 2).toBeGreaterThan(195);
  const { messages } = (await (await request.get(`http://127.0.0.1:4030/admin/messages?roomId=${encodeURIComponent(user.room)}`, { headers: ADMIN_HEADERS })).json()) as {
    messages: { msg: string; u: { _id: string; username: string; name: string } }[];
  };
  // Comparing the whole filtered list also proves the post was stored once: a lost post gives an
  // empty list, a duplicate gives two authors.
  expect(messages.filter((m) => m.msg === text).map((m) => m.u)).toEqual([{ _id: user._id, username: CHAT_USER_NAME, name: 'Zoë Ōkawa' }]);
  await expect(page.getByText('Oh no!', { exact: true })).toHaveCount(0);
});

test('the partner game proposes "zoë.ōkawa.204" and creates the account with her names as they are', async ({ page, context, request }) => {
  for (const host of ['https://play.google.com/**', 'https://apps.apple.com/**']) {
    // Routing on the context also covers tabs the app opens, which a route on the page alone would
    // miss.
    await context.route(host, (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }));
  }
  const since = Date.now() - 1000;
  await loginAsZoe(page);
  await button(page, 'Fun Space').click();
  await expect(page.getByText('This game requires a username:', { exact: true })).toBeVisible();
  await expect(page.getByText(PARTNER_USER_NAME, { exact: true })).toBeVisible();
  await button(page, 'Create User').click();
  await expect(button(page, 'Open Orvilo')).toBeVisible();
  const calls = (await (await request.get('http://127.0.0.1:4000/admin/calls', { headers: ADMIN_HEADERS })).json()) as {
    createOrviloAccount: { userId: string; at: string; args: unknown }[];
  };
  // The time filter drops calls left from earlier runs, with a second of slack. One entry must
  // remain, its first and last name keeping their capitals while the user name is lower case.
  expect(calls.createOrviloAccount.filter((c) => c.userId === ZOE.id && Date.parse(c.at) >= since).map((c) => c.args)).toEqual([
    { userName: PARTNER_USER_NAME, firstName: 'Zoë', lastName: 'Ōkawa' },
  ]);
  expect(await page.evaluate(() => localStorage.getItem('orviloUserName'))).toBe(PARTNER_USER_NAME);
});
