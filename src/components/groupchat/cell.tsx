// The cell the chat's list draws each row in: the list's own cell, which the browser may skip
// drawing while it is off screen.
import type { ComponentProps, ComponentType } from 'react';
import { Platform, StyleSheet, View, type FlatListProps, type ViewProps, type ViewStyle } from 'react-native';

import type { Bubble } from './chat';
import { offscreenRowStyle } from './offscreen';

type CellProps = ComponentProps<NonNullable<FlatListProps<Bubble>['CellRendererComponent']>>;

/** A cell for the platform `os`: on the web one that the browser may skip while it is off screen. */
export function cellFor(os: string): ComponentType<CellProps> {
  const styles = StyleSheet.create({ cell: (offscreenRowStyle(os) ?? {}) as ViewStyle });
  return function ListCell({ style, onLayout, onFocusCapture, children }: CellProps) {
    // The list follows focus through the cells; the view's types do not name that handler.
    const focus = { onFocusCapture } as Partial<ViewProps>;
    return (
      <View style={[style, styles.cell]} onLayout={onLayout} {...focus}>
        {children}
      </View>
    );
  };
}

export const ListCell = cellFor(Platform.OS);
