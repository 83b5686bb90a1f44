/*
 * Covers the pure functions that turn a received list into cards, and cards into a stored copy.
 * `feedRows` orders and keys the items, `tileContent` derives the texts and link of each, and
 * `keepRows` decides whether the rows already shown may stay. `feedCopy` reduces rows to a
 * storable list, which must give the same cards when it passes through `feedRows` again. The
 * inputs are plain constants, so the tests need no set-up and no order.
 */
import { feedCopy, feedRows, readFeedCopy, getLink, keepRows, sameCard, summaryOf, tileContent, type FeedItem } from './feed';

describe('getLink', () => {
  // A match runs until a character outside the allowed set, so the blank ends the first address. A
  // full stop is allowed, which is why the one after "z=2" stays in the link. "abcdefgh" fails
  // because at most six letters may follow the dot and a word boundary must come next.
  test.each([
    ['two addresses: the first', 'Programme: https://www.a.example.org/p/week and map: https://b.example.org/map', 'https://www.a.example.org/p/week'],
    ['http with port and query', 'see http://127.0.0.1.example.com:4000/x?y=1&z=2.', 'http://127.0.0.1.example.com:4000/x?y=1&z=2.'],
    ['no scheme: not found', 'chat at www.kidshelpline.example.org [team]', null],
    ['other scheme: not found', 'ftp://files.example.org/a', null],
    ['upper-case scheme: not found', 'HTTPS://EXAMPLE.ORG/a', null],
    ['stops before a blank or bracket', 'go to https://ex.example.org/a[b] now', 'https://ex.example.org/a'],
    ['top-level part longer than 6 letters', 'https://example.abcdefgh', null],
  ])('%s', (_name, body, link) => {
    expect(getLink({ body })).toBe(link);
  });

  // The text check comes before the pattern. Without it, `exec` would turn the one-element list
  // into a string and find the address in it.
  test.each([
    ['no body', {}],
    ['body null', { body: null }],
    ['body a number', { body: 42 }],
    ['body a list', { body: ['https://example.org'] }],
  ])('%s: no link', (_name, item) => {
    expect(getLink(item)).toBeNull();
  });
});

describe('summaryOf', () => {
  // The presence of the "description" key picks the source, not its value: null there gives ''
  // although the body holds 'b'. The cut removes the bracket and what follows but does not trim,
  // so the blank before "[" remains.
  test.each([
    ['description cut at the first "["', { description: 'Over 400 kind acts [photos] [more]', body: 'b' }, 'Over 400 kind acts '],
    ['description without "[" shows whole', { description: 'Sleep well.' }, 'Sleep well.'],
    ['no description key: the body', { body: 'Reply through Tamsel [sent by hand]' }, 'Reply through Tamsel '],
    ['a description key wins even when null', { description: null, body: 'b' }, ''],
    ['"[" first: empty', { body: '[x] y' }, ''],
    ['neither key', { title: 't' }, ''],
    ['body not text', { body: { a: 1 } }, ''],
  ])('%s', (_name, item, summary) => {
    expect(summaryOf(item)).toBe(summary);
  });
});

// The message row has both an address in its body and a "link" field, to show that 'body' ignores
// the field. `as const` keeps 'field' and 'body' as literal types, which `LinkSource` requires.
test.each([
  ['news item: its own link', { title: 'T', description: 'd', link: 'http://h/p' }, 'field', { title: 'T', summary: 'd', link: 'http://h/p' }],
  ['news item without link', { title: 'T', description: 'd', link: null }, 'field', { title: 'T', summary: 'd', link: null }],
  ['news link not text', { title: 'T', link: 7 }, 'field', { title: 'T', summary: '', link: null }],
  ['message: link from the body, not the field', { title: 'M', body: 'x https://a.example.org y', link: 'http://other' }, 'body', { title: 'M', summary: 'x https://a.example.org y', link: 'https://a.example.org' }],
  ['title missing or not text', { title: 3, body: 'b' }, 'body', { title: '', summary: 'b', link: null }],
] as const)('tileContent: %s', (_name, item, source, content) => {
  expect(tileContent(item, source)).toEqual(content);
});

describe('feedRows', () => {
  // `FeedScreen` passes `data?.[field]` on unchecked, so a missing or odd value has to end as an
  // empty list, not an exception.
  test.each([
    ['missing', undefined, []],
    ['null', null, []],
    ['not a list', { a: 1 }, []],
    ['empty', [], []],
  ])('%s list: no rows', (_name, list, rows) => {
    expect(feedRows(list)).toEqual(rows);
  });

  test('reversed, non-objects skipped, keys are positions as received', () => {
    const a = { title: 'a' };
    const c = { title: 'c' };
    // Skipped entries still count as positions: `c` was fifth, so its key is '4', not '1'.
    expect(feedRows([a, null, 'x', [1], c])).toEqual([
      { key: '4', item: c },
      { key: '0', item: a },
    ]);
  });

  test('appending an item keeps the keys of the others', () => {
    const list = [{ title: 'a' }, { title: 'b' }];
    const before = feedRows(list).map((r) => r.key);
    const after = feedRows([...list, { title: 'new' }]).map((r) => r.key);
    // The new item takes index 2 and comes first, while the others keep '1' and '0'. Keys counted
    // from the top would shift every card by one.
    expect(after).toEqual(['2', ...before]);
  });
});

// Adding a "description" key changes the card even when its value is undefined, because
// `summaryOf` then stops using the body. Comparing values alone would miss that.
test.each([
  ['equal copies', { title: 't', body: 'b' }, { title: 't', body: 'b' }, true],
  ['other fields ignored', { title: 't', agent: 'x' }, { title: 't', agent: 'y' }, true],
  ['body changed', { title: 't', body: 'b' }, { title: 't', body: 'c' }, false],
  ['description key added, though undefined', { title: 't' }, { title: 't', description: undefined }, false],
  ['link changed', { link: 'a' }, { link: null }, false],
])('sameCard: %s', (_name, a, b, same) => {
  expect(sameCard(a, b)).toBe(same);
});

describe('keepRows', () => {
  const list = [{ title: 'a', body: 'x' }, { title: 'b', body: 'y' }];
  const shown = feedRows(list);
  // In the last row the keys are '1' and '0' both times, since they are positions; only comparing
  // the cards reveals the swap.
  test.each([
    ['a copy of the same answer keeps what is shown', list.map((i) => ({ ...i })), true],
    ['the same answer with fields no card reads changed', list.map((i) => ({ ...i, agent: 'z' })), true],
    ['one changed text draws anew', [list[0], { title: 'b', body: 'changed' }], false],
    ['an added item draws anew', [...list, { title: 'c' }], false],
    ['a removed item draws anew', [list[0]], false],
    ['the same cards in another order draw anew', [list[1], list[0]], false],
  ])('%s', (_name, next, kept) => {
    const rows = keepRows(shown, feedRows(next));
    // Identity matters here, not equality: the same array must come back for `FeedList` to hold on
    // to its rows.
    expect(rows === shown).toBe(kept);
    // Checked in both outcomes, so rows that are kept still show the titles of the new answer.
    expect(rows.map((r) => r.item.title)).toEqual(feedRows(next).map((r) => r.item.title));
  });

  test('nothing shown yet: the new rows', () => {
    const next = feedRows(list);
    expect(keepRows(null, next)).toBe(next);
  });
});

describe('feedCopy', () => {
  // Items whose cards differ by the keys they have and the types of their values.
  const items: FeedItem[] = [
    { title: 'T', description: 'd [x]', link: 'http://h/p', date: 'd', agent: 'Ms Rossi' },
    { title: 'M', body: 'see https://a.example.org/x [more]', link: null },
    { title: 'Null description wins', description: null, body: 'b' },
    { title: 7, description: { nested: 'object' }, body: ['https://a.example.org'], link: 3 },
    {},
  ];

  // Compares the drawn content, not the items: the copy drops "date" and "agent" and turns a title
  // of 7 into null, which draws the same empty title.
  test.each(['field', 'body'] as const)('read back, each card draws as from the answer (links from %s)', (source) => {
    const rows = feedRows(items);
    const back = feedRows(feedCopy(rows));
    expect(back.map((r) => tileContent(r.item, source))).toEqual(rows.map((r) => tileContent(r.item, source)));
  });

  test('only the keys a card reads, in the answer order, the newest kept', () => {
    const list = Array.from({ length: 5 }, (_, i) => ({ title: `n${i}`, date: 'd', user: 'u' }));
    // Rows run from n4 to n0. A limit of 3 takes n4, n3 and n2, and the copy is written from the
    // last of these back to the first, giving n2, n3, n4.
    expect(feedCopy(feedRows(list), 3)).toEqual([{ title: 'n2' }, { title: 'n3' }, { title: 'n4' }]);
    expect(feedCopy(feedRows([]), 3)).toEqual([]);
  });

  // `FeedList` copies whatever rows it draws, so rows that came from a copy must not change by
  // being copied again.
  test('a copy read back and copied again is the same copy', () => {
    const copy = feedCopy(feedRows(items));
    expect(feedCopy(feedRows(copy))).toEqual(copy);
  });
});

// An empty list is a valid copy, distinct from undefined for nothing seen. The text '[]' is not
// parsed.
test.each([
  ['a list', [{ title: 'a' }], true],
  ['an empty list', [], true],
  ['an object', { title: 'a' }, false],
  ['null', null, false],
  ['text', '[]', false],
])('readFeedCopy: %s', (_name, copy, kept) => {
  expect(readFeedCopy(copy)).toBe(kept ? copy : undefined);
});
