/*
 * Types the contrast setting for imports that name no platform suffix.
 */
import type { ContrastPreference } from './contrastPreference.types';

export declare const contrastPreference: ContrastPreference;
