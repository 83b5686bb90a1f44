/** @jest-environment node */
import { bytesBefore, scriptsVerdict, within } from './firstloadChecks';

/**
 * Two entries test the edges: late.js is sent exactly at the 1,000 mark used below, and stuck.png
 * has no bytes, like a request that never finished.
 */
const requests = [
  { url: '/', kind: 'Document', sentAt: 0, bytes: 2_000 },
  { url: '/splash.png', kind: 'Image', sentAt: 10, bytes: 70_000 },
  { url: '/main.js', kind: 'Script', sentAt: 12, bytes: 280_000 },
  { url: '/icons.ttf', kind: 'Font', sentAt: 900, bytes: 5_000 },
  { url: '/late.js', kind: 'Script', sentAt: 1_000, bytes: 90_000 },
  { url: '/stuck.png', kind: 'Image', sentAt: 500 },
];

// The mark is exclusive: at 1,000 late.js drops out, leaving 2,000 + 70,000 + 280,000 + 5,000 =
// 357,000. stuck.png adds to count and open but not to the total. A mark of 0 is a valid number
// and excludes even the request sent at 0, so marked stays true there, unlike with undefined or
// NaN.
describe('bytesBefore', () => {
  it.each([
    ['requests sent before the mark, by kind', 1_000, { marked: true, total: 357_000, count: 5, open: 1, byKind: { Document: 2_000, Image: 70_000, Script: 280_000, Font: 5_000 } }],
    ['nothing sent before it', 0, { marked: true, total: 0, count: 0, open: 0, byKind: {} }],
    ['no mark: nothing counted, and it says so', undefined, { marked: false, total: 0, count: 0, open: 0, byKind: {} }],
    ['a mark that is not a number', Number.NaN, { marked: false, total: 0, count: 0, open: 0, byKind: {} }],
  ])('%s', (_label, before, expected) => {
    expect(bytesBefore(requests, before)).toEqual(expected);
  });
});

describe('verdicts', () => {
  // The budget is 400 in each case, so 400 and 401 pin the inclusive limit.
  it.each([
    ['within the budget', 100, 'pass'],
    ['at the budget', 400, 'pass'],
    ['over it', 401, 'MISS'],
    ['never measured', undefined, 'MISS'],
    ['not a number', Number.NaN, 'MISS'],
  ])('%s', (_label, value, expected) => {
    expect(within(value, 400)).toBe(expected);
  });

  // In the last case a gzip size of 0 would fit the budget of 300; only the marked flag turns it
  // into a miss.
  it.each([
    ['login marked, scripts small', { marked: true, gzip: 200 }, 'pass'],
    ['login marked, scripts too big', { marked: true, gzip: 301 }, 'MISS'],
    ['login never marked: no scripts counted, still a miss', { marked: false, gzip: 0 }, 'MISS'],
  ])('JS before login: %s', (_label, js, expected) => {
    expect(scriptsVerdict(js, 300)).toBe(expected);
  });
});
