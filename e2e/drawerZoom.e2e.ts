// The drawer at 200% zoom: the panel is taller than the window, and its foot lines scroll into
// view whole, inside the panel.
import { MIA, loginOverHttp, menuButton, seedStoredLogin } from './app';
import { expect, test } from './watch';

// A phone's window at 200%: half as many CSS pixels, each two device pixels.
const ZOOMED = [
  { phone: '390x844', viewport: { width: 195, height: 422 } },
  { phone: '360x640', viewport: { width: 180, height: 320 } },
];

const LINES: [testId: string, text: string][] = [
  ['drawer-group', 'Year 9 Wellbeing'],
  ['drawer-version', 'App Version 1.0.0 - 1'],
];

for (const { phone, viewport } of ZOOMED) {
  test.describe(`a ${phone} phone at 200%`, () => {
    test.use({ viewport, deviceScaleFactor: 2 });

    test('the group and version lines scroll into view whole', async ({ page, context, request }) => {
      await seedStoredLogin(context, await loginOverHttp(request, MIA));
      await page.goto('/');
      await menuButton(page).click({ timeout: 15_000 });
      const panel = page.getByTestId('drawer-panel');
      await expect(panel).toBeVisible();
      for (const [id, text] of LINES) {
        const line = page.getByTestId(id);
        await expect(line).toHaveText(text);
        await line.scrollIntoViewIfNeeded();
        // Whole: inside the panel and the window, and no line of it cut off by the line limit.
        const whole = () =>
          line.evaluate((el) => {
            const r = el.getBoundingClientRect();
            const p = el.closest('[data-testid="drawer-panel"]')!.getBoundingClientRect();
            const inPanel = r.top >= p.top && r.bottom <= p.bottom && r.left >= p.left && r.right <= p.right;
            return inPanel && r.top >= 0 && r.bottom <= window.innerHeight && el.scrollHeight <= el.clientHeight + 1;
          });
        await expect.poll(whole, { message: `${id} shows whole` }).toBe(true);
      }
      // The panel is taller than the window: what the test scrolled is out of view at first.
      expect(await panel.evaluate((el) => (el.firstElementChild as HTMLElement).scrollTop)).toBeGreaterThan(0);
    });
  });
}
