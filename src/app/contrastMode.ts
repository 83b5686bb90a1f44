// High contrast: the student's switch when it was ever set on this device, else the system's wish.
import { useSyncExternalStore } from 'react';

import { contrastPreference } from '@/platform/contrastPreference';
import type { ContrastPreference } from '@/platform/contrastPreference.types';
import { getContrastChoice, saveContrastChoice } from '@/service/contrast_choice';
import { log } from '@/utils/logger';

/** Whether the mode is on, from the stored choice (null: none) and the system preference. */
export function highContrastOn(choice: boolean | null, system: boolean): boolean {
  return choice ?? system;
}

type Sources = {
  preference: ContrastPreference;
  /** The stored choice; null when none, or when it cannot be read. */
  read: () => Promise<boolean | null>;
  save: (on: boolean) => Promise<void>;
};

export type ContrastMode = {
  /** Reads the stored choice, once. */
  load(): Promise<void>;
  current(): boolean;
  subscribe(listener: () => void): () => void;
  /** The switch: takes effect at once and is kept on the device. */
  set(on: boolean): void;
};

export function contrastMode({ preference, read, save }: Sources): ContrastMode {
  let choice: boolean | null = null;
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    load() {
      loading ??= read().then(
        (stored) => {
          // A switch pressed before the stored value came back wins.
          if (choice === null && stored !== null) {
            choice = stored;
            notify();
          }
        },
        (e: unknown) => log('could not read the contrast choice', e),
      );
      return loading;
    },
    current: () => highContrastOn(choice, preference.current()),
    subscribe(listener) {
      listeners.add(listener);
      const stop = preference.subscribe(listener);
      return () => {
        listeners.delete(listener);
        stop();
      };
    },
    set(on) {
      choice = on;
      notify();
      save(on).catch((e: unknown) => log('could not store the contrast choice', e));
    },
  };
}

const appMode = contrastMode({ preference: contrastPreference, read: getContrastChoice, save: saveContrastChoice });

/** The root asks for the stored choice as the app starts. */
export function loadContrastChoice(): void {
  void appMode.load();
}

export const setHighContrast = (on: boolean): void => appMode.set(on);

export function useHighContrast(): boolean {
  return useSyncExternalStore(appMode.subscribe, appMode.current, () => false);
}
