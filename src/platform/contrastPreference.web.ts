/*
 * Follows the browser's prefers-contrast query through the shared media-query adapter.
 */
import { mediaSetting } from './mediaSetting.web';
import type { ContrastPreference } from './contrastPreference.types';

export const contrastPreference: ContrastPreference = mediaSetting('(prefers-contrast: more)');
