import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureTokenStore } from '@/platform/secureToken';
import { removeSavedCache, stopSavingCache } from './saved_cache';
import { text } from '@/utils/readers';

export type LoginRecord = {
  id?: string | null;
  token?: string | null;
  email?: string | null;
  verifyEmail?: unknown;
};

const ID = 'id';
const TOKEN = 'token';
const EMAIL = 'email';

export async function getCurrentId(): Promise<string | null> {
  return AsyncStorage.getItem(ID);
}

export async function getCurrentToken(): Promise<string | null> {
  return secureTokenStore.read(TOKEN);
}

export async function getCurrentEmail(): Promise<string | null> {
  return AsyncStorage.getItem(EMAIL);
}

/** Writes id, token and e-mail one after another; an absent value is stored as "". */
export async function saveCurrentLogin(login: LoginRecord): Promise<void> {
  await AsyncStorage.setItem(ID, text(login.id));
  await secureTokenStore.write(TOKEN, text(login.token));
  await AsyncStorage.setItem(EMAIL, text(login.email));
}

/** Blanks id and token and removes the saved response cache; the e-mail stays for the next login screen. */
export async function clearCurrentLogin(): Promise<void> {
  stopSavingCache();
  try {
    await AsyncStorage.setItem(ID, '');
    await secureTokenStore.write(TOKEN, '');
  } finally {
    // The cache goes even when a write of the login failed.
    await removeSavedCache();
  }
}
