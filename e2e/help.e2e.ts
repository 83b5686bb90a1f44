// The help control on every screen: it opens the help sheet from anywhere, signed in or not,
// online or not, and a call from the sheet is a real tel: link.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { type Page } from '@playwright/test';

import { GRAPHQL_URL } from './servers';
import { MIA, loginOverHttp, menuButton, seedStoredLogin, tileButton, title } from './app';
import { SCREENS } from './screens';
import { expect, test } from './watch';

const HELP = 'Get help now';
const LOOK = process.env.LOOK_DIR;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const sheet = (page: Page) => page.getByTestId('help-sheet');
// A call is a real tel: link on the web.
const call = (page: Page, name: string) => page.getByRole('link', { name, exact: true });

/** Records the tel: links the page follows, and keeps the page where it is. */
async function recordCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { __calls: string[] }).__calls = calls;
    document.addEventListener(
      'click',
      (e) => {
        const link = (e.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (!link) return;
        calls.push(link.getAttribute('href') ?? '');
        e.preventDefault();
      },
      true,
    );
  });
}

const calls = (page: Page) => page.evaluate(() => [...(window as unknown as { __calls: string[] }).__calls]);

async function dashboard(page: Page): Promise<void> {
  await seedStoredLogin(page.context(), await loginOverHttp(page.request, MIA));
  await page.goto('/');
  await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
}

const TOURED = ['login', 'dashboard', 'inbox', 'messages', 'news', 'blog', 'content page', 'group chat', 'chatbot, empty', 'contact', 'video list', 'video player', 'partner page'];

const EXTRA: [string, (page: Page) => Promise<void>][] = [
  [
    'a failed query',
    async (page) => {
      await page.route(
        (url) => url.href.startsWith(GRAPHQL_URL),
        async (route) => {
          const body = route.request().postData() ?? '';
          return body.includes('userServices') ? route.fulfill({ status: 500, body: 'down', headers: { 'Access-Control-Allow-Origin': '*' } }) : route.continue();
        },
      );
      await seedStoredLogin(page.context(), await loginOverHttp(page.request, MIA));
      await page.goto('/');
      await expect(button(page, 'Try again')).toBeVisible({ timeout: 15_000 });
    },
  ],
  [
    'the error screen',
    async (page) => {
      // The video list's script chunk does not arrive, so its screen fails to draw.
      await page.route('**/_expo/static/js/web/**', async (route) => {
        const response = await route.fetch();
        const text = await response.text();
        if (text.includes('No videos available right now')) return route.abort('connectionrefused');
        return route.fulfill({ response, body: text });
      });
      await dashboard(page);
      await tileButton(page, 'Videos').click();
      await expect(page.getByText('Something went wrong', { exact: true })).toBeVisible();
    },
  ],
];

const VISITS = [...SCREENS.filter(([name]) => TOURED.includes(name)), ...EXTRA];

/** Opens the sheet, calls Kids Helpline, and closes the sheet again. */
async function callFromSheet(page: Page, open: () => Promise<void>, shot: string): Promise<void> {
  const before = (await calls(page)).length;
  await open();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText('Kids Helpline · 1800 55 1800 · free, 24/7', { exact: true })).toBeVisible();
  await expect(sheet(page).getByText('Lifeline · 13 11 14 · 24/7', { exact: true })).toBeVisible();
  await expect(sheet(page).getByText('Emergency · 000', { exact: true })).toBeVisible();
  if (LOOK) {
    // Pictures for a look by eye, once the sheet has faded in.
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(LOOK, `${shot}.png`) });
  }
  await call(page, 'Call Kids Helpline').click();
  await expect.poll(async () => (await calls(page)).slice(before)).toEqual(['tel:1800 55 1800']);
  // A desktop browser cannot dial: the sheet says which number to ring.
  await expect(sheet(page).getByText('Call 1800 55 1800 from any phone', { exact: true })).toBeVisible();
  await button(page, 'Close').click();
  await expect(sheet(page)).toHaveCount(0);
}

test.describe('the help control', () => {
  test.beforeAll(async () => {
    if (LOOK) await mkdir(LOOK, { recursive: true });
  });
  for (const [screen, reach] of VISITS) {
    test(`${screen}: the help sheet opens and calls, at both phone sizes and offline`, async ({ page, context }) => {
      await recordCalls(page);
      await reach(page);
      const shot = screen.replace(/[^a-z]+/g, '-');
      const helpControl = button(page, HELP).first();
      // At least 48 x 48, in the app bar.
      const box = await helpControl.boundingBox();
      expect(box && box.width >= 48 && box.height >= 48).toBe(true);
      await callFromSheet(page, () => helpControl.click(), `${shot}-390`);

      await page.setViewportSize({ width: 360, height: 640 });
      await context.setOffline(true);
      await callFromSheet(page, () => helpControl.click(), `${shot}-360-offline`);
      // The web chat needs the internet; the call buttons stay.
      await helpControl.click();
      await button(page, 'Chat Online with Kids Helpline').click();
      await expect(sheet(page).getByText('The web chat needs the internet. You can still call.', { exact: true })).toBeVisible();
      await expect(call(page, 'Call Lifeline')).toBeVisible();
      await context.setOffline(false);
    });
  }

  test('the drawer starts with the help entry, which opens the sheet, at both phone sizes and offline', async ({ page, context }) => {
    await recordCalls(page);
    await dashboard(page);
    const entries = page.getByTestId('drawer-panel').getByRole('button');
    const fromDrawer = async () => {
      await menuButton(page).click();
      await expect(entries.first()).toHaveAccessibleName(HELP);
      await entries.first().click();
    };
    await callFromSheet(page, fromDrawer, 'drawer-390');
    await page.setViewportSize({ width: 360, height: 640 });
    await context.setOffline(true);
    await callFromSheet(page, fromDrawer, 'drawer-360-offline');
    await context.setOffline(false);
  });

  test('signed in with the chatbot, the sheet ends with Talk to Tamsel; signed out it has none', async ({ page }) => {
    await page.goto('/');
    await button(page, HELP).click({ timeout: 15_000 });
    await expect(sheet(page)).toBeVisible();
    await expect(button(page, 'Talk to Tamsel')).toHaveCount(0);
    await button(page, 'Close').click();

    await dashboard(page);
    await button(page, HELP).click();
    await button(page, 'Talk to Tamsel').click();
    await expect(page.getByTestId('appbar-content-title-text').filter({ hasText: /^Tamsel Chat$/ })).toBeVisible();
  });

  test('by keyboard, the help control comes right after the back button', async ({ page }) => {
    await dashboard(page);
    await tileButton(page, 'News').click();
    await expect(page.getByTestId('appbar-content-title-text').filter({ hasText: /^News$/ })).toBeVisible();
    await button(page, 'Back').focus();
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveAccessibleName(HELP);
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeVisible();
  });

  test('the helpline bar shows the number when this device cannot dial', async ({ page }) => {
    await recordCalls(page);
    await dashboard(page);
    await tileButton(page, 'Tamsel Chat').click();
    await button(page, 'Lifeline').click();
    await call(page, 'Call').click();
    await expect.poll(() => calls(page)).toEqual(['tel:131114']);
    await expect(page.getByText('Call 13 11 14 from any phone', { exact: true })).toBeVisible();
  });
});
