/*
 * Checks that the stored contrast choice reads back as true, false or null, and that saving and
 * reading agree on one device-wide key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getContrastChoice, readChoice, saveContrastChoice } from './contrast_choice';

// Matching is exact, so 'ON' and 'true' count as no choice rather than as true.
test.each([
  ['on', true],
  ['off', false],
  [null, null],
  ['', null],
  ['true', null],
  ['ON', null],
  [1, null],
  [{}, null],
])('the stored %j reads as %j', (stored, choice) => {
  expect(readChoice(stored)).toBe(choice);
});

test('a choice is kept under one key for the device, whoever is signed in', async () => {
  await AsyncStorage.clear();
  expect(await getContrastChoice()).toBeNull();
  await saveContrastChoice(true);
  expect(await AsyncStorage.getItem('highContrast')).toBe('on');
  expect(await getContrastChoice()).toBe(true);
  await saveContrastChoice(false);
  expect(await getContrastChoice()).toBe(false);
});
