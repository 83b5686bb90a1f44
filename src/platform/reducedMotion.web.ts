/*
 * Builds the browser's ReducedMotion setting from the prefers-reduced-motion media query.
 */
import { mediaSetting } from './mediaSetting.web';
import type { ReducedMotion } from './reducedMotion.types';

export const reducedMotion: ReducedMotion = mediaSetting('(prefers-reduced-motion: reduce)');
