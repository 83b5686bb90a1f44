// Work that the first drawing of a screen need not wait for.
import { useEffect, useEffectEvent, useRef } from 'react';

import { afterNextPaint } from '@/utils/afterPaint';

export { afterNextPaint };

/**
 * Calls `start` once: after the frame in which `shown` is first true, or `fallbackMs` after the
 * component mounted while it is still false. What `start` returns is called when the component
 * unmounts; nothing starts after that.
 */
export function useStartAfterShown(shown: boolean, start: () => () => void, fallbackMs: number): void {
  const stop = useRef<(() => void) | null>(null);
  const begin = useEffectEvent(() => {
    stop.current ??= start();
  });
  useEffect(
    () => () => {
      stop.current?.();
      stop.current = () => undefined;
    },
    [],
  );
  useEffect(() => {
    if (stop.current) return undefined;
    if (shown) return afterNextPaint(begin);
    const timer = setTimeout(begin, fallbackMs);
    return () => clearTimeout(timer);
  }, [shown, fallbackMs]);
}
