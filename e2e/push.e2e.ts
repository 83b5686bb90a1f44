/*
 * Posts push messages to a push server's admin endpoint and checks what an open, logged-in page
 * shows for them. Before each test a new device id and Mia's login are put into the browser
 * context; the page must then load and its device appear in the server's list before anything is
 * sent. Deliveries are checked by the count in the server's answer, and what the user sees is
 * checked on the page. To show that a message stays hidden, a later visible one is sent and
 * awaited first.
 */
import { type APIRequestContext, type Page } from '@playwright/test';

import { LEO, MIA, loginOverHttp, seedStoredLogin, title } from './app';
import { APP_URL } from './servers';
import { expect, test } from './watch';

const PUSH_ADMIN = 'http://127.0.0.1:4060/admin';
const MIA_ID = 'u-mia';

/**
 * The name goes into the pattern unescaped and must match the whole title, so pass names without
 * regular expression characters.
 */
const heading = (page: Page, name: string) =>
  page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${name}$`) });
const bell = (page: Page) => page.getByTestId('notification-bell');
const showButton = (page: Page) => page.getByRole('button', { name: 'Show', exact: true });

// Each page gets its own push device id, so messages reach this test's tab only.
let device = '';
test.beforeEach(async ({ context, request }) => {
  // Time plus up to six random base-36 characters keeps ids apart between tests running at once;
  // `slice(2, 8)` drops the leading "0.".
  device = `e2e-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  await seedStoredLogin(context, await loginOverHttp(request, MIA));
  // An init script runs before the page's own scripts on every load, so the id is in place when
  // the app first looks. It also runs in frames, and the port check limits where the id is
  // written.
  await context.addInitScript((id) => {
    if (location.port === '8080') sessionStorage.setItem('pushDevice', id);
  }, device);
});

async function openDashboard(page: Page, request: APIRequestContext): Promise<void> {
  await page.goto('/');
  await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
  // Registration finishes some time after the page appears, so the list is polled; a message sent
  // before that might find no device to go to.
  await expect
    .poll(async () => ((await (await request.get(`${PUSH_ADMIN}/devices`)).json()) as { devices: string[] }).devices)
    .toContain(device);
}

async function send(request: APIRequestContext, path: string, data: object): Promise<void> {
  // `data` is spread last, so a field in it with the same name would replace the user or device
  // set here.
  const res = await request.post(`${PUSH_ADMIN}/${path}`, { data: { userId: MIA_ID, device, ...data } });
  expect(res.ok()).toBe(true);
  // Exactly one delivery, to this test's device. It says nothing about whether the page shows the
  // message.
  expect(((await res.json()) as { delivered: number }).delivered).toBe(1);
}

test('a push message with a notification shows the notice and the bell; "Show" opens the inbox', async ({ page, request }) => {
  await openDashboard(page, request);
  await send(request, 'send', { data: { kind: 'news' }, notification: { title: 'Wellbeing week', body: 'Starts on Monday' } });
  await expect(page.getByText('Wellbeing week', { exact: true })).toBeVisible();
  await expect(page.getByText('Starts on Monday', { exact: true })).toBeVisible();
  await expect(bell(page)).toBeVisible();
  await showButton(page).click();
  await expect(heading(page, 'Student Notifications')).toBeVisible();
  // The bell stays over the next screen.
  await expect(bell(page)).toBeVisible();
});

test('a data-only message, or one opened from the notification tray, shows nothing', async ({ page, request }) => {
  await openDashboard(page, request);
  await send(request, 'send', { data: { kind: 'news' } });
  // Here the notification is a bare string instead of an object with title and body, and the page
  // is expected to drop it too.
  await send(request, 'send', { notification: 'Wellbeing week' });
  await send(request, 'opened', { message: { notification: { title: 'Opened', body: 'From the tray' } } });
  await send(request, 'launched', { message: { notification: { title: 'Launched', body: 'From the tray' } } });
  // A later message with a notification shows, so the ones before it were delivered and dropped.
  await send(request, 'send', { notification: { title: 'Marker', body: 'Last one' } });
  // This wait has to come first: a count of 0 passes at once, even on a page that has not yet
  // handled the earlier messages.
  await expect(page.getByText('Marker', { exact: true })).toBeVisible();
  await expect(bell(page)).toHaveCount(1);
  for (const text of ['Opened', 'Launched', 'Wellbeing week']) await expect(page.getByText(text, { exact: true })).toHaveCount(0);
  await expect(heading(page, 'Student Notifications')).toHaveCount(0);
});

test("a notice for Leo reaches Leo's page, never Mia's", async ({ page, request, browser }) => {
  await openDashboard(page, request);
  const leoDevice = `e2e-leo-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  // Leo gets a context of his own, as login and device id live in browser storage and would
  // otherwise mix with Mia's.
  const leoContext = await browser.newContext({ baseURL: APP_URL, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    await seedStoredLogin(leoContext, await loginOverHttp(request, LEO));
    await leoContext.addInitScript((id) => {
      if (location.port === '8080') sessionStorage.setItem('pushDevice', id);
    }, leoDevice);
    const leoPage = await leoContext.newPage();
    await leoPage.goto('/');
    await expect(title(leoPage, LEO.site)).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(async () => ((await (await request.get(`${PUSH_ADMIN}/devices`)).json()) as { devices: string[] }).devices)
      .toContain(leoDevice);

    // The device id makes the title unique to this run, so a leftover notice cannot match.
    const forLeo = `For Leo ${leoDevice}`;
    // Sent to Leo under Mia's tab: the channel knows the tab is Mia's and delivers nothing.
    const crossed = await request.post(`${PUSH_ADMIN}/send`, { data: { userId: 'u-leo', device, notification: { title: forLeo, body: 'x' } } });
    expect(((await crossed.json()) as { delivered: number }).delivered).toBe(0);
    const res = await request.post(`${PUSH_ADMIN}/send`, { data: { userId: 'u-leo', device: leoDevice, notification: { title: forLeo, body: 'x' } } });
    expect(((await res.json()) as { delivered: number }).delivered).toBe(1);
    await expect(leoPage.getByText(forLeo, { exact: true })).toBeVisible();

    // A later notice for Mia shows on her page, so Leo's would have arrived before it.
    await send(request, 'send', { notification: { title: 'For Mia', body: 'y' } });
    await expect(page.getByText('For Mia', { exact: true })).toBeVisible();
    await expect(page.getByText(forLeo, { exact: true })).toHaveCount(0);
  } finally {
    // Closes the extra context even when a check above fails.
    await leoContext.close();
  }
});
