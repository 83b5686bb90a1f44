// Turns a picked photo into the PNG that the chat uploads: decode (JPEG or PNG),
// turn it upright by its EXIF orientation, scale it to 400 pixels wide with
// nearest-neighbour sampling and encode it as PNG. Pure JS, so the bytes are the
// same in the browser, on the phone and in tests.
import './latin1';

import { decode as decodePngBytes, encode as encodePngBytes, type DecodedPng } from 'fast-png';
import { decode as decodeJpegBytes } from 'jpeg-js';

/** 8-bit RGBA pixels, row by row. */
export type RgbaImage = { width: number; height: number; data: Uint8Array };
/** A decoded picture with the EXIF orientation (1-8) it was stored with. */
export type DecodedPicture = RgbaImage & { orientation: number };

export const UPLOAD_WIDTH = 400;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

function undecodable(cause: unknown): Error {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new Error(`The picture could not be decoded: ${reason}`);
}

/** Reads the orientation tag (0x0112) of IFD0; 1 when there is none or the data is damaged. */
export function exifOrientation(exif: Uint8Array | null | undefined): number {
  if (!exif) return 1;
  let start = 0;
  // jpeg-js hands over the APP1 payload after "Exif\0"; cameras write "Exif\0\0".
  if (startsWith(exif, [0x45, 0x78, 0x69, 0x66])) start = 6;
  else if (exif[0] === 0) start = 1;
  const view = new DataView(exif.buffer, exif.byteOffset, exif.byteLength);
  const read16 = (at: number, le: boolean) => (at + 2 <= exif.length ? view.getUint16(at, le) : -1);
  const order = read16(start, false);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const le = order === 0x4949;
  if (read16(start + 2, le) !== 42 || start + 8 > exif.length) return 1;
  const ifd = start + view.getUint32(start + 4, le);
  const count = read16(ifd, le);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > exif.length) return 1;
    if (read16(entry, le) === 0x0112) {
      const value = read16(entry + 8, le);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function pngToRgba(png: DecodedPng): Uint8Array {
  const { width, height, channels, depth, palette } = png;
  const data = png.data;
  const max = depth === 16 ? 0xffff : (1 << depth) - 1;
  const rowSamples = width * channels;
  const rowBytes = Math.ceil((rowSamples * depth) / 8);
  const raw = (y: number, i: number): number => {
    if (depth >= 8) return data[y * rowSamples + i];
    const bit = i * depth;
    return (data[y * rowBytes + (bit >> 3)] >> (8 - depth - (bit & 7))) & max;
  };
  const to8 = (v: number) => (depth === 8 ? v : depth === 16 ? v >> 8 : Math.round((v * 255) / max));
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const o = (y * width + x) * 4;
      const s = x * channels;
      if (palette) {
        const entry = palette[raw(y, s)] ?? [0, 0, 0];
        out.set([entry[0], entry[1], entry[2], entry[3] ?? 255], o);
      } else if (channels >= 3) {
        out.set([to8(raw(y, s)), to8(raw(y, s + 1)), to8(raw(y, s + 2)), channels === 4 ? to8(raw(y, s + 3)) : 255], o);
      } else {
        const g = to8(raw(y, s));
        out.set([g, g, g, channels === 2 ? to8(raw(y, s + 1)) : 255], o);
      }
    }
  }
  return out;
}

/** Decodes JPEG (with its EXIF orientation) or PNG bytes; anything else is refused. */
export function decodeImage(bytes: Uint8Array): DecodedPicture {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    try {
      const jpeg = decodeJpegBytes(bytes, { useTArray: true, formatAsRGBA: true }) as ReturnType<typeof decodeJpegBytes> & {
        exifBuffer?: Uint8Array;
      };
      return { width: jpeg.width, height: jpeg.height, data: jpeg.data, orientation: exifOrientation(jpeg.exifBuffer) };
    } catch (e) {
      throw undecodable(e);
    }
  }
  if (startsWith(bytes, PNG_SIGNATURE)) {
    try {
      const png = decodePngBytes(bytes);
      return { width: png.width, height: png.height, data: pngToRgba(png), orientation: 1 };
    } catch (e) {
      throw undecodable(e);
    }
  }
  throw new Error('The picture could not be decoded: not a JPEG or PNG file');
}

/** Turns the stored pixels upright; orientations 5-8 swap width and height. */
export function applyOrientation(image: RgbaImage, orientation: number): RgbaImage {
  const { width: w, height: h, data } = image;
  const swap = orientation >= 5 && orientation <= 8;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  // Where output pixel (x, y) is read from in the stored image.
  const source: (x: number, y: number) => [number, number] =
    {
      2: (x: number, y: number): [number, number] => [w - 1 - x, y],
      3: (x: number, y: number): [number, number] => [w - 1 - x, h - 1 - y],
      4: (x: number, y: number): [number, number] => [x, h - 1 - y],
      5: (x: number, y: number): [number, number] => [y, x],
      6: (x: number, y: number): [number, number] => [y, h - 1 - x],
      7: (x: number, y: number): [number, number] => [w - 1 - y, h - 1 - x],
      8: (x: number, y: number): [number, number] => [w - 1 - y, x],
    }[orientation] ?? ((x: number, y: number): [number, number] => [x, y]);
  const out = new Uint8Array(ow * oh * 4);
  for (let y = 0; y < oh; y += 1) {
    for (let x = 0; x < ow; x += 1) {
      const [sx, sy] = source(x, y);
      const from = (sy * w + sx) * 4;
      out.set(data.subarray(from, from + 4), (y * ow + x) * 4);
    }
  }
  return { width: ow, height: oh, data: out };
}

/** Height of the upload: trunc(h / w * 400), at least one row. */
export function uploadHeight(width: number, height: number): number {
  return Math.max(1, Math.trunc((height / width) * UPLOAD_WIDTH));
}

/** Nearest-neighbour scale to 400 pixels wide; a 400-wide image is copied as is. */
export function resizeTo400(image: RgbaImage): RgbaImage {
  const { width: w, height: h, data } = image;
  if (w === UPLOAD_WIDTH) return { width: w, height: h, data: data.slice() };
  const nw = UPLOAD_WIDTH;
  const nh = uploadHeight(w, h);
  const out = new Uint8Array(nw * nh * 4);
  for (let y = 0; y < nh; y += 1) {
    const sy = Math.floor((y * h) / nh);
    for (let x = 0; x < nw; x += 1) {
      const from = (sy * w + Math.floor((x * w) / nw)) * 4;
      out.set(data.subarray(from, from + 4), (y * nw + x) * 4);
    }
  }
  return { width: nw, height: nh, data: out };
}

export function encodePng(image: RgbaImage): Uint8Array {
  return encodePngBytes({ width: image.width, height: image.height, data: image.data, channels: 4, depth: 8 });
}

/** The whole way from picked bytes to the PNG that is uploaded. */
export function uploadPng(bytes: Uint8Array): Uint8Array {
  const decoded = decodeImage(bytes);
  return encodePng(resizeTo400(applyOrientation(decoded, decoded.orientation)));
}
