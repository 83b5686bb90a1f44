// A small DDP client over one WebSocket: connect/session, method calls, subscriptions,
// collection listeners, heartbeat and retries. Frames from the server are untrusted.
import { log } from '@/utils/logger';
import { isObject } from '@/utils/readers';
import type { DdpStatus, SocketLike, SocketConstructor, Clock, DdpTransport, UpdateListener, DdpCollection, DdpSubscription } from './types';

export type { DdpStatus, SocketLike, SocketConstructor, Clock, DdpTransport, UpdateListener, DdpCollection, DdpSubscription } from './types';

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
  resolve(reply: unknown): void;
  reject(error: Error): void;
}

interface PendingSub {
  frame: Frame;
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
    if (this.socket || this.retryTimer !== null) return;
    this.open();
  }

  /** Drops the present socket and dials again at once, keeping the session and what is still pending. */
  reconnect(): void {
    this.cancelRetry();
    this.teardown(false);
    this.open();
  }

  /** Ends the connection for good: no retry, pending calls fail. */
  close(): void {
    this.cancelRetry();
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
      const call: PendingCall = { frame: { msg: 'method', id, method, params }, resolve, reject };
      this.calls.set(id, call);
      if (this.statusValue === 'connected') this.trySend(call.frame);
    });
  }

  subscribe(name: string, params: unknown[]): DdpSubscription {
    const id = this.nextId();
    const ready = new Promise<void>((resolve, reject) => {
      const sub: PendingSub = { frame: { msg: 'sub', id, name, params }, resolve, reject };
      this.subs.set(id, sub);
      if (this.statusValue === 'connected') this.trySend(sub.frame);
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

  /** Each caller comes from another status: every call is a change. */
  private setStatus(next: DdpStatus): void {
    this.statusValue = next;
    for (const listener of [...this.statusListeners]) {
      try {
        listener(next);
      } catch (e) {
        log('DDP status listener failed:', e);
      }
    }
  }

  /** Dials; only ever called with no socket and no retry pending. */
  private open(): void {
    const gen = ++this.socketGen;
    this.setStatus('dialing');
    if (gen !== this.socketGen) return;
    let socket: SocketLike;
    try {
      // A missing constructor throws here as a failing one does.
      socket = new (this.Socket as SocketConstructor)(this.url);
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
      // Before the first "connected" there is no session, and JSON leaves it out.
      this.trySend({ msg: 'connect', version: '1', support: ['1'], session: this.session });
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
    } catch (e) {
      log('DDP socket close failed:', e);
    }
    // A closed client has no socket left whose events could ask for a retry.
    if (retry) this.scheduleRetry();
    this.resetCollections();
    this.setStatus('disconnected');
  }

  /**
   * Dials again after a while. Asked only when a socket was lost or could not be made, so never
   * with a retry pending; close and reconnect cancel it, so it fires with no socket.
   */
  private scheduleRetry(): void {
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, RETRY_DELAY_MS);
  }

  private cancelRetry(): void {
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private resetCollections(): void {
    for (const [name, listeners] of this.collections) {
      for (const listener of [...listeners]) {
        try {
          listener(name, 'reset', undefined, undefined);
        } catch (e) {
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
    this.clock.clearInterval(this.pingTimer);
    this.clock.clearTimeout(this.pongTimer);
    this.pingTimer = null;
    this.pongTimer = null;
    this.pingId = null;
  }

  private ping(): void {
    const id = this.nextId();
    if (!this.trySend({ msg: 'ping', id })) return;
    this.pingId = id;
    // Pings are 60 s apart and the pong deadline is 15 s: no ping finds one pending.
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
    } catch (e) {
      log('DDP send failed:', e);
      return false;
    }
    return true;
  }

  private receive(data: unknown): void {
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
        if (typeof frame.id === 'string') pong.id = frame.id;
        this.trySend(pong);
        break;
      }
      case 'pong':
        if (frame.id === undefined || frame.id === this.pingId) {
          this.clock.clearTimeout(this.pongTimer);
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
    // Nothing is sent on a socket before its "connected": all that is pending goes now.
    for (const call of this.calls.values()) this.trySend(call.frame);
    for (const sub of this.subs.values()) this.trySend(sub.frame);
    this.setStatus('connected');
  }

  // The pending entries and listeners are kept under text keys: a key of another kind finds none.

  private onResult(frame: Frame): void {
    const call = this.calls.get(frame.id as string);
    if (!call) return;
    this.calls.delete(frame.id as string);
    call.resolve(frame.error !== undefined && frame.error !== null ? frame.error : frame.result);
  }

  private onReady(frame: Frame): void {
    if (!Array.isArray(frame.subs)) return;
    for (const id of frame.subs) {
      const sub = this.subs.get(id as string);
      if (!sub) continue;
      this.subs.delete(id as string);
      sub.resolve();
    }
  }

  private onNosub(frame: Frame): void {
    const sub = this.subs.get(frame.id as string);
    if (!sub) return;
    this.subs.delete(frame.id as string);
    const err = isObject(frame.error) ? frame.error : {};
    const reason = typeof err.reason === 'string' ? err.reason : typeof err.message === 'string' ? err.message : 'no such subscription';
    sub.reject(new Error(reason));
  }

  private onDocument(frame: Frame): void {
    const collection = frame.collection as string;
    const listeners = this.collections.get(collection);
    if (!listeners) return;
    const id = typeof frame.id === 'string' ? frame.id : undefined;
    for (const listener of [...listeners]) {
      try {
        listener(collection, frame.msg as string, id, frame.fields);
      } catch (e) {
        log('DDP collection listener failed:', e);
      }
    }
  }
}
