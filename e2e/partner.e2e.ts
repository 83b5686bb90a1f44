/*
 * Checks the ways out of the app to a store page: the partner game, which first needs a user name
 * and an account, and the partner app tile. Store addresses are answered by routes on the browser
 * context, and tabOpenedBy reports which address a new tab reached. The account request is checked
 * from two sides, the calls recorded by the service and the name left in localStorage. The game
 * tests depend on that stored name, because it decides which button the game page shows.
 */
import { type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import { AVA, MIA, NOAH, emailField, loginOverHttp, loginThroughForm, menuButton, seedStoredLogin, title, type Student } from './app';
import { GRAPHQL_URL } from './servers';
import { expect, test } from './watch';

const PLAY = 'https://play.google.com/store/apps/details?id=';
const APP_STORE = 'https://apps.apple.com/app/id';
/**
 * The store is chosen by the browser's user agent; this one leads to the App Store and the default
 * one to Play.
 */
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

type AccountCall = { userId: string; at: string; args: { userName: string; firstName: string; lastName: string } };

/**
 * The service's log holds calls from the whole run. A time that cannot be parsed becomes NaN,
 * fails the comparison and is left out.
 */
async function accountCalls(request: APIRequestContext, userId: string, since: number): Promise<AccountCall[]> {
  const calls = (await (await request.get('http://127.0.0.1:4000/admin/calls')).json()) as { createOrviloAccount: AccountCall[] };
  // Other tests share the stand-in: only this student's calls since the test began.
  return calls.createOrviloAccount.filter((c) => c.userId === userId && Date.parse(c.at) >= since);
}

/** Store pages are answered here: the test never leaves the machine. */
async function fakeStores(context: BrowserContext): Promise<void> {
  // Set on the context and not on the page, so that it also covers tabs opened later.
  for (const host of ['https://play.google.com/**', 'https://apps.apple.com/**']) {
    await context.route(host, (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }));
  }
}

/** Runs `act` and returns the address of the tab it opens. */
async function tabOpenedBy(context: BrowserContext, act: () => Promise<void>): Promise<string> {
  // Deliberately not awaited yet: the wait must exist before the click, or a tab that opens
  // quickly would be missed.
  const opened = context.waitForEvent('page');
  await act();
  const tab = await opened;
  // A new tab can start out blank, so its address is read only after it has reached an https page.
  await tab.waitForURL(/^https:/);
  const url = tab.url();
  await tab.close();
  return url;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const userNameLine = (page: Page) => page.getByText('This game requires a username:', { exact: true });

async function openDashboard(page: Page, student: Student): Promise<void> {
  await page.goto('/');
  await expect(title(page, student.site)).toBeVisible({ timeout: 15_000 });
}

async function openFunSpace(page: Page): Promise<void> {
  await button(page, 'Fun Space').click();
  await expect(userNameLine(page)).toBeVisible();
}

// Registered outside both groups, so it runs before each test here, including the one on an
// iPhone.
test.beforeEach(async ({ context }) => {
  await fakeStores(context);
});

test.describe('partner game', () => {
  test('the page proposes the name; "Create User" is recorded, then "Open Orvilo" opens the store page', async ({ page, context, request }) => {
    // One second of slack for a clock or timestamp that is slightly behind.
    const since = Date.now() - 1000;
    await seedStoredLogin(context, await loginOverHttp(request, MIA));
    await openDashboard(page, MIA);
    await openFunSpace(page);
    await expect(page.getByText('Word and puzzle games to play with your group.', { exact: true })).toBeVisible();
    // Mia's id holds no digits: the name is what the claims give, with no trailing part.
    await expect(page.getByText('mia.chen', { exact: true })).toBeVisible();
    await expect(button(page, 'Open Orvilo')).toHaveCount(0);

    await button(page, 'Create User').click();
    await expect(button(page, 'Open Orvilo')).toBeVisible();
    // The pressed button disappears, so the focus has to move to its successor or a keyboard user
    // would lose their place.
    await expect(button(page, 'Open Orvilo')).toBeFocused();
    await expect(button(page, 'Create User')).toHaveCount(0);
    // Comparing the whole list also proves that one press made exactly one call. The log is read
    // once without retrying, so "Open Orvilo" must not show before the call is recorded.
    expect((await accountCalls(request, 'u-mia', since)).map((c) => c.args)).toEqual([
      { userName: 'mia.chen', firstName: 'Mia', lastName: 'Chen' },
    ]);
    expect(await page.evaluate(() => localStorage.getItem('orviloUserName'))).toBe('mia.chen');

    const url = await tabOpenedBy(context, () => button(page, 'Open Orvilo').click());
    expect(url).toBe(`${PLAY}org.example.orvilo`);
    // The store opens in its own tab, so the game page is still there afterwards.
    await expect(button(page, 'Open Orvilo')).toBeVisible();
  });

  test('a failed account request still keeps the name, also after a reload', async ({ page, context, request }) => {
    await seedStoredLogin(context, await loginOverHttp(request, MIA));
    // Only the account request is cut off; other GraphQL traffic goes on, so the dashboard can
    // still load. A request without a body has no post data and passes through.
    await page.route(
      (url) => url.href.startsWith(GRAPHQL_URL),
      (route) => (route.request().postData()?.includes('createOrviloAccount') ? route.abort('connectionrefused') : route.continue()),
    );
    await openDashboard(page, MIA);
    await openFunSpace(page);
    await button(page, 'Create User').click();
    await expect(button(page, 'Open Orvilo')).toBeVisible();
    // The name is stored although the request failed, so the student is not held up by it.
    expect(await page.evaluate(() => localStorage.getItem('orviloUserName'))).toBe('mia.chen');

    // After the reload the button can rely only on what was stored, not on the page's memory.
    await page.reload();
    await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
    await openFunSpace(page);
    await expect(button(page, 'Open Orvilo')).toBeVisible();
    await expect(button(page, 'Create User')).toHaveCount(0);
  });

  test('the account made on this device stays across logout, for the next student too', async ({ page, request }) => {
    const since = Date.now() - 1000;
    await page.goto('/');
    await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
    await loginThroughForm(page, AVA);
    await expect(title(page, AVA.site)).toBeVisible();
    await openFunSpace(page);
    await expect(page.getByText('ava.patel', { exact: true })).toBeVisible();
    await button(page, 'Create User').click();
    await expect(button(page, 'Open Orvilo')).toBeVisible();
    expect((await accountCalls(request, 'u-ava', since)).map((c) => c.args)).toEqual([
      { userName: 'ava.patel', firstName: 'Ava', lastName: 'Patel' },
    ]);

    await button(page, 'Back').click();
    await menuButton(page).click();
    await button(page, 'Logout').click();
    await expect(emailField(page)).toBeVisible();
    // Unlike the session, this name is not removed by the logout.
    expect(await page.evaluate(() => localStorage.getItem('orviloUserName'))).toBe('ava.patel');

    await loginThroughForm(page, MIA);
    await expect(title(page, MIA.site)).toBeVisible();
    await openFunSpace(page);
    // The page proposes Mia's own name while storage still holds 'ava.patel'. Having any stored
    // name is enough for "Open Orvilo"; it need not be the name of the student signed in.
    await expect(page.getByText('mia.chen', { exact: true })).toBeVisible();
    await expect(button(page, 'Open Orvilo')).toBeVisible();
    await expect(button(page, 'Create User')).toHaveCount(0);
  });
});

test.describe('partner app tile', () => {
  test('opens the Play web page in a new tab; the dashboard stays', async ({ page, context, request }) => {
    await seedStoredLogin(context, await loginOverHttp(request, NOAH));
    await openDashboard(page, NOAH);
    const url = await tabOpenedBy(context, () => button(page, 'Calm Breathing').click());
    expect(url).toBe(`${PLAY}org.example.calmbreathing`);
    await expect(title(page, NOAH.site)).toBeVisible();
    await expect(menuButton(page)).toBeVisible();
  });

  test.describe('on an iPhone', () => {
    // Applies to this inner group only, so the test above keeps the default browser and its Play
    // address.
    test.use({ userAgent: IPHONE_UA });

    test('opens the App Store page', async ({ page, context, request }) => {
      await seedStoredLogin(context, await loginOverHttp(request, NOAH));
      await openDashboard(page, NOAH);
      const url = await tabOpenedBy(context, () => button(page, 'Calm Breathing').click());
      expect(url).toBe(`${APP_STORE}1500000002`);
    });
  });
});
