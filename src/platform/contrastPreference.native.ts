import { AccessibilityInfo, Platform } from 'react-native';

import { accessibilitySetting } from './accessibilitySetting.native';
import type { ContrastPreference } from './contrastPreference.types';

// iOS: "Increase Contrast" (darker system colours); Android: "High contrast text".
export const contrastPreference: ContrastPreference =
  Platform.OS === 'ios'
    ? accessibilitySetting(() => AccessibilityInfo.isDarkerSystemColorsEnabled(), 'darkerSystemColorsChanged', 'contrast')
    : accessibilitySetting(() => AccessibilityInfo.isHighTextContrastEnabled(), 'highTextContrastChanged', 'contrast');
