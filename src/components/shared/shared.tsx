/*
 * Small helpers for screens: an error notice sent through the page key, and a picture chosen by
 * title.
 */
import type { PageKey } from './pageFrame';

/** Red notice at the foot of the screen, 3 seconds. */
export function showError(key: PageKey, message: string): void {
  // With no frame mounted, the notice is dropped silently.
  key.current?.showSnackBar({ message, background: 'alert', bold: true, durationMs: 3000 });
}

export type MonsterFace = 'images/robot-wave.png' | 'images/robot.png';

export function randomMonsterFace(title: string | null | undefined): MonsterFace {
  return (title ?? '').toLowerCase().includes('alert') ? 'images/robot-wave.png' : 'images/robot.png';
}
