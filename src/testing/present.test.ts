import { must, nth, only } from './present';

describe('checked reads', () => {
  it.each([
    ['must: a value', () => must('x', 'a name'), 'x'],
    ['must: zero and the empty text are values', () => [must(0, 'a count'), must('', 'a text')], [0, '']],
    ['nth: from the start', () => nth(['a', 'b', 'c'], 1), 'b'],
    ['nth: from the end', () => nth(['a', 'b', 'c'], -1), 'c'],
    ['nth: an undefined element that is there', () => nth([undefined], 0), undefined],
    ['nth: a typed array', () => nth(new Uint8Array([7, 9]), 1), 9],
    ['only: the one element', () => only([5]), 5],
  ])('%s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    ['must: undefined', () => must(undefined, 'the token'), 'expected the token, got undefined'],
    ['must: null', () => must(null, 'the token'), 'expected the token, got null'],
    ['nth: past the end', () => nth(['a'], 1, 'row'), 'expected row 1, but the list holds 1'],
    ['nth: before the start', () => nth(['a'], -2, 'row'), 'expected row -2, but the list holds 1'],
    ['nth: not a whole position', () => nth(['a', 'b'], 0.5), 'expected element 0.5, but the list holds 2'],
    ['only: none', () => only([], 'tile'), 'expected exactly one tile, but the list holds 0'],
    ['only: two', () => only([1, 2], 'tile'), 'expected exactly one tile, but the list holds 2'],
  ])('%s fails with a message saying what was missing', (_case, read, message) => {
    expect(read).toThrow(new Error(message));
  });
});
