import { createContext, useContext, useSyncExternalStore } from 'react';

type Listener = () => void;

// Modules that keep something for one session (the chat's sign-in) drop it when the session
// changes or ends. They register when first used, so nothing here pulls them into the app.
const sessionEndListeners = new Set<Listener>();

/** Runs the listener on every `setToken` and on logout. */
export function onSessionEnd(listener: Listener): () => void {
  sessionEndListeners.add(listener);
  return () => {
    sessionEndListeners.delete(listener);
  };
}

/** Tells the session's keepers that it is over (logout; `setToken` does this itself). */
export function endSession(): void {
  for (const l of [...sessionEndListeners]) l();
}

/** The app-wide session: the bearer token and the backend's user id. */
export class AppModel {
  private _token: string | null | undefined = '';
  private _userId: string | null | undefined = '';
  private listeners = new Set<Listener>();
  private version = 0;

  get token(): string {
    return this._token ?? '';
  }

  get userId(): string {
    return this._userId ?? '';
  }

  /** Stores both values and notifies every listener, even when nothing changed. */
  setToken(token: string | null | undefined, id: string | null | undefined): void {
    this._token = token;
    this._userId = id;
    endSession();
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes on every notification, so builders re-render even for equal values. */
  getVersion = (): number => this.version;
}

export const AppModelContext = createContext<AppModel | null>(null);

/** Look the model up once; the caller does not re-render when it changes. */
export function useAppModel(): AppModel {
  const model = useContext(AppModelContext);
  if (!model) throw new Error('AppModel is not provided');
  return model;
}

/** Look the model up and re-render on every change. */
export function useAppModelBuilder(): AppModel {
  const model = useAppModel();
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}
