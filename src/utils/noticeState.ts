// What the push overlay shows, as a value: at most one floating notice (the latest) and at most
// one bell. A new notice replaces the shown one and starts its time again; a new bell call keeps
// the one bell and starts its 20 seconds again. Times are in milliseconds of one clock.

export const NOTICE_MS = 6000;
export const BELL_MS = 20000;

export type ShownNotice = { title: string; body: string; id: number };

export type Overlay = {
  notice: ShownNotice | null;
  noticeUntil: number;
  bellUntil: number;
  /** Ids given so far; each notice gets a new one, so a screen reader hears it again. */
  count: number;
};

export const emptyOverlay: Overlay = { notice: null, noticeUntil: 0, bellUntil: 0, count: 0 };

export function withNotice(state: Overlay, notice: { title: string; body: string }, now: number): Overlay {
  const id = state.count + 1;
  return { ...state, notice: { title: notice.title, body: notice.body, id }, noticeUntil: now + NOTICE_MS, count: id };
}

export function withBell(state: Overlay, now: number): Overlay {
  return { ...state, bellUntil: now + BELL_MS };
}

/** The state at `now`: a notice or bell whose time is up is gone. */
export function at(state: Overlay, now: number): Overlay {
  const noticeGone = state.notice !== null && now >= state.noticeUntil;
  return noticeGone ? { ...state, notice: null } : state;
}

export function bellShown(state: Overlay, now: number): boolean {
  return now < state.bellUntil;
}

/** When the drawing next changes by itself, or null when nothing is shown. */
export function nextChange(state: Overlay, now: number): number | null {
  const times = [state.notice ? state.noticeUntil : Infinity, bellShown(state, now) ? state.bellUntil : Infinity].filter((t) => t > now);
  const soonest = Math.min(...times);
  return Number.isFinite(soonest) ? soonest : null;
}

/** What is drawn: compared by value, so a burst that changes nothing draws nothing. */
export type OverlayView = { notice: ShownNotice | null; bell: boolean };

export function viewOf(state: Overlay, now: number): OverlayView {
  const current = at(state, now);
  return { notice: current.notice, bell: bellShown(current, now) };
}

export function sameView(a: OverlayView, b: OverlayView): boolean {
  return a.bell === b.bell && (a.notice?.id ?? 0) === (b.notice?.id ?? 0);
}
