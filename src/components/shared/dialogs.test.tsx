/*
 * Checks on a fake clock that push notices and the bell collapse into one of each however many
 * arrive, and that the bell's 20 seconds count from the latest request. Each test mounts a message
 * bar, which registers its overlay under the page key, then sends notices through that same key
 * and moves the time forward by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MessageBar, ShowNotificationIcon, showNotification } from './dialogs';
import { quietFakeClock } from '@/testing/quietClock';
import type { PageKey } from './pageFrame';

quietFakeClock();

/**
 * The async form lets promise callbacks run between timers, and act applies the state changes they
 * cause.
 */
const advance = async (ms: number) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

/**
 * Passing `onShow` is what makes the bar host the overlay. The key's `current` can stay null,
 * since the key object itself is what the overlay is looked up by.
 */
function drawOverlay(): PageKey {
  const key: PageKey = { current: null };
  render(
    <PaperProvider>
      <MessageBar pageKey={key} onShow={() => undefined} />
    </PaperProvider>,
  );
  return key;
}

test('a burst of a thousand notices shows one notice, the last, and one bell that goes 20 s after the last', async () => {
  const key = drawOverlay();
  let bellsGone = 0;
  for (let i = 1; i <= 1000; i += 1) {
    showNotification(key, { title: `Notice ${i}`, body: `Body ${i}` });
    // Not awaited: the promise settles only when the bell goes, which needs the clock to move on
    // first.
    void new ShowNotificationIcon().show(key).then(() => (bellsGone += 1));
    // Ten steps of 1 ms keep the whole burst inside the 50 ms before the first drawing.
    if (i % 100 === 0) await advance(1);
  }
  await advance(100);
  expect(screen.getAllByTestId('push-notice')).toHaveLength(1);
  expect(screen.getByText('Notice 1000')).toBeTruthy();
  expect(screen.getByText('Body 1000')).toBeTruthy();
  expect(screen.queryByText('Notice 999')).toBeNull();
  expect(screen.getAllByTestId('notification-bell')).toHaveLength(1);

  await advance(6000);
  expect(screen.queryByTestId('push-notice')).toBeNull();
  expect(screen.getAllByTestId('notification-bell')).toHaveLength(1);
  expect(bellsGone).toBe(0);

  await advance(14_000);
  expect(screen.queryByTestId('notification-bell')).toBeNull();
  // All the callers wait on the one bell, so their promises settle together when it goes.
  expect(bellsGone).toBe(1000);
  // With nothing left to change, the overlay must not leave a wake-up timer running.
  expect(jest.getTimerCount()).toBe(0);
});

test('a notice during the bell\'s time starts its 20 s again', async () => {
  const key = drawOverlay();
  showNotification(key, { title: 'First', body: '' });
  void new ShowNotificationIcon().show(key);
  await advance(15_000);
  showNotification(key, { title: 'Second', body: '' });
  void new ShowNotificationIcon().show(key);
  // Now at 30 s: the first bell's time would have ended at 20 s, while the second request keeps it
  // until 35 s.
  await advance(15_000);
  expect(screen.getAllByTestId('notification-bell')).toHaveLength(1);
  expect(screen.queryByText('First')).toBeNull();
  await advance(5_100);
  expect(screen.queryByTestId('notification-bell')).toBeNull();
});
