// Runs the native contrast setting against a faked AccessibilityInfo, once per platform, and
// checks its value before the system answers, after the answer and after a change event. The load
// helper installs the fakes, then requires the module and hands back the handlers it registered.
// The tests play the system by settling the first promise and calling those handlers.
jest.mock('@/utils/logger', () => ({ log: jest.fn() }));

type Info = {
  isDarkerSystemColorsEnabled: jest.Mock;
  isHighTextContrastEnabled: jest.Mock;
  addEventListener: jest.Mock;
};

/** The adapter, fresh, on the given platform, with the system's first answer. */
function load(os: 'ios' | 'android', first: Promise<boolean>) {
  // The adapter chooses its platform branch while its module loads, so the registry is emptied and
  // the fakes set before it is required; a cached copy would keep the previous platform's reader.
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rn = require('react-native') as { AccessibilityInfo: Info; Platform: { OS: string } };
  const handlers: Record<string, (on: boolean) => void> = {};
  Object.defineProperty(rn.Platform, 'OS', { value: os, configurable: true });
  rn.AccessibilityInfo.isDarkerSystemColorsEnabled = jest.fn(() => first);
  rn.AccessibilityInfo.isHighTextContrastEnabled = jest.fn(() => first);
  rn.AccessibilityInfo.addEventListener = jest.fn((name: string, handler: (on: boolean) => void) => {
    handlers[name] = handler;
    return { remove: jest.fn() };
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { contrastPreference } = require('./contrastPreference.native') as typeof import('./contrastPreference.native');
  return { contrastPreference, info: rn.AccessibilityInfo, handlers };
}

/**
 * setImmediate fires after pending promise callbacks, so the faked first answer has been handled
 * once this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test.each([
  ['ios', 'isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'],
  ['android', 'isHighTextContrastEnabled', 'highTextContrastChanged'],
] as const)('%s: reads %s and follows %s', async (os, reader, event) => {
  const { contrastPreference, info, handlers } = load(os, Promise.resolve(true));
  const heard: boolean[] = [];
  contrastPreference.subscribe((more) => heard.push(more));
  expect(contrastPreference.current()).toBe(false);
  await settle();
  expect(info[reader]).toHaveBeenCalledTimes(1);
  expect(contrastPreference.current()).toBe(true);
  handlers[event]!(false);
  expect(contrastPreference.current()).toBe(false);
  // The initial false is never announced: true comes from the first answer, the second value from
  // the event.
  expect(heard).toEqual([true, false]);
});

test('a system that cannot answer leaves the design colours', async () => {
  const { contrastPreference } = load('android', Promise.reject(new Error('not available')));
  contrastPreference.current();
  await settle();
  expect(contrastPreference.current()).toBe(false);
});
