/*
 * Exercises the mode built by contrastMode over hand-made sources, so no test touches the device's
 * storage or the app-wide instance. setUp joins a fake system, a chosen read and a recording save,
 * and subscribes one mock listener at once, so a test can count notifications as well as read the
 * current value. Log lines are captured around each test, which is how the storage failures are
 * observed: they are logged, not thrown.
 */
import { contrastMode, highContrastOn } from './contrastMode';
import { setLogSink } from '@/utils/logger';

/**
 * The parameter doubles as the fake's state: set reassigns it and current reads it through the
 * closure.
 */
function fakeSystem(more = false) {
  const listeners = new Set<(more: boolean) => void>();
  return {
    preference: {
      current: () => more,
      subscribe: (listener: (more: boolean) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    set(next: boolean) {
      // The value changes before the listeners run, so one that calls current already sees the new
      // answer.
      more = next;
      listeners.forEach((l) => l(next));
    },
    listening: () => listeners.size,
  };
}

/** A mode over a fake system and a stored value (a function gives the read's own promise). */
function setUp(stored: boolean | null | (() => Promise<boolean | null>) = null) {
  const system = fakeSystem();
  const saved: boolean[] = [];
  const save = jest.fn(async (on: boolean) => void saved.push(on));
  // A plain value becomes a read that resolves with it; a function is used as given, so a test can
  // reject or hold back the answer.
  const read = typeof stored === 'function' ? stored : async () => stored;
  const mode = contrastMode({ preference: system.preference, read, save });
  const changes = jest.fn();
  const stop = mode.subscribe(changes);
  return { mode, system, saved, save, changes, stop };
}

let logged: string[];
let restoreLog: () => void;
beforeEach(() => {
  logged = [];
  restoreLog = setLogSink((l) => logged.push(l));
});
afterEach(() => restoreLog());

test.each([
  [null, false, false],
  [null, true, true],
  [true, false, true],
  [false, true, false],
])('choice %j with the system asking %j: high contrast %j', (choice, more, on) => {
  expect(highContrastOn(choice, more)).toBe(on);
});

test('without a choice the mode follows the system while the app is open', async () => {
  const { mode, system, changes } = setUp();
  await mode.load();
  expect(mode.current()).toBe(false);
  system.set(true);
  expect(changes).toHaveBeenCalledTimes(1);
  expect(mode.current()).toBe(true);
  system.set(false);
  expect(mode.current()).toBe(false);
});

test('the switch wins over the system, at once, and is stored on the device', () => {
  const { mode, system, saved, changes } = setUp();
  system.set(true);
  mode.set(false);
  expect(mode.current()).toBe(false);
  system.set(true);
  expect(mode.current()).toBe(false);
  mode.set(true);
  expect(mode.current()).toBe(true);
  expect(saved).toEqual([false, true]);
  // Two system changes and two switch presses make four. The second system change is announced
  // although the student's choice keeps the result the same.
  expect(changes).toHaveBeenCalledTimes(4);
});

test.each([
  [true, false, true],
  [false, true, false],
  [null, true, true],
])('a stored choice %j with the system asking %j gives %j once read', async (stored, more, on) => {
  const { mode, system, changes } = setUp(stored);
  // Accounts for one notification in each row, even when the value stays false; a stored true or
  // false adds a second during load, null adds none.
  system.set(more);
  await mode.load();
  expect(mode.current()).toBe(on);
  // Listeners hear of a choice that was read.
  expect(changes).toHaveBeenCalledTimes(stored === null ? 1 : 2);
});

test('a stored value that cannot be read counts as not set', async () => {
  const { mode, system } = setUp(() => Promise.reject(new Error('storage gone')));
  await mode.load();
  expect(logged.some((l) => l.includes('could not read the contrast choice'))).toBe(true);
  expect(mode.current()).toBe(false);
  system.set(true);
  expect(mode.current()).toBe(true);
});

test('a switch pressed before the stored choice came back is not undone by it', async () => {
  let answer!: (v: boolean | null) => void;
  // The resolver is captured while load runs read, so answer may be called only after load has
  // started.
  const { mode } = setUp(() => new Promise((resolve) => (answer = resolve)));
  const loaded = mode.load();
  mode.set(true);
  answer(false);
  await loaded;
  expect(mode.current()).toBe(true);
});

test('the stored choice is read once however often it is asked for', async () => {
  const read = jest.fn(async () => true);
  const mode = contrastMode({ preference: fakeSystem().preference, read, save: async () => {} });
  // The first two calls overlap and share one pending promise; the later one finds it already
  // settled.
  await Promise.all([mode.load(), mode.load()]);
  await mode.load();
  expect(read).toHaveBeenCalledTimes(1);
});

test('a choice that cannot be stored still takes effect', async () => {
  const mode = contrastMode({ preference: fakeSystem().preference, read: async () => null, save: () => Promise.reject(new Error('disk full')) });
  mode.set(true);
  expect(mode.current()).toBe(true);
  // set does not return the promise of the save, so the test waits a turn of the event loop for
  // the rejection to be logged.
  await new Promise((resolve) => setImmediate(resolve));
  expect(logged.some((l) => l.includes('could not store the contrast choice'))).toBe(true);
});

test('a listener that leaves stops hearing the system', () => {
  const { system, stop } = setUp();
  expect(system.listening()).toBe(1);
  stop();
  expect(system.listening()).toBe(0);
});
