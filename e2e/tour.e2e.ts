import path from 'node:path';

import { SCREENS } from './screens';
import { test } from './watch';

// Pictures of the main screens for the README. `npm run screenshots` writes them to docs/screens/;
// an ordinary run keeps them with the test results.
const TOUR = ['login', 'dashboard', 'drawer', 'news', 'content page', 'group chat', 'chatbot, mid-conversation', 'contact', 'video list', 'partner page'];
const OUT = process.env.UPDATE_SCREENSHOTS ? path.join(__dirname, '..', 'docs', 'screens') : null;

for (const [screen, reach] of SCREENS.filter(([name]) => TOUR.includes(name))) {
  test(`picture: ${screen}`, async ({ page }, info) => {
    await reach(page);
    // Let images and fonts settle.
    await page.waitForLoadState('networkidle');
    const file = `${screen.replace(/[^a-z]+/g, '-')}.png`;
    await page.screenshot({ path: OUT ? path.join(OUT, file) : info.outputPath(file), animations: 'disabled' });
  });
}
