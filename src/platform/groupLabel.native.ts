import type { LabelHidesContent } from './groupLabel.types';

// VoiceOver and TalkBack read an accessible view as its label and do not go inside it.
export const labelHidesContent: LabelHidesContent = true;
