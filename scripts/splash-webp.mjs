// The splash picture as lossless WebP, beside its PNG: the same pixels in about four fifths of the
// bytes. The web page and the app's web splash draw it; browsers without WebP take the PNG.
//   node scripts/splash-webp.mjs      (after `npm run images` changes the PNG)
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SPLASH_PNG = join(root, 'src/images/pellidor-kudos-spash-comic.png');
export const SPLASH_WEBP = [join(root, 'src/images/pellidor-kudos-spash-comic.webp'), join(root, 'public/splash.webp')];

/** @param {string} png */
export const losslessWebp = (png) => sharp(png).webp({ lossless: true, effort: 6 }).toBuffer();

if (import.meta.url === `file://${process.argv[1]}`) {
  const webp = await losslessWebp(SPLASH_PNG);
  for (const file of SPLASH_WEBP) writeFileSync(file, webp);
  console.log(`splash-webp: ${webp.length} bytes`);
}
