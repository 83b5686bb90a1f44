/*
 * Checks what a student sees when the service cannot be reached, either because the backend is
 * down or because the whole browser context is offline. In the offline tests the dashboard is
 * loaded first, then the connection is cut and restored, and the screens must follow without a
 * reload. The last group opens screens online through visit before cutting the connection, since
 * only what was seen can be shown again. It also reads localStorage directly, to tell data that
 * was removed from data that is merely not displayed.
 */
import { type Page } from '@playwright/test';

import { LOGIN_FAILED, MIA, NOAH, emailField, loginOverHttp, loginThroughForm, menuButton, passwordField, REX, seedStoredLogin, takeGraphqlDown, tileButton, title } from './app';
import { expect, test } from './watch';

/**
 * Three texts for three states: UNREACHABLE when the browser is online but the backend fails,
 * OFFLINE in place of content a screen does not have, and STRIP as a line that can stand above
 * content still shown. STRIP and OFFLINE begin with the same words, so a test has to match more
 * than that beginning.
 */
const UNREACHABLE = "We couldn't reach the service. Please try again in a moment.";
const STRIP = "You're offline. Showing what you saw last.";
const OFFLINE = "You're offline. Check your Wi-Fi or mobile data.";
const UNAVAILABLE = '(Additional site info unavailable)';
const strip = (page: Page) => page.getByRole('status').filter({ hasText: STRIP });
/**
 * The anchors make this the whole title: 'Messages' must not match 'Student Messages'. The name
 * goes into the pattern as it is, so it must not contain characters with a meaning in regular
 * expressions.
 */
const heading = (page: Page, name: string) => page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${name}$`) });
const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
/**
 * A plain copy of the storage at this moment. A key that is not there is missing from the result,
 * so it reads as undefined and not as an empty string.
 */
const stored = (page: Page) => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));

test.describe('with the backend down', () => {
  test('login shows the notice and keeps the fields', async ({ page }) => {
    // Comes before the first navigation, so the page never gets an answer from the backend.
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
    // The title appears although the dashboard's data cannot be loaded, so it must not depend on
    // that request.
    await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
    await expect(menuButton(page)).toBeVisible();
    await expect(page.getByText(UNREACHABLE, { exact: true })).toBeVisible();
    // "Failed to fetch" is Chromium's own wording for a failed request; it must not reach the
    // student.
    await expect(page.getByText(/failed to fetch/i)).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.locator('[data-testid^="slot-"]')).toHaveCount(0);
    // Slots can be null, and those have no tile to look for.
    for (const name of MIA.slots.filter((s) => s !== null)) {
      await expect(tileButton(page, name)).toHaveCount(0);
    }
  });
});

test.describe('going offline and back', () => {
  const OUT_OF_REACH = "Can't reach the chat. Trying again...";

  // Each test in this group starts online on a loaded dashboard and cuts the connection itself.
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
    // Searched inside the app bar, so a line drawn elsewhere on the page would not count.
    const line = (await page.getByTestId('app-bar').getByRole('status').filter({ hasText: STRIP }).boundingBox())!;
    // With a title at y 12 and 28 high, the line must start at 40 or lower.
    expect(line.y).toBeGreaterThanOrEqual(heading.y + heading.height);
    await expect(page.getByRole('button', { name: 'Get help now' }).first()).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByText(STRIP)).toHaveCount(0);
  });

  test('a screen that failed offline shows its content once back, with no tap', async ({ page, context }) => {
    await context.setOffline(true);
    // News is opened for the first time while offline, so there is no earlier copy to fall back
    // on.
    await tileButton(page, 'News').click();
    await expect(heading(page, 'News')).toBeVisible();
    await expect(page.getByText(OFFLINE, { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/failed to fetch/i)).toHaveCount(0);
    await context.setOffline(false);
    // Nothing is tapped or reloaded after the connection returns; the screen has to load again by
    // itself.
    await expect(page.getByRole('article', { name: 'Exam season tips', exact: true })).toBeVisible();
    await expect(page.getByText(OFFLINE, { exact: true })).toHaveCount(0);
  });

  test('the group chat says it is out of reach within 1 s of going offline, and comes back on its own', async ({ page, context }) => {
    await tileButton(page, 'Group Chat').click();
    await expect(heading(page, 'Group Chat')).toBeVisible();
    // The chat must have finished loading before the cut, otherwise the test would measure a
    // failed start and not a lost connection.
    await expect(page.getByLabel('Loading', { exact: true })).toHaveCount(0, { timeout: 15_000 });
    // A draft in the field shows whether losing and regaining the connection leaves the student's
    // typing alone.
    await page.getByLabel('Message', { exact: true }).fill('typed before the bus tunnel');
    await context.setOffline(true);
    // The timeout is the requirement itself: 1 s from going offline.
    await expect(page.getByText(OUT_OF_REACH, { exact: true })).toBeVisible({ timeout: 1_000 });
    await context.setOffline(false);
    await expect(page.getByText(OUT_OF_REACH, { exact: true })).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByLabel('Message', { exact: true })).toHaveValue('typed before the bus tunnel');
  });
});

test.describe('what was seen stays readable offline', () => {
  const ADMIN = 'http://127.0.0.1:4000/admin';

  // The tile's label and the screen's title can differ, as with 'Messages' and 'Student Messages',
  // so both are passed.
  async function open(page: Page, tile: string, screen: string): Promise<void> {
    await tileButton(page, tile).click();
    await expect(heading(page, screen)).toBeVisible();
  }

  /** Opens each screen once online, as a student would, and comes back to the dashboard. */
  async function visit(page: Page): Promise<void> {
    await open(page, 'Student Notifications', 'Student Notifications');
    await expect(card(page, 'Helplines')).toBeVisible();
    await page.goBack();
    await open(page, 'Messages', 'Student Messages');
    await card(page, 'From Ms Rossi').getByRole('button', { name: 'Read more', exact: true }).click();
    await expect(heading(page, 'Content')).toBeVisible();
    await expect(title(page, 'It is OK to ask for help')).toBeVisible();
    // Two steps back: from the content page to the inbox, then to the dashboard.
    await page.goBack();
    await page.goBack();
    await open(page, 'News', 'News');
    await expect(card(page, 'Exam season tips')).toBeVisible();
    await page.goBack();
    await expect(title(page, MIA.site)).toBeVisible();
  }

  test('the dashboard, both inboxes, news and a content page show what was seen, under the line; an unseen screen says it is offline', async ({ page, context, request }) => {
    // Rex has Mia's dashboard; the notification this test adds reaches no other test's inbox.
    const login = await loginOverHttp(request, REX);
    await seedStoredLogin(context, login);
    await page.goto('/');
    await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
    // Fills the copies that the offline half reads. Blog is not among the screens visited, and the
    // test relies on that further down.
    await visit(page);
    await context.setOffline(true);
    await expect(strip(page)).toBeVisible();
    await expect(tileButton(page, 'News')).toBeVisible();

    await open(page, 'News', 'News');
    await expect(card(page, 'Exam season tips')).toBeVisible();
    // Several screens can be in the document at once, each with its own line. Playwright refuses a
    // visibility check on more than one match, so one is picked.
    await expect(strip(page).last()).toBeVisible();
    await page.goBack();
    await open(page, 'Messages', 'Student Messages');
    await card(page, 'From Ms Rossi').getByRole('button', { name: 'Read more', exact: true }).click();
    await expect(heading(page, 'Content')).toBeVisible();
    await expect(title(page, 'It is OK to ask for help')).toBeVisible();
    await expect(page.getByText(UNAVAILABLE, { exact: true })).toHaveCount(0);
    await page.goBack();
    await page.goBack();
    // Never opened: nothing to show but the plain sentence.
    await open(page, 'Blog', 'Blog');
    await expect(page.getByText(OFFLINE, { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/failed to fetch|ERR_INTERNET/i)).toHaveCount(0);
    await page.goBack();

    // The inbox read offline; a notice sent meanwhile shows once back, with no tap.
    await open(page, 'Student Notifications', 'Student Notifications');
    await expect(card(page, 'Helplines')).toBeVisible();
    await expect(page.getByText(OFFLINE, { exact: true })).toHaveCount(0);
    // Time and a random part make the title unique, so a notice from an earlier run cannot satisfy
    // the checks below.
    const fresh = `Back online ${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
    // The request fixture works outside the browser context, so setOffline does not stop it.
    const sent = await request.post(`${ADMIN}/notifications`, { data: { userId: login.id, kind: 'agent', title: fresh, body: 'Hello again' } });
    expect(sent.status()).toBe(201);
    // The service already has the notice at this point; its absence shows that the screen is
    // really living on its kept copy.
    await expect(card(page, fresh)).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.getByText(STRIP)).toHaveCount(0);
    await expect(card(page, fresh)).toBeVisible({ timeout: 11_000 });
    await expect(card(page, 'Helplines')).toBeVisible();
  });

  test('another student signing in on the same browser sees nothing of the first, and a logout removes what was kept', async ({ page, context, request }) => {
    const [mia, noah] = await Promise.all([loginOverHttp(request, MIA), loginOverHttp(request, NOAH)]);
    // Mia's login is put in place only until the test signs Noah in (as another window would).
    await context.addInitScript((values) => {
      // An init script runs again on each load, so without the marker the reload below would put
      // Mia's login back over Noah's. The port check keeps it from writing into pages of another
      // origin.
      if (location.port !== '8080' || localStorage.getItem('e2e-next-student') !== null) return;
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, mia);
    await page.goto('/');
    await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
    await visit(page);
    // Saving can lag behind what is on screen, hence the polling. Other keys may be present too.
    await expect.poll(async () => Object.keys(await stored(page)).sort()).toEqual(expect.arrayContaining(['apollo-cache', 'shown-copies']));
    expect((await stored(page))['shown-copies']).toContain('Helplines');

    // Overwrites the login with no logout in between, so the app has to notice the change of
    // student by itself on the next load.
    await page.evaluate((next) => {
      localStorage.setItem('e2e-next-student', '1');
      for (const [key, value] of Object.entries(next)) localStorage.setItem(key, value);
    }, noah);
    await page.reload();
    await expect(title(page, NOAH.site)).toBeVisible({ timeout: 15_000 });
    await expect(tileButton(page, 'Youth Hub')).toBeVisible();
    // Mia's saved cache and copies are gone from the store, not only unread.
    await expect.poll(async () => (await stored(page))['apollo-cache'] ?? '').toContain('u-noah');
    // The whole store as one string, so a leftover is found under whichever key it sits. The wait
    // for 'u-noah' just before makes sure that the new cache has been written.
    const values = JSON.stringify(await stored(page));
    for (const hers of ['u-mia', 'Helplines', 'From Ms Rossi', 'Exam season tips', MIA.site]) expect(values).not.toContain(hers);
    await context.setOffline(true);
    await open(page, 'Student Notifications', 'Student Notifications');
    await expect(page.getByText(OFFLINE, { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(card(page, 'Helplines')).toHaveCount(0);
    await context.setOffline(false);
    await expect(card(page, 'Surf day')).toBeVisible({ timeout: 11_000 });
    // Without proof that the copy was saved, finding it gone after the logout would mean nothing.
    await expect.poll(async () => (await stored(page))['shown-copies'] ?? '').toContain('Surf day');
    await page.goBack();

    await menuButton(page).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(emailField(page)).toBeVisible();
    const left = await stored(page);
    expect(left['apollo-cache']).toBeUndefined();
    expect(left['shown-copies']).toBeUndefined();
    // Signed in again and offline at once: the copies went with the logout, from memory too.
    await loginThroughForm(page, NOAH);
    await expect(title(page, NOAH.site)).toBeVisible({ timeout: 15_000 });
    // There was no reload since the logout, so a copy held only in memory would still turn up on
    // the next screen.
    await context.setOffline(true);
    await open(page, 'Student Notifications', 'Student Notifications');
    await expect(page.getByText(OFFLINE, { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(card(page, 'Surf day')).toHaveCount(0);
    await context.setOffline(false);
  });
});
