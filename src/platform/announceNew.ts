// Tells the screen reader about messages that arrive while a list is open: each once,
// and never the list that was there when it opened.
import { useEffect, useRef } from 'react';

import { announce } from './announce';

/** One message as the screen reader hears it: who said it, and what. `silent` ones (the student's own, history) are only marked. */
/** More new lines than this at once are announced as their number. */
export const MAX_READ = 3;

export type Announceable = { key: string; who: string; text: string; silent: boolean };

/**
 * The texts to say for `list` given the keys already seen (which it updates): the
 * messages new since the last call that are not silent, in the list's order. The first call only
 * marks what is there.
 */
export function newToAnnounce(seen: Set<string> | null, list: readonly Announceable[]): { seen: Set<string>; say: string[] } {
  if (seen === null) return { seen: new Set(list.map((m) => m.key)), say: [] };
  const say: string[] = [];
  for (const m of list) {
    if (seen.has(m.key)) continue;
    seen.add(m.key);
    if (!m.silent && m.text.trim() !== '') say.push(m.who === '' ? m.text : `${m.who}: ${m.text}`);
  }
  // A burst is summed up rather than read out line by line.
  if (say.length > MAX_READ) return { seen, say: [`${say.length} new messages`] };
  return { seen, say };
}

/** Announces what `newToAnnounce` finds each time `list` changes. `list` is in the order it was said. */
export function useAnnounceNew(list: readonly Announceable[]): void {
  const seen = useRef<Set<string> | null>(null);
  useEffect(() => {
    const next = newToAnnounce(seen.current, list);
    seen.current = next.seen;
    if (next.say.length > 0) announce(next.say.join('\n'));
  }, [list]);
}
