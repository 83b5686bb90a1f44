// The app shell holding up under faults: a tile that names an internal screen, a screen that
// fails to draw, a burst of push notices, and what a logout leaves in the browser's storage.
import { type APIRequestContext, type Page } from '@playwright/test';

import { MIA, expectAllTiles, loginOverHttp, menuButton, seedStoredLogin, title } from './app';
import { CRASH_SINK_URL, GRAPHQL_URL } from './servers';
import { expect, test } from './watch';

const PUSH_ADMIN = 'http://127.0.0.1:4060/admin';
const CACHE_KEY = 'apollo-cache';
const CRASH_TITLE = 'Something went wrong';
const CRASH_BACK = 'Back to the dashboard';

const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The pattern is anchored because hasText alone also matches part of a title. The name goes into
 * it unescaped, so it must hold no regex characters.
 */
const heading = (page: Page, name: string) =>
  page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${name}$`) });

/**
 * The returned array keeps filling as errors arrive, so call this before the page opens and read
 * it at the end.
 */
function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

async function openDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
}

/** Serves Mia's services with `extra` in front (her web-only service makes room). */
async function withServices(page: Page, extra: { name: string }[]): Promise<void> {
  await page.route(
    (url) => url.href.startsWith(GRAPHQL_URL),
    async (route) => {
      // Calls without a body, such as a preflight, and other operations pass through untouched;
      // the services answer keeps its status and headers and gets a new body.
      if (!route.request().postData()?.includes('userServices')) return route.continue();
      const response = await route.fetch();
      const body = (await response.json()) as { data: { userServices: { name: string }[] } };
      body.data.userServices = [...extra, ...body.data.userServices.filter((s) => s.name !== 'Staff Portal')];
      await route.fulfill({ response, json: body });
    },
  );
}

// The login is stored before the page first opens, so the tests start on the dashboard without the
// form.
test.beforeEach(async ({ context, request }) => {
  await seedStoredLogin(context, await loginOverHttp(request, MIA));
});

test('a tile whose route names a screen that needs arguments does nothing; the dashboard stays usable', async ({ page }) => {
  const errors = collectPageErrors(page);
  const internal = ['VideoPlayerWidget', 'ContentPage', 'YoutubePlayerWidget'];
  await withServices(
    page,
    internal.map((value, i) => ({ name: `Internal ${i}`, scope: 'mobile', type: 'app', value, props: null, logo: null, description: null, token: null })),
  );
  await openDashboard(page);
  for (const [i] of internal.entries()) {
    await tile(page, `Internal ${i}`).click();
    // The checks below pass at once while the dashboard still shows, so a wrongly opened screen
    // gets time to appear first.
    await page.waitForTimeout(300);
    await expect(title(page, MIA.site)).toBeVisible();
    await expect(page.getByText(CRASH_TITLE)).toHaveCount(0);
  }
  expect(errors).toEqual([]);
  // A real route still opens.
  await tile(page, 'News').click();
  await expect(heading(page, 'News')).toBeVisible();
});

async function crashReports(request: APIRequestContext): Promise<string> {
  return (await request.get(`${CRASH_SINK_URL}/admin/envelopes`)).text();
}

test('a screen that fails to load shows the calm page, reports the crash, and leads back to the dashboard', async ({ page, request }) => {
  // The video list's script chunk does not arrive.
  await page.route('**/_expo/static/js/web/**', async (route) => {
    // The chunk is found by a text inside it, not by its file name, so that text must stay out of
    // the scripts the dashboard needs to start.
    const response = await route.fetch();
    const text = await response.text();
    if (text.includes('No videos available right now')) return route.abort('connectionrefused');
    return route.fulfill({ response, body: text });
  });
  // The sink may hold earlier envelopes, so a new report shows as growth of the text, not as its
  // mere presence.
  const before = (await crashReports(request)).length;
  await openDashboard(page);
  await tile(page, 'Videos').click();
  await expect(page.getByText(CRASH_TITLE, { exact: true })).toBeVisible();
  await expect.poll(async () => (await crashReports(request)).length, { timeout: 15_000 }).toBeGreaterThan(before);

  await page.getByRole('button', { name: CRASH_BACK, exact: true }).click();
  await expect(menuButton(page)).toBeVisible();
  await expectAllTiles(page, MIA);
  await expect(page.getByText(CRASH_TITLE, { exact: true })).toHaveCount(0);
});

/**
 * These own properties hide the getters that document inherits. Being configurable, they can be
 * defined again by the next call, which would otherwise throw; the event comes last so that
 * listeners read the new state.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const storedCache = (page: Page) => page.evaluate((key) => localStorage.getItem(key), CACHE_KEY);

test('logout removes the saved response cache, and going to the background afterwards does not write it again', async ({ page }) => {
  await openDashboard(page);
  await expectAllTiles(page, MIA);
  // Hiding the page brings the cache into storage, which proves that the later null means removal
  // and not a cache that was never saved.
  await setHidden(page, true);
  await expect.poll(() => storedCache(page)).toContain('svc-mia-online-support');
  // Visible again, so that the second hiding below is a real change of state.
  await setHidden(page, false);

  await menuButton(page).click();
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.getByLabel('Email address', { exact: true })).toBeVisible();
  await expect.poll(() => storedCache(page)).toBeNull();

  await setHidden(page, true);
  // A null read straight away would say nothing about a write that comes a moment later.
  await page.waitForTimeout(300);
  expect(await storedCache(page)).toBeNull();
  // Searches the values under all keys for ROOT_QUERY, the root entry of an Apollo cache, in case
  // one was saved under another key.
  const cached = await page.evaluate(() => Object.keys(localStorage).filter((k) => localStorage.getItem(k)?.includes('ROOT_QUERY')));
  expect(cached).toEqual([]);
});

test('a burst of 1,000 push notices leaves the dashboard usable, with one notice bar showing the latest', async ({ page, request }) => {
  const errors = collectPageErrors(page);
  const device = `e2e-burst-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  // Runs before the page's own scripts, so the device id is in place at start-up; the port check
  // keeps it to the app's origin.
  await page.context().addInitScript((id) => {
    if (location.port === '8080') sessionStorage.setItem('pushDevice', id);
  }, device);
  await openDashboard(page);
  await expectAllTiles(page, MIA);
  await expect
    .poll(async () => ((await (await request.get(`${PUSH_ADMIN}/devices`)).json()) as { devices: string[] }).devices)
    .toContain(device);

  const send = async (title: string, count: number) => {
    const res = await request.post(`${PUSH_ADMIN}/send`, { data: { userId: 'u-mia', device, notification: { title, body: `${title} body` }, count } });
    expect(((await res.json()) as { delivered: number }).delivered).toBe(count);
  };
  const started = Date.now();
  // 999 + 1 make the 1,000; the last has its own title so that the newest can be told from the
  // rest.
  await send('Earlier notice', 999);
  await send('Notice 1000', 1);
  const tookMs = Date.now() - started;
  expect(tookMs).toBeLessThan(1000);

  await expect(page.getByText('Notice 1000', { exact: true })).toBeVisible();
  await expect(page.getByTestId('push-notice')).toHaveCount(1);
  await expect(page.getByText('Earlier notice', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('notification-bell')).toHaveCount(1);
  await expectAllTiles(page, MIA);
  expect(errors).toEqual([]);

  await tile(page, 'News').click();
  await expect(heading(page, 'News')).toBeVisible();
});
