
import { MIA, emailField, loginOverHttp, recordScreenMarks, screenMarks, seedStoredLogin, type Marks, type StoredLogin } from './app';
import { expect, test } from './watch';

const SPLASH_MS = 3000;

type Case = {
  name: string;
  stored: (login: StoredLogin) => Partial<StoredLogin> | null;
  opens: 'login' | 'dashboard';
  /** E-mail field text on the login screen. */
  prefill?: (login: StoredLogin) => string;
};

const cases: Case[] = [
  { name: 'nothing stored opens the login screen', stored: () => null, opens: 'login', prefill: () => '' },
  { name: 'a stored token opens the dashboard', stored: (login) => login, opens: 'dashboard' },
  {
    name: 'a token blanked by a logout opens the login screen',
    stored: (login) => ({ id: '', token: '', email: login.email }),
    opens: 'login',
    prefill: (login) => login.email,
  },
];

test.describe('splash hand-over', () => {
  for (const c of cases) {
    test(c.name, async ({ page, context, request }) => {
      const login = await loginOverHttp(request, MIA);
      const stored = c.stored(login);
      if (stored) await seedStoredLogin(context, stored);
      await recordScreenMarks(context);

      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible();
      const target = c.opens === 'login' ? '[aria-label="Email address"]' : '[aria-label="Menu"]';
      await expect(page.locator(target)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('splash')).toHaveCount(0);

      const marks: Marks = await screenMarks(page);
      const shownAt = marks[c.opens];
      expect(marks.splash, 'splash shown').toBeDefined();
      expect(shownAt, `${c.opens} shown`).toBeDefined();
      // The store answers at once; the hand-over still waits for the timer.
      expect(shownAt!).toBeGreaterThanOrEqual(SPLASH_MS);
      expect(marks.splash!).toBeLessThan(shownAt!);
      expect(marks.splashGone! - marks.splash!, 'time the splash was on screen').toBeGreaterThanOrEqual(SPLASH_MS - 50);
      expect(shownAt! - marks.splash!, 'hand-over comes when the timer fires').toBeLessThan(SPLASH_MS + 1500);
      expect(marks[c.opens === 'login' ? 'dashboard' : 'login'], 'the other screen never showed').toBeUndefined();
      if (c.prefill) await expect(emailField(page)).toHaveValue(c.prefill(login));
    });
  }
});
