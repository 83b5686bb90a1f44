/*
 * Drives the web push client through a fake WebSocket, with the test playing the server by calling
 * the socket's callbacks. It covers the hello frame that carries the session token, the delivery
 * of messages, and which closings lead to a new connection. Every socket made is kept in
 * FakeSocket.made, so its length counts connection attempts.
 */
import { nth } from '@/testing/present';
import { pushClient } from './push.web';
import { log } from '@/utils/logger';

// Replaced so that the first test can search everything logged for the session token.
jest.mock('@/utils/logger', () => ({ log: jest.fn() }));

const SESSION = 'header.payload.signature';

/**
 * Nothing happens by itself here: open() and the onclose calls are made by the test, and close()
 * only sets a flag without firing onclose.
 */
class FakeSocket {
  static OPEN = 1;
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.closed = true;
  }
  open() {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }
}

const getCurrentToken = jest.fn<Promise<string | null>, []>();
const handlers = () => ({ onMessage: jest.fn(), onOpened: jest.fn(), onLaunched: jest.fn(), sessionToken: getCurrentToken });
/**
 * Yields one timer turn so that pending promises, such as the token lookup, finish before the
 * assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let stop: (() => void) | null = null;

beforeEach(() => {
  FakeSocket.made = [];
  (globalThis as unknown as { WebSocket: unknown }).WebSocket = FakeSocket;
  jest.mocked(getCurrentToken).mockResolvedValue(SESSION);
  jest.mocked(log).mockClear();
});
afterEach(() => {
  // Removes the handlers even after a failed test, because the client is a module-level object
  // shared by all of them.
  stop?.();
  stop = null;
  jest.useRealTimers();
});

describe('web push channel', () => {
  it('names the student in its first frame, never in the address, and hands on the messages', async () => {
    const h = handlers();
    stop = pushClient.setHandlers(h);
    const ws = nth(FakeSocket.made, 0, 'socket');
    expect(ws.url).not.toContain(SESSION);
    expect(ws.url).toMatch(/^ws:\/\/127\.0\.0\.1:4060\/push\?device=web-/);
    ws.open();
    await settle();
    expect(ws.sent.map((t) => JSON.parse(t) as unknown)).toEqual([{ type: 'hello', token: SESSION }]);
    // The frame wraps the push message in an envelope; the handler is expected to receive only the
    // inner `message`.
    ws.onmessage?.({ data: JSON.stringify({ kind: 'message', message: { notification: { title: 'T', body: 'B' } } }) });
    expect(h.onMessage).toHaveBeenCalledWith({ notification: { title: 'T', body: 'B' } });
    expect(jest.mocked(log).mock.calls.flat().join(' ')).not.toContain(SESSION);
  });

  it.each([
    ['no stored token', null],
    ['an empty stored token', ''],
  ])('with %s it sends no hello, closes and does not retry', async (_name, token) => {
    jest.mocked(getCurrentToken).mockResolvedValue(token);
    jest.useFakeTimers();
    stop = pushClient.setHandlers(handlers());
    const ws = nth(FakeSocket.made, 0, 'socket');
    ws.open();
    await jest.runOnlyPendingTimersAsync();
    expect([ws.sent, ws.closed]).toEqual([[], true]);
    // The closing is reported by hand, then ten seconds of fake time pass; a retry in that span
    // would add a second socket.
    ws.onclose?.({ code: 1005 });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(FakeSocket.made).toHaveLength(1);
  });

  // The last column is the total number of sockets after five seconds: 1 means no retry after code
  // 4401, 2 means one reconnection after 1006.
  it.each([
    ['a refused session (4401) is not asked again', 4401, 1],
    ['a dropped channel is connected again', 1006, 2],
  ])('%s', async (_name, code, sockets) => {
    jest.useFakeTimers();
    stop = pushClient.setHandlers(handlers());
    const ws = nth(FakeSocket.made, 0, 'socket');
    ws.open();
    await jest.runOnlyPendingTimersAsync();
    ws.onclose?.({ code });
    await jest.advanceTimersByTimeAsync(5_000);
    expect(FakeSocket.made).toHaveLength(sockets);
  });
});
