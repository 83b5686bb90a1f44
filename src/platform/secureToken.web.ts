import type { SecureTokenStore } from './secureToken.types';

// Browsers have no protected storage; the token lives in localStorage.
export const secureTokenStore: SecureTokenStore = {
  read: async (key) => window.localStorage.getItem(key),
  write: async (key, value) => {
    window.localStorage.setItem(key, value);
  },
};
