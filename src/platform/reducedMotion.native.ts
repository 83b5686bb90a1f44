/*
 * Keeps one shared copy of the system setting, asked for at the first use, and passes changes to
 * the subscribers.
 */
import { AccessibilityInfo } from 'react-native';

import { log } from '@/utils/logger';
import type { ReducedMotion } from './reducedMotion.types';

let value = false;
let started = false;
const listeners = new Set<(reduced: boolean) => void>();

function set(next: boolean): void {
  // The first answer and later change events both arrive here, so a repeated value notifies
  // nobody.
  if (next === value) return;
  value = next;
  // Iterates over a copy, since a listener may unsubscribe while being called.
  for (const listener of [...listeners]) listener(next);
}

// The system answers asynchronously; until then motion is on, as by default.
function start(): void {
  if (started) return;
  started = true;
  AccessibilityInfo.isReduceMotionEnabled().then(set, (e: unknown) => log('could not read the reduce-motion setting', e));
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
}

export const reducedMotion: ReducedMotion = {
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
