/*
 * Checks servicesIncludeChatbot against one table of lists: an element counts only as an app
 * service with exactly the chatbot's route, and malformed input gives false instead of throwing.
 */
import { servicesIncludeChatbot } from './chatbot';

/**
 * The matching element; most rows change one field of it.
 */
const tamsel = { name: 'Tamsel Chat', scope: 'mobile', type: 'app', value: '/tamsel' };

describe('servicesIncludeChatbot', () => {
  it.each([
    ['the chatbot among others', [{ ...tamsel, value: '/groupchat' }, tamsel], true],
    ['only the chatbot', [tamsel], true],
    ['no list', undefined, false],
    ['a list that is not one', { 0: tamsel }, false],
    ['an empty list', [], false],
    ['the route as a link', [{ ...tamsel, type: 'link' }], false],
    ['another route', [{ ...tamsel, value: '/tamsel/x' }], false],
    ['a value that is not text', [{ ...tamsel, value: ['/tamsel'] }], false],
    ['elements that are no services', [null, 'x', 7, ['/tamsel']], false],
  ])('%s: %p', (_name, list, expected) => {
    expect(servicesIncludeChatbot(list)).toBe(expected);
  });
});
