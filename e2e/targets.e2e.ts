// Every control of every screen is at least 44 x 44 CSS pixels: its own box, since a touch
// slop around it does not exist on the web.
import { type Page } from '@playwright/test';

import { SCREENS } from './screens';
import { expect, test } from './watch';

const MIN = 44;

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  ...['button', 'link', 'checkbox', 'radio', 'switch', 'textbox', 'searchbox', 'combobox', 'menuitem', 'tab', 'slider'].map(
    (role) => `[role="${role}"]`,
  ),
].join(', ');

// The video element's own controls belong to the browser; the splash shows none.
const SKIP = 'video, iframe';

type Small = { name: string; width: number; height: number };

async function smallControls(page: Page): Promise<Small[]> {
  return page.evaluate(
    ({ selector, skip, min }) => {
      const found: { name: string; width: number; height: number }[] = [];
      for (const el of document.querySelectorAll(selector)) {
        if (el.closest(skip) || !(el instanceof HTMLElement)) continue;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        if (r.width + 0.5 < min || r.height + 0.5 < min) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName;
          found.push({ name, width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 });
        }
      }
      return found;
    },
    { selector: CONTROLS, skip: SKIP, min: MIN },
  );
}

test.describe('touch targets at 390 x 844', () => {
  for (const [name, reach] of SCREENS) {
    test(name, async ({ page }) => {
      await reach(page);
      await page.waitForTimeout(400);
      expect(await smallControls(page)).toEqual([]);
    });
  }
});
