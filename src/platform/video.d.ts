/*
 * Types the aspect-ratio function that both platform modules export.
 */
import type { FrameAspect } from './video.types';

export declare const frameAspect: FrameAspect;
