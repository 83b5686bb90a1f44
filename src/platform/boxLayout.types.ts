/**
 * A box to be laid out by the platform: a view (a flex column, as every view is, unless its style
 * says otherwise) or a run of text. Style keys and values are the CSS ones, numbers in px. One text
 * may be the slot: the place whose words change from one use of the box to the next.
 */
export type MeasuredBox = {
  kind: 'view' | 'text';
  style: Readonly<Record<string, string | number>>;
  text?: string;
  slot?: boolean;
  children?: readonly MeasuredBox[];
};

/** A box as laid out: its height, and the width its slot's words wrap in (0 without a slot). */
export type BoxMeasure = { height: number; slotWidth: number };

export type TextStyle = { fontSize: number; fontWeight?: number };

export type BoxLayout = {
  /** Each box laid out whole; null where the platform cannot tell before drawing. */
  boxes(boxes: readonly MeasuredBox[]): BoxMeasure[] | null;
  /** The height of each text wrapped in `width` (as in a slot of that width), all laid out at once; null likewise. */
  texts(texts: readonly string[], style: TextStyle, width: number): number[] | null;
};
