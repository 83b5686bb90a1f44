/*
 * Gives importers one `boxHeights` type, whose result may be null.
 */
import type { BoxHeights } from './boxHeights.types';

export declare const boxHeights: BoxHeights;
