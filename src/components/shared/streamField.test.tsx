/*
 * Checks the form field as drawn: its icon, what Enter does and the character counter. Every test
 * renders through one helper that fills in the required props and lets the test override them.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { myTheme } from '@/app/theme';
import { iconGlyphs, type IconName } from '@/platform/iconGlyphs';
import { CheckedStream } from '@/utils/validation';
import { StreamField } from './streamField';

/**
 * The default stream accepts every text, so no validation message gets in the way.
 */
function field(props: Partial<Parameters<typeof StreamField>[0]> & { icon: IconName }) {
  return (
    <PaperProvider theme={myTheme()}>
      <StreamField label="Field" value="" stream={new CheckedStream((text) => ({ ok: true, text }))} onChange={() => undefined} {...props} />
    </PaperProvider>
  );
}

test.each<IconName>(['account', 'lock', 'email', 'message'])('the %s icon is drawn in the field, hidden from screen readers', async (icon) => {
  render(field({ icon }));
  const adornment = screen.getByTestId('left-icon-adornment', { includeHiddenElements: true });
  // The glyph shows once the icon font has loaded.
  expect(await within(adornment).findByText(String.fromCodePoint(iconGlyphs[icon]), { includeHiddenElements: true })).toBeTruthy();
  // The same search without hidden elements must come back empty, which proves the icon is kept
  // from screen readers.
  expect(screen.queryByTestId('left-icon-adornment')).toBeNull();
});

test.each([
  { label: 'a one-line field', lines: 1, runs: 1 },
  { label: 'a message field (Enter is a new line)', lines: 3, runs: 0 },
])('Enter in $label: the submit action runs $runs time(s)', ({ lines, runs }) => {
  // With more than one line the field passes no submit handler on, so the event finds nothing to
  // run.
  const onSubmit = jest.fn();
  render(field({ icon: 'message', lines, onSubmit }));
  fireEvent(screen.getByLabelText('Field'), 'submitEditing', { nativeEvent: { text: '' } });
  expect(onSubmit).toHaveBeenCalledTimes(runs);
});

test.each([
  ['well short of the limit', 10, null],
  ['at nine tenths of it', 4500, '4,500 of 5,000 characters'],
  ['at the limit', 5000, '5,000 of 5,000 characters'],
])('a field with a limit takes no more and counts quietly %s', (_name, length, counter) => {
  // With a limit of 5,000, the 4,500 case is exactly nine tenths and already shows the counter; 10
  // characters show none.
  render(field({ icon: 'message', lines: 3, maxLength: 5000, value: 'x'.repeat(length) }));
  expect(screen.getByLabelText('Field').props.maxLength).toBe(5000);
  if (counter) expect(screen.getByText(counter)).toBeTruthy();
  else expect(screen.queryByText(/characters$/)).toBeNull();
});
