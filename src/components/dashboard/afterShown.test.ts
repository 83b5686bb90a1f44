/*
 * Checks on a fake clock when the hook starts its work, that it starts at most once, and that
 * leaving the screen stops it. The helper mounts the hook with recording start and stop functions;
 * tests then move the clock, flip visibility or unmount, and count the calls.
 */
import { renderHook } from '@testing-library/react-native';
import { act } from 'react';

import { useStartAfterShown } from './afterShown';

const FALLBACK_MS = 1000;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function mount(shown: boolean) {
  // Start returns this function, so its call count shows whether the hook cleaned up.
  const stop = jest.fn();
  const start = jest.fn(() => stop);
  const hook = renderHook(({ visible }: { visible: boolean }) => useStartAfterShown(visible, start, FALLBACK_MS), {
    initialProps: { visible: shown },
  });
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { start, stop, hook, advance };
}

describe('useStartAfterShown', () => {
  test.each([
    { label: 'shown at once: after the next frame', shown: true, startsBy: 50 },
    { label: 'never shown: at the latest after the fallback', shown: false, startsBy: FALLBACK_MS },
  ])('$label', ({ shown, startsBy }) => {
    const { start, advance } = mount(shown);
    expect(start).not.toHaveBeenCalled();
    // Never shown: 980 ms passes without a start, and 1,020 ms is past the fallback. Shown at
    // once: the start may already have come within these 30 ms, so only the total after 70 ms is
    // checked.
    advance(startsBy - 20);
    if (!shown) expect(start).not.toHaveBeenCalled();
    advance(40);
    expect(start).toHaveBeenCalledTimes(1);
    advance(5 * FALLBACK_MS);
    expect(start).toHaveBeenCalledTimes(1);
  });

  test('shown later: starts after the frame that shows it, not at the fallback as well', () => {
    const { start, hook, advance } = mount(false);
    advance(300);
    expect(start).not.toHaveBeenCalled();
    hook.rerender({ visible: true });
    expect(start).not.toHaveBeenCalled();
    advance(50);
    expect(start).toHaveBeenCalledTimes(1);
    // Hiding and showing again after the start must not start it a second time.
    hook.rerender({ visible: false });
    hook.rerender({ visible: true });
    advance(2 * FALLBACK_MS);
    expect(start).toHaveBeenCalledTimes(1);
  });

  // Stop is expected exactly as often as start: leaving before the start calls neither.
  test.each([
    { label: 'left before it started: never starts', shown: true, leaveAfter: 0, started: 0 },
    { label: 'left while loading: the fallback does not start it', shown: false, leaveAfter: 500, started: 0 },
    { label: 'left after it started: stopped once', shown: true, leaveAfter: 100, started: 1 },
  ])('$label', ({ shown, leaveAfter, started }) => {
    const { start, stop, hook, advance } = mount(shown);
    advance(leaveAfter);
    hook.unmount();
    advance(5 * FALLBACK_MS);
    expect(start).toHaveBeenCalledTimes(started);
    expect(stop).toHaveBeenCalledTimes(started);
  });
});
