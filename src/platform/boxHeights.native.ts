import type { BoxHeights } from './boxHeights.types';

// Text is laid out on the native side, after rendering: nothing is known up front.
export const boxHeights: BoxHeights = () => null;
