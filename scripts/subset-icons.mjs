// Cuts the Material Community icon font down to the glyphs in src/platform/iconGlyphs.ts, so the
// web page and the phones carry a few KB of font instead of the full 1.3 MB.
//   node scripts/subset-icons.mjs          write src/assets/fonts/MaterialCommunityIcons.subset.ttf
//   node scripts/subset-icons.mjs --check  exit 1 if the committed file is not what the glyph map gives
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const GLYPHS = join(root, 'src/platform/iconGlyphs.ts');
const FULL_FONT = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
export const SUBSET_FONT = join(root, 'src/assets/fonts/MaterialCommunityIcons.subset.ttf');

/** The code points of the glyph map's source text (`name: 983044,` lines). */
export function codePointsOf(source) {
  const body = source.match(/export const iconGlyphs = \{([\s\S]*?)\} as const/);
  if (!body) throw new Error('no iconGlyphs map in the glyph module');
  const codes = [...body[1].matchAll(/^\s*(?:'[^']+'|[A-Za-z_$][\w$]*)\s*:\s*(\d+),?\s*$/gm)].map((m) => Number(m[1]));
  if (codes.length === 0) throw new Error('the iconGlyphs map is empty');
  return [...new Set(codes)].sort((a, b) => a - b);
}

export async function subsetBytes() {
  const text = String.fromCodePoint(...codePointsOf(readFileSync(GLYPHS, 'utf8')));
  return subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

async function main() {
  const bytes = await subsetBytes();
  const name = relative(root, SUBSET_FONT);
  if (process.argv.includes('--check')) {
    if (!existsSync(SUBSET_FONT) || !readFileSync(SUBSET_FONT).equals(bytes)) {
      console.error(`${name} is not the subset of the glyphs in src/platform/iconGlyphs.ts: run node scripts/subset-icons.mjs`);
      process.exit(1);
    }
    console.log(`${name} is up to date (${bytes.length} bytes)`);
    return;
  }
  writeFileSync(SUBSET_FONT, bytes);
  console.log(`written ${name} (${bytes.length} bytes)`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
