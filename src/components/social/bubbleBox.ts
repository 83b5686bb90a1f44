// A chat bubble's measures, shared by the drawn bubble and by the plain copy of its boxes that the
// platform lays out to give its height before it is drawn.
import type { MeasuredBox } from '@/platform/boxLayout.types';

export const BOX_WIDTH = 180;
export const INNER = 8;
/** Above and below each bubble. */
export const BUBBLE_MARGIN = 10;
export const BOX_BORDER = 0.25;
export const SMALL_SIZE = 8;
export const WITHHELD_SIZE = 14;
export const textSize = (left: boolean) => (left ? 16 : 18);

/** The sender label: the first 20 characters of the name, in capitals. */
export function nameLabel(name: string): string {
  return Array.from(name).slice(0, 20).join('').toUpperCase();
}

/** What sets a bubble's height besides its words: its side, the sender line and a withheld picture's line. */
export type BubbleFrame = { left: boolean; label: string; date: string; withheld: string | null };

const box = { width: BOX_WIDTH, borderWidth: BOX_BORDER, borderStyle: 'solid', justifyContent: 'flex-end' };

/**
 * The bubble's boxes without its margins and its tail (which is drawn over them), its words left
 * out as the slot: as tall as the drawn bubble less the height of its words.
 */
export function bubbleBox({ left, label, date, withheld }: BubbleFrame): MeasuredBox {
  const align = left ? 'flex-start' : 'flex-end';
  const words: MeasuredBox[] = [{ kind: 'text', style: { fontSize: textSize(left) }, text: '', slot: true }];
  if (withheld !== null) words.push({ kind: 'text', style: { fontSize: WITHHELD_SIZE }, text: withheld });
  return {
    kind: 'view',
    style: { alignItems: align },
    children: [
      { kind: 'view', style: { ...box, padding: INNER, alignItems: align }, children: [{ kind: 'view', style: { justifyContent: 'space-between' }, children: words }] },
      {
        kind: 'view',
        style: { ...box, paddingLeft: INNER, paddingTop: 0, paddingRight: INNER, paddingBottom: INNER, flexDirection: 'row', justifyContent: 'space-between' },
        children: [
          { kind: 'text', style: { fontSize: SMALL_SIZE, fontWeight: 700 }, text: label },
          { kind: 'text', style: { fontSize: SMALL_SIZE }, text: date },
        ],
      },
    ],
  };
}
