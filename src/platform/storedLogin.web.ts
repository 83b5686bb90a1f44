import type { WatchStoredLogin } from './storedLogin.types';

// The stored login's keys in localStorage; a null key is the whole store cleared.
const KEYS = new Set(['id', 'token']);

// Another tab's writes arrive as storage events; this tab's own do not.
export const watchStoredLogin: WatchStoredLogin = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  const onStorage = (e: StorageEvent) => {
    if (e.key === null || KEYS.has(e.key)) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
};
