// At a font scale of 2 the tile, the chat bubbles, the helpline bar, the app bar and the help sheet let their texts grow:
// no line limit, no capped scaling, no box of fixed height around a text.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { only } from '@/testing/present';
import { appSpec } from '@/app/constants';
import { textCuts, withFontScale } from '@/testing/largeText';
import { DashboardTile } from '@/components/dashboard/tile';
import { buildTiles, columnLayout, gridMetrics, selectServices } from '@/components/dashboard/tiles';
import { Message } from '@/components/social/message';
import { TamselMessage } from '@/components/tamsel/message';
import type { ChatMessage } from '@/components/tamsel/chat';
import { AppBar } from './appBar';
import { emergencyNumbers } from './emergency_numbers';

const SCALE = 2;
// Set before the tests draw anything, with the same constant that the checks below pass to
// textCuts, so the scale drawn and the scale checked cannot drift apart.
withFontScale(SCALE);

const ui = appSpec();
const LONG = 'I have been feeling really worried about the exams next week and I cannot sleep at all.';

beforeEach(() => {
  jest.useFakeTimers();
  // Answers every size request at once with 300 x 150, so no test waits for a picture to load.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => {
    ok?.(300, 150);
    return undefined;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Draws inside the Paper provider, then advances the fake clock by 0 ms within act: promises and
 * timers already due run, and their state updates land before the caller looks at the screen.
 */
async function drawn(element: React.ReactElement) {
  const r = render(<PaperProvider>{element}</PaperProvider>);
  await act(() => jest.advanceTimersByTimeAsync(0));
  return r;
}

/**
 * The extra fields are spread last and win, so { name: 'me' } turns the same message into the
 * student's own. The cast lets a test give only the fields it needs.
 */
const tamsel = (extra: Partial<ChatMessage>): ChatMessage =>
  ({ id: 1, name: 'Tamsel', text: LONG, options: [], ui, ...extra }) as unknown as ChatMessage;

describe('texts grow with the font scale', () => {
  test.each([
    ['a group chat bubble on the left', <Message key="l" text={LONG} side="left" date="09:41" imageUrl={null} name="Leo Nguyen" spec={ui} />],
    ['a group chat bubble on the right', <Message key="r" text={LONG} side="right" date="2026-12-20" imageUrl={null} name="me" spec={ui} />],
    ['a Tamsel bubble with its options', <TamselMessage key="t" message={tamsel({ options: [{ label: 'At lunchtime' }] as never })} screenWidth={390} />],
    ["the student's own Tamsel bubble", <TamselMessage key="m" message={tamsel({ name: 'me' })} screenWidth={390} />],
    ['the helpline bar', emergencyNumbers()],
  ])('%s', async (_, element) => {
    await drawn(element);
    expect(textCuts(screen.root, SCALE)).toEqual([]);
  });

  test('the helpline dialog', async () => {
    await drawn(emergencyNumbers());
    fireEvent.press(screen.getByLabelText('Kids Helpline'));
    // The clock is fake, so the dialog moves on only when time is advanced; half a second passes
    // before its text is looked for.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('What would you like to do?')).toBeTruthy();
    expect(textCuts(screen.root, SCALE)).toEqual([]);
  });

  test('the app bar with its help control, and the help sheet', async () => {
    await drawn(<AppBar title="Student Notifications" onBack={() => undefined} />);
    // Checked before the press, while the bar is alone on the screen; the second check below runs
    // with the sheet open.
    expect(textCuts(screen.root, SCALE)).toEqual([]);
    fireEvent.press(screen.getByLabelText('Get help now'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('Kids Helpline · 1800 55 1800 · free, 24/7')).toBeTruthy();
    expect(textCuts(screen.root, SCALE)).toEqual([]);
  });
});

describe('a tile at font scale 2', () => {
  // Built for the same 390 that the tile gets as its screen width; the slot measures from here are
  // both passed to the tile and expected of its card.
  const m = gridMetrics(390);
  const tile = only(buildTiles(selectServices([{ scope: 'all', type: 'app', name: 'Notifications', value: '/inbox' }]).kept, null, ui), 'tile');

  test('keeps its slot; its label has no line limit and is drawn smaller than at scale 1, so that it fits', async () => {
    await drawn(<DashboardTile tile={tile} width={m.slotWidth(2)} height={m.slotHeight} screenWidth={390} onPress={() => undefined} />);
    const label = screen.getByText('Student\nNotifications');
    const card = screen.getByRole('button');
    expect(textCuts(label, SCALE)).toEqual([]);
    // A style prop can be nested arrays with empty entries. Flattening and merging from left to
    // right lets a later style win, as React Native itself does.
    const style = Object.assign({}, ...[label.props.style].flat(3).filter(Boolean)) as { fontSize: number };
    // The yardstick is the layout worked out for the same label and slot at scale 1.
    expect(style.fontSize).toBeLessThan(columnLayout(tile.label, m.slotWidth(2), m.slotHeight, 1).fontSize);
    // The style holds the size before scaling, so the size on screen is twice it: a fontSize of 6
    // just passes, as 6 x 2 = 12.
    expect(style.fontSize * SCALE).toBeGreaterThanOrEqual(12);
    // The slot must not stretch to make room: the smaller text alone has to absorb the larger
    // scale.
    expect(card).toHaveStyle({ width: m.slotWidth(2), height: m.slotHeight });
  });
});
