// With the system's "reduce motion" setting on, panels and indicators appear without moving.
import { type Page } from '@playwright/test';

import { MIA, loginOverHttp, menuButton, seedStoredLogin, title } from './app';
import { expect, test } from './watch';

/** The drawer panel's left edge in every frame from the tap on "Menu" until it has settled. */
async function drawerFrames(page: Page): Promise<number[]> {
  // Recording starts before the tap so that the panel's very first frame is caught. The call
  // returns at once while the frame loop goes on inside the page.
  await page.evaluate(() => {
    const xs: number[] = [];
    // Kept on window because the later evaluate is a separate function and can reach the array
    // only through the page.
    (window as unknown as { drawerXs: number[] }).drawerXs = xs;
    const started = performance.now();
    const frame = () => {
      const panel = document.querySelector('[data-testid="drawer-panel"]');
      // Frames without a panel add nothing, so the list begins with the first frame in which the
      // panel exists.
      if (panel) xs.push(Math.round(panel.getBoundingClientRect().left));
      if (performance.now() - started < 3000) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await menuButton(page).click();
  await expect(page.getByRole('button', { name: 'Contact Us', exact: true })).toBeVisible();
  // Leaves time for the slide to end while the 3 s recording is still running.
  await page.waitForTimeout(600);
  return page.evaluate(() => (window as unknown as { drawerXs: number[] }).drawerXs);
}

const cases = [
  { motion: 'reduce', slides: false },
  { motion: 'no-preference', slides: true },
] as const;

for (const { motion, slides } of cases) {
  test(`prefers-reduced-motion: ${motion}: the drawer ${slides ? 'slides in' : 'is in place from its first frame'}`, async ({ browser, request }) => {
    // Reduced motion is set per context, so each case makes its own and must close it in the
    // finally block.
    const context = await browser.newContext({ reducedMotion: motion, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    try {
      await seedStoredLogin(context, await loginOverHttp(request, MIA));
      const page = await context.newPage();
      await page.goto('/');
      await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
      const xs = await drawerFrames(page);
      // every() is true for an empty list, so without this line a recording that caught nothing
      // would pass as "no movement".
      expect(xs.length).toBeGreaterThan(0);
      expect(xs.at(-1)).toBe(0);
      // A slide such as -300, -120, 0 has a minimum below zero; with motion reduced the list may
      // hold nothing but zeros.
      if (slides) expect(Math.min(...xs)).toBeLessThan(0);
      else expect(xs.every((x) => x === 0), `left edge per frame: ${xs.join(', ')}`).toBe(true);

      // Closing: the panel goes at once with motion reduced, after its slide otherwise.
      await page.getByRole('button', { name: 'Close menu', exact: true }).click({ position: { x: 370, y: 400 } });
      // The short timeout is the actual check. The next line alone would retry long enough to let
      // a closing slide pass.
      if (!slides) await expect(page.getByTestId('drawer-panel')).toHaveCount(0, { timeout: 100 });
      await expect(page.getByTestId('drawer-panel')).toHaveCount(0);
    } finally {
      await context.close();
    }
  });
}

test("prefers-reduced-motion: reduce: Tamsel's typing indicator is still dots, not a spinner", async ({ browser, request }) => {
  const context = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    await seedStoredLogin(context, await loginOverHttp(request, MIA));
    const page = await context.newPage();
    // Holds Tamsel's answer back, so the indicator stays on screen.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the page loads, so the chat's request cannot slip through unheld.
    await page.route('**/message', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(title(page, MIA.site)).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Tamsel Chat', exact: true }).click();
    await page.getByRole('button', { name: "I'm upset", exact: true }).click();
    const typing = page.getByLabel('Tamsel is typing');
    await expect(typing).toBeVisible();
    await expect(typing.getByTestId('typing-dots')).toBeVisible();
    await expect(typing.getByRole('progressbar')).toHaveCount(0);
    // Letting the answer through must also remove the indicator, which shows that it was tied to
    // the pending request.
    release();
    await expect(typing).toHaveCount(0);
  } finally {
    await context.close();
  }
});
