// Reading feed items (news, blog posts, staff notifications and messages) for their cards.
import { textOrNull } from '@/utils/readers';

/** One list element as the backend sent it, read by key. */
export type FeedItem = Readonly<Record<string, unknown>>;

export type FeedRow = { key: string; item: FeedItem };

/** Where a card finds its link: the item's own "link", or the first web address in its "body". */
export type LinkSource = 'field' | 'body';

export type TileContent = { title: string; summary: string; link: string | null };

const WEB_ADDRESS = /https?:\/\/(www\.)?[-a-zA-Z0-9@:%._\+~#=]{2,256}\.[a-z]{2,6}\b([-a-zA-Z0-9@:%_\+.~#?&//=]*)/;

const has = (item: FeedItem, key: string) => Object.prototype.hasOwnProperty.call(item, key);

/** The first web address in the item's "body", or null. */
export function getLink(item: FeedItem): string | null {
  const body = textOrNull(item.body);
  if (body === null) return null;
  return WEB_ADDRESS.exec(body)?.[0] ?? null;
}

/** "description" when the item has that key, else "body"; only the part before the first "[". */
export function summaryOf(item: FeedItem): string {
  const whole = textOrNull(has(item, 'description') ? item.description : item.body) ?? '';
  const cut = whole.indexOf('[');
  return cut < 0 ? whole : whole.slice(0, cut);
}

export function tileContent(item: FeedItem, source: LinkSource): TileContent {
  return {
    title: textOrNull(item.title) ?? '',
    summary: summaryOf(item),
    link: source === 'body' ? getLink(item) : textOrNull(item.link),
  };
}

const isItem = (v: unknown): v is FeedItem => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The list in reverse order (the last item first), without entries that are not objects. Keys
 * are positions in the list as received, so an item keeps its key when others are appended.
 */
export function feedRows(list: unknown): FeedRow[] {
  if (!Array.isArray(list)) return [];
  const rows: FeedRow[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const item: unknown = list[i];
    if (isItem(item)) rows.push({ key: String(i), item });
  }
  return rows;
}

const READ = ['title', 'description', 'body', 'link'] as const;

/** Whether two items draw the same card; compares the keys read, not the text derived from them. */
export function sameCard(a: FeedItem, b: FeedItem): boolean {
  if (a === b) return true;
  return READ.every((k) => has(a, k) === has(b, k) && Object.is(a[k], b[k]));
}

/** The rows shown before when the new ones draw the same cards under the same keys, else the new ones. */
export function keepRows(shown: readonly FeedRow[] | null, next: FeedRow[]): readonly FeedRow[] {
  if (shown === null || shown.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) {
    const a = shown[i];
    const b = next[i];
    if (!a || !b || a.key !== b.key || !sameCard(a.item, b.item)) return next;
  }
  return shown;
}

/** How many of a list's newest items are kept to be read offline. */
export const COPY_ROWS = 100;

/**
 * What a list keeps of what it shows, to draw it again offline: its newest `max` items in the
 * answer's order, each with only the keys a card reads (a value that is not text as null, which
 * draws the same). `feedRows` reads it back like an answer's list.
 */
export function feedCopy(rows: readonly FeedRow[], max = COPY_ROWS): FeedItem[] {
  const copy: FeedItem[] = [];
  for (let i = Math.min(rows.length, max) - 1; i >= 0; i--) {
    const item = rows[i]!.item;
    const kept: Record<string, string | null> = {};
    for (const k of READ) if (has(item, k)) kept[k] = textOrNull(item[k]);
    copy.push(kept);
  }
  return copy;
}

/** A stored copy read back: a list, else nothing seen. */
export function readFeedCopy(copy: unknown): unknown[] | undefined {
  return Array.isArray(copy) ? copy : undefined;
}
