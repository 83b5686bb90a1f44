/*
 * Checks the web contrast setting against a fake matchMedia whose state the test can flip. The
 * setting asks for its media query at each call, not at import, so the fake can go onto window
 * after the module has loaded and come off again after each test.
 */
import { contrastPreference } from './contrastPreference.web';

type Listener = (event: { matches: boolean }) => void;

function fakeMedia(matches: boolean) {
  const listeners = new Set<Listener>();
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
      // Set before the listeners run, so a current() call made during or after the event agrees
      // with it.
      list.matches = next;
      listeners.forEach((l) => l({ matches: next }));
    },
    listening: () => listeners.size,
  };
}

afterEach(() => {
  delete (window as { matchMedia?: unknown }).matchMedia;
});

test('reads prefers-contrast: more and follows its change until unsubscribed', () => {
  const media = fakeMedia(true);
  expect(contrastPreference.current()).toBe(true);
  expect(media.matchMedia).toHaveBeenCalledWith('(prefers-contrast: more)');
  const heard: boolean[] = [];
  const stop = contrastPreference.subscribe((more) => heard.push(more));
  media.change(false);
  media.change(true);
  stop();
  media.change(false);
  // The third change comes after stop(), so it is not heard, though current() below still reads
  // its false.
  expect(heard).toEqual([false, true]);
  expect(media.listening()).toBe(0);
  expect(contrastPreference.current()).toBe(false);
});

test('a browser without media queries asks for nothing', () => {
  expect(contrastPreference.current()).toBe(false);
  const stop = contrastPreference.subscribe(() => {});
  expect(stop).not.toThrow();
});
