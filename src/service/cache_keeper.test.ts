import { parseSavedCache } from './cache_keeper';

const saved = (v: unknown) => JSON.stringify(v);

test.each([
  ['the owner\'s cache', saved({ owner: 'u-mia', cache: { ROOT_QUERY: {} } }), { ROOT_QUERY: {} }],
  ['another student\'s cache', saved({ owner: 'u-noah', cache: { ROOT_QUERY: {} } }), null],
  ['nothing saved', null, null],
  ['not JSON', '{oops', null],
  ['a list', saved([1]), null],
  ['cache of the wrong shape', saved({ owner: 'u-mia', cache: [1, 2] }), null],
])('%s', (_label, text, expected) => {
  expect(parseSavedCache(text, 'u-mia')).toEqual(expected);
});
