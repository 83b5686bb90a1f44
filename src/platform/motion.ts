// Motion follows the system's "reduce motion" setting: slides and fades become instant.
import { useMemo, useSyncExternalStore } from 'react';

import { reducedMotion } from './reducedMotion';

export function useReducedMotion(): boolean {
  return useSyncExternalStore(reducedMotion.subscribe, reducedMotion.current, () => false);
}

/** How long a transition of `ms` runs: none at all when motion is reduced. */
export function transitionMs(ms: number, reduced: boolean): number {
  return reduced ? 0 : ms;
}

type Animated = { animation: { scale: number } };

/** The UI library's theme with its animations switched off when motion is reduced. */
export function calmTheme<T extends Animated>(theme: T, reduced: boolean): T {
  return reduced ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme;
}

/** `calmTheme` for the present setting, the same object while the setting stays. */
export function useCalmTheme<T extends Animated>(theme: T): T {
  const reduced = useReducedMotion();
  return useMemo(() => calmTheme(theme, reduced), [theme, reduced]);
}
