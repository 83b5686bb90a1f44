// When the group chat shows that it cannot reach the chat server: after a while out of reach (at
// once when the device is offline), until it is signed in and subscribed again.

export const OUT_OF_REACH = "Can't reach the chat. Trying again...";
export const OUT_OF_REACH_DELAY_MS = 10_000;

export type Timers = { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };

const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type ReachWatch = {
  /** The chat is not (or no longer) reached; the notice shows once this has lasted the delay. */
  lost(): void;
  /** The device has no connection: the notice shows at once. */
  offline(): void;
  /** Signed in and subscribed: the notice goes. */
  reached(): void;
  /** The screen is gone: no more changes. */
  stop(): void;
};

/** Tells `show` when the out-of-reach notice appears (true) and goes (false); each change once. */
export function watchReach(show: (visible: boolean) => void, timers: Timers = globalTimers, delayMs = OUT_OF_REACH_DELAY_MS): ReachWatch {
  let timer: unknown = null;
  let visible = false;
  let stopped = false;
  const cancel = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const set = (value: boolean) => {
    if (stopped || visible === value) return;
    visible = value;
    show(value);
  };
  return {
    lost() {
      if (stopped || visible || timer !== null) return;
      timer = timers.setTimeout(() => {
        timer = null;
        set(true);
      }, delayMs);
    },
    offline() {
      cancel();
      set(true);
    },
    reached() {
      cancel();
      set(false);
    },
    stop() {
      cancel();
      stopped = true;
    },
  };
}
