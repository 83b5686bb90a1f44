/*
 * Checks how an address is encoded for the query, how page text is filtered, and how an answer
 * becomes the page drawn. The `pages` table runs twice, once straight through `readContent` and
 * once through `contentCopy` first, so a stored copy has to draw exactly like the answer it came
 * from.
 */
import { contentCopy, readContentCopy, encodeFullAddress, pageBody, readContent } from './page';

// A percent sign is itself escaped, so "%20" becomes "%2520". A lone surrogate has no UTF-8 form
// and comes out as the bytes of U+FFFD, where `encodeURI` would throw.
test.each([
  ['space', 'http://h/pages/my page', 'http://h/pages/my%20page'],
  ['kept punctuation', "https://h/a-b_c.d~e!f*g'h(i)j;k:l@m&n=o+p$q,r/s?t#u", "https://h/a-b_c.d~e!f*g'h(i)j;k:l@m&n=o+p$q,r/s?t#u"],
  ['percent, quotes, brackets, braces', 'http://h/%20"<>[]{}|\\^`', 'http://h/%2520%22%3C%3E%5B%5D%7B%7D%7C%5C%5E%60'],
  ['UTF-8: two, three and four bytes', 'http://h/é€😀', 'http://h/%C3%A9%E2%82%AC%F0%9F%98%80'],
  ['non-ASCII letters are escaped', 'http://h/ß', 'http://h/%C3%9F'],
  ['lone surrogate', 'http://h/\ud800', 'http://h/%EF%BF%BD'],
  ['line feed', 'a\nb', 'a%0Ab'],
])('encodeFullAddress: %s', (_name, address, encoded) => {
  expect(encodeFullAddress(address)).toBe(encoded);
});

// A line holding one of the phrases goes as a whole and leaves no blank line behind. Matching is
// case-sensitive: "Contact us now" is dropped, "you can contact us" stays.
test.each([
  ['drops the three phrases, case included', 'keep\nContact us now\nneeds JavaScript\nSend us tips\nlast', 'keep\nlast'],
  ['lower case stays', 'you can contact us\njavascript off\nsend us', 'you can contact us\njavascript off\nsend us'],
  ['CR LF, CR and LF all split, joined with LF', 'a\r\nb\rc\nd', 'a\nb\nc\nd'],
  ['blank lines kept', 'a\n\nb', 'a\n\nb'],
  ['empty', '', ''],
])('pageBody: %s', (_name, text, body) => {
  expect(pageBody(text)).toBe(body);
});

const empty = { title: '', description: '', text: '', image: null };

/**
 * Bad fields fall back one by one: the `javascript:` image becomes null while the title beside it
 * survives.
 */
const pages: [string, unknown, ReturnType<typeof readContent>][] = [
  ['no data', undefined, empty],
  ['data null', null, empty],
  ['newsPage missing', {}, empty],
  ['newsPage null', { newsPage: null }, empty],
  ['newsPage a list', { newsPage: [1] }, empty],
  ['fields null', { newsPage: { title: null, description: null, image: null, text: null } }, empty],
  ['fields of the wrong type', { newsPage: { title: 1, description: {}, image: 5, text: ['x'] } }, empty],
  ['image not a web address', { newsPage: { title: 'T', image: 'javascript:alert(1)' } }, { ...empty, title: 'T' }],
  ['image a relative path', { newsPage: { image: '/logos/a.png' } }, empty],
  [
    'a full page',
    { newsPage: { title: 'T', description: 'D', image: 'http://h/i.png', text: 'a\nContact us\nb' } },
    { title: 'T', description: 'D', text: 'a\nb', image: 'http://h/i.png' },
  ],
];

test.each(pages)('readContent: %s', (_name, data, content) => {
  expect(readContent(data)).toEqual(content);
});

test.each(pages)('contentCopy of %s reads back as the page drawn', (_name, data, content) => {
  expect(readContent(contentCopy(data))).toEqual(content);
});

test('contentCopy keeps only the fields drawn', () => {
  // All four keys are written even when the answer lacks them: the absent image and the numeric
  // description both become null.
  expect(contentCopy({ newsPage: { title: 'T', date: 'd', extra: 'x'.repeat(10), text: 'a', description: 5 } })).toEqual({
    newsPage: { title: 'T', description: null, image: null, text: 'a' },
  });
});

// Only the outer shape is tested, an object whose `newsPage` is an object. Its fields may be
// missing, since `readContent` supplies the fallbacks.
test.each([
  ['a copy', { newsPage: { title: 'T' } }, true],
  ['an empty page', { newsPage: {} }, true],
  ['newsPage null', { newsPage: null }, false],
  ['newsPage a list', { newsPage: [] }, false],
  ['a list', [{ newsPage: {} }], false],
  ['text', 'page', false],
  ['nothing', undefined, false],
])('readContentCopy: %s', (_name, copy, kept) => {
  expect(readContentCopy(copy)).toBe(kept ? copy : undefined);
});
