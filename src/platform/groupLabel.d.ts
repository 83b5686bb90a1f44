/*
 * Types the flag for imports that name no platform suffix.
 */
import type { LabelHidesContent } from './groupLabel.types';

export declare const labelHidesContent: LabelHidesContent;
