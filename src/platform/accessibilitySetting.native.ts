import { AccessibilityInfo } from 'react-native';

import { log } from '@/utils/logger';
import type { SystemSetting } from './systemSetting.types';

/** The change events of the settings the app follows. */
type SettingEvent = 'reduceMotionChanged' | 'darkerSystemColorsChanged' | 'highTextContrastChanged';

/**
 * A setting of the system's accessibility options: `read` asks for it, `event` tells its changes.
 * Nothing is asked before the first use; the system answers asynchronously, so until then it is off.
 */
export function accessibilitySetting(read: () => Promise<boolean>, event: SettingEvent, what: string): SystemSetting {
  let value = false;
  let started = false;
  const listeners = new Set<(on: boolean) => void>();

  const set = (next: boolean): void => {
    if (next === value) return;
    value = next;
    for (const listener of [...listeners]) listener(next);
  };

  const start = (): void => {
    if (started) return;
    started = true;
    read().then((on) => set(on === true), (e: unknown) => log(`could not read the ${what} setting`, e));
    AccessibilityInfo.addEventListener(event, (on: boolean) => set(on === true));
  };

  return {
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
}
