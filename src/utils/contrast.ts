// Contrast of two colours as WCAG 2.1 defines it, for the palettes and the tests that read the screen.

export type Rgba = { r: number; g: number; b: number; a: number };

/** A CSS colour as the app writes it or a browser gives it back: `#rgb`, `#rrggbb`, `#rrggbbaa`, `rgb()` or `rgba()`; null for anything else. */
export function parseColour(text: string): Rgba | null {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  if (hex) {
    const h = hex[1]!.length === 3 ? [...hex[1]!].map((c) => c + c).join('') : hex[1]!;
    const at = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { r: at(0), g: at(2), b: at(4), a: h.length === 8 ? at(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(t);
  if (!fn) return null;
  const alpha = fn[4] === undefined ? 1 : fn[4].endsWith('%') ? parseFloat(fn[4]) / 100 : parseFloat(fn[4]);
  const channels = [fn[1], fn[2], fn[3]].map(Number);
  if (channels.some((c) => !(c >= 0 && c <= 255)) || !(alpha >= 0 && alpha <= 1)) return null;
  return { r: channels[0]!, g: channels[1]!, b: channels[2]!, a: alpha };
}

/** `top` drawn over `under` (which is taken as opaque). */
export function over(top: Rgba, under: Rgba): Rgba {
  const mix = (a: number, b: number) => a * top.a + b * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

/** Relative luminance of an opaque colour. */
export function luminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio (1 to 21) of a foreground on an opaque background; a see-through foreground is blended first. */
export function contrastRatio(fg: Rgba, bg: Rgba): number {
  const a = luminance(over(fg, bg));
  const b = luminance(bg);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** `contrastRatio` of two CSS colours, the background over white when it is see-through. */
export function ratioOf(fg: string, bg: string): number {
  const f = parseColour(fg);
  const b = parseColour(bg);
  if (!f || !b) throw new Error(`not a colour: ${f ? bg : fg}`);
  return contrastRatio(f, over(b, { r: 255, g: 255, b: 255, a: 1 }));
}

/** Text of 24 px, or of 18.66 px and bold, and up counts as large. */
export function isLargeText(fontSizePx: number, fontWeight: number): boolean {
  return fontSizePx >= 24 || (fontSizePx >= 18.66 && fontWeight >= 700);
}

/** The least ratio AA asks of text of that size and weight. */
export function requiredTextRatio(fontSizePx: number, fontWeight: number): number {
  return isLargeText(fontSizePx, fontWeight) ? 3 : 4.5;
}

/** A ratio as the tables print it: two decimals, rounded down so that a pass is never rounded up into one. */
export function formatRatio(ratio: number): string {
  return (Math.floor(ratio * 100) / 100).toFixed(2);
}
