// Where the response cache is kept between runs, and the rule that it goes with the login: it
// holds staff messages and service links with their tokens.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const SAVED_CACHE_KEY = 'apollo-cache';

// Stryker disable next-line BooleanLiteral: each client's keeper starts saving before it can save
let saving = true;

/** Stops saving the cache at once; the next client (the next login) starts it again. */
export function stopSavingCache(): void {
  saving = false;
}

export function resumeSavingCache(): void {
  saving = true;
}

export function maySaveCache(): boolean {
  return saving;
}

export function removeSavedCache(): Promise<void> {
  return AsyncStorage.removeItem(SAVED_CACHE_KEY);
}
