// The heights of the chat list's rows, known before they are drawn where the platform can lay text
// out up front, so that the list places every row exactly and never guesses at the ones not drawn.
import type { BoxHeights } from '@/platform/boxHeights.types';
import { BUBBLE_MARGIN, bubbleBox, nameLabel, type BubbleFace } from '@/components/social/bubbleBox';
import { WITHHELD_PICTURE, type PictureSource } from '@/components/social/pictureAddress';
import type { Bubble } from './chat';

/** Taken for a support card until it has been drawn once. */
export const CARD_GUESS = 200;

/**
 * How a row's height is known: laid out up front from its face (and the bubble held to it), or
 * from its face until it has been drawn (a picture grows it when it loads), or a card's, as drawn.
 */
export type RowPlan = { kind: 'fixed' | 'grows'; face: BubbleFace } | { kind: 'card' };

export function rowPlan(b: Bubble, picture: (imageUrl: string | null) => PictureSource['kind']): RowPlan {
  if (b.kind === 'offer' || b.kind === 'safety') return { kind: 'card' };
  const shown = picture(b.imageUrl);
  const face = { text: b.text, left: b.side === 'left', label: nameLabel(b.name), date: b.date, withheld: shown === 'withheld' ? WITHHELD_PICTURE : null };
  return { kind: shown === 'data' || shown === 'remote' ? 'grows' : 'fixed', face };
}

/** Where each row starts, from the rows' heights in list order. */
export function rowOffsets(lengths: readonly number[]): number[] {
  const offsets = new Array<number>(lengths.length);
  let at = 0;
  for (let i = 0; i < lengths.length; i++) {
    offsets[i] = at;
    at += lengths[i]!;
  }
  return offsets;
}

export type RowLayout = { lengths: number[]; offsets: number[] };

/** Row heights of a screen: each bubble is laid out once. */
export class RowHeights {
  private readonly laidOut = new WeakMap<Bubble, number>();
  private readonly plans = new WeakMap<Bubble, RowPlan>();

  constructor(
    private readonly measure: BoxHeights,
    private readonly picture: (imageUrl: string | null) => PictureSource['kind'],
  ) {}

  private planOf(b: Bubble): RowPlan {
    let plan = this.plans.get(b);
    if (!plan) {
      plan = rowPlan(b, this.picture);
      this.plans.set(b, plan);
    }
    return plan;
  }

  /** The height a bubble is held to (margins left out), where it is laid out up front. */
  fixedHeight(b: Bubble): number | undefined {
    return this.planOf(b).kind === 'fixed' ? this.laidOut.get(b) : undefined;
  }

  /** Whether the row's drawn height is what counts, once it has one. */
  reportsItself(b: Bubble): boolean {
    return this.planOf(b).kind !== 'fixed';
  }

  /**
   * Every row's height and start, or null where the platform cannot lay text out up front.
   * `drawn` holds the drawn heights (margins included) of the rows that report theirs, by key.
   */
  layout(bubbles: readonly Bubble[], drawn: ReadonlyMap<string, number>): RowLayout | null {
    const fresh: Bubble[] = [];
    for (const b of bubbles) if (this.planOf(b).kind !== 'card' && !this.laidOut.has(b)) fresh.push(b);
    if (fresh.length > 0) {
      const heights = this.measure(fresh.map((b) => bubbleBox((this.planOf(b) as { face: BubbleFace }).face)));
      if (heights === null || heights.length !== fresh.length) return null;
      fresh.forEach((b, i) => this.laidOut.set(b, heights[i]!));
    }
    const lengths = bubbles.map((b) => {
      const seen = this.planOf(b).kind === 'fixed' ? undefined : drawn.get(b.key);
      if (seen !== undefined) return seen;
      const laidOut = this.laidOut.get(b);
      return laidOut === undefined ? CARD_GUESS : laidOut + 2 * BUBBLE_MARGIN;
    });
    return { lengths, offsets: rowOffsets(lengths) };
  }
}
