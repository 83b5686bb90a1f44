/*
 * Types pictureBytes for importers that name no platform in the path.
 */
import type { PictureBytes } from './pictureBytes.types';

export declare const pictureBytes: PictureBytes;
