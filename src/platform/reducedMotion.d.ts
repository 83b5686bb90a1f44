/*
 * Types the reduced-motion value that the native and web modules each export.
 */
import type { ReducedMotion } from './reducedMotion.types';

export declare const reducedMotion: ReducedMotion;
