// The client against a socket the test drives frame by frame, with a fake clock.
import { captureLog } from '@/utils/logger';
import { DdpClient, type Clock, type DdpStatus, type SocketConstructor, type SocketLike } from './ddp';
import { fakeClock } from '@/testing/ddpTesting';

type Frame = Record<string, unknown>;

let quiet: ReturnType<typeof captureLog>;
beforeEach(() => {
  quiet = captureLog();
});
afterEach(() => quiet.restore());

/** A socket the test drives by hand: what the client sends is kept, events are fired on demand. */
class Scripted implements SocketLike {
  /**
   * The sockets made since the last reset, oldest first. The list is static because the client,
   * not the test, constructs them.
   */
  static made: Scripted[] = [];
  /**
   * 1 is OPEN in the WebSocket numbering, so frames can be sent from the start unless a test
   * changes it; 0 is connecting, 2 closing and 3 closed.
   */
  readyState = 1;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  sent: Frame[] = [];
  closedWith: number | undefined;
  failClose = false;
  constructor(readonly url: string) {
    Scripted.made.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data) as Frame);
  }
  /**
   * Records the code and the state but fires no onclose; a test fires that itself when it wants
   * one. With failClose set, it throws only after both are recorded.
   */
  close(code?: number) {
    this.closedWith = code;
    this.readyState = 3;
    if (this.failClose) throw new Error('close failed');
  }
}

function scripted(transport: { clock?: Clock } = {}) {
  Scripted.made = [];
  const fake = fakeClock();
  // Tells a missing key from an explicit undefined: scripted() gets the fake clock, while
  // scripted({ clock: undefined }) leaves the client without one, a difference that ?? would lose.
  const clock = 'clock' in transport ? transport.clock : fake.clock;
  const client = new DdpClient('meteor', 'ws://chat.test/websocket', { WebSocket: Scripted as unknown as SocketConstructor, clock });
  const statuses: DdpStatus[] = [];
  client.addStatusListener((s) => statuses.push(s));
  // Without an index this is the newest socket, so after a redial the same call reaches the
  // replacement; socket(0) stays the first.
  const socket = (i = -1) => Scripted.made.at(i)!;
  const says = (frame: Frame, i = -1) => socket(i).onmessage?.({ data: JSON.stringify(frame) });
  /** Dials, opens and answers "connected" with the session. */
  const up = (session: string | null = 'S1') => {
    client.connect();
    socket().onopen?.({});
    says(session === null ? { msg: 'connected' } : { msg: 'connected', session });
  };
  const kinds = (i = -1) => socket(i).sent.map((f) => f.msg);
  return { client, statuses, socket, says, up, kinds, advance: fake.advance };
}

describe('DdpClient over a scripted socket', () => {
  it('holds calls and subscriptions made before "connected", sends each once then, and numbers them in order', () => {
    const { client, socket, says, kinds, statuses } = scripted();
    expect(client.status).toBe('disconnected');
    void client.call('early', [1]);
    client.connect();
    client.connect();
    expect(Scripted.made).toHaveLength(1);
    socket().onopen?.({});
    void client.subscribe('room', ['r']);
    void client.call('while connecting', []);
    expect(kinds()).toEqual(['connect']);
    says({ msg: 'connected', session: 'S1' });
    // A second "connected" on the same socket changes nothing, not even the session.
    says({ msg: 'connected', session: 'S2' });
    // Ids are given out when the calls are made: "early" gets 0, "room" 1 and "while connecting"
    // 2. Once connected, the held methods go out before the subscription, so the ids leave in the
    // order 0, 2, 1.
    expect(socket().sent.slice(1)).toEqual([
      { msg: 'method', id: '0', method: 'early', params: [1] },
      { msg: 'method', id: '2', method: 'while connecting', params: [] },
      { msg: 'sub', id: '1', name: 'room', params: ['r'] },
    ]);
    expect(statuses).toEqual(['dialing', 'connecting', 'connected']);
    client.unsubscribe('1');
    expect(socket().sent.at(-1)).toEqual({ msg: 'unsub', id: '1' });
    // The session offered on the new socket shows which "connected" counted: S1, from the first
    // one.
    client.reconnect();
    socket().onopen?.({});
    expect(socket().sent[0]).toEqual({ msg: 'connect', version: '1', support: ['1'], session: 'S1' });
  });

  it.each<[string, (s: ReturnType<typeof scripted>) => void, string]>([
    ['a socket not yet open', (s) => (s.socket().readyState = 0), 'DDP socket is not open'],
    ['a closed client', (s) => s.client.close(), 'DDP socket is not open'],
  ])('unsubscribing on %s throws', (_label, make, message) => {
    const s = scripted();
    s.up();
    make(s);
    // No subscription was made here, so the id 0 is unknown to the client; the message shows that
    // the socket's state is what stops the call.
    expect(() => s.client.unsubscribe('0')).toThrow(message);
  });

  it.each<[string, (s: ReturnType<typeof scripted>) => void]>([
    ['a "failed" answer to connect', (s) => s.says({ msg: 'failed', version: '1' })],
    ['a socket error', (s) => s.socket().onerror?.({})],
    ['a socket that closes', (s) => s.socket().onclose?.({})],
    ['a close that throws', (s) => ((s.socket().failClose = true), s.socket().onclose?.({}))],
  ])('after %s: disconnected, and a new socket 5 s later', (_label, drop) => {
    const s = scripted();
    s.up();
    drop(s);
    expect(s.client.status).toBe('disconnected');
    // Calling connect() during the wait must not dial early: there is still one socket at 4,999
    // ms, and the second comes at 5,000.
    s.client.connect();
    s.advance(4_999);
    expect(Scripted.made).toHaveLength(1);
    s.advance(1);
    expect(Scripted.made).toHaveLength(2);
  });

  it('reconnect() after close() dials again and retries a later drop', () => {
    const s = scripted();
    s.up();
    s.client.close();
    s.client.reconnect();
    expect(Scripted.made).toHaveLength(2);
    // The retry after this drop shows that the earlier close() no longer holds the client back.
    s.socket().onclose?.({});
    s.advance(5_000);
    expect(Scripted.made).toHaveLength(3);
  });

  it('a socket that cannot be made leaves the client disconnected, trying again every 5 s', () => {
    Scripted.made = [];
    const { clock, advance } = fakeClock();
    let tries = 0;
    const Refusing = class {
      constructor() {
        tries += 1;
        throw new Error('refused');
      }
    } as unknown as SocketConstructor;
    const client = new DdpClient('meteor', 'ws://chat.test/websocket', { WebSocket: Refusing, clock });
    const statuses: DdpStatus[] = [];
    client.addStatusListener((s) => statuses.push(s));
    client.connect();
    // Attempts fall at 0, 5,000 and 10,000 ms, which makes three, each giving one "dialing" and
    // one "disconnected".
    advance(10_000);
    expect([tries, client.status]).toEqual([3, 'disconnected']);
    expect(statuses).toEqual(['dialing', 'disconnected', 'dialing', 'disconnected', 'dialing', 'disconnected']);
    client.close();
  });

  it('a status listener that redials while the client dials leaves one socket', () => {
    const s = scripted();
    let redialled = false;
    s.client.addStatusListener((status) => {
      // The flag limits the listener to one redial; otherwise a "dialing" raised by its own
      // reconnect() would make it redial again without end.
      if (status === 'dialing' && !redialled) {
        redialled = true;
        s.client.reconnect();
      }
    });
    s.client.connect();
    expect(Scripted.made).toHaveLength(1);
  });

  it.each<[string, (old: Scripted) => void]>([
    ['opens', (old) => old.onopen?.({})],
    ['brings a message', (old) => old.onmessage?.({ data: JSON.stringify({ msg: 'failed', version: '1' }) })],
    ['closes', (old) => old.onclose?.({})],
    ['fails', (old) => old.onerror?.({})],
  ])('a replaced socket that %s afterwards changes nothing', (_label, fire) => {
    const s = scripted();
    s.client.connect();
    const old = s.socket();
    // The old handlers are saved before reconnect() and put back before the late event fires, so
    // the event reaches the client's code even if the client took them off the replaced socket.
    const handlers = { onopen: old.onopen, onmessage: old.onmessage, onclose: old.onclose, onerror: old.onerror };
    s.client.reconnect();
    s.socket().onopen?.({});
    s.says({ msg: 'connected', session: 'S1' });
    Object.assign(old, handlers);
    fire(old);
    expect([s.client.status, Scripted.made.length]).toEqual(['connected', 2]);
    // Twice the 5 s retry delay, so a retry started by the old socket's event would show up as a
    // third socket.
    s.advance(10_000);
    expect(Scripted.made).toHaveLength(2);
  });

  // DDP frames are text: a binary one is dropped even when its bytes read as a frame (a Buffer's
  // text is its bytes, so JSON would read it).
  it.each<[string, unknown]>([
    ['a Buffer', Buffer.from(JSON.stringify({ msg: 'ping', id: 'b1' }))],
    ['bytes', new TextEncoder().encode(JSON.stringify({ msg: 'ping', id: 'b2' }))],
    ['an object', { toString: () => JSON.stringify({ msg: 'ping', id: 'b3' }) }],
  ])('a frame that is not text (%s) is ignored', (_kind, data) => {
    const s = scripted();
    s.up();
    s.socket().onmessage?.({ data });
    // A frame read as a ping would have been answered with a pong, so a lone connect shows that it
    // was dropped.
    expect(s.kinds()).toEqual(['connect']);
  });

  it.each<[string, Frame, Frame]>([
    ['a text id', { msg: 'ping', id: 'p1' }, { msg: 'pong', id: 'p1' }],
    ['no id', { msg: 'ping' }, { msg: 'pong' }],
    ['a number for an id', { msg: 'ping', id: 7 }, { msg: 'pong' }],
    ['an object for an id', { msg: 'ping', id: { x: 1 } }, { msg: 'pong' }],
  ])('a server ping with %s is answered with a pong that carries only a text id', (_label, ping, pong) => {
    const s = scripted();
    s.up();
    s.says(ping);
    expect(s.socket().sent.at(-1)).toEqual(pong);
  });

  it('a message event without data is ignored', () => {
    const s = scripted();
    s.up();
    expect(() => s.socket().onmessage?.(undefined as unknown as { data: unknown })).not.toThrow();
    expect(s.client.status).toBe('connected');
  });

  it('the heartbeat of a dropped socket stops with it: no late pong deadline, one ping a minute on the new one', () => {
    const s = scripted();
    s.up();
    // The ping leaves at 60 s, so its pong deadline would be 75 s. The socket drops at 60 s and
    // the new one is connected at 65 s; 10 s later the old deadline passes without effect, and
    // after 50 more, at 125 s, the new socket has been up for a minute and has sent its single
    // ping.
    s.advance(60_000);
    expect(s.kinds(0)).toEqual(['connect', 'ping']);
    s.socket(0).onclose?.({});
    s.advance(5_000);
    s.socket().onopen?.({});
    s.says({ msg: 'connected' });
    // The first socket's pong deadline would have fallen here.
    s.advance(10_000);
    expect(s.client.status).toBe('connected');
    s.advance(50_000);
    expect(s.kinds()).toEqual(['connect', 'ping']);
    expect(s.socket().sent[0]).toEqual({ msg: 'connect', version: '1', support: ['1'], session: 'S1' });
    // A "connected" without a session keeps the one the client has.
    s.client.reconnect();
    s.socket().onopen?.({});
    expect(s.socket().sent[0]).toEqual({ msg: 'connect', version: '1', support: ['1'], session: 'S1' });
  });

  it.each<[string, DdpStatus, Frame]>([
    ['a pong with the ping\'s id', 'connected', { msg: 'pong', id: 'ID' }],
    ['a pong without an id', 'connected', { msg: 'pong' }],
    ['a pong with another id', 'disconnected', { msg: 'pong', id: 'stale' }],
  ])('15 s after a ping answered by %s the client is %s', (_label, status, pong) => {
    const s = scripted();
    s.up();
    s.advance(60_000);
    const ping = s.socket().sent.at(-1)!;
    // The ping's id is known only once it has been sent, so 'ID' in the table is swapped for it
    // here; other pongs go out as written.
    s.says(pong.id === 'ID' ? { ...pong, id: ping.id } : pong);
    s.advance(15_000);
    expect(s.client.status).toBe(status);
  });

  it('a ping that cannot be sent sets no pong deadline', () => {
    const s = scripted();
    s.up();
    s.socket().readyState = 2;
    // 60 s until the ping is due plus 15 s for its pong: had the unsent ping set a deadline, the
    // client would be disconnected by now.
    s.advance(75_000);
    expect(s.client.status).toBe('connected');
  });

  // The reason wins over the message, as the first row with both shows. Without either, a fixed
  // text is used, even when the error is not an object.
  it.each<[string, unknown, string]>([
    ['a reason', { reason: 'Subscription not found', message: 'other' }, 'Subscription not found'],
    ['only a message', { message: 'Not allowed [403]' }, 'Not allowed [403]'],
    ['neither', { error: 404 }, 'no such subscription'],
    ['no error object', 'nope', 'no such subscription'],
  ])('a nosub with %s rejects with it', async (_label, error, reason) => {
    const s = scripted();
    s.up();
    const sub = s.client.subscribe('room', []);
    s.says({ msg: 'nosub', id: sub.id, error });
    await expect(sub.ready).rejects.toThrow(reason);
  });

  it('documents reach the listeners of their collection with their id; a failing listener stops no other', () => {
    const s = scripted();
    const seen: unknown[][] = [];
    // The throwing listeners are added before the recording ones, so an error that escaped would
    // leave gaps in what is seen.
    s.client.addStatusListener(() => {
      throw new Error('status listener failed');
    });
    s.client.addStatusListener((status) => seen.push(['status', status]));
    s.up();
    s.client.collection('c').addUpdateListener(() => {
      throw new Error('listener failed');
    });
    s.client.collection('c').addUpdateListener((...a) => seen.push(a));
    s.says({ msg: 'removed', collection: 'c', id: 'd1' });
    // The id is a number, so the listener gets undefined in its place while the fields still
    // arrive.
    s.says({ msg: 'added', collection: 'c', id: 7, fields: { a: 1 } });
    // Closing first sends the collection's listeners a "reset" without id or fields, and only then
    // does the status turn to "disconnected".
    s.client.close();
    expect(seen).toEqual([
      ['status', 'dialing'],
      ['status', 'connecting'],
      ['status', 'connected'],
      ['c', 'removed', 'd1', undefined],
      ['c', 'added', undefined, { a: 1 }],
      ['c', 'reset', undefined, undefined],
      ['status', 'disconnected'],
    ]);
  });

  describe('without a clock of its own', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('uses the platform timers for the heartbeat', () => {
      const s = scripted({ clock: undefined });
      s.up();
      jest.advanceTimersByTime(60_000);
      expect(s.kinds()).toEqual(['connect', 'ping']);
      s.says({ msg: 'pong', id: s.socket().sent.at(-1)!.id as string });
      jest.advanceTimersByTime(15_000);
      expect(s.client.status).toBe('connected');
      // The ping at 60 s was answered, so 75 s passed quietly. The next one leaves at 120 s and
      // gets no pong, so the client is disconnected at 135 s, the end of this step, and dials
      // again at 140 s.
      jest.advanceTimersByTime(60_000);
      expect(s.client.status).toBe('disconnected');
      jest.advanceTimersByTime(5_000);
      expect(Scripted.made).toHaveLength(2);
      s.client.close();
      // close() has to cancel what the client still has scheduled, or a leftover timer would be
      // counted here.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
