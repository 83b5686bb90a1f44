import {
  BELL_MS,
  NOTICE_MS,
  at,
  emptyOverlay,
  nextChange,
  sameView,
  viewOf,
  withBell,
  withNotice,
  type Overlay,
} from './noticeState';

type Step = ['notice', number, string] | ['bell', number];

function run(steps: Step[]): Overlay {
  let state = emptyOverlay;
  for (const step of steps) {
    state = step[0] === 'notice' ? withNotice(state, { title: step[2], body: `${step[2]} body` }, step[1]) : withBell(state, step[1]);
  }
  return state;
}

// What is drawn at a moment: the notice's title (or null) and whether the bell shows.
const drawn = (state: Overlay, now: number) => {
  const v = viewOf(state, now);
  return [v.notice?.title ?? null, v.bell];
};

describe('one notice and one bell, whatever arrives', () => {
  test.each<[string, Step[], number, (string | boolean | null)[]]>([
    ['nothing arrived', [], 0, [null, false]],
    ['a notice with its bell', [['notice', 0, 'A'], ['bell', 0]], 10, ['A', true]],
    ['the notice leaves at 6 s, the bell stays', [['notice', 0, 'A'], ['bell', 0]], NOTICE_MS, [null, true]],
    ['the bell leaves at 20 s', [['notice', 0, 'A'], ['bell', 0]], BELL_MS, [null, false]],
    ['the latest notice wins', [['notice', 0, 'A'], ['notice', 1, 'B'], ['notice', 2, 'C']], 3, ['C', false]],
    ['a later notice starts the 6 s again', [['notice', 0, 'A'], ['notice', 5000, 'B']], 10_000, ['B', false]],
    ['a later bell starts the 20 s again', [['bell', 0], ['bell', 15_000]], 30_000, [null, true]],
    ['the restarted bell still leaves 20 s after the last call', [['bell', 0], ['bell', 15_000]], 35_000, [null, false]],
    ['a bell without a notice', [['bell', 0]], 1, [null, true]],
  ])('%s', (_label, steps, now, expected) => {
    expect(drawn(run(steps), now)).toEqual(expected);
  });

  test('a thousand notices in a second leave one notice, the last, and one bell until 20 s after the last', () => {
    const steps: Step[] = [];
    for (let i = 0; i < 1000; i += 1) steps.push(['notice', i, `N${i}`], ['bell', i]);
    const state = run(steps);
    expect(drawn(state, 1000)).toEqual(['N999', true]);
    expect(state.notice?.id).toBe(1000);
    expect(drawn(state, 999 + NOTICE_MS)).toEqual([null, true]);
    expect(drawn(state, 999 + BELL_MS)).toEqual([null, false]);
  });
});

test.each<[string, Step[], number, number | null]>([
  ['nothing shown', [], 0, null],
  ['the notice goes first', [['notice', 0, 'A'], ['bell', 0]], 100, NOTICE_MS],
  ['then the bell', [['notice', 0, 'A'], ['bell', 0]], NOTICE_MS, BELL_MS],
  ['all gone', [['notice', 0, 'A'], ['bell', 0]], BELL_MS, null],
  ['a bell restarted late', [['bell', 0], ['bell', 19_000]], 100, 39_000],
])('the next change by itself: %s', (_label, steps, now, expected) => {
  expect(nextChange(at(run(steps), now), now)).toBe(expected);
});

test.each([
  ['the same notice and bell', { notice: { title: 'A', body: '', id: 1 }, bell: true }, { notice: { title: 'A', body: '', id: 1 }, bell: true }, true],
  ['a newer notice with the same words', { notice: { title: 'A', body: '', id: 1 }, bell: true }, { notice: { title: 'A', body: '', id: 2 }, bell: true }, false],
  ['the bell gone', { notice: null, bell: true }, { notice: null, bell: false }, false],
  ['nothing, twice', { notice: null, bell: false }, { notice: null, bell: false }, true],
])('drawing again is needed unless it is the same view: %s', (_label, a, b, same) => {
  expect(sameView(a, b)).toBe(same);
});
