// Checks how long the native launch screen is held. The module under test acts as soon as it
// loads, so each test loads it afresh under fake timers.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const load = () => require('./htmlSplash.native') as typeof import('./htmlSplash.native');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const splash = () => require('expo-splash-screen') as { preventAutoHideAsync: jest.Mock; hide: jest.Mock };

beforeEach(() => {
  // Resetting also reruns the mock factory, so call counts start at zero. Fake timers must be on
  // before load(), which starts the 4 s fallback.
  jest.resetModules();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test('the launch screen is held from start-up and goes when the splash picture has drawn, once', () => {
  const { hideHtmlSplash } = load();
  expect(splash().preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(splash().hide).not.toHaveBeenCalled();
  hideHtmlSplash();
  expect(splash().hide).toHaveBeenCalledTimes(1);
  // Runs well past the 4 s fallback: a count still at one shows that hiding cancelled the timer.
  jest.advanceTimersByTime(10_000);
  expect(splash().hide).toHaveBeenCalledTimes(1);
});

test('without a drawn picture the launch screen goes after 4 s, not before', () => {
  load();
  jest.advanceTimersByTime(3_999);
  expect(splash().hide).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(splash().hide).toHaveBeenCalledTimes(1);
});
