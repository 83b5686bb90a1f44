/*
 * Asks the browser's media query afresh on each read and follows its change events for
 * subscribers.
 */
import type { ReducedMotion } from './reducedMotion.types';

const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

export const reducedMotion: ReducedMotion = {
  current: () => media()?.matches ?? false,
  subscribe(listener) {
    const list = media();
    // Without matchMedia there is nothing to follow, so the unsubscribe does nothing.
    if (!list) return () => {};
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  },
};
