import { pictureOf } from './chat';

// The picture type of a preview, as the chat server may send it.
test.each([
  ['a number', 5, 'data:5;base64,AAAA'],
  ['missing', undefined, 'data:;base64,AAAA'],
  ['an object', { type: 'image/png' }, 'data:;base64,AAAA'],
])('a preview whose type is %s', (_name, type, out) => {
  expect(pictureOf([{ image_preview: 'AAAA', image_type: type }])).toBe(out);
});
