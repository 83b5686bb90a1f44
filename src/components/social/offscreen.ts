// A long list's bubbles that are far from the view: on the web the browser may leave their style,
// layout and paint undone until they come near it, so mounting rows ahead of a scroll stays cheap.
// What such a part holds is left out of the accessibility tree: the part itself carries the name.

/** Height a bubble's boxes take before they were first drawn: one line of text and the sender line. */
export const UNDRAWN_HEIGHT = 56;

export type OffscreenStyle = { contentVisibility: 'auto'; containIntrinsicSize: string };

/**
 * The style that lets the browser skip an off-screen part, or null where there is no such style
 * (the native platforms). A part that was drawn keeps its last height while it is skipped.
 */
export function offscreenRowStyle(os: string): OffscreenStyle | null {
  if (os !== 'web') return null;
  return { contentVisibility: 'auto', containIntrinsicSize: `auto ${UNDRAWN_HEIGHT}px` };
}
