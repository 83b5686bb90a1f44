/*
 * Checks the dashboard's pure logic from received service list to measured tile. The first suites
 * run lists, good and malformed, through selection, tile building and slot assignment, and compare
 * labels, colours, shapes and icons. The later ones check the grid arithmetic and the text
 * fitting, first with hand-worked sizes and then over a table of window widths and font scales.
 * There the expected sizes are computed again inside the tests, so a changed constant in the
 * layout code must be changed here too.
 */
import { only } from '@/testing/present';
import { appSpec } from '@/app/constants';
import {
  assignSlots,
  buildTiles,
  dashboardTitle,
  getDescription,
  gridMetrics,
  columnLayout,
  rowLayout,
  selectServices,
  wrappedLines,
} from './tiles';
import type { ServiceRecord } from '@/service/records';

/**
 * Expected colours are read from this same object that buildTiles receives, so the tests check the
 * order of the colours and not their values.
 */
const ui = appSpec();

/**
 * Has no description, which alone makes the tile a column; the type 'app' would do so too.
 */
const narrow = (name: string, extra: Partial<ServiceRecord> = {}) => ({ scope: 'all', type: 'app', name, value: `/${name}`, ...extra });
/**
 * Meets all three conditions for a row: a description, a logo and a type outside the narrow ones.
 * extra is spread last, so a test can override a field.
 */
const wide = (name: string, extra: Partial<ServiceRecord> = {}) => ({
  scope: 'link',
  type: 'link',
  name,
  value: `https://example.org/${name}`,
  description: `About ${name}`,
  logo: `https://example.org/${name}.png`,
  ...extra,
});

/** The dashboard's pipeline from a received list to what each shown slot holds. */
function layout(list: unknown) {
  const selection = selectServices(list);
  const slots = assignSlots(buildTiles(selection.kept, null, ui));
  // An empty slot gives null, while a tile without a name gives '', so the two stay apart in the
  // expected lists.
  return { selection, slots, names: slots.map((s) => (s.tile ? s.tile.label : null)), widths: slots.map((s) => s.width) };
}

/**
 * Numbered names make the order visible: names(3) gives s0, s1, s2. The prefix keeps two batches
 * in one list distinct.
 */
const names = (n: number, prefix = 's') => Array.from({ length: n }, (_, i) => narrow(`${prefix}${i}`));

describe('slot layout', () => {
  // There is one slot more than there are tiles, so an empty list still gives one empty slot. With
  // two wide services and a narrow one, three tiles give four slots; the single 6-wide slot takes
  // W1, and W2 has nowhere to go.
  test.each([
    ['no services', [], [null]],
    ['only hidden scopes', [narrow('a', { scope: 'staff' }), narrow('b', { scope: null as unknown as string })], [null]],
    ['five narrow', names(5), ['s0', 's1', 's2', null, 's3', 's4']],
    ['one wide between narrow', [narrow('a'), wide('W'), narrow('b')], ['a', 'b', null, 'W']],
    ['two wide: only the first is shown', [wide('W1'), wide('W2'), narrow('a')], ['a', null, null, 'W1']],
  ])('%s', (_label, list, expected) => {
    expect(layout(list).names).toEqual(expected);
  });

  // Eleven tiles give twelve slots, the most assignSlots returns. The fourth is the 6-wide one,
  // which stays null because no narrow tile may fill it.
  test('eleven narrow services: a row of three, the empty band, then 3, 3 and 2', () => {
    const { names: shown, widths, selection } = layout(names(11));
    expect(selection.trimmed).toBe(false);
    expect(widths).toEqual([2, 2, 2, 6, 2, 2, 2, 2, 2, 2, 2, 2]);
    expect(shown).toEqual(['s0', 's1', 's2', null, 's3', 's4', 's5', 's6', 's7', 's8', 's9', 's10']);
  });

  // The hidden service uses up one of the eleven places, so ten are shown. Were the scopes
  // filtered first, eleven would remain and 'twelfth' would appear.
  test('twelve services: the twelfth is dropped before the scope filter', () => {
    const list = [narrow('hidden', { scope: 'web-only' }), ...names(10), narrow('twelfth')];
    const { selection, names: shown } = layout(list);
    expect(selection.trimmed).toBe(true);
    expect(selection.received).toHaveLength(11);
    expect(shown).not.toContain('twelfth');
    expect(shown.filter((n) => n !== null)).toHaveLength(10);
  });

  test('eleven narrow tiles take the colours in their fixed order', () => {
    const tiles = buildTiles(selectServices(names(11)).kept, null, ui);
    const [p, f, a] = [ui.primary_color, ui.friendly_color, ui.accent_color];
    expect(tiles.map((t) => t.colour)).toEqual([p, f, a, f, p, a, p, f, a, p, f]);
  });

  test.each(['all', 'mobile', 'link', 'orvilo-app', 'video-stream', 'general-mobile-app'])('a service of scope %s is shown', (scope) => {
    // One tile gives two slots, hence the trailing null; a hidden scope would give [null].
    expect(layout([narrow('a', { scope })]).names).toEqual(['a', null]);
  });

  // The wide tile is white and does not advance the colour counter. So t0 is narrow tile number 3
  // counted from 0 and takes the fourth colour, although it stands fifth in the list.
  test('colours follow the narrow ordinal, whatever wide tile stands between', () => {
    const tiles = buildTiles(selectServices([...names(3), wide('W'), ...names(2, 't')]).kept, null, ui);
    expect(tiles.map((t) => t.colour)).toEqual([
      ui.primary_color,
      ui.friendly_color,
      ui.accent_color,
      '#ffffff',
      ui.friendly_color,
      ui.primary_color,
    ]);
  });
});

describe('tile shape and icon', () => {
  // Each column case is meant to show that a single reason is enough: a narrow type, a missing
  // logo or a missing description. The shape tests the logo against null, which is why an empty
  // string still gives a row.
  test.each([
    ['link with description, no logo', { type: 'link', description: 'd', logo: null }, 'column'],
    ['link with description and logo', { type: 'link', description: 'd', logo: 'https://x/l.png' }, 'row'],
    ['empty logo still counts as present', { type: 'link', description: 'd', logo: '' }, 'row'],
    ['app type is narrow even with both', { type: 'app', description: 'd', logo: 'https://x/l.png' }, 'column'],
    ['orvilo-app is narrow', { type: 'orvilo-app', description: 'd', logo: 'https://x/l.png' }, 'column'],
    ['general-mobile-app is narrow', { type: 'general-mobile-app', description: 'd', logo: 'https://x/l.png' }, 'column'],
    ['mobile is narrow', { type: 'mobile', description: 'd', logo: 'https://x/l.png' }, 'column'],
    ['no description', { type: 'link', logo: 'https://x/l.png' }, 'column'],
  ])('%s', (_label, fields, shape) => {
    const tile = only(buildTiles(selectServices([{ scope: 'all', name: 'X', ...fields }]).kept, null, ui), 'tile');
    expect(tile.shape).toBe(shape);
  });

  // Unlike the shape, the icon tests whether the logo is truthy, so '' goes to the lookup by name.
  // A name without an entry ends as null, which draws an empty box.
  test('an empty logo falls back to the built-in icon; a real one is loaded from its address', () => {
    const tiles = buildTiles(
      selectServices([
        { scope: 'all', name: 'News', logo: '' },
        { scope: 'all', name: 'News', logo: 'https://x/n.png' },
        { scope: 'all', name: 'Unknown' },
      ]).kept,
      null,
      ui,
    );
    expect(tiles.map((t) => t.icon)).toEqual(['images/icon-news-comic.png', { uri: 'https://x/n.png' }, null]);
  });

  // Names are matched whole, so 'Group Chat' and 'Chat' get different icons. 'toString' guards the
  // lookup: a plain object would answer with its inherited method, and the Map does not.
  test.each([
    ['Tamsel Chat', 'images/icon-chat-comic.png'],
    ['How R U Feeling', 'images/icon-chat-comic.png'],
    ['Group Chat', 'images/icon-chat-group.png'],
    ['Your Group Chat', 'images/icon-chat-group.png'],
    ['Chat', 'images/icon-chat-comic.png'],
    ['Notifications', 'images/icon-notification.png'],
    ['Messages', 'images/icon-notification-comic.png'],
    ['Your Messages', 'images/icon-notification-comic.png'],
    ['Online Support', 'images/icon-community-comic.png'],
    ['News', 'images/icon-news-comic.png'],
    ['Fun Space', 'images/fun-space.png'],
    ['Useful Things', 'images/useful-items.png'],
    ['toString', null],
  ])('built-in icon of %s', (name, icon) => {
    const tile = only(buildTiles(selectServices([{ scope: 'all', name }]).kept, null, ui), 'tile');
    expect(tile.icon).toEqual(icon);
  });

  // A line break in a label is kept as a forced break and counted by the fitting code. 'toString'
  // must come back unchanged, which needs the own-property check because the label table is a
  // plain object.
  test.each([
    ['Group Chat', 'Group\nChat'],
    ['Notifications', 'Student\nNotifications'],
    ['manualNotifications', 'StudentMessages'],
    ['video', 'Champions'],
    ['Tamsel Chat', 'Tamsel\nChat'],
    ['toString', 'toString'],
    ['Anything', 'Anything'],
  ])('label of %s', (name, label) => {
    expect(getDescription(name)).toBe(label);
  });
});

describe('bad service data', () => {
  // The one malformed object survives with null fields. Without a description it becomes a column,
  // so it takes the first narrow slot with an empty label, ahead of 'ok'.
  test('elements that are not objects are skipped; fields of the wrong type read as absent', () => {
    const list = [null, 'x', 42, ['a'], { scope: 'all', name: 7, type: 'link', description: {}, logo: 'https://x/l.png', props: 'p' }, narrow('ok')];
    const { names: shown, selection } = layout(list);
    expect(selection.kept).toHaveLength(2);
    expect(selection.kept[0]).toMatchObject({ name: null, description: null, props: null });
    expect(shown).toEqual(['', 'ok', null]);
  });

  test.each([undefined, null, 'services', { a: 1 }])('a list that is not a list (%p) gives no tiles', (list) => {
    expect(layout(list).names).toEqual([null]);
    expect(layout(list).selection.received).toEqual([]);
  });

  // The text 'true' is not converted to a boolean; it reads as null, which keeps "unknown" apart
  // from false.
  test.each([
    [{ isLive: true }, true],
    [{ isLive: false }, false],
    [{ isLive: 'true' }, null],
  ])('props %p read isLive as %p', (props, isLive) => {
    const tile = only(buildTiles(selectServices([{ scope: 'all', name: 'Live', props }]).kept, null, ui), 'tile');
    expect(tile.props?.isLive).toBe(isLive);
  });
});

describe('dashboard title', () => {
  // Both the list and its first element are checked before the name is read. A string such as
  // 'Riverbend' also has an element 0, and the object with a length looks like a list, yet neither
  // is an array, so both give the fallback.
  test.each([
    [{ sites: [{ name: 'Riverbend High School' }] }, 'Riverbend High School'],
    [{ sites: [] }, 'Dashboard'],
    [{}, 'Dashboard'],
    [{ sites: 'Riverbend' }, 'Dashboard'],
    [{ sites: [null] }, 'Dashboard'],
    [{ sites: [{ name: 3 }] }, 'Dashboard'],
    [{ sites: ['Riverbend'] }, 'Dashboard'],
    [{ sites: { 0: { name: 'Riverbend' }, length: 1 } }, 'Dashboard'],
    [null, 'Dashboard'],
  ])('%p -> %p', (claims, title) => {
    expect(dashboardTitle(claims as Record<string, unknown> | null)).toBe(title);
  });
});

// From the width go 8 points of inset and 20 of gaps, and the rest is split in six and cut to
// hundredths: (390 - 28) / 6 = 60.333 gives 60.33. At 20 the rest is negative and is held at 0.
test.each([
  [390, 60.33],
  [360, 55.33],
  [100, 12],
  [20, 0],
])('a window %p wide has cells of %p', (width, cell) => {
  expect(gridMetrics(width).cell).toBe(cell);
});

// At 390 a two-column slot is 2 x 60.33 + 4 = 124.66 wide, and three of them with gaps and insets
// take 389.98. Cutting the cell down, not rounding it, keeps the row inside the window.
test('grid cells are square and six narrow columns fit the window', () => {
  const m = gridMetrics(390);
  expect(m.slotHeight).toBeCloseTo(m.slotWidth(2));
  expect(2 * m.inset + 3 * m.slotWidth(2) + 2 * m.gap).toBeLessThanOrEqual(390);
  expect(m.slotWidth(6)).toBeCloseTo(3 * m.slotWidth(2) + 2 * m.gap);
});

describe('text fitting', () => {
  // At 6 points a character, 'Talk to a' takes 54; a blank and 'trained' would make 102, over 100,
  // so a new line starts. 'Notifications' needs 78 in a width of 30 but is the first word on its
  // line, so it overflows without adding one.
  test.each([
    ['one word', 'News', 100, 6, 1],
    ['its own line break', 'Student\nNotifications', 200, 6, 2],
    ['wraps at a blank when the next word does not fit', 'Fun Space', 40, 6, 2],
    ['a word longer than the width stays on its line', 'Notifications', 30, 6, 1],
    ['a sentence over four lines', 'Talk to a trained counsellor online.', 100, 6, 4],
  ])('%s', (_, text, width, px, lines) => {
    expect(wrappedLines(text, width, px)).toBe(lines);
  });

  // 'ab cd' takes 12 + 6 + 12 = 30: an exact fit stays on the line, and 29 wraps. Blanks at the
  // ends and repeated blanks yield empty words, which are dropped before measuring.
  test.each([
    ['runs of blanks count as one', 'Fun   Space', 54, 6, 1],
    ['blanks before and after a word take no room', '  Fun  ', 18, 6, 1],
    ['two words that just fit, a blank between them', 'ab cd', 30, 6, 1],
    ['one point less and the second word wraps', 'ab cd', 29, 6, 2],
    ['an empty line is a line', 'Youth\n\nHub', 100, 6, 3],
  ])('%s', (_, text, width, px, lines) => {
    expect(wrappedLines(text, width, px)).toBe(lines);
  });

  // These cases pin the comparisons at equality, so a "<=" turned into "<" fails here. For the
  // doubled text, the description wraps to three lines: (18 + 3 x 14) x 2 + 9 = 129, and the room
  // is 202 - 2 x 36.5 = 129.
  test('texts that fill their room exactly keep the full sizes', () => {
    // 'News' at 14: one line of 18; with the 60-point icon and the 7-point gap that is 85, the room.
    expect(columnLayout('News', 100, 93)).toEqual({ icon: 60, gap: 7, fontSize: 14, lineHeight: 18 });
    // At twice the text size the wide tile's texts meet the "Supporter" bands exactly.
    expect(rowLayout('A', 'ab cd ef gh ij kl mn op qr st uv wx yz ab cd ef gh', 400, 210, 1000, 2).labelSize).toBe(14);
    // A word exactly as wide as the text box: 5 letters at 14 (42 points), then at 11 (33 points).
    expect(rowLayout('abcde', 'vwxyz', 121, 200, 1000)).toMatchObject({ labelSize: 14, descriptionWidth: 42 });
    // The room is 112 - 8 - 55 - 16 = 33, exactly the description's word, so here the description
    // sets the limit and not the label.
    expect(rowLayout('abc', 'vwxyz', 112, 200, 1000)).toMatchObject({ labelSize: 14, descriptionWidth: 33 });
  });

  // The wide tile has 302 whole points of room beside its icon, but at full size the box is held
  // to 0.75 x 390 - 50 = 242.5, cut to 242.
  test('at 390 points and the normal text size a narrow and the wide tile have their full sizes', () => {
    const m = gridMetrics(390);
    expect(columnLayout('Student\nNotifications', m.slotWidth(2), m.slotHeight)).toMatchObject({ icon: 60, gap: 7, fontSize: 14 });
    expect(rowLayout('Online Support', 'Talk to a trained counsellor online. Free and confidential.', m.slotWidth(6), m.slotHeight, 390)).toEqual(
      expect.objectContaining({ icon: 55, labelSize: 14, descriptionSize: 11, supporterSize: 10, descriptionWidth: 242 }),
    );
  });

  // Every label of the demo services, in the slots of a phone, at 320 points and zoomed in, with
  // normal and doubled text: the longest word fits the width and the lines fit under the icon.
  const LABELS = ['Tamsel\nChat', 'Student\nNotifications', 'StudentMessages', 'Champions', 'Calm Breathing', 'Live Assembly', 'Fun Space'];
  // Pairs each width with each scale; "as const" keeps every pair a two-number tuple. The suites
  // below share this table.
  const SIZES = [390, 320, 195].flatMap((width) => [1, 2].map((scale) => [width, scale] as const));
  test.each(SIZES)('narrow tiles at %p points, font scale %p', (width, scale) => {
    const m = gridMetrics(width);
    // The 8 points are the card's padding on both sides, so w and h are what the contents can
    // really use.
    const [w, h] = [m.slotWidth(2) - 8, m.slotHeight - 8];
    for (const label of LABELS) {
      const l = columnLayout(label, m.slotWidth(2), m.slotHeight, scale);
      const longest = Math.max(...label.split(/\s+/).map((word) => word.length));
      // Layout sizes are unscaled, so the scale is multiplied in here. At 320 points and scale 1
      // the room is 93.32, and 'Notifications' at 11.9 takes 13 x 0.6 x 11.9 = 92.82.
      expect(longest * 0.6 * l.fontSize * scale).toBeLessThanOrEqual(w);
      expect(l.icon + l.gap + wrappedLines(label, w, 0.6 * l.fontSize * scale) * l.lineHeight * scale).toBeLessThanOrEqual(h);
      expect(l.fontSize).toBeLessThanOrEqual(14);
    }
  });

  // The label is as large as fits (14 at most, in tenths): a tenth more would break the width
  // of its longest word or half the tile's height. The icon takes what the text leaves, up to 60;
  // the 7-point gap shrinks to 2 when the full one would not fit beside a full icon.
  const TIGHT = [...LABELS, 'Homework Club and Study Room', 'Supercalifragilistic'];
  test.each([...SIZES, [150, 1] as const, [150, 3] as const, [1024, 1] as const])('a narrow tile at %p points, font scale %p, is as large as fits', (width, scale) => {
    const m = gridMetrics(width);
    const [w, h] = [m.slotWidth(2) - 8, m.slotHeight - 8];
    for (const label of TIGHT) {
      const l = columnLayout(label, m.slotWidth(2), m.slotHeight, scale);
      const longest = Math.max(...label.split(/\s+/).map((word) => word.length));
      const ownLines = label.split('\n').length;
      // States the two limits on the font size again. The half-height limit counts only the
      // label's own line breaks, not wrapped lines; the tiny allowance matches the nudge in
      // columnLayout, so that an exact fit is not lost to floating point.
      const fits = (size: number) => longest * 0.6 * size * scale <= w + 1e-9 && ownLines * 1.25 * size * scale <= h / 2 + 1e-9;
      expect(Math.round(l.fontSize * 10)).toBe(l.fontSize * 10);
      // At the floor of 1 the size is kept whether or not it fits, so there is nothing to assert
      // there.
      if (l.fontSize > 1) expect(fits(l.fontSize)).toBe(true);
      if (l.fontSize < 14) expect(fits(l.fontSize + 0.1)).toBe(false);
      expect(l.lineHeight).toBe(Math.ceil(l.fontSize * 1.25));
      const text = wrappedLines(label, w, 0.6 * l.fontSize * scale) * l.lineHeight * scale;
      // For 'Student\nNotifications' at 320 points and scale 1 the text takes 30, and 30 + 67 is
      // more than 93.32, so the gap becomes 2. That leaves 61 for the icon, which is capped at 60.
      expect(l.gap).toBe(text + 7 + 60 <= h ? 7 : 2);
      expect(l.icon).toBe(Math.max(0, Math.min(60, Math.floor(h - l.gap - text))));
    }
  });

  // The wide tile shrinks everything together in steps of 5 % from the full size, and stops at the
  // first step where the words fit the text box and the texts fit between the "Supporter" bands.
  const TEXTS = [
    ...['Talk to a trained counsellor online. Free and confidential.', '', 'Unbreakablewordthatgoesonandon and more'].map((d) => ['Online Support', d]),
    // A label whose one word is what must fit.
    ['Supercalifragilisticexpialidocious', 'Short.'],
  ];
  test.each([...SIZES, [150, 1] as const, [150, 2] as const, [1024, 1] as const])('the wide tile at %p points, font scale %p, is as large as fits', (width, scale) => {
    const m = gridMetrics(width);
    const [tileW, tileH] = [m.slotWidth(6), m.slotHeight];
    const [w, h] = [tileW - 8, tileH - 8];
    for (const [label = '', description = ''] of TEXTS) {
      const l = rowLayout(label, description, tileW, tileH, width, scale);
      // The step, as the layout counts it: 1 less 5 % i times.
      const i = Math.round((1 - l.labelSize / 14) * 20);
      // Written like the entries of STEPS, so the exact comparisons below hold without a tolerance
      // for floating point.
      const k = 1 - i * 0.05;
      expect(l.labelSize).toBe(14 * k);
      // The gap shrinks with the step but not with the font scale, since it is a margin and not
      // text. The icon is cut to whole points and is also held to the inner height.
      expect([l.descriptionSize, l.supporterSize, l.gap, l.icon]).toEqual([11 * k, 10 * k, 9 * k, Math.min(55, Math.floor(55 * k), h)]);
      expect([l.labelLine, l.descriptionLine]).toEqual([Math.ceil(14 * k * 1.25), Math.ceil(11 * k * 1.25)]);
      const room = Math.max(0, w - l.icon - 16);
      // The box can grow when the step drops below 1, because the cap by screen width applies at
      // full size alone: at 390 points it is 242 wide at full size and 305 at the next step.
      expect(l.descriptionWidth).toBe(Math.floor(k === 1 ? Math.min(room, Math.max(0, 0.75 * width - 50)) : room));
      // Decides the fit from the full sizes and not from l, so it can also be asked about a step
      // the layout did not choose. An empty description must count as no line, though wrappedLines
      // gives 1 for it.
      const fitsAt = (step: number, boxWidth: number) => {
        const px = (size: number) => 0.6 * size * step * scale;
        const longest = (t: string) => Math.max(0, ...t.split(/\s+/).map((word) => word.length));
        // The offset of "Supporter" from the top, plus its one line. The band is taken off twice
        // because the texts are centred: keeping the top clear costs the same at the bottom.
        const band = 0.05 * tileH + Math.ceil(10 * step * 1.25) * scale;
        const text =
          (wrappedLines(label, boxWidth, px(14)) * Math.ceil(14 * step * 1.25) +
            (description === '' ? 0 : wrappedLines(description, boxWidth, px(11)) * Math.ceil(11 * step * 1.25))) *
            scale +
          9 * step;
        return longest(label) * px(14) <= boxWidth && longest(description) * px(11) <= boxWidth && text <= h - 2 * band;
      };
      // 0.1 is the last step, and rowLayout returns it even when the texts do not fit, so the fit
      // is asserted only above it.
      if (k > 0.1 + 1e-9) expect(fitsAt(k, l.descriptionWidth)).toBe(true);
      // The next larger step must fail, or the layout shrank too far. Icon and box are worked out
      // anew for it, since both depend on the step.
      if (k < 1) {
        const up = 1 - (i - 1) * 0.05;
        const upIcon = Math.min(55, Math.floor(55 * up), h);
        const upRoom = Math.max(0, w - upIcon - 16);
        expect(fitsAt(up, Math.floor(up === 1 ? Math.min(upRoom, Math.max(0, 0.75 * width - 50)) : upRoom))).toBe(false);
      }
    }
  });

  // Adds up the height from the returned fields instead of the constants, so it checks that the
  // values handed to the view fit together. Lines are multiplied by the font scale and the gap is
  // not.
  test.each(SIZES)('the wide tile at %p points, font scale %p', (width, scale) => {
    const m = gridMetrics(width);
    const description = 'Talk to a trained counsellor online. Free and confidential.';
    const l = rowLayout('Online Support', description, m.slotWidth(6), m.slotHeight, width, scale);
    const px = (size: number) => 0.6 * size * scale;
    const textHeight =
      (wrappedLines('Online Support', l.descriptionWidth, px(l.labelSize)) * l.labelLine +
        wrappedLines(description, l.descriptionWidth, px(l.descriptionSize)) * l.descriptionLine) *
        scale +
      l.gap;
    // The icon and the text box stand side by side, so their widths together must stay within the
    // card's padding.
    expect(l.icon + l.descriptionWidth).toBeLessThanOrEqual(m.slotWidth(6) - 8);
    expect(textHeight).toBeLessThanOrEqual(m.slotHeight - 8);
    expect(l.labelSize).toBeLessThanOrEqual(14);
  });
});
