/*
 * Checks how partner apps behave in a browser: looking for an installed app rejects, and
 * openStorePage ends in at most one opened address, chosen by the navigator values and by which
 * pages exist. Each case installs a fake navigator, makes the call and compares the result with
 * `opened`, which the Linking.openURL spy fills and which is emptied before every test.
 */
import { Linking } from 'react-native';

import { storePages } from '@/components/open_app/launch';
import { findInstalledApp, openStorePage } from './partnerApps.web';

const pages = storePages('org.example.orvilo', '1400000001');
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';

let opened: string[];
beforeEach(() => {
  opened = [];
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
    opened.push(url);
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The iPad and Mac cases share this user agent, so only maxTouchPoints separates them: 5 is above
 * 1 and selects the App Store, 0 selects Play.
 */
const IPAD = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15';

function browser(userAgent: string, maxTouchPoints = 0) {
  // Must be configurable: each call redefines the property with a new object, and the final
  // cleanup deletes it.
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent, maxTouchPoints }, configurable: true });
}
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

test('in a browser no app is ever installed', async () => {
  await expect(findInstalledApp({ playStoreId: 'org.example.orvilo', appleId: '1400000001' })).rejects.toThrow();
});

test.each([
  ['a desktop browser gets the Play web page', DESKTOP, pages, ['https://play.google.com/store/apps/details?id=org.example.orvilo']],
  ['an iPhone gets the App Store page', IPHONE, pages, ['https://apps.apple.com/app/id1400000001']],
  ['an iPad (a Mac with touch) gets the App Store page', IPAD, pages, [pages.appStore], 5],
  ['a Mac without touch gets the Play page', IPAD, pages, [pages.play], 0],
  ['an iPhone without an App Store id gets the Play page', IPHONE, { ...pages, appStore: null }, [pages.play]],
  ['a missing Play id gets the App Store page', DESKTOP, { ...pages, play: null }, [pages.appStore]],
])('%s', async (_label, ua, given, expected, touch = 0) => {
  browser(ua, touch);
  await openStorePage(given);
  expect(opened).toEqual(expected);
});

test('no store page at all rejects, opening nothing', async () => {
  browser(DESKTOP);
  await expect(openStorePage({ market: 'market://details?id=x.y', play: null, appStore: null })).rejects.toThrow();
  expect(opened).toEqual([]);
});
