/*
 * Hands the shared accessibility helper React Native's reduce-motion query and change event to
 * make the app's setting.
 */
import { AccessibilityInfo } from 'react-native';

import { accessibilitySetting } from './accessibilitySetting.native';
import type { ReducedMotion } from './reducedMotion.types';

export const reducedMotion: ReducedMotion = accessibilitySetting(
  () => AccessibilityInfo.isReduceMotionEnabled(),
  'reduceMotionChanged',
  'reduce-motion',
);
