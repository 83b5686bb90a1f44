/*
 * Types watchStoredLogin for imports that name no platform suffix.
 */
import type { WatchStoredLogin } from './storedLogin.types';

export declare const watchStoredLogin: WatchStoredLogin;
