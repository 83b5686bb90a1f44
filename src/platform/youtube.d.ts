/*
 * Types the player component that both platform modules export.
 */
import type { ReactElement } from 'react';

import type { YoutubeViewProps } from './youtube.types';

export declare function YoutubeView(props: YoutubeViewProps): ReactElement;
