// Web addresses: each screen has its own, the browser's back button walks back through the app's
// screens, and a reload keeps the screen (after the splash) when a login is stored.
import { type Page } from '@playwright/test';

import { MIA, emailField, loginOverHttp, menuButton, seedStoredLogin, tileButton, title, type StoredLogin } from './app';
import { expect, test } from './watch';

const heading = (page: Page, name: string) =>
  page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${name}$`) });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const splash = (page: Page) => page.getByTestId('splash');
const dashboard = (page: Page) => title(page, MIA.site);

const pathOf = (page: Page) => new URL(page.url()).pathname;
async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => pathOf(page)).toBe(path);
}

async function signedIn(page: Page): Promise<StoredLogin> {
  const login = await loginOverHttp(page.request, MIA);
  await seedStoredLogin(page.context(), login);
  return login;
}

async function openDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
  await expectPath(page, '/dashboard');
}

type Visit = { screen: string; path: string; open: (page: Page) => Promise<void>; shown: (page: Page) => Promise<void> };

const VISITS: Visit[] = [
  {
    screen: 'News',
    path: '/news',
    open: (page) => button(page, 'News').click(),
    shown: (page) => expect(page.getByText('Sleep and wellbeing', { exact: true })).toBeVisible(),
  },
  {
    screen: 'Contact Us',
    path: '/contact',
    open: async (page) => {
      await menuButton(page).click();
      await button(page, 'Contact Us').click();
    },
    shown: (page) => expect(heading(page, 'Contact Us')).toBeVisible(),
  },
  {
    screen: 'Tamsel Chat',
    path: '/tamsel',
    open: (page) => button(page, 'Tamsel Chat').click(),
    shown: (page) => expect(page.getByText("HI! I'm here to help", { exact: true })).toBeVisible(),
  },
  {
    screen: 'Student Notifications',
    path: '/inbox',
    open: (page) => button(page, 'Student Notifications').click(),
    shown: (page) => expect(page.getByText('Welcome', { exact: true })).toBeVisible(),
  },
];

test.describe('addresses and the back button', () => {
  for (const visit of VISITS) {
    test(`${visit.screen}: its own address; back returns to the dashboard; a reload keeps it`, async ({ page }) => {
      const login = await signedIn(page);
      await openDashboard(page);
      await visit.open(page);
      await visit.shown(page);
      await expectPath(page, visit.path);

      await page.goBack();
      await expect(dashboard(page)).toBeVisible();
      await expectPath(page, '/dashboard');
      await page.goForward();
      await visit.shown(page);
      await expectPath(page, visit.path);

      // A reload goes through the splash (which reads the stored login) and comes back here.
      await page.reload();
      await expect(splash(page)).toBeVisible();
      await expectPath(page, visit.path);
      await visit.shown(page);
      await expect(splash(page)).toHaveCount(0);
      await expectPath(page, visit.path);
      // The dashboard lies beneath it, as before the reload.
      await page.goBack();
      await expect(dashboard(page)).toBeVisible();
      await expectPath(page, '/dashboard');
      for (const secret of [login.token, login.id]) expect(page.url()).not.toContain(secret);
    });
  }

  test('back from the dashboard leaves the app', async ({ page }) => {
    await signedIn(page);
    await openDashboard(page);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('the address stays "/" while the splash shows, then names the screen', async ({ page }) => {
    await signedIn(page);
    await page.goto('/');
    await expect(splash(page)).toBeVisible();
    expect(pathOf(page)).toBe('/');
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    await expectPath(page, '/dashboard');
  });

  test('a content page has an address without its link, and a reload of it falls back to the dashboard', async ({ page }) => {
    const login = await signedIn(page);
    await openDashboard(page);
    await tileButton(page, 'Online Support').click();
    await expect(page.getByText(/counsellors are online/)).toBeVisible();
    await expectPath(page, '/content');
    expect(page.url()).not.toMatch(/http.*http|%3A|token|\?/);
    expect(page.url()).not.toContain(login.token);
    await page.reload();
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    await expectPath(page, '/dashboard');
    await expect(page.getByText(/counsellors are online/)).toHaveCount(0);
  });

  test('logging out names the login screen', async ({ page }) => {
    await signedIn(page);
    await openDashboard(page);
    await menuButton(page).click();
    await button(page, 'Logout').click();
    await expect(emailField(page)).toBeVisible();
    await expectPath(page, '/login');
  });
});

const LOADS: [string, boolean, string, string][] = [
  ['signed in, an unknown address', true, '/no/such/screen', '/dashboard'],
  ['signed in, the login address', true, '/login', '/dashboard'],
  ['signed in, a player address (its arguments are gone)', true, '/video', '/dashboard'],
  ['signed in, the address in capitals', true, '/NEWS', '/news'],
  ['nobody signed in, a screen address', false, '/news', '/login'],
  ['nobody signed in, an unknown address', false, '/elsewhere', '/login'],
];

test.describe('a load at an address', () => {
  for (const [label, session, path, landing] of LOADS) {
    test(`${label}: the splash, then ${landing}`, async ({ page }) => {
      if (session) await signedIn(page);
      await page.goto(path);
      await expect(splash(page)).toBeVisible();
      if (landing === '/login') await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
      else if (landing === '/dashboard') await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
      else await expect(page.getByText('Sleep and wellbeing', { exact: true })).toBeVisible({ timeout: 15_000 });
      await expectPath(page, landing);
    });
  }
});
