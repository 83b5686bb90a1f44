import type { WatchStoredLogin } from './storedLogin.types';

// One app, one window: nothing else changes the stored login.
export const watchStoredLogin: WatchStoredLogin = () => () => undefined;
