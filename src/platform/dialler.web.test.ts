/*
 * Checks that a call counts as placed for phone user agents and not for a tablet or desktop one,
 * and that the call control carries its tel: address as a link. Each case swaps the global
 * navigator for a fake, and the saved property descriptor is put back afterwards.
 */
import { callLinkProps, placeCall } from './dialler.web';

const setAgent = (agent: string, onLine = true) => {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { userAgent: agent, onLine } });
};
const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
});

describe('web dialler', () => {
  // The two Android agents differ in the word Mobile: the pattern wants it somewhere after
  // Android, so the tablet's agent does not match.
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', true],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', true],
    ['an Android tablet', 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', false],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156.0 Safari/537.36', false],
  ])('on %s a call counts as placed: %p', async (_name, agent, placed) => {
    setAgent(agent);
    await expect(placeCall('tel:000')).resolves.toBe(placed);
  });

  it('the call control is a real tel: link', () => {
    expect(callLinkProps('tel:1800 55 1800')).toEqual({ href: 'tel:1800 55 1800', accessibilityRole: 'link' });
  });
});
