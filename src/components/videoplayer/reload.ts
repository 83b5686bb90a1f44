// When reaching the end of the video list may load it again: once per answer, and only from
// the student's own scroll. Layout changes (the loading strip collapsing, a new list drawn) make
// the list clamp its scroll position back, which must not read as reaching the end.

export type ReloadGate = Readonly<{
  /** An answer has come since the last reload (or the first load): the next end may reload. */
  armed: boolean;
  /** The scroll position of the last notification. */
  offset: number;
}>;

/** One scroll notification of the list. */
export type ScrollSample = Readonly<{
  offset: number;
  /** The largest scroll position: content height less the visible height (0 for a short list). */
  extent: number;
  /** Comes from the student's finger (drag begin / end), not from a scroll event. */
  drag?: boolean;
}>;

/** Before the first answer nothing can reload. */
export const closedGate: ReloadGate = { armed: false, offset: 0 };

/** Within a point of the end counts as the end. */
export const atEnd = (s: ScrollSample): boolean => s.offset >= s.extent - 1;

/**
 * The gate after one notification, and whether it starts a reload: armed, at the end, and
 * either moved toward the end since the last notification or dragged there by the student.
 */
export function scrollNotice(gate: ReloadGate, sample: ScrollSample): { gate: ReloadGate; reload: boolean } {
  const towardEnd = sample.offset > gate.offset;
  const reload = gate.armed && atEnd(sample) && (towardEnd || sample.drag === true);
  return { gate: { armed: gate.armed && !reload, offset: sample.offset }, reload };
}

/** An answer with a list arms the gate again; the position is kept. */
export const answered = (gate: ReloadGate): ReloadGate => ({ ...gate, armed: true });
