/*
 * Types the token store that the native and web modules implement.
 */
import type { SecureTokenStore } from './secureToken.types';

export declare const secureTokenStore: SecureTokenStore;
