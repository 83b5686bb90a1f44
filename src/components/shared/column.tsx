import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';

/** Screen content never grows wider than a large phone; wider windows centre it. */
export const COLUMN_MAX_WIDTH = 600;

/** The width screen content gets in a window of the given width. */
export function columnWidth(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth, COLUMN_MAX_WIDTH));
}

/**
 * The style that lets a bar inside the column span the whole window: as wide as the window and
 * centred on the column, which is centred on the window. Nothing when the column is the window.
 */
export function fullWidthStyle(windowWidth: number, inColumn: boolean): ViewStyle | null {
  if (!inColumn || windowWidth <= COLUMN_MAX_WIDTH) return null;
  return { width: windowWidth, alignSelf: 'center' };
}

const InColumn = createContext(false);

/** A centred column of at most COLUMN_MAX_WIDTH for a screen's content. */
export function ContentColumn({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.window}>
      <View style={[styles.column, { width: columnWidth(width) }]}>
        <InColumn.Provider value={true}>{children}</InColumn.Provider>
      </View>
    </View>
  );
}

/** The width a screen lays its content out in: the column's, or the window's outside a column. */
export function useContentWidth(): number {
  const { width } = useWindowDimensions();
  return useContext(InColumn) ? columnWidth(width) : width;
}

/** For the app bar and the helpline bar, which stay as wide as the window. */
export function useFullWidthStyle(): ViewStyle | null {
  const { width } = useWindowDimensions();
  return fullWidthStyle(width, useContext(InColumn));
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  column: { flex: 1 },
});
