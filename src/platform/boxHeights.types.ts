/**
 * A box to be laid out by the platform: a view (a flex column, as every view is, unless its style
 * says otherwise) or a run of text. Style keys and values are the CSS ones, numbers in px.
 */
export type MeasuredBox = {
  kind: 'view' | 'text';
  style: Readonly<Record<string, string | number>>;
  text?: string;
  children?: readonly MeasuredBox[];
};

/** The drawn height of each box, laid out as the platform lays out views; null where it cannot tell up front. */
export type BoxHeights = (boxes: readonly MeasuredBox[]) => number[] | null;
