/*
 * Pins down how the group chat screen's list of bubbles is built and how Tamsel answers a
 * screening result. The first tables feed hand-made service answers, attachments and captions to
 * the pure functions and compare what comes back. The later tests turn raw history entries and
 * stream updates into bubbles, merge them step by step as a session would, and read the list back
 * from top to bottom. Lists are kept newest first throughout, so expected arrays of raw bubbles
 * run opposite to the order on screen. Generated keys come from a counter shared by the whole
 * module, so tests check that they differ, not what they are.
 */
import {
  captionFor,
  historyToMessages,
  mergeHistory,
  mergeUpdate,
  pictureOf,
  screeningOutcome,
  tamselBubble,
  updateToMessages,
  withTamsel,
  type Bubble,
} from './chat';
import { chatTime } from './chatTime';
import { nth } from '@/testing/present';
import type { IncomingMessage, RoomUpdate } from '@/components/social/listen';

// Tamsel's name and lines as the student reads them, written out so that a changed text fails.
const TAMSEL = 'Tamsel';
const WARNING = 'Oh no! That message looks inappropriate. Try re-wording it.';
const OFFER = "Hey if you need me, I'm here to help. Choose 'Chat with Tamsel'";
/**
 * These words reach chat.ts from '@/safety/crisisWords', so a change made there fails here as
 * well.
 */
const SAFETY = "It sounds like things are really hard right now. You don't have to go through this alone.";

/**
 * Passed as the student's own id: a bubble goes on the right only when its sender equals this, so
 * LEO's messages land on the left.
 */
const ME = 'chat-mia';
const LEO = 'chat-leo';

/**
 * Builds the nested shape that screeningOutcome reads, with the prediction under emotion.bayes.
 * The parameters are unknown so that rows can pass wrong types, such as 'true' for a flag or '0.9'
 * for a probability.
 */
const answer = (send: unknown, notify: unknown, prediction: unknown, proba: unknown) => ({
  send,
  notify,
  emotion: { bayes: { prediction, proba } },
});

describe('screeningOutcome', () => {
  // One offer per post at most, whether the service asked for it, the emotion did, or both.
  test.each<[string, unknown, unknown, unknown, unknown, number, string[], number]>([
    // name, send, notify, prediction, proba, count before -> lines, count after
    ['refused, notify, joy: only the warning', false, true, 'joy', 0.9, 0, ['warning'], 0],
    ['refused without notify: the warning', false, undefined, 'joy', 1, 0, ['warning'], 0],
    ['refused with notify null: the warning', false, null, 'joy', 1, 0, ['warning'], 0],
    ['refused and fearful: warning then offer', false, false, 'fear', 0.8, 1, ['warning', 'offer'], 2],
    ['refused with notify and sad: the emotion offers, notify does not', false, true, 'sadness', 0.9, 0, ['warning', 'offer'], 1],
    ['accepted, sadness at exactly 0.6: nothing', true, false, 'sadness', 0.6, 0, [], 0],
    ['accepted, sadness at 0.61: one offer', true, false, 'sadness', 0.61, 0, ['offer'], 1],
    ['notify and anger at 0.9: one offer, counted', true, true, 'anger', 0.9, 0, ['offer'], 1],
    ['notify and fear at 0.9 after one offer: one offer, counted', true, true, 'fear', 0.9, 1, ['offer'], 2],
    ['notify alone: one offer, not counted', true, true, 'joy', 0.9, 0, ['offer'], 0],
    ['notify with a mild sadness: one offer, not counted', true, true, 'sadness', 0.5, 1, ['offer'], 1],
    ['two offers already: no third', true, false, 'fear', 0.99, 2, [], 2],
    ['two offers already, notify still offers once', true, true, 'anger', 0.99, 2, ['offer'], 2],
    ['other emotions do not count', true, false, 'surprise', 0.99, 0, [], 0],
    ['an unneeded probability may be anything', true, false, 'joy', 'high', 0, [], 0],
  ])('%s', (_name, send, notify, prediction, proba, count, bubbles, after) => {
    // Comparing the whole result also rules out a fault, because an error text would be an extra
    // property. For sadness at 0.61 with a count of 0, 0.61 > 0.6 and 0 < 2 both hold, so one
    // offer is made and the count becomes 1; at exactly 0.6 the strict comparison fails and
    // nothing happens.
    expect(screeningOutcome(answer(send, notify, prediction, proba), count)).toEqual({ bubbles, suggestionCount: after });
  });

  // The answer is read in a fixed order: the object itself, "send", "notify", the emotion, then
  // the probability. The first fault ends the reading, and lines already pushed are kept. That is
  // why a refusal with a bad "notify" still shows its warning, and an accepted post with notify
  // true still shows its offer when the emotion is absent.
  test.each([
    ['no result', null, [], 'No answer from the message service'],
    ['not an object', 'ok', [], 'No answer from the message service'],
    ['"send" missing', { notify: false, emotion: { bayes: { prediction: 'joy', proba: 1 } } }, [], 'The answer has no "send" flag'],
    ['"send" not a flag', answer('true', false, 'joy', 1), [], 'The answer has no "send" flag'],
    ['"notify" missing on an accepted message', { send: true, emotion: { bayes: { prediction: 'joy', proba: 1 } } }, [], 'The answer has no usable "notify" flag'],
    ['"notify" not a flag on an accepted message', answer(true, 'yes', 'joy', 1), [], 'The answer has no usable "notify" flag'],
    ['"notify" not a flag on a refusal: the warning stays', answer(false, 1, 'joy', 1), ['warning'], 'The answer has no usable "notify" flag'],
    ['no emotion: the offer already made stays', { send: true, notify: true }, ['offer'], 'The answer has no emotion prediction'],
    ['emotion without bayes', { send: true, notify: false, emotion: { bayes: null } }, [], 'The answer has no emotion prediction'],
    ['a worrying prediction without a number', answer(true, false, 'sadness', '0.9'), [], 'The emotion prediction has no probability'],
  ])('fault: %s', (_name, result, bubbles, error) => {
    // Starting from 1 instead of 0 shows that a fault hands the count back untouched, neither
    // reset nor raised.
    const out = screeningOutcome(result, 1);
    expect(out.bubbles).toEqual(bubbles);
    expect(out.suggestionCount).toBe(1);
    expect(out.error).toBe(error);
  });

  // Each inner array holds the lines of one post. Without notify the count runs 0, 1, 2, and the
  // third post fails 2 < 2, so it brings nothing. With notify the third offer comes from the flag,
  // which ignores the limit and leaves the count at 2.
  test.each<[string, boolean, string[][]]>([
    ['three sad messages in a row bring offers after the first two only', false, [['offer'], ['offer'], []]],
    ['with notify each of three sad messages brings one offer', true, [['offer'], ['offer'], ['offer']]],
  ])('%s', (_name, notify, expected) => {
    let count = 0;
    const shown: string[][] = [];
    for (let i = 0; i < 3; i += 1) {
      const out = screeningOutcome(answer(true, notify, 'sadness', 0.9), count);
      // screeningOutcome keeps no state of its own, so the caller must carry the count from one
      // answer to the next; dropping this line would let every sad post bring an offer.
      count = out.suggestionCount;
      shown.push(out.bubbles);
    }
    expect(shown).toEqual(expected);
    expect(count).toBe(2);
  });
});

// Only element 0 is looked at, and a non-empty text preview beats the address. The type is turned
// to text on the way: absent becomes '' and gives 'data:;base64,AAAA', while the number 5 becomes
// '5'.
test.each([
  ['preview wins', [{ image_preview: 'AAAA', image_type: 'image/png', image_url: 'http://x/p.png' }], 'data:image/png;base64,AAAA'],
  ['a preview without a type', [{ image_preview: 'AAAA' }], 'data:;base64,AAAA'],
  ['a preview with a number for its type', [{ image_preview: 'AAAA', image_type: 5 }], 'data:5;base64,AAAA'],
  ['only the first attachment counts', [{ title: 'file' }, { image_url: 'http://x/b.png' }], null],
  ['address of the first', [{ image_url: 'http://127.0.0.1:4020/images/p.png' }], 'http://127.0.0.1:4020/images/p.png'],
  ['null address', [{ image_url: null }], null],
  ['empty address', [{ image_url: '' }], null],
  ['an empty preview gives way to the address', [{ image_preview: '', image_type: 'image/png', image_url: 'http://x/p.png' }], 'http://x/p.png'],
  ['a preview that is not text gives way to the address', [{ image_preview: 5, image_url: 'http://x/p.png' }], 'http://x/p.png'],
  ['empty list', [], null],
  ['missing', undefined, null],
  ['not a list', { image_url: 'http://x/p.png' }, null],
  ['element not an object', ['http://x/p.png'], null],
])('pictureOf: %s', (_name, attachments, out) => {
  expect(pictureOf(attachments)).toBe(out);
});

// The choice rests on length alone, with no trimming: two spaces have length 2 and so count as a
// caption.
test.each([
  ['typed text wins', 'hello', 'hello'],
  ['spaces are typed text', '  ', '  '],
  ['an empty field gives the file name', '', 'IMG_0042.jpg'],
])('captionFor: %s', (_name, typed, out) => {
  expect(captionFor(typed, 'IMG_0042.jpg')).toBe(out);
});

// ---- Bubbles, history and the room stream ----

const hist = (id: string | undefined, minute: number, from = LEO, msg = `m${id ?? minute}`) => ({
  ...(id === undefined ? {} : { _id: id }),
  msg,
  u: { _id: from, username: from === ME ? 'mia.chen_year.9.wellbeing' : 'leo.nguyen_year.9.wellbeing' },
  ts: `2024-03-04T10:${String(minute).padStart(2, '0')}:00.000Z`,
});
/** A stream message as the chat connection reads it; fields not given are empty. */
const incoming = (m: Partial<IncomingMessage>): IncomingMessage => ({ roomId: 'room-1', message: '', from_user: '', from_id: '', date: '', attachments: [], ...m });
/**
 * Carries no ts, so the bubble made from it has a null time and keeps the plain date. The text is
 * 'm' plus the id, as in hist, so live('2') and hist('2', 2) stand for the same message.
 */
const live = (id: string, from = LEO): RoomUpdate => ({
  roomId: 'room-1',
  messages: [{ _id: id, roomId: 'room-1', message: `m${id}`, from_user: 'leo', from_id: from, date: '2024-03-04', attachments: [] }],
});
/** The list as read on screen from the top down (oldest first); Tamsel's lines by their kind. */
const onScreen = (list: Bubble[]) => [...list].reverse().map((b) => (b.source === 'tamsel' ? `T:${b.kind}` : b.text));

describe('history and live messages', () => {
  // Times read on the device's clock as of NOW (their forms are chatTime's own table).
  const NOW = new Date('2024-03-04T12:00:00.000Z');
  // Goes through chatTime itself, so the expected text holds in whatever time zone the tests run.
  const shownAt = (ms: number) => chatTime(ms, NOW.getTime());

  test('history becomes bubbles newest first with side, name, time and picture', () => {
    // The entries are given oldest first and each is put at the front, so '4' comes out first.
    // Nothing is sorted by time: the order of the delivery is what counts, which is why entries
    // with unreadable times still have a definite place.
    const list = historyToMessages(
      [
        hist('1', 1),
        { ...hist('2', 2, ME), attachments: [{ image_preview: 'AAAA', image_type: 'image/png' }] },
        { _id: '3', msg: '42', u: { _id: '', username: '' }, ts: '' },
        { _id: '4', msg: 'when?', u: { _id: '', username: '' }, ts: 'yesterday' },
      ],
      ME,
      NOW,
    );
    expect(list.map((b) => [b.key, b.source, b.kind])).toEqual([['4', 'history', 'message'], ['3', 'history', 'message'], ['2', 'history', 'message'], ['1', 'history', 'message']]);
    // Without a sign-in id nothing is the student's own, not even a message without a sender.
    expect(historyToMessages([{ _id: '4', msg: 'who?', u: { _id: '', username: '' }, ts: '' }], '').map((b) => b.side)).toEqual(['left']);
    // A time that does not read leaves the bubble without one.
    expect(list.map((b) => [b.id, b.side, b.name, b.date, b.at, b.imageUrl, b.text])).toEqual([
      ['4', 'left', '', '', null, null, 'when?'],
      ['3', 'left', '', '', null, null, '42'],
      ['2', 'right', 'mia.chen_year.9.wellbeing', shownAt(Date.parse('2024-03-04T10:02:00.000Z')), Date.parse('2024-03-04T10:02:00.000Z'), 'data:image/png;base64,AAAA', 'm2'],
      ['1', 'left', 'leo.nguyen_year.9.wellbeing', shownAt(Date.parse('2024-03-04T10:01:00.000Z')), Date.parse('2024-03-04T10:01:00.000Z'), null, 'm1'],
    ]);
  });

  test('a room update: own messages right, the time on the device clock (the date without one), bad entries skipped', () => {
    const update = {
      roomId: 'room-1',
      messages: [
        incoming({ _id: 'a', message: 'hi', from_user: 'mia', from_id: ME, date: '2024-03-04', ts: 1709546400000, attachments: [{ image_url: 'http://x/p.png' }] }),
        incoming({ _id: 'b', message: 'yo', from_user: 'leo', from_id: LEO, date: '2024-03-04' }),
      ],
    };
    // Only 'a' has a ts, 1709546400000 or 10:00 UTC on 4 March 2024, so it gets a clock reading;
    // 'b' falls back to the date text it came with.
    const list = updateToMessages(update, ME, NOW);
    expect(list.map((b) => [b.id, b.side, b.date, b.imageUrl])).toEqual([
      ['b', 'left', '2024-03-04', null],
      ['a', 'right', shownAt(1709546400000), 'http://x/p.png'],
    ]);
    expect(list.map((b) => [b.key, b.source, b.kind])).toEqual([['b', 'live', 'message'], ['a', 'live', 'message']]);
    expect(updateToMessages({ roomId: 'r', messages: [] }, ME)).toEqual([]);
    // Here the sender and the own id are both empty, so a bare equality test would put these on
    // the right. None has an id, so their keys must come from the counter.
    const odd = updateToMessages({ roomId: '', messages: [incoming({ message: 'x', ts: 1709546400000 }), incoming({ message: 'y' }), incoming({ message: 'z' })] }, '');
    expect(odd.map((b) => [b.id, b.side, b.at])).toEqual([[null, 'left', null], [null, 'left', null], [null, 'left', 1709546400000]]);
    // The ids are all null, yet React needs a distinct key for each bubble in the list.
    expect(new Set(odd.map((b) => b.key)).size).toBe(3);
    // Without a sign-in id nothing is the student's own.
    expect(updateToMessages(update, '').every((b) => b.side === 'left')).toBe(true);
  });

  test('a live message already shown is not shown again, nor a repeat inside one update', () => {
    let shown = mergeUpdate([], updateToMessages(live('5'), ME));
    shown = mergeUpdate(shown, updateToMessages(live('5'), ME));
    // The repeat of '6' sits inside one update, so checking against the shown list alone would
    // miss it; mergeUpdate must also remember ids it has just accepted.
    const twice = { roomId: 'room-1', messages: [...live('6').messages, ...live('6').messages, ...live('7').messages] };
    shown = mergeUpdate(shown, updateToMessages(twice, ME));
    expect(onScreen(shown)).toEqual(['m5', 'm6', 'm7']);
    // Messages that came without an id cannot be told apart: each is shown.
    const noIds = { roomId: 'room-1', messages: [incoming({ message: 'same' }), incoming({ message: 'same' })] };
    // A null id bypasses the lookup altogether. If it were remembered like other ids, the second
    // 'same' would be dropped as a repeat.
    shown = mergeUpdate(shown, updateToMessages(noIds, ME));
    expect(onScreen(shown)).toEqual(['m5', 'm6', 'm7', 'same', 'same']);
  });

  // Takes entries oldest first and returns bubbles newest first, the order mergeHistory requires.
  const H = (...entries: ReturnType<typeof hist>[]) => historyToMessages(entries, ME);
  // Half past the minute, so a Tamsel line made at(2) falls between the history messages of
  // minutes 2 and 3.
  const at = (minute: number) => new Date(Date.parse(`2024-03-04T10:${String(minute).padStart(2, '0')}:30.000Z`));

  // Each row gives a name, a function that builds what is already shown, the history delivery, and
  // the texts expected from top to bottom. When no delivered id is shown, the start depends on
  // earlier history: without any, the delivery goes above the live messages; with some, it goes
  // below everything. Otherwise each shown id moves the insertion point forward.
  test.each<[string, (s: Bubble[]) => Bubble[], Bubble[], string[]]>([
    ['first delivery into an empty list', (s) => s, H(hist('1', 1), hist('2', 2)), ['m1', 'm2']],
    [
      'first delivery: a live message that the history holds is not doubled, older ones go above it',
      (s) => mergeUpdate(s, updateToMessages(live('2'), ME)),
      H(hist('1', 1), hist('2', 2)),
      ['m1', 'm2'],
    ],
    [
      'first delivery: live messages newer than the history stay at the bottom',
      (s) => mergeUpdate(s, updateToMessages(live('9'), ME)),
      H(hist('1', 1), hist('2', 2)),
      ['m1', 'm2', 'm9'],
    ],
    [
      'reconnect: the same history again changes nothing, Tamsel stays',
      (s) => withTamsel(mergeHistory(s, H(hist('1', 1), hist('2', 2, ME))), ['warning'], at(2)),
      H(hist('1', 1), hist('2', 2, ME)),
      ['m1', 'm2', 'T:warning'],
    ],
    [
      'reconnect: a message posted meanwhile shows once, at the bottom, below the earlier Tamsel line',
      (s) => withTamsel(mergeHistory(s, H(hist('1', 1), hist('2', 2, ME))), ['offer'], at(2)),
      H(hist('1', 1), hist('2', 2, ME), hist('3', 5)),
      ['m1', 'm2', 'T:offer', 'm3'],
    ],
    [
      'reconnect: a message missed between two shown ones goes between them',
      (s) => mergeUpdate(mergeHistory(s, H(hist('1', 1))), updateToMessages(live('3'), ME)),
      H(hist('1', 1), hist('2', 2), hist('3', 3)),
      ['m1', 'm2', 'm3'],
    ],
    [
      'reconnect: more posted meanwhile than the history holds, all below what was shown',
      (s) => mergeHistory(s, H(hist('1', 1), hist('2', 2))),
      H(hist('7', 7), hist('8', 8)),
      ['m1', 'm2', 'm7', 'm8'],
    ],
    [
      'reconnect: two messages missed between three shown ones each go into their own gap',
      (s) => mergeUpdate(mergeUpdate(mergeHistory(s, H(hist('1', 1))), updateToMessages(live('3'), ME)), updateToMessages(live('5'), ME)),
      H(hist('1', 1), hist('2', 2), hist('3', 3), hist('4', 4), hist('5', 5)),
      ['m1', 'm2', 'm3', 'm4', 'm5'],
    ],
    [
      'reconnect: nothing of the history shown but a live message: the history goes below both',
      (s) => mergeUpdate(mergeHistory(s, H(hist('1', 1))), updateToMessages(live('9'), ME)),
      H(hist('7', 7), hist('8', 8)),
      ['m1', 'm9', 'm7', 'm8'],
    ],
    [
      'a missing message goes past the Tamsel lines made before it, also at the same moment, and not past later ones',
      (s) => {
        let list = mergeHistory(s, H(hist('1', 1)));
        list = withTamsel(list, ['warning'], at(1));
        // Exactly the time of the missing m2, 10:02:00. The comparison is "at or before", so m2
        // passes this line as well as the one at 10:01:30, then stops at the offer made at
        // 10:02:30.
        list = withTamsel(list, ['warning'], new Date(Date.parse('2024-03-04T10:02:00.000Z')));
        list = withTamsel(list, ['offer'], at(2));
        // m3 is already shown when the delivery arrives, so it is only found again, not inserted,
        // and stays below the offer.
        return mergeUpdate(list, updateToMessages(live('3'), ME));
      },
      H(hist('1', 1), hist('2', 2), hist('3', 3)),
      ['m1', 'T:warning', 'T:warning', 'm2', 'T:offer', 'm3'],
    ],
    [
      'a missing message does not go past a live message, whatever its time',
      (s) => mergeUpdate(mergeHistory(s, H(hist('1', 1))), [{ ...nth(updateToMessages(live('x'), ME), 0), at: Date.parse('2024-03-04T10:01:30.000Z') }]),
      H(hist('1', 1), hist('2', 2)),
      ['m1', 'm2', 'mx'],
    ],
    [
      'a missing message of unknown time stays before the Tamsel lines',
      (s) => withTamsel(mergeHistory(s, H(hist('1', 1))), ['warning'], new Date(0)),
      [...historyToMessages([{ _id: '2', msg: 'm2', u: { _id: LEO, username: '' }, ts: 'later' }], ME), ...H(hist('1', 1))],
      ['m1', 'm2', 'T:warning'],
    ],
    [
      'history messages without ids are known again by sender, time and text',
      (s) => mergeHistory(s, H(hist(undefined, 1), hist(undefined, 2))),
      H(hist(undefined, 1), hist(undefined, 2), hist(undefined, 3)),
      ['m1', 'm2', 'm3'],
    ],
  ])('%s', (_name, before, history, expected) => {
    // With m1, m3 and m5 shown at places 0, 1 and 2, inserting m2 at 1 moves m3 to 2 and m5 to 3.
    // The recorded places must move too, or m4 would be put in before m3 instead of after it.
    const merged = mergeHistory(before([]), history);
    expect(onScreen(merged)).toEqual(expected);
    // A message with an id has the same key from history and from the stream, so one shown twice
    // would also give React a duplicate key.
    expect(new Set(merged.map((b) => b.key)).size).toBe(merged.length);
  });

  test('Tamsel lines go to the bottom in the order they are made, each with its words and a key of its own', () => {
    // Built from local parts (month 2 is March), so it is 3:07 pm on any machine and the expected
    // '3:07 pm' can be written out.
    const made = new Date(2024, 2, 4, 15, 7);
    const shown = withTamsel(H(hist('1', 1)), ['warning', 'offer', 'safety'], made);
    expect(onScreen(shown)).toEqual(['m1', 'T:warning', 'T:offer', 'T:safety']);
    // The list is newest first, so the last line made, the safety one, stands at index 0 and the
    // texts read in reverse of the order they were asked for.
    expect(shown.slice(0, 3).map((b) => b.text)).toEqual([SAFETY, OFFER, WARNING]);
    // Made now: the time of day on the device's clock.
    expect(shown[0]).toMatchObject({ side: 'left', name: TAMSEL, imageUrl: null, date: '3:07 pm', at: made.getTime(), id: null });
    // The history message that was there before is pushed down by the three lines, not replaced.
    expect(shown[3]?.kind).toBe('message');
    // Both calls may fall in the same millisecond with the same line, so the key cannot rest on
    // time or kind; the counter tells them apart.
    expect(tamselBubble('offer', new Date()).key).not.toBe(tamselBubble('offer', new Date()).key);
  });
});
