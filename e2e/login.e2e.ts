/*
 * Drives the login screen in the browser, first through signing in, failing, reloading and logging
 * out, then through the form's own checks. The tests begin at openLoginScreen and act through the
 * shared helpers from './app', so a change to a label or field there reaches them together. The
 * second group never presses the login button, so whatever message appears there comes from typing
 * alone.
 */
import { type Page } from '@playwright/test';

import {
  LOGIN_FAILED,
  MIA,
  NOAH,
  emailField,
  expectAllTiles,
  fillLoginForm,
  loginButton,
  loginThroughForm,
  menuButton,
  passwordField,
  recordScreenMarks,
  screenMarks,
  title,
  type Student,
} from './app';
import { GRAPHQL_URL } from './servers';
import { expect, test } from './watch';

const EMAIL = 'Email is not valid';
const PASSWORD = 'Password is required';
const EMAIL_OR_PASSWORD = /Email is not valid|Password is required/;

/**
 * goto returns at the page's load event, which can be earlier than the moment the form is drawn.
 * The longer wait on the e-mail field covers the app's start-up.
 */
async function openLoginScreen(page: Page): Promise<void> {
  await page.goto('/');
  await expect(emailField(page)).toBeVisible({ timeout: 15_000 });
}

test.describe('login', () => {
  test('a wrong password shows the notice for about 3 s, with a spinner while the request runs', async ({ page }) => {
    await openLoginScreen(page);
    // Hold the login request so the running state can be seen.
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when the later lines use
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Has to be in place before the click. Requests that arrive before release() wait on the same
    // promise; later ones pass straight through.
    await page.route(
      (url) => url.href.startsWith(GRAPHQL_URL),
      async (route) => {
        await held;
        await route.continue();
      },
    );

    await fillLoginForm(page, MIA.email, 'not-her-password');
    await loginButton(page).click();
    await expect(loginButton(page)).toHaveCount(0);
    await expect(page.getByRole('progressbar').first()).toBeVisible();
    release();

    const notice = page.getByText(LOGIN_FAILED, { exact: true });
    await expect(notice).toBeVisible();
    // The clock starts once the notice has been seen, so the measured time can be a little off the
    // real 3 s, hence the window from 2 s to 4.5 s. The 6 s timeout is wider than that window: a
    // notice lasting 5 s fails on the number, not on the wait.
    const shownAt = Date.now();
    await expect(notice).toBeHidden({ timeout: 6_000 });
    const shownFor = Date.now() - shownAt;
    expect(shownFor).toBeGreaterThan(2_000);
    expect(shownFor).toBeLessThan(4_500);

    await expect(loginButton(page)).toBeVisible();
    await expect(emailField(page)).toHaveValue(MIA.email);
    await expect(passwordField(page)).toHaveValue('not-her-password');
    await expect(menuButton(page)).toHaveCount(0);
  });

  const students: Student[] = [MIA, NOAH];
  for (const student of students) {
    test(`the right password opens the dashboard titled "${student.site}"`, async ({ page }) => {
      await openLoginScreen(page);
      await loginThroughForm(page, student);
      await expect(title(page, student.site)).toBeVisible();
      await expect(menuButton(page)).toBeVisible();
      await expectAllTiles(page, student);
      await expect(page.getByText(LOGIN_FAILED)).toHaveCount(0);
    });
  }

  test('the session survives a reload; after a logout the login screen offers the last e-mail', async ({ page, context }) => {
    await recordScreenMarks(context);
    await openLoginScreen(page);
    await loginThroughForm(page, MIA);
    await expect(title(page, MIA.site)).toBeVisible();
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored).toMatchObject({ email: MIA.email, id: expect.any(String), token: expect.any(String) });
    // expect.any(String) also accepts an empty string, and an empty token is what a logged-out
    // browser holds, so this needs its own check.
    expect(stored.token).not.toBe('');

    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
    const marks = await screenMarks(page);
    expect(marks.splash).toBeDefined();
    // The splash keeps its minimum time even when a stored session could open the dashboard
    // sooner.
    expect(marks.dashboard!).toBeGreaterThanOrEqual(3_000);
    // The login form was on screen before the reload, so this holds only because the marks
    // describe the latest page load.
    expect(marks.login).toBeUndefined();

    // What a logout leaves behind.
    await page.evaluate(() => localStorage.setItem('token', ''));
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    // Only the token was emptied; the e-mail still in storage fills the field.
    await expect(emailField(page)).toHaveValue(MIA.email, { timeout: 15_000 });
    await expect(passwordField(page)).toHaveValue('');
    await expect(menuButton(page)).toHaveCount(0);
  });
});

test.describe('login form', () => {
  // A null message means that neither of the two messages may show.
  type Step = [typed: string, message: string | null];
  // Steps of one case run in order on the same field with no reload, so messages must come and go.
  // For the password, 'ab' shows the message, 'abc' clears it and going back to 'ab' brings it
  // back: the limit is three characters, although the text says "required".
  const cases: { field: 'Email address' | 'Password'; steps: Step[] }[] = [
    {
      field: 'Email address',
      steps: [
        ['mia', null],
        ['mia@', EMAIL],
        ['mia@x', EMAIL],
        ['mia@example.o', EMAIL],
        ['mia@example.org', null],
      ],
    },
    { field: 'Email address', steps: [['mia@[10.0.0.1]', null], ['"mia chen"@example.org', null], ['mia chen@example.org', EMAIL]] },
    { field: 'Password', steps: [['a', PASSWORD], ['ab', PASSWORD], ['abc', null], ['ab', PASSWORD], ['', PASSWORD]] },
  ];

  for (const { field, steps } of cases) {
    test(`${field}: ${steps.map(([t]) => JSON.stringify(t)).join(' then ')}`, async ({ page }) => {
      await openLoginScreen(page);
      const input = page.getByLabel(field, { exact: true });
      // The field nobody typed in must stay silent.
      const other = field === 'Password' ? EMAIL : PASSWORD;
      for (const [typed, message] of steps) {
        await input.fill(typed);
        await expect(input).toHaveValue(typed);
        if (message === null) {
          await expect(page.getByText(EMAIL)).toBeHidden();
          await expect(page.getByText(PASSWORD)).toBeHidden();
          continue;
        }
        const shown = page.getByText(message, { exact: true });
        await expect(shown, `after typing ${JSON.stringify(typed)}`).toBeVisible();
        await expect(page.getByText(other)).toBeHidden();
        // Under its own field, above the next one.
        const fieldBox = (await input.boundingBox())!;
        const messageBox = (await shown.boundingBox())!;
        // One pixel of slack absorbs rounding. With a field at y 200 and 56 high, the message may
        // start from 255 up to, but not including, 296.
        expect(messageBox.y).toBeGreaterThanOrEqual(fieldBox.y + fieldBox.height - 1);
        expect(messageBox.y).toBeLessThan(fieldBox.y + fieldBox.height + 40);
        if (field === 'Email address') {
          const passwordBox = (await passwordField(page).boundingBox())!;
          expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(passwordBox.y + 1);
        }
      }
    });
  }

  test('"Show password" flips between hidden and plain text', async ({ page }) => {
    await openLoginScreen(page);
    await passwordField(page).fill('sunflower');
    const show = page.getByRole('switch', { name: 'Show password', exact: true });
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(show).toHaveAttribute('aria-checked', 'false');
    // Three clicks cover both directions, and the typed value must outlive each flip.
    for (const type of ['text', 'password', 'text']) {
      await show.click();
      await expect(passwordField(page)).toHaveAttribute('type', type);
      await expect(show).toHaveAttribute('aria-checked', String(type === 'text'));
      await expect(passwordField(page)).toHaveValue('sunflower');
    }
  });

  test('"Cancel" empties both fields and shows no message, also when pressed twice', async ({ page }) => {
    await openLoginScreen(page);
    await fillLoginForm(page, MIA.email, 'something');
    const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
    // An empty password counts as an error while typing, so clearing must not trigger that check.
    // The second press repeats this on fields that are already empty.
    for (let i = 0; i < 2; i++) {
      await cancel.click();
      await expect(emailField(page)).toHaveValue('');
      await expect(passwordField(page)).toHaveValue('');
      await expect(page.getByText(EMAIL_OR_PASSWORD)).toHaveCount(0);
    }
  });
});
