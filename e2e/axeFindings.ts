// What axe finds that the browser tests let through: nothing serious or critical, except the
// colour contrast of the design's fixed colours, listed here (and in the README) by where they are used.
import type { AxeBuilder } from '@axe-core/playwright';

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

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

export function designContrast(summary: string | undefined): boolean {
  const m = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/.exec(summary ?? '');
  return m !== null && DESIGN_CONTRAST.some(([fg, bg]) => fg === m[1] && bg === m[2]);
}

/** The serious and critical findings, one line each, but for the design's own contrast. */
export function seriousFindings(violations: Violations): string[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((n) => !(v.id === 'color-contrast' && designContrast(n.failureSummary)))
        .map((n) => `${v.id} (${v.impact}): ${n.html.slice(0, 160)} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    );
}
