// Pure logic of the dashboard: service records in, slots of tiles out.
import { appSpec, type AppSpec } from '@/app/constants';
import type { TokenClaims } from '@/service/claims';
import { readService, type DashboardTile, type ServiceRecord, type TileIcon, type TileShape } from '@/service/records';
import type { ImageName } from '@/images';
import { isObject } from '@/utils/readers';

export type Slot = { index: number; width: number; tile: DashboardTile | null };

export const tileWidths: readonly number[] = [2, 2, 2, 6, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2];
export const MAX_SERVICES = 11;
// Stryker disable next-line StringLiteral: a log line's text
export const TRIM_MESSAGE = 'GREATER THAN 11 ICONS -- TRIMMING OFF EXCESS ONES - ONLY 11 SUPPORTED';

// Looked up with a missing value too, which none of them holds.
const SHOWN_SCOPES: ReadonlySet<string | null> = new Set(['all', 'mobile', 'link', 'orvilo-app', 'video-stream', 'general-mobile-app']);
const NARROW_TYPES: ReadonlySet<string | null> = new Set(['app', 'orvilo-app', 'general-mobile-app', 'mobile']);

const ICONS: ReadonlyMap<string | null, ImageName> = new Map(Object.entries({
  'Tamsel Chat': 'images/icon-chat-comic.png',
  'How R U Feeling': 'images/icon-chat-comic.png',
  'Group Chat': 'images/icon-chat-group.png',
  'Your Group Chat': 'images/icon-chat-group.png',
  Chat: 'images/icon-chat-comic.png',
  Notifications: 'images/icon-notification.png',
  Messages: 'images/icon-notification-comic.png',
  'Your Messages': 'images/icon-notification-comic.png',
  'Online Support': 'images/icon-community-comic.png',
  News: 'images/icon-news-comic.png',
  'Fun Space': 'images/fun-space.png',
  'Useful Things': 'images/useful-items.png',
} satisfies Record<string, ImageName>));

const LABELS: Record<string, string> = {
  'Tamsel Chat': 'Tamsel\nChat',
  'Group Chat': 'Group\nChat',
  Notifications: 'Student\nNotifications',
  manualNotifications: 'StudentMessages',
  video: 'Champions',
};

const COLOUR_KEYS: (keyof AppSpec)[] = [
  'primary_color',
  'friendly_color',
  'accent_color',
  'friendly_color',
  'primary_color',
  'accent_color',
  'primary_color',
  'friendly_color',
  'accent_color',
  'primary_color',
  'friendly_color',
  // Stryker disable next-line StringLiteral: at most 11 tiles are kept, so the twelfth colour is never used
  'accent_color',
];

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function getDescription(name: string | null): string {
  if (name === null) return '';
  return (own(LABELS, name) ? LABELS[name] : undefined) ?? name;
}

export function getIcon(name: string | null, logo: string | null): TileIcon {
  if (logo) return { uri: logo };
  return ICONS.get(name) ?? null;
}

export type ServiceSelection = { trimmed: boolean; received: unknown[]; kept: ServiceRecord[] };

/** Trims the list as received to 11, then keeps the services of a shown scope. */
export function selectServices(list: unknown): ServiceSelection {
  const all = Array.isArray(list) ? list : [];
  const trimmed = all.length > MAX_SERVICES;
  const received = trimmed ? all.slice(0, MAX_SERVICES) : all;
  const kept = received.map(readService).filter((s): s is ServiceRecord => s !== null && SHOWN_SCOPES.has(s.scope));
  return { trimmed, received, kept };
}

export function tileShape(s: ServiceRecord): TileShape {
  const narrow = s.description === null || NARROW_TYPES.has(s.type) || s.logo === null;
  return narrow ? 'column' : 'row';
}

export function buildTiles(services: ServiceRecord[], claims: TokenClaims | null, ui: AppSpec = appSpec()): DashboardTile[] {
  let narrow = 0;
  return services.map((s) => {
    const shape = tileShape(s);
    const colour = shape === 'column' ? (ui[COLOUR_KEYS[narrow++ % COLOUR_KEYS.length] ?? 'primary_color'] as string) : '#ffffff';
    return {
      colour,
      icon: getIcon(s.name, s.logo),
      label: getDescription(s.name),
      description: s.description,
      type: s.type,
      value: s.value,
      shape,
      token: s.token,
      props: s.props,
      claims,
    };
  });
}

/** Fills the slot pattern from the pool of tiles and returns the first n + 1 slots. */
export function assignSlots(tiles: DashboardTile[]): Slot[] {
  const narrow = tiles.filter((t) => t.shape === 'column');
  const wide = tiles.filter((t) => t.shape === 'row');
  const slots = tileWidths.map((width, index) => ({
    index,
    width,
    tile: (width === 2 ? narrow.shift() : wide.shift()) ?? null,
  }));
  return slots.slice(0, Math.min(tiles.length + 1, 12));
}

/** The first site's name, or "Dashboard" when the claims do not hold one. */
export function dashboardTitle(claims: TokenClaims | null): string {
  const sites = claims?.sites;
  const first: unknown = Array.isArray(sites) ? sites[0] : undefined;
  const name = isObject(first) ? first.name : undefined;
  return typeof name === 'string' ? name : 'Dashboard';
}

export type GridMetrics = { cell: number; gap: number; inset: number; slotWidth(width: number): number; slotHeight: number };

/** 6 columns of square cells, 4 points between tiles and around the grid. */
export function gridMetrics(windowWidth: number): GridMetrics {
  const gap = 4;
  const inset = 4;
  const cell = Math.max(0, Math.floor(((windowWidth - 2 * inset - 5 * gap) / 6) * 100) / 100);
  return {
    cell,
    gap,
    inset,
    slotWidth: (columns) => columns * cell + (columns - 1) * gap,
    slotHeight: 2 * cell + gap,
  };
}

// Text fitting for the tiles: the grid keeps its slots, so a tile's texts and icon shrink (and
// wrap at blanks) until they fit the tile. Widths are estimated from the character count, on
// the wide side, since a wrapped word is never cut.
const CHAR_EM = 0.6;
const LINE_EM = 1.25;

/** Lines of `text` wrapped at blanks (and its own line breaks) in `width`, at `px` per character. */
export function wrappedLines(text: string, width: number, px: number): number {
  let lines = 0;
  for (const para of text.split('\n')) {
    // The width taken on the line so far; null before its first word.
    let used: number | null = null;
    lines++;
    for (const word of para.split(/\s/).filter((w) => w !== '')) {
      const w = word.length * px;
      if (used !== null && used + px + w > width) {
        lines++;
        used = w;
      } else used = used === null ? w : used + px + w;
    }
  }
  return lines;
}

const longestWord = (text: string) => Math.max(0, ...text.split(/\s/).map((w) => w.length));

export type ColumnLayout = { icon: number; gap: number; fontSize: number; lineHeight: number };
export type RowLayout = {
  icon: number;
  labelSize: number;
  labelLine: number;
  gap: number;
  descriptionSize: number;
  descriptionLine: number;
  descriptionWidth: number;
  supporterSize: number;
};

const STEPS = Array.from({ length: 19 }, (_, i) => 1 - i * 0.05);

/**
 * A narrow tile: the 60-point icon, 7 points, then the label at 14; smaller where the tile is
 * small or the text large (`fontScale`), with the longest word on one line and the label in
 * no more than half the tile's height.
 */
export function columnLayout(label: string, width: number, height: number, fontScale = 1): ColumnLayout {
  const w = Math.max(0, width - 8);
  const h = Math.max(0, height - 8);
  const byWidth = w / (Math.max(1, longestWord(label)) * CHAR_EM * fontScale);
  // The label takes at most half the height, so that the icon keeps the other half.
  const byHeight = h / 2 / (label.split('\n').length * LINE_EM * fontScale);
  // In tenths of a point, down; the nudge keeps a size that fits exactly from rounding down a tenth.
  const fontSize = Math.max(1, Math.min(14, Math.floor(Math.min(byWidth, byHeight) * 10 + 1e-9) / 10));
  const line = Math.ceil(fontSize * LINE_EM);
  const lines = wrappedLines(label, w, fontSize * CHAR_EM * fontScale);
  const textHeight = lines * line * fontScale;
  const gap = textHeight + 7 + 60 <= h ? 7 : 2;
  const icon = Math.max(0, Math.min(60, Math.floor(h - gap - textHeight)));
  return { icon, gap, fontSize, lineHeight: line };
}

/**
 * The wide tile: the 55-point icon beside the label (14) and the description (11) in a box of
 * 0.75 x the screen width less 50; "Supporter" (10) in the top corner, kept clear of the texts.
 * Everything scales down together until it fits.
 */
export function rowLayout(label: string, description: string, width: number, height: number, screenWidth: number, fontScale = 1): RowLayout {
  const w = Math.max(0, width - 8);
  const h = Math.max(0, height - 8);
  let layout: RowLayout | null = null;
  for (const k of STEPS) {
    const icon = Math.min(55, Math.floor(55 * k), h);
    const room = Math.max(0, w - icon - 16);
    // The set width while everything has its full size; all the room there is once it shrinks.
    const descriptionWidth = Math.floor(k === 1 ? Math.min(room, Math.max(0, 0.75 * screenWidth - 50)) : room);
    const labelSize = 14 * k;
    const descriptionSize = 11 * k;
    const supporterSize = 10 * k;
    const labelLine = Math.ceil(labelSize * LINE_EM);
    const descriptionLine = Math.ceil(descriptionSize * LINE_EM);
    const supporterBand = 0.05 * height + Math.ceil(supporterSize * LINE_EM) * fontScale;
    const px = (size: number) => size * CHAR_EM * fontScale;
    const fitsWide =
      longestWord(label) * px(labelSize) <= descriptionWidth && longestWord(description) * px(descriptionSize) <= descriptionWidth;
    const text =
      (wrappedLines(label, descriptionWidth, px(labelSize)) * labelLine +
        (description === '' ? 0 : wrappedLines(description, descriptionWidth, px(descriptionSize)) * descriptionLine)) *
        fontScale +
      9 * k;
    layout = { icon, labelSize, labelLine, gap: 9 * k, descriptionSize, descriptionLine, descriptionWidth, supporterSize };
    if (fitsWide && text <= h - 2 * supporterBand) return layout;
  }
  return layout!;
}
