// Keeping up with a busy room: live messages are gathered and handed to the list at most once
// per frame, and a gathered batch is merged in one pass.
import type { Bubble } from './chat';

/** Runs a callback at the next frame (or tick). */
export type FrameScheduler = { schedule(fn: () => void): unknown; cancel(handle: unknown): void };

/** The next animation frame where there is one, else a 16 ms timer. */
export function frameScheduler(): FrameScheduler {
  if (typeof requestAnimationFrame === 'function' && typeof cancelAnimationFrame === 'function') {
    return {
      schedule: (fn) => requestAnimationFrame(() => fn()),
      cancel: (h) => cancelAnimationFrame(h as number),
    };
  }
  return {
    schedule: (fn) => setTimeout(fn, 16),
    cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

export type Batcher<T> = {
  /** Adds an item: handed on at once when nothing was handed on this frame, else with the next frame. */
  push(item: T): void;
  /** Hands on what is gathered now, if anything. */
  flush(): void;
  /** Drops what is gathered; nothing more is handed on. */
  stop(): void;
};

/**
 * Hands items to `deliver` in arrival order, at most once per frame: the first item after a quiet
 * frame goes at once, the ones that follow within the same frame wait for the next one.
 */
export function createBatcher<T>(deliver: (items: T[]) => void, scheduler: FrameScheduler = frameScheduler()): Batcher<T> {
  let gathered: T[] = [];
  let frame: unknown = null;
  let stopped = false;

  const handOn = () => {
    if (gathered.length === 0) return false;
    const items = gathered;
    gathered = [];
    deliver(items);
    return true;
  };
  // At each frame: hand on what came meanwhile and wait one more frame; a quiet frame ends the wait.
  const onFrame = () => {
    frame = null;
    if (stopped) return;
    if (handOn()) frame = scheduler.schedule(onFrame);
  };

  return {
    push(item) {
      if (stopped) return;
      gathered.push(item);
      if (frame !== null) return;
      handOn();
      frame = scheduler.schedule(onFrame);
    },
    flush() {
      if (!stopped) handOn();
    },
    stop() {
      stopped = true;
      gathered = [];
      if (frame !== null) scheduler.cancel(frame);
      frame = null;
    },
  };
}

/**
 * Puts batches of live bubbles (each newest first, the batches in arrival order) at the bottom of
 * what is shown, leaving out ids already shown or repeated; one pass over the list and the batches.
 */
export function mergeLive(shown: readonly Bubble[], batches: readonly (readonly Bubble[])[]): Bubble[] {
  const known = new Set<string>();
  for (const b of shown) if (b.id !== null) known.add(b.id);
  const fresh: Bubble[] = []; // oldest first
  for (const batch of batches) {
    for (let i = batch.length - 1; i >= 0; i--) {
      const b = batch[i]!;
      if (b.id !== null) {
        if (known.has(b.id)) continue;
        known.add(b.id);
      }
      fresh.push(b);
    }
  }
  if (fresh.length === 0) return shown as Bubble[];
  fresh.reverse();
  return fresh.concat(shown);
}
