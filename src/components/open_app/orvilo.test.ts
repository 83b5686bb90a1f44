/*
 * Pins down how loose input becomes a user name, mutation variables and page arguments. The tables
 * go from the character level upwards: the number check decides which characters count as digits,
 * the digits supply the end of the user name, and the last group checks that malformed page
 * arguments turn into absent values instead of raising errors.
 */
import { accountVariables, extractNumbers, isNumeric, proposedUserName, readOpenAppArgs } from './orvilo';

// Surrounding spaces are trimmed, so " 7 " passes, but a sign, dot or exponent letter without
// digits is no number. That matters because `extractNumbers` tests characters one at a time.
test.each([
  [null, false],
  [undefined, false],
  ['', false],
  ['7', true],
  ['a', false],
  ['.', false],
  ['-', false],
  ['e', false],
  [' ', false],
  ['3.5', true],
  ['1e3', true],
  ['-2', true],
  ['12a', false],
  ['a7', false],
  [' 7 ', true],
  ['12.5', true],
  ['.25', true],
  ['2.5e-10', true],
])('isNumeric(%p) is %p', (input, expected) => {
  expect(isNumeric(input)).toBe(expected);
});

// Each character is judged alone, so 1.5e3 gives 153: the dot and the e drop out although the
// whole text is a number. The Arabic-Indic digit in the last row drops out because `\d` matches
// ASCII digits only.
test.each([
  ['abc', ''],
  ['u4a0-7x1', '4071'],
  ['1.5e3', '153'],
  ['', ''],
  ['٣4', '4'],
])('extractNumbers(%p) keeps the ASCII digits alone: %p', (input, expected) => {
  expect(extractNumbers(input)).toBe(expected);
});

// Only a string or a finite number serves as an id. A list such as [4, 0, 7] would turn into text
// with digits if it were simply converted, so its row guards the type check.
describe('proposed user name', () => {
  const mia = { firstname: 'Mia', lastname: 'Chen' };
  test.each([
    ['first three digits of the id, names in lower case', { ...mia, id: 'u-4071-x9' }, 'mia.chen.407'],
    ['an id with fewer than three digits gives what it has', { ...mia, id: 'u-42' }, 'mia.chen.42'],
    ['an id without digits leaves the number and its dot out', { ...mia, id: 'u-mia' }, 'mia.chen'],
    ['a numeric id', { ...mia, id: 98765 }, 'mia.chen.987'],
    ['an id that is neither text nor number', { ...mia, id: { n: 123 } }, 'mia.chen'],
    ['no last name', { firstname: 'Mia', id: '407' }, 'mia.407'],
    ['names that are not text', { firstname: null, lastname: 7, id: '407' }, '407'],
    ['empty claims', {}, ''],
    ['no claims at all', null, ''],
    ['claims missing', undefined, ''],
    ['an id that is a list of digits', { ...mia, id: [4, 0, 7] }, 'mia.chen'],
  ])('%s', (_label, claims, expected) => {
    const name = proposedUserName(claims as Record<string, unknown> | null);
    expect(name).toBe(expected);
    // Checked on every row, so a part that is left out can't leave a doubled, leading or trailing
    // dot behind.
    expect(name).not.toMatch(/null|undefined|\.\.|^\.|\.$/);
  });
});

// The user name is passed through untouched even when the claims are null; a missing first or last
// name becomes empty text, not null.
test.each([
  [{ firstname: 'Mia', lastname: 'McChen' }, { userName: 'mia.mcchen', firstName: 'Mia', lastName: 'McChen' }],
  [{ firstname: 'Mia' }, { userName: 'mia.mcchen', firstName: 'Mia', lastName: '' }],
  [null, { userName: 'mia.mcchen', firstName: '', lastName: '' }],
  [undefined, { userName: 'mia.mcchen', firstName: '', lastName: '' }],
])('account variables keep the claims as they are (%p)', (claims, expected) => {
  expect(accountVariables('mia.mcchen', claims)).toEqual(expected);
});

describe('page arguments', () => {
  const good = {
    description: 'Games',
    image: 'images/fun-space.png',
    props: { appleId: '1400000001', playStoreId: 'org.example.orvilo', streamUrl: null, isLive: false, generalDataProperty: 'x' },
    title: 'Fun Space',
    user: { firstname: 'Mia' },
  };
  test('well-formed arguments come through unchanged', () => {
    expect(readOpenAppArgs(good)).toEqual(good);
  });
  // Covers both a wrong container and wrong fields inside a right one. Lists have rows of their
  // own because a list is also an object to `typeof`.
  test.each([
    ['nothing at all', undefined],
    ['not an object', 'Fun Space'],
    ['every field of the wrong type', { description: 5, image: 'images/missing.png', props: ['x'], title: null, user: 'mia' }],
    ['fields that are null', { description: null, image: null, props: null, title: null, user: null }],
    ['lists for objects', { image: [{ uri: 'https://x.org/i.png' }], user: [{ firstname: 'Mia' }] }],
    ['a web icon without an address', { image: { uri: '' } }],
    ['a web icon whose address is not text', { image: { uri: 5 } }],
  ])('%s reads as absent', (_label, raw) => {
    // The title falls back to empty text where the other fields become null, so the app bar can
    // draw it without a check.
    expect(readOpenAppArgs(raw)).toEqual({ description: null, image: null, props: null, title: '', user: null });
  });
  // One bad field doesn't discard the rest: appleId survives, while the number 12 and the text
  // "yes" become null, as do the fields not given.
  test('a web icon and loose props are read field by field', () => {
    const args = readOpenAppArgs({ image: { uri: 'https://x.org/i.png' }, props: { playStoreId: 12, appleId: 'a', isLive: 'yes' } });
    expect(args.image).toEqual({ uri: 'https://x.org/i.png' });
    expect(args.props).toEqual({ appleId: 'a', playStoreId: null, streamUrl: null, isLive: null, generalDataProperty: null });
  });
});
