/*
 * Gives importers one `boxLayout` type, whichever platform supplies the value.
 */
import type { BoxLayout } from './boxLayout.types';

export declare const boxLayout: BoxLayout;
