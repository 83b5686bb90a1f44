/** The system's "reduce motion" setting, read at once and followed as it changes. */
export type ReducedMotion = {
  /** The last known value; false until the system has answered. */
  current(): boolean;
  /** Calls `listener` with each new value; returns the unsubscribe. */
  subscribe(listener: (reduced: boolean) => void): () => void;
};
