// The heights of the chat list's rows, known before they are drawn where the platform can lay text
// out up front, so that the list places every row exactly and never guesses at the ones not drawn.
import type { BoxLayout } from '@/platform/boxLayout.types';
import { BUBBLE_MARGIN, bubbleBox, nameLabel, textSize, type BubbleFrame } from '@/components/social/bubbleBox';
import { WITHHELD_PICTURE, type PictureSource } from '@/components/social/pictureAddress';
import type { Bubble } from './chat';

/** Taken for a support card until it has been drawn once. */
export const CARD_GUESS = 200;

/**
 * How a row's height is known: laid out up front (and the bubble held to it), or laid out up front
 * until it has been drawn (a picture grows it when it loads), or, for a card, as drawn.
 */
export type RowPlan = { kind: 'fixed' | 'grows'; frame: BubbleFrame; text: string } | { kind: 'card' };

export function rowPlan(b: Bubble, picture: (imageUrl: string | null) => PictureSource['kind']): RowPlan {
  if (b.kind === 'offer' || b.kind === 'safety') return { kind: 'card' };
  const shown = picture(b.imageUrl);
  const frame = { left: b.side === 'left', label: nameLabel(b.name), date: b.date, withheld: shown === 'withheld' ? WITHHELD_PICTURE : null };
  return { kind: shown === 'data' || shown === 'remote' ? 'grows' : 'fixed', frame, text: b.text };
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

const frameKey = (f: BubbleFrame) => `${f.left ? 'l' : 'r'}|${f.withheld ?? ''}|${f.label}|${f.date}`;

type Planned = { bubble: Bubble; frame: BubbleFrame; text: string };
type FrameMeasure = { height: number; slotWidth: number };

/**
 * Row heights of a screen. A bubble's frame (all but its words) is laid out once per side, sender
 * and time, and its words once per bubble, all of a batch together.
 */
export class RowHeights {
  private readonly laidOut = new WeakMap<Bubble, number>();
  private readonly plans = new WeakMap<Bubble, RowPlan>();
  private readonly frames = new Map<string, FrameMeasure>();

  constructor(
    private readonly platform: BoxLayout,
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

  /** Lays out what is new among the bubbles; false where the platform cannot. */
  private layOut(fresh: readonly Planned[]): boolean {
    const newFrames = new Map<string, BubbleFrame>();
    for (const p of fresh) {
      const key = frameKey(p.frame);
      if (!this.frames.has(key)) newFrames.set(key, p.frame);
    }
    if (newFrames.size > 0) {
      const measured = this.platform.boxes([...newFrames.values()].map(bubbleBox));
      if (measured === null || measured.length !== newFrames.size) return false;
      [...newFrames.keys()].forEach((key, i) => this.frames.set(key, measured[i]!));
    }
    // The words of each side (one size of text, one width) in one go.
    const bySide = new Map<boolean, { p: Planned; frame: FrameMeasure }[]>();
    for (const p of fresh) {
      const group = bySide.get(p.frame.left) ?? [];
      group.push({ p, frame: this.frames.get(frameKey(p.frame))! });
      bySide.set(p.frame.left, group);
    }
    for (const [left, group] of bySide) {
      const width = group[0]!.frame.slotWidth;
      const heights = this.platform.texts(
        group.map((g) => g.p.text),
        { fontSize: textSize(left) },
        width,
      );
      if (heights === null || heights.length !== group.length) return false;
      group.forEach((g, i) => this.laidOut.set(g.p.bubble, g.frame.height + heights[i]!));
    }
    return true;
  }

  /**
   * Every row's height and start, or null where the platform cannot lay text out up front.
   * `drawn` holds the drawn heights (margins included) of the rows that report theirs, by key.
   */
  layout(bubbles: readonly Bubble[], drawn: ReadonlyMap<string, number>): RowLayout | null {
    const fresh: Planned[] = [];
    for (const b of bubbles) {
      const plan = this.planOf(b);
      if (plan.kind !== 'card' && !this.laidOut.has(b)) fresh.push({ bubble: b, frame: plan.frame, text: plan.text });
    }
    if (fresh.length > 0 && !this.layOut(fresh)) return null;
    const lengths = bubbles.map((b) => {
      const seen = this.planOf(b).kind === 'fixed' ? undefined : drawn.get(b.key);
      if (seen !== undefined) return seen;
      const laidOut = this.laidOut.get(b);
      return laidOut === undefined ? CARD_GUESS : laidOut + 2 * BUBBLE_MARGIN;
    });
    return { lengths, offsets: rowOffsets(lengths) };
  }
}
