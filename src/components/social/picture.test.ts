import './latin1';

import { decode as decodePng, encode as encodePngRaw } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';

import {
  applyOrientation,
  decodeImage,
  encodePng,
  exifOrientation,
  resizeTo400,
  uploadPng,
  type RgbaImage,
} from './picture';

/** A little-endian TIFF block whose IFD0 holds only the orientation tag. */
function tiffWithOrientation(orientation: number, bigEndian = false): Uint8Array {
  const b = new Uint8Array(26);
  const v = new DataView(b.buffer);
  const le = !bigEndian;
  b.set(bigEndian ? [0x4d, 0x4d] : [0x49, 0x49]);
  v.setUint16(2, 42, le);
  v.setUint32(4, 8, le);
  v.setUint16(8, 1, le);
  v.setUint16(10, 0x0112, le);
  v.setUint16(12, 3, le);
  v.setUint32(14, 1, le);
  v.setUint16(18, orientation, le);
  v.setUint32(22, 0, le);
  return b;
}

/** Solid halves: left half red, right half blue. */
function halves(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) data.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * width + x) * 4);
  return { width, height, data };
}

function jpegFixture(width: number, height: number, orientation?: number): Uint8Array {
  const image = halves(width, height);
  const exifBuffer = orientation ? tiffWithOrientation(orientation) : undefined;
  return new Uint8Array(encodeJpeg({ ...image, exifBuffer } as Parameters<typeof encodeJpeg>[0], 90).data);
}

function pngFixture(width: number, height: number): Uint8Array {
  return encodePng(halves(width, height));
}

/** One letter per pixel, kept in the red channel, so a grid reads as text. */
function grid(rows: string[]): RgbaImage {
  const width = rows[0].length;
  const data = new Uint8Array(width * rows.length * 4);
  rows.join('').split('').forEach((c, i) => data.set([c.charCodeAt(0), 0, 0, 255], i * 4));
  return { width, height: rows.length, data };
}

function rowsOf(image: RgbaImage): string[] {
  const rows: string[] = [];
  for (let y = 0; y < image.height; y += 1) {
    let row = '';
    for (let x = 0; x < image.width; x += 1) row += String.fromCharCode(image.data[(y * image.width + x) * 4]);
    rows.push(row);
  }
  return rows;
}

function redAt(png: { width: number; data: ArrayLike<number>; channels: number }, x: number, y: number): number {
  return png.data[(y * png.width + x) * png.channels];
}

describe('orientation', () => {
  // The stored pixels "abc/def" as an upright viewer must show them for each EXIF value.
  test.each([
    [1, ['abc', 'def']],
    [2, ['cba', 'fed']],
    [3, ['fed', 'cba']],
    [4, ['def', 'abc']],
    [5, ['ad', 'be', 'cf']],
    [6, ['da', 'eb', 'fc']],
    [7, ['fc', 'eb', 'da']],
    [8, ['cf', 'be', 'ad']],
    [0, ['abc', 'def']],
    [9, ['abc', 'def']],
  ])('orientation %p shows %p', (orientation, expected) => {
    expect(rowsOf(applyOrientation(grid(['abc', 'def']), orientation))).toEqual(expected);
  });

  test.each([
    ['little endian', 6, tiffWithOrientation(6)],
    ['big endian', 8, tiffWithOrientation(8, true)],
    ['after the Exif header', 3, new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...tiffWithOrientation(3)])],
    ['after one null byte', 5, new Uint8Array([0, ...tiffWithOrientation(5)])],
    ['out of range', 1, tiffWithOrientation(12)],
    ['cut short', 1, tiffWithOrientation(6).slice(0, 14)],
    ['no TIFF header', 1, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['empty', 1, new Uint8Array(0)],
    ['absent', 1, undefined],
  ])('EXIF orientation %s reads as %p', (_, expected, exif) => {
    expect(exifOrientation(exif)).toBe(expected);
  });
});

describe('resize to 400 wide', () => {
  test.each([
    [1000, 500, 400, 200],
    [333, 1000, 400, 1201],
    [200, 150, 400, 300],
    [400, 123, 400, 123],
    [4000, 3, 400, 1],
  ])('%p x %p becomes %p x %p', (w, h, nw, nh) => {
    const out = resizeTo400(halves(w, h));
    expect([out.width, out.height]).toEqual([nw, nh]);
    expect(out.data).toHaveLength(nw * nh * 4);
  });

  test('samples the nearest source pixel', () => {
    // Each column of an 800-wide strip carries its own index (mod 256) in red.
    const data = new Uint8Array(800 * 2 * 4);
    for (let i = 0; i < 1600; i += 1) data[i * 4] = (i % 800) % 256;
    const down = resizeTo400({ width: 800, height: 2, data });
    expect([down.width, down.height]).toEqual([400, 1]);
    expect(Array.from({ length: 400 }, (_, x) => down.data[x * 4])).toEqual(Array.from({ length: 400 }, (_, x) => (2 * x) % 256));
    // Enlarging repeats each pixel instead of blending.
    const up = resizeTo400(grid(['a'.repeat(100) + 'b'.repeat(100)]));
    expect(rowsOf(up)).toEqual(Array(2).fill('a'.repeat(200) + 'b'.repeat(200)));
  });

  test('an image already 400 wide is copied, not shared', () => {
    const source = halves(400, 7);
    const out = resizeTo400(source);
    expect(out.data).toEqual(source.data);
    out.data[0] = 1;
    expect(source.data[0]).toBe(255);
  });
});

describe('decoding', () => {
  test('a JPEG turned by EXIF orientation 6 comes out upright and 400 wide', () => {
    const png = decodePng(uploadPng(jpegFixture(600, 300, 6)));
    expect([png.width, png.height]).toEqual([400, 800]);
    // The red left half of the stored picture is now on top.
    expect(redAt(png, 200, 100)).toBeGreaterThan(200);
    expect(redAt(png, 200, 700)).toBeLessThan(50);
  });

  test('a JPEG without EXIF keeps its sides', () => {
    const picture = decodeImage(jpegFixture(64, 32));
    expect([picture.width, picture.height, picture.orientation]).toEqual([64, 32, 1]);
  });

  test.each([
    ['RGBA', { channels: 4, depth: 8, data: new Uint8Array([10, 20, 30, 40, 50, 60, 70, 80]) }, [10, 20, 30, 40, 50, 60, 70, 80]],
    ['RGB', { channels: 3, depth: 8, data: new Uint8Array([10, 20, 30, 50, 60, 70]) }, [10, 20, 30, 255, 50, 60, 70, 255]],
    ['grey', { channels: 1, depth: 8, data: new Uint8Array([7, 9]) }, [7, 7, 7, 255, 9, 9, 9, 255]],
    ['grey with alpha', { channels: 2, depth: 8, data: new Uint8Array([7, 1, 9, 2]) }, [7, 7, 7, 1, 9, 9, 9, 2]],
    ['16-bit RGB', { channels: 3, depth: 16, data: new Uint16Array([0xff00, 0x1200, 0x00ff, 0, 0x8000, 0xffff]) }, [255, 18, 0, 255, 0, 128, 255, 255]],
    ['1-bit grey', { channels: 1, depth: 1, data: new Uint8Array([0b01000000]) }, [0, 0, 0, 255, 255, 255, 255, 255]],
  ] as const)('a %s PNG reads as RGBA', (_, format, rgba) => {
    const bytes = encodePngRaw({ width: 2, height: 1, ...format } as Parameters<typeof encodePngRaw>[0]);
    const picture = decodeImage(bytes);
    expect([picture.width, picture.height, picture.orientation]).toEqual([2, 1, 1]);
    expect(Array.from(picture.data)).toEqual(rgba);
  });

  test('a PNG input is resized like a JPEG', () => {
    const png = decodePng(uploadPng(pngFixture(333, 1000)));
    expect([png.width, png.height, png.channels]).toEqual([400, 1201, 4]);
  });

  test.each([
    ['garbage', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])],
    ['nothing', new Uint8Array(0)],
    ['a GIF', new TextEncoder().encode('GIF89a......')],
    ['a cut-off JPEG', jpegFixture(64, 32).slice(0, 40)],
    ['a cut-off PNG', pngFixture(64, 32).slice(0, 30)],
  ])('%s is refused with a clear error', (_, bytes) => {
    expect(() => decodeImage(bytes)).toThrow(/^The picture could not be decoded/);
  });
});

test('a PNG carrying a Latin-1 text chunk decodes', () => {
  const bytes = encodePngRaw({ width: 1, height: 1, channels: 3, depth: 8, data: new Uint8Array([1, 2, 3]), text: { Comment: 'caf\u00e9' } });
  expect(Array.from(decodeImage(bytes).data)).toEqual([1, 2, 3, 255]);
  expect(decodePng(bytes).text).toEqual({ Comment: 'caf\u00e9' });
});

test('the encoded PNG holds the same pixels', () => {
  const source = grid(['xyz', 'uvw']);
  const back = decodePng(encodePng(source));
  expect([back.width, back.height, back.channels, back.depth]).toEqual([3, 2, 4, 8]);
  expect(Array.from(back.data)).toEqual(Array.from(source.data));
});
