import { AxeBuilder } from '@axe-core/playwright';

import { designContrast, seriousFindings } from './axeFindings';
import { SCREENS } from './screens';
import { expect, test } from './watch';

// Every screen is checked with axe; no serious or critical finding is allowed except the colour
// contrast of the design's fixed colours, listed in axeFindings.ts (and in the README) by screen and element.

for (const [screen, reach] of SCREENS) {
  test(`axe: ${screen}`, async ({ page }) => {
    await reach(page);
    const { violations } = await new AxeBuilder({ page })
      // Off by default (experimental): a control's name must hold its visible text as drawn.
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze();
    const findings = seriousFindings(violations);
    // What the design's colours account for, for the README's list.
    for (const v of violations.filter((x) => x.id === 'color-contrast')) {
      for (const n of v.nodes.filter((x) => designContrast(x.failureSummary))) {
        const pair = /foreground color: (#\w+), background color: (#\w+)/.exec(n.failureSummary ?? '');
        test.info().annotations.push({ type: 'design contrast', description: `${pair?.[1]} on ${pair?.[2]}: ${n.target.join(' ')}` });
      }
    }
    expect(findings, `serious or critical findings on the ${screen} screen`).toEqual([]);
  });
}

// High-contrast mode (the system asking for more contrast): every screen, colour contrast
// included, with no finding let through.
test.describe('high contrast', () => {
  test.use({ contrast: 'more' });
  for (const [screen, reach] of SCREENS) {
    test(`axe, high contrast: ${screen}`, async ({ page }) => {
      await reach(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      const findings = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.html.slice(0, 160)} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
      expect(findings, `serious or critical findings on the ${screen} screen in high contrast`).toEqual([]);
    });
  }
});
