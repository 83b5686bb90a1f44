/*
 * Tests how the heights and offsets of chat rows are worked out before the rows are drawn.
 * `rowPlan` sorts a bubble into fixed, growing or card, `rowOffsets` adds lengths up, and
 * `RowHeights` combines both with a platform that measures frames and words. That platform is a
 * fake with round numbers, so each expected height can be added up by hand, and it counts its
 * calls to show what is reused between layouts.
 */
import type { BoxLayout, MeasuredBox, TextStyle } from '@/platform/boxLayout.types';
import type { PictureSource } from '@/components/social/pictureAddress';
import type { Bubble } from './chat';
import { CARD_GUESS, RowHeights, rowOffsets, rowPlan } from './rowHeights';

/**
 * Bubbles made without a key or an id share the key 'k', so tests with several bubbles name each
 * one.
 */
const bubble = (over: Partial<Bubble> = {}): Bubble => ({
  key: over.key ?? over.id ?? 'k',
  id: null,
  source: 'live',
  kind: 'message',
  text: 'hello',
  side: 'left',
  date: '3:10 pm',
  imageUrl: null,
  name: 'Leo Nguyen',
  at: null,
  ...over,
});
const pictures = (kind: PictureSource['kind']) => () => kind;

describe('rowPlan', () => {
  // Plans are matched in part: a case lists the fields it is about. The long name is cut after 20
  // characters, the trailing space included, and put in capitals.
  it.each<[string, Partial<Bubble>, PictureSource['kind'], unknown]>([
    ['a plain message is laid out up front', {}, 'none', { kind: 'fixed', text: 'hello', frame: { left: true, label: 'LEO NGUYEN', date: '3:10 pm', withheld: null } }],
    ['the own side', { side: 'right' }, 'none', { kind: 'fixed', frame: expect.objectContaining({ left: false }) }],
    ['a withheld picture adds its line', {}, 'withheld', { kind: 'fixed', frame: expect.objectContaining({ withheld: '[picture]' }) }],
    ['a picture that loads grows the row', {}, 'remote', { kind: 'grows', frame: expect.objectContaining({ withheld: null }) }],
    ['a preview likewise', {}, 'data', { kind: 'grows' }],
    ['the sender line is cut as drawn', { name: 'a name of more than twenty letters' }, 'none', { frame: expect.objectContaining({ label: 'A NAME OF MORE THAN ' }) }],
    ['an offer of help is a card', { kind: 'offer' }, 'none', { kind: 'card' }],
    ['the safety line is a card', { kind: 'safety' }, 'none', { kind: 'card' }],
  ])('%s', (_, over, picture, plan) => {
    expect(rowPlan(bubble(over), pictures(picture))).toMatchObject(plan as object);
  });
});

describe('rowOffsets', () => {
  // A row starts at the sum of the lengths before it: 40 + 60.5 = 100.5. The last length moves
  // nothing.
  it.each<[number[], number[]]>([
    [[], []],
    [[40], [0]],
    [[40, 60.5, 20], [0, 40, 100.5]],
  ])('%j starts at %j', (lengths, offsets) => expect(rowOffsets(lengths)).toEqual(offsets));
});

/** A platform that lays a frame out as 30 px (10 more with a withheld line) and words as 20 px a word. */
function fakePlatform(result: 'ok' | 'none' | 'short' = 'ok') {
  const calls = { boxes: 0, frames: 0, texts: [] as { texts: string[]; style: TextStyle; width: number }[] };
  // Searches the whole box tree, as the withheld line may be nested at any depth.
  const withheld = (box: MeasuredBox): boolean => box.text === '[picture]' || (box.children ?? []).some(withheld);
  const platform: BoxLayout = {
    boxes(boxes) {
      calls.boxes += 1;
      calls.frames += boxes.length;
      // Returns after counting, so a refused call still shows up in `calls`.
      if (result === 'none') return null;
      const out = boxes.map((b) => ({ height: withheld(b) ? 40 : 30, slotWidth: 163 }));
      // One result fewer than boxes asked for, so results and boxes no longer pair up.
      return result === 'short' ? out.slice(1) : out;
    },
    texts(texts, style, width) {
      calls.texts.push({ texts: [...texts], style, width });
      return texts.map((t) => 20 * t.split(' ').length);
    },
  };
  return { platform, calls };
}

describe('RowHeights', () => {
  // For 'one': frame 30 + one word 20 = 50, and 20 of margins makes 70. Three words give 30 + 60 =
  // 90, and 110 with margins. `fixedHeight` leaves the margins out, while lengths and offsets
  // include them.
  test('a row is its frame, its words and the margins; rows follow one another', () => {
    const { platform } = fakePlatform();
    const rows = new RowHeights(platform, pictures('none'));
    const list = [bubble({ key: 'a', text: 'one' }), bubble({ key: 'b', text: 'one two three' })];
    expect(rows.layout(list, new Map())).toEqual({ lengths: [70, 110], offsets: [0, 70] });
    expect(list.map((b) => rows.fixedHeight(b))).toEqual([50, 90]);
  });

  test('frames are laid out once per side, sender and time; words once per bubble, a side at a time', () => {
    const { platform, calls } = fakePlatform();
    const rows = new RowHeights(platform, pictures('none'));
    const first = [bubble({ key: 'a' }), bubble({ key: 'b', text: 'x y' }), bubble({ key: 'c', side: 'right', text: 'mine' })];
    rows.layout(first, new Map());
    // Bubbles a and b agree in side, sender and time and share a frame; c is on the right and
    // needs its own.
    expect(calls.frames).toBe(2);
    // The words of one side go in a single call, since the sides differ in font size. The width is
    // the `slotWidth` that came back with the frames.
    expect(calls.texts).toEqual([
      { texts: ['hello', 'x y'], style: { fontSize: 16 }, width: 163 },
      { texts: ['mine'], style: { fontSize: 18 }, width: 163 },
    ]);
    // A new message at the bottom: only its words are laid out.
    rows.layout([bubble({ key: 'd', text: 'new' }), ...first], new Map());
    expect(calls.frames).toBe(2);
    expect(calls.texts.at(-1)?.texts).toEqual(['new']);
    rows.layout(first, new Map());
    // Still the three calls from before: the words of a, b and c were kept while another list was
    // laid out.
    expect(calls.texts).toHaveLength(3);
  });

  // Before drawing, the card has its guess and the pictured row counts as frame, words and
  // margins, 30 + 20 + 20 = 70. Drawn heights then replace both as they are, with no margins
  // added. The 999 for the plain row must be ignored.
  test('cards and bubbles with a picture take their drawn height once they have one; a fixed row never does', () => {
    const { platform } = fakePlatform();
    const card = bubble({ key: 'card', kind: 'offer' });
    const plain = bubble({ key: 'plain' });
    // Depends on the address, unlike `pictures`, so that just the bubble with an image counts as
    // having a picture.
    const rows = new RowHeights(platform, (url) => (url ? 'remote' : 'none'));
    const pictured = bubble({ key: 'pic', imageUrl: 'http://127.0.0.1:4020/images/a.png' });
    expect(rows.layout([card, pictured, plain], new Map())!.lengths).toEqual([CARD_GUESS, 70, 70]);
    const drawn = new Map([
      ['card', 231],
      ['pic', 180],
      ['plain', 999],
    ]);
    expect(rows.layout([card, pictured, plain], drawn)!.lengths).toEqual([231, 180, 70]);
    expect([card, pictured, plain].map((b) => [rows.fixedHeight(b), rows.reportsItself(b)])).toEqual([
      [undefined, true],
      [undefined, true],
      [50, false],
    ]);
  });

  test('a withheld picture is part of the frame', () => {
    const { platform } = fakePlatform();
    const rows = new RowHeights(platform, pictures('withheld'));
    // The frame is 40 with its withheld line, then 20 for the word and 20 for margins.
    expect(rows.layout([bubble()], new Map())!.lengths).toEqual([80]);
  });

  // A short answer counts as none at all: no partial layout comes back, and the row has no fixed
  // height either.
  it.each<['none' | 'short']>([['none'], ['short']])('a platform that cannot lay out (%s) leaves the list to measure its rows', (result) => {
    const { platform } = fakePlatform(result);
    const rows = new RowHeights(platform, pictures('none'));
    expect(rows.layout([bubble()], new Map())).toBeNull();
    expect(rows.fixedHeight(bubble())).toBeUndefined();
  });

  // This platform refuses to measure, so getting a layout at all shows that it was not needed; the
  // zero calls confirm it.
  test('a list of cards alone needs nothing laid out', () => {
    const { platform, calls } = fakePlatform('none');
    const rows = new RowHeights(platform, pictures('none'));
    expect(rows.layout([bubble({ kind: 'safety' })], new Map())).toEqual({ lengths: [CARD_GUESS], offsets: [0] });
    expect(calls.boxes).toBe(0);
  });
});
