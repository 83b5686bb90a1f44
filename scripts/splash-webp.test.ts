/** @jest-environment node */
// The WebP copies of the splash picture are drawn instead of its PNG: they must hold the same pixels.
import path from 'node:path';
import sharp from 'sharp';

const ROOT = path.resolve(__dirname, '..');
const PNG = path.join(ROOT, 'src/images/pellidor-kudos-spash-comic.png');

const pixels = (file: string) => sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

describe('the splash picture as WebP', () => {
  it.each([['src/images/pellidor-kudos-spash-comic.webp'], ['public/splash.webp']])('%s has the PNG\'s pixels (else run node scripts/splash-webp.mjs)', async (webp) => {
    const [want, got] = await Promise.all([pixels(PNG), pixels(path.join(ROOT, webp))]);
    expect([got.info.width, got.info.height]).toEqual([want.info.width, want.info.height]);
    expect(got.data.equals(want.data)).toBe(true);
  });
});
