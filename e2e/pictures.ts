// Compares a screen's picture with its committed one, pixel by pixel, with a small tolerance so
// that anti-aliased text may come out a shade different.
import { decode } from 'fast-png';

import { nth } from '../src/testing/present';

export type Rect = { x: number; y: number; width: number; height: number };
export type Picture = { width: number; height: number; rgb: (x: number, y: number) => [number, number, number] };

/** A picture from PNG bytes (8-bit grey, RGB or RGBA, alpha over white). */
export function readPng(bytes: Uint8Array): Picture {
  const png = decode(bytes);
  if (png.depth !== 8 || png.palette) throw new Error(`unsupported PNG (depth ${png.depth}${png.palette ? ', palette' : ''})`);
  const { width, height, channels, data } = png;
  return {
    width,
    height,
    rgb(x, y) {
      const i = (y * width + x) * channels;
      const at = (k: number) => nth(data, k, 'sample');
      const grey = channels <= 2;
      const alpha = channels === 2 || channels === 4 ? at(i + channels - 1) / 255 : 1;
      const over = (v: number) => Math.round(v * alpha + 255 * (1 - alpha));
      return grey ? [over(at(i)), over(at(i)), over(at(i))] : [over(at(i)), over(at(i + 1)), over(at(i + 2))];
    },
  };
}

export type Tolerance = {
  /** Largest difference in any colour channel (0-255) for a pixel to count as the same. */
  channel: number;
  /** Share of the compared pixels that may differ by more (anti-aliased edges). */
  share: number;
};

export const TOLERANCE: Tolerance = { channel: 40, share: 0.0002 };

export type Difference = { sameSize: boolean; compared: number; differing: number; box: Rect | null };

const inside = (x: number, y: number, r: Rect) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;

/** The pixels of `a` and `b` that differ, leaving out the areas in `ignore` (clocks, live content). */
export function difference(a: Picture, b: Picture, channel: number, ignore: readonly Rect[] = []): Difference {
  if (a.width !== b.width || a.height !== b.height) return { sameSize: false, compared: 0, differing: 0, box: null };
  let compared = 0;
  let differing = 0;
  let box: { x0: number; y0: number; x1: number; y1: number } | null = null;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (ignore.some((r) => inside(x, y, r))) continue;
      compared++;
      const p = a.rgb(x, y);
      const q = b.rgb(x, y);
      if (Math.abs(p[0] - q[0]) > channel || Math.abs(p[1] - q[1]) > channel || Math.abs(p[2] - q[2]) > channel) {
        differing++;
        box = box
          ? { x0: Math.min(box.x0, x), y0: Math.min(box.y0, y), x1: Math.max(box.x1, x), y1: Math.max(box.y1, y) }
          : { x0: x, y0: y, x1: x, y1: y };
      }
    }
  }
  const rect = box ? { x: box.x0, y: box.y0, width: box.x1 - box.x0 + 1, height: box.y1 - box.y0 + 1 } : null;
  return { sameSize: true, compared, differing, box: rect };
}

/** Whether the difference is within the tolerance. */
export function looksTheSame(d: Difference, tolerance: Tolerance = TOLERANCE): boolean {
  return d.sameSize && d.differing <= Math.floor(d.compared * tolerance.share);
}
