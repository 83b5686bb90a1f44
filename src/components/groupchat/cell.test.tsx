/*
 * Draws the chat list's cell for three platform names and checks that it passes on what the list
 * gives it. The inverting transform and the layout handler must survive on each of them, while
 * contentVisibility is set on the web alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { cellFor } from './cell';

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 74 } } };

function drawCell(os: string) {
  const Cell = cellFor(os);
  const onLayout = jest.fn();
  render(
    <Cell cellKey="k" index={0} item={null as never} style={{ transform: [{ scaleY: -1 }] }} onLayout={onLayout}>
      <Text>row</Text>
    </Cell>,
  );
  return { cell: screen.getByText('row').parent!.parent!, onLayout };
}

describe('the list cell', () => {
  test.each<[string, string | undefined]>([
    ['web', 'auto'],
    ['ios', undefined],
    ['android', undefined],
  ])('on %p keeps the list’s own style, tells the list its size, and is skipped off screen: %p', (os, skipped) => {
    const { cell, onLayout } = drawCell(os);
    // The cell passes its style as an array, the list's part first and its own after it, so the
    // two are flattened before single properties can be read.
    const style = flat(cell.props.style);
    expect(style.transform).toEqual([{ scaleY: -1 }]);
    expect(style.contentVisibility).toBe(skipped);
    fireEvent(cell, 'layout', layout);
    expect(onLayout).toHaveBeenCalledWith(layout);
  });
});
