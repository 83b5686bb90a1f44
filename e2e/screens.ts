// How to reach each screen of the app from a fresh page, for the checks that visit them all.
import { type Page } from '@playwright/test';

import { MIA, NOAH, emailField, loginOverHttp, menuButton, seedStoredLogin, tileButton, title, type Student } from './app';
import { expect } from './watch';

/**
 * The name must match whole and in the same case, so 'Send' does not also find a longer name that
 * contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The name goes into the pattern unescaped, so a title with characters such as '?' or '(' would be
 * read as pattern syntax. The anchors keep 'Player' from matching a longer title.
 */
const heading = (page: Page, name: string) =>
  page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${name}$`) });
// Within the app's own root: the screen reader's announcer repeats new lines outside it.
const said = (page: Page, text: string | RegExp) =>
  page.locator('#root').getByText(text, typeof text === 'string' ? { exact: true } : undefined);

/** Waits until the element and every box around it have faded in fully (dialogs fade in). */
async function fadedIn(page: Page, name: string, role: 'button' | 'link' = 'button'): Promise<void> {
  // The callback runs in the page, and evaluate waits for the promise it returns, so the test goes
  // on only once the fade is over.
  await page.getByRole(role, { name, exact: true }).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const opaque = () => {
          // Computed opacity is not inherited: a button reports 1 while the dialog around it is
          // still at 0.5, so each ancestor is asked in turn.
          for (let e: Element | null = el; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 1) return false;
          return true;
        };
        // Looks again on every frame and has no limit of its own; an element that stays at 0.9
        // holds the test until its timeout.
        const check = () => (opaque() ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
}

/**
 * The login is stored in the browser context before the first load, so the app starts signed in.
 * The site title is the sign that the dashboard is up.
 */
async function dashboardOf(page: Page, student: Student): Promise<void> {
  await seedStoredLogin(page.context(), await loginOverHttp(page.request, student));
  await page.goto('/');
  await expect(title(page, student.site)).toBeVisible({ timeout: 15_000 });
}

/**
 * `shown` must wait for something found only on the opened screen, since the click returns before
 * the screen has its content.
 */
async function tile(page: Page, student: Student, name: string, shown: (page: Page) => Promise<void>): Promise<void> {
  await dashboardOf(page, student);
  await tileButton(page, name).click();
  await shown(page);
}

async function tamsel(page: Page): Promise<void> {
  await tile(page, MIA, 'Tamsel Chat', async (p) => {
    await expect(said(p, "HI! I'm here to help")).toBeVisible();
  });
}

/**
 * Several pickers can read 'Select...' at once, and a click on more than one match fails, hence
 * the first.
 */
async function choose(page: Page, label: string): Promise<void> {
  await button(page, 'Select...').first().click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

/** The screens of the tour: the README's pictures, and the checks done on each in both modes. */
export const TOUR = ['login', 'dashboard', 'drawer', 'news', 'content page', 'group chat', 'chatbot, empty', 'chatbot, mid-conversation', 'contact', 'video list', 'partner page'];

/**
 * The names serve as test titles, so they must be unique, and those in TOUR must be spelled as
 * here. Each function starts from a fresh page and ends by waiting for its screen.
 */
export const SCREENS: [string, (page: Page) => Promise<void>][] = [
  [
    'splash',
    async (page) => {
      // Same address as 'login', but this stops as soon as the splash is seen, while 'login' waits
      // for the email field that follows.
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible();
    },
  ],
  [
    'login',
    async (page) => {
      await page.goto('/');
      await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
    },
  ],
  ['dashboard', (page) => dashboardOf(page, MIA)],
  [
    'drawer',
    async (page) => {
      await dashboardOf(page, MIA);
      await menuButton(page).click();
      await expect(button(page, 'Logout')).toBeVisible();
    },
  ],
  ['inbox', (page) => tile(page, MIA, 'Student Notifications', async (p) => expect(said(p, 'Welcome')).toBeVisible())],
  ['messages', (page) => tile(page, MIA, 'Messages', async (p) => expect(said(p, 'Checking in')).toBeVisible())],
  ['news', (page) => tile(page, MIA, 'News', async (p) => expect(said(p, 'Sleep and wellbeing')).toBeVisible())],
  ['blog', (page) => tile(page, MIA, 'Blog', async (p) => expect(said(p, 'Kindness challenge results')).toBeVisible())],
  ['content page', (page) => tile(page, MIA, 'Online Support', async (p) => expect(said(p, /counsellors are online/)).toBeVisible())],
  [
    'group chat',
    (page) =>
      tile(page, MIA, 'Group Chat', async (p) => {
        // The field comes first: a count of zero loading bars would pass at once on a chat that is
        // not drawn yet.
        await expect(p.getByLabel('Message', { exact: true })).toBeVisible();
        // The room's history has arrived.
        await expect(p.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      }),
  ],
  ['chatbot, empty', tamsel],
  [
    'chatbot, mid-conversation',
    async (page) => {
      await tamsel(page);
      await button(page, "I'm upset").click();
      await expect(button(page, 'Select...').first()).toBeVisible();
    },
  ],
  [
    'chatbot, incident dialog',
    async (page) => {
      await tamsel(page);
      await button(page, 'Report bullying').click();
      await expect(said(page, /Who was bullying you\?/)).toBeVisible();
      await page.getByLabel('Message', { exact: true }).fill('Someone in my class');
      await button(page, 'Send').click();
      await expect(said(page, 'Where did it happen?')).toBeVisible();
      // Each question is awaited before its answer is chosen, because `choose` takes the first
      // open picker whatever it asks.
      await choose(page, 'Online');
      await expect(said(page, /^On what day did it happen\?/)).toBeVisible();
      await choose(page, 'Yesterday');
      await expect(said(page, 'At about what time?')).toBeVisible();
      await choose(page, 'At lunchtime');
      await expect(said(page, 'Confirm details')).toBeVisible();
    },
  ],
  [
    'chatbot, helpline dialog',
    async (page) => {
      await tamsel(page);
      await button(page, 'Kids Helpline').click();
      await expect(button(page, 'Chat Online')).toBeVisible();
      // Playwright counts an element with opacity 0 as visible, so the check above can pass in
      // mid-fade.
      await fadedIn(page, 'Chat Online');
    },
  ],
  [
    'contact',
    async (page) => {
      await dashboardOf(page, MIA);
      await menuButton(page).click();
      await button(page, 'Contact Us').click();
      await expect(heading(page, 'Contact Us')).toBeVisible();
    },
  ],
  ['video list', (page) => tile(page, MIA, 'Videos', async (p) => expect(heading(p, 'Interesting Things')).toBeVisible())],
  ['video player', (page) => tile(page, MIA, 'Champions', async (p) => expect(button(p, 'Play').or(button(p, 'Pause'))).toBeVisible())],
  ['YouTube player', (page) => tile(page, NOAH, 'Live Assembly', async (p) => expect(heading(p, 'Player')).toBeVisible())],
  ['partner page', (page) => tile(page, MIA, 'Fun Space', async (p) => expect(heading(p, 'Fun Space')).toBeVisible())],
  [
    'help sheet, signed out',
    async (page) => {
      await page.goto('/');
      // No login is stored here. This click is the first wait after loading, hence the longer
      // limit.
      await button(page, 'Get help now').click({ timeout: 15_000 });
      await fadedIn(page, 'Call Kids Helpline', 'link');
    },
  ],
  [
    'help sheet, signed in',
    async (page) => {
      await dashboardOf(page, MIA);
      await button(page, 'Get help now').click();
      await expect(button(page, 'Talk to Tamsel')).toBeVisible();
      await fadedIn(page, 'Talk to Tamsel');
    },
  ],
];

