/*
 * Types announce for importers, whichever platform's implementation is bundled.
 */
import type { Announce } from './announce.types';

export declare const announce: Announce;
