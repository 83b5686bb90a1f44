// A long list's rows that are far from the view: on the web the browser may leave their style,
// layout and paint undone until they come near it, so mounting rows ahead of a scroll stays cheap.
// Their text stays in the page and in the accessibility tree.

/** Height a row takes before it was first drawn: one line of text and the sender line. */
export const UNDRAWN_ROW_HEIGHT = 76;

export type OffscreenStyle = { contentVisibility: 'auto'; containIntrinsicSize: string };

/**
 * The style that lets the browser skip an off-screen row, or null where there is no such style
 * (the native platforms). A row that was drawn keeps its last height while it is skipped.
 */
export function offscreenRowStyle(os: string): OffscreenStyle | null {
  if (os !== 'web') return null;
  return { contentVisibility: 'auto', containIntrinsicSize: `auto ${UNDRAWN_ROW_HEIGHT}px` };
}
