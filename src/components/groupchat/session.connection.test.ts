/*
 * Drives a chat session through a fixture that stands in for its connection, history and timers,
 * and checks the status, out-of-reach line, dialogs and bubbles that result. A test speaks as the
 * connection through `f.hook()`, lets pending promises run with `settle()`, then reads
 * `getState()`. Time moves by `f.timers.advance`, except in the last test, which fakes Jest's own
 * timers. `open()` also signs in and so uses up one history answer; tests that need to control the
 * first answer call `start()` and sign in themselves.
 */
import { reportConnection } from '@/testing/connectivity';
import { AUTH, deferred, fixture, HISTORY, live, said, settle, TOKEN, type FixtureOptions } from '@/testing/groupChatSession';
import { captureLog } from '@/utils/logger';
import type { HistoryMessage } from '@/components/social/recent';
import { OUT_OF_REACH_DELAY_MS } from './reach';
import { HISTORY_RETRY_MS, PROFILE_TROUBLE } from './session';

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.restore());

describe('the connection', () => {
  test('offline: the out-of-reach line at once; back online: a reconnect now, and the line goes once signed in', async () => {
    const f = fixture();
    await f.open();
    reportConnection(false);
    expect(f.session.getState().outOfReach).toBe(true);
    expect(f.reconnect).not.toHaveBeenCalled();
    // The chat connection reports its own loss apart from the device being offline. That is why
    // the line must outlast the device's return and go only when the connection says it is
    // reachable again.
    f.hook().context.reachable?.(false);
    reportConnection(true);
    expect(f.reconnect).toHaveBeenCalledTimes(1);
    expect(f.session.getState().outOfReach).toBe(true);
    f.hook().context.reachable?.(true);
    expect(f.session.getState().outOfReach).toBe(false);
    // Once left, a change of connection does nothing.
    f.session.stop();
    reportConnection(false);
    reportConnection(true);
    expect(f.reconnect).toHaveBeenCalledTimes(1);
  });

  test('opened while offline: the line shows before any wait; back online before the modules load, nothing to redial', async () => {
    // Reported before the session exists, so the session has to pick up the state as it stands at
    // the start and not only later changes.
    reportConnection(false);
    // A load that never ends keeps the session without a connection, so coming back online must
    // neither throw nor ask for a reconnect.
    const f = fixture({ load: () => new Promise(() => undefined) });
    f.session.start();
    await settle();
    expect(f.session.getState().outOfReach).toBe(true);
    expect(() => reportConnection(true)).not.toThrow();
    expect(f.reconnect).not.toHaveBeenCalled();
    f.session.stop();
  });

  test('connecting, connected once the history is shown, retrying while lost, closed on leaving', async () => {
    const f = fixture();
    expect(f.session.getState().status).toBe('connecting');
    f.session.start();
    await settle();
    expect(f.connect.mock.calls[0]?.[0]).toMatchObject({ id: 'u-mia' });
    expect(f.hook().context.session).toBe(TOKEN);
    // Signed in while the history is still on its way: not connected yet.
    const answer = deferred<HistoryMessage[]>();
    // Queued before the sign-in, because signing in is what asks for the history.
    f.history.mockReturnValueOnce(answer.promise);
    f.hook().connected(AUTH);
    f.hook().context.reachable?.(true);
    expect(f.session.getState()).toMatchObject({ status: 'connecting', historyLoaded: false });
    answer.resolve(HISTORY);
    await settle();
    expect(f.session.getState()).toMatchObject({ status: 'connected', historyLoaded: true, outOfReach: false });
    expect(f.texts()).toEqual(['mia|Hi Leo', 'leo|Morning all']);

    f.hook().context.reachable?.(false);
    expect(f.session.getState().status).toBe('retrying');
    // The status turns to retrying at once, but the line is looked for only after the delay,
    // unlike the device going offline, which shows it immediately.
    f.timers.advance(OUT_OF_REACH_DELAY_MS);
    expect(f.session.getState().outOfReach).toBe(true);
    f.hook().context.reachable?.(true);
    expect(f.session.getState()).toMatchObject({ status: 'connected', outOfReach: false });

    f.session.stop();
    // The second stop must be harmless: the connection is closed once, not twice.
    f.session.stop();
    expect(f.session.getState().status).toBe('closed');
    expect(f.close).toHaveBeenCalledTimes(1);
    // What the closed connection still says changes nothing.
    f.hook().update(live('l1', 'too late'));
    f.hook().context.reachable?.(false);
    f.hook().context.showDialog('Oh no!', 'late', 'Close');
    expect(f.session.getState()).toMatchObject({ status: 'closed', dialogs: [] });
    expect(f.texts()).toEqual(['mia|Hi Leo', 'leo|Morning all']);
  });

  test("the connection's own dialog shows during the visit, and the screen hears of every change until it lets go", async () => {
    const f = fixture();
    const heard = jest.fn();
    const letGo = f.session.subscribe(heard);
    await f.open();
    f.hook().context.showDialog('Oh no!', 'The chat could not sign you in.', 'Close');
    expect(f.session.getState().dialogs).toEqual([{ title: 'Oh no!', content: 'The chat could not sign you in.', button: 'Close', toLogin: false, id: expect.any(Number) }]);
    // Counted before letting go. Closing the dialog does change the state, so an unchanged count
    // shows that the listener was dropped and not that nothing happened.
    const count = heard.mock.calls.length;
    expect(count).toBeGreaterThan(0);
    letGo();
    f.session.closeDialog();
    expect(f.session.getState().dialogs).toEqual([]);
    expect(heard).toHaveBeenCalledTimes(count);
  });

  test('a second start while open connects once; a stop before any start, or a second one, does nothing', async () => {
    const f = fixture();
    // A stop without a visit must not mark the session closed, and the open below still has to
    // work after it.
    f.session.stop();
    expect(f.session.getState().status).toBe('connecting');
    await f.open();
    f.session.start();
    await settle();
    expect(f.connect).toHaveBeenCalledTimes(1);
    f.session.stop();
    f.session.stop();
    expect(f.close).toHaveBeenCalledTimes(1);
  });

  test.each<[string, FixtureOptions]>([
    ['a token that does not decode', { token: 'not-a-jwt' }],
    ['modules that do not load', { load: () => Promise.reject(new Error('chunk failed')) }],
    [
      'a connect that throws',
      {
        // Keeps the loaded modules and replaces `connect` alone, so the failure comes after a load
        // that succeeded.
        load: async (m) => ({
          ...m,
          listen: {
            ...m.listen,
            connect: () => {
              throw new Error('no socket');
            },
          },
        }),
      },
    ],
  ])('%s: closed, and the one dialog that leads to the login screen', async (_name, options) => {
    const f = fixture(options);
    f.session.start();
    await settle();
    // A minute passes so that a timer left behind by the failed start would show, either as the
    // out-of-reach line or as a second dialog.
    f.timers.advance(60_000);
    expect(f.session.getState()).toMatchObject({ status: 'closed', outOfReach: false });
    expect(f.session.getState().dialogs).toEqual([{ title: 'Oh no', content: PROFILE_TROUBLE, button: 'OK', toLogin: true, id: expect.any(Number) }]);
    // The check above compares the constant with itself, so the wording is pinned here.
    expect(PROFILE_TROUBLE).toBe('An error occurred retrieving your profile. Sorry about this but the best thing to do is log in again.');
    // Closing hands back the dialog it removed, which is how the caller learns whether to go to
    // the login screen; with none open it gives undefined.
    expect(f.session.closeDialog()?.toLogin).toBe(true);
    expect(f.session.getState().dialogs).toEqual([]);
    expect(f.session.closeDialog()).toBeUndefined();
  });

  test.each<[string, () => Promise<never>]>([
    ['load', () => new Promise(() => undefined)],
    ['fail to load', () => Promise.reject(new Error('chunk failed'))],
  ])('leaving before the modules %s: no connection, no dialog, nothing logged but the load', async (name, load) => {
    const pending = deferred<void>();
    // The gate holds the load until after `stop()`, then lets it succeed or fail according to the
    // row, so both endings reach a session that has already been left.
    const f = fixture({ load: (m) => pending.promise.then(() => (name === 'load' ? m : load())) });
    f.session.start();
    f.session.stop();
    pending.resolve();
    await settle();
    expect(f.connect).not.toHaveBeenCalled();
    expect(f.session.getState()).toMatchObject({ status: 'closed', dialogs: [], modules: null });
    // Lines about the modules are left out because a failed load may be logged; anything else
    // would mean the session went on after leaving.
    expect(logged.lines.filter((l) => !l.includes('modules'))).toEqual([]);
  });

  test('a history that fails is asked for again every 5 s until it loads, retrying meanwhile', async () => {
    const f = fixture();
    // Two failures are queued; the third request falls back to the fixture's usual history and
    // succeeds.
    f.history.mockRejectedValueOnce(new Error('down')).mockRejectedValueOnce(new Error('down'));
    await f.open();
    expect(f.session.getState()).toMatchObject({ status: 'retrying', historyLoaded: false });
    // One millisecond short of the wait there is still one request; the next millisecond brings
    // the second.
    f.timers.advance(HISTORY_RETRY_MS - 1);
    expect(f.history).toHaveBeenCalledTimes(1);
    f.timers.advance(1);
    await settle();
    expect(f.history).toHaveBeenCalledTimes(2);
    f.timers.advance(HISTORY_RETRY_MS);
    // The second failure has to arrive before its outcome can be checked, and the next wait has to
    // end in an answer: the first request plus two retries makes three, and the minute below must
    // add none.
    await settle();
    expect(f.session.getState()).toMatchObject({ status: 'connected', historyLoaded: true });
    f.timers.advance(60_000);
    expect(f.history).toHaveBeenCalledTimes(3);
  });

  test('a new sign-in while a history retry waits cancels the retry; leaving cancels it too', async () => {
    const f = fixture();
    f.history.mockRejectedValueOnce(new Error('down'));
    await f.open();
    // The new sign-in asks for the history itself, as request two. Had the waiting retry survived,
    // the minute below would bring a third.
    f.hook().connected(AUTH);
    await settle();
    expect(f.session.getState().status).toBe('connected');
    f.timers.advance(60_000);
    expect(f.history).toHaveBeenCalledTimes(2);

    const g = fixture();
    g.history.mockRejectedValue(new Error('down'));
    await g.open();
    g.session.stop();
    expect(g.timers.pending()).toBe(0);
  });

  test.each<[string, 'answers' | 'fails']>([
    ['answers', 'answers'],
    ['fails', 'fails'],
  ])('a history that %s after a newer sign-in changes nothing; the newer one shows', async (_name, outcome) => {
    const f = fixture();
    f.session.start();
    await settle();
    const stale = deferred<HistoryMessage[]>();
    // Answers are handed out in order of asking: the first sign-in gets the one held open, the
    // second gets the fresh one at once.
    f.history.mockReturnValueOnce(stale.promise).mockResolvedValueOnce([said('n1', 'fresh')]);
    f.hook().connected(AUTH);
    f.hook().connected({ ...AUTH, token: 'chat-secret-2' });
    await settle();
    // A late answer must not replace the fresh bubbles, and a late failure must not turn the
    // status to retrying or leave a retry timer behind.
    if (outcome === 'answers') stale.resolve([said('s1', 'stale')]);
    else stale.reject(new Error('down'));
    await settle();
    expect(f.texts()).toEqual(['leo|fresh']);
    expect(f.session.getState().status).toBe('connected');
    expect(f.timers.pending()).toBe(0);
  });

  test('a history that answers after leaving shows nothing, also when the chat was opened again', async () => {
    const f = fixture();
    f.session.start();
    await settle();
    const late = deferred<HistoryMessage[]>();
    f.history.mockReturnValueOnce(late.promise);
    f.hook().connected(AUTH);
    // Left and started again before the answer comes, so it arrives while a visit is open, though
    // not the one that asked. The new visit has not signed in, hence still connecting and empty.
    f.session.stop();
    f.session.start();
    await settle();
    late.resolve(HISTORY);
    await settle();
    expect(f.session.getState()).toMatchObject({ status: 'connecting', historyLoaded: false, bubbles: [] });
  });

  test('started again after leaving: the earlier connection stays without effect', async () => {
    const f = fixture();
    await f.open();
    // Kept now, since `f.hook()` gives the newer connection after the restart.
    const first = f.hook();
    f.session.stop();
    f.session.start();
    await settle();
    expect(f.connect).toHaveBeenCalledTimes(2);
    expect(f.session.getState().status).toBe('connecting');
    // Before and after the new sign-in.
    first.update(live('old', 'from before'));
    first.connected(AUTH);
    first.context.reachable?.(true);
    f.hook().connected(AUTH);
    first.update(live('old', 'from before'));
    // A frame passes before looking, as for the live messages below, so that an old message merely
    // waiting for one would be caught.
    f.frames.pass();
    await settle();
    // One request for each visit; the old connection's sign-in must not add a third.
    expect(f.history).toHaveBeenCalledTimes(2);
    expect(f.texts()).not.toContain('leo|from before');
    f.hook().update(live('new', 'from now'));
    f.hook().update(live('own', 'mine', 'mia'));
    f.frames.pass();
    // Bubbles run newest first, so the later message, the member's own, leads and sits on the
    // right.
    expect(f.session.getState().bubbles.slice(0, 2).map((b) => [b.text, b.side])).toEqual([
      ['mine', 'right'],
      ['from now', 'left'],
    ]);
  });

  test('without a clock or timers of its own the session takes the real ones', async () => {
    // Immediates and microtasks stay real so that awaited work can finish while the clock and
    // timers stand still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'], now: new Date('2024-05-06T07:08:00Z') });
    try {
      const f = fixture({ ownClock: true });
      f.history.mockRejectedValueOnce(new Error('down'));
      await f.open();
      expect(f.history).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(HISTORY_RETRY_MS);
      await settle();
      expect(f.history).toHaveBeenCalledTimes(2);
      f.type('kms');
      await f.session.sendTyped();
      // The clock began at 07:08:00 and the history retry moved it on by 5 s, so the line is
      // stamped 07:08:05.
      expect(f.session.getState().bubbles[0]).toMatchObject({ kind: 'safety', at: Date.parse('2024-05-06T07:08:05Z') });
      // Fails once more to leave a retry waiting, which `stop()` then has to clear from the real
      // timer functions too.
      f.history.mockRejectedValueOnce(new Error('down'));
      f.hook().connected(AUTH);
      await settle();
      f.session.stop();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Done even when a check fails, or the fake timers would leak into later tests.
      jest.useRealTimers();
    }
  });
});
