/*
 * Checks the spoken label for dated, undated and picture messages.
 */
import { bubbleLabel } from './bubbleLabel';

// The colon decides the preposition: "3:10 pm" has one and reads "at", while "27 Dec 2026" has
// none and reads "on". An empty date drops both.
test.each<[string, Parameters<typeof bubbleLabel>, string]>([
  ['a time of today', ['Leo', '3:10 pm', 'see you'], 'Leo at 3:10 pm: see you'],
  ['a time within the week', ['Leo', 'Sat 3:10 pm', 'see you'], 'Leo at Sat 3:10 pm: see you'],
  ['an older date', ['Leo', '27 Dec 2026', 'see you'], 'Leo on 27 Dec 2026: see you'],
  ['a live message that kept its date', ['Leo', '2027-01-03', 'see you'], 'Leo on 2027-01-03: see you'],
  ['no time at all', ['Leo', '', 'see you'], 'Leo: see you'],
  ['a picture with its caption', ['Leo', '3:10 pm', 'sunset.png', true], 'Leo at 3:10 pm: Picture: sunset.png'],
  ['a picture without a caption', ['Leo', '', '', true], 'Leo: Picture'],
])('%s', (_, args, label) => {
  expect(bubbleLabel(...args)).toBe(label);
});
