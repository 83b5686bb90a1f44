import AsyncStorage from '@react-native-async-storage/async-storage';

// One choice per device, whoever signs in; logging out leaves it in place.
const HIGH_CONTRAST = 'highContrast';

/** The student's own choice of contrast: null when none was made, or the stored value is not one. */
export function readChoice(stored: unknown): boolean | null {
  return stored === 'on' ? true : stored === 'off' ? false : null;
}

export async function getContrastChoice(): Promise<boolean | null> {
  return readChoice(await AsyncStorage.getItem(HIGH_CONTRAST));
}

export async function saveContrastChoice(on: boolean): Promise<void> {
  await AsyncStorage.setItem(HIGH_CONTRAST, on ? 'on' : 'off');
}
