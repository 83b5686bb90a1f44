/*
 * Runs the choice of offline data through its cases: failed or not, online or not, with and
 * without cached data and a copy.
 */
import { offlineStandIn } from './offlineStandIn';

const failure = new TypeError('Failed to fetch');

// The cached data and the copy hold different words, so the result tells which of the two was
// taken.
test.each<[string, { error?: unknown; data?: string }, boolean, string | undefined, string | undefined]>([
  ['offline failure with the cache holding data: that data', { error: failure, data: 'cached' }, false, 'copy', 'cached'],
  ['offline failure without data: the copy', { error: failure }, false, 'copy', 'copy'],
  ['offline failure, nothing seen: none', { error: failure }, false, undefined, undefined],
  ['online failure: none, the error shows', { error: failure, data: 'cached' }, true, 'copy', undefined],
  ['offline without a failure: none, the answer shows', { data: 'answer' }, false, 'copy', undefined],
])('%s', (_label, result, online, copy, shown) => {
  expect(offlineStandIn(result, online, copy)).toBe(shown);
});
