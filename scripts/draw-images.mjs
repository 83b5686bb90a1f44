// Renders the SVG sources in src/images/src into the PNGs committed beside them.
//   node scripts/draw-images.mjs          write every PNG
//   node scripts/draw-images.mjs --check  exit 1 if a committed PNG differs from its source
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'src/images/src');
const outDir = join(root, 'src/images');

// [source svg, output png, width in px, options]; the height follows the SVG's aspect ratio.
// `palette` lets a flat picture with a few hundred colours be cut down to 256 (edge pixels only).
const targets = [
  // The web page paints its own copy of the splash before the script has loaded.
  ['splash.svg', 'pellidor-kudos-spash-comic.png', 1080, { palette: true, copies: ['public/splash.png'] }],
  ['robot.svg', 'robot.png', 256],
  ['robot-wave.svg', 'robot-wave.png', 256],
  ['icon-chat-comic.svg', 'icon-chat-comic.png', 180],
  ['icon-chat-group.svg', 'icon-chat-group.png', 180],
  ['icon-notification.svg', 'icon-notification.png', 180],
  ['icon-notification-comic.svg', 'icon-notification-comic.png', 180],
  ['icon-community-comic.svg', 'icon-community-comic.png', 180],
  ['icon-news-comic.svg', 'icon-news-comic.png', 180],
  ['fun-space.svg', 'fun-space.png', 180],
  ['useful-items.svg', 'useful-items.png', 180],
  ['icon.svg', 'icon.png', 1024, { palette: true }],
  ['favicon.svg', 'favicon.png', 48, { copies: ['public/favicon.png'] }],
];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Scanlines with one filter per row: none, or the one with the smallest sum of residuals.
function filterRows(pixels, rowBytes, height, bpp, adaptive) {
  const out = Buffer.alloc(height * (rowBytes + 1));
  const candidates = Array.from({ length: 5 }, () => Buffer.alloc(rowBytes));
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? pixels.subarray((y - 1) * rowBytes, y * rowBytes) : null;
    let best = 0;
    if (adaptive) {
      let bestScore = Infinity;
      for (let f = 0; f < 5; f++) {
        const line = candidates[f];
        let score = 0;
        for (let x = 0; x < rowBytes; x++) {
          const a = x >= bpp ? row[x - bpp] : 0;
          const b = prev ? prev[x] : 0;
          const c = prev && x >= bpp ? prev[x - bpp] : 0;
          const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
          const v = (row[x] - pred) & 0xff;
          line[x] = v;
          score += v < 128 ? v : 256 - v;
        }
        if (score < bestScore) {
          bestScore = score;
          best = f;
        }
      }
    } else {
      row.copy(candidates[0]);
    }
    out[y * (rowBytes + 1)] = best;
    candidates[best].copy(out, y * (rowBytes + 1) + 1);
  }
  return out;
}

// Palette for the image: exact when it has at most 256 colours; with `reduce`, the 256 most
// used ones, every other colour taking its nearest.
function makePalette(rgba, reduce) {
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = rgba.readUInt32BE(i);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  if (counts.size > 256 && !reduce) return null;
  // Translucent entries first so the tRNS chunk stays short.
  const kept = [...counts.entries()]
    .sort((x, y) => y[1] - x[1])
    .slice(0, 256)
    .map(([key]) => key)
    .sort((x, y) => (x & 0xff) - (y & 0xff));
  const index = new Map(kept.map((key, i) => [key, i]));
  const nearest = (key) => {
    let best = 0;
    let bestDist = Infinity;
    kept.forEach((k, i) => {
      let d = 0;
      for (let s = 0; s < 32; s += 8) {
        const diff = ((key >>> s) & 0xff) - ((k >>> s) & 0xff);
        d += diff * diff;
      }
      if (d < bestDist) {
        bestDist = d;
        best = i;
      }
    });
    return best;
  };
  for (const key of counts.keys()) if (!index.has(key)) index.set(key, nearest(key));
  return { kept, index };
}

// A smaller PNG than the renderer writes: RGB when opaque, a palette when that fits, level 9.
function encodePng(rgba, width, height, { palette: reduce = false } = {}) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  const chunks = [];
  const pal = makePalette(rgba, reduce);
  let data;
  if (pal) {
    ihdr[9] = 3;
    const plte = Buffer.alloc(pal.kept.length * 3);
    const trns = [];
    pal.kept.forEach((key, i) => {
      plte[i * 3] = key >>> 24;
      plte[i * 3 + 1] = (key >>> 16) & 0xff;
      plte[i * 3 + 2] = (key >>> 8) & 0xff;
      if ((key & 0xff) !== 255) trns.push(key & 0xff);
    });
    chunks.push(chunk('PLTE', plte));
    if (trns.length > 0) chunks.push(chunk('tRNS', Buffer.from(trns)));
    const indices = Buffer.alloc(width * height);
    for (let p = 0; p < indices.length; p++) indices[p] = pal.index.get(rgba.readUInt32BE(p * 4));
    data = filterRows(indices, width, height, 1, false);
  } else {
    const channels = opaque ? 3 : 4;
    ihdr[9] = opaque ? 2 : 6;
    const pixels = Buffer.alloc(width * height * channels);
    for (let p = 0; p < width * height; p++) rgba.copy(pixels, p * channels, p * 4, p * 4 + channels);
    const rowBytes = width * channels;
    const tries = [false, true].map((adaptive) => deflateSync(filterRows(pixels, rowBytes, height, channels, adaptive), { level: 9 }));
    data = tries[0].length <= tries[1].length ? tries[0] : tries[1];
    return assemble(ihdr, chunks, data);
  }
  return assemble(ihdr, chunks, deflateSync(data, { level: 9 }));
}

function assemble(ihdr, chunks, idat) {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), ...chunks, chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

// The renderer hands out premultiplied RGBA; PNG wants it straight.
function unpremultiply(rgba) {
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 255) continue;
    for (let c = 0; c < 3; c++) rgba[i + c] = a === 0 ? 0 : Math.min(255, Math.round((rgba[i + c] * 255) / a));
  }
  return rgba;
}

function render(svgFile, width, options) {
  const svg = readFileSync(join(srcDir, svgFile), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    // The artwork has no text: skipping system fonts keeps the output the same on every machine.
    font: { loadSystemFonts: false },
  });
  const image = resvg.render();
  const png = encodePng(unpremultiply(Buffer.from(image.pixels)), image.width, image.height, options);
  return { png, width: image.width, height: image.height };
}

const check = process.argv.includes('--check');
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
let stale = 0;

for (const [svgFile, pngFile, width, options] of targets) {
  if (only.length > 0 && !only.some((name) => pngFile.includes(name) || svgFile.includes(name))) continue;
  const { png, width: w, height: h } = render(svgFile, width, options);
  const outPaths = [join(outDir, pngFile), ...(options?.copies ?? []).map((c) => join(root, c))];
  if (check) {
    for (const outPath of outPaths) {
      const same = existsSync(outPath) && readFileSync(outPath).equals(png);
      if (!same) stale += 1;
      console.log(`${same ? 'ok   ' : 'STALE'} ${outPath.slice(root.length + 1)}`);
    }
  } else {
    for (const outPath of outPaths) writeFileSync(outPath, png);
    console.log(`${pngFile.padEnd(34)} ${`${w}x${h}`.padEnd(10)} ${(png.length / 1024).toFixed(1)} KB`);
  }
}

if (stale > 0) {
  console.error(`${stale} PNG(s) out of date: run npm run images`);
  process.exit(1);
}
