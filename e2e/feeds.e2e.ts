/*
 * Checks the feed screens a student opens from dashboard tiles: the notification inbox, messages,
 * news and content pages. Before each test a login is fetched over HTTP and seeded into the
 * browser context, so a test starts at the dashboard and goes through `openTile` to its screen.
 * Cards are then found by their exact accessible name, and order is judged by their position on
 * the page. Faults and outside pages are simulated with routes, which have to be in place before
 * the step that triggers the request.
 */
import { type Page } from '@playwright/test';

import { MIA, TIA, loginOverHttp, seedStoredLogin, tileButton, title } from './app';
import { GRAPHQL_URL } from './servers';
import { expect, test } from './watch';

const ADMIN = 'http://127.0.0.1:4000/admin';
const UNAVAILABLE = '(Additional site info unavailable)';

// The app bar title of the screen on top (the screens below stay in the page).
const heading = (page: Page, name: string) =>
  page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${name}$`) });
const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
const readMore = (page: Page, name: string) => card(page, name).getByRole('button', { name: 'Read more', exact: true });

/**
 * Set anew before each test from the login; the inbox test needs it to address its notification to
 * the signed-in student.
 */
let userId = '';
test.beforeEach(async ({ context, request }) => {
  // Tia has Mia's dashboard; notifications added here reach no other test's inbox.
  const login = await loginOverHttp(request, TIA);
  userId = login.id;
  await seedStoredLogin(context, login);
});

/**
 * The tile's label and the title of its screen are separate arguments because they can differ:
 * "Messages" opens "Student Messages", and "Online Support" opens "Content".
 */
async function openTile(page: Page, tile: string, screenTitle: string): Promise<void> {
  await page.goto('/');
  await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
  await tileButton(page, tile).click();
  await expect(heading(page, screenTitle)).toBeVisible();
}

test('a notification sent while the inbox is open shows within one poll, at the top', async ({ page, request }) => {
  await openTile(page, 'Student Notifications', 'Student Notifications');
  await expect(card(page, 'Helplines')).toBeVisible();
  // The time plus a random suffix keeps the title unique, so the exact-name lookup can't match a
  // card left by an earlier run.
  const fresh = `Bus timetable ${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const res = await request.post(`${ADMIN}/notifications`, {
    data: { userId, kind: 'agent', title: fresh, body: 'New times: https://www.riverbend.example.org/pages/bus' },
  });
  expect(res.status()).toBe(201);
  // Nothing reloads the page after the post, so the open inbox has to pick the card up by itself
  // within these 11 s.
  await expect(card(page, fresh)).toBeVisible({ timeout: 11_000 });
  const top = (await card(page, fresh).boundingBox())!;
  const next = (await card(page, 'Helplines').boundingBox())!;
  const oldest = (await card(page, 'Welcome').boundingBox())!;
  expect(top.y).toBeLessThan(next.y);
  expect(next.y).toBeLessThan(oldest.y);
});

test('"Read more" of a notification opens the first address of its body in a new tab', async ({ page, context }) => {
  // The school's host does not resolve offline: answer it here.
  await context.route('https://www.riverbend.example.org/**', (route) => route.fulfill({ body: 'school page', contentType: 'text/plain' }));
  await openTile(page, 'Student Notifications', 'Student Notifications');
  await expect(readMore(page, 'Helplines')).toHaveCount(0);
  // The wait starts before the click; a tab that opened before anyone listened would be missed.
  const popup = context.waitForEvent('page');
  await readMore(page, 'Wellbeing week').click();
  const tab = await popup;
  // Polled because a new tab can still report a blank address when its event arrives.
  await expect.poll(() => tab.url()).toBe('https://www.riverbend.example.org/pages/wellbeing-week');
  await expect(heading(page, 'Student Notifications')).toBeVisible();
});

test('"Read more" of a message opens its page inside the app', async ({ page, context }) => {
  const tabs: string[] = [];
  context.on('page', (p) => tabs.push(p.url()));
  await openTile(page, 'Messages', 'Student Messages');
  await readMore(page, 'From Ms Rossi').click();
  await expect(heading(page, 'Content')).toBeVisible();
  await expect(title(page, 'It is OK to ask for help')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Find out more...' })).toHaveCount(0);
  expect(tabs).toEqual([]);
});

test('news: newest first; a story opens as a content page with its body filtered', async ({ page }) => {
  await openTile(page, 'News', 'News');
  const names = ['It is OK to ask for help', 'Sleep and wellbeing', 'Exam season tips'];
  const ys = [];
  for (const name of names) ys.push((await card(page, name).boundingBox())!.y);
  // Sorts a copy, since sorting `ys` itself would make the comparison pass for any order. Tops of
  // 100, 400, 250 sort to 100, 250, 400 and fail. The comparator matters too: the default sort
  // compares as text and puts 1000 before 200.
  expect([...ys].sort((a, b) => a - b)).toEqual(ys);
  await expect(page.getByText('Five small habits that make exam weeks easier ', { exact: true })).toBeVisible();
  await readMore(page, 'Exam season tips').click();
  await expect(heading(page, 'Content')).toBeVisible();
  await expect(page.getByText(/Eat breakfast/)).toBeVisible();
  await expect(page.getByText(/Send us your own tips/)).toHaveCount(0);
});

test('Online Support: the page with its header image, its body filtered', async ({ page }) => {
  await openTile(page, 'Online Support', 'Content');
  await expect(page.getByText(/contact us in person/)).toBeVisible();
  await expect(page.getByText(/JavaScript|Contact us on/)).toHaveCount(0);
  await expect(page.getByText(UNAVAILABLE, { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Find out more...' })).toBeVisible();
});

test('a content page whose query fails shows the footer and no page texts', async ({ page }) => {
  // Only requests whose body mentions `newsPage` are refused; the others fall through, so the
  // dashboard still loads and its tile can be clicked.
  await page.route(
    (url) => url.href.startsWith(GRAPHQL_URL),
    async (route) => ((route.request().postData() ?? '').includes('newsPage') ? route.abort('connectionrefused') : route.fallback()),
  );
  await openTile(page, 'Online Support', 'Content');
  await expect(page.getByText(UNAVAILABLE, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Find out more...' })).toBeVisible();
  await expect(page.getByText(/contact us in person/)).toHaveCount(0);
});
