/*
 * Hands text to the phone's screen reader, dropping empty strings.
 */
import { AccessibilityInfo } from 'react-native';

import type { Announce } from './announce.types';

export const announce: Announce = (text) => {
  if (text !== '') AccessibilityInfo.announceForAccessibility(text);
};
