/*
 * Draws a child that throws on demand under the boundary, then follows the error to the log line,
 * the report and the calm screen, and back through the button. The tests share one mutable flag
 * that nothing resets, so each sets it before drawing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setLogSink } from '@/utils/logger';
import { AppErrorBoundary } from './errorBoundary';

// The texts the student reads, written out so that a changed text fails here.
const CRASH_TITLE = 'Something went wrong';
const CRASH_BACK = 'Back to the dashboard';

let lines: string[];
let restoreLog: () => void;
let quiet: jest.SpyInstance;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((l) => lines.push(l));
  // React reports the caught error on the console as well.
  quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  restoreLog();
  quiet.mockRestore();
});

/**
 * An object outside React, so onReset can change what the next draw does without passing new
 * props.
 */
const broken = { now: true };
function Screen() {
  if (broken.now) throw new Error('VideoPlayerWidget: props is undefined');
  return <Text>Dashboard tiles</Text>;
}

/**
 * The calm screen replaces the children together with their PaperProvider, so frame has to supply
 * another one. Passing report keeps the boundary from falling back to reportError.
 */
function draw(onReset = jest.fn(), report = jest.fn(async () => undefined)) {
  render(
    <AppErrorBoundary onReset={onReset} report={report} frame={(s) => <PaperProvider>{s}</PaperProvider>}>
      <PaperProvider>
        <Screen />
      </PaperProvider>
    </AppErrorBoundary>,
  );
  return { onReset, report };
}

test('a screen that throws while drawing leaves the calm screen, and the error is reported once', () => {
  broken.now = true;
  const { report } = draw();
  expect(screen.getByText(CRASH_TITLE)).toBeTruthy();
  expect(screen.getByLabelText(CRASH_BACK)).toBeTruthy();
  expect(report).toHaveBeenCalledTimes(1);
  expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'VideoPlayerWidget: props is undefined' }));
  // Only the start is compared, since the boundary logs the component stack after the message.
  expect(lines.some((l) => l.startsWith('a screen failed to draw VideoPlayerWidget: props is undefined'))).toBe(true);
});

test('the way back resets the app and draws its screens again', () => {
  broken.now = true;
  // The boundary calls onReset before it clears its failed state, so the flag is already down when
  // the children draw again.
  const onReset = jest.fn(() => {
    broken.now = false;
  });
  draw(onReset);
  fireEvent.press(screen.getByLabelText(CRASH_BACK));
  expect(onReset).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Dashboard tiles')).toBeTruthy();
  expect(screen.queryByText(CRASH_TITLE)).toBeNull();
});

test('a screen that keeps failing shows the calm screen again, not a blank page', () => {
  broken.now = true;
  const { report } = draw();
  fireEvent.press(screen.getByLabelText(CRASH_BACK));
  expect(screen.getByText(CRASH_TITLE)).toBeTruthy();
  // The default onReset leaves the flag up: one report for the first draw, one for the draw after
  // the press.
  expect(report).toHaveBeenCalledTimes(2);
});

test('screens that draw are left alone', () => {
  broken.now = false;
  const { report } = draw();
  expect(screen.getByText('Dashboard tiles')).toBeTruthy();
  expect(report).not.toHaveBeenCalled();
});
