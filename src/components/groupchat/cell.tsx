// The cell the chat's list draws each row in: the list's own cell, which the browser may skip
// drawing while it is off screen.
import type { ComponentProps } from 'react';
import { Platform, StyleSheet, View, type FlatListProps, type ViewProps, type ViewStyle } from 'react-native';

import type { Bubble } from './chat';
import { offscreenRowStyle } from './offscreen';

type CellProps = ComponentProps<NonNullable<FlatListProps<Bubble>['CellRendererComponent']>>;

const skip = offscreenRowStyle(Platform.OS);
const styles = StyleSheet.create({ cell: (skip ?? {}) as ViewStyle });

export function ListCell({ style, onLayout, onFocusCapture, children }: CellProps) {
  // The list follows focus through the cells; the view's types do not name that handler.
  const focus = { onFocusCapture } as Partial<ViewProps>;
  return (
    <View style={[style, styles.cell]} onLayout={onLayout} {...focus}>
      {children}
    </View>
  );
}
