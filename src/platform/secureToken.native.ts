import * as SecureStore from 'expo-secure-store';

import type { SecureTokenStore } from './secureToken.types';

// Keychain on iOS, Keystore-backed encrypted preferences on Android.
export const secureTokenStore: SecureTokenStore = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
};
