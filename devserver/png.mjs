// @ts-check
// Tiny PNG logos drawn at runtime: a white shape on a coloured square.
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

const SIZE = 64;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Buffer} buf */
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * @param {string} type
 * @param {Buffer} data
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Whether the point (u, v) is inside the shape. */
/** @typedef {(u: number, v: number) => boolean} Shape */
/** @typedef {'circle' | 'ring' | 'square' | 'diamond' | 'plus' | 'play'} ShapeName */

// u, v run from -1 to 1 across the image.
/** @type {Record<ShapeName, Shape>} */
const SHAPES = {
  circle: (u, v) => u * u + v * v <= 0.55 * 0.55,
  ring: (u, v) => u * u + v * v <= 0.6 * 0.6 && u * u + v * v >= 0.35 * 0.35,
  square: (u, v) => Math.abs(u) <= 0.45 && Math.abs(v) <= 0.45,
  diamond: (u, v) => Math.abs(u) + Math.abs(v) <= 0.6,
  plus: (u, v) => (Math.abs(u) <= 0.16 && Math.abs(v) <= 0.55) || (Math.abs(v) <= 0.16 && Math.abs(u) <= 0.55),
  play: (u, v) => u >= -0.4 && u <= 0.5 && Math.abs(v) <= (0.5 - u) * 0.6,
};

/** @type {Readonly<Record<string, [ShapeName, string]>>} */
export const LOGOS = {
  'online-support': ['plus', '#1b998b'],
  videos: ['play', '#e84855'],
  champions: ['diamond', '#f9a03f'],
  'calm-breathing': ['ring', '#3d5a80'],
  'useful-things': ['square', '#6a4c93'],
  'youth-hub': ['circle', '#2a9d8f'],
  'drop-in-centre': ['diamond', '#e76f51'],
  'leaders-toolkit': ['plus', '#264653'],
  'exam-tips': ['square', '#457b9d'],
  'ask-for-help': ['ring', '#d62828'],
  kindness: ['circle', '#f4a261'],
  'fun-space': ['play', '#8ac926'],
};

/**
 * @param {ShapeName} shapeName
 * @param {string} hex colour as #rrggbb
 */
export function drawPng(shapeName, hex) {
  const inside = SHAPES[shapeName];
  const colour = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  /** @type {Buffer[]} */
  const rows = [];
  for (let y = 0; y < SIZE; y += 1) {
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x += 1) {
      const u = ((x + 0.5) / SIZE) * 2 - 1;
      const v = ((y + 0.5) / SIZE) * 2 - 1;
      const rgb = inside(u, v) ? [255, 255, 255] : colour;
      row.set([...rgb, 255], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** @type {Map<string, Buffer>} */
const cache = new Map();

/**
 * PNG bytes of a named logo, or null when there is no such logo.
 * @param {string} name
 * @returns {Buffer | null}
 */
export function logoPng(name) {
  if (!Object.hasOwn(LOGOS, name)) return null;
  let png = cache.get(name);
  if (!png) {
    png = drawPng(...LOGOS[name]);
    cache.set(name, png);
  }
  return png;
}
