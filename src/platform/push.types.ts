/** A push message as delivered; only its "notification" entry is read. */
export type PushMessage = Record<string, unknown>;

export type PushHandlers = {
  /** A message that arrived while the app is in the foreground. */
  onMessage(message: PushMessage): void;
  /** The app was resumed by opening a notification. */
  onOpened(message: PushMessage): void;
  /** The app was launched by opening a notification. */
  onLaunched(message: PushMessage): void;
  /** The stored session token, null when signed out; a channel that needs to name the student asks for it. */
  sessionToken(): Promise<string | null>;
};

/** The platform's push-messaging client. */
export type PushClient = {
  /** Replaces the handlers set before; the returned function removes them if they are still the current ones. */
  setHandlers(handlers: PushHandlers): () => void;
  /** Asks to show notifications with sound, alert and badge (not provisional); resolves with the platform's answer. */
  requestPermission(): Promise<unknown>;
  /** Calls `listener` with the notification settings once the platform has registered them. */
  onSettingsRegistered(listener: (settings: unknown) => void): () => void;
  /** The device's push token, or null where there is none. */
  getToken(): Promise<string | null>;
};
