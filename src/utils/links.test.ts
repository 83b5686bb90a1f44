import { Linking } from 'react-native';

import { isWebAddress, openInBrowser } from './links';
import { setLogSink } from './logger';

test.each([
  ['https://www.example.org/privacy-policy/', true],
  ['http://127.0.0.1:4000/webapp/#/login/reset', true],
  ['HTTPS://EXAMPLE.ORG', true],
  [' \n https://example.org/p ', true],
  ['javascript:fetch("https://evil.example.org")', false],
  ['javascript:alert(1)', false],
  ['data:text/html,<b>x</b>', false],
  ['file:///etc/passwd', false],
  ['https://', false],
  ['//example.org', false],
  ['', false],
  [null, false],
])('isWebAddress(%p) -> %p', (address, ok) => {
  expect(isWebAddress(address)).toBe(ok);
});

test('only web addresses reach the browser; a failing launcher is not a crash', async () => {
  const restore = setLogSink(() => undefined);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  expect(await openInBrowser('javascript:alert(1)')).toBe(false);
  expect(open).not.toHaveBeenCalled();
  expect(await openInBrowser(' https://example.org/p\n')).toBe(true);
  expect(open).toHaveBeenLastCalledWith('https://example.org/p');
  open.mockRejectedValueOnce(new Error('no browser'));
  expect(await openInBrowser('https://example.org/p')).toBe(false);
  restore();
});
