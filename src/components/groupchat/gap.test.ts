/*
 * Tests closing the hole a reconnect leaves, from finding it to merging it into the list. Messages
 * are numbered and lie one second apart, so one number gives a message's id, its time and its
 * place in the room. `gapBelow` and `nextWindow` are tested on literal pages; after that a gap
 * from `gapBelow` goes to `fillGap`, which reads from an in-memory room, and its result goes on to
 * `mergeAfterGap`. History runs oldest first and bubbles newest first, which is why the merge
 * tests reverse their expected ids.
 */
import { nth } from '@/testing/present';
import type { HistoryMessage, HistoryWindow } from '@/components/social/recent';
import { historyToMessages, tamselBubble, type Bubble } from './chat';
import { fillGap, GAP_PAGE_COUNT, gapBelow, mergeAfterGap, nextWindow } from './gap';

const BASE = Date.parse('2024-03-04T09:00:00.000Z');
const iso = (i: number) => new Date(BASE + i * 1000).toISOString();
/** Message i of the room, posted i seconds after BASE. */
const msg = (i: number) => ({ _id: `m${i}`, msg: `text ${i}`, u: { _id: 'chat-leo', username: 'leo' }, ts: iso(i) });
/**
 * Both ends are included: `range(40, 59)` has 20 messages, a full page for the count of 20 used
 * below, while `range(10, 15)` has 6.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => msg(from + k));
const shownOf = (...lists: ReturnType<typeof msg>[][]): Bubble[] => historyToMessages(lists.flat(), 'chat-mia');
/**
 * A history bubble relabelled as live, so it keeps the id and the numeric time that `gapBelow`
 * needs to take it as an anchor.
 */
const live = (i: number): Bubble => ({ ...nth(historyToMessages([msg(i)], 'chat-mia'), 0), source: 'live' });

/** A room of messages 0..last that answers windows as the chat server does: bounds left out, newest kept. */
function room(last: number) {
  const all = range(0, last);
  const asked: HistoryWindow[] = [];
  const read = async (w: HistoryWindow) => {
    asked.push(w);
    const oldest = Date.parse(w.oldest);
    const latest = Date.parse(w.latest);
    // Strict on both sides, so neither the anchor nor the page's oldest message comes back a
    // second time: a window from 10 to 40 gives 11 to 39.
    const inside = all.filter((m) => Date.parse(m.ts) > oldest && Date.parse(m.ts) < latest);
    // `all` is ascending, so the tail is the newest part. The reader therefore works from the
    // window's end back towards the anchor.
    return inside.slice(-w.count);
  };
  // `newest` plays the page delivered after the reconnect; it is not recorded in `asked`, which
  // counts the gap's own reads.
  return { read, asked, newest: (count: number) => all.slice(-count) };
}

describe('gapBelow', () => {
  // A null means no gap. With 0 to 10 shown and a page from 11, the window 10 to 11 is still
  // reported although nothing lies in it: ids and times alone cannot tell that. With live 61 and
  // 60 above 0 to 10 and a page from 41, both live ones are not older than 41 and are passed over,
  // which leaves m10.
  it.each<[string, Bubble[], HistoryMessage[], { anchor: string; oldest: string; latest: string } | null]>([
    ['the page reaches back to what is shown', shownOf(range(0, 10)), range(5, 24), null],
    ['the page starts right after the last shown', shownOf(range(0, 10)), range(11, 30), { anchor: 'm10', oldest: iso(10), latest: iso(11) }],
    ['messages were missed below the page', shownOf(range(0, 10)), range(40, 59), { anchor: 'm10', oldest: iso(10), latest: iso(40) }],
    ['the room holds fewer than a page', shownOf(range(0, 3)), range(10, 15), null],
    ['nothing is shown yet', [], range(40, 59), null],
    ['all that is shown is newer than the page', [live(70)], range(40, 59), null],
    [
      'live messages after the reconnect do not hide the gap',
      [live(61), live(60), ...shownOf(range(0, 10))],
      range(41, 60),
      { anchor: 'm10', oldest: iso(10), latest: iso(41) },
    ],
    [
      "Tamsel's lines are no anchor",
      [tamselBubble('warning', new Date(BASE + 30_000)), ...shownOf(range(0, 10))],
      range(40, 59),
      { anchor: 'm10', oldest: iso(10), latest: iso(40) },
    ],
    [
      'the oldest message of the page has no readable time: the next one starts the gap',
      shownOf(range(0, 10)),
      [{ ...msg(39), ts: 'yesterday' }, ...range(40, 58)],
      { anchor: 'm10', oldest: iso(10), latest: iso(40) },
    ],
    [
      'a message shown without an id is no anchor',
      [{ ...live(20), id: null, key: '~l1' }, ...shownOf(range(0, 10))],
      range(40, 59),
      { anchor: 'm10', oldest: iso(10), latest: iso(40) },
    ],
    [
      'a message shown without a time is no anchor',
      [{ ...live(20), at: null }, ...shownOf(range(0, 10))],
      range(40, 59),
      { anchor: 'm10', oldest: iso(10), latest: iso(40) },
    ],
    ['a message shown without a time is no anchor, even alone', [{ ...live(20), at: null }], range(40, 59), null],
    ['a message shown at the very time of the page is not older than it', [live(40)], range(40, 59).map((m, i) => (i === 0 ? { ...m, _id: 'other' } : m)), null],
    [
      'the newest older message is the anchor, wherever it stands in the list',
      [...shownOf(range(0, 5)), live(9), ...shownOf(range(6, 8))],
      range(40, 59),
      { anchor: 'm9', oldest: iso(9), latest: iso(40) },
    ],
    [
      'of two shown at the same time, the first in the list is the anchor',
      [{ ...live(10), id: 'twin', key: 'twin' }, ...shownOf(range(0, 10))],
      range(40, 59),
      { anchor: 'twin', oldest: iso(10), latest: iso(40) },
    ],
    ['a first message without an id is looked for by time only', shownOf(range(0, 10)), range(40, 59).map((m, i) => (i === 0 ? { msg: m.msg, u: m.u, ts: m.ts } : m)), { anchor: 'm10', oldest: iso(10), latest: iso(40) }],
  ])('%s', (_name, shown, page, expected) => {
    // The count matches the length of the 20-message pages; one message fewer would end in null at
    // the length check, before ids or times are looked at.
    const gap = gapBelow(shown, page, 20);
    expect(gap && { anchor: gap.anchor.id, oldest: gap.window.oldest, latest: gap.window.latest }).toEqual(expected);
    // The window's count is the gap's own page size, not the 20 passed in.
    if (gap) expect(gap.window.count).toBe(GAP_PAGE_COUNT);
  });

  // The page has its full 20 messages, so the null comes from finding no readable time and not
  // from the length check.
  it('a page whose times do not read leaves nothing to fill', () => {
    const page = range(40, 59).map((m) => ({ ...m, ts: 'yesterday' }));
    expect(gapBelow(shownOf(range(0, 10)), page, 20)).toBeNull();
  });
});

describe('nextWindow', () => {
  const window: HistoryWindow = { oldest: iso(10), latest: iso(200), count: 3 };
  // The count of 3 makes three messages a full page. Messages 200 to 202 must stop the reading
  // because their oldest equals the window's end, and going on would ask for the same window
  // again. With no readable time the minimum of an empty list is Infinity, which stops it the same
  // way.
  it.each<[string, ReturnType<typeof msg>[], HistoryWindow | null]>([
    ['a full page moves the end back to its oldest', range(197, 199), { ...window, latest: iso(197) }],
    ['a page that is not full closes the gap', range(198, 199), null],
    ['a page that reaches the anchor closes it', range(10, 12), null],
    ['a page of nothing older than the end stops', [msg(200), msg(201), msg(202)], null],
    ['a page without readable times stops', range(197, 199).map((m) => ({ ...m, ts: 'x' })), null],
    ['a page with one unreadable time moves the end back to its oldest readable one', [msg(197), { ...msg(198), ts: 'x' }, msg(199)], { ...window, latest: iso(197) }],
  ])('%s', (_name, page, expected) => {
    // 10 000 ms after BASE is the time of message 10, the same moment as the window's `oldest`.
    expect(nextWindow(window, page, BASE + 10_000)).toEqual(expected);
  });
});

describe('fillGap', () => {
  // `last` is the oldest message of the newest page, so the gap runs from 11 to `last` - 1: 36
  // gives 25 messages, 131 gives 120, read as 50, 50 and 20. With 61 the gap is exactly 50; that
  // page is full and does not reach the anchor, so a second, empty read is needed to learn that
  // the gap is closed.
  it.each([
    ['a gap of 25 messages: one page', 36, 1],
    ['a gap of 120: three pages', 131, 3],
    ['a gap of exactly one full page: a second, empty one', 61, 2],
  ])('%s, the whole gap in order', async (_name, last, pages) => {
    const r = room(last + 19);
    const page = r.newest(20);
    const gap = gapBelow(shownOf(range(0, 10)), page, 20)!;
    const filled = await fillGap(gap, r.read);
    expect(filled.closed).toBe(true);
    expect(r.asked).toHaveLength(pages);
    // Joined to the page, the result must run on from message 11 without a hole or a repeat, which
    // also checks that earlier pages are put in front of later ones.
    expect([...filled.messages, ...page].map((m) => m._id)).toEqual(range(11, last + 19).map((m) => m._id));
  });

  // The newest page is 1981 to 2000, so 1970 messages are missing. That takes 40 pages of 50, far
  // beyond the limit of 4 given here in place of the default.
  it('stops after the page limit and says the gap stays open', async () => {
    const r = room(2000);
    const gap = gapBelow(shownOf(range(0, 10)), r.newest(20), 20)!;
    const filled = await fillGap(gap, r.read, 4);
    expect(filled.closed).toBe(false);
    expect(r.asked).toHaveLength(4);
    expect(filled.messages).toHaveLength(4 * GAP_PAGE_COUNT);
  });

  // The gap is 11 to 180. The first read brings 131 to 180 and the second fails, so those 50 are
  // kept and the error is returned as a value instead of rejecting.
  it('a failing page ends it with what came before', async () => {
    const r = room(200);
    const gap = gapBelow(shownOf(range(0, 10)), r.newest(20), 20)!;
    let calls = 0;
    const filled = await fillGap(gap, async (w) => {
      if (++calls === 2) throw new Error('Failed to load post');
      return r.read(w);
    });
    expect(filled).toMatchObject({ closed: false, error: new Error('Failed to load post') });
    expect(filled.messages.map((m) => m._id)).toEqual(range(131, 180).map((m) => m._id));
  });
});

describe('mergeAfterGap', () => {
  it('puts the gap after the last shown message, below a Tamsel line made before it and above live messages after the reconnect', async () => {
    // Half a second after message 10 puts the line between the anchor and the first missed
    // message, the spot where a wrong merge order would show.
    const tamsel = tamselBubble('offer', new Date(BASE + 10_500));
    const shown = [live(60), tamsel, ...shownOf(range(0, 10))];
    const r = room(60);
    const page = r.newest(20);
    const gap = gapBelow(shown, page, 20)!;
    const filled = await fillGap(gap, r.read);
    const merged = mergeAfterGap(shown, historyToMessages([...filled.messages, ...page], 'chat-mia'), gap);
    // Newest first: 60 down to 11, then the null id of Tamsel's line, then 10 down to 0. Message
    // 60 is both shown live and part of the page, and must appear once.
    const expected = [...range(11, 60).map((m) => m._id).reverse(), null, ...range(0, 10).map((m) => m._id).reverse()];
    expect(merged.map((b) => b.id)).toEqual(expected);
  });

  // Messages 5 to 10 are in both lists and must not be doubled.
  it('without a gap it is the plain history merge', () => {
    const shown = shownOf(range(0, 10));
    const merged = mergeAfterGap(shown, shownOf(range(5, 12)), null);
    expect(merged.map((b) => b.id)).toEqual(range(0, 12).map((m) => m._id).reverse());
  });
});
