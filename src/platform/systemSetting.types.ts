/** A yes-or-no setting of the system, read at once and followed as it changes. */
export type SystemSetting = {
  /** The last known value; false until the system has answered. */
  current(): boolean;
  /** Calls `listener` with each new value; returns the unsubscribe. */
  subscribe(listener: (on: boolean) => void): () => void;
};
