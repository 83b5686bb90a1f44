/** @jest-environment node */
import { nth } from '../src/testing/present';
import { checkDelivery, malformedMisses, percentile } from './loadChecks';

/**
 * One post as checkDelivery takes it: its text is the key it is looked up by in the rooms, and
 * `blocked` says whether the screening should have stopped it.
 */
type Sent = { text: string; blocked: boolean };
type Result = { status: number; json: { send?: boolean } | null };

const ok = (send: boolean): Result => ({ status: 200, json: { send } });
/**
 * Builds the room map checkDelivery reads, one room per list: rooms(['a'], ['b']) gives room-0
 * with {msg: 'a'} and room-1 with {msg: 'b'}. rooms([]) is one empty room.
 */
const rooms = (...texts: string[][]) => new Map(texts.map((list, i) => [`room-${i}`, list.map((msg) => ({ msg }))]));

describe('checkDelivery', () => {
  const a: Sent = { text: 'a', blocked: false };
  const b: Sent = { text: 'b', blocked: false };
  const bad: Sent = { text: 'loser', blocked: true };

  // The last value of a row names just the fault counters that should not be zero. A blocked word
  // let through counts as a wrong answer and not as a leak, because leaks are counted for posts
  // that were refused or screened out.
  it.each([
    ['every accepted post once, across rooms', [a, b, bad], [ok(true), ok(true), ok(false)], rooms(['a'], ['b']), {}],
    ['an accepted post missing from its room', [a, b], [ok(true), ok(true)], rooms(['a']), { lost: 1 }],
    ['an accepted post twice in one room', [a], [ok(true)], rooms(['a', 'a']), { doubled: 1 }],
    ['an accepted post in two rooms', [a], [ok(true)], rooms(['a'], ['a']), { doubled: 1 }],
    ['a screened-out post that reached a room', [a, bad], [ok(true), ok(false)], rooms(['a', 'loser']), { leaked: 1 }],
    ['a refused post that reached a room', [a], [{ status: 502, json: null }], rooms(['a']), { leaked: 1 }],
    ['a blocked word let through', [bad], [ok(true)], rooms(['loser']), { wrongAnswer: 1 }],
    ['a plain post screened out', [a], [ok(false)], rooms([]), { wrongAnswer: 1 }],
    ['an answer that is not JSON counts as screened out', [bad], [{ status: 200, json: null }], rooms([]), {}],
    ['a post with no answer at all', [a], [], rooms([]), {}],
  ])('%s', (_name, sent, results, roomMessages, faults) => {
    const out = checkDelivery(sent, results, roomMessages);
    expect({ lost: out.lost, doubled: out.doubled, leaked: out.leaked, wrongAnswer: out.wrongAnswer }).toEqual({
      lost: 0,
      doubled: 0,
      leaked: 0,
      wrongAnswer: 0,
      ...faults,
    });
    // Each post must land in exactly one of the three outcomes. One with no answer has an
    // undefined result, so it counts as failed, and since it is in no room it adds no fault.
    expect(out.accepted + out.screenedOut + out.failed).toBe(sent.length);
  });

  // The seed line is there twice, yet nothing is doubled: counts are looked up by the texts that
  // were sent, and 'Hi everyone!' was not one of them.
  it('ignores messages that are not the benchmark\'s (the rooms\' own seed lines)', () => {
    expect(checkDelivery([a], [ok(true)], rooms(['Hi everyone!', 'a', 'Hi everyone!']))).toMatchObject({ accepted: 1, lost: 0, doubled: 0 });
  });
});

describe('percentile', () => {
  // With 100 values the p-th percentile is p itself, so a rank off by one shows at once. At p 0
  // the rank gives index -1, which is clamped to 0 and yields the smallest value, 1.
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i); // 100..1, unsorted on purpose
  it.each([
    [hundred, 50, 50],
    [hundred, 95, 95],
    [hundred, 100, 100],
    [hundred, 0, 1],
    [[7], 95, 7],
    [[3, 1, 2], 50, 2],
  ])('of %j at p%d is %d', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('is NaN for no values', () => {
    expect(percentile([], 50)).toBeNaN();
  });
});

describe('malformedMisses', () => {
  const TABLE = [
    { name: 'double slash', expect: 400 },
    { name: 'broken JSON to GraphQL', expectOn: { graphql: 400 } },
    { name: 'broken JSON elsewhere' },
  ];
  // Names go by position, as malformedMisses matches answers to the table by index. Fewer statuses
  // than entries stand for answers missing at the end, which are read as status 0.
  const answered = (...statuses: number[]) => statuses.map((status, i) => ({ name: nth(TABLE, i).name, status }));

  it.each([
    ['all as expected', { graphql: answered(400, 400, 404), chat: answered(400, 404, 405) }, []],
    ['another 4xx where one status is expected', { chat: answered(404, 404, 404) }, ['chat: double slash 404']],
    ['a stand-in of its own answering another status', { graphql: answered(400, 415, 404) }, ['graphql: broken JSON to GraphQL 415']],
    ['a 5xx where any 4xx will do', { chat: answered(400, 404, 500) }, ['chat: broken JSON elsewhere 500']],
    ['a 2xx where any 4xx will do', { chat: answered(400, 200, 404) }, ['chat: broken JSON to GraphQL 200']],
    ['no answer', { push: answered(0, 404, 404) }, ['push: double slash 0']],
    ['answers missing at the end', { push: answered(400) }, ['push: broken JSON to GraphQL 0', 'push: broken JSON elsewhere 0']],
  ])('%s', (_name, answers, expected) => {
    expect(malformedMisses(TABLE, answers).map((m: { service: string; name: string; status: number }) => `${m.service}: ${m.name} ${m.status}`)).toEqual(expected);
  });
});
