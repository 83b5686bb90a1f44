/*
 * Drives the contrast switch through a root like the app's own and checks what a user gets from
 * it: the checked state, the palette colours and the saved choice. A press or key changes one
 * shared mode, the root takes the matching palette from it, and the context carries that palette
 * to a sample bar and to the switch's track. Because the mode outlives a rendered tree, it is put
 * back before each test.
 */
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
  // Reads the palette through the context, so its colour changes only when the root hands down a
  // new one.
  return <View testID="bar" style={{ backgroundColor: usePalette().primary }} />;
}

const barColour = () => StyleSheet.flatten(screen.getByTestId('bar').props.style).backgroundColor;

// Storage is emptied after the mode is reset, because setting the mode can itself save a value.
beforeEach(async () => {
  act(() => setHighContrast(false));
  await AsyncStorage.clear();
});

const toggle = () => screen.getByRole('switch', { name: 'High contrast' });

test('a switch named "High contrast" that shows its state and repaints at once', async () => {
  render(
    <Root>
      <Bar />
      <ContrastSwitch />
    </Root>,
  );
  expect(screen.getByRole('switch', { name: 'High contrast', checked: false })).toBeTruthy();
  expect(barColour()).toBe('#6ed3cf');

  fireEvent.press(toggle());
  expect(screen.getByRole('switch', { name: 'High contrast', checked: true })).toBeTruthy();
  expect(barColour()).toBe('#247572');
  // The repaint is checked straight after the press, but the save finishes later, so it has to be
  // waited for.
  await waitFor(async () => expect(await AsyncStorage.getItem('highContrast')).toBe('on'));

  fireEvent.press(toggle());
  expect(screen.getByRole('switch', { name: 'High contrast', checked: false })).toBeTruthy();
  expect(barColour()).toBe('#6ed3cf');
  await waitFor(async () => expect(await AsyncStorage.getItem('highContrast')).toBe('off'));
});

test('Space toggles it as Enter does; other keys do not', () => {
  render(
    <Root>
      <ContrastSwitch />
    </Root>,
  );
  // One mock serves both key presses: "a" must leave its count at 0 and Space must bring it to 1.
  const preventDefault = jest.fn();
  fireEvent(toggle(), 'keyDown', { key: 'a', preventDefault });
  expect(screen.getByRole('switch', { name: 'High contrast', checked: false })).toBeTruthy();
  fireEvent(toggle(), 'keyDown', { key: ' ', preventDefault });
  expect(screen.getByRole('switch', { name: 'High contrast', checked: true })).toBeTruthy();
  // The page does not scroll.
  expect(preventDefault).toHaveBeenCalledTimes(1);
});

test('its track takes the palette colours of its state', () => {
  render(
    <Root>
      <ContrastSwitch />
    </Root>,
  );
  // Looks the track up afresh on each call, and flattens its style because that is a list of the
  // base style and the on or off one.
  const track = () => StyleSheet.flatten(screen.getByTestId('contrast-switch-track').props.style).backgroundColor;
  expect(track()).toBe('#757575');
  fireEvent.press(toggle());
  expect(track()).toBe('#247572');
  // Changed from outside the switch this time: the track must follow the shared mode, not a state
  // of its own.
  act(() => setHighContrast(false));
  expect(track()).toBe('#757575');
});
