/*
 * Checks that a mark reaches the given performance object under its fixed name, and that perfMark
 * swallows the error when the mark function itself throws.
 */
import { loginMarks, perfMark } from './perfMarks';

describe('perfMark', () => {
  test.each([
    ['no performance object', undefined],
    ['performance without marks', {}],
    [
      'a mark that throws',
      {
        mark: () => {
          throw new Error('buffer full');
        },
      },
    ],
  ])('%s: nothing happens, nothing is thrown', (_label, impl) => {
    expect(() => perfMark(loginMarks.pressed, impl)).not.toThrow();
  });

  test('sets the mark by its fixed name', () => {
    const mark = jest.fn();
    perfMark(loginMarks.tilesDrawn, { mark });
    expect(mark).toHaveBeenCalledWith('pellidor:tiles-drawn');
  });
});
