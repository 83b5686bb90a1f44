/*
 * Random runs of one to eight steps (ask, say, offer, clear) are played against a fresh
 * TamselConversation, and its message ids are checked for repeats after each step. The
 * conversation's fetch is a fake that takes its replies from an array shared with the test.
 */
import * as fc from 'fast-check';

import { checkAsyncProperty, quietLogs } from '@/testing/property';
import { TamselConversation } from './chat';

// The conversation's list is keyed by each message's id: an id given twice makes React drop or
// reuse a bubble.
quietLogs();

type Reply = { status: number; texts: number } | 'network';
type Step = { kind: 'ask'; replies: Reply[] } | { kind: 'say' } | { kind: 'offer' } | { kind: 'clear' };

/**
 * 200 is listed twice, so among the replies with a status about two in three succeed.
 */
const reply: fc.Arbitrary<Reply> = fc.oneof(
  fc.record({ status: fc.constantFrom(200, 200, 500), texts: fc.integer({ min: 0, max: 3 }) }),
  fc.constant('network' as const),
);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('ask' as const), replies: fc.array(reply, { maxLength: 4 }) }) },
  fc.record({ kind: fc.constant('say' as const) }),
  fc.record({ kind: fc.constant('offer' as const) }),
  fc.record({ kind: fc.constant('clear' as const) }),
);

/** A chatbot API that answers from `replies` in turn (a session or an answer, as asked), then fails. */
function chatbot(replies: Reply[]): typeof fetch {
  return (async (url: string) => {
    const next = replies.shift();
    if (next === undefined || next === 'network') throw new TypeError('Failed to fetch');
    // A reply is used up by either kind of request; one spent on a session has its `texts` count
    // ignored.
    const body = String(url).endsWith('/session')
      ? { session_id: 's-1' }
      : { output: { generic: Array.from({ length: next.texts }, (_, i) => ({ response_type: 'text', text: `answer ${i}` })) }, context: {} };
    return new Response(JSON.stringify(body), { status: next.status });
  }) as unknown as typeof fetch;
}

test('every message id of the conversation is given once, whatever the chatbot answered', async () => {
  await checkAsyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
    const replies: Reply[] = [];
    const chat = new TamselConversation({ baseUrl: 'http://bot.test', fetch: chatbot(replies) });
    for (const s of steps) {
      if (s.kind === 'ask') {
        // Refilled in place, because the fake holds this same array. Replies left from the last
        // question are dropped: [a, b] refilled with [c] is [c].
        replies.splice(0, replies.length, ...s.replies);
        await chat.handleSubmit('hello');
      } else if (s.kind === 'say') chat.say('a line');
      else if (s.kind === 'offer') chat.offer('a choice', [{ label: 'Yes' }], () => {});
      else chat.clearMessages();
      const ids = chat.getState().messages.map((m) => m.id);
      // Keeps an id whose first position is not its own, so a failure names the repeats: [1, 2, 1]
      // gives [1].
      expect(ids.filter((v, i) => ids.indexOf(v) !== i)).toEqual([]);
    }
  });
});
