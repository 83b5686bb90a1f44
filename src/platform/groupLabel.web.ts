import type { LabelHidesContent } from './groupLabel.types';

// A label on a plain element is not read: screen readers go through its content.
export const labelHidesContent: LabelHidesContent = false;
