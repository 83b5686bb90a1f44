/*
 * Checks that HomePage does not draw the dashboard when a login is followed at once by the route's
 * replace. The scheduler is swapped for its mock, so the test decides when React works: the token
 * is set, one paint's worth of work is flushed, the route may then be replaced, and the rest is
 * flushed. A counter in the mocked Dashboard tells whether it was rendered in between.
 */
import { render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { AppModel, AppModelContext } from '@/app/app_model';
import { HomePage } from './home';

// React's work is run step by step here, as the browser would: a change of the model is drawn,
// then the route's replace comes before the drawing that waits.
jest.mock('scheduler', () => jest.requireActual('scheduler/unstable_mock'));
/**
 * Fetched through requireMock so that the test flushes the same scheduler instance that React
 * queues its work on.
 */
const Scheduler = jest.requireMock('scheduler') as { unstable_flushUntilNextPaint(): void; unstable_flushAllWithoutAsserting(): void };

/**
 * Counts renders of the mocked dashboard. The "mock" prefix is needed: Jest moves jest.mock calls
 * above the other code and rejects factories that use outside variables named otherwise.
 */
let mockDashboards = 0;
jest.mock('@/components/dashboard', () => {
  const { Text: MockText } = jest.requireActual('react-native') as typeof import('react-native');
  return {
    Dashboard: ({ token }: { token: string }) => {
      mockDashboards += 1;
      return <MockText>dashboard {token}</MockText>;
    },
  };
});
jest.mock('@/components/login/login', () => {
  const { Text: MockText } = jest.requireActual('react-native') as typeof import('react-native');
  return { LoginPage: () => <MockText>login</MockText> };
});

// The navigator's state, as a store the route follows: replacing the home screen draws another.
function routeStore() {
  let replaced = false;
  const listeners = new Set<() => void>();
  return {
    replace() {
      replaced = true;
      for (const l of listeners) l();
    },
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    get: () => replaced,
  };
}

/**
 * Stands in for the navigator. A store update read through useSyncExternalStore is rendered
 * synchronously, so it gets ahead of the deferred render waiting in HomePage.
 */
function Route({ store }: { store: ReturnType<typeof routeStore> }) {
  const replaced = useSyncExternalStore(store.subscribe, store.get);
  return replaced ? <Text>dashboard route</Text> : <HomePage />;
}

describe('HomePage after a login', () => {
  let actEnvironment: unknown;
  beforeEach(() => {
    mockDashboards = 0;
    // The flag is global, so its value is kept here and put back after each case.
    actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT;
  });
  afterEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  });

  // Outside act, so that React schedules its work as in the app.
  test.each([
    { label: 'replaced by the route in the same task: no dashboard drawn in it', replace: true, shown: 'dashboard route', drawn: 0 },
    { label: 'left in place: it switches to the dashboard', replace: false, shown: 'dashboard tkn', drawn: 1 },
  ])('$label', ({ replace, shown, drawn }) => {
    const model = new AppModel();
    const store = routeStore();
    render(
      <AppModelContext.Provider value={model}>
        <Route store={store} />
      </AppModelContext.Provider>,
    );
    expect(screen.getByText('login')).toBeTruthy();
    // Switched off only after the first render, which still goes through act; from here on updates
    // wait in the mocked scheduler.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT = false;
    model.setToken('tkn', 'u-mia');
    // Draws the urgent render, in which useDeferredValue still returns the old token and the login
    // stays. The switch to the dashboard is left for the final flush, so a replace in between
    // removes HomePage first and the count stays 0.
    Scheduler.unstable_flushUntilNextPaint();
    if (replace) store.replace();
    Scheduler.unstable_flushAllWithoutAsserting();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(mockDashboards).toBe(drawn);
  });
});
