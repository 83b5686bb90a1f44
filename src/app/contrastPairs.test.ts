/*
 * Holds the palettes to the contrast table: each pair must reach its ratio in high contrast, the
 * switch's pairs must do so in the default palette too, and known shortfalls of the default design
 * are pinned. The remaining tests tie the UI constants and themes to the palette they are built
 * from, and fix the format of the printed table.
 */
import { appSpec } from './constants';
import { COLOUR_PAIRS, NEED_RATIO, SWITCH_PAIRS, pairRows, pairTable } from './contrastPairs';
import { defaultPalette, highContrastPalette, myTheme, uiFor } from './theme';

describe('the high-contrast palette', () => {
  test.each(pairRows(highContrastPalette).map((r) => [r.where, r] as const))('%s', (_where, row) => {
    expect(row.ratio).toBeGreaterThanOrEqual(NEED_RATIO[row.need]);
  });

  test('the switch meets AA in the default palette too', () => {
    // Comparing the failing rows with an empty list makes a failure print the pairs and their
    // ratios.
    expect(pairRows(defaultPalette, SWITCH_PAIRS).filter((r) => !r.passes)).toEqual([]);
    expect(SWITCH_PAIRS.map((p) => p.where)).toEqual(expect.arrayContaining(['switch track, off', 'switch thumb on the track, on', '"High contrast" label']));
  });

  test('it is needed: the design falls short on the pairs the default mode lets through', () => {
    const short = pairRows(defaultPalette).filter((r) => !r.passes).map((r) => `${r.fgColour} on ${r.bgColour}`);
    // arrayContaining lets further pairs fall short; only these six must be among them.
    expect(short).toEqual(
      expect.arrayContaining(['#ffffff on #6ed3cf', '#ffffff on #3bc4be', '#6ed3cf on #fafafa', '#ffffff on #e62738', '#9e9e9e on #ffffff', '#bdbdbd on #ffffff']),
    );
  });

  test('every pair names colours the palettes have', () => {
    for (const p of COLOUR_PAIRS) {
      expect(highContrastPalette[p.fg]).toEqual(expect.any(String));
      expect(highContrastPalette[p.bg]).toEqual(expect.any(String));
    }
  });
});

describe('the default palette keeps the design', () => {
  test('the UI constants drawn from it are the constants themselves', () => {
    expect(uiFor(defaultPalette)).toEqual(appSpec());
  });

  test('the theme of each palette is built once, in its own colours', () => {
    // toBe compares identity, so a theme rebuilt at each call would fail here even with equal
    // colours.
    expect(myTheme()).toBe(myTheme(defaultPalette));
    expect(myTheme(defaultPalette).colors.primary).toBe('#6ed3cf');
    expect(myTheme(highContrastPalette).colors.primary).toBe('#247572');
    expect(myTheme(highContrastPalette).buttonScheme.primaryVariant).toBe(highContrastPalette.button);
  });

  test('the high-contrast constants carry its darker tile and bubble colours', () => {
    const ui = uiFor(highContrastPalette);
    expect(ui.primary_color).toBe('#247572');
    expect(ui.chat_bubble_color).toBe(0xff6f4a9e);
    expect(ui.spacing).toBe(appSpec().spacing);
  });
});

test('the table prints each pair with its colours, ratio and need', () => {
  const table = pairTable(pairRows(highContrastPalette, [{ where: 'app bar titles', fg: 'white', bg: 'primary', need: 'text' }]));
  // Index 2 is the first data row, after the header and the separator.
  expect(table.split('\n')[2]).toBe('| app bar titles | #ffffff on #247572 | 5.43:1 | 4.5:1 (text) |');
});
