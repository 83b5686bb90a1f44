/*
 * Drives startSessionGuard through fakes that write each effect into one ordered list, so a test
 * can compare both what happened and in which order. The harness keeps the listeners the guard
 * registers and lets a test fire them as the backend or another window would.
 */
import { startSessionGuard, type GuardDeps } from './sessionGuard';

function harness(token: string, stored: string | null) {
  const calls: string[] = [];
  let refuse: (t: string) => void = () => undefined;
  let storageChanged: () => void = () => undefined;
  const state = { token, stored };
  const deps: GuardDeps = {
    currentToken: () => state.token,
    readStoredToken: async () => state.stored,
    clearStoredLogin: async () => void calls.push('clear'),
    stopSavingCache: () => calls.push('stop saving'),
    noteSessionEnded: () => calls.push('notice'),
    signOut: () => {
      calls.push('sign out');
      // Emptying the token matters: the guard compares against it, so a second refusal of the same
      // token finds nobody signed in and is ignored.
      state.token = '';
    },
    showLogin: () => calls.push('login'),
  };
  const stop = startSessionGuard(deps, {
    onTokenRefused: (l) => {
      refuse = l;
      return () => (refuse = () => undefined);
    },
    watchStoredLogin: (l) => {
      storageChanged = l;
      return () => (storageChanged = () => undefined);
    },
  });
  // The guard reads the store through a promise. A zero timer runs after the pending promise
  // callbacks, so the outcome is in the list by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // The wrappers look up the listener at call time, since stopping swaps it for one that does
  // nothing.
  return { calls, state, stop, refuse: (t: string) => refuse(t), storageChanged: () => storageChanged(), settle };
}

describe('session guard', () => {
  it('a refusal of this session clears the login, says so, and shows the login screen, saving nothing more', () => {
    const h = harness('mia', 'mia');
    h.refuse('mia');
    expect(h.calls).toEqual(['notice', 'clear', 'stop saving', 'sign out', 'login']);
    // The refusals of the requests still on the wire change nothing more.
    h.refuse('mia');
    expect(h.calls).toHaveLength(5);
  });

  it.each([
    ['an older session', 'mia', 'old'],
    ['nobody signed in here', '', 'mia'],
  ])('a refusal of %s is left alone', (_name, token, refused) => {
    const h = harness(token, token);
    h.refuse(refused);
    expect(h.calls).toEqual([]);
  });

  it.each([
    ['a logout in another window', 'mia', '', ['stop saving', 'sign out', 'login']],
    ['another student signing in elsewhere', 'mia', 'ava', ['stop saving', 'sign out', 'login']],
    ['a write of the same login', 'mia', 'mia', []],
    ['a change while nobody is signed in here', '', 'ava', []],
  ])('%s', async (_name, token, stored, calls) => {
    // No 'notice' or 'clear' is expected in these rows: the store already holds the other window's
    // change, and clearing it would wipe ava's new login.
    const h = harness(token, stored);
    h.storageChanged();
    await h.settle();
    expect(h.calls).toEqual(calls);
  });

  it('after it stops, a late read of the store changes nothing', async () => {
    const h = harness('mia', '');
    h.storageChanged();
    // The read has already begun, and '' differs from 'mia', so only the guard's ended flag keeps
    // this session from being closed.
    h.stop();
    await h.settle();
    expect(h.calls).toEqual([]);
  });
});
