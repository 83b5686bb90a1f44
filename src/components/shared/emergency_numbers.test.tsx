/*
 * Exercises the helpline bar from tap to outcome: which answers each contact's dialog offers,
 * which link an answer opens, and what the dialog says when the call cannot be placed. Link
 * opening is replaced by a spy, so a test reads the exact links asked for and can make the dialler
 * fail. The clock is fake, so each test must run the dialog's closing animation forward before
 * checking that it has gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { myTheme } from '@/app/theme';
import { kidsHelplineChatUrl, lifelineChatUrl } from '@/utils/buildmode';
import { quietFakeClock } from '@/testing/quietClock';
import { emergencyNumbers, onTabTapped } from './emergency_numbers';

quietFakeClock();
let opened: jest.SpyInstance;
// Opening a link succeeds by default; the test of a failing dialler overrides this.
beforeEach(() => {
  opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => opened.mockRestore());

async function draw() {
  const drawn = render(<PaperProvider theme={myTheme()}>{emergencyNumbers()}</PaperProvider>);
  // The icon font loads in the background.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return drawn;
}
/** Lets the dialog's closing animation run out, then checks it is gone. */
async function closed() {
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen.queryByText('Contact Options')).toBeNull();
}

describe('helpline bar', () => {
  it('shows the three contacts as named buttons', async () => {
    await draw();
    for (const name of ['Kids Helpline', 'Lifeline', 'Emergency']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  // The last column is the contact's chat page; null means its dialog must have no Chat Online
  // button.
  it.each([
    ['Kids Helpline', 'tel:1800 55 1800', kidsHelplineChatUrl],
    ['Lifeline', 'tel:131114', lifelineChatUrl],
    ['Emergency', 'tel:000', null],
  ])('%s: the dialog offers its answers, and Call dials %j', async (name, tel, chat) => {
    await draw();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(screen.getByText('Contact Options')).toBeTruthy();
    expect(screen.getByText('What would you like to do?')).toBeTruthy();
    // Filtering a fixed list tells which buttons are present, not the order they are drawn in.
    const buttons = ['Cancel', 'Chat Online', 'Call'].filter((b) => screen.queryByLabelText(b) !== null);
    expect(buttons).toEqual(chat ? ['Cancel', 'Chat Online', 'Call'] : ['Cancel', 'Call']);
    // The labels read as written, not in capitals.
    for (const b of buttons) expect(StyleSheet.flatten(screen.getByText(b).props.style).textTransform).not.toBe('uppercase');

    fireEvent.press(screen.getByLabelText('Call'));
    await closed();
    // Comparing the whole call list also catches a second link or a repeated call.
    expect(opened.mock.calls).toEqual([[tel]]);
  });

  it.each([
    ['Kids Helpline', kidsHelplineChatUrl],
    ['Lifeline', lifelineChatUrl],
  ])('%s: Chat Online opens its own chat page', async (name, page) => {
    // If both helplines shared one page, the check below could not tell a mix-up between them.
    expect(kidsHelplineChatUrl).not.toBe(lifelineChatUrl);
    await draw();
    fireEvent.press(screen.getByRole('button', { name }));
    fireEvent.press(screen.getByLabelText('Chat Online'));
    await closed();
    expect(opened.mock.calls).toEqual([[page]]);
  });

  it('Cancel closes the dialog and opens nothing; the next tap shows the dialog again', async () => {
    await draw();
    fireEvent.press(screen.getByRole('button', { name: 'Lifeline' }));
    fireEvent.press(screen.getByLabelText('Cancel'));
    await closed();
    expect(opened).not.toHaveBeenCalled();
    // Emergency has no chat page, so a Chat Online button here would mean the dialog still held
    // Lifeline's contact.
    fireEvent.press(screen.getByRole('button', { name: 'Emergency' }));
    expect(screen.queryByLabelText('Chat Online')).toBeNull();
  });

  it.each([
    ['Kids Helpline', 'Call 1800 55 1800 from any phone'],
    ['Lifeline', 'Call 13 11 14 from any phone'],
    ['Emergency', 'Call 000 from any phone'],
  ])('%s: a dialler that cannot open leaves the dialog up with the number to ring', async (name, line) => {
    opened.mockRejectedValue(new Error('no dialler'));
    await draw();
    fireEvent.press(screen.getByRole('button', { name }));
    fireEvent.press(screen.getByLabelText('Call'));
    // Long enough for a closing animation to finish, so a dialog still found here is really open
    // and not just on its way out.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Contact Options')).toBeTruthy();
    // Opened again for another contact, the dialog starts without the line.
    fireEvent.press(screen.getByLabelText('Cancel'));
    await closed();
    opened.mockResolvedValue(true);
    // Picks a contact other than the one that failed: Lifeline after Emergency, Emergency after
    // the other two.
    fireEvent.press(screen.getByRole('button', { name: name === 'Emergency' ? 'Lifeline' : 'Emergency' }));
    // The pattern fits the line of any contact, so neither the old number nor a new one may show.
    expect(screen.queryByText(/from any phone/)).toBeNull();
  });

  it('onTabTapped opens the dialog of the bar drawn last, and ignores unknown positions', async () => {
    const first = await draw();
    // The first bar gives up its place as the current one when it unmounts, and the second takes
    // it when it mounts; a tap must reach the second.
    first.unmount();
    await draw();
    // There are three contacts, at positions 0 to 2, so 7 is dropped before any dialog is asked to
    // show. The call comes from outside a press event, hence the act around it.
    act(() => onTabTapped(7));
    expect(screen.queryByText('Contact Options')).toBeNull();
    act(() => onTabTapped(0));
    expect(screen.getByLabelText('Chat Online')).toBeTruthy();
  });
});
