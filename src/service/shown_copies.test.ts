/*
 * Checks the stored-text reader and the bounded list as plain functions over tables, then the
 * copies of a signed-in student through opening, keeping, forgetting and the hook that reads them.
 * Those copies are module-level state that outlives a test, so each session test starts by
 * forgetting them and clearing storage. Keeping a copy updates readers at once but reaches storage
 * in a later microtask, so the storage assertions wait for that turn first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { SHOWN_COPIES_KEY, forgetShownCopies, keepShown, openShownCopies, parseShownCopies, useShownCopy, withCopy, type Copy } from './shown_copies';

const storedText = (v: unknown) => JSON.stringify(v);

// A null text goes through String and parses as JSON null, which holds no record. In the last row
// an entry must be exactly two strings, so five of the seven go and the rest keep their order.
test.each<[string, string | null, Copy[] | null]>([
  ["the owner's copies", storedText({ owner: 'u-mia', copies: [['news', '[]']] }), [['news', '[]']]],
  ["another student's", storedText({ owner: 'u-noah', copies: [['news', '[]']] }), null],
  ['nothing stored', null, null],
  ['not JSON', '{"owner":', null],
  ['copies not a list', storedText({ owner: 'u-mia', copies: { news: '[]' } }), null],
  ['no owner', storedText({ copies: [] }), null],
  ['a list', storedText([['news', '[]']]), null],
  ['odd entries skipped', storedText({ owner: 'u-mia', copies: [['news', '[]'], ['blog'], ['x', 1], 'y', null, ['page', '{}', 'extra'], ['inbox', '[1]']] }), [['news', '[]'], ['inbox', '[1]']]],
])('stored copies: %s', (_label, text, expected) => {
  expect(parseShownCopies(text, 'u-mia')).toEqual(expected);
});

describe('withCopy', () => {
  const c = (key: string, size: number): Copy => [key, 'x'.repeat(size)];
  // Only the JSON text counts towards the budget, the new copy first and then the others from
  // newest to oldest. With a budget of 100, d and c make 80 and b would make 120, so b and a go;
  // 50 + 50 is not past 100 and stays.
  test.each<[string, Copy[], Copy, number, number, string[]]>([
    ['a new copy goes last', [c('a', 1)], c('b', 1), 100, 5, ['a', 'b']],
    ['a copy made again moves last, once', [c('a', 1), c('b', 1)], c('a', 2), 100, 5, ['b', 'a']],
    ['past the budget the oldest go', [c('a', 40), c('b', 40), c('c', 40)], c('d', 40), 100, 5, ['c', 'd']],
    ['exactly the budget is kept', [c('a', 50)], c('b', 50), 100, 5, ['a', 'b']],
    ['past the count the oldest go', [c('a', 1), c('b', 1), c('c', 1)], c('d', 1), 100, 2, ['c', 'd']],
    ['a copy over the budget alone is not kept, and drops its old one', [c('a', 1), c('b', 1)], c('a', 101), 100, 5, ['b']],
  ])('%s', (_label, copies, [key, json], budget, max, keys) => {
    const next = withCopy(copies, key, json, budget, max);
    expect(next.map(([k]) => k)).toEqual(keys);
    if (keys.includes(key)) expect(next.find(([k]) => k === key)?.[1]).toBe(json);
  });
});

describe('the copies of a session', () => {
  const stored = async () => parseShownCopies(await AsyncStorage.getItem(SHOWN_COPIES_KEY), 'u-mia');
  const settle = () => act(async () => await Promise.resolve());

  beforeEach(async () => {
    // Forgetting comes before clearing, so a write still queued finds no owner and cannot fill
    // storage again.
    forgetShownCopies();
    await AsyncStorage.clear();
  });

  test('kept while a student is signed in, read back by key, and written once per turn', async () => {
    openShownCopies('u-mia', null);
    const { result } = renderHook(() => useShownCopy('news', true));
    expect(result.current).toBeUndefined();
    const writes = (AsyncStorage.setItem as jest.Mock).mock.calls.length;
    // The second call finds a write already pending. That write reads the state when it runs, so
    // it carries both copies.
    act(() => {
      keepShown('news', [{ title: 'A' }]);
      keepShown('blog', [{ title: 'B' }]);
    });
    expect(result.current).toEqual([{ title: 'A' }]);
    await settle();
    expect((AsyncStorage.setItem as jest.Mock).mock.calls.length).toBe(writes + 1);
    expect(await stored()).toEqual([
      ['news', '[{"title":"A"}]'],
      ['blog', '[{"title":"B"}]'],
    ]);
    // The same again is not written again.
    act(() => keepShown('news', [{ title: 'A' }]));
    await settle();
    expect((AsyncStorage.setItem as jest.Mock).mock.calls.length).toBe(writes + 1);
  });

  test('a screen that does not want its copy gets none', () => {
    openShownCopies('u-mia', storedText({ owner: 'u-mia', copies: [['news', '[1]']] }));
    expect(renderHook(() => useShownCopy('news', false)).result.current).toBeUndefined();
    expect(renderHook(() => useShownCopy('news', true)).result.current).toEqual([1]);
    expect(renderHook(() => useShownCopy('blog', true)).result.current).toBeUndefined();
  });

  test('an unreadable copy reads as none', () => {
    // The broken JSON is itself a string, so it passes as a stored copy and fails only when the
    // hook parses it.
    openShownCopies('u-mia', storedText({ owner: 'u-mia', copies: [['news', '[{"title"']] }));
    expect(renderHook(() => useShownCopy('news', true)).result.current).toBeUndefined();
  });

  test.each<[string, string | null, boolean]>([
    ['nothing stored', null, true],
    ['its own', storedText({ owner: 'u-mia', copies: [] }), true],
    ["another student's", storedText({ owner: 'u-noah', copies: [['news', '[1]']] }), false],
    ['unreadable', 'oops', false],
  ])('opening with %s says whether the stored item may stay', (_label, text, mine) => {
    // The result judges the text, not the number of copies: null and an own empty list both give
    // true.
    expect(openShownCopies('u-mia', text)).toBe(mine);
    expect(renderHook(() => useShownCopy('news', true)).result.current).toBeUndefined();
  });

  test('a copy kept in this run outlives a second opening for the same student, not one for another', () => {
    openShownCopies('u-mia', null);
    keepShown('news', [1]);
    // The owner already matches, so the stored [0] does not replace the [1] kept in this run.
    openShownCopies('u-mia', storedText({ owner: 'u-mia', copies: [['news', '[0]']] }));
    expect(renderHook(() => useShownCopy('news', true)).result.current).toEqual([1]);
    openShownCopies('u-noah', null);
    expect(renderHook(() => useShownCopy('news', true)).result.current).toBeUndefined();
  });

  test('after the session stops nothing is kept or written, also a write that was on its way', async () => {
    openShownCopies('u-mia', null);
    keepShown('news', [1]);
    // The write is still queued here; it reads the state only when it runs, finds an empty owner
    // and stops.
    forgetShownCopies();
    await settle();
    expect(await AsyncStorage.getItem(SHOWN_COPIES_KEY)).toBeNull();
    keepShown('news', [2]);
    await settle();
    expect(await AsyncStorage.getItem(SHOWN_COPIES_KEY)).toBeNull();
    expect(renderHook(() => useShownCopy('news', true)).result.current).toBeUndefined();
  });
});
