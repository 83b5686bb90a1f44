// The chat list's cell wrapper: a plain view that is drawn again only when its row changed.
import { memo } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { sameCell } from './cellProps';

type CellProps = {
  style: StyleProp<ViewStyle> | undefined;
  onLayout?: ((e: LayoutChangeEvent) => void) | undefined;
  // The list's own type for it is the DOM's focus event.
  onFocusCapture?: ((e: FocusEvent) => void) | undefined;
  children: React.ReactNode;
};

function Cell({ style, onLayout, onFocusCapture, children }: CellProps) {
  // Handed on as the list's own cell does; not a typed prop of a view.
  const focus = { onFocusCapture };
  return (
    <View style={style} onLayout={onLayout} {...focus}>
      {children}
    </View>
  );
}

export const ListCell = memo(Cell, (prev, next) => sameCell(prev as Record<string, unknown>, next as Record<string, unknown>));
