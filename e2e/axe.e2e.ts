import { AxeBuilder } from '@axe-core/playwright';

import { SCREENS } from './screens';
import { expect, test } from './watch';

// Every screen is checked with axe; no serious or critical finding is allowed except the colour
// contrast of the design's fixed colours, listed here (and in the README) by screen and element.

// Foreground and background of the design's fixed colours that fall short of the contrast
// ratio, with where they are used (the README lists them by screen).
const DESIGN_CONTRAST: [fg: string, bg: string, where: string][] = [
  ['#ffffff', '#6ed3cf', 'app bar titles, tile labels, white text on the primary colour'],
  ['#6ed3cf', '#fafafa', 'text buttons and field labels in the primary colour, on the page'],
  ['#6ed3cf', '#ffffff', 'text buttons and field labels in the primary colour, on cards and dialogs'],
  ['#ffffff', '#3bc4be', 'the drawer header, accent buttons'],
  ['#ffffff', '#e62738', 'the red buttons (login, send, helpline)'],
  ['#e62738', '#ffffff', 'the red text buttons of the helpline dialog and the chatbot options'],
  ['#9e9e9e', '#ffffff', 'the drawer version line, the wide tile description'],
];

function designContrast(summary: string | undefined): boolean {
  const m = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/.exec(summary ?? '');
  return m !== null && DESIGN_CONTRAST.some(([fg, bg]) => fg === m[1] && bg === m[2]);
}

for (const [screen, reach] of SCREENS) {
  test(`axe: ${screen}`, async ({ page }) => {
    await reach(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    const findings = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes
          .filter((n) => !(v.id === 'color-contrast' && designContrast(n.failureSummary)))
          .map((n) => `${v.id} (${v.impact}): ${n.html.slice(0, 160)} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
      );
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
