/*
 * Captures the screens listed in want at a desktop and a phone size, reaching each through its
 * SCREENS entry; it asserts nothing about the pictures.
 */
import { SCREENS } from './screens';
import { test } from './watch';
const want = ['dashboard', 'chatbot, mid-conversation', 'news', 'contact', 'group chat'];
for (const size of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
  test.describe(`${size.width}`, () => {
    test.use({ viewport: size });
    for (const [screen, reach] of SCREENS.filter(([n]) => want.includes(n))) {
      test(`s ${screen}`, async ({ page }) => {
        await reach(page);
        await page.waitForLoadState('networkidle');
        // Anything outside a-z collapses to one dash: 'chatbot, mid-conversation' at 390 becomes
        // 390-chatbot-mid-conversation.png.
        await page.screenshot({ path: `/tmp/x/${size.width}-${screen.replace(/[^a-z]+/g, '-')}.png`, animations: 'disabled' });
      });
    }
  });
}
