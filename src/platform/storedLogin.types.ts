/** Calls the listener when another window of the app changes the stored login; gives back the stop. */
export type WatchStoredLogin = (listener: () => void) => () => void;
