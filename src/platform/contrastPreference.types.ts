/** Whether the system asks for more contrast, read at once and followed as it changes. */
export type ContrastPreference = {
  /** The last known value; false until the system has answered. */
  current(): boolean;
  /** Calls `listener` with each new value; returns the unsubscribe. */
  subscribe(listener: (more: boolean) => void): () => void;
};
