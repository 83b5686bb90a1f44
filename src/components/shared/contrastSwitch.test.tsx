import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setHighContrast } from '@/app/contrastMode';
import { PaletteContext, useActivePalette, usePalette } from '@/app/palette';
import { ContrastSwitch } from './contrastSwitch';

// As the root does: the palette of the present mode, handed down.
function Root({ children }: { children: ReactNode }) {
  return (
    <PaletteContext.Provider value={useActivePalette()}>
      <PaperProvider>{children}</PaperProvider>
    </PaletteContext.Provider>
  );
}

function Bar() {
  return <View testID="bar" style={{ backgroundColor: usePalette().primary }} />;
}

const barColour = () => StyleSheet.flatten(screen.getByTestId('bar').props.style).backgroundColor;

beforeEach(async () => {
  act(() => setHighContrast(false));
  await AsyncStorage.clear();
});

test('a switch named "High contrast" that shows its state and repaints at once', async () => {
  render(
    <Root>
      <Bar />
      <ContrastSwitch />
    </Root>,
  );
  const toggle = screen.getByRole('switch', { name: 'High contrast' });
  expect(toggle.props.value).toBe(false);
  expect(barColour()).toBe('#6ed3cf');

  fireEvent(toggle, 'valueChange', true);
  expect(screen.getByRole('switch', { name: 'High contrast' }).props.value).toBe(true);
  expect(barColour()).toBe('#247572');
  await waitFor(async () => expect(await AsyncStorage.getItem('highContrast')).toBe('on'));

  // The text beside it toggles it too.
  fireEvent.press(screen.getByText('High contrast', { includeHiddenElements: true }));
  expect(screen.getByRole('switch', { name: 'High contrast' }).props.value).toBe(false);
  expect(barColour()).toBe('#6ed3cf');
  await waitFor(async () => expect(await AsyncStorage.getItem('highContrast')).toBe('off'));
});

test('its track takes the palette colours of its state', () => {
  render(
    <Root>
      <ContrastSwitch />
    </Root>,
  );
  // As the iOS switch takes them: the "on" track, the "off" track, the thumb.
  const colours = () => {
    const { onTintColor, tintColor, thumbTintColor } = screen.getByRole('switch').props as Record<string, unknown>;
    return [onTintColor, tintColor, thumbTintColor];
  };
  expect(colours()).toEqual(['#2f9d98', '#757575', '#ffffff']);
  act(() => setHighContrast(true));
  expect(colours()).toEqual(['#247572', '#616161', '#ffffff']);
});
