// Where the response cache is kept between runs, and the rule that it goes with the login: it
// holds staff messages and service links with their tokens. The copies of what the screens showed
// go with it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SHOWN_COPIES_KEY, forgetShownCopies } from './shown_copies';

export const SAVED_CACHE_KEY = 'apollo-cache';

// Stryker disable next-line BooleanLiteral: each client's keeper starts saving before it can save
let saving = true;

/** Stops saving the cache at once; the next client (the next login) starts it again. */
export function stopSavingCache(): void {
  saving = false;
  forgetShownCopies();
}

export function resumeSavingCache(): void {
  saving = true;
}

export function maySaveCache(): boolean {
  return saving;
}

/** Removes the saved cache and the screens' copies. */
export async function removeSavedCache(): Promise<void> {
  await Promise.all([AsyncStorage.removeItem(SAVED_CACHE_KEY), AsyncStorage.removeItem(SHOWN_COPIES_KEY)]);
}
