/*
 * Tests the choice between starting an installed app and opening its store page, with the native
 * launcher and Linking replaced by fakes. The fakes share state that is reset before each test:
 * installed says what the phone has, refused which addresses fail, and opened records in order
 * what was really opened. Each test picks a platform first, then calls openApp and compares the
 * record.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import { setLogSink } from '@/utils/logger';
import { checkAvailable, openApp, storePages } from './launch';

// Jest moves this call above the imports, so the code under test already receives the fake module.
jest.mock('expo-intent-launcher', () => ({
  getApplicationIconAsync: jest.fn(),
  openApplication: jest.fn(),
}));

const launcher = IntentLauncher as jest.Mocked<typeof IntentLauncher>;
/**
 * Holds Android package names and iOS scheme addresses alike; the icon lookup and canOpenURL both
 * consult it.
 */
const installed = new Set<string>();
let opened: string[];
let refused: Set<string>;
let lines: string[];
let restoreLog: () => void;

function onPlatform(os: 'android' | 'ios' | 'windows') {
  // The replaced value is undone by restoreAllMocks after each test.
  jest.replaceProperty(Platform, 'OS', os);
}

beforeEach(() => {
  installed.clear();
  opened = [];
  refused = new Set();
  lines = [];
  restoreLog = setLogSink((l) => lines.push(l));
  // Clears earlier calls and implementations, such as the launch that one test makes throw.
  launcher.getApplicationIconAsync.mockReset();
  launcher.openApplication.mockReset();
  // A missing package shows up as a rejected icon lookup, which checkAvailable must turn into
  // null.
  launcher.getApplicationIconAsync.mockImplementation(async (pkg) => {
    if (!installed.has(pkg)) throw new Error(`package ${pkg} not found`);
    return 'icon';
  });
  // The prefix keeps app launches apart from opened addresses in the one record.
  launcher.openApplication.mockImplementation((pkg) => {
    opened.push(`launch:${pkg}`);
  });
  // A refused address throws before it is recorded, so opened lists successes only.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
    if (refused.has(url)) throw new Error('no handler');
    opened.push(url);
  });
  jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => installed.has(url));
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

const orvilo = { playStoreId: 'org.example.orvilo', appleId: '1400000001', streamUrl: null, isLive: false, generalDataProperty: null };
const play = 'https://play.google.com/store/apps/details?id=org.example.orvilo';
const market = 'market://details?id=org.example.orvilo';
const appStore = 'https://apps.apple.com/app/id1400000001';

describe('on Android', () => {
  beforeEach(() => onPlatform('android'));

  test('an installed app is started by its package name; no store page', async () => {
    installed.add('org.example.orvilo');
    expect(await checkAvailable(orvilo)).toEqual({ package_name: 'org.example.orvilo' });
    await openApp(orvilo);
    expect(opened).toEqual(['launch:org.example.orvilo']);
  });

  // The last column is optional. In the second row the market address is refused, so only the Play
  // web page is recorded.
  test.each([
    ['not installed', orvilo, [market]],
    ['the store app refuses: the Play web page', orvilo, [play], [market]],
  ])('%s', async (_label, props, expected, refuse: string[] = []) => {
    for (const r of refuse) refused.add(r);
    expect(await checkAvailable(props)).toBeNull();
    await openApp(props);
    expect(opened).toEqual(expected);
  });

  test('a launch that fails falls back to the store page', async () => {
    installed.add('org.example.orvilo');
    launcher.openApplication.mockImplementation(() => {
      throw new Error('activity not found');
    });
    await openApp(orvilo);
    expect(opened).toEqual([market]);
  });
});

describe('on iOS', () => {
  beforeEach(() => onPlatform('ios'));

  test('a store number cannot be asked about: the App Store page opens', async () => {
    await openApp(orvilo);
    expect(launcher.getApplicationIconAsync).not.toHaveBeenCalled();
    expect(opened).toEqual([appStore]);
  });

  test('an app scheme that the phone answers is opened', async () => {
    installed.add('orvilo://');
    await openApp({ ...orvilo, appleId: 'orvilo' });
    expect(opened).toEqual(['orvilo://']);
  });
});

test.each([
  ['no props', null],
  ['props of the wrong type', 'org.example.orvilo'],
  ['ids that are not text', { playStoreId: 5, appleId: ['1'] }],
  ['ids of the wrong form', { playStoreId: 'javascript:alert(1)', appleId: 'id 1; x' }],
])('%s: nothing opens, nothing throws, a log line says why', async (_label, props) => {
  onPlatform('android');
  await expect(openApp(props)).resolves.toBeUndefined();
  expect(opened).toEqual([]);
  // Bad ids do not throw out of openApp; the failure surfaces only as the log line written in
  // openStore.
  expect(lines.some((l) => l.startsWith('LAUNCH: could not open the store page'))).toBe(true);
});

test('a platform without a launcher or store opens nothing', async () => {
  onPlatform('windows');
  await openApp(orvilo);
  expect(opened).toEqual([]);
});

// An id is used whole or not at all. "orvilo" fails because a package name needs a dot, and
// "id1400000001" because an Apple id may hold digits only. One bad id does not affect the other's
// address.
test.each([
  ['org.example.orvilo', '1400000001', { market, play, appStore }],
  ['org.example.orvilo', null, { market, play, appStore: null }],
  ['orvilo', 'id1400000001', { market: null, play: null, appStore: null }],
  ['org.example.orvilo&x=1', '14000#1', { market: null, play: null, appStore: null }],
])('store pages of %p / %p', (androidId, iosId, expected) => {
  expect(storePages(androidId, iosId)).toEqual(expected);
});
