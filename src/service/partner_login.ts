import AsyncStorage from '@react-native-async-storage/async-storage';

// One partner game account per device; logging out leaves it in place.
const ORVILO_USER_NAME = 'orviloUserName';

/** The stored partner user name; absent when none was stored or the stored value is no name. */
export async function getOrviloUserName(): Promise<string | null> {
  const value: unknown = await AsyncStorage.getItem(ORVILO_USER_NAME);
  return typeof value === 'string' && value !== '' ? value : null;
}

export async function saveOrviloUserName(userName: string): Promise<void> {
  await AsyncStorage.setItem(ORVILO_USER_NAME, userName);
}
