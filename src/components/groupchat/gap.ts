// Closing the hole that a dropped connection leaves: after a reconnect the 20 newest messages
// may not reach back to what the screen showed before, so the rest is read page by page.
import { mergeHistory, type Bubble } from './chat';
import type { HistoryMessage, HistoryWindow } from '@/components/social/recent';

/** Messages per page while closing a gap. */
export const GAP_PAGE_COUNT = 50;
/** Pages read at most for one gap. */
export const GAP_PAGE_LIMIT = 10;

/** The hole below a history page: the last message shown before it, and the first window to read. */
export type Gap = { anchor: Bubble & { id: string; at: number }; window: HistoryWindow };

const timeOf = (m: HistoryMessage): number | null => {
  const t = Date.parse(m.ts);
  return Number.isNaN(t) ? null : t;
};

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The gap between what is shown and a page of the newest history (oldest first, asked for with
 * `count`), or null when there is none: the page holds the whole room (fewer than `count`), its
 * oldest message is already shown, or nothing shown is older than it.
 */
export function gapBelow(shown: readonly Bubble[], page: readonly HistoryMessage[], count: number): Gap | null {
  if (page.length < count) return null;
  const first = page.find((m) => timeOf(m) !== null);
  if (!first) return null;
  const firstAt = Date.parse(first.ts);
  // Shown ids are never undefined, so a first message without one is never found among them.
  const ids = new Set<string | null | undefined>(shown.map((b) => b.id));
  if (ids.has(first._id)) return null;
  let anchor: Gap['anchor'] | null = null;
  // Tamsel's lines have no id: only messages of the room can be anchors.
  for (const b of shown) {
    if (b.id === null || b.at === null || b.at >= firstAt) continue;
    if (anchor === null || b.at > anchor.at) anchor = { ...b, id: b.id, at: b.at };
  }
  if (anchor === null) return null;
  return { anchor, window: { oldest: iso(anchor.at), latest: iso(firstAt), count: GAP_PAGE_COUNT } };
}

/**
 * The window after a page read for `window` (any order), or null when the gap is closed: the page
 * was not full, it reaches the anchor, or it brought nothing older than the window's end.
 */
export function nextWindow(window: HistoryWindow, page: readonly HistoryMessage[], anchorAt: number): HistoryWindow | null {
  if (page.length < window.count) return null;
  const times = page.map(timeOf).filter((t): t is number => t !== null);
  if (times.some((t) => t <= anchorAt)) return null;
  // With no readable time the oldest is Infinity, after any window's end.
  const oldest = Math.min(...times);
  if (oldest >= Date.parse(window.latest)) return null;
  return { ...window, latest: iso(oldest) };
}

export type GapFill<T> = { messages: T[]; closed: boolean; error?: unknown };

/**
 * Reads the gap page by page, at most `limit` pages. `read` gives one window's messages oldest
 * first; the result runs oldest first. A failing page ends the reading with what came before it.
 */
export async function fillGap<T extends HistoryMessage>(
  gap: Gap,
  read: (window: HistoryWindow) => Promise<T[]>,
  limit = GAP_PAGE_LIMIT,
): Promise<GapFill<T>> {
  let messages: T[] = [];
  let window: HistoryWindow | null = gap.window;
  for (let pages = 0; window !== null && pages < limit; pages++) {
    let page: T[];
    try {
      page = await read(window);
    } catch (error) {
      return { messages, closed: false, error };
    }
    messages = [...page, ...messages];
    window = nextWindow(window, page, gap.anchor.at);
  }
  return { messages, closed: window === null };
}

/**
 * Merges a history delivery (bubbles newest first) that may close a gap: the anchor goes along as
 * its oldest entry, so the messages of the gap land just after it, not above everything shown.
 */
export function mergeAfterGap(shown: readonly Bubble[], delivered: readonly Bubble[], gap: Gap | null): Bubble[] {
  return mergeHistory(shown, gap ? [...delivered, gap.anchor] : delivered);
}
