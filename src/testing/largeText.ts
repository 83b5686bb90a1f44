// Large system text in component tests: the window's font scale, and what cuts or boxes in a
// text drawn with it.
import { Dimensions, StyleSheet } from 'react-native';
import type { RenderResult } from '@testing-library/react-native';

type ReactTestInstance = RenderResult['root'];

/** Sets the window's font scale (as a phone's text-size setting does) for the test's duration. */
export function withFontScale(fontScale: number, width = 390, height = 844): void {
  const window = { width, height, scale: 2, fontScale };
  let before: ReturnType<typeof Dimensions.get>;
  beforeEach(() => {
    before = Dimensions.get('window');
    Dimensions.set({ window, screen: window });
  });
  afterEach(() => Dimensions.set({ window: before, screen: before }));
}

const flat = (style: unknown) => (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;

/**
 * What keeps a text from growing with the font scale: a line limit, scaling switched off or
 * capped below `fontScale`, or an enclosing box of fixed height, capped height or hidden
 * overflow, up to `root`. Each is named with the text it holds.
 */
export function textCuts(root: ReactTestInstance, fontScale: number): string[] {
  const found: string[] = [];
  for (const text of root.findAll((n: ReactTestInstance) => typeof n.type === 'string' && n.type === 'Text')) {
    const words = flatText(text);
    // Icon glyphs keep their size by design.
    if (/material|icon/i.test(String(flat(text.props.style).fontFamily ?? ''))) continue;
    const p = text.props as Record<string, unknown>;
    if (p.numberOfLines !== undefined && p.numberOfLines !== 0) found.push(`"${words}": numberOfLines ${String(p.numberOfLines)}`);
    if (p.allowFontScaling === false) found.push(`"${words}": font scaling off`);
    if (typeof p.maxFontSizeMultiplier === 'number' && p.maxFontSizeMultiplier > 0 && p.maxFontSizeMultiplier < fontScale) {
      found.push(`"${words}": scaling capped at ${p.maxFontSizeMultiplier}`);
    }
    for (let up: ReactTestInstance | null = text; up && up !== root.parent; up = up.parent) {
      if (typeof up.type !== 'string') continue;
      const s = flat(up.props.style);
      if (typeof s.height === 'number') found.push(`"${words}": in a box ${s.height} high`);
      if (typeof s.maxHeight === 'number') found.push(`"${words}": in a box at most ${s.maxHeight} high`);
      if (s.overflow === 'hidden' && up !== text) found.push(`"${words}": in a box that hides its overflow`);
    }
  }
  return found;
}

function flatText(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(flatText).join('');
}
