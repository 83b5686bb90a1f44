import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';

import { useHighContrast } from './contrastMode';
import { defaultPalette, highContrastPalette, type Palette } from './theme';

/** The palette the screens draw with; the root gives the high-contrast one while that mode is on. */
export const PaletteContext = createContext<Palette>(defaultPalette);

/** The palette of the present mode, for the root to hand down. */
export function useActivePalette(): Palette {
  return useHighContrast() ? highContrastPalette : defaultPalette;
}

export function usePalette(): Palette {
  return useContext(PaletteContext);
}

/** Every themed sheet's maker for a palette, so that they can be made before a screen needs them. */
const makers: ((palette: Palette) => void)[] = [];

/** A hook giving the style sheet `make` builds for the active palette, made once per palette. */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(make: (palette: Palette) => T): () => T {
  const sheets = new Map<Palette, T>();
  const sheetFor = (palette: Palette): T => {
    let sheet = sheets.get(palette);
    if (!sheet) {
      sheet = StyleSheet.create(make(palette));
      sheets.set(palette, sheet);
    }
    return sheet;
  };
  makers.push(sheetFor);
  return function useThemedStyles(): T {
    return sheetFor(usePalette());
  };
}

/**
 * Makes the sheets of every screen loaded so far for `palette`, a few at a time between other
 * work, so that the next screen's first frame does not make them; the call returned stops it.
 */
export function prepareStyles(palette: Palette, schedule: (run: () => void) => () => void = (run) => {
  const t = setTimeout(run, 0);
  return () => clearTimeout(t);
}): () => void {
  let next = 0;
  let cancel = () => {};
  const step = () => {
    const until = Date.now() + 4;
    while (next < makers.length && Date.now() < until) makers[next++]!(palette);
    if (next < makers.length) cancel = schedule(step);
  };
  cancel = schedule(step);
  return () => cancel();
}
