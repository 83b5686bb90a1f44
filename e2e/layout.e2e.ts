// Screen layout. On a wide window the screens keep to a centred column the width of a large phone;
// the app bar and the helpline bar stay as wide as the window. A failed query's text sits inside the
// screen's padding, with a button that asks again.
import { type Locator, type Page } from '@playwright/test';

import { nth } from '../src/testing/present';
import { MIA, expectAllTiles, loginOverHttp, menuButton, seedStoredLogin, title } from './app';
import { GRAPHQL_URL } from './servers';
import { expect, test } from './watch';

const WINDOW = { width: 1280, height: 800 };
const COLUMN = 600;
const LEFT = (WINDOW.width - COLUMN) / 2;


const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const appBar = (page: Page) => page.getByTestId('app-bar').last();

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b, 'drawn').not.toBeNull();
  return b!;
}

async function expectInColumnOf(locators: Locator[], left: number, width: number): Promise<void> {
  for (const l of locators) {
    const b = await box(l);
    expect(b.x, 'left edge').toBeGreaterThanOrEqual(left - 0.5);
    expect(b.x + b.width, 'right edge').toBeLessThanOrEqual(left + width + 0.5);
  }
}

/** Every one of the boxes lies inside the centred column. */
const expectInColumn = (locators: Locator[]) => expectInColumnOf(locators, LEFT, COLUMN);

async function expectFullWidth(locator: Locator): Promise<void> {
  const b = await box(locator);
  expect(Math.round(b.x)).toBe(0);
  expect(Math.round(b.width)).toBe(WINDOW.width);
}

async function dashboard(page: Page): Promise<void> {
  await seedStoredLogin(page.context(), await loginOverHttp(page.request, MIA));
  await page.goto('/');
  await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
  await expectAllTiles(page, MIA);
}

test.describe('at 1280x800', () => {
  test.use({ viewport: WINDOW });

  test('dashboard: tiles sized for the column, centred; the app bar spans the window', async ({ page }) => {
    await dashboard(page);
    const slots = MIA.slots.map((_, i) => page.getByTestId(`slot-${i}`));
    await expectInColumn(slots);
    // Six cells, 4 px apart and 4 px in from the column's edges; the wide slot spans all six.
    const narrow = await box(nth(slots, 0));
    const wide = await box(nth(slots, 3));
    const cell = (COLUMN - 8 - 20) / 6;
    expect(narrow.width).toBeCloseTo(2 * cell + 4, 0);
    expect(narrow.height).toBeCloseTo(narrow.width, 0);
    expect(narrow.x).toBeCloseTo(LEFT + 4, 0);
    expect(wide.width).toBeCloseTo(COLUMN - 8, 0);
    await expectFullWidth(appBar(page));
    // The menu stays at the window's leading edge.
    expect((await box(menuButton(page))).x).toBeLessThan(60);
  });

  test('chatbot: bubbles and quick replies in the column; the helpline bar spans the window', async ({ page }) => {
    await dashboard(page);
    await button(page, 'Tamsel Chat').click();
    await expect(page.getByText("HI! I'm here to help", { exact: true })).toBeVisible();
    await expectInColumn([page.getByText("HI! I'm here to help", { exact: true }), button(page, "I'm upset"), page.getByLabel('Message', { exact: true })]);
    await button(page, "I'm upset").click();
    await expect(button(page, 'Select...').first()).toBeVisible();
    await expectInColumn([button(page, 'Select...').first()]);
    await expectFullWidth(page.getByRole('toolbar', { name: 'Helplines' }));
    await expectFullWidth(appBar(page));
  });

  test('news and the contact form keep to the column', async ({ page }) => {
    await dashboard(page);
    await button(page, 'News').click();
    const card = page.getByRole('article').first();
    await expect(card).toBeVisible();
    await expectInColumn([card]);
    expect((await box(card)).width).toBeGreaterThan(COLUMN - 60);
    await page.goBack();
    await menuButton(page).click();
    await button(page, 'Contact Us').click();
    const message = page.getByLabel('Message', { exact: true });
    await expect(message).toBeVisible();
    await expectInColumn([message, button(page, 'Send')]);
  });
});

test.describe('a failed query', () => {
  for (const viewport of [{ width: 390, height: 844 }, WINDOW]) {
    test(`at ${viewport.width}: its text inside the padding, and "Try again" brings the tiles`, async ({ page }) => {
      await page.setViewportSize(viewport);
      let failing = true;
      await page.route(GRAPHQL_URL, (route) =>
        failing && (route.request().postData() ?? '').includes('userServices') ? route.abort('connectionrefused') : route.continue(),
      );
      await seedStoredLogin(page.context(), await loginOverHttp(page.request, MIA));
      await page.goto('/');
      const error = page.getByText("We couldn't reach the service. Please try again in a moment.", { exact: true });
      await expect(error).toBeVisible({ timeout: 15_000 });
      const left = viewport.width > COLUMN ? (viewport.width - COLUMN) / 2 : 0;
      const at = await box(error);
      expect(at.x - left, 'inset from the column edge').toBeGreaterThanOrEqual(12);
      await expectInColumnOf([error, button(page, 'Try again')], left, Math.min(viewport.width, COLUMN));
      failing = false;
      await button(page, 'Try again').click();
      await expectAllTiles(page, MIA);
      await expect(error).toHaveCount(0);
      await expect(button(page, 'Try again')).toHaveCount(0);
    });
  }
});
