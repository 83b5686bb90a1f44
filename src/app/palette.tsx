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

/** A hook giving the style sheet `make` builds for the active palette, made once per palette. */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(make: (palette: Palette) => T): () => T {
  const sheets = new Map<Palette, T>();
  return function useThemedStyles(): T {
    const palette = usePalette();
    let sheet = sheets.get(palette);
    if (!sheet) {
      sheet = StyleSheet.create(make(palette));
      sheets.set(palette, sheet);
    }
    return sheet;
  };
}
