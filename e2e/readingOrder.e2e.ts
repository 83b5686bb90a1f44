// On every screen a screen reader meets things in the order they are drawn, top to bottom.
import { readingOrderProblems } from './readingOrder';
import { SCREENS } from './screens';
import { expect, test } from './watch';

for (const [name, reach] of SCREENS) {
  if (name === 'splash') continue;
  test(`reading order follows the screen: ${name}`, async ({ page }) => {
    await reach(page);
    // Positions are measured once, so the layout gets a moment to settle first.
    await page.waitForTimeout(300);
    expect(await readingOrderProblems(page)).toEqual([]);
  });
}

// CSS `order` moves what is drawn and leaves the document order alone: Call is read first but
// drawn last. Some content comes after Title both ways, and just neighbours are compared, so one
// pair is reported.
test('the check finds a bar that is read first but drawn at the bottom', async ({ page }) => {
  await page.setContent(`
    <div style="display:flex;flex-direction:column;height:400px">
      <button style="order:3">Call</button>
      <h1 style="order:1">Title</h1>
      <p style="order:2">Some content</p>
    </div>`);
  expect(await readingOrderProblems(page)).toEqual([
    { before: 'Call', after: 'Title', detail: expect.stringMatching(/^read after, drawn above/) },
  ]);
});
