/*
 * Drives the chat list with random sequences of history pages, live messages and Tamsel lines, and
 * checks after each step that no key occurs twice. Each step goes through the chat's own
 * conversion and merge functions, and the list one step returns is the input of the next. A clash
 * between bubbles that arrived by different routes therefore shows up too.
 */
import * as fc from 'fast-check';

import { checkProperty } from '@/testing/property';
import type { IncomingMessage } from '@/components/social/listen';
import type { HistoryMessage } from '@/components/social/recent';
import { historyToMessages, mergeHistory, mergeUpdate, updateToMessages, withTamsel, type Bubble, type TamselLine } from './chat';

// The screen's list is keyed by `key`: a key given twice makes React drop or reuse a bubble.
// Bubbles without an id (Tamsel's lines, live messages that came without one) share one counter.

type Step =
  | { kind: 'live'; ids: string[] }
  | { kind: 'tamsel'; lines: number }
  | { kind: 'history'; ids: string[]; minute: number };

/**
 * With just three letters to draw from, the same id soon returns, both within one delivery and
 * across history and live steps.
 */
const id = fc.constantFrom('', '', 'a', 'b', 'c');
/**
 * A history page may be empty, while a live update has at least one message. All messages of a
 * history step share one minute, so equal times are covered as well.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('live' as const), ids: fc.array(id, { minLength: 1, maxLength: 3 }) }),
  fc.record({ kind: fc.constant('tamsel' as const), lines: fc.integer({ min: 1, max: 2 }) }),
  fc.record({ kind: fc.constant('history' as const), ids: fc.array(id, { maxLength: 3 }), minute: fc.integer({ min: 0, max: 59 }) }),
);

const liveMessage = (messageId: string, n: number): IncomingMessage => ({
  roomId: 'room-1',
  message: `live ${n}`,
  from_user: 'leo',
  from_id: 'cu-leo',
  date: '2026-10-10',
  attachments: [],
  ...(messageId === '' ? {} : { _id: messageId }),
});

/**
 * The minute is padded to two digits to keep the time valid ISO: 5 becomes 10:05.
 */
const historyMessage = (messageId: string, minute: number, n: number): HistoryMessage => ({
  ...(messageId === '' ? {} : { _id: messageId }),
  msg: `history ${n}`,
  u: { _id: 'cu-leo', username: 'leo' },
  ts: `2026-10-10T10:${String(minute).padStart(2, '0')}:00.000Z`,
  attachments: [],
});

const TAMSEL_LINES: readonly TamselLine[] = ['warning', 'offer', 'safety'];

/**
 * `n` is the step's index. `n * 10 + i` gives each message its own text, as a step has at most
 * three: step 2 yields 20, 21 and 22.
 */
function apply(list: Bubble[], s: Step, n: number): Bubble[] {
  // Month 9 is October, so these lines are dated 11:00 on the day of the history messages, later
  // than any of them. The modulo keeps the index in range; the fallback is there for the type.
  if (s.kind === 'tamsel') return withTamsel(list, Array.from({ length: s.lines }, (_, i) => TAMSEL_LINES[(n + i) % TAMSEL_LINES.length] ?? 'offer'), new Date(Date.UTC(2026, 9, 10, 11)));
  if (s.kind === 'live') return mergeUpdate(list, updateToMessages({ roomId: 'room-1', messages: s.ids.map((m, i) => liveMessage(m, n * 10 + i)) }, 'cu-mia'));
  return mergeHistory(list, historyToMessages(s.ids.map((m, i) => historyMessage(m, s.minute, n * 10 + i)), 'cu-mia'));
}

test('every key of the list is given once, whatever mix of history, live messages and Tamsel lines came', () => {
  checkProperty(fc.array(step, { minLength: 1, maxLength: 12 }), (steps) => {
    let list: Bubble[] = [];
    steps.forEach((s, n) => {
      list = apply(list, s, n);
      const keys = list.map((b) => b.key);
      // Keeps the keys that already stood earlier in the list, so a failure names them: a, b, a
      // gives a.
      expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
    });
  });
});
