/*
 * Checks which lines newToAnnounce picks as a message list changes. Each row gives successive
 * states of one list and the lines expected after each state. The set of seen keys is carried from
 * call to call, so a row tests memory across updates as well as single results.
 */
import { newToAnnounce, type Announceable } from './announceNew';

const m = (key: string, text: string, who = 'Tamsel', silent = false): Announceable => ({ key, who, text, silent });

describe('newToAnnounce', () => {
  it.each<[string, Announceable[][], string[][]]>([
    ['the list shown on opening is not read', [[m('1', 'hi'), m('2', 'there')]], [[]]],
    ['a new message is read once, with who said it', [[m('1', 'hi')], [m('1', 'hi'), m('2', 'How are you?')], [m('1', 'hi'), m('2', 'How are you?')]], [[], ['Tamsel: How are you?'], []]],
    ['two at once, in the order given', [[], [m('a', 'one', 'leo'), m('b', 'two', 'ava')]], [[], ['leo: one', 'ava: two']]],
    ['own and history messages only mark', [[], [m('a', 'mine', 'me', true), m('b', 'old', 'leo', true), m('c', 'new', 'leo')]], [[], ['leo: new']]],
    ['a message redrawn under a new place in the list is not read again', [[m('a', 'x')], [m('b', 'y'), m('a', 'x')], [m('a', 'x'), m('b', 'y')]], [[], ['Tamsel: y'], []]],
    ['blank texts (a picture) say nothing', [[], [m('p', '  ', 'leo')]], [[], []]],
    ['no speaker, just the text', [[], [m('n', 'Notice', '')]], [[], ['Notice']]],
    ['three at once are read', [[], [m('a', '1', 'leo'), m('b', '2', 'leo'), m('c', '3', 'leo')]], [[], ['leo: 1', 'leo: 2', 'leo: 3']]],
    ['a burst is summed up, and its lines are not read later', [[], ['a', 'b', 'c', 'd'].map((k) => m(k, k, 'leo')), ['a', 'b', 'c', 'd', 'e'].map((k) => m(k, k, 'leo'))], [[], ['4 new messages'], ['leo: e']]],
  ])('%s', (_name, lists, expected) => {
    // Null makes the first call mark its list without saying anything. Rows that start with an
    // empty list use up that call, so their next list counts as new.
    let seen: Set<string> | null = null;
    const said = lists.map((list) => {
      const next = newToAnnounce(seen, list);
      // In the burst row all four keys are stored although only "4 new messages" is said, so the
      // third list yields just "leo: e".
      seen = next.seen;
      return next.say;
    });
    expect(said).toEqual(expected);
  });
});
