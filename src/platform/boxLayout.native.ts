import type { BoxLayout } from './boxLayout.types';

// Text is laid out on the native side, after rendering: nothing is known up front.
export const boxLayout: BoxLayout = { boxes: () => null, texts: () => null };
