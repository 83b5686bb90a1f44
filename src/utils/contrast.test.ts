import { contrastRatio, formatRatio, isLargeText, parseColour, ratioOf, requiredTextRatio } from './contrast';

describe('contrast ratio', () => {
  // Known pairs: the design's failures, the high-contrast replacements, and the two ends of the scale.
  test.each([
    ['#ffffff', '#6ed3cf', 1.77],
    ['#ffffff', '#3bc4be', 2.14],
    ['#6ed3cf', '#fafafa', 1.69],
    ['#bdbdbd', '#ffffff', 1.88],
    ['#9e9e9e', '#ffffff', 2.68],
    ['#ffffff', '#e62738', 4.45],
    ['#ffffff', '#247572', 5.44],
    ['#247572', '#fafafa', 5.21],
    ['#ffffff', '#c8202f', 5.67],
    ['#000000', '#ffffff', 21],
    ['#777777', '#777777', 1],
  ])('%s on %s is %d:1', (fg, bg, expected) => {
    const ratio = ratioOf(fg, bg);
    expect(Math.abs(ratio - expected)).toBeLessThan(0.01);
    // The same either way round.
    expect(ratioOf(bg, fg)).toBeCloseTo(ratio, 10);
  });

  test('a see-through text colour is blended over its background first', () => {
    // 54 % black on white is about #757575.
    expect(ratioOf('rgba(0, 0, 0, 0.54)', '#ffffff')).toBeCloseTo(ratioOf('#757575', '#ffffff'), 1);
    expect(ratioOf('rgba(0, 0, 0, 0)', '#ffffff')).toBe(1);
  });

  test('a see-through background counts as over white', () => {
    expect(ratioOf('#000000', 'rgba(0, 0, 0, 0)')).toBe(21);
  });

  test('a colour that cannot be read is an error, not a ratio', () => {
    expect(() => ratioOf('teal', '#ffffff')).toThrow('not a colour: teal');
  });
});

describe('reading colours', () => {
  test.each([
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#6ED3CF', { r: 110, g: 211, b: 207, a: 1 }],
    ['#00000080', { r: 0, g: 0, b: 0, a: 128 / 255 }],
    ['rgb(36, 117, 114)', { r: 36, g: 117, b: 114, a: 1 }],
    ['rgba(0, 0, 0, 0.867)', { r: 0, g: 0, b: 0, a: 0.867 }],
    ['rgba(0 0 0 / 50%)', { r: 0, g: 0, b: 0, a: 0.5 }],
  ])('%s', (text, colour) => {
    expect(parseColour(text)).toEqual(colour);
  });

  test.each(['', 'teal', '#12345', 'rgb(300, 0, 0)', 'rgba(0, 0, 0, 2)', 'transparent', 'rgb(1, 2)'])('%j is no colour', (text) => {
    expect(parseColour(text)).toBeNull();
  });

  test('an opaque pair gives the same ratio read or built', () => {
    expect(contrastRatio(parseColour('#247572')!, parseColour('#ffffff')!)).toBe(ratioOf('#247572', '#ffffff'));
  });
});

describe('what AA asks of text', () => {
  test.each([
    [14, 400, false, 4.5],
    [23.9, 400, false, 4.5],
    [24, 400, true, 3],
    [18.66, 700, true, 3],
    [18.66, 500, false, 4.5],
    [18.6, 700, false, 4.5],
  ])('%d px at weight %d', (size, weight, large, ratio) => {
    expect(isLargeText(size, weight)).toBe(large);
    expect(requiredTextRatio(size, weight)).toBe(ratio);
  });

  test('a ratio is printed rounded down, so a near miss never reads as a pass', () => {
    expect(formatRatio(4.4999)).toBe('4.49');
    expect(formatRatio(4.5)).toBe('4.50');
    expect(formatRatio(21)).toBe('21.00');
  });
});
