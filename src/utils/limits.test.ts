import { CHAT_MESSAGE_MAX, lengthCounter, TAMSEL_MESSAGE_MAX } from './limits';

test.each([
  [0, CHAT_MESSAGE_MAX, null],
  [4499, CHAT_MESSAGE_MAX, null],
  [4500, CHAT_MESSAGE_MAX, '4,500 of 5,000 characters'],
  [5000, CHAT_MESSAGE_MAX, '5,000 of 5,000 characters'],
  [899, TAMSEL_MESSAGE_MAX, null],
  [900, TAMSEL_MESSAGE_MAX, '900 of 1,000 characters'],
])('%i characters of %i: %p', (length, max, shown) => {
  expect(lengthCounter(length, max)).toBe(shown);
});
