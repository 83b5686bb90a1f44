// Every screen at 320 px wide (the reflow rule) and at 200% zoom of a 390 x 844 phone:
// all text readable whole, nothing over anything, nothing to scroll sideways.
import { SCREENS } from './screens';
import { textFitProblems } from './textFit';
import { expect, test } from './watch';

const SIZES = [
  { name: '320 px', width: 320, height: 640 },
  { name: '200% zoom', width: 195, height: 422 },
];

// The video player may scroll sideways; covered pictures and the splash are drawn, not read.
const SKIP = 'video, iframe, [data-testid="splash"]';

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    for (const [name, reach] of SCREENS) {
      test(name, async ({ page }) => {
        await reach(page);
        await page.waitForTimeout(400);
        expect(await textFitProblems(page, SKIP)).toEqual([]);
      });
    }
  });
}
