// What the DDP client offers and what it needs from its surroundings.

export type DdpStatus = 'disconnected' | 'dialing' | 'connecting' | 'connected';

/** The part of the WebSocket interface the client uses (browser, React Native and `ws` all have it). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Tests inject the socket constructor and the clock here; the app uses the globals.
export interface DdpTransport {
  WebSocket?: SocketConstructor;
  clock?: Clock;
}

export type UpdateListener = (collection: string, kind: string, id: string | undefined, fields: unknown) => void;

export interface DdpCollection {
  addUpdateListener(listener: UpdateListener): void;
}

export interface DdpSubscription {
  id: string;
  /** Settles when the server lists the id in "ready" (resolves) or answers "nosub" (rejects). */
  ready: Promise<void>;
}
