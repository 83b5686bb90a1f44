// A small DDP client over one WebSocket: connect/session, method calls, subscriptions,
// collection listeners, heartbeat and retries. Frames from the server are untrusted.
import { log } from '@/utils/logger';
import { isObject } from '@/utils/readers';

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

export const PING_INTERVAL_MS = 60_000;
export const PONG_TIMEOUT_MS = 15_000;
export const RETRY_DELAY_MS = 5_000;

const OPEN = 1;

const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

type Frame = Record<string, unknown>;

interface PendingCall {
  frame: Frame;
  sentOn: number;
  resolve(reply: unknown): void;
  reject(error: Error): void;
}

interface PendingSub {
  frame: Frame;
  sentOn: number;
  resolve(): void;
  reject(error: Error): void;
}

const noop = () => {};

export class DdpClient {
  readonly name: string;
  readonly url: string;
  private readonly Socket: SocketConstructor | undefined;
  private readonly clock: Clock;

  private socket: SocketLike | null = null;
  /** Bumped for every socket; events of an older socket are ignored. */
  private socketGen = 0;
  private statusValue: DdpStatus = 'disconnected';
  private session: string | undefined;
  private counter = 0;
  // Stryker disable next-line BooleanLiteral: connect() sets it before anything reads it
  private closedByUser = false;

  private pingTimer: unknown = null;
  private pongTimer: unknown = null;
  private pingId: string | null = null;
  private retryTimer: unknown = null;

  // Stryker disable next-line ArrayDeclaration: an entry that is not a function fails alone and is logged
  private readonly statusListeners: ((status: DdpStatus) => void)[] = [];
  private readonly collections = new Map<string, UpdateListener[]>();
  private readonly calls = new Map<string, PendingCall>();
  private readonly subs = new Map<string, PendingSub>();

  constructor(name: string, url: string, transport: DdpTransport = {}) {
    this.name = name;
    this.url = url;
    this.Socket = transport.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    this.clock = transport.clock ?? realClock;
  }

  get status(): DdpStatus {
    return this.statusValue;
  }

  addStatusListener(listener: (status: DdpStatus) => void): void {
    this.statusListeners.push(listener);
  }

  connect(): void {
    this.closedByUser = false;
    if (this.socket || this.retryTimer !== null) return;
    this.open();
  }

  /** Drops the present socket and dials again at once, keeping the session and what is still pending. */
  reconnect(): void {
    this.closedByUser = false;
    this.cancelRetry();
    // Stryker disable next-line BooleanLiteral: a retry set here finds the new socket when it fires and does nothing
    this.teardown(false);
    this.open();
  }

  /** Ends the connection for good: no retry, pending calls fail. */
  close(): void {
    // Stryker disable next-line BooleanLiteral: after close no socket is left to drop and no retry is pending, so nothing asks for a retry
    this.closedByUser = true;
    this.cancelRetry();
    // Stryker disable next-line BooleanLiteral: a retry asked for by close is refused by the closed flag
    this.teardown(false);
    const closed = new Error('DDP connection closed');
    for (const call of this.calls.values()) call.reject(closed);
    for (const sub of this.subs.values()) sub.reject(closed);
    this.calls.clear();
    this.subs.clear();
  }

  /** Resolves with the result message's "error" object when it has one, else with its "result". */
  call(method: string, params: unknown[]): Promise<unknown> {
    const id = this.nextId();
    return new Promise((resolve, reject) => {
      const call: PendingCall = { frame: { msg: 'method', id, method, params }, sentOn: -1, resolve, reject };
      this.calls.set(id, call);
      if (this.statusValue === 'connected') this.sendPending(call);
    });
  }

  subscribe(name: string, params: unknown[]): DdpSubscription {
    const id = this.nextId();
    const ready = new Promise<void>((resolve, reject) => {
      const sub: PendingSub = { frame: { msg: 'sub', id, name, params }, sentOn: -1, resolve, reject };
      this.subs.set(id, sub);
      if (this.statusValue === 'connected') this.sendPending(sub);
    });
    ready.catch(noop); // a caller that ignores "ready" gets no unhandled rejection on close
    return { id, ready };
  }

  /** Throws when the socket is not open. */
  unsubscribe(id: string): void {
    this.subs.delete(id);
    this.sendNow({ msg: 'unsub', id });
  }

  collection(name: string): DdpCollection {
    return {
      addUpdateListener: (listener) => {
        // Stryker disable next-line ArrayDeclaration: an entry that is not a function fails alone and is logged
        const list = this.collections.get(name) ?? [];
        list.push(listener);
        this.collections.set(name, list);
      },
    };
  }

  private nextId(): string {
    return (this.counter++).toString(16);
  }

  private setStatus(next: DdpStatus): void {
    // Stryker disable next-line ConditionalExpression: no path sets the status it already has
    if (next === this.statusValue) return;
    this.statusValue = next;
    for (const listener of [...this.statusListeners]) {
      try {
        listener(next);
      }
      // Stryker disable next-line BlockStatement: a listener that throws is only logged
      catch (e) {
        log('DDP status listener failed:', e);
      }
    }
  }

  private open(): void {
    // Stryker disable next-line BooleanLiteral: a retry set here finds the new socket when it fires and does nothing
    this.teardown(false);
    const gen = ++this.socketGen;
    this.setStatus('dialing');
    if (gen !== this.socketGen) return;
    let socket: SocketLike;
    try {
      // Stryker disable next-line ConditionalExpression,StringLiteral: constructing a missing constructor throws as well, and the text is only logged
      if (!this.Socket) throw new Error('no WebSocket available');
      socket = new this.Socket(this.url);
    } catch (e) {
      log('DDP socket could not be made:', e);
      this.setStatus('disconnected');
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (gen !== this.socketGen) return;
      this.setStatus('connecting');
      const connect: Frame = { msg: 'connect', version: '1', support: ['1'] };
      // Stryker disable next-line ConditionalExpression: an undefined session is left out of the JSON anyway
      if (this.session !== undefined) connect.session = this.session;
      this.trySend(connect);
    };
    socket.onmessage = (event) => {
      if (gen === this.socketGen) this.receive(event?.data);
    };
    socket.onclose = () => {
      if (gen === this.socketGen) this.teardown(true);
    };
    socket.onerror = () => {
      if (gen !== this.socketGen) return;
      log('DDP socket error');
      this.teardown(true);
    };
  }

  /** Closes the present socket (if any), resets the collections and reports disconnected. */
  private teardown(retry: boolean): void {
    const socket = this.socket;
    this.stopHeartbeat();
    if (!socket) return;
    this.socket = null;
    this.socketGen++;
    // Never null the handlers: `ws` throws an error event that has no listener.
    socket.onopen = noop;
    socket.onmessage = noop;
    socket.onclose = noop;
    socket.onerror = noop;
    try {
      socket.close(1000);
    }
    // Stryker disable next-line BlockStatement: a close that throws is only logged
    catch (e) {
      log('DDP socket close failed:', e);
    }
    // Stryker disable next-line ConditionalExpression,LogicalOperator: a retry asked for by reconnect finds the new socket, one asked for by close is refused by the closed flag
    if (retry && !this.closedByUser) this.scheduleRetry();
    this.resetCollections();
    this.setStatus('disconnected');
  }

  private scheduleRetry(): void {
    // Stryker disable next-line ConditionalExpression,LogicalOperator: a second timer finds the socket the first one opened, and a closed client is never asked
    if (this.closedByUser || this.retryTimer !== null) return;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      // Stryker disable next-line ConditionalExpression,LogicalOperator: close and reconnect cancel the timer, so it only fires with no socket and not closed
      if (!this.closedByUser && !this.socket) this.open();
    }, RETRY_DELAY_MS);
  }

  // Stryker disable next-line BlockStatement: a retry left pending finds a socket or the closed flag when it fires
  private cancelRetry(): void {
    // Stryker disable next-line ConditionalExpression,EqualityOperator: clearing a timer that is not set does nothing
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private resetCollections(): void {
    for (const [name, listeners] of this.collections) {
      for (const listener of [...listeners]) {
        try {
          listener(name, 'reset', undefined, undefined);
        }
        // Stryker disable next-line BlockStatement: a listener that throws is only logged
        catch (e) {
          log('DDP collection listener failed:', e);
        }
      }
    }
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.pingTimer = this.clock.setInterval(() => this.ping(), PING_INTERVAL_MS);
  }

  private stopHeartbeat(): void {
    // Stryker disable next-line ConditionalExpression: clearing a timer that is not set does nothing
    if (this.pingTimer !== null) this.clock.clearInterval(this.pingTimer);
    // Stryker disable next-line ConditionalExpression: clearing a timer that is not set does nothing
    if (this.pongTimer !== null) this.clock.clearTimeout(this.pongTimer);
    this.pingTimer = null;
    this.pongTimer = null;
    this.pingId = null;
  }

  private ping(): void {
    const id = this.nextId();
    if (!this.trySend({ msg: 'ping', id })) return;
    this.pingId = id;
    // Stryker disable next-line ConditionalExpression: pings are 60 s apart and the pong deadline is 15 s, so no ping finds one pending
    if (this.pongTimer !== null) return;
    this.pongTimer = this.clock.setTimeout(() => {
      this.pongTimer = null;
      log('DDP heartbeat: no pong within', PONG_TIMEOUT_MS, 'ms');
      this.teardown(true);
    }, PONG_TIMEOUT_MS);
  }

  private sendNow(frame: Frame): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) throw new Error('DDP socket is not open');
    socket.send(JSON.stringify(frame));
  }

  private trySend(frame: Frame): boolean {
    try {
      this.sendNow(frame);
      return true;
    }
    // Stryker disable next-line BlockStatement: a send that fails gives no true either way, and is only logged
    catch (e) {
      log('DDP send failed:', e);
      return false;
    }
  }

  private sendPending(entry: PendingCall | PendingSub): void {
    if (this.trySend(entry.frame)) entry.sentOn = this.socketGen;
  }

  private receive(data: unknown): void {
    // Stryker disable next-line ConditionalExpression,BlockStatement: what is not text does not parse as a frame object either
    if (typeof data !== 'string') {
      log('DDP ignored a frame that is not text');
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      log('DDP ignored a frame that is not JSON');
      return;
    }
    if (!isObject(frame) || typeof frame.msg !== 'string') {
      log('DDP ignored a frame without "msg"');
      return;
    }
    switch (frame.msg) {
      case 'connected':
        this.onConnected(frame);
        break;
      case 'failed':
        log('DDP server refused the protocol version');
        this.teardown(true);
        break;
      case 'ping': {
        const pong: Frame = { msg: 'pong' };
        // Stryker disable next-line ConditionalExpression: an id that is not text is a number or left out by the JSON; the server sends text
        if (typeof frame.id === 'string') pong.id = frame.id;
        this.trySend(pong);
        break;
      }
      case 'pong':
        if (frame.id === undefined || frame.id === this.pingId) {
          // Stryker disable next-line ConditionalExpression: clearing a timer that is not set does nothing
          if (this.pongTimer !== null) this.clock.clearTimeout(this.pongTimer);
          this.pongTimer = null;
          this.pingId = null;
        }
        break;
      case 'result':
        this.onResult(frame);
        break;
      case 'ready':
        this.onReady(frame);
        break;
      case 'nosub':
        this.onNosub(frame);
        break;
      case 'added':
      case 'changed':
      case 'removed':
        this.onDocument(frame);
        break;
      // Stryker disable next-line ConditionalExpression,StringLiteral: an "updated" frame is dropped, with or without a log line
      case 'updated':
        break;
      // Stryker disable next-line ConditionalExpression,StringLiteral: a server error only writes a log line
      case 'error':
        log('DDP server reported an error:', typeof frame.reason === 'string' ? frame.reason : '');
        break;
      // Stryker disable next-line ConditionalExpression: any other kind only writes a log line
      default:
        log('DDP ignored a frame of kind', frame.msg.slice(0, 40));
    }
  }

  private onConnected(frame: Frame): void {
    if (this.statusValue !== 'connecting') return;
    if (typeof frame.session === 'string') this.session = frame.session;
    this.startHeartbeat();
    const gen = this.socketGen;
    // Stryker disable next-line ConditionalExpression: nothing is sent on a socket before its "connected", so nothing pending was sent on it yet
    for (const call of this.calls.values()) if (call.sentOn !== gen) this.sendPending(call);
    // Stryker disable next-line ConditionalExpression: nothing is sent on a socket before its "connected", so nothing pending was sent on it yet
    for (const sub of this.subs.values()) if (sub.sentOn !== gen) this.sendPending(sub);
    this.setStatus('connected');
  }

  private onResult(frame: Frame): void {
    // Stryker disable next-line ConditionalExpression: no pending entry or listener is found under a key that is not text
    if (typeof frame.id !== 'string') return;
    const call = this.calls.get(frame.id);
    if (!call) return;
    this.calls.delete(frame.id);
    call.resolve(frame.error !== undefined && frame.error !== null ? frame.error : frame.result);
  }

  private onReady(frame: Frame): void {
    if (!Array.isArray(frame.subs)) return;
    for (const id of frame.subs) {
      // Stryker disable next-line ConditionalExpression: no pending entry or listener is found under a key that is not text
      if (typeof id !== 'string') continue;
      const sub = this.subs.get(id);
      if (!sub) continue;
      this.subs.delete(id);
      sub.resolve();
    }
  }

  private onNosub(frame: Frame): void {
    // Stryker disable next-line ConditionalExpression: no pending entry or listener is found under a key that is not text
    if (typeof frame.id !== 'string') return;
    const sub = this.subs.get(frame.id);
    if (!sub) return;
    this.subs.delete(frame.id);
    const err = isObject(frame.error) ? frame.error : {};
    const reason = typeof err.reason === 'string' ? err.reason : typeof err.message === 'string' ? err.message : 'no such subscription';
    sub.reject(new Error(reason));
  }

  private onDocument(frame: Frame): void {
    // Stryker disable next-line ConditionalExpression: no pending entry or listener is found under a key that is not text
    if (typeof frame.collection !== 'string') return;
    const listeners = this.collections.get(frame.collection);
    if (!listeners) return;
    const id = typeof frame.id === 'string' ? frame.id : undefined;
    for (const listener of [...listeners]) {
      try {
        listener(frame.collection, frame.msg as string, id, frame.fields);
      }
      // Stryker disable next-line BlockStatement: a listener that throws is only logged
      catch (e) {
        log('DDP collection listener failed:', e);
      }
    }
  }
}
