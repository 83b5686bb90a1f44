/*
 * Feeds generated data, well formed or not, through the chat's readers and checks what must hold
 * for any input. Screening results go straight to `screeningOutcome`; history and stream records
 * first pass their own readers and are then turned into bubbles.
 */
import * as fc from 'fast-check';

import { anyValue, checkProperty, nearList, nearShape, quietLogs } from '@/testing/property';
import { readIncomingMessage, type IncomingMessage } from '@/components/social/listen';
import { readHistory } from '@/components/social/recent';
import { historyToMessages, mergeHistory, screeningOutcome, updateToMessages, type Bubble } from './chat';

// Whatever the screening service or the chat server sends, the screen's readers give their
// fallback and never throw.
quietLogs();

const textFields = (b: Bubble) => [b.text, b.side, b.date, b.name].every((v) => typeof v === 'string');

test('screening results: only the warning and one offer a post, at most two counted offers a visit', () => {
  const result = nearShape({
    send: fc.boolean(),
    notify: fc.boolean(),
    emotion: nearShape({ bayes: nearShape({ prediction: fc.constantFrom('sadness', 'fear', 'anger', 'joy', 'neutral'), proba: fc.double() }) }),
  });
  // The starting count goes up to 3, one past the limit of 2, to cover a visit that is already
  // over it.
  checkProperty(fc.tuple(result, fc.integer({ min: 0, max: 3 })), ([r, count]) => {
    const out = screeningOutcome(r, count);
    for (const line of out.bubbles) expect(['warning', 'offer']).toContain(line);
    expect(out.bubbles.filter((line) => line === 'offer').length).toBeLessThanOrEqual(1);
    expect(out.suggestionCount).toBeGreaterThanOrEqual(count);
    // From 0 or 1 the count may rise to 2 at most. From 3 the two bounds meet, so it has to stay
    // at 3.
    expect(out.suggestionCount).toBeLessThanOrEqual(Math.max(count, 2));
    if (out.error !== undefined) expect(typeof out.error).toBe('string');
  });
});

// Ids come from three letters and users from two names, so repeated messages turn up often, as do
// ones sent by "cu-mia", the user whose view is built.
test('history and stream records of any shape become bubbles with text fields, merged without doubles', () => {
  const message = nearShape({
    _id: fc.constantFrom('a', 'b', 'c'),
    msg: fc.string(),
    u: nearShape({ _id: fc.constantFrom('cu-mia', 'cu-leo'), username: fc.string() }),
    ts: fc.oneof(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()), fc.string()),
    attachments: nearList(nearShape({ image_url: fc.webUrl(), image_preview: fc.base64String(), image_type: fc.constant('image/png') })),
  });
  // A stream event's messages as the chat server sends them.
  const live = nearList(
    nearShape({
      _id: fc.constantFrom('a', 'b', 'd'),
      rid: fc.string(),
      msg: fc.string(),
      u: nearShape({ _id: fc.constantFrom('cu-mia', 'cu-leo'), username: fc.string() }),
      ts: nearShape({ $date: fc.double() }),
      attachments: anyValue,
    }),
  );
  checkProperty(fc.tuple(nearList(message), live), ([history, update]) => {
    const fromHistory = historyToMessages(readHistory({ messages: history }) ?? [], 'cu-mia');
    // The update may not be a list at all, and a record the reader cannot use comes back as null;
    // both are dropped before the bubbles are made.
    const messages = (Array.isArray(update) ? update : []).map(readIncomingMessage).filter((m): m is IncomingMessage => m !== null);
    const fromUpdate = updateToMessages({ roomId: '', messages }, 'cu-mia');
    for (const b of [...fromHistory, ...fromUpdate]) expect(textFields(b)).toBe(true);
    const once = mergeHistory([], fromHistory);
    const twice = mergeHistory(once, fromHistory);
    // Merging the same history again must add nothing. The length is compared with the first merge
    // and not with `fromHistory`, which may itself hold repeated ids.
    expect(twice).toHaveLength(once.length);
  });
});
