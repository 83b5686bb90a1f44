// What is drawn on what in the app, by palette colour, with the least contrast AA asks of it: the
// high-contrast palette meets every one, the README lists them, and its tests check them.
import { formatRatio, ratioOf } from '@/utils/contrast';
import type { Palette } from './palettes';

/**
 * Ties both sides of a pair to the palette's fields, so a misspelt or removed colour is a type
 * error.
 */
type Key = keyof Palette;

/** Text 4.5:1; large text (24 px, or 18.66 px bold) 3:1; icons, borders and the switch's states 3:1. */
export type Need = 'text' | 'large text' | 'non-text';

/**
 * fg and bg hold palette keys, not colours, so one list can be measured against any palette. The
 * where text is more than a label: SWITCH_PAIRS picks its entries by the words in it, so rewording
 * a switch entry can drop it from that subset.
 */
export type ColourPair = { where: string; fg: Key; bg: Key; need: Need };

/**
 * The Record type demands a ratio for each Need, so a new kind cannot be added without its
 * threshold.
 */
export const NEED_RATIO: Record<Need, number> = { text: 4.5, 'large text': 3, 'non-text': 3 };

/**
 * A ratio depends on both colours, so a foreground has an entry for each background it is drawn
 * on: primary is listed on canvas, card and cardRipple. The order here is the order of the table's
 * rows. When a screen starts drawing a new combination it needs its own entry, since nothing
 * derives the list from the screens and an unlisted pair goes unchecked.
 */
export const COLOUR_PAIRS: readonly ColourPair[] = [
  { where: 'app bar titles, "Help", app bar icons', fg: 'white', bg: 'primary', need: 'text' },
  { where: 'drawer header "Pellidor" (24 px)', fg: 'white', bg: 'accent', need: 'large text' },
  { where: 'tile labels (first tile colour)', fg: 'white', bg: 'tilePrimary', need: 'text' },
  { where: 'tile labels (second tile colour)', fg: 'white', bg: 'tileAccent', need: 'text' },
  { where: 'tile labels (third tile colour)', fg: 'white', bg: 'tileDanger', need: 'text' },
  { where: 'tile labels (fourth tile colour)', fg: 'white', bg: 'tileFriendly', need: 'text' },
  { where: 'wide tile label', fg: 'textStrong', bg: 'card', need: 'text' },
  { where: 'wide tile description, drawer "App Version" line', fg: 'textFaint', bg: 'card', need: 'text' },
  { where: '"Supporter"', fg: 'textFaintest', bg: 'card', need: 'text' },
  { where: 'links, "Cancel", "Read more", dialog buttons, on the page', fg: 'primary', bg: 'canvas', need: 'text' },
  { where: 'links and text buttons on cards, dialogs and the drawer', fg: 'primary', bg: 'card', need: 'text' },
  { where: '"Read more" on a news card pressed (hovered: lighter)', fg: 'primary', bg: 'cardRipple', need: 'text' },
  { where: 'red buttons ("Login", "Send", "Call", "Yes, send report")', fg: 'white', bg: 'button', need: 'text' },
  { where: 'red text buttons, Tamsel\'s options, the send icon', fg: 'button', bg: 'card', need: 'text' },
  { where: 'notice bars', fg: 'white', bg: 'secondary', need: 'text' },
  { where: 'the student\'s own chat bubbles', fg: 'white', bg: 'ownBubble', need: 'text' },
  { where: 'others\' chat bubbles: text', fg: 'black', bg: 'otherBubble', need: 'text' },
  { where: 'others\' chat bubbles: name and time', fg: 'otherBubbleLabel', bg: 'otherBubble', need: 'text' },
  { where: 'Tamsel\'s words', fg: 'botText', bg: 'otherBubble', need: 'text' },
  { where: 'error snack bar', fg: 'white', bg: 'alert', need: 'text' },
  { where: 'notification bell', fg: 'alert', bg: 'canvas', need: 'non-text' },
  { where: 'field labels', fg: 'label', bg: 'canvas', need: 'text' },
  { where: 'field hints', fg: 'placeholder', bg: 'canvas', need: 'text' },
  { where: 'field messages', fg: 'inputError', bg: 'canvas', need: 'text' },
  { where: 'body text', fg: 'text', bg: 'canvas', need: 'text' },
  { where: 'helpline bar labels', fg: 'hint', bg: 'card', need: 'text' },
  { where: 'drawer name and group lines, counters, the chat\'s out-of-reach line', fg: 'textMuted', bg: 'card', need: 'text' },
  { where: 'Tamsel\'s typing dots, progress circles', fg: 'loader', bg: 'card', need: 'text' },
  { where: 'password eye while hidden, Tamsel\'s keyboard and restart icons', fg: 'disabled', bg: 'canvas', need: 'non-text' },
  { where: 'password eye while shown', fg: 'eyeShown', bg: 'canvas', need: 'non-text' },
  { where: 'offline line', fg: 'offlineText', bg: 'offlineStrip', need: 'text' },
  { where: 'login "session ended" line', fg: 'black', bg: 'primaryLight', need: 'text' },
  { where: '"High contrast" label', fg: 'text', bg: 'card', need: 'text' },
  { where: 'switch track, on', fg: 'switchOn', bg: 'card', need: 'non-text' },
  { where: 'switch track, off', fg: 'switchOff', bg: 'card', need: 'non-text' },
  { where: 'switch thumb on the track, on', fg: 'switchThumb', bg: 'switchOn', need: 'non-text' },
  { where: 'switch thumb on the track, off', fg: 'switchThumb', bg: 'switchOff', need: 'non-text' },
  { where: 'switch focus ring', fg: 'focusRing', bg: 'canvas', need: 'non-text' },
];

/** The pairs of the switch, which meets AA in the default palette as well. */
export const SWITCH_PAIRS = COLOUR_PAIRS.filter((p) => p.where.includes('switch') || p.where.includes('High contrast'));

/**
 * Carries the resolved colours beside the keys, so pairTable can print a row without knowing which
 * palette it came from.
 */
export type PairRow = ColourPair & { fgColour: string; bgColour: string; ratio: number; passes: boolean };

/**
 * Measures the pairs in one palette and keeps their order. Failing pairs stay in the result with
 * passes false, so callers decide whether to filter, assert or print them.
 */
export function pairRows(palette: Palette, pairs: readonly ColourPair[] = COLOUR_PAIRS): PairRow[] {
  return pairs.map((p) => {
    const ratio = ratioOf(palette[p.fg], palette[p.bg]);
    // The threshold is inclusive and tested on the number itself, not on the formatted text. White
    // on the high-contrast primary gives about 5.43, which passes the 4.5 for text; a ratio of 4.2
    // would fail as text but pass as large text, which needs 3.
    return { ...p, fgColour: palette[p.fg], bgColour: palette[p.bg], ratio, passes: ratio >= NEED_RATIO[p.need] };
  });
}

/** The README's table: each pair with its colours and ratio. */
export function pairTable(rows: readonly PairRow[]): string {
  // Markdown needs the separator directly under the header, with as many cells as the header has.
  // With no rows, these two lines are the whole result.
  const lines = ['| where | colours (text or mark on background) | ratio | needs |', '|---|---|---|---|'];
  // The where text goes in unescaped, so a vertical bar in it would split the cell. The need
  // column shows the threshold and its kind, as in 4.5:1 (text).
  for (const r of rows) lines.push(`| ${r.where} | ${r.fgColour} on ${r.bgColour} | ${formatRatio(r.ratio)}:1 | ${NEED_RATIO[r.need]}:1 (${r.need}) |`);
  // Lines are joined without a trailing newline, so a caller that writes the table to a file adds
  // its own.
  return lines.join('\n');
}
