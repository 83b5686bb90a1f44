/*
 * Checks how a raw push message becomes a notice, and how the push handlers behave from
 * registration until they are stopped. The first group gives noticeOf single messages. The second
 * runs startPushHandling against an in-memory client and calls the registered handlers by hand.
 * Registration happens inside a promise chain, so the tests await `settle` before they look at the
 * client or the log.
 */
import { noticeOf, startPushHandling } from './push';
import type { PushClient, PushHandlers } from '@/platform/push.types';

// Jest's transform lifts this call above the imports, so push.ts already receives the mocked `log`
// when it loads.
jest.mock('@/utils/logger', () => ({ log: jest.fn() }));
const { log } = jest.requireMock('@/utils/logger') as { log: jest.Mock };

describe('noticeOf', () => {
  it.each([
    ['title and body', { notification: { title: 'Hi', body: 'There' }, data: { a: 1 } }, { title: 'Hi', body: 'There' }],
    ['absent parts show empty', { notification: {} }, { title: '', body: '' }],
    ['non-text parts show empty', { notification: { title: 7, body: null } }, { title: '', body: '' }],
    ['data only', { data: { kind: 'x' } }, null],
    ['notification is text', { notification: 'Hi' }, null],
    ['notification is null', { notification: null }, null],
    ['notification is a list', { notification: ['Hi'] }, null],
    ['message is not an object', 'notification', null],
    ['no message', undefined, null],
  ])('%s', (_name, message, expected) => {
    expect(noticeOf(message)).toEqual(expected);
  });
});

/** A push client that keeps one set of handlers, as the platform clients do. */
function fakeClient() {
  let handlers: PushHandlers | null = null;
  const client: PushClient = {
    setHandlers: jest.fn((h: PushHandlers) => {
      handlers = h;
      // The remover compares by identity, so it clears only its own set. After a second
      // registration the first remover finds other handlers and leaves them in place.
      return () => {
        if (handlers === h) handlers = null;
      };
    }),
    requestPermission: jest.fn(async () => 'granted'),
    onSettingsRegistered: jest.fn(() => () => undefined),
    getToken: jest.fn(async () => 'device-1'),
  };
  return { client, load: () => Promise.resolve(client), current: () => handlers };
}

/**
 * A zero timeout fires after the pending promise callbacks, so loading, the permission request and
 * the token request have all finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startPushHandling', () => {
  beforeEach(() => log.mockClear());

  it('shows foreground notifications only, and asks for permission and the token', async () => {
    const fake = fakeClient();
    const show = jest.fn();
    startPushHandling(show, fake.load);
    await settle();
    const h = fake.current()!;
    h.onMessage({ data: { x: 1 } });
    h.onMessage({ notification: 'not an object' });
    h.onOpened({ notification: { title: 'A', body: 'B' } });
    h.onLaunched({ notification: { title: 'A', body: 'B' } });
    expect(show).not.toHaveBeenCalled();
    h.onMessage({ notification: { title: 'A', body: 'B' } });
    expect(show).toHaveBeenCalledWith({ title: 'A', body: 'B' });
    // onMessage logs before it reads the notice, so the two messages that show nothing still leave
    // their line.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['MESSAGE: ', 'MESSAGE: ', 'RESUME: ', 'LAUNCH: ', 'MESSAGE: ']);
    expect(fake.client.requestPermission).toHaveBeenCalled();
    expect(fake.client.getToken).toHaveBeenCalled();
  });

  it('a newer dashboard replaces the handlers; a stopped one ignores messages', async () => {
    const fake = fakeClient();
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = startPushHandling(first, fake.load);
    await settle();
    const old = fake.current()!;
    startPushHandling(second, fake.load);
    await settle();
    // The first dashboard stops after the second has registered, so its remover must not take the
    // newer handlers away.
    stopFirst();
    expect(fake.current()).not.toBeNull();
    fake.current()!.onMessage({ notification: { title: 'T' } });
    // The replaced handlers can still be called through `old`; their own stopped flag makes them
    // return before logging or showing.
    old.onMessage({ notification: { title: 'late' } });
    expect(second).toHaveBeenCalledWith({ title: 'T', body: '' });
    expect(first).not.toHaveBeenCalled();
  });

  it('stopping before the client has loaded registers nothing', async () => {
    const fake = fakeClient();
    const stop = startPushHandling(jest.fn(), fake.load);
    // The flag is set before the promise callback runs, and that callback checks it before it
    // calls setHandlers.
    stop();
    await settle();
    expect(fake.client.setHandlers).not.toHaveBeenCalled();
  });

  it('a client that fails to load is only logged', async () => {
    startPushHandling(jest.fn(), () => Promise.reject(new Error('no native module')));
    await settle();
    expect(log).toHaveBeenCalledWith('push handling could not start', 'Error: no native module');
  });
});
