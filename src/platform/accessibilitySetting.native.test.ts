// Checks the contrast and reduced-motion adapters on both platforms against a faked
// `AccessibilityInfo`. `load` builds a fresh adapter whose system readers share one promise, and
// hands back the captured change handlers so that a test can play the system. The same three tests
// run for each table row, which pairs an adapter and platform with the reader, event and log
// wording expected there.
jest.mock('@/utils/logger', () => ({ log: jest.fn() }));

type Reader = 'isDarkerSystemColorsEnabled' | 'isHighTextContrastEnabled' | 'isReduceMotionEnabled';
type Info = Record<Reader, jest.Mock> & { addEventListener: jest.Mock };
type Adapter = 'contrastPreference' | 'reducedMotion';

/** The adapter, fresh, on the given platform, with the system's first answer. */
function load(adapter: Adapter, os: 'ios' | 'android', first: Promise<boolean>) {
  // Each adapter remembers its value and that it has started, so a fresh registry is needed per
  // test. React Native, the logger and the adapter are all required after this, so they share the
  // same mocks.
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rn = require('react-native') as { AccessibilityInfo: Info; Platform: { OS: string } };
  // Filled by event name when the adapter starts; before that, `handlers[event]` is undefined and
  // calling it throws.
  const handlers: Record<string, (on: boolean) => void> = {};
  Object.defineProperty(rn.Platform, 'OS', { value: os, configurable: true });
  for (const reader of ['isDarkerSystemColorsEnabled', 'isHighTextContrastEnabled', 'isReduceMotionEnabled'] as const) {
    rn.AccessibilityInfo[reader] = jest.fn(() => first);
  }
  rn.AccessibilityInfo.addEventListener = jest.fn((name: string, handler: (on: boolean) => void) => {
    handlers[name] = handler;
    return { remove: jest.fn() };
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { log } = require('@/utils/logger') as { log: jest.Mock };
  const setting =
    adapter === 'contrastPreference'
      ? // eslint-disable-next-line @typescript-eslint/no-require-imports
        (require('./contrastPreference.native') as typeof import('./contrastPreference.native')).contrastPreference
      : // eslint-disable-next-line @typescript-eslint/no-require-imports
        (require('./reducedMotion.native') as typeof import('./reducedMotion.native')).reducedMotion;
  return { setting, info: rn.AccessibilityInfo, handlers, log };
}

/**
 * Promise callbacks run before `setImmediate`, so the first answer has been handled once this
 * resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe.each([
  ['contrastPreference', 'ios', 'isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged', 'contrast'],
  ['contrastPreference', 'android', 'isHighTextContrastEnabled', 'highTextContrastChanged', 'contrast'],
  ['reducedMotion', 'ios', 'isReduceMotionEnabled', 'reduceMotionChanged', 'reduce-motion'],
  ['reducedMotion', 'android', 'isReduceMotionEnabled', 'reduceMotionChanged', 'reduce-motion'],
] as const)('%s on %s', (adapter, os, reader, event, what) => {
  test(`asks nothing until used, then reads ${reader} once and follows ${event}`, async () => {
    const { setting, info, handlers } = load(adapter, os, Promise.resolve(true));
    expect(info[reader]).not.toHaveBeenCalled();
    const heard: boolean[] = [];
    setting.subscribe((on) => heard.push(on));
    // The promise is already resolved, but its callback has not run yet, so the initial false
    // still shows.
    expect(setting.current()).toBe(false);
    await settle();
    expect(info[reader]).toHaveBeenCalledTimes(1);
    expect(info.addEventListener).toHaveBeenCalledTimes(1);
    expect(setting.current()).toBe(true);
    // Repeats the value just read, so listeners are not called: `heard` gets true from the read
    // and false from the next event.
    handlers[event]!(true);
    handlers[event]!(false);
    expect(setting.current()).toBe(false);
    expect(heard).toEqual([true, false]);
  });

  test('an unsubscribed listener hears nothing more', async () => {
    const { setting, handlers } = load(adapter, os, Promise.resolve(false));
    const heard: boolean[] = [];
    const stop = setting.subscribe((on) => heard.push(on));
    await settle();
    handlers[event]!(true);
    stop();
    handlers[event]!(false);
    expect(heard).toEqual([true]);
  });

  test('a system that cannot answer leaves the setting off, and says so in the log', async () => {
    const { setting, log } = load(adapter, os, Promise.reject(new Error('not available')));
    // Starts the read in the same tick, giving the rejected promise its handler before Node can
    // report it unhandled.
    setting.current();
    await settle();
    expect(setting.current()).toBe(false);
    expect(log).toHaveBeenCalledWith(`could not read the ${what} setting`, expect.any(Error));
  });
});
