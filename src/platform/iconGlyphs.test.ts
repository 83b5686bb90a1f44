/*
 * Keeps three things in step: the small glyph map, the icon names written in the source and the
 * subset font. The map must agree with the full icon set, names found in the code must be in the
 * map, and the font must cover the map's code points, which are read straight from its binary
 * tables.
 */
import full from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { iconGlyphs } from './iconGlyphs';
import { iconNamesIn } from './iconGlyphs.usage';

const SRC = path.resolve(__dirname, '..');
const SUBSET_FONT = path.join(SRC, 'assets/fonts/MaterialCommunityIcons.subset.ttf');

test('every glyph of the small map has the code point of the full icon font', () => {
  const wrong = Object.entries(iconGlyphs).filter(([name, code]) => (full as Record<string, number>)[name] !== code);
  expect(wrong).toEqual([]);
});

describe('icon names used in the code', () => {
  it.each([
    ['a plain prop', '<IconButton icon="menu" size={24} />', ['menu']],
    ['single quotes', "<IconButton icon='send' />", ['send']],
    ['both sides of a choice', "<IconButton icon={playing ? 'pause' : 'play'} />", ['pause', 'play']],
    ['an object field', "{ label: 'Lifeline', icon: 'phone-hangup', tel: 'tel:131114' }", ['phone-hangup']],
    ['a render prop', 'left={(p) => <List.Icon {...p} icon="email" />}', ['email']],
    ['a variable is not a name', '<TextInput.Icon icon={icon} />', []],
    ['other props are not icons', '<Stack.Screen name="HomePage" iconColor="#fff" />', []],
  ])('%s', (_label, source, names) => {
    expect(iconNamesIn(source)).toEqual(names);
  });

  function sources(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return sources(full);
      // Test files are left out because their samples need not be real icons: 'phone-hangup' above
      // is not in the map and would fail the check.
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
    });
  }

  test('are all in the glyph map', () => {
    const used = sources(SRC).flatMap((file) => iconNamesIn(readFileSync(file, 'utf8')).map((name) => ({ file: path.relative(SRC, file), name })));
    // Without this, a scan that found no names at all would pass.
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter(({ name }) => !(name in iconGlyphs))).toEqual([]);
  });
});

/** The code points a TrueType font maps to a glyph, from its format 12 (or 4) cmap subtable. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Table records start at byte 12 and take 16 bytes each, with the table's offset 8 bytes in:
    // record 2 is at 44, its offset at 52.
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const codes = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    // Format 4 holds 16-bit codes only, so map entries such as 983044 can be found only through
    // format 12.
    if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(sub + 16 + g * 12);
        const end = font.readUInt32BE(sub + 20 + g * 12);
        for (let c = start; c <= end; c++) codes.add(c);
      }
    } else if (format === 4) {
      // The header stores twice the segment count.
      const segs = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(sub + 14 + s * 2);
        // The start codes follow all the end codes and 2 bytes of padding: with 3 segments, ends
        // begin at 14 and starts at 22.
        const start = font.readUInt16BE(sub + 16 + segs * 2 + s * 2);
        // A segment starting at 0xffff is the table's end marker, not a character.
        if (start !== 0xffff) for (let c = start; c <= end; c++) codes.add(c);
      }
    }
  }
  return codes;
}

test('the shipped icon font draws every glyph of the map', () => {
  const font = readFileSync(SUBSET_FONT);
  const mapped = mappedCodePoints(font);
  expect(Object.entries(iconGlyphs).filter(([, code]) => !mapped.has(code))).toEqual([]);
  // A few KB, not the full set of thousands of glyphs.
  expect(font.length).toBeLessThan(64 * 1024);
});
