/*
 * Checks that the app bar shows the offline line only when the connection is reported as lost. The
 * test walks one mounted bar through unreported, offline, unknown, offline and online, so each
 * step starts from the state the one before it left.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { reportConnection } from '@/testing/connectivity';
import { quietFakeClock } from '@/testing/quietClock';
import { AppBar } from './appBar';

const STRIP = "You're offline. Showing what you saw last.";

quietFakeClock();

test('the offline line comes under the app bar in its live region while offline, and goes when back', async () => {
  render(
    <PaperProvider>
      <AppBar title="News" onBack={() => undefined} />
    </PaperProvider>,
  );
  // The icon font settles.
  await act(() => jest.advanceTimersByTimeAsync(0));
  // The region must exist before its text does, because screen readers announce changes inside a
  // live region already present.
  const region = screen.getByTestId('offline-strip');
  expect(region.props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
  expect(screen.queryByText(STRIP)).toBeNull();

  act(() => reportConnection(false));
  expect(screen.getByText(STRIP)).toBeTruthy();
  expect(screen.getByTestId('offline-strip')).toContainElement(screen.getByText(STRIP));
  // The help control stays where it is.
  expect(screen.getByLabelText('Get help now')).toBeTruthy();

  // An unknown state is no reason to say offline.
  act(() => reportConnection(null));
  expect(screen.queryByText(STRIP)).toBeNull();
  // Offline again first, so the last check sees the line removed and not merely still absent.
  act(() => reportConnection(false));
  act(() => reportConnection(true));
  expect(screen.queryByText(STRIP)).toBeNull();
});
