/*
 * Holds the contrast and reduced motion settings to the same behaviour, each with its own media
 * query. Every test runs once per setting: first with a fake matchMedia that the test flips, then
 * with none on window.
 */
import { contrastPreference } from './contrastPreference.web';
import { reducedMotion } from './reducedMotion.web';

type Listener = (event: { matches: boolean }) => void;

function fakeMedia(matches: boolean) {
  const listeners = new Set<Listener>();
  // One list object serves every matchMedia call, so a listener added through one call and a
  // current() made through another see the same state.
  const list = {
    matches,
    addEventListener: (_: string, l: Listener) => listeners.add(l),
    removeEventListener: (_: string, l: Listener) => listeners.delete(l),
  };
  const matchMedia = jest.fn(() => list);
  Object.defineProperty(window, 'matchMedia', { value: matchMedia, configurable: true });
  return {
    matchMedia,
    change(next: boolean) {
      list.matches = next;
      listeners.forEach((l) => l({ matches: next }));
    },
    listening: () => listeners.size,
  };
}

afterEach(() => {
  delete (window as { matchMedia?: unknown }).matchMedia;
});

describe.each([
  ['contrast', contrastPreference, '(prefers-contrast: more)'],
  ['reduced motion', reducedMotion, '(prefers-reduced-motion: reduce)'],
] as const)('%s', (_name, setting, query) => {
  test(`reads ${query} and follows its change until unsubscribed`, () => {
    const media = fakeMedia(true);
    expect(setting.current()).toBe(true);
    expect(media.matchMedia).toHaveBeenCalledWith(query);
    const heard: boolean[] = [];
    const stop = setting.subscribe((on) => heard.push(on));
    media.change(false);
    media.change(true);
    stop();
    media.change(false);
    expect(heard).toEqual([false, true]);
    // The fake's Set drops a listener only when given the same function, so zero shows that
    // unsubscribing passes the very handler that was added.
    expect(media.listening()).toBe(0);
    expect(setting.current()).toBe(false);
  });

  // Relies on the cleanup above having removed the fake: current() falls back to false, and
  // subscribing still returns a function that can be called.
  test('a browser without media queries asks for nothing', () => {
    expect(setting.current()).toBe(false);
    const stop = setting.subscribe(() => {});
    expect(stop).not.toThrow();
  });
});
