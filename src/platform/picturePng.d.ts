/*
 * Types picturePng for importers that name no platform in the path.
 */
import type { PicturePng } from './picturePng.types';

export declare const picturePng: PicturePng;
