/*
 * Draws an AppBar with its real help control and drives the sheet through presses, while a spy
 * stands in for Linking.openURL so that nothing leaves the test. Each test draws a bar, opens the
 * sheet, then reads the texts shown or the addresses the spy recorded. Time moves only by hand,
 * inside act, between those steps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { myTheme } from '@/app/theme';
import { AppBar } from '@/components/shared/appBar';
import { lifelineChatUrl } from '@/utils/buildmode';
import { quietFakeClock } from '@/testing/quietClock';

quietFakeClock();
let opened: jest.SpyInstance;
// A new spy for each test: the assertions compare the whole list of calls, so calls left from an
// earlier test would fail them.
beforeEach(() => {
  opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => opened.mockRestore());

async function draw(bar: React.ReactElement) {
  render(<PaperProvider theme={myTheme()}>{bar}</PaperProvider>);
  // Advancing by 0 ms still lets pending promise callbacks run, so the state updates they cause
  // land inside act.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

async function openSheet() {
  fireEvent.press(screen.getByRole('button', { name: 'Get help now' }));
  await act(() => jest.advanceTimersByTimeAsync(500));
}

describe('help control and sheet', () => {
  it.each([
    ['with a back button', <AppBar key="b" title="News" onBack={() => undefined} />],
    ['without a leading control, signed out', <AppBar key="l" title="Login" />],
  ])('the bar %s carries the help control, which opens every helpline', async (_name, bar) => {
    await draw(bar);
    await openSheet();
    for (const line of ['Kids Helpline · 1800 55 1800 · free, 24/7', 'Lifeline · 13 11 14 · 24/7', 'Emergency · 000']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.getByLabelText('Chat Online with Kids Helpline')).toBeTruthy();
    expect(screen.getByLabelText('Chat Online with Lifeline')).toBeTruthy();
    // A contact without a chat address gets no chat button, only the call.
    expect(screen.queryByLabelText('Chat Online with Emergency')).toBeNull();
    // Nobody signed in, no navigator: no way to Tamsel is offered.
    expect(screen.queryByLabelText('Talk to Tamsel')).toBeNull();
  });

  it.each([
    ['Kids Helpline', 'tel:1800 55 1800', 'Call 1800 55 1800 from any phone'],
    ['Emergency', 'tel:000', 'Call 000 from any phone'],
  ])('Call %s dials %j, and shows %j where the dialler refuses', async (label, tel, line) => {
    await draw(<AppBar title="News" />);
    await openSheet();
    fireEvent.press(screen.getByLabelText(`Call ${label}`));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Comparing the whole list proves one call and its exact argument, spaces in the number
    // included.
    expect(opened.mock.calls).toEqual([[tel]]);
    expect(screen.queryByText(/from any phone/)).toBeNull();

    // From here the same open sheet meets a refusal, so the second press must bring the number
    // line that the first did not.
    opened.mockRejectedValue(new Error('no telephony'));
    fireEvent.press(screen.getByLabelText(`Call ${label}`));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("Chat Online opens that helpline's own page; Close closes the sheet", async () => {
    await draw(<AppBar title="News" />);
    await openSheet();
    fireEvent.press(screen.getByLabelText('Chat Online with Lifeline'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(opened.mock.calls).toEqual([[lifelineChatUrl]]);
    fireEvent.press(screen.getByLabelText('Close'));
    // The content stays mounted while the sheet animates out, so the clock moves on before its
    // absence is checked.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Emergency · 000')).toBeNull();
  });
});
