import type { SystemSetting } from './systemSetting.types';

/** The browser's answer to a media query, followed through its change event; false without media queries. */
export function mediaSetting(query: string): SystemSetting {
  const media = (): MediaQueryList | null =>
    typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
  return {
    current: () => media()?.matches ?? false,
    subscribe(listener) {
      const list = media();
      if (!list) return () => {};
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
  };
}
