// High contrast: the student's switch when it was ever set on this device, else the system's wish.
import { useSyncExternalStore } from 'react';

import { contrastPreference } from '@/platform/contrastPreference';
import { getContrastChoice, saveContrastChoice } from '@/service/contrast_choice';
import { log } from '@/utils/logger';

/** Whether the mode is on, from the stored choice (null: none) and the system preference. */
export function highContrastOn(choice: boolean | null, system: boolean): boolean {
  return choice ?? system;
}

let choice: boolean | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

const notify = () => {
  for (const listener of [...listeners]) listener();
};

/** Reads the stored choice once; the root asks for it as the app starts. */
export function loadContrastChoice(): void {
  loading ??= getContrastChoice().then(
    (stored) => {
      // A switch pressed before the stored value came back wins.
      if (choice === null && stored !== null) {
        choice = stored;
        notify();
      }
    },
    (e: unknown) => log('could not read the contrast choice', e),
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  const stop = contrastPreference.subscribe(listener);
  return () => {
    listeners.delete(listener);
    stop();
  };
}

const current = () => highContrastOn(choice, contrastPreference.current());

export function useHighContrast(): boolean {
  return useSyncExternalStore(subscribe, current, () => false);
}

/** The switch: takes effect at once and is kept on the device. */
export function setHighContrast(on: boolean): void {
  choice = on;
  notify();
  saveContrastChoice(on).catch((e: unknown) => log('could not store the contrast choice', e));
}
