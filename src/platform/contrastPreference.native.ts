import { AccessibilityInfo, Platform } from 'react-native';

import { log } from '@/utils/logger';
import type { ContrastPreference } from './contrastPreference.types';

// iOS: "Increase Contrast" (darker system colours); Android: "High contrast text".
let value = false;
let started = false;
const listeners = new Set<(more: boolean) => void>();

function set(next: boolean): void {
  if (next === value) return;
  value = next;
  for (const listener of [...listeners]) listener(next);
}

// The system answers asynchronously; until then the design's colours show.
function start(): void {
  if (started) return;
  started = true;
  const ios = Platform.OS === 'ios';
  const read = ios ? AccessibilityInfo.isDarkerSystemColorsEnabled() : AccessibilityInfo.isHighTextContrastEnabled();
  read.then((on) => set(on === true), (e: unknown) => log('could not read the contrast setting', e));
  AccessibilityInfo.addEventListener(ios ? 'darkerSystemColorsChanged' : 'highTextContrastChanged', (on: boolean) => set(on === true));
}

export const contrastPreference: ContrastPreference = {
  current() {
    start();
    return value;
  },
  subscribe(listener) {
    start();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
