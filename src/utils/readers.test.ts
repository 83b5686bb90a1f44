/*
 * Runs every sample through all three readers, so one row shows how they differ: for 7, text falls
 * back to '' and textOrNull to null, while empty text stays '' in both.
 */
import { isObject, text, textOrNull } from './readers';

test.each<[string, unknown, boolean, string, string | null]>([
  ['a plain object', { a: 1 }, true, '', null],
  ['an empty object', {}, true, '', null],
  ['a list', ['x'], false, '', null],
  ['null', null, false, '', null],
  ['undefined', undefined, false, '', null],
  ['text', 'hi', false, 'hi', 'hi'],
  ['empty text', '', false, '', ''],
  ['a number', 7, false, '', null],
  ['a flag', true, false, '', null],
])('%s', (_name, value, object, asText, asTextOrNull) => {
  expect(isObject(value)).toBe(object);
  expect(text(value)).toBe(asText);
  expect(textOrNull(value)).toBe(asTextOrNull);
});
