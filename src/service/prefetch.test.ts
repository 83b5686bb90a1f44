/*
 * Checks when a result fetched ahead may be used. servicesFetchPolicy is given a state and a time,
 * and HandOver runs through short scripts of offers and takes while the values it drops are
 * collected.
 */
import { HandOver, PREFETCH_FRESH_MS, servicesFetchPolicy, type PrefetchState } from './prefetch';

describe('servicesFetchPolicy', () => {
  // The rows count from this time. An answer is fresh from `at` to `at + PREFETCH_FRESH_MS`, both
  // included; 1 ms outside either end gives cache-and-network.
  const at = 1_000_000;
  test.each<[string, PrefetchState | undefined, number, string]>([
    ['nothing fetched ahead', undefined, at, 'cache-and-network'],
    ['still on the wire: the query joins it', { failed: false }, at, 'cache-first'],
    ['answered just now', { failed: false, answeredAt: at }, at, 'cache-first'],
    ['answered at the edge of freshness', { failed: false, answeredAt: at }, at + PREFETCH_FRESH_MS, 'cache-first'],
    ['answered too long ago', { failed: false, answeredAt: at }, at + PREFETCH_FRESH_MS + 1, 'cache-and-network'],
    ['the clock set back since', { failed: false, answeredAt: at }, at - 1, 'cache-and-network'],
    ['failed', { failed: true }, at, 'cache-and-network'],
  ])('%s: %s', (_label, state, now, policy) => {
    expect(servicesFetchPolicy(state, now)).toBe(policy);
  });
});

describe('HandOver', () => {
  // An offer holds a token and a value; a take holds a token and the value expected back,
  // undefined for none.
  type Step = ['offer', string, string] | ['take', string, string | undefined];
  test.each<[string, Step[], string[]]>([
    ['taken by a build for its token', [['offer', 't1', 'a'], ['take', 't1', 'a']], []],
    ['taken once only', [['offer', 't1', 'a'], ['take', 't1', 'a'], ['take', 't1', undefined]], []],
    ['a build for another token drops it', [['offer', 't1', 'a'], ['take', 't2', undefined], ['take', 't1', undefined]], ['a']],
    ['a newer offer drops the older', [['offer', 't1', 'a'], ['offer', 't2', 'b'], ['take', 't2', 'b']], ['a']],
    ['nothing offered', [['take', 't1', undefined]], []],
  ])('%s', (_label, steps, dropped) => {
    const drops: string[] = [];
    const handOver = new HandOver<string>((h) => drops.push(h));
    for (const step of steps) {
      if (step[0] === 'offer') handOver.offer(step[1], step[2]);
      else expect(handOver.take(step[1])).toBe(step[2]);
    }
    // In the third script, the take for t2 drops a, so the later take for t1 finds nothing. The
    // whole list is compared, so dropping a value twice would fail too.
    expect(drops).toEqual(dropped);
  });
});
